// Windows whose page comes with a document of its own: the build writes it as a copy of page.html
// that names every file of the page (its modules and their imports, their styles) for the browser to
// fetch and compile as soon as it reads the document, rather than once the boot has run and asked for
// the page. The two documents of a signed-in start: the work screen (its files, the map kit and the
// protocol client among them, all come at once) and the launch window, whose check of the driver's
// papers decides when the work screen is shown. Every other window loads page.html.

export interface WindowDocument {
  /** The document's file, beside page.html. */
  file: string
  /** The modules whose files it names (source paths; a module this build leaves out is skipped). */
  modules: readonly string[]
}

export const WINDOW_DOCUMENTS: Readonly<Record<string, WindowDocument>> = {
  default: {
    file: 'work.html',
    modules: [
      'src/dispatch/page.ts',
      'src/runtime/platform/map/view.ts',
      // Only the client of the build's IO_PROTOCOL is built.
      'src/runtime/platform/channel/client4.ts',
      'src/runtime/platform/channel/client3.ts',
    ],
  },
  index: { file: 'launch.html', modules: ['src/shell/launch/page.ts'] },
}

/** The document file of each page that has one, for the device. */
export function documentFiles(): Record<string, string> {
  return Object.fromEntries(Object.entries(WINDOW_DOCUMENTS).map(([page, d]) => [page, d.file]))
}
