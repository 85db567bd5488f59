// Where a signed-in driver goes: one rule for reopening the app (the launch window) and for signing
// in (the login), read over the state of his papers. Only a driver the rule sends to work reaches the
// work screen, and only then does its channel start (bind, duty state, position reports): the store's
// `ook` carries that word to every window.
import type { Platform } from '../runtime/platform/definitions'
import type { ShowOptions } from '../runtime/windows/definitions'
import { isRecord } from '../runtime/platform/types'
import { WORK_WINDOW } from '../protocol'
import { fire } from './events'
import { createApi, storedToken } from './api'
import { dataRecord } from './answers'
import { storeKeys } from './keys'

export const STATUS_PATH = 'Ucenter/Driver/zhuangtaipaiduan'
export const BASE_INFO_PATH = 'Ucenter/Driver/getBaseInfo'
export const TAXI_INFO_PATH = 'Ucenter/Driver/getTaxiInfo'

/** Which routing reads the papers: the launch's reopening or the login; each has its own forms of the screens. */
export type Routing = 'launch' | 'login'

/** The screens a route opens, by page name. */
export type RoutePage =
  'default' | 'driverInfo' | 'carRegister' | 'carRegister2' | 'carInfo' | 'carInfo2' | 'ucenter'

/**
 * The state of a driver's papers as the login answer names it; the launch fills the same fields from
 * the server's status, profile and vehicle records. Ids are 0 (number or text) when missing.
 */
export interface Papers {
  /** Driver status; 1: fully approved. The launch does not learn it. */
  status?: unknown
  sfzh_num?: unknown
  sfzh_id?: unknown
  jszh_id?: unknown
  zgzh_id?: unknown
  zhp_id?: unknown
  taxi_id?: unknown
  xszh_id?: unknown
  chlzhp_id?: unknown
  /** The vehicle photo's review; 0: not yet approved. */
  chlzhp_flag?: unknown
  /** 1 when the driver owns the vehicle; it changes no route. */
  self?: unknown
}

export interface Route {
  page: RoutePage
  /** The driver may take orders: the work screen, with its channel. */
  work: boolean
  /** What `ook` becomes. */
  ook: 0 | 1
  toast?: string
  /** The driver is fully approved (the login stores `loginStatus` 1). */
  loginStatus?: boolean
}

export const WELCOME = '登陆成功'
export const COMPLETE_PROFILE = '请完善个人信息'
export const BIND_VEHICLE = '请到绑定车辆'
export const COMPLETE_VEHICLE = '请完善您绑定的车辆的信息'
export const WAIT_FOR_APPROVAL = '请等待车辆审核通过'

/** Missing: 0 as a number or a text, empty, or no value at all. */
const isZero = (value: unknown) =>
  value === undefined ||
  value === null ||
  value === '' ||
  (typeof value !== 'number' && typeof value !== 'string') ||
  Number(value) === 0
const isOne = (value: unknown) =>
  (typeof value === 'number' || (typeof value === 'string' && value !== '')) && Number(value) === 1

/** The forms of the onboarding screens each routing opens. */
const FORMS: Record<Routing, { binding: RoutePage; details: RoutePage }> = {
  launch: { binding: 'carRegister', details: 'carInfo2' },
  login: { binding: 'carRegister2', details: 'carInfo' },
}

/**
 * The rule, first matching row first. A driver goes to work only when he is fully approved, or when
 * every paper is there and his vehicle's photo is approved; any other driver goes to the screen of
 * the step still open, and one whose vehicle awaits approval (his own or his employer's alike) to
 * the personal centre, where he sees his papers, until the operator has approved it.
 */
