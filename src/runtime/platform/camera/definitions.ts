export interface PictureOptions {
  /** Longest side after compression, pixels. @default 1280 */
  maxSize?: number
  /** JPEG quality, 0 to 1. @default 0.8 */
  quality?: number
}

/** A picture taken or picked, already compressed. */
export interface Picture {
  blob: Blob
  /** An address that an <img> can show. */
  url: string
  width: number
  height: number
  /**
   * The picture already stands as it was taken (the photo's own orientation applied). A camera that
   * leaves it unset may hand over portrait photos lying on their side.
   */
  upright?: boolean
}

/**
 * The driver closed the camera or the gallery without a picture: not a fault, so a screen that gets
 * it changes nothing and says nothing.
 */
export class PictureCancelled extends Error {
  constructor() {
    super('未选择图片')
    this.name = 'PictureCancelled'
  }
}

/**
 * Camera and gallery. A picture that cannot be had rejects: with PictureCancelled when the driver
 * gave up, with an Error whose message tells him why otherwise (a file that is no picture).
 */
export interface Camera {
  /** Takes a picture with the camera. */
  take(options?: PictureOptions): Promise<Picture>
  /** Picks a picture from the gallery. */
  pick(options?: PictureOptions): Promise<Picture>
}
