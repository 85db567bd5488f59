// What the personal centre reads in its own way (the answers' fields as text are read by
// shell/answers): the server's messages as it shows them, picture values as addresses an <img> can
// show, with the placeholders in their place, and amounts of money as the wallet shows them.
import type { Platform } from '../../runtime/platform/definitions'
import { NO_FIGURE, twoPlaces } from '../../common/figures'
import { shownText } from '../shownText'

/**
 * The answer's `info` for a message box, or the fallback when the server gave none. Shown as the
 * personal centre shows every server text: a server that quotes the request (the wallet's GET paths
 * carry the token in their query) never puts the login token on the screen.
 */
export function infoOf(
  platform: Platform,
  answer: { info?: unknown } | null | undefined,
  fallback: string,
): string {
  const info = shownText(platform, answer?.info).trim()
  return info !== '' ? info : fallback
}

/** The driver's picture when none is stored. */
export const DEFAULT_AVATAR = 'images/passenger/nopic.png'
/** A certificate picture that has not been uploaded (or did not load). */
export const PLACEHOLDER_PICTURE = 'images/nopic.png'

/** True for the stored texts that mean "no picture": nothing, empty, or a missing value written as text. */
export function noPicture(value: unknown): boolean {
  if (typeof value !== 'string') return true
  const trimmed = value.trim()
  return trimmed === '' || trimmed === 'undefined' || trimmed === 'null'
}

/**
 * The address an <img> shows for a picture value: a full address as it is, the app's own pictures
 * (`images/`) as they are, and a path of the server's web root, with or without its leading "/",
 * under `APP_ROOT` (the server's host, which need not be the pages' own); the fallback for no picture
 * at all.
 */
export function pictureAddress(value: unknown, appRoot: string, fallback: string): string {
  if (noPicture(value)) return fallback
  const text = (value as string).trim()
  if (/^((https?:)?\/\/|data:image\/|blob:)/i.test(text) || text.startsWith('images/')) return text
  return underWebRoot(appRoot, text)
}

/** The driver's own picture as the store keeps it. */
export function avatarAddress(stored: unknown, appRoot: string): string {
  return pictureAddress(stored, appRoot, DEFAULT_AVATAR)
}

/** `APP_ROOT` followed by a path the server gave under its web root, without a doubled slash. */
export function underWebRoot(appRoot: string, path: string): string {
  return appRoot + path.replace(/^\/+/, '')
}

// Amounts of money, yuan, as the server sends them (a number or its text), shown in the app's one
// money rounding (common/figures); something that is no amount, or none a wallet can hold, shows as
// 0.00 (`twoPlaces`).

/** An amount that the wallet can show: its two-decimal text, or null for none. */
export function amountOf(value: unknown): string | null {
  const shown = twoPlaces(value, NO_FIGURE)
  return shown === NO_FIGURE ? null : shown
}

/** An entry's amount with its sign: "+86.50", "-5.00"; "--" for one that cannot be read. */
export function signedYuan(value: unknown): string {
  const shown = amountOf(value)
  if (shown === null) return NO_FIGURE
  return shown.startsWith('-') ? shown : `+${shown}`
}

const GROUPED = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })

/** Two decimals with the thousands grouped by commas: 1234.5 -> "1,234.50". */
export function grouped(value: unknown): string {
  return GROUPED.format(Number(twoPlaces(value)))
}

/**
 * Whole cents of a bound the server gives, as the screen shows it: the driver may ask for exactly
 * the amount he reads. Nothing, a negative bound or one no wallet holds is 0.
 */
export function centsOf(value: unknown): number {
  const shown = amountOf(value)
  const cents = shown === null ? 0 : Math.round(Number(shown) * 100)
  return cents > 0 ? cents : 0
}
