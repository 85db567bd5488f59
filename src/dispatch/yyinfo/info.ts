import { reactive } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import { WORK_WINDOW, type ReservationStep, type ReservationWindowRecord } from '../../protocol'
import { RESERVATION_WINDOW_EVENTS } from '../core/events'
import { fire, onEvent } from '../../shell/events'
import { idOf, num } from '../core/read'

/** `info` of the info window (`yyinfo`) or of the notice window (`yyinfo_tip`). */
export type WindowKind = 'info' | 'tip'

/** The window shows the record the work screen handed it, read field by field. */
export type InfoModel = ReservationWindowRecord

function initial(): InfoModel {
  return { doing_id: 0, qd: '', zd: '', time: '', sjstatus: 0, ckstatus: 0, ckmobile: '' }
}

export interface StatusLine {
  text: string
  grey: boolean
}

/** The one status line of a reservation, or null when its stages name none. */
export function statusLine(sjstatus: unknown, ckstatus: unknown): StatusLine | null {
  const sj = num(sjstatus, NaN)
  const ck = num(ckstatus, NaN)
  if (ck === 10 && sj === 0) return { text: '未开始', grey: true }
  if (ck === 10 && sj > 14) return { text: '接驾途中', grey: false }
  if (ck > 14 && sj === 10) return { text: '等待接驾', grey: false }
  if (ck > 14 && sj > 14) return { text: '已开启流程', grey: false }
  return null
}

/** A stage as the info window keeps it: a whole number, 0 when it reads as none. */
function whole(value: unknown): number {
  const n = num(value, 0)
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

/**
 * One reservation window: its view model, filled by the work screen's `setBase`, and the driver's
 * actions, each sent back to the work screen as a cross-window event.
 */
export function createReservationWindow(platform: Platform, kind: WindowKind) {
  const { windows } = platform
  const info = reactive<InfoModel>(initial())

  /** The reservation handed over, read by its event's reader: one that names none never comes. */
  function setBase(record: ReservationWindowRecord) {
    const stage = (v: number | string) => (kind === 'info' ? whole(v) : v)
    Object.assign(info, initial(), record, {
      sjstatus: stage(record.sjstatus),
      ckstatus: stage(record.ckstatus),
    })
  }

  /** Empties the fields first, so the next reservation shown never carries this one's. */
  function close() {
    Object.assign(info, initial())
    windows.close()
  }

  /** Sends an action for this reservation to the work screen and closes; nothing without an order. */
  function act(event: ReservationStep) {
    const id = idOf(info.doing_id)
    if (id !== null) fire(windows, WORK_WINDOW, event, { id })
    close()
  }

  onEvent(windows, RESERVATION_WINDOW_EVENTS, 'setBase', setBase)
  windows.onBack(close)

  return {
    kind,
    info,
    setBase,
    close,
    cancel: () => act('qxyydd'),
    start: () => act('JSYStartYuyue'),
    wait: () => act('JSYShaohou'),
    /** Calls the passenger; the window stays open. */
    call() {
      if (info.ckmobile) platform.phone.dial(info.ckmobile)
    },
    /** Stages below 30 on both sides: the reservation can still be cancelled. */
    canCancel: () => num(info.sjstatus, NaN) < 30 && num(info.ckstatus, NaN) < 30,
    /** The driver has not started this reservation's trip yet. */
    canStart: () => num(info.sjstatus, NaN) === 10,
  }
}

export type ReservationWindow = ReturnType<typeof createReservationWindow>
