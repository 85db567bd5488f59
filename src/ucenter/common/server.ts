// Reading what the server and the store hand the personal centre: only texts and finite numbers
// become texts on screen (never "[object Object]", "undefined" or "NaN"), and picture values become
// addresses an <img> can show, with the placeholders in their place.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A text or a finite number as text; anything else is the empty text. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** The answer's `info` for a message box, or the fallback when the server gave none. */
export function infoOf(answer: { info?: unknown } | null | undefined, fallback: string): string {
  const info = text(answer?.info).trim()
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
 * The address an <img> shows for a picture value: a full address (or one on this origin) as it is, a
 * path of the server's web root under `APP_ROOT`; the fallback for no picture at all.
 */
export function pictureAddress(value: unknown, appRoot: string, fallback: string): string {
  if (noPicture(value)) return fallback
  const text = (value as string).trim()
  if (/^(https?:|data:image\/|blob:|\/)/i.test(text) || text.startsWith('images/')) return text
  return appRoot + text
}

/** The driver's own picture as the store keeps it. */
export function avatarAddress(stored: unknown, appRoot: string): string {
  return pictureAddress(stored, appRoot, DEFAULT_AVATAR)
}

/** `APP_ROOT` followed by a path the server gave under its web root, without a doubled slash. */
export function underWebRoot(appRoot: string, path: string): string {
  return appRoot + path.replace(/^\/+/, '')
}
