// A signed-in start runs every function of its files at once, and each window is a document of its
// own that loads the shared files again. Marked files are compiled whole by the browser while they
// download, on a background thread, instead of function by function on the main thread at each first
// call, in every window: the first screen is drawn sooner. Only the files of that start are marked:
// the windows loaded later, when the phone is idle, have no start to hurry, and their own files
// compiled whole cost the idle phone more.
import type { Plugin, Rollup } from 'vite'

type OutputChunk = Rollup.OutputChunk

export const COMPILE_WHILE_LOADING = 'compile-while-loading'
const MARK = '//# allFunctionsCalledOnLoad\n'

/** `startModules`: the modules a signed-in start loads (ends of their ids); their files and imports are marked. */
export function compileWhileLoading(startModules: readonly string[]): Plugin {
  return {
    name: COMPILE_WHILE_LOADING,
    apply: 'build',
    enforce: 'post',
    // Last, after the build's own additions to the top of a file (its list of a page's files).
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((f): f is OutputChunk => f.type === 'chunk')
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const marked = new Set<OutputChunk>()
        const mark = (chunk: OutputChunk | undefined) => {
          if (!chunk || marked.has(chunk)) return
          marked.add(chunk)
          for (const name of chunk.imports) mark(byName.get(name))
        }
        for (const chunk of chunks) {
          const id = chunk.facadeModuleId
          if (id && startModules.some((m) => id.endsWith(m))) mark(chunk)
        }
        for (const chunk of marked) chunk.code = MARK + chunk.code
      },
    },
  }
}
