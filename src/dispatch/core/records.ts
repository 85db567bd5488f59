import { isRecord } from '../../runtime/platform/types'
import {
  MONEY,
  readNumber,
  RIDE_KM,
  RIDE_MINUTES,
  saneNumber,
  twoPlaces,
  type Sane,
} from '../../common/figures'
import { infoText, isOk, isScalar, text } from '../../shell/answers'
import { STAGE, TAKE_TYPES, type TakeType } from '../../protocol'
import type { ReservationWindowRecord } from '../../protocol'
import { idOf, empty, isFilled, isNumeric, nonZero, num, sameId } from './read'
import type { ReservationEntry } from './viewmodels'

/*
 * The readers of the server's records. Each turns what a pushed operation brought into a typed
 * record, once, where it comes in: a field of the wrong form reads as absent (or as the value the
 * screen keeps), never as a record shown as text or a NaN figure. The handlers act on what these give.
 */

/** A text or a finite number, as a field the screen shows or sends back as it came. */
export type Scalar = string | number

/** A scalar field, or nothing when it came in another form. */
const scalar = (value: unknown): Scalar | undefined => (isScalar(value) ? value : undefined)

/**
 * A figure as the server writes them (a number or its text) read loosely: anything that reads as a
 * number counts, the number itself or its text kept as it came. A flag or a one-element list reads as
 * the number it stands for; anything else counts as absent.
 */
export function looseNumber(value: unknown): Scalar | undefined {
  if (!isNumeric(value)) return undefined
  return typeof value === 'number' || typeof value === 'string' ? value : num(value)
}

/** A loose figure as a number, or null when it reads as none. */
const figure = (value: unknown): number | null => (isNumeric(value) ? num(value) : null)

/**
 * A figure the fare is counted with, as it came, only when it can be true: a base fare of -10, a
 * price of 1e308 or a ride of -5 km read as absent, so the screen keeps the figure it had.
 */
const saneLoose =
  (limits: Sane) =>
  (value: unknown): Scalar | undefined =>
    saneNumber(value, limits) === null ? undefined : (value as Scalar)

/** A discount factor that can be true: more than nothing, at most the whole fare (1). */
function saneDiscount(value: unknown): Scalar | undefined {
  const z = saneNumber(value, { min: 0, max: 1 })
  return z === null || z === 0 ? undefined : (value as Scalar)
}

/** A time mark or a coordinate: a number, empty when the server has none, absent when unreadable. */
function optionalNumber(value: unknown): number | '' | undefined {
  if (isNumeric(value)) return num(value)
  return empty(value) ? '' : undefined
}

/** The field of a record that may not be one. */
function field(record: unknown, name: string): unknown {
  return isRecord(record) ? record[name] : undefined
}

/** The named fields of a record, each read with the same reader under its own name. */
function fields<F extends string, T>(
  record: Readonly<Record<string, unknown>>,
  names: readonly F[],
  read: (value: unknown) => T,
): Record<F, T> {
  const out = {} as Record<F, T>
  for (const name of names) out[name] = read(record[name])
  return out
}

// ---------- the envelope ----------

/** The answer record of a pushed operation, read. */
export interface Answer {
  /** `status` 1 or true. */
  ok: boolean
  /** `status` 0 or false: the server said no (an answer may say neither). */
  refused: boolean
  /** `info` when it is a text, else empty. */
  info: string
  /** `data` when it is a record, else an empty one; read further by the record readers below. */
  data: Readonly<Record<string, unknown>>
  /** The record itself (the resume may carry its order there; the login-expiry step reads it). */
  record: Readonly<Record<string, unknown>>
}

/** Reads the answer record of a pushed operation; anything that is not a record reads as an empty one. */
export function readAnswer(raw: unknown): Answer {
  const record = isRecord(raw) ? raw : {}
  return {
    ok: isOk(record),
    refused: record.status === 0 || record.status === false,
    info: infoText(record),
    data: isRecord(record.data) ? record.data : {},
    record,
  }
}

