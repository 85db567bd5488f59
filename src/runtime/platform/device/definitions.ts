export type OperatingSystem = 'android' | 'ios'

export interface Device {
  os: OperatingSystem
  /** Screen metrics in CSS pixels. */
  screen: { width: number; height: number; statusBarHeight: number; scale: number }
  /** Vibrates once; absent where the device cannot. */
  vibrate?(): void
  /**
   * Beeps `times` times; absent where the device cannot.
   * `times` @default 1
   */
  beep?(times?: number): void
}
