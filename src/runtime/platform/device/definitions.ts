export type OperatingSystem = 'android' | 'ios'

export interface Device {
  os: OperatingSystem
  /** Screen metrics in CSS pixels. */
  screen: { width: number; height: number; statusBarHeight: number; scale: number }
}
