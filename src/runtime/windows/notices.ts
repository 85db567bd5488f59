// Local notices of the browser device: each new notice drops in as a banner at the top of the screen
// for a few seconds and stays posted (the tray behind the status bar's bell) until it is tapped or
// removed by its payload, as a phone's notification area keeps it.
import type { LocalNotice, PushMessage } from '../platform/push/definitions'

/** How long a new notice stays in sight as a banner, ms. */
export const BANNER_MS = 5000

interface Posted {
  notice: LocalNotice
  element: HTMLElement
}

export interface NoticeBoard {
  post(notice: LocalNotice): void
  remove(payload: string): void
  /** How many notices are posted. */
  count(): number
  /** Opens or closes the tray of posted notices. */
  toggleTray(): void
}

export interface NoticeBoardOptions {
  /** The driver taps a notice. */
  onTap(message: PushMessage): void
  /** The number of posted notices changed (the status bar shows it). */
  onCount(count: number): void
  /** The app's name, the title of a notice that has none. */
  appName(): string
}

export function createNoticeBoard(screen: HTMLElement, options: NoticeBoardOptions): NoticeBoard {
  const layer = document.createElement('div')
  layer.className = 'notices'
  layer.setAttribute('aria-live', 'polite')
  screen.appendChild(layer)
  let posted: Posted[] = []
  let trayOpen = false

  function render() {
    layer.classList.toggle('notices--tray', trayOpen && posted.length > 0)
    options.onCount(posted.length)
  }

  function drop(entry: Posted) {
    posted = posted.filter((p) => p !== entry)
    entry.element.remove()
    if (!posted.length) trayOpen = false
    render()
  }

  function post(notice: LocalNotice) {
    if (notice.cover) for (const p of posted.filter((p) => p.notice.payload === notice.payload)) drop(p)
    const element = document.createElement('button')
    element.type = 'button'
    element.className = 'notice notice--banner'
    const title = document.createElement('div')
    title.className = 'notice__title'
    title.textContent = notice.title || options.appName()
    const content = document.createElement('div')
    content.className = 'notice__content'
    content.textContent = notice.content
    element.append(title, content)
    const entry: Posted = { notice, element }
    element.addEventListener('click', () => {
      drop(entry)
      options.onTap({ title: title.textContent ?? '', content: notice.content, payload: notice.payload })
    })
    layer.prepend(element)
    posted.unshift(entry)
    setTimeout(() => element.classList.remove('notice--banner'), BANNER_MS)
    render()
  }

  return {
    post,
    remove(payload) {
      for (const p of posted.filter((p) => p.notice.payload === payload)) drop(p)
    },
    count: () => posted.length,
    toggleTray() {
      trayOpen = !trayOpen
      render()
    },
  }
}
