// PNG files written in code, for the pictures the build and the sandbox draw themselves (the app's
// icons, the sandbox's map tiles): 8 bits a channel, no filtering, one compressed data chunk.
import { deflateSync } from 'node:zlib'

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

/** The checksum of a PNG chunk (its type and data). */
export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

export interface PngOptions {
  /** The pixels are RGBA (4 bytes each) rather than RGB (3). */
  alpha?: boolean
  /** zlib's compression level, 0 to 9 (its default when absent). */
  level?: number
}

/** Pixels, row after row, as a PNG file. */
export function encodePng(
  width: number,
  height: number,
  pixels: Uint8Array,
  options: PngOptions = {},
): Buffer {
  const channels = options.alpha ? 4 : 3
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bits per channel
  header[9] = options.alpha ? 6 : 2 // RGBA or RGB
  const line = width * channels
  const rows = Buffer.alloc((line + 1) * height)
  // Each row starts with its filter type, 0: none.
  for (let y = 0; y < height; y++) rows.set(pixels.subarray(y * line, (y + 1) * line), y * (line + 1) + 1)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, options.level === undefined ? {} : { level: options.level })),
    chunk('IEND', new Uint8Array(0)),
  ])
}
