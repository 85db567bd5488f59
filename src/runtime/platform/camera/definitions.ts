export interface PictureOptions {
  /** Longest side after compression, pixels. */
  maxSize?: number
  /** JPEG quality, 0 to 1. */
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

export interface Camera {
  /** Takes a picture with the camera; rejects when the driver gives up. */
  take(options?: PictureOptions): Promise<Picture>
  /** Picks a picture from the gallery; rejects when the driver gives up. */
  pick(options?: PictureOptions): Promise<Picture>
}
