// Writes the windows' own documents (src/documents.ts): each a copy of the built page.html that also
// names the files of its page, so that the browser fetches and compiles them while it reads the
// document instead of after the boot has run. The boot is the same; it finds the page's modules
// already on their way.
import type { Plugin, Rollup } from 'vite'
import type { WindowDocument } from '../src/documents'

type OutputChunk = Rollup.OutputChunk

/** Chunks carry the styles they import (Vite's own metadata). */
type WithCss = OutputChunk & { viteMetadata?: { importedCss?: Set<string> } }

/** The files a document names for its modules: their chunks, the chunks those import, their styles. */
export function documentFiles(
  chunks: readonly OutputChunk[],
  modules: readonly string[],
): { scripts: string[]; styles: string[] } {
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const scripts: string[] = []
  const styles: string[] = []
  const add = (chunk: WithCss | undefined) => {
    if (!chunk || scripts.includes(chunk.fileName)) return
    scripts.push(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css)
    for (const name of chunk.imports) add(byName.get(name))
  }
  for (const module of modules) add(chunks.find((c) => c.facadeModuleId?.endsWith(module)))
  return { scripts, styles }
}

export function windowDocuments(documents: Readonly<Record<string, WindowDocument>>): Plugin {
  let base = '/'
  return {
    name: 'window-documents',
    apply: 'build',
    // Once page.html is written, and before the app cache lists the build's files.
    enforce: 'post',
    configResolved(config) {
      base = config.base
    },
    generateBundle(_options, bundle) {
      const page = bundle['page.html']
      if (!page || page.type !== 'asset') return
      const html = String(page.source)
      const chunks = Object.values(bundle).filter((f): f is OutputChunk => f.type === 'chunk')
      for (const { file, modules } of Object.values(documents)) {
        const { scripts, styles } = documentFiles(chunks, modules)
        // What page.html names already (the boot and its imports) is not named twice.
        const links = [
          ...scripts.map((f) => `<link rel="modulepreload" crossorigin href="${base}${f}">`),
          ...styles.map((f) => `<link rel="stylesheet" crossorigin href="${base}${f}">`),
        ].filter((link) => !html.includes(link.match(/href="([^"]+)"/)![1] + '"'))
        const source = html.replace(/\n(\s*)<\/head>/, (_end, indent: string) =>
          [...links.map((l) => `${indent}  ${l}`), `${indent}</head>`].map((l) => `\n${l}`).join(''),
        )
        this.emitFile({ type: 'asset', fileName: file, source })
      }
    },
  }
}
