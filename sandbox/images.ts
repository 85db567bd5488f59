// What the picture receiver and the avatar take: a JPEG or a PNG, told by its content, whole, and
// nothing else inside the same bytes. A header alone proves little: an HTML page behind the three
// bytes of a JPEG start, or a picture with a page or an archive glued after its end, would be kept and
// served back as a picture.

export type ImageType = 'image/jpeg' | 'image/png'

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/**
 * A JPEG: the start of image, then marker segments each of the length it declares, the scan's
 * entropy-coded data (in which a marker byte is always stuffed or a restart), and the end of image as
 * the very last two bytes.
 */
function isJpeg(data: Buffer): boolean {
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8) return false
  let at = 2
  let frame = false
  while (at + 4 <= data.length) {
    if (data[at] !== 0xff) return false
    const marker = data[at + 1]
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at++
      continue
    }
    if (marker === 0xd9 || marker === 0xd8 || marker === 0x00 || (marker >= 0xd0 && marker <= 0xd7))
      return false
    const length = data.readUInt16BE(at + 2)
    if (length < 2 || at + 2 + length > data.length) return false
    // A frame header (SOF0 to SOF15, but DHT, JPG and DAC) says what the scans code.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
      frame = true
    at += 2 + length
    if (marker !== 0xda) continue
    if (!frame) return false
    // The scan: any byte but 0xFF, or 0xFF followed by a stuffed 0x00 or a restart marker.
    while (at + 1 < data.length) {
      if (data[at] !== 0xff) {
        at++
        continue
      }
      const next = data[at + 1]
      if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) {
        at += 2
        continue
      }
      break
    }
    if (at + 1 >= data.length) return false
    // The end of image, and nothing after it.
    if (data[at + 1] === 0xd9) return at + 2 === data.length
    // Another segment (a progressive picture's next scan, its tables).
  }
  return false
}

/** A PNG: the signature, IHDR first, chunks each of the length it declares, IEND the very last. */
function isPng(data: Buffer): boolean {
  if (data.length < PNG_SIGNATURE.length + 12 || !data.subarray(0, 8).equals(PNG_SIGNATURE)) return false
  let at = 8
  let first = true
  let seenData = false
  while (at + 12 <= data.length) {
    const length = data.readUInt32BE(at)
    const type = data.subarray(at + 4, at + 8).toString('latin1')
    if (!/^[A-Za-z]{4}$/.test(type) || at + 12 + length > data.length) return false
    if (first && (type !== 'IHDR' || length !== 13)) return false
    first = false
    if (type === 'IDAT') seenData = true
    at += 12 + length
    if (type === 'IEND') return length === 0 && seenData && at === data.length
  }
  return false
}

/** The type of a picture the receiver takes, or null for anything else. */
export function imageType(data: Buffer): ImageType | null {
  if (isJpeg(data)) return 'image/jpeg'
  if (isPng(data)) return 'image/png'
  return null
}
