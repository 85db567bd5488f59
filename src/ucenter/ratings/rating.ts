// The three rating screens share one layout and one exchange with the server; they differ in who
// opens them, in the `isck` flag they send and in where they lead once the rating is accepted.
import { reactive, ref } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import type { Subscription } from '../../runtime/platform/types'
import { createApi, isOk } from '../../shell/api'
import { text } from '../../shell/answers'
import { storeKeys } from '../../shell/keys'
import { alertBox, popbox_close, popupHost } from '../../common/popup'
import { pictureAddress } from '../common/server'
import { WORK_WINDOW } from '../../protocol'
import { fire } from '../../shell/events'

/** Which rating screen: after a trip (from the work screen), from the trips list, from the reservations list. */
export type RatingKind = 'after-trip' | 'trip' | 'reservation'

export interface Grade {
  value: 5 | 4 | 3 | 2
  label: string
}

/** Four grades, 5 down to 2; there is no grade 1. */
export const GRADES: readonly Grade[] = [
  { value: 5, label: '非常满意' },
  { value: 4, label: '满意' },
  { value: 3, label: '一般' },
  { value: 2, label: '很差' },
]

export const RATED_TEXT = '评价成功！'
/** Shown when the rating could not reach the server; the driver's grade and comment stay. */
export const NOT_SENT_TEXT = '网络不给力，评价未发出，请稍后再试'

/** The list windows asked to show the rated trip when a rating screen goes back. */
const LIST_WINDOW: Record<RatingKind, string> = {
  'after-trip': 'driver_schedule',
  trip: 'driver_schedule',
  reservation: 'driver_subscribe',
}

/** The order under rating. */
export interface OrderInfo {
  avatar: string
  start_point: string
  end_point: string
}

/** The post-trip screen's short address: up to 11 characters whole, a longer one cut to 8 and "...". */
export function shortPoint(address: string): string {
  const chars = Array.from(address)
  return chars.length > 11 ? `${chars.slice(0, 8).join('')}...` : address
}

export function createRating(platform: Platform, kind: RatingKind, root?: HTMLElement) {
  const api = createApi(platform)
  const keys = storeKeys(platform.store)
  const extras = platform.windows.extras<{ orderid: unknown; mobile: unknown }>()
  const orderid = text(extras.orderid)
  const mobile = kind === 'after-trip' ? text(extras.mobile) : ''

  const orderinfo = reactive<OrderInfo>({ avatar: '', start_point: '', end_point: '' })
  const score = ref<Grade['value']>(5)
  const pj = ref('')
  /** A rating is on its way, or accepted and the screen is about to leave: "确定" waits. */
  const sending = ref(false)
  const subscriptions: Subscription[] = []
  let leaving = false
  /** Accepted on a list screen: a later "确定" (after the box was dismissed) only goes back. */
  let rated = false

  async function load(): Promise<void> {
    const answer = await api.post<Partial<OrderInfo>>('Ucenter/Service/evaluation', {
      id: orderid,
      isck: '1',
    })
    // No answer: the screen stays as it is, and sending stays possible.
    if (!answer) return
    if (!isOk(answer)) {
      // A box with no words would tell the driver nothing: a refusal without a text stays quiet.
      if (text(answer.info) !== '') void platform.dialogs.alert(text(answer.info))
      return
    }
    const data = answer.data && typeof answer.data === 'object' ? answer.data : {}
    // The passenger's picture lies on the server's host, under its web root.
    orderinfo.avatar = pictureAddress(data.avatar, platform.settings.APP_ROOT, '')
    orderinfo.start_point = text(data.start_point)
    orderinfo.end_point = text(data.end_point)
  }

  function choose(value: number): void {
    const grade = GRADES.find((g) => g.value === value)
    if (grade) score.value = grade.value
  }

  function dial(): void {
    if (kind === 'after-trip' && mobile !== '') platform.phone.dial(mobile)
  }

  /** The list behind is asked to show the trip as rated, then this window closes. */
  function back(): void {
    if (leaving) return
    leaving = true
    platform.windows.reload(LIST_WINDOW[kind])
    platform.windows.close()
  }

  function finishTrip(): void {
    platform.dialogs.toast(RATED_TEXT)
    setTimeout(() => {
      // The snapshots go first, so the work screen never resumes the finished order.
      for (const key of ['app', 'defaul', 'listen', 'payamount'] as const) keys[key].set({})
      platform.windows.show(WORK_WINDOW)
      fire(platform.windows, WORK_WINDOW, 'setDefault', {})
      leaving = true
      platform.windows.close()
    }, 1000)
  }

  function successBox(): void {
    const host = popupHost(root)
    const doc = host.ownerDocument
    const content = doc.createElement('div')
    content.className = 'rating-box'
    const message = doc.createElement('p')
    message.className = 'rating-box-message'
    message.textContent = RATED_TEXT
    message.style.cssText = 'margin:0 0 16px;font-size:16px;color:var(--app-text)'
    const ok = doc.createElement('button')
    ok.type = 'button'
    ok.className = 'rating-box-ok'
    ok.textContent = '确定'
    ok.style.cssText =
      'min-width:120px;height:36px;padding:0 24px;border:0;border-radius:18px;background:var(--app-orange);' +
      'color:var(--app-on-orange);font-size:15px;cursor:pointer'
    ok.addEventListener('click', () => popbox_close(ok, back))
    content.append(message, ok)
    alertBox({ title: '提示', width: 220, height: 160, content }, host)
  }

  async function send(): Promise<void> {
    if (sending.value || leaving) return
    if (rated) return back()
    sending.value = true
    const answer = await api.post('Ucenter/Service/send_evaluation', {
      id: orderid,
      score: score.value,
      pj: pj.value,
      isck: kind === 'after-trip' ? 0 : 1,
    })
    if (!answer) {
      // Nothing came back (or too late): say so calmly; grade and comment stay for another try.
      sending.value = false
      platform.dialogs.toast(NOT_SENT_TEXT)
      return
    }
    if (!isOk(answer)) {
      sending.value = false
      void platform.dialogs.alert(text(answer.info) || '评价失败，请重试')
      return
    }
    if (kind === 'after-trip') finishTrip()
    else {
      sending.value = false
      rated = true
      successBox()
    }
  }

  function start(): Promise<void> {
    subscriptions.push(platform.windows.onBack(back))
    return load()
  }

  function stop(): void {
    for (const s of subscriptions.splice(0)) s.remove()
  }

  return {
    kind,
    orderid,
    mobile,
    orderinfo,
    score,
    pj,
    sending,
    grades: GRADES,
    load,
    choose,
    dial,
    send,
    back,
    start,
    stop,
  }
}

export type Rating = ReturnType<typeof createRating>
