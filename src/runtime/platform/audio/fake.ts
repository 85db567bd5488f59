/*
 * Stands in for audio with nothing played or fetched. Each download and playback is recorded in
 * call order, and the test decides when and how it finishes.
 */
import type { Subscription } from '../types'
import type { Audio, AudioPlayback } from './definitions'

export class FakePlayback implements AudioPlayback {
  stopped = false
  private handlers: ((failed: boolean) => void)[] = []
  constructor(readonly url: string) {}
  stop(): void {
    this.stopped = true
  }
  onEnd(handler: (failed: boolean) => void): Subscription {
    this.handlers.push(handler)
    return { remove: () => (this.handlers = this.handlers.filter((h) => h !== handler)) }
  }
  /** The recording ends by itself (or fails). */
  end(failed = false): void {
    // The list is emptied before the calls, so a second end() tells nobody twice.
    const handlers = this.handlers
    this.handlers = []
    handlers.forEach((h) => h(failed))
  }
}

export class FakeAudio implements Audio {
  readonly downloads: { url: string; resolve(local: string): void; reject(error: Error): void }[] = []
  readonly plays: FakePlayback[] = []
  download(url: string): Promise<string> {
    // Stays pending until the test calls the recorded resolve or reject.
    return new Promise((resolve, reject) => this.downloads.push({ url, resolve, reject }))
  }
  play(url: string): FakePlayback {
    const playback = new FakePlayback(url)
    this.plays.push(playback)
    return playback
  }
}
