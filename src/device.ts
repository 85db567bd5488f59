// Entry of index.html: the device that hosts every window, on this build's settings.
import { startDevice } from './runtime/device'
import { settings } from './shell/settings'

startDevice(document.getElementById('device') ?? document.body, settings)
