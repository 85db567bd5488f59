import { reactive, toRaw } from 'vue'
import type { AudioPlayback } from '../runtime/platform/audio/definitions'
import { COUNT, MONEY, NO_FIGURE, saneFigure } from '../common/figures'
import { spokenToast } from '../shell/api'
import type { WorkContext } from './context'
import type { ChannelAnswer, Handler } from './messages'
import { ensureRoadOps, startTimer, stopTimer } from './orderkit'
import { dataOf, idOf, isNumeric, isRecord, isScalar, num, numberOf, setScalar, ok } from './read'
import type { OrderRecord } from './viewmodels'

/** Display times the operator usually configures; used when the store holds none that can be read. */
export const USUAL_DISPLAY_MS = 10000
export const USUAL_RESERVATION_DISPLAY_MS = 22000
/**
 * The grab button is active for the display time less one second. A shorter configured time would
 * close the card before the driver could tap, so it is raised to leave him two seconds.
 */
export const MIN_DISPLAY_MS = 3000
/**
 * Nor does an offer hold the card longer than this: the passenger has long given up by then, every
 * offer behind it would wait, and a timer much longer than this fires at once in a browser.
 */
export const MAX_DISPLAY_MS = 120000
/** The countdown before the grab button becomes active, when the store has none. */
export const DEFAULT_WAITING_S = 5

/** The kinds of order an offer card can show: 1 hail, 2 voice hail, 3 shake hail, 4 reservation. */
const OFFER_KINDS = [1, 2, 3, 4]

export type VoiceLook = 'grey' | 'playing' | 'stopped'

/** What the offer card shows beyond the view models. */
export interface OfferState {
  /** The grab button has its tap action: between activation and the card's closing or the answer. */
  grabArmed: boolean
  /** The voice offer's play control: grey until fetched, then playing or stopped. */
  voice: VoiceLook
}

export interface OffersContext extends WorkContext {
  offer: OfferState
}

export function offerState(ctx: WorkContext): OfferState {
  return (ctx as OffersContext).offer
}

/**
 * Speaks a tip and sharing part: " ,小费5元 ,合乘2人"; empty when both are 0. A figure that cannot be
 * true (negative, absurd, unreadable) is not read out at all.
 */
export function extrasText(xiaofei: unknown, hecheng: unknown): string {
  let text = ''
  const tip = saneFigure(xiaofei, MONEY)
  const sharing = saneFigure(hecheng, COUNT)
  if (tip !== NO_FIGURE && tip !== '0') text += ' ,小费' + tip + '元'
  if (sharing !== NO_FIGURE && sharing !== '0') text += ' ,合乘' + sharing + '人'
  return text
}

