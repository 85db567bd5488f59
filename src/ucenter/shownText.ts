import type { Platform } from '../runtime/platform/definitions'
import { text as textOf } from '../shell/answers'
import { maskText } from '../shell/debug'

/**
 * A value from the server or the store as a screen of the personal centre shows it: a text, or a
 * finite number as its decimal text; anything else is no text at all. No login token ever shows,
 * ours or one named as a `token` field: some paths carry it in their query, and a server that quotes
 * the request in its message would otherwise put it on the screen.
 */
export function shownText(platform: Platform, value: unknown): string {
  const token = platform.store.get('token')
  const masked = maskText(textOf(value))
  return token && masked.includes(token) ? masked.split(token).join('***') : masked
}
