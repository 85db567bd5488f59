/*
 * The windows of the work flow and the records they hand each other. Windows share nothing in memory:
 * each record below travels as the data of a cross-window event.
 */

/** The work screen's window. */
export const WORK_WINDOW = 'html_default'
/** The launch window, which starts the work screen's channel. */
export const LAUNCH_WINDOW = 'launch'
/** The reservation info window (page `yyinfo`), opened from a reservation button. */
export const INFO_WINDOW = 'html_yyinfo'
/** The reservation notice window (page `yyinfo_tip`), opened when the passenger sets out. */
export const TIP_WINDOW = 'html_yyinfo_tip'
/** The listening window the work screen loads in advance. */
export const LISTEN_WINDOW = 'html_listen'

/*
 * The records are type aliases, not interfaces: as plain records they fit the event data of the
 * window manager (`Record<string, unknown>`).
 */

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

/** An event that carries nothing. */
export type EmptyRecord = Record<string, never>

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
