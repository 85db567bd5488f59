import { createApp, type VNode } from 'vue'

/** A closed layer leaves the document after its closing animation, or after this at the latest. */
export const REMOVE_AFTER_MS = 1000

/**
 * Mounts one piece of UI as a small app of its own in a layer of the window's document, so that any
 * number of dialogs can be open at once, each with its own state (the library's functional dialog is a
 * single shared instance). Returns the function that removes it again.
 */
export function mountLayer(root: HTMLElement, render: () => VNode, kind: string): () => void {
  const host = root.ownerDocument.createElement('div')
  host.className = `platform-layer platform-layer--${kind}`
  root.appendChild(host)
  const app = createApp({ render })
  app.mount(host)
  let removed = false
  return () => {
    if (removed) return
    removed = true
    app.unmount()
    host.remove()
  }
}
