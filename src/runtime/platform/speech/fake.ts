import { Trail } from '../trail'
import type { Speech } from './definitions'

export class FakeSpeech implements Speech {
  readonly spoken: string[] = []
  stops = 0
  constructor(private readonly trail = new Trail()) {}
  speak(text: string): void {
    this.trail.note('speech', 'speak', text)
    this.spoken.push(text)
  }
  stop(): void {
    this.trail.note('speech', 'stop')
    this.stops++
  }
}
