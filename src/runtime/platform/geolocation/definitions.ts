import type { Subscription } from '../types'

/** An address as the locating service delivers it; further fields are carried along unread. */
export interface Address {
  province: string
  city: string
  district: string
  street: string
  [extra: string]: unknown
}

/** A position fix in the coordinate system named by `coordsType`. */
export interface Position {
  coords: { latitude: number; longitude: number; accuracy?: number }
  /** "wgs84" for satellite coordinates, "gcj02" when already in the map's system. */
  coordsType: string
  /** Present when the fix was asked with its address and one was found. */
  address?: Address
  timestamp: number
}

export interface LocateOptions {
  /**
   * Also name the address of the fix (reverse geocoding).
   * @default false
   */
  withAddress?: boolean
  /**
   * Ask for the most accurate fix the phone can give (satellites), not a quick rough one.
   * @default true
   */
  highAccuracy?: boolean
  /**
   * Give up on a fix after this many milliseconds.
   * @default 10000
   */
  timeoutMs?: number
}

export interface Geolocation {
  /** One position; rejects when locating fails. */
  current(options?: LocateOptions): Promise<Position>
  /** Follows the position until removed; without `onError` a failing fix is passed over. */
  watch(
    onPosition: (position: Position) => void,
    onError?: (error: Error) => void,
    options?: LocateOptions,
  ): Subscription
  /**
   * Android's background location service: the latest device position with its address, kept
   * current to within about a second; null when it has none yet.
   */
  background(): Promise<Position | null>
}
