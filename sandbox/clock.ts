// The operator's clock: every time the sandbox writes for the app (an order taken or finished, a
// notice, a wallet entry) is the moment it happened, written as the operator's own servers write it,
// in his time zone, whatever zone the machine running the sandbox is set to.

/** The zone of the operator's servers where none is set. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

/** The zone from the setting `SANDBOX_TIME_ZONE`; an unknown zone is refused, naming it. */
export function timeZoneSetting(value: string | undefined): string {
  const zone = value?.trim() || DEFAULT_TIME_ZONE
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
  } catch {
    throw new Error(`unknown time zone "${zone}" (an IANA name such as ${DEFAULT_TIME_ZONE})`)
  }
  return zone
}

const formats = new Map<string, Intl.DateTimeFormat>()

function formatOf(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    formats.set(zone, format)
  }
  return format
}

/** A moment (ms since 1970-01-01 UTC) as the server writes it: "YYYY-MM-DD HH:mm:ss" in `zone`. */
export function zonedTime(ms: number, zone: string): string {
  const parts: Record<string, string> = {}
  for (const part of formatOf(zone).formatToParts(new Date(ms))) parts[part.type] = part.value
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
}

/** The calendar day of a moment in `zone`, "YYYY-MM-DD". */
export function zonedDay(ms: number, zone: string): string {
  return zonedTime(ms, zone).slice(0, 10)
}
