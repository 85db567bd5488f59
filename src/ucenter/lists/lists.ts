// The trips list (`driver_schedule`) and the reservations list (`driver_subscribe`): one design. From
// either the driver cancels an unfinished order with a reason, or rates a finished one.
import { computed, reactive, ref } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import { createApi, isOk } from '../../shell/api'
import { storeKeys } from '../../shell/keys'
import { alertBox, popbox_close, popupHost } from '../../common/popup'
import { shownText } from '../shownText'
import {
  BOX_HEIGHT,
  boxHeightOf,
  ordersOf,
  reasonsOf,
  rowOf,
  type ListKind,
  type ListOrder,
  type Reason,
} from './rows'

export const LIST_PATH: Record<ListKind, string> = {
  schedule: 'Ucenter/Driver/getSchedule',
  subscribe: 'Ucenter/Driver/getSubscribe',
}
export const REASONS_PATH = 'Ucenter/Service/getCancelReason'
/** The lists cancel over HTTP; the work screen's own cancel goes over the channel. */
export const CANCEL_PATH = 'Dache/Socket/JSYQuxiaoDingdan'
/** The rating screen each list opens for a finished order. */
export const RATING_PAGE: Record<ListKind, string> = {
  schedule: 'driver_evaluation',
  subscribe: 'driver_evaluation_yy',
}
export const TITLE: Record<ListKind, string> = { schedule: '我的行程', subscribe: '我的预约' }
/** Shown when the list holds no order; the server's list is simply empty. */
export const EMPTY: Record<ListKind, string> = { schedule: '暂无行程记录', subscribe: '暂无预约记录' }

export const REASONS_FAILED = '未知错误，请重新进入！'
export const CANCELLED = '该订单已取消'
export const BOX_NOTE = '您可能会被乘客投诉'
/** The reason chosen when the box opens. */
const FIRST_REASON = '1'

export function createOrderList(platform: Platform, kind: ListKind, root?: HTMLElement) {
  const api = createApi(platform)
  const keys = storeKeys(platform.store)

  const schedule = reactive({ res: [] as Partial<ListOrder>[], boxHeight: BOX_HEIGHT })
  /** The cancel reasons in the server's order (the map from key to text). */
  const alertdom = reactive({ reason: [] as Reason[] })
  /** The list has been received at least once: an empty one then says so. */
  const received = ref(false)
  const rows = computed(() => schedule.res.map((order) => rowOf(order, kind)))

  /** The order under cancel and the key of the chosen reason, while the box is open. */
  let cancelId = ''
  let chosen = FIRST_REASON

  async function loadList(): Promise<void> {
    const answer = await api.post(LIST_PATH[kind])
    // No answer: the list stays as it was.
    if (!answer) return
    if (isOk(answer)) {
      schedule.res = ordersOf(answer.data)
      received.value = true
      return
    }
    // A refusal without a word of its own still says why the list stays empty, in the screen's words.
    const info = shownText(platform, answer.info)
    void platform.dialogs.alert(info.trim() !== '' ? info : REASONS_FAILED, {
      title: `${keys.app_name.get() ?? ''}-驾驶员`,
    })
  }

  async function loadReasons(): Promise<void> {
    const answer = await api.get<{ res?: unknown; count?: unknown }>(REASONS_PATH, { userType: 1 })
    if (!answer) return
    const data = typeof answer.data === 'object' && answer.data !== null ? answer.data : {}
    if (!isOk(answer)) {
      void platform.dialogs.alert(REASONS_FAILED)
      return
    }
    alertdom.reason = reasonsOf(data.res)
    schedule.boxHeight = boxHeightOf(data.count, alertdom.reason.length)
  }

  /** The opening steps: the list and the reasons, requested together. */
  function open(): Promise<void> {
    return Promise.all([loadList(), loadReasons()]).then(() => undefined)
  }

  function rate(id: string): void {
    const page = RATING_PAGE[kind]
    platform.windows.open(page, {
      id: page,
      extras: { orderid: id },
      show: { animation: 'slide-in-right', duration: 300 },
    })
  }

  async function sendCancel(id: string, reason: string): Promise<void> {
    const answer = await api.get<{ status?: unknown }>(CANCEL_PATH, { id, reason })
    const data = answer && typeof answer.data === 'object' && answer.data !== null ? answer.data : {}
    // Only a cancel the server confirms says anything; any other answer leaves the list as it is.
    if (!(data.status === 1 || data.status === '1' || data.status === true)) return
    platform.dialogs.toast(CANCELLED)
    await loadList()
  }

  /** The cancel-reason box for an order; it lists the reasons known when it opens. */
  function openCancel(id: string): void {
    cancelId = id
    chosen = FIRST_REASON
    const host = popupHost(root)
    const doc = host.ownerDocument
    const content = doc.createElement('div')
    content.className = 'reason-box'
    const list = doc.createElement('div')
    list.className = 'reason-box__list'
    list.setAttribute('role', 'radiogroup')
    for (const reason of alertdom.reason) {
      const line = doc.createElement('label')
      line.className = 'reason-box__line'
      const radio = doc.createElement('input')
      radio.type = 'radio'
      radio.name = 'reason'
      radio.value = reason.key
      radio.checked = reason.key === FIRST_REASON
      radio.addEventListener('change', () => {
        if (radio.checked) chosen = reason.key
      })
      const label = doc.createElement('span')
      label.textContent = reason.text
      line.append(radio, label)
      list.append(line)
    }
    const note = doc.createElement('p')
    note.className = 'reason-box__note'
    note.textContent = BOX_NOTE
    const buttons = doc.createElement('div')
    buttons.className = 'reason-box__buttons'
    const ok = doc.createElement('button')
    ok.type = 'button'
    ok.className = 'reason-box__ok'
    ok.textContent = '确定'
    const cancel = doc.createElement('button')
    cancel.type = 'button'
    cancel.className = 'reason-box__cancel'
    cancel.textContent = '取消'
    // The cancel leaves once the box has gone, with the order and reason of this box.
    ok.addEventListener('click', () => {
      const order = cancelId
      const reason = chosen
      popbox_close(ok, () => void sendCancel(order, reason))
    })
    cancel.addEventListener('click', () => popbox_close(cancel))
    buttons.append(ok, cancel)
    content.append(list, note, buttons)
    alertBox({ title: '提示', width: 220, height: schedule.boxHeight, content }, host)
  }

  return {
    kind,
    title: TITLE[kind],
    empty: EMPTY[kind],
    schedule,
    alertdom,
    received,
    rows,
    open,
    loadList,
    rate,
    openCancel,
    /** The key of the reason chosen in the open box. */
    chosenReason: () => chosen,
    back: () => platform.windows.close(),
  }
}

export type OrderList = ReturnType<typeof createOrderList>
