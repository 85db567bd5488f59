import type { Platform } from '../runtime/platform/definitions'
import { createWorkContext, type WorkContext } from './core/context'
import { installMirrorRules } from './core/mirror'
import { installChannel } from './core/channel'
import { installPanels } from './screen/panels'
import { installPositions } from './map/positions'
import { installMapView } from './map/mapview'
import { installNavigation } from './map/navigation'
import { installDuty } from './screen/duty'
import { installOffers } from './road/offers'
import { installGrab } from './road/grab'
import { installTrip } from './road/trip'
import { installMeter } from './road/meter'
import { installCancel } from './road/cancel'
import { installReservations } from './road/reservations'
import { installNotices } from './screen/notices'
import { installResume } from './road/resume'

/**
 * Builds the work screen of one window: its context, then every concern installed on it. Nothing is
 * sent and no timer runs until `startWorkScreen` (startup.ts).
 */
export function createWorkScreen(platform: Platform): WorkContext {
  const ctx = createWorkContext(platform)
  installMirrorRules(ctx)
  installChannel(ctx)
  installPanels(ctx)
  installPositions(ctx)
  installMapView(ctx)
  installNavigation(ctx)
  installDuty(ctx)
  installOffers(ctx)
  installGrab(ctx)
  installTrip(ctx)
  installMeter(ctx)
  installCancel(ctx)
  installReservations(ctx)
  installNotices(ctx)
  installResume(ctx)
  return ctx
}
