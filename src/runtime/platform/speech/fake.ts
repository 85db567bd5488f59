import type { Speech } from './definitions'

export class FakeSpeech implements Speech {
  readonly spoken: string[] = []
  stops = 0
  speak(text: string): void {
    this.spoken.push(text)
  }
  stop(): void {
    this.stops++
  }
}
