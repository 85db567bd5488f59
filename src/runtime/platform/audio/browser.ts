import type { Subscription } from '../types'
import type { Audio, AudioPlayback } from './definitions'

/** A recording that has not come down after this long is given up. */
export const DOWNLOAD_TIMEOUT_MS = 30000

export interface AudioEnvironment {
  fetch(input: string, init: RequestInit): Promise<Response>
  createObjectURL(blob: Blob): string
  createAudio(url: string): HTMLAudioElement
}

const browserEnvironment = (): AudioEnvironment => ({
  fetch: (input, init) => fetch(input, init),
  createObjectURL: (blob) => URL.createObjectURL(blob),
  createAudio: (url) => new window.Audio(url),
})

/** One playing recording; its end (by itself, by an error or a refused autoplay) is told once. */
class BrowserPlayback implements AudioPlayback {
  private handlers: ((failed: boolean) => void)[] = []
  private outcome: boolean | null = null
  private stopped = false

  constructor(private readonly element: HTMLAudioElement) {
    element.addEventListener('ended', () => this.finish(false))
    element.addEventListener('error', () => this.finish(true))
    try {
      // A browser that refuses to play without a tap rejects here; that is an end too.
      Promise.resolve(element.play()).catch(() => this.finish(true))
    } catch {
      queueMicrotask(() => this.finish(true))
    }
  }

  private finish(failed: boolean): void {
    if (this.outcome !== null || this.stopped) return
    this.outcome = failed
    const handlers = this.handlers
    this.handlers = []
    handlers.forEach((h) => h(failed))
  }

  stop(): void {
    if (this.stopped) return
    this.stopped = true
    this.element.pause()
    this.element.removeAttribute('src')
    this.element.load()
  }

  onEnd(handler: (failed: boolean) => void): Subscription {
    // Ended before anyone listened (a file that fails at once): still tell the newcomer.
    if (this.outcome !== null) {
      const failed = this.outcome
      let removed = false
      queueMicrotask(() => removed || handler(failed))
      return { remove: () => (removed = true) }
    }
    this.handlers.push(handler)
    return { remove: () => (this.handlers = this.handlers.filter((h) => h !== handler)) }
  }
}

export class BrowserAudio implements Audio {
  constructor(private readonly env: AudioEnvironment = browserEnvironment()) {}

  async download(url: string): Promise<string> {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), DOWNLOAD_TIMEOUT_MS)
    try {
      const response = await this.env.fetch(url, { signal: controller.signal })
      if (!response.ok) throw new Error(`download of ${url} answered ${response.status}`)
      return this.env.createObjectURL(await response.blob())
    } catch (error) {
      if (controller.signal.aborted) throw new Error(`download of ${url} timed out`)
      throw error instanceof Error ? error : new Error(String(error))
    } finally {
      clearTimeout(timer)
    }
  }

  play(url: string): AudioPlayback {
    return new BrowserPlayback(this.env.createAudio(url))
  }
}

export function createBrowserAudio(env?: AudioEnvironment): Audio {
  return new BrowserAudio(env)
}
