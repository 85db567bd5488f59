import { testOnBuild } from './builds'

// Journeys of the app as a real phone runs it: built with GEO_SOURCE=device, so that the browser's own
// geolocation (granted and moved by the test: `context.setGeolocation`) is the phone's position.

/** Where the phone stands when a journey starts: the sandbox city's centre, as a receiver gives it. */
export const PHONE_AT = { latitude: 39.909, longitude: 116.397 }

export const phoneTest = testOnBuild('phone', { GEO_SOURCE: 'device' }).extend({
  geolocation: PHONE_AT,
  permissions: ['geolocation'],
})
