// Sharing: the operator's share code pictures for the driver app and the passenger app, which the
// server hands out as a display fragment rather than an answer record.
import { createHash } from 'node:crypto'
import type { Feature } from '../kit'

/** Where each share picture is served, under the web root. */
export const SHARE_PICTURES = {
  driver: '/Uploads/share/driver_qrcode.svg',
  passenger: '/Uploads/share/passenger_qrcode.svg',
} as const

const MODULES = 25

/**
 * A share code picture: a square of modules with the three corner finder marks of a scannable code,
 * filled from a hash of the app's name. It stands in for the operator's real picture.
 */
export function shareCodeSvg(seed: string, colour: string): string {
  let bits = ''
  for (let i = 0; bits.length < MODULES * MODULES; i++)
    for (const byte of createHash('sha256').update(`${seed}:${i}`).digest())
      bits += byte.toString(2).padStart(8, '0')
  const finder = (x: number, y: number) => {
    for (const [fx, fy] of [
      [0, 0],
      [MODULES - 7, 0],
      [0, MODULES - 7],
    ]) {
      const dx = x - fx
      const dy = y - fy
      if (dx >= -1 && dx <= 7 && dy >= -1 && dy <= 7) {
        const ring = Math.max(Math.abs(dx - 3), Math.abs(dy - 3))
        return ring === 3 || ring <= 1 ? 1 : 0
      }
    }
    return -1
  }
  const cells: string[] = []
  for (let y = 0; y < MODULES; y++)
    for (let x = 0; x < MODULES; x++) {
      const mark = finder(x, y)
      const dark = mark === -1 ? bits[y * MODULES + x] === '1' : mark === 1
      if (dark) cells.push(`M${x + 2} ${y + 2}h1v1h-1z`)
    }
  const size = MODULES + 4
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" shape-rendering="crispEdges">` +
    `<rect width="${size}" height="${size}" fill="#fff"/><path fill="${colour}" d="${cells.join('')}"/></svg>`
  )
}

/** The display fragment the server answers with: the picture, sized to the box it is shown in. */
function fragment(src: string, alt: string): string {
  return `<img src="${src}" alt="${alt}" style="display:block;width:100%;height:100%">`
}

/**
 * The address a fragment names its picture by: under the web root, which a server on a host of its
 * own names in full, since the fragment is shown in pages of another origin.
 */
export function pictureAddress(appRoot: string, path: string): string {
  return appRoot + path.replace(/^\/+/, '')
}

export const sharing: Feature = (kit) => {
  const at = (path: string) => pictureAddress(kit.settings.APP_ROOT, path)
  const pictures = {
    driver: shareCodeSvg('沙盒出行司机端', '#1f2330'),
    passenger: shareCodeSvg('沙盒出行乘客端', '#1f2330'),
  }
  const html = (body: string) => ({ contentType: 'text/html; charset=utf-8', body })
  const svg = (body: string) => ({ contentType: 'image/svg+xml', body })

  kit.http('GET', 'APP_DOMAIN', 'dache/index.php?s=/Dache/Config/driver_share', () =>
    html(fragment(at(SHARE_PICTURES.driver), '司机端二维码')),
  )
  kit.http('GET', 'APP_DOMAIN', 'dache/index.php?s=/Dache/Config/passenger_share_img', () =>
    html(fragment(at(SHARE_PICTURES.passenger), '乘客端二维码')),
  )
  kit.http('GET', 'ROOT', SHARE_PICTURES.driver, () => svg(pictures.driver))
  kit.http('GET', 'ROOT', SHARE_PICTURES.passenger, () => svg(pictures.passenger))
}
