import { afterAll } from 'vitest'

// The UI kit measures a navigation bar that keeps clear of the phone's status bar again 100, 200 and
// 300 ms after it is drawn. A test file with a page that ends sooner would leave those measurements
// to run once its page is gone, failing as errors of no test: the page stays until they are done.
const REMEASURED_WITHIN_MS = 350
const wait = globalThis.setTimeout
let drawnAt = -Infinity

if (typeof document !== 'undefined' && typeof MutationObserver !== 'undefined') {
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes)
        if (node instanceof Element && (node.matches('.van-nav-bar') || node.querySelector('.van-nav-bar')))
          drawnAt = performance.now()
  }).observe(document, { childList: true, subtree: true })
}

afterAll(async () => {
  const left = drawnAt + REMEASURED_WITHIN_MS - performance.now()
  if (left > 0) await new Promise((resolve) => wait(resolve, left))
})
