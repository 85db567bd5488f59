import { Trail } from '../trail'
import type { Geolocation, LocateOptions, Position } from './definitions'

export function fakePosition(lng: number, lat: number, extra: Partial<Position> = {}): Position {
  return { coords: { latitude: lat, longitude: lng }, coordsType: 'gcj02', timestamp: Date.now(), ...extra }
}

/** Positions come only when a test gives them. */
export class FakeGeolocation implements Geolocation {
  readonly requests: { options: LocateOptions; resolve(p: Position): void; reject(e: Error): void }[] = []
  readonly watchers: { onPosition(p: Position): void; onError?(e: Error): void; options: LocateOptions }[] =
    []
  backgroundPosition: Position | null = null

  constructor(private readonly trail = new Trail()) {}

  current(options: LocateOptions = {}): Promise<Position> {
    this.trail.note('geolocation', 'current')
    return new Promise((resolve, reject) => this.requests.push({ options, resolve, reject }))
  }

  watch(onPosition: (p: Position) => void, onError?: (e: Error) => void, options: LocateOptions = {}) {
    this.trail.note('geolocation', 'watch')
    const watcher = { onPosition, onError, options }
    this.watchers.push(watcher)
    return { remove: () => this.watchers.splice(this.watchers.indexOf(watcher) >>> 0, 1) }
  }

  async background(): Promise<Position | null> {
    return this.backgroundPosition
  }

  /** Answers every pending one-off request with the position. */
  answer(position: Position): void {
    this.requests.splice(0).forEach((r) => r.resolve(position))
  }

  /** Fails every pending one-off request. */
  failAll(message = 'locating failed'): void {
    this.requests.splice(0).forEach((r) => r.reject(new Error(message)))
  }

  /** Delivers a position to every watcher. */
  move(position: Position): void {
    this.watchers.slice().forEach((w) => w.onPosition(position))
  }
}
