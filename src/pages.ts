import type { PageLoader } from './runtime/page'

// Every page the app can open as a window, by page name. Each is its own chunk: a window loads only
// its own page's code on top of the shared libraries.
export const pages: Record<string, PageLoader> = {
  index: () => import('./shell/launch/page'),
  default: () => import('./dispatch/page'),
  driverevaluation2: () => import('./ucenter/ratings/afterTripPage'),
  driver_evaluation: () => import('./ucenter/ratings/tripPage'),
  driver_evaluation_yy: () => import('./ucenter/ratings/reservationPage'),
  driver_myevaluation: () => import('./ucenter/ratings/summaryPage'),
  driver_schedule: () => import('./ucenter/lists/schedulePage'),
  driver_subscribe: () => import('./ucenter/lists/subscribePage'),
  driver_changephone: () => import('./ucenter/account/changephonePage'),
  driver_cancel: () => import('./ucenter/account/releasePage'),
  driver_feedback: () => import('./ucenter/account/feedbackPage'),
  driver_contact: () => import('./ucenter/account/contactPage'),
  driver_query2: () => import('./ucenter/violations/codePage'),
  driver_query: () => import('./ucenter/violations/resultPage'),
  driver_recommend_driver: () => import('./ucenter/referrals/driverPage'),
  driver_recommend_passenger: () => import('./ucenter/referrals/passengerPage'),
  login: () => import('./onboarding/login/page'),
  yyinfo: () => import('./dispatch/yyinfo/page'),
  yyinfo_tip: () => import('./dispatch/yyinfo/tipPage'),
  probe: () => import('./runtime/probe/page'),
  'probe-dialogs': () => import('./runtime/probe/dialogs-page'),
  'probe-map': () => import('./runtime/platform/map/probe-page'),
}