/** How an answer names its order. */
export type OrderRef =
  /** No id at all. */
  | { kind: 'absent' }
  /** An id that names none (null, empty): the answer is about the order it answers. */
  | { kind: 'none' }
  | { kind: 'order'; id: number | string }
  /** An id in a form that names no order of this screen (0, blanks, a record, a list). */
  | { kind: 'unreadable' }

export function readOrderRef(value: unknown): OrderRef {
  if (value === undefined) return { kind: 'absent' }
  if (value === null || value === '') return { kind: 'none' }
  const id = idOf(value)
  return id === null ? { kind: 'unreadable' } : { kind: 'order', id }
}

/** The order the answer names is this one. */
export function namesOrder(ref: OrderRef, id: unknown): boolean {
  return ref.kind === 'order' && sameId(ref.id, id)
}

/** The answer names an order other than this one (one that names none is about this one). */
export function namesOtherOrder(ref: OrderRef, id: unknown): boolean {
  return (ref.kind === 'order' || ref.kind === 'unreadable') && !namesOrder(ref, id)
}

// ---------- an offer ----------

/** The offer's fields that its card takes as they came, each a text or a number. */
const OFFER_SCALARS = [
  'chexing_type',
  'start_point',
  'end_point',
  'hecheng',
  'xiaofei',
  'mobile',
  'end_lat',
  'end_lng',
  'avatar',
  'order_time',
  'user_id',
] as const

/**
 * An offer as the card shows it (`CKDache`). Besides its own fields: the passenger's score
 * `pingfen` (`pingjia`), the pick-up point `start_lat`, `start_lng` (`lat`, `lng`).
 */
export interface Offer extends Partial<
  Record<(typeof OFFER_SCALARS)[number] | 'pingfen' | 'start_lat' | 'start_lng', Scalar>
> {
  id: number | string
  kind: TakeType
  /** The kind as it came, for the card's own record. */
  take_type: Scalar
  zhekou: number | null
  /** Members 1 to 3 of the offer's tariff (`jifei`, a record or a list). */
  qibujia: number | null
  gonglijia: number | null
  fenzhongjia: number | null
  /** The recording of a voice offer; null when the server names none that may be fetched. */
  voiceFile: string | null
}

/**
 * A recording's name as the server gives it, accepted only as a plain file name: anything that could
 * reach outside the uploads folder (a path, a full address) is not fetched.
 */
