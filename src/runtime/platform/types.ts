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

/** A point in the map's coordinate system, degrees. */
export interface LngLat {
  lng: number
  lat: number
}
