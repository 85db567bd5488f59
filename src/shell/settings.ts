import { readSettings, type AppSettings } from '../../build/settings'

declare const __APP_SETTINGS__: AppSettings | undefined

/** The deployment's settings, fixed when the app was built. */
export const settings: AppSettings =
  typeof __APP_SETTINGS__ !== 'undefined' ? __APP_SETTINGS__ : readSettings({})
