import type { PageLoader } from './runtime/page'
import { loadProtocolClient } from './runtime/platform/channel/browser'
import { prefetchStreets } from './runtime/platform/map/browser'
import { settings } from './shell/settings'

/**
 * The work screen connects the channel and draws the map as it starts: the protocol client, the map
 * kit and the street drawing are asked for beside the screen's own code, not after it has run. Each
 * still loads once: the screen's own requests for them find them on their way.
 */
function workScreen() {
  prefetchStreets(settings)
  void import('./runtime/platform/map/view').catch(() => {})
  // Without its protocol client the screen could never connect, and a browser does not fetch a
  // module again in the same page once it failed: the screen fails to load instead, and the driver
  // is offered to load it again, rather than a link that says "连接中" for good.
  return Promise.all([import('./dispatch/page'), loadProtocolClient()]).then(([page]) => page)
}

// Every page the app can open as a window, by page name. Each is its own chunk: a window loads only
// its own page's code on top of the shared libraries.
export const pages: Record<string, PageLoader> = {
  index: () => import('./shell/launch/page'),
  default: workScreen,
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
  ucenter: () => import('./ucenter/hub/page'),
  company_info: () => import('./ucenter/hub/companyPage'),
  driver_info: () => import('./ucenter/profile/profilePage'),
  driver_show: () => import('./ucenter/profile/certificatePage'),
  driver_money: () => import('./ucenter/wallet/walletPage'),
  driver_tixian: () => import('./ucenter/wallet/withdrawPage'),
  user_avatar: () => import('./ucenter/avatar/page'),
  login: () => import('./onboarding/login/page'),
  register: () => import('./onboarding/register/page'),
  driverInfo: () => import('./onboarding/profile/page'),
  photo1_jsyshenfenzheng: () =>
    import('./onboarding/photos/page').then((m) => m.photoPage('photo1_jsyshenfenzheng')),
  photo1_jiashizheng: () => import('./onboarding/photos/page').then((m) => m.photoPage('photo1_jiashizheng')),
  photo1_zigezheng: () => import('./onboarding/photos/page').then((m) => m.photoPage('photo1_zigezheng')),
  photo1_gerenzhaopian: () =>
    import('./onboarding/photos/page').then((m) => m.photoPage('photo1_gerenzhaopian')),
  photo2_xingshizheng: () =>
    import('./onboarding/photos/page').then((m) => m.photoPage('photo2_xingshizheng')),
  photo2_cheliang: () => import('./onboarding/photos/page').then((m) => m.photoPage('photo2_cheliang')),
  photo2_yingyunzheng: () =>
    import('./onboarding/photos/page').then((m) => m.photoPage('photo2_yingyunzheng')),
  yyinfo: () => import('./dispatch/yyinfo/page'),
  yyinfo_tip: () => import('./dispatch/yyinfo/tipPage'),
  carRegister: () => import('./onboarding/carRegister/page'),
  carRegister2: () => import('./onboarding/carRegister/page2'),
  selectCompany: () => import('./onboarding/selectCompany/page'),
  carInfo: () => import('./onboarding/carInfo/page'),
  carInfo2: () => import('./onboarding/carInfo/page2'),
  probe: () => import('./runtime/probe/page'),
  'probe-dialogs': () => import('./runtime/probe/dialogs-page'),
  'probe-map': () => import('./runtime/platform/map/probe-page'),
}
