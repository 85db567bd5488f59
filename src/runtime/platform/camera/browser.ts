import { PictureCancelled, type Camera, type Picture, type PictureOptions } from './definitions'

export const DEFAULT_MAX_SIZE = 1280
export const DEFAULT_QUALITY = 0.8

/** The size that fits `maxSize` on its longest side, keeping the proportions; never enlarged. */
export function fitWithin(width: number, height: number, maxSize: number): { width: number; height: number } {
  const longest = Math.max(width, height)
  if (!(maxSize > 0) || longest <= maxSize) return { width, height }
  const scale = maxSize / longest
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

// The reasons below reach the driver (the photo screen shows them after "读取拍照文件错误："), so
// they are written in his language.

const NOT_A_PICTURE = '所选文件不是图片'

/**
 * Decodes a picture file; rejects when it is not a picture the browser can read. A drawing (SVG) is
 * no photo: the browser shows it, but never lets a canvas that drew it be encoded.
 */
function decode(file: Blob, doc: Document): Promise<HTMLImageElement> {
  if (/svg/i.test(file.type)) return Promise.reject(new Error(NOT_A_PICTURE))
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file)
    const img = doc.createElement('img')
    img.onload = () => {
      URL.revokeObjectURL(url)
      resolve(img)
    }
    img.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new Error(NOT_A_PICTURE))
    }
    img.src = url
  })
}

/** Redraws the picture at most `maxSize` px on its longest side and encodes it as JPEG. */
export async function compress(
  file: Blob,
  options: PictureOptions = {},
  doc: Document = document,
): Promise<Picture> {
  const img = await decode(file, doc)
  const { width, height } = fitWithin(
    img.naturalWidth,
    img.naturalHeight,
    options.maxSize ?? DEFAULT_MAX_SIZE,
  )
  const canvas = doc.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (!context) throw new Error('无法处理该图片')
  // JPEG has no transparency: a clear background would come out black.
  context.fillStyle = '#fff'
  context.fillRect(0, 0, width, height)
  // A picture the browser will not let the app read back (a drawing that reached it under another
  // type) refuses to be encoded with an error in the browser's own words: it is no photo either.
  let blob: Blob | null
  try {
    context.drawImage(img, 0, 0, width, height)
    blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', options.quality ?? DEFAULT_QUALITY),
    )
  } catch {
    throw new Error(NOT_A_PICTURE)
  }
  if (!blob) throw new Error('图片压缩失败')
  // Drawing the decoded picture applies the photo's own orientation.
  return { blob, url: URL.createObjectURL(blob), width, height, upright: true }
}

/**
 * Camera and gallery through a file input: with `capture` the phone opens its camera, without it the
 * gallery. Closing either without a picture rejects (the input's cancel event), so no caller is left
 * waiting.
 */
export class BrowserCamera implements Camera {
  constructor(
    private readonly doc: Document = document,
    private readonly shrink: (file: Blob, options: PictureOptions) => Promise<Picture> = (file, options) =>
      compress(file, options, doc),
  ) {}

  take(options?: PictureOptions): Promise<Picture> {
    return this.choose(true, options)
  }

  pick(options?: PictureOptions): Promise<Picture> {
    return this.choose(false, options)
  }

  private async choose(camera: boolean, options: PictureOptions = {}): Promise<Picture> {
    const file = await this.chooseFile(camera)
    return this.shrink(file, options)
  }

  private chooseFile(camera: boolean): Promise<File> {
    return new Promise<File>((resolve, reject) => {
      const input = this.doc.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      if (camera) input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      const done = () => input.remove()
      input.addEventListener('change', () => {
        done()
        const file = input.files?.[0]
        if (file) resolve(file)
        else reject(new PictureCancelled())
      })
      input.addEventListener('cancel', () => {
        done()
        reject(new PictureCancelled())
      })
      // In the document, so that the browser delivers its events to it.
      this.doc.body.appendChild(input)
      input.click()
    })
  }
}

export function createBrowserCamera(doc?: Document): Camera {
  return new BrowserCamera(doc)
}