/** The text read aloud for a written offer (kinds 1, 3, 4). */
export function spokenOffer(
  order: Pick<OrderRecord, 'take_type' | 'start_point' | 'end_point' | 'xiaofei' | 'hecheng' | 'order_time'>,
): string {
  const kind = num(order.take_type)
  if (kind === 4)
    return (
      '预约打车:  起点' +
      order.start_point +
      ' ,终点' +
      order.end_point +
      ' ,预约时间' +
      String(order.order_time ?? '').slice(0, -2)
    )
  if (kind === 3) return '起点' + order.start_point + extrasText(order.xiaofei, order.hecheng)
  return '起点' + order.start_point + ' ,终点' + order.end_point + extrasText(order.xiaofei, order.hecheng)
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

/** Installs listening and order offers. */
export function installOffers(target: WorkContext): void {
  const ctx = target as OffersContext
  const { platform, vm, flags } = ctx
  const listen = vm.listen
  const ops = ensureRoadOps(ctx)
  const state: OfferState = reactive({ grabArmed: false, voice: 'grey' })
  ctx.offer = state

  // Each shown offer gets a new number, so a download or a recording of an earlier offer that ends
  // late never plays over the card of the next one.
  let shownSeq = 0
  let voiceFile: string | null = null
  let playback: AudioPlayback | null = null
  let playbackExtras = ''

  ops.startListening = () => {
    platform.dialogs.showWaiting('请求中...')
    ctx.send('JSYTingdan')
  }

  ops.stopListening = () => {
    platform.dialogs.showWaiting('请求中')
    listen.listening = false
    ctx.send('JSYStopTingdan')
  }

  const ProcessJSYTingdan: Handler = (answer) => {
    if (ok(answer)) {
      listen.listening = true
      spokenToast(platform, '开始接单')
    } else {
      const info = typeof answer.info === 'string' ? answer.info : ''
      if (info) spokenToast(platform, info)
    }
    platform.dialogs.closeWaiting()
  }

  const ProcessJSYStopTingdan: Handler = (answer) => {
    if (ok(answer)) spokenToast(platform, '停止接单')
    else if (typeof answer.info === 'string' && answer.info) spokenToast(platform, answer.info)
    platform.dialogs.closeWaiting()
  }

  function stopVoice() {
    const current = playback
    playback = null
    if (current) current.stop()
    if (voiceFile) state.voice = 'stopped'
  }

  function playVoice(seq: number) {
    if (!voiceFile) return
    stopVoice()
    const current = platform.audio.play(voiceFile)
    playback = current
    state.voice = 'playing'
    current.onEnd((failed) => {
      if (playback !== current) return
      // The recording has played to its end: read the extras, then stop.
      if (!failed && seq === shownSeq && playbackExtras) platform.speech.speak(playbackExtras)
      stopVoice()
    })
  }

  ops.toggleVoice = () => {
    if (!voiceFile) return
    if (playback) stopVoice()
    else playVoice(shownSeq)
  }

  function showmap() {
    state.grabArmed = false
    vm.app.listen_ting_show = true
    vm.app.listen_qiang_show = false
    // The recording belongs to the card: it does not go on talking over the listening view.
    stopVoice()
  }
  ops.closeOffer = showmap

  function displayTime(kind: number): number {
    const key = kind === 4 ? ctx.keys.driver_qiang_yuyue_waiting_time : ctx.keys.driver_qiang_waiting_time
    const ms = key.int(NaN)
    if (!Number.isFinite(ms) || ms <= 0) return kind === 4 ? USUAL_RESERVATION_DISPLAY_MS : USUAL_DISPLAY_MS
    return Math.min(Math.max(ms, MIN_DISPLAY_MS), MAX_DISPLAY_MS)
  }

  /**
   * The countdown in whole seconds: at least 1, so the button never counts 0, -1 ...; at most the
   * card's display time, so the driver never waits longer for the button than the card stays up.
   */
  function countdown(shownFor: number): number {
    const n = ctx.keys.driver_waiting_time.int(DEFAULT_WAITING_S)
    return Math.min(Math.max(n, 1), Math.floor(shownFor / 1000))
  }

  function fillReadingOrder(data: Record<string, any>) {
    // Built aside and put in place in one write, so the copy and snapshot rules run once per offer.
    const r: OrderRecord = { ...toRaw(listen.reading_order) }
    // The tariff's defaults, then the offer's own values; an unreadable value keeps the default.
    r.zhekou = 1
    r.qibujia = 5
    r.gonglijia = 0
    r.fenzhongjia = ''
    const set = (field: string, value: unknown) => setScalar(r, field, value)
    set('id', data.id)
    set('take_type', data.take_type)
    set('chexing_type', data.chexing_type)
    set('start_point', data.start_point)
    set('end_point', data.end_point)
    set('hecheng', data.hecheng)
    set('xiaofei', data.xiaofei)
    set('mobile', data.mobile)
    set('pingfen', data.pingjia)
    set('start_lat', data.lat)
    set('start_lng', data.lng)
    if (num(data.take_type) === 1) {
      set('end_lat', data.end_lat)
      set('end_lng', data.end_lng)
    }
    if (isNumeric(data.zhekou)) r.zhekou = num(data.zhekou)
    const jifei = data.jifei
    if (isRecord(jifei) || Array.isArray(jifei)) {
      const t = jifei as Record<number, unknown>
      if (isNumeric(t[1])) r.qibujia = num(t[1])
      if (isNumeric(t[2])) r.gonglijia = num(t[2])
      if (isNumeric(t[3])) r.fenzhongjia = num(t[3])
    }
    set('avatar', data.avatar)
    if (num(data.take_type) === 4) set('order_time', data.order_time)
    r.starttime = Date.now()
    listen.reading_order = r
  }

  function presentWritten(data: Record<string, any>) {
    const kind = num(data.take_type)
    if (isScalar(data.user_id)) listen.reading_order.user_id = data.user_id
    if (isScalar(data.start_point)) vm.defaul.order.start_point = String(data.start_point)
    if (isScalar(data.end_point)) vm.defaul.order.end_point = String(data.end_point)
    vm.app.listen_ting_show = false
    vm.app.listen_qiang_show = true
    platform.speech.speak(spokenOffer({ ...toRaw(listen.reading_order), take_type: kind }))
    ctx.ops.clearRoute()
    ctx.ops.hideBubble()
    ctx.ops.offerDistance()
  }

  function presentVoice(data: Record<string, any>, seq: number) {
    vm.app.listen_ting_show = false
    vm.app.listen_qiang_show = true
    stopVoice()
    voiceFile = null
    state.voice = 'grey'
    playbackExtras = extrasText(data.xiaofei, data.hecheng)
    const name = safeVoiceName(data.voiceFile)
    // An unusable name is treated like a recording that cannot be fetched: the card runs without it.
    if (!name) return
    const url = platform.settings.APP_ROOT + 'Uploads/' + encodeURIComponent(name)
    platform.audio.download(url).then(
      (local) => {
        if (seq !== shownSeq || !vm.app.listen_qiang_show) return
        listen.order.voiceFile = local
        voiceFile = local
        playVoice(seq)
      },
      () => {},
    )
  }

  function showNextQueued() {
    if (listen.$orderList.length === 0 || listen.qiangSuccess === true) return
    const next = listen.$orderList.shift() as unknown as ChannelAnswer
    ProcessCKDache(next)
  }

  const ProcessCKDache: Handler = (answer) => {
    flags.jiaochaquxiao = false
    if (!listen.listening) return
    if (!ok(answer)) return
    // An offer that names no order, or no kind the card can show, could never be grabbed: it does not
    // take the card, nor hold back the offers behind it.
    if (idOf(dataOf(answer).id) === null) return
    if (!OFFER_KINDS.includes(numberOf(dataOf(answer).take_type) ?? NaN)) return
    if (flags.orderReading && listen.qiangSuccess !== true) {
      listen.$orderList.push(answer as unknown as OrderRecord)
      return
    }
    flags.orderReading = true
    listen.ting_title = '抢单'
    const data = dataOf(answer)
    const seq = ++shownSeq
    state.grabArmed = false
    fillReadingOrder(data)
    const kind = num(data.take_type)
    const shownFor = displayTime(kind)
    if (kind === 2) presentVoice(data, seq)
    else presentWritten(data)

    listen.time_num = countdown(shownFor)
    listen.qiangBackground1 = '#aaa'
    listen.qiangBackground2 = '#888'

    for (const name of ['hideTing', 'qiangInter', 'dacheTimeout', 'succTimeout', 'succInter'])
      stopTimer(ctx, name)

    startTimer(ctx, 'qiangInter', 'interval', 1000, () => {
      listen.time_num = num(listen.time_num) - 1
      if (num(listen.time_num) > 1) return
      startTimer(ctx, 'hideTing', 'timeout', shownFor, () => {
        showmap()
        flags.orderReading = false
        showNextQueued()
      })
      stopTimer(ctx, 'qiangInter')
      startTimer(ctx, 'dacheTimeout', 'timeout', 1000, () => {
        listen.qiangBackground1 = '#ffca64'
        listen.qiangBackground2 = '#ffb422'
        state.grabArmed = vm.app.listen_qiang_show
        listen.time_num = ''
      })
    })

    if (flags.runInBackground) platform.lifecycle.bringToFront()
  }

  Object.assign(ctx.handlers, { ProcessJSYTingdan, ProcessJSYStopTingdan, ProcessCKDache })
}
