// Put into every document of a benchmarked page before its own scripts run (the app's device page,
// each of its windows, and the bare-libraries page alike). It tells the bench, through the
// `__benchMark` binding and in wall-clock milliseconds, when
//   map    the map's streets are in the document and the next frame has begun,
//   bound  the channel's bind answer (`BindFd`) has arrived, over either transport of the socket
//          client (long polling or WebSocket), before the page's own code has read it,
//   shown  (device page only) the work screen's window has become visible.
// Plain JavaScript, not TypeScript: the bench's transpiler would add helpers the page lacks.
;(() => {
  const now = () => performance.timeOrigin + performance.now()
  const told = new Set()
  let watching = true
  const tell = (name, at) => {
    if (!watching || told.has(name)) return
    told.add(name)
    const binding = window.__benchMark
    if (typeof binding === 'function') void binding(name, at)
  }
  const nextFrame = (name) => requestAnimationFrame(() => tell(name, now()))

  const BIND_ANSWER = '"opera":"BindFd"'
  const NativeSocket = window.WebSocket
  if (NativeSocket) {
    window.WebSocket = class extends NativeSocket {
      constructor(...args) {
        super(...args)
        this.addEventListener('message', (event) => {
          if (watching && typeof event.data === 'string' && event.data.includes(BIND_ANSWER))
            tell('bound', now())
        })
      }
    }
  }
  const send = XMLHttpRequest.prototype.send
  XMLHttpRequest.prototype.send = function (...args) {
    this.addEventListener('load', () => {
      if (!watching) return
      let text = ''
      try {
        text = this.responseType === '' || this.responseType === 'text' ? this.responseText : ''
      } catch {
        text = ''
      }
      if (text.includes(BIND_ANSWER)) tell('bound', now())
    })
    return send.apply(this, args)
  }

  // The watchers end once the bench has its marks (or after a while in any case), so that they
  // cost nothing in the idle figures measured later.
  const watchers = []
  const off = () => {
    watching = false
    for (const observer of watchers.splice(0)) observer.disconnect()
  }
  window.__benchMarksOff = off
  setTimeout(off, 20000)

  const observe = (name, found, options) => {
    if (found()) return nextFrame(name)
    const observer = new MutationObserver(() => {
      if (!found()) return
      observer.disconnect()
      nextFrame(name)
    })
    observer.observe(document, options)
    watchers.push(observer)
  }
  const workScreenShown = () => {
    const frame = document.querySelector('iframe[data-window-id="html_default"]')
    return !!frame && getComputedStyle(frame).visibility === 'visible'
  }

  // A window's frame first holds an empty document, which its page then replaces in the same window
  // without this script running again (its globals stay, its listeners go): the bench calls
  // `__benchWatch` once each document of a frame has come, and the watch moves on to it.
  let watched = null
  const watch = () => {
    if (!watching || watched === document) return
    watched = document
    for (const observer of watchers.splice(0)) observer.disconnect()
    observe('map', () => !!document.querySelector('path.map-street'), { childList: true, subtree: true })
    if (window.top === window)
      observe('shown', workScreenShown, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['class'],
      })
  }
  window.__benchWatch = watch
  watch()
})()
