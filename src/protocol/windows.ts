/*
 * The windows of the app and what they say to each other. Windows share nothing in memory: they meet
 * by cross-window events, each fired at a window by its id with a data record. Below are the ids of
 * the windows that other windows address, and for each window the events it takes with what each
 * carries (`WindowEvents`): firing an event a window does not take, or with other data, does not
 * type-check (`fire` of shell/events.ts).
 */

/** The launch window (page `index`), which starts the work screen's channel and serves the position. */
export const LAUNCH_WINDOW = 'launch'
/** The work screen's window. */
export const WORK_WINDOW = 'html_default'
/** The listening window the work screen loads in advance. */
export const LISTEN_WINDOW = 'html_listen'
/** The reservation info window (page `yyinfo`), opened from a reservation button. */
export const INFO_WINDOW = 'html_yyinfo'
/** The reservation notice window (page `yyinfo_tip`), opened when the passenger sets out. */
export const TIP_WINDOW = 'html_yyinfo_tip'
/** The login screen. */
export const LOGIN_WINDOW = 'html_login'
/** The registration screen. */
export const REGISTER_WINDOW = 'html_register'
/** The vehicle binding of the onboarding (page `carRegister`). */
export const BINDING_WINDOW = 'html_carRegister'
/** The driver profile (page `driverInfo`), which shows the personal certificates. */
export const PROFILE_WINDOW = 'html_driverInfo'
/** The full form of the vehicle details (page `carInfo`), with the company picker. */
export const VEHICLE_WINDOW = 'html_carInfo'
/** The vehicle details as the launch's routing opens them (page `carInfo2`). */
export const VEHICLE_LAUNCH_WINDOW = 'html_carInfo2'
/** The personal centre's hub (page `ucenter`), as the work screen and the onboarding open it. */
export const HUB_WINDOW = 'html_ucenter'
/** The hub under its bare page name, as the personal centre's own screens are opened. */
export const HUB_PAGE_WINDOW = 'ucenter'
/** The company page, a screen of the hub's menu. */
export const COMPANY_WINDOW = 'company_info'
/** The avatar editor. */
export const AVATAR_WINDOW = 'user_avatar'

/*
 * The records are type aliases, not interfaces: as plain records they fit the event data of the
 * window manager (`Record<string, unknown>`).
 */

/** An event that carries nothing. */
export type EmptyRecord = Record<string, never>

/** What the work screen hands a reservation window (event `setBase`). */
export type ReservationWindowRecord = {
  /** The reservation's order id. */
  doing_id: number | string
  /** Start and end of the trip, and the reserved time. */
  qd: string
  zd: string
  time: string
  /** The driver's and the passenger's stage of the reservation. */
  sjstatus: number | string
  ckstatus: number | string
  /** The passenger's number; empty when there is none. */
  ckmobile: string
}

/** The steps a reservation window hands back to the work screen, each naming its reservation. */
export type ReservationStep = 'qxyydd' | 'JSYStartYuyue' | 'JSYShaohou'

/** The data of a reservation step. */
export type ReservationStepRecord = {
  id: number | string
}

/**
 * The logout asks the work screen (event `stopForLogout`) to stop listening with the login that is
 * ending, and waits for its answer (`stoppedForLogout`, fired back at the window named in `reply`)
 * before it forgets the token: after the answer the work screen sends nothing more.
 */
export const STOP_FOR_LOGOUT = 'stopForLogout'
export const STOPPED_FOR_LOGOUT = 'stoppedForLogout'

/**
 * The driver may no longer work with this login (he released his vehicle): the work screen stops
 * listening as at a logout, ends its channel and starts over, silent until the routing sends him to
 * work again. No answer is awaited.
 */
export const STOP_WORK = 'stopWork'

/** The data of `stopForLogout`: the window that waits for the answer. */
export type LogoutStopRecord = {
  reply: string
}

/** The located place as the launch window hands it to the onboarding screens (`getPos`). */
export type PlaceRecord = {
  province?: string
  city?: string
  district?: string
}

/** Every certificate that onboarding photographs, by the key that names it in fields and events. */
export type CertificateKey = 'sfzh' | 'jszh' | 'zgzh' | 'zhp' | 'xszh' | 'chlzhp' | 'yyzh'

/** A certificate photo screen's new picture (`transmit`), or one the server did not record (`untransmit`). */
export type TransmitRecord = {
  type: CertificateKey
  /** The picture id, a positive whole number. */
  id: number
}

/** The events of a screen that shows certificate rows. */
export type UploadEvents = {
  transmit: TransmitRecord
  untransmit: TransmitRecord
}

