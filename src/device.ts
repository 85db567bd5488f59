// Entry of index.html: the device that hosts every window, on this build's settings.
import { documentFiles } from './documents'
import { startDevice } from './runtime/device'
import { createBrowserStore } from './runtime/platform/store/browser'
import { settings } from './shell/settings'

// A driver signed in at the last start most likely goes straight to his work screen: it starts
// loading beside the launch window, which still decides where he goes.
const signedIn = !!createBrowserStore().get('token')

startDevice(document.getElementById('device') ?? document.body, settings, {
  preload: signedIn ? ['default'] : [],
  documents: documentFiles(),
})
