import type { Platform } from '../runtime/platform/definitions'

/** Local time as year-month-day hour:minute:second, numbers without leading zeros. */
export function debugStamp(date = new Date()): string {
  return (
    `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ` +
    `${date.getHours()}:${date.getMinutes()}:${date.getSeconds()}`
  )
}

/** Writes one debug line; nothing at all when the debug setting is off. */
export function debugLog(platform: Platform, text: string): void {
  if (!platform.settings.APP_DEBUG) return
  platform.console.log(`${debugStamp()}  CLIENT :  ${text}`)
}

/** Whether traffic of this message name is left out of the debug log. */
export function isFiltered(platform: Platform, name: unknown): boolean {
  return typeof name === 'string' && platform.settings.APP_DEBUG_FILTERS.includes(name)
}

/** JSON of a value with every `token` member masked, so a log never shows a login. */
export function maskedJson(value: unknown): string {
  return JSON.stringify(value, (key, member) =>
    key === 'token' && typeof member === 'string' && member !== '' ? '***' : member,
  )
}
