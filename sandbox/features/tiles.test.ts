/*
 * Checks the map tiles twice over: drawn directly, for the colour at chosen points of the city,
 * and fetched over HTTP from a started sandbox. A point goes through worldPixel to a tile address
 * and a pixel in that tile, and decode turns the PNG back into pixels to compare. Colours are
 * compared exactly, so a point has to lie inside its shape, clear of the smoothed edges.
 */
import { describe, expect, it } from 'vitest'
import { inflateSync } from 'node:zlib'
import { sandboxUnderTest } from '../testkit'
import { at, HOME } from './city-data'
import { TILE_SIZE, drawTile, tiles, worldPixel } from './tiles'

const sandbox = sandboxUnderTest('tiles')

/** A PNG's size and its RGB pixels, read back as a browser would. */
function decode(png: Buffer) {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  const chunks: Record<string, Buffer[]> = {}
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at)
    const type = png.subarray(at + 4, at + 8).toString('latin1')
    ;(chunks[type] ??= []).push(png.subarray(at + 8, at + 8 + length))
    // A chunk is length, type, data and checksum, 4 + 4 + length + 4 bytes; the checksum is
    // stepped over, not verified.
    at += 12 + length
  }
  const header = chunks.IHDR[0]
  const width = header.readUInt32BE(0)
  const height = header.readUInt32BE(4)
  expect([...header.subarray(8)]).toEqual([8, 2, 0, 0, 0])
  expect(chunks.IEND).toHaveLength(1)
  const rows = inflateSync(Buffer.concat(chunks.IDAT))
  const pixel = (x: number, y: number) => {
    // Each row starts with a filter byte, skipped here and not applied, so colours come out true
    // only for unfiltered rows. At width 256 a row takes 769 bytes, and pixel (2, 1) starts at 769
    // + 1 + 6 = 776.
    const i = y * (width * 3 + 1) + 1 + x * 3
    return `#${[...rows.subarray(i, i + 3)].map((c) => c.toString(16).padStart(2, '0')).join('')}`
  }
  return { width, height, pixel }
}

/** The tile at zoom z under a point, and the point's pixel in it. */
function under(point: { lng: number; lat: number }, z: number) {
  const world = worldPixel(point, z)
  const x = Math.floor(world.x / TILE_SIZE)
  const y = Math.floor(world.y / TILE_SIZE)
  return {
    tile: [z, x, y] as const,
    px: Math.floor(world.x - x * TILE_SIZE),
    py: Math.floor(world.y - y * TILE_SIZE),
  }
}

describe('the city’s map tiles', () => {
  it('draws the streets, the river and the ground where they are', () => {
    // 人民路 (a main road) at a block's middle, the river between its banks, a block's inside.
    const cases: [string, { lng: number; lat: number }, string][] = [
      ['a main road', at(4.5, 4), '#fdf1cc'],
      ['a side street', at(4.5, 3), '#ffffff'],
      ['the river', at(4.5, 6.5), '#b9dcf2'],
      ['a park', at(3.5, 3.3), '#d6ecd0'],
      ['a block', at(2.5, 1.5), '#f3f1ec'],
    ]
    for (const [label, point, colour] of cases) {
      const { tile, px, py } = under(point, 17)
      const { width, height, pixel } = decode(drawTile(...tile)!)
      expect([label, width, height, pixel(px, py)]).toEqual([label, 256, 256, colour])
    }
  })

  it('serves them at /tiles/{z}/{x}/{y}.png, and nothing for a tile that does not exist', async () => {
    const { url } = await sandbox.start([tiles])
    const { tile } = under(HOME, 16)
    const answer = await fetch(`${url}/tiles/${tile.join('/')}.png`)
    expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'image/png'])
    expect(decode(Buffer.from(await answer.arrayBuffer())).width).toBe(256)
    // Zoom 20 is past MAX_ZOOM and zoom 2 has only columns 0 to 3; the rest do not match the
    // address pattern.
    for (const wrong of ['20/0/0', '2/4/0', '2/0/-1', '16/a/1', '16/1/1.jpg', '16/1'])
      expect([wrong, (await fetch(`${url}/tiles/${wrong}.png`)).status]).toEqual([wrong, 404])
    // Tiles come by the dozen: they are no part of the app's traffic record.
    const { entries } = await (await fetch(`${url}/sandbox/traffic`)).json()
    expect(entries).toEqual([])
  })
})
