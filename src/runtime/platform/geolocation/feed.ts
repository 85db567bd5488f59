// A window's side of the device's one position source: the window follows once for all its watches
// and hands each fix the device pushes to every watch of its own.
import type { AppLink } from '../../windows/client'
import type { Subscription } from '../types'
import type { Position } from './definitions'

/** A fix as the device handed it: `pending` while its address is being looked up. */
export interface HandedFix {
  position: Position
  pending: boolean
}

export interface PositionFeed {
  /** Follows the device's position: the latest fix soon after, then each change. */
  follow(onFix: (fix: HandedFix) => void, onError: (error: Error) => void): Subscription
}

interface Watch {
  onFix(fix: HandedFix): void
  onError(error: Error): void
}

export function createPositionFeed(link: Pick<AppLink, 'onApp' | 'request'>): PositionFeed {
  const watches = new Set<Watch>()
  let latest: HandedFix | null = null
  let listening: Subscription | null = null

  function listen() {
    listening ??= link.onApp((notice) => {
      if (notice.type === 'position') {
        const fix = { position: notice.fix, pending: notice.pending === true }
        latest = fix
        for (const w of [...watches]) w.onFix(fix)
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
