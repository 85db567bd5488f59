import { Trail } from '../trail'
import type { Camera, Picture } from './definitions'

export class FakeCamera implements Camera {
  readonly requests: { source: 'camera' | 'gallery'; resolve(p: Picture): void; reject(e: Error): void }[] =
    []
  constructor(private readonly trail = new Trail()) {}
  take(): Promise<Picture> {
    this.trail.note('camera', 'take')
    return new Promise((resolve, reject) => this.requests.push({ source: 'camera', resolve, reject }))
  }
  pick(): Promise<Picture> {
    this.trail.note('camera', 'pick')
    return new Promise((resolve, reject) => this.requests.push({ source: 'gallery', resolve, reject }))
  }
}
