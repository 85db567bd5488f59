/** One call a screen made on a service of the fake platform. */
export interface TrailEntry {
  /** The service, as the platform names it: "dialogs", "http", "windows", "store" ... */
  service: string
  /** What was asked of it: "toast", "post", "fire", "set" ... */
  call: string
  /** What it was handed. */
  args: readonly unknown[]
}

/**
 * How many entries a trail keeps at least: a long run on the fake platform (a bench of thousands of
 * pushed offers) keeps the newest ones only, so that it does not grow for as long as it runs.
 */
export const TRAIL_KEPT = 10_000

function shown(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'function') return 'function'
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

/**
 * The fake platform's one record of the calls made on its services, in the order they were made:
 * dialogs and toasts, speech, channel sends, HTTP requests, windows opened and events fired, store
 * writes ... A unit test reads an order across services from it (the snapshot written before the
 * event went, the toast shown before the request) without wrapping a fake's method.
 */
export class Trail {
  readonly entries: TrailEntry[] = []

  /** Notes a call; arguments left out at the end are not noted. */
  note(service: string, call: string, ...args: unknown[]): void {
    while (args.length > 0 && args[args.length - 1] === undefined) args.pop()
    this.entries.push({ service, call, args })
    if (this.entries.length >= 2 * TRAIL_KEPT) this.entries.splice(0, TRAIL_KEPT)
  }

  /**
   * Each call as one line, its arguments after it, texts as they are and anything else as JSON:
   * "windows.fire html_default setDefault {}". Only those of the services or calls named
   * ("windows", "store.set"), when any are.
   */
  lines(...only: string[]): string[] {
    return this.entries
      .filter((e) => only.length === 0 || only.includes(e.service) || only.includes(`${e.service}.${e.call}`))
      .map((e) => [`${e.service}.${e.call}`, ...e.args.map(shown)].join(' '))
  }

  /** Forgets what was noted so far, so that what follows is read on its own. */
  clear(): void {
    this.entries.length = 0
  }
}
