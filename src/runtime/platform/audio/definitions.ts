import type { Subscription } from '../types'

export interface AudioPlayback {
  stop(): void
  /** Called once when playback ends by itself or fails. */
  onEnd(handler: (failed: boolean) => void): Subscription
}

/** Audio playback and file downloads. */
export interface Audio {
  /** Downloads a file and resolves with a local address that `play` accepts. */
  download(url: string): Promise<string>
  play(url: string): AudioPlayback
}
