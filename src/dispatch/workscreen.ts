import type { Platform } from '../runtime/platform/definitions'
import { installChannel, type Channel } from './core/channel'
import { createWorkContext, type WorkContext } from './core/context'
import { installMirror, type Mirror } from './core/mirror'
import { installLocation, type Location } from './map/location'
import { installMapView, type WorkMap } from './map/mapview'
import { installNavigation, type Navigation } from './map/navigation'
import { installPositions, type Positions } from './map/positions'
import { installCancel, type Cancel } from './road/cancel'
import { installGrab, type Grab } from './road/grab'
import { installMeter, type Meter } from './road/meter'
import { installOffers, type Offers } from './road/offers'
import { installReservations, type Reservations } from './road/reservations'
import { installResume } from './road/resume'
import { installTrip, type Trip } from './road/trip'
import { installAwake } from './screen/awake'
import { installDuty, type Duty } from './screen/duty'
import { installLinkMark, type LinkMark } from './screen/link'
import { installNotices, type Notices } from './screen/notices'
import { installPanels, type Panels } from './screen/panels'
import { installLogoutStop } from './screen/signout'

/** The work screen of one window: its context and the interface of each of its concerns. */
export interface WorkScreen {
  ctx: WorkContext
  channel: Channel
  mirror: Mirror
  navigation: Navigation
  location: Location
  mapView: WorkMap
  meter: Meter
  positions: Positions
  offers: Offers
  panels: Panels
  duty: Duty
  notices: Notices
  grab: Grab
  trip: Trip
  cancel: Cancel
  reservations: Reservations
  /** The title bar's mark of the link to the dispatch server. */
  link: LinkMark
}

/**
 * Builds the work screen of one window: its context, then every concern installed on it, each handed
 * the interfaces of the concerns it uses. The order below is the order of the dependencies: a concern
 * uses only those installed before it. Nothing is sent and no timer runs until `startWorkScreen`
 * (screen/startup.ts).
 */
export function createWorkScreen(platform: Platform): WorkScreen {
  const ctx = createWorkContext(platform)
  // The copy rules come first: every change below is mirrored at once.
  const mirror = installMirror(ctx)
  const channel = installChannel(ctx)
  const navigation = installNavigation(ctx)
  const location = installLocation(ctx)
  const mapView = installMapView(ctx, { channel, location, navigation, mirror })
  const meter = installMeter(ctx)
  const positions = installPositions(ctx, { channel, location, map: mapView, meter })
  const offers = installOffers(ctx, { channel, map: mapView, mirror })
  const panels = installPanels(ctx, { channel, map: mapView, listening: offers })
  const duty = installDuty(ctx, { channel, panels })
  const notices = installNotices(ctx)
  const grab = installGrab(ctx, { channel, offers, panels, map: mapView, following: positions, mirror })
  const trip = installTrip(ctx, { channel, panels, map: mapView, navigation, mirror })
  const cancel = installCancel(ctx, { channel, panels })
  const reservations = installReservations(ctx, { channel })
  // The resume replays the steps of the others, so it comes last.
  installResume(ctx, { channel, panels, map: mapView, navigation, mirror, meter, grab, trip })
  installAwake(ctx)
  const link = installLinkMark(ctx, { channel })
  installLogoutStop(ctx, { channel })
  return {
    ctx,
    channel,
    mirror,
    navigation,
    location,
    mapView,
    meter,
    positions,
    offers,
    panels,
    duty,
    notices,
    grab,
    trip,
    cancel,
    reservations,
    link,
  }
}
