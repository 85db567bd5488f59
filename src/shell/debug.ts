import type { Platform } from '../runtime/platform/definitions'

/** Local time as year-month-day hour:minute:second, numbers without leading zeros. */
export function debugStamp(date = new Date()): string {
  return (
    `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ` +
    `${date.getHours()}:${date.getMinutes()}:${date.getSeconds()}`
  )
}

/** A `token` field of a query string or a form body (`?token=...`, `&token=...`), up to the next field. */
const TOKEN_IN_QUERY = /(^|[?&;\s"'])(token=)[^&#\s"'<>]+/gi
/** A `token` member in JSON text, whatever the spacing. */
const TOKEN_IN_JSON = /("token"\s*:\s*")(?:[^"\\]|\\.)+(")/gi

/** A text with every login token in it masked: in addresses, query strings and JSON alike. */
export function maskText(text: string): string {
  return text.replace(TOKEN_IN_QUERY, '$1$2***').replace(TOKEN_IN_JSON, '$1***$2')
}

/** Writes one debug line, tokens masked; nothing at all when the debug setting is off. */
export function debugLog(platform: Platform, text: string): void {
  if (!platform.settings.APP_DEBUG) return
  platform.console.log(`${debugStamp()}  CLIENT :  ${maskText(text)}`)
}

/** Whether traffic of this message name is left out of the debug log. */
export function isFiltered(platform: Platform, name: unknown): boolean {
  return typeof name === 'string' && platform.settings.APP_DEBUG_FILTERS.includes(name)
}

/**
 * JSON of a value with every `token` member masked, and every address in it that carries a token,
 * so a log never shows a login.
 */
export function maskedJson(value: unknown): string {
  const json = JSON.stringify(value, (key, member) =>
    key === 'token' && typeof member === 'string' && member !== '' ? '***' : member,
  )
  return typeof json === 'string' ? maskText(json) : String(json)
}
