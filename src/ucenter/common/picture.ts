// Where the personal centre's pictures come from: the driver's stored picture, the server's
// certificate pictures, and the placeholders shown in their place.

/** The driver's picture when none is stored. */
export const DEFAULT_AVATAR = 'images/passenger/nopic.png'
/** A certificate picture that has not been uploaded (or did not load). */
export const PLACEHOLDER_PICTURE = 'images/nopic.png'

/** True for the stored texts that mean "no picture": nothing, empty, or a missing value written as text. */
export function noPicture(value: unknown): boolean {
  if (typeof value !== 'string') return true
  const text = value.trim()
  return text === '' || text === 'undefined' || text === 'null'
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
