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
   * The caller wants the fix's address: one position waits briefly for it (the fix alone when none
   * comes), a watch also hears the same fix again once it is named.
   * @default false
   */
  withAddress?: boolean
  /**
   * Satellite precision asked for. The device locates for every window at once, precisely, with a
   * coarse fix only until the precise one comes, whatever a window asks.
   * @default true
   */
  highAccuracy?: boolean
  /**
   * One position fails when no fix has come in this time, ms.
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
   * current to within about a second; it never waits for an address. Until it has a first fix it
   * waits for one; null when none comes.
   */
  background(): Promise<Position | null>
}
