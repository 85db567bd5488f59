import { describe, expect, it } from 'vitest'
import { inflateSync } from 'node:zlib'
import { drawIcon, ICON_BACKGROUND, ICON_PIN, iconPng, iconSvg } from './icons'
import { crc32 } from './png'

/** The pixels of a PNG that encodePng wrote (RGBA, no filtering), its chunks' checksums verified. */
function readPng(png: Buffer) {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  let at = 8
  const chunks: Record<string, Buffer> = {}
  while (at < png.length) {
    const length = png.readUInt32BE(at)
    const type = png.toString('latin1', at + 4, at + 8)
    const data = png.subarray(at + 8, at + 8 + length)
    expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(png.subarray(at + 4, at + 8 + length)))
    chunks[type] = data
    at += 12 + length
  }
  const width = chunks.IHDR.readUInt32BE(0)
  const height = chunks.IHDR.readUInt32BE(4)
  const rows = inflateSync(chunks.IDAT)
  const pixel = (x: number, y: number) => [...rows.subarray(y * (width * 4 + 1) + 1 + x * 4).subarray(0, 4)]
  return { width, height, pixel, ended: 'IEND' in chunks }
}

const rgba = (hex: string) => [...Buffer.from(hex.slice(1), 'hex'), 255]

describe('the home-screen icons', () => {
  it('the checksum is the PNG one', () => {
    expect(crc32(Buffer.from('IEND'))).toBe(0xae426082)
  })

  it.each([192, 512])('a %i px PNG: the pin on the dark colour, rounded corners left clear', (size) => {
    const png = readPng(iconPng(size, 'any'))
    expect(png).toMatchObject({ width: size, height: size, ended: true })
    expect(png.pixel(0, 0)[3]).toBe(0)
    expect(png.pixel(Math.round(size * 0.1), Math.round(size * 0.5))).toEqual(rgba(ICON_BACKGROUND))
    // The head of the pin, its hole, and its point.
    expect(png.pixel(Math.round(size * 0.5), Math.round(size * 0.25))).toEqual(rgba(ICON_PIN))
    expect(png.pixel(Math.round(size * 0.5), Math.round(size * 0.41))).toEqual(rgba(ICON_BACKGROUND))
    expect(png.pixel(Math.round(size * 0.5), Math.round(size * 0.75))).toEqual(rgba(ICON_PIN))
  })

  it('the maskable icon fills the whole square and keeps the pin inside the middle 80 %', () => {
    const size = 192
    const pixels = drawIcon(size, 'maskable')
    const yellow = rgba(ICON_PIN)
    let pinPixels = 0
    let farthest = 0
    let clear = 0
    for (let y = 0; y < size; y++)
      for (let x = 0; x < size; x++) {
        const i = (y * size + x) * 4
        if (pixels[i + 3] !== 255) clear++
        if (pixels[i] === yellow[0] && pixels[i + 1] === yellow[1]) {
          pinPixels++
          farthest = Math.max(farthest, Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2))
        }
      }
    expect(clear).toBe(0)
    expect(farthest).toBeLessThan(size * 0.4)
    expect(pinPixels).toBeGreaterThan(size * size * 0.05)
  })

  it('the drawing is the same pin as an SVG', () => {
    const svg = iconSvg()
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" viewBox="0 0 512 512">.*<\/svg>$/)
    expect(svg).toContain(`fill="${ICON_PIN}"`)
    expect(svg).toContain(`<circle cx="256" cy="209.92" r="43.52" fill="${ICON_BACKGROUND}"/>`)
  })
})