export function safeVoiceName(name: unknown): string | null {
  if (typeof name !== 'string') return null
  const trimmed = name.trim()
  if (trimmed === '' || trimmed === '.' || trimmed === '..') return null
  if (/[\\/?#:%]/.test(trimmed) || /[\u0000-\u001f]/.test(trimmed)) return null
  return trimmed
}

/** Reads an offer; null for one that names no order or no kind the card can show. */
export function readOffer(data: Readonly<Record<string, unknown>>): Offer | null {
  const id = idOf(data.id)
  const kind = readNumber(data.take_type)
  if (id === null || !(TAKE_TYPES as readonly number[]).includes(kind ?? NaN)) return null
  const jifei =
    isRecord(data.jifei) || Array.isArray(data.jifei) ? (data.jifei as Record<number, unknown>) : {}
  return {
    ...fields(data, OFFER_SCALARS, scalar),
    pingfen: scalar(data.pingjia),
    start_lat: scalar(data.lat),
    start_lng: scalar(data.lng),
    id,
    kind: kind as TakeType,
    take_type: data.take_type as Scalar,
    zhekou: figure(data.zhekou),
    qibujia: figure(jifei[1]),
    gonglijia: figure(jifei[2]),
    fenzhongjia: figure(jifei[3]),
    voiceFile: safeVoiceName(data.voiceFile),
  }
}

// ---------- a won order ----------

const TARIFF_FIELDS = ['qibujia', 'gonglijia', 'fenzhongjia', 'qishijuli'] as const

/** The limits of each part of an order's tariff. */
const TARIFF_LIMITS: Record<(typeof TARIFF_FIELDS)[number], Sane> = {
  qibujia: MONEY,
  gonglijia: MONEY,
  fenzhongjia: MONEY,
  qishijuli: RIDE_KM,
}

/** An order's tariff (`extend`), each part only when it can be true. */
function tariffParts(extend: Readonly<Record<string, unknown>>) {
  const out = {} as Record<(typeof TARIFF_FIELDS)[number], Scalar | undefined>
  for (const name of TARIFF_FIELDS) out[name] = saneLoose(TARIFF_LIMITS[name])(extend[name])
  return out
}

/** The order's own tariff, as a won order or a resumed one carries it (`extend`); null where it has none. */
export type OrderTariff = Record<(typeof TARIFF_FIELDS)[number], number | null>

/** The won order's fields that the current order takes as they came, each a text or a number. */
const WON_SCALARS = [
  'user_id',
  'take_type',
  'start_point',
  'end_point',
  'end_lat',
  'end_lng',
  'hecheng',
  'mobile',
  'chexing_type',
] as const

/** A won order (`JSYQiangdan`), or a won reservation; its pick-up point `start_lat`, `start_lng`. */
export interface WonOrder extends Partial<
  Record<(typeof WON_SCALARS)[number] | 'start_lat' | 'start_lng', Scalar>
> {
  ref: OrderRef
  /** The kind read loosely (a reservation is 4). */
  kind: number
  xiaofei: number | null
  /** The order's picture, else the passenger's. */
  avatar?: Scalar
  zhekou: number | null
  tariff: OrderTariff
  /** The number the contact dialog of a won reservation calls: the order's own, else `chengke.mobile`. */
  contact: string
  /** The entry a won reservation adds to the reservation list: the record as it came. */
  entry: Readonly<Record<string, unknown>>
}

/** The number a reservation's contact dialog calls: its own `mobile`, else `chengke.mobile`. */
export function entryMobile(entry: Readonly<Record<string, unknown>>): string {
  // Only a text or a number is a phone number: a record or a list here must never reach the dialler.
  return text(isFilled(entry.mobile) ? entry.mobile : field(entry.chengke, 'mobile'))
}

export function readWonOrder(data: Readonly<Record<string, unknown>>): WonOrder {
  const picture = data.avatar ? data.avatar : field(data.user, 'avatar')
  const extend = isRecord(data.extend) ? data.extend : {}
  return {
    ...fields(data, WON_SCALARS, scalar),
    start_lat: scalar(data.lat),
    start_lng: scalar(data.lng),
    ref: readOrderRef(data.id),
    kind: num(data.take_type),
    xiaofei: figure(saneLoose(MONEY)(data.xiaofei)),
    avatar: picture ? scalar(picture) : undefined,
    zhekou: figure(saneDiscount(extend.zhekou)),
    tariff: fields(tariffParts(extend), TARIFF_FIELDS, figure),
    contact: entryMobile(data),
    entry: data,
  }
}

// ---------- payments and cancellations ----------

/** A payment event (`CKPayNotify`): the amount announced, when it is one that can have been paid. */
export function readPaidAmount(data: Readonly<Record<string, unknown>>): string | null {
  const paid = num(data.money, NaN)
  return paid >= 0 && paid < 1e9 ? twoPlaces(data.money) : null
}

/** A cancellation (`JSYQuxiaoDingdan`, `CKQuxiaoDingdan`). */
export interface Cancellation {
  ref: OrderRef
  /** A reservation's (kind 4). */
  reservation: boolean
  /** The passenger's reason as a text, else empty. */
  reason: string
}

export function readCancellation(data: Readonly<Record<string, unknown>>): Cancellation {
  return {
    ref: readOrderRef(data.id),
    reservation: num(data.take_type) === 4,
    reason: typeof data.reason === 'string' ? data.reason : '',
  }
}

// ---------- duty ----------

/** The duty answer (`JSYGetDutyStatus`): each state only when it came as a number or its text. */
export interface DutyState {
  self?: Scalar
  taxi?: Scalar
  /** The drivers a shift may be handed to; null when the answer gives none. */
  drivers: readonly unknown[] | null
}

export function readDutyState(data: Readonly<Record<string, unknown>>): DutyState {
  return {
    self: isFilled(data.self) ? data.self : undefined,
    taxi: isFilled(data.taxi) ? data.taxi : undefined,
    drivers: Array.isArray(data.drivers) && data.drivers.length > 0 ? data.drivers : null,
  }
}

// ---------- reservations ----------

/** The window record of a reservation entry or pushed record; null when it names no order. */
export function readReservation(entry: unknown): ReservationWindowRecord | null {
  if (!isRecord(entry)) return null
  const id = idOf(entry.id)
  if (id === null) return null
  return {
    doing_id: id,
    qd: text(entry.start_point),
    zd: text(entry.end_point),
    time: text(entry.order_time),
    sjstatus: isScalar(entry.sjstage) ? entry.sjstage : 0,
    ckstatus: isScalar(entry.ckstage) ? entry.ckstage : 0,
    // Only a text or a number is a phone number: a record here must never reach the dialler.
    ckmobile: text(field(entry.chengke, 'mobile') ?? entry.mobile).trim(),
  }
}

/** A reservation's stage change (`JSYStartYuyue`, `CKStartYuyue`). */
export interface ReservationStage {
  ref: OrderRef
  /** The passenger's stage, loosely read. */
  ckstage?: Scalar
  /** The driver's stage, loosely read (0 when none). */
  sjstage: number
  /** The window record of the pushed reservation. */
  window: ReservationWindowRecord | null
}

export function readReservationStage(data: Readonly<Record<string, unknown>>): ReservationStage {
  return {
    ref: readOrderRef(data.id),
    ckstage: looseNumber(data.ckstage),
    sjstage: num(data.sjstage),
    window: readReservation(data),
  }
}

/** The won reservations of a list: entries that name one, as they came. */
export function readReservations(list: unknown): ReservationEntry[] {
  if (!Array.isArray(list)) return []
  return list.filter((e): e is ReservationEntry => isRecord(e) && !empty(e.id))
}

// ---------- the resume ----------

/** The meter's figures of a ride as the server holds them (`current`), loosely read. */
export interface ServerFigures {
  jine?: Scalar
  distance?: Scalar
  jinetime?: Scalar
  timelen?: Scalar
  jinedis?: Scalar
}

/** The server's last meter figures of a ride, each only when it could be true; 0 where none. */
export interface MeterFloor {
  jine: number
  distance: number
  timelen: number
  jinedis: number
  jinetime: number
}

/** The meter's figures of a ride, as the resume answer carries them (`current`). */
export const METER_FIELDS = ['jine', 'distance', 'jinetime', 'timelen', 'jinedis'] as const

/** The limits of each meter figure. */
const METER_LIMITS: Record<(typeof METER_FIELDS)[number], Sane> = {
  jine: MONEY,
  distance: RIDE_KM,
  jinetime: MONEY,
  timelen: RIDE_MINUTES,
  jinedis: MONEY,
}

/** The server's meter figures (`current`), each only when it can be true. */
function serverFigures(current: Readonly<Record<string, unknown>>): ServerFigures {
  const out: ServerFigures = {}
  for (const name of METER_FIELDS) out[name] = saneLoose(METER_LIMITS[name])(current[name])
  return out
}

function meterFloor(figures: ServerFigures): MeterFloor {
  // Only a figure that could be true counts: an unreadable, negative or absurd one is no floor.
  const out = {} as MeterFloor
  for (const name of METER_FIELDS) out[name] = readNumber(figures[name]) ?? 0
  return out
}

/** The unfinished order of a resume answer, with its passenger's details folded in. */
export interface ResumedOrder {
  id?: number | string
  /** The stage it is at; null when it names none. */
  stage: number | null
  start_point?: string
  end_point?: string
  order_time?: string
  hecheng?: Scalar
  xiaofei?: Scalar
  chexing_type?: Scalar
  take_type?: Scalar
  zhekou?: Scalar
  user_id?: number | string
  starttime?: number | ''
  endtime?: number | ''
  start_lng?: number | ''
  start_lat?: number | ''
  end_lng?: number | ''
  end_lat?: number | ''
  /** The order's own tariff (`extend`), each as it came and as a number. */
  tariff: Partial<Record<(typeof TARIFF_FIELDS)[number], Scalar>>
  /** The meter's figures as the server holds them; null when it sent none. */
  current: ServerFigures | null
  /** The same figures as the floor a resumed meter never reports less than; null when none. */
  floor: MeterFloor | null
  /** The passenger's number, picture and score: his own record's, else the order's. */
  mobile?: string
  avatar?: string
  pingjia?: Scalar
  /** Money was paid for it (`money` neither empty nor 0). */
  paid: boolean
  /** The amount due (`money_need`): given at all, other than 0, and as the payment alert reads it. */
  due: { given: boolean; nonZero: boolean; amount: string | null }
  /** How it is paid: 1 cash, 2 online (NaN when neither is said). */
  moneyType: number
}

function readResumedOrder(
  r: Readonly<Record<string, unknown>>,
  passenger: Readonly<Record<string, unknown>>,
): ResumedOrder {
  const fromPassenger = (name: string) => (empty(passenger[name]) ? r[name] : passenger[name])
  const current = isRecord(r.current) ? r.current : null
  const asText = (v: unknown) => (isScalar(v) ? String(v) : undefined)
  const id = (v: unknown) => (isFilled(v) ? v : undefined)
  return {
    ...fields(r, ['start_point', 'end_point', 'order_time'], asText),
    ...fields(r, ['hecheng', 'chexing_type', 'take_type'], looseNumber),
    xiaofei: saneLoose(MONEY)(r.xiaofei),
    zhekou: saneDiscount(r.zhekou),
    id: id(r.id),
    user_id: id(r.user_id),
    stage: readNumber(r.sjstage),
    starttime: optionalNumber(r.start_time),
    endtime: optionalNumber(r.end_time),
    start_lng: optionalNumber(r.lng),
    start_lat: optionalNumber(r.lat),
    end_lng: optionalNumber(r.end_lng),
    end_lat: optionalNumber(r.end_lat),
    tariff: tariffParts(isRecord(r.extend) ? r.extend : {}),
    current: current ? serverFigures(current) : null,
    floor: current ? meterFloor(serverFigures(current)) : null,
    mobile: asText(fromPassenger('mobile')),
    avatar: asText(fromPassenger('avatar')),
    pingjia: looseNumber(fromPassenger('pingjia')),
    paid: nonZero(r.money),
    due: {
      given: !empty(r.money_need),
      nonZero: nonZero(r.money_need),
      amount: readPaidAmount({ money: r.money_need }),
    },
    moneyType: num(r.money_type, NaN),
  }
}

/** The resume answer (`JSYLastOrderAndQiang`). */
export interface Resume {
  /**
   * The server's word: yes, no, or neither (an answer without a status, or a yes without its
   * record, is no word at all).
   */
  word: 'yes' | 'no' | 'none'
  /**
   * The order to refill the screen with: the unfinished order, or the answer itself when it carries
   * an order of its own; null for none.
   */
  order: ResumedOrder | null
  /** The order came as the unfinished one (`last`), with its stage. */
  unfinished: boolean
  reservations: ReservationEntry[]
  /** The server has the driver listening. */
  listening: boolean
  /** The driver's own score. */
  driverScore?: Scalar
}

export function readResume(raw: unknown): Resume {
  const answer = readAnswer(raw)
  const { data } = answer
  const last = isRecord(data.last) ? data.last : null
  const passenger = isRecord(data.user) ? data.user : {}
  const r = last ?? (empty(answer.record.id) ? null : answer.record)
  // A yes that brings no record of the driver's state says nothing about it.
  const yes = answer.ok && isRecord(answer.record.data)
  return {
    word: yes ? 'yes' : answer.refused ? 'no' : 'none',
    order: r ? readResumedOrder(r, passenger) : null,
    unfinished: last !== null,
    reservations: readReservations(data.yuyue),
    listening: num(data.qiang) === 1,
    driverScore: looseNumber(field(data.driver, 'pingjia')),
  }
}

/** A resumed order that the meter has been running for (past its won stage). */
export function metered(order: ResumedOrder): boolean {
  return (order.stage ?? 0) > STAGE.won
}
