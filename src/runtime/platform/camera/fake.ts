import { Trail } from '../trail'
import { PictureCancelled, type Camera, type Picture } from './definitions'

/** A camera or gallery left open until the test hands over a picture, gives up, or fails it. */
export interface PictureRequest {
  source: 'camera' | 'gallery'
  resolve(p: Picture): void
  reject(e: Error): void
  /** The driver closes the camera or the gallery without a picture. */
  cancel(): void
}

export class FakeCamera implements Camera {
  readonly requests: PictureRequest[] = []
  constructor(private readonly trail = new Trail()) {}
  take(): Promise<Picture> {
    this.trail.note('camera', 'take')
    return this.open('camera')
  }
  pick(): Promise<Picture> {
    this.trail.note('camera', 'pick')
    return this.open('gallery')
  }
  private open(source: PictureRequest['source']): Promise<Picture> {
    return new Promise((resolve, reject) =>
      this.requests.push({ source, resolve, reject, cancel: () => reject(new PictureCancelled()) }),
    )
  }
}
