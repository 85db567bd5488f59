import type { Platform } from '../runtime/platform/definitions'
import { createWorkContext, type WorkContext } from './context'
import { installMirrorRules } from './mirror'
import { installChannel } from './channel'
import { installPanels } from './panels'
import { installPositions } from './positions'
import { installMapView } from './mapview'
import { installNavigation } from './navigation'
import { installDuty } from './duty'
import { installOffers } from './offers'
import { installGrab } from './grab'
import { installTrip } from './trip'
import { installMeter } from './meter'
import { installCancel } from './cancel'
import { installReservations } from './reservations'
import { installNotices } from './notices'
import { installResume } from './resume'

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
