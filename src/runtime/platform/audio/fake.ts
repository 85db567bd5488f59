/*
 * Stands in for real sound: nothing is fetched or played. A download stays pending in `downloads`
 * until the test settles it, and handlers on a playback wait until the test calls `end`. The audio
 * hands its trail to its playbacks, so downloads, plays and stops land in one record.
 */
import { Trail } from '../trail'
import type { Subscription } from '../types'
import type { Audio, AudioPlayback } from './definitions'

export class FakePlayback implements AudioPlayback {
  stopped = false
  private handlers: ((failed: boolean) => void)[] = []
  constructor(
    readonly url: string,
    private readonly trail = new Trail(),
  ) {}
  stop(): void {
    this.trail.note('audio', 'stop', this.url)
    this.stopped = true
  }
  onEnd(handler: (failed: boolean) => void): Subscription {
    this.handlers.push(handler)
    return { remove: () => (this.handlers = this.handlers.filter((h) => h !== handler)) }
  }
  /** The recording ends by itself (or fails). */
  end(failed = false): void {
    // The list is emptied before the handlers run, so a second `end` does not call them again.
    const handlers = this.handlers
    this.handlers = []
    handlers.forEach((h) => h(failed))
  }
}

export class FakeAudio implements Audio {
  readonly downloads: { url: string; resolve(local: string): void; reject(error: Error): void }[] = []
  readonly plays: FakePlayback[] = []
  constructor(private readonly trail = new Trail()) {}
  download(url: string): Promise<string> {
    this.trail.note('audio', 'download', url)
    return new Promise((resolve, reject) => this.downloads.push({ url, resolve, reject }))
  }
  play(url: string): FakePlayback {
    this.trail.note('audio', 'play', url)
    const playback = new FakePlayback(url, this.trail)
    this.plays.push(playback)
    return playback
  }
}