export function routeOf(papers: Papers, routing: Routing): Route {
  const forms = FORMS[routing]
  const work = (loginStatus: boolean): Route => ({
    page: 'default',
    work: true,
    ook: 1,
    // Reopening the app greets no one: the driver simply finds his work screen.
    ...(routing === 'login' ? { toast: WELCOME } : {}),
    ...(loginStatus ? { loginStatus } : {}),
  })
  if (isOne(papers.status)) return work(true)
  const { sfzh_num, jszh_id, zgzh_id, zhp_id, sfzh_id } = papers
  if ([sfzh_num, jszh_id, zgzh_id, zhp_id, sfzh_id].some(isZero))
    return { page: 'driverInfo', work: false, ook: 0, toast: COMPLETE_PROFILE }
  if (isZero(papers.taxi_id)) return { page: forms.binding, work: false, ook: 0, toast: BIND_VEHICLE }
  if (isZero(papers.xszh_id) || isZero(papers.chlzhp_id))
    return { page: forms.details, work: false, ook: 0, toast: COMPLETE_VEHICLE }
  if (isZero(papers.chlzhp_flag)) return { page: 'ucenter', work: false, ook: 0, toast: WAIT_FOR_APPROVAL }
  return work(false)
}

/**
 * The vehicle photo counts as approved as its row reads it: approved itself (flag 1), on a vehicle
 * whose papers are approved as a whole (`shenhe_flag` 2).
 */
function photoApproved(vehicle: Record<string, unknown>): 0 | 1 {
  return isOne(vehicle.chlzhp_flag) && Number(vehicle.shenhe_flag) === 2 ? 1 : 0
}

/**
 * The driver's papers as the server has them now, for a routing outside the login: the onboarding
 * status (identity card, vehicle, vehicle licence), the profile (number and the other three personal
 * papers) and the vehicle record (its photo and review). The three are asked at once. Null when an
 * answer that the rule needs did not come or was refused: the caller then routes nowhere.
 */
export async function papersOnServer(platform: Platform): Promise<Papers | null> {
  const api = createApi(platform)
  // All three go out at once; each is awaited only when the rule comes to need it.
  const status = api.post<{ data?: unknown }>(STATUS_PATH)
  const base = api.post(BASE_INFO_PATH)
  const vehicle = api.post(TAXI_INFO_PATH)
  const ids = dataRecord(await status)?.data
  if (!isRecord(ids)) return null
  const papers: Papers = { sfzh_id: ids.sfzh_id, taxi_id: ids.taxi_id, xszh_id: ids.xszh_id }
  if (isZero(papers.sfzh_id)) return papers
  const profile = dataRecord(await base)
  if (!profile) return null
  Object.assign(papers, {
    sfzh_num: profile.sfzh_num,
    jszh_id: profile.jszh_id,
    zgzh_id: profile.zgzh_id,
    zhp_id: profile.zhp_id,
  })
  // Without a full profile, a vehicle or its licence, the rule decides without the vehicle record.
  const { sfzh_num, jszh_id, zgzh_id, zhp_id, taxi_id, xszh_id } = papers
  if ([sfzh_num, jszh_id, zgzh_id, zhp_id, taxi_id, xszh_id].some(isZero)) return papers
  const car = dataRecord(await vehicle)
  if (!car) return null
  papers.chlzhp_id = car.chlzhp_id
  papers.chlzhp_flag = photoApproved(car)
  return papers
}

export interface TakeOptions {
  show: ShowOptions
  /** Start the work screen's channel when the route goes to work (the launch starts it on its own word). */
  wsinit: boolean
}

/** Follows a route: the routing's word into the store, the toast, the channel, then the screen. */
export function takeRoute(platform: Platform, route: Route, options: TakeOptions): void {
  const keys = storeKeys(platform.store)
  keys.ook.set(route.ook)
  if (route.loginStatus) keys.loginStatus.set(1)
  if (route.toast) platform.dialogs.toast(route.toast)
  if (route.work && options.wsinit && storedToken(platform)) fire(platform.windows, WORK_WINDOW, 'wsinit', {})
  platform.windows.open(route.page, { show: options.show })
}

/** No answer to the papers' check: the driver stays where he is and may try again. */
export const CHECK_FAILED = '网络错误,请重试'

/**
 * Leaves an onboarding screen for work: the papers are read from the server again and the rule
 * decides, so a step finished here leads to the work screen only when the driver may work.
 */
export async function enterWork(platform: Platform, routing: Routing, show: ShowOptions): Promise<void> {
  const papers = await papersOnServer(platform)
  if (!papers) {
    platform.dialogs.toast(CHECK_FAILED)
    return
  }
  takeRoute(platform, routeOf(papers, routing), { show, wsinit: true })
}
