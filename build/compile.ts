// Every window's code runs as the window starts, and each window is a document of its own that
// loads the same files again. Marked files are compiled whole by the browser while they download, on
// a background thread, instead of function by function on the main thread at each first call, in
// every window: the first screen is drawn sooner.
import type { Plugin } from 'vite'

export const COMPILE_WHILE_LOADING = 'compile-while-loading'
const MARK = '//# allFunctionsCalledOnLoad\n'

export function compileWhileLoading(): Plugin {
  return {
    name: COMPILE_WHILE_LOADING,
    apply: 'build',
    enforce: 'post',
    // Last, after the build's own additions to the top of a file (its list of a page's files).
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) if (file.type === 'chunk') file.code = MARK + file.code
      },
    },
  }
}
