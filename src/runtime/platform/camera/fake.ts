import type { Camera, Picture } from './definitions'

export class FakeCamera implements Camera {
  readonly requests: { source: 'camera' | 'gallery'; resolve(p: Picture): void; reject(e: Error): void }[] =
    []
  take(): Promise<Picture> {
    return new Promise((resolve, reject) => this.requests.push({ source: 'camera', resolve, reject }))
  }
  pick(): Promise<Picture> {
    return new Promise((resolve, reject) => this.requests.push({ source: 'gallery', resolve, reject }))
  }
}
