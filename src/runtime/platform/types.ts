/** A registration that can be undone; every listener of every service returns one. */
export interface Subscription {
  remove(): void
}

/** Raised by a service that the running platform cannot provide. */
export class UnavailableError extends Error {
  constructor(service: string, what: string) {
    super(`${service}: ${what} is not available on this platform`)
    this.name = 'UnavailableError'
  }
}

/** A point in the map's coordinate system, degrees (the app and the sandbox agree on it). */
export type { LngLat } from '../../protocol/geo'

/**
 * A record: an object that is not a list. Every reader of a stored, received or handed-over value
 * asks this first, since JSON may bring anything where a record belongs.
 */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
