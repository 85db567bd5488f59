// The UI kit's stylesheet carries its icon font inside itself, as a data address of some 34 KB that
// every window fetches, parses and keeps with its styles, though most windows draw our own icons and
// never one of the kit's. The build writes the font as a file of its own beside the styles: the
// browser fetches it only when a page first draws one of the kit's icons, and the offline worker
// keeps it with the build's other files.
import { createHash } from 'node:crypto'
import { posix } from 'node:path'
import type { Plugin } from 'vite'

const INLINE_FONT = /url\(\s*["']?data:font\/(woff2?);(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)/g

/** The stylesheet with each inline font replaced by the address of its file, and those files. */
function fontsOutOf(css: string): { css: string; fonts: Map<string, Buffer> } {
  const fonts = new Map<string, Buffer>()
  const out = css.replace(INLINE_FONT, (_all, kind: string, data: string) => {
    const bytes = Buffer.from(data, 'base64')
    const name = `font-${createHash('sha256').update(bytes).digest('hex').slice(0, 10)}.${kind}`
    fonts.set(name, bytes)
    return `url(${name})`
  })
  return { css: out, fonts }
}

export function fontFiles(): Plugin {
  let assetsDir = 'assets'
  return {
    name: 'font-files',
    apply: 'build',
    // Before the windows' documents and the offline worker read the bundle.
    enforce: 'post',
    configResolved(config) {
      assetsDir = config.build.assetsDir
    },
    generateBundle(_options, bundle) {
      const written = new Set<string>()
      for (const item of Object.values(bundle)) {
        // Each stylesheet names its fonts beside itself, in the assets folder.
        if (item.type !== 'asset' || !item.fileName.endsWith('.css')) continue
        if (posix.dirname(item.fileName) !== assetsDir) continue
        const { css, fonts } = fontsOutOf(String(item.source))
        if (fonts.size === 0) continue
        item.source = css
        for (const [name, bytes] of fonts) {
          if (written.has(name)) continue
          written.add(name)
          this.emitFile({ type: 'asset', fileName: `${assetsDir}/${name}`, source: bytes })
        }
      }
    },
  }
}
