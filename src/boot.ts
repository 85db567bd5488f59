// Entry of page.html, the document of every window: the runtime boots the window on this build's
// settings and page table. The runtime depends on nothing of the app; the app hands it both here.
import { bootWindow } from './runtime/boot'
import { pages } from './pages'
import { settings } from './shell/settings'

void bootWindow({ pages, settings })
