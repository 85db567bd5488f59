// The crop layer's rules, apart from the cropping library that draws it: the square box, the quarter
// turns and what the confirmed crop becomes.
import type { OperatingSystem } from '../../runtime/platform/device/definitions'

/** The crop box is square and at first covers this share of the picture's shorter side. */
export const INITIAL_COVERAGE = 0.3
/** The cropped square leaves as a JPEG of this quality. */
export const JPEG_QUALITY = 0.5

export type Turn = 'left' | 'right'

/** A quarter turn in degrees, clockwise positive. */
export function turnDegrees(turn: Turn): 90 | -90 {
  return turn === 'right' ? 90 : -90
}

/** An angle brought into 0, 90, 180 or 270 degrees clockwise. */
export function normalise(degrees: number): number {
  return ((degrees % 360) + 360) % 360
}

/** Where a series of quarter turns leaves the picture: clockwise degrees, 0 to 270. */
export function turnSum(turns: readonly Turn[]): number {
  return normalise(turns.reduce((sum, turn) => sum + turnDegrees(turn), 0))
}

/** The square crop box at its start: centred on the picture, 30 % of its shorter side. */
export function initialBox(picture: { x: number; y: number; width: number; height: number }) {
  const side = Math.min(picture.width, picture.height) * INITIAL_COVERAGE
  return {
    x: picture.x + (picture.width - side) / 2,
    y: picture.y + (picture.height - side) / 2,
    width: side,
    height: side,
  }
}

/**
 * An iPhone's camera hands portrait photos over lying on their side: on iOS the cropped square of a
 * picture taller than wide is turned a quarter turn clockwise, unless the camera already stood the
 * picture up.
 */
export function needsUprightTurn(
  os: OperatingSystem,
  picture: { width: number; height: number; upright?: boolean },
): boolean {
  return os === 'ios' && picture.height > picture.width && picture.upright !== true
}

/** What the avatar editor asks of the crop layer's library. */
export interface CropTool {
  /** Turns the picture under the box, degrees clockwise (a quarter turn either way). */
  rotate(degrees: 90 | -90): void
  /**
   * The region under the crop box at its own pixel size, turned once more a quarter clockwise when
   * asked, as a JPEG data address ("data:image/jpeg;base64,...").
   */
  crop(options: { quality: number; turnClockwise: boolean }): Promise<string>
}
