// A window's side of the device's one position source: the window follows once for all its watches
// and hands each fix the device pushes to every watch of its own.
import type { AppLink } from '../../windows/client'
import type { Subscription } from '../types'
import type { Position } from './definitions'

export interface PositionFeed {
  /** Follows the device's position: the latest fix soon after, then each change. */
  follow(onFix: (position: Position) => void, onError: (error: Error) => void): Subscription
}

interface Watch {
  onFix(position: Position): void
  onError(error: Error): void
}

export function createPositionFeed(link: Pick<AppLink, 'onApp' | 'request'>): PositionFeed {
  const watches = new Set<Watch>()
  let latest: Position | null = null
  let listening: Subscription | null = null

  function listen() {
    listening ??= link.onApp((notice) => {
      if (notice.type === 'position') {
        latest = notice.fix
        for (const w of [...watches]) w.onFix(notice.fix)
      } else if (notice.type === 'position-error') {
        latest = null
        const error = new Error(notice.message || 'locating failed')
        for (const w of [...watches]) w.onError(error)
      }
    })
  }

  return {
    follow(onFix, onError) {
      const watch: Watch = { onFix, onError }
      listen()
      watches.add(watch)
      if (watches.size === 1) link.request({ type: 'follow-position', follow: true })
      else if (latest) {
        // A second watch of this window starts from the fix the window already holds.
        const held = latest
        queueMicrotask(() => watches.has(watch) && onFix(held))
      }
      return {
        remove() {
          if (!watches.delete(watch)) return
          if (watches.size > 0) return
          latest = null
          link.request({ type: 'follow-position', follow: false })
        },
      }
    },
  }
}
