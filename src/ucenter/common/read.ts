// Reading what the server sent: only texts and finite numbers become texts on screen, so a record,
// a list or a missing value never shows as "[object Object]", "undefined" or "NaN".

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
