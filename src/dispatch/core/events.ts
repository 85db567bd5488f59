import type {
  LogoutStopRecord,
  ReservationStepRecord,
  ReservationWindowEvents,
  ReservationWindowRecord,
  WorkScreenEvents,
} from '../../protocol'
import { isScalar, text } from '../../shell/answers'
import { noData, type EventReader, type EventReaders } from '../../shell/events'
import { idOf } from './read'

/*
 * The readers of the events the work flow's windows take (the work screen and the reservation
 * windows): each event's data is read into the form the window vocabulary gives it
 * (protocol/windows.ts), and an event whose data does not fit is dropped before it reaches a step.
 */

/**
 * An order id as the windows hand it on: a whole number the server could have given (positive, within
 * the exact range of a number), or a text of at most 64 letters, digits, "_" or "-" that is no name of
 * the language's own (`__proto__`, `constructor`). 1e308, -1 or a record name no order.
 */
export function windowOrderId(value: unknown): number | string | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null
  if (typeof value !== 'string') return null
  const id = value.trim()
  if (!/^[0-9A-Za-z_-]{1,64}$/.test(id) || id in Object.prototype || /^0+$/.test(id)) return null
  return idOf(id)
}

const reservationStep: EventReader<ReservationStepRecord> = (data) => {
  const id = windowOrderId(data.id)
  return id === null ? null : { id }
}

/** A window id: letters, digits and "_", as the window manager names windows. */
const logoutStop: EventReader<LogoutStopRecord> = (data) =>
  typeof data.reply === 'string' && /^[A-Za-z0-9_]{1,64}$/.test(data.reply) ? { reply: data.reply } : null

/** A stage as a reservation window shows it: a text or a finite number, 0 when it names none. */
const stage = (value: unknown) => (isScalar(value) ? value : 0)

const reservationRecord: EventReader<ReservationWindowRecord> = (data) => {
  const id = windowOrderId(data.doing_id)
  if (id === null) return null
  return {
    doing_id: id,
    qd: text(data.qd),
    zd: text(data.zd),
    time: text(data.time),
    sjstatus: stage(data.sjstatus),
    ckstatus: stage(data.ckstatus),
    ckmobile: text(data.ckmobile).trim(),
  }
}

export const WORK_SCREEN_EVENTS: EventReaders<WorkScreenEvents> = {
  wsinit: noData,
  wsinit2: noData,
  setDefault: noData,
  qxyydd: reservationStep,
  JSYStartYuyue: reservationStep,
  JSYShaohou: reservationStep,
  stopForLogout: logoutStop,
  stopWork: noData,
}

export const RESERVATION_WINDOW_EVENTS: EventReaders<ReservationWindowEvents> = {
  setBase: reservationRecord,
}