/** The company picked in the company picker (`setcom`). */
export type CompanyRecord = {
  /** The company's id, when the picker has one. */
  company_id?: number | string
  /** The company's name. */
  cheqi: string
}

/** The driver's new picture, announced by the avatar editor (`setFace`). */
export type FaceRecord = {
  /** The picture's full address. */
  url: string
}

/**
 * The events the work screen's window takes, and what each carries. Whoever fires at the window, the
 * screen reads each event's data by its own reader into this form, and drops what does not fit.
 */
export type WorkScreenEvents = {
  /** The login screen: start the channel. */
  wsinit: EmptyRecord
  /** The launch window: start the channel if the driver is signed in. */
  wsinit2: EmptyRecord
  /** The post-trip rating screen: the rating is in, back to listening. */
  setDefault: EmptyRecord
  /** The reservation windows: cancel, start the trip of, or ask to wait for a reservation. */
  qxyydd: ReservationStepRecord
  JSYStartYuyue: ReservationStepRecord
  JSYShaohou: ReservationStepRecord
  /** The personal centre's logout. */
  stopForLogout: LogoutStopRecord
  /** The personal centre's vehicle release. */
  stopWork: EmptyRecord
}

/** The events a reservation window takes. */
export type ReservationWindowEvents = {
  /** The work screen: the reservation to show. */
  setBase: ReservationWindowRecord
}

/** The events the launch window takes. */
export type LaunchWindowEvents = {
  /** The work screen: it is ready for its channel (answered with `wsinit2`). */
  sendWsinit: EmptyRecord
  /** The login, the registration and the vehicle binding ask for the located place (answered with `getPos`). */
  sendPosLogin: EmptyRecord
  sendPosReg: EmptyRecord
  sendPosCarreg: EmptyRecord
  /** Any window: the work screen starts over. */
  reindex: EmptyRecord
}

/** The events the login screen takes. */
export type LoginWindowEvents = {
  /** The launch window: the located address, as its header shows it. */
  getPos: { addr: string }
}

/** The events the registration screen takes. */
export type RegisterWindowEvents = {
  /** The launch window: the located place, whose names preset the region. */
  getPos: PlaceRecord
}

/** The events the vehicle binding takes. */
export type BindingWindowEvents = {
  /** The launch window: the located place and address (the screen locates for itself). */
  getPos: PlaceRecord & { addr?: string }
}

/** The events of the full form of the vehicle details. */
export type VehicleWindowEvents = UploadEvents & {
  /** The company picker: the company chosen. */
  setcom: CompanyRecord
}

/** The events of the windows that show the driver's picture. */
export type FaceEvents = {
  /** The avatar editor: the new picture. */
  setFace: FaceRecord
}

/** The events of the company page. */
export type CompanyWindowEvents = FaceEvents & {
  /** The vehicle release or binding: the stored plate changed. */
  reload: EmptyRecord
}

/** The events of the hub. */
export type HubWindowEvents = CompanyWindowEvents & {
  /** The work screen: it has stopped listening for the logout. */
  stoppedForLogout: EmptyRecord
}

/** The events of the avatar editor. */
export type AvatarWindowEvents = {
  /** The hub or the company page: the editor is about to be shown. */
  setBase: EmptyRecord
}

/** Every window that other windows address, with the events it takes. */
export type WindowEvents = {
  [LAUNCH_WINDOW]: LaunchWindowEvents
  [WORK_WINDOW]: WorkScreenEvents
  [INFO_WINDOW]: ReservationWindowEvents
  [TIP_WINDOW]: ReservationWindowEvents
  [LOGIN_WINDOW]: LoginWindowEvents
  [REGISTER_WINDOW]: RegisterWindowEvents
  [BINDING_WINDOW]: BindingWindowEvents
  [PROFILE_WINDOW]: UploadEvents
  [VEHICLE_WINDOW]: VehicleWindowEvents
  [VEHICLE_LAUNCH_WINDOW]: UploadEvents
  [HUB_WINDOW]: HubWindowEvents
  [HUB_PAGE_WINDOW]: HubWindowEvents
  [COMPANY_WINDOW]: CompanyWindowEvents
  [AVATAR_WINDOW]: AvatarWindowEvents
}

export type WindowId = keyof WindowEvents

/**
 * The answers a window may be given when it named itself in its request (`reply`): whichever window
 * asked, it is answered only with these.
 */
export type ReplyEvents = {
  stoppedForLogout: EmptyRecord
}

/**
 * The events a window takes: a window of the list its own; a window named at run time (the one that
 * asked) the answers; an id written out that is none of the list, nothing.
 */
export type EventsAt<W extends string> = string extends W
  ? ReplyEvents
  : W extends WindowId
    ? WindowEvents[W]
    : never
