import { reactive, toRaw } from 'vue'
import type { AudioPlayback } from '../../runtime/platform/audio/definitions'
import { MONEY, NO_FIGURE, saneFigure, SHARING } from '../../common/figures'
import { orderToast } from '../../shell/api'
import { TAKE_TYPE } from '../../protocol'
import type { Channel } from '../core/channel'
import type { WorkContext } from '../core/context'
import { answered, type HandlerTable } from '../core/handlers'
import type { Mirror } from '../core/mirror'
import { num, setScalar } from '../core/read'
import { readAnswer, readOffer, type Offer } from '../core/records'
import type { OrderRecord } from '../core/viewmodels'
import type { WorkMap } from '../map/mapview'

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

/** The offer's fields that its card's record takes as they came. */
const OFFER_FIELDS = [
  'id',
  'take_type',
  'chexing_type',
  'start_point',
  'end_point',
  'hecheng',
  'xiaofei',
  'mobile',
  'pingfen',
  'start_lat',
  'start_lng',
] as const

/**
 * What the card shows of one offer, besides its tariff: blank until this offer gives it, so a field it
 * leaves out, or sends in a form the card cannot show, never shows the offer before it.
 */
const CARD_FIELDS = [
  ...OFFER_FIELDS.filter((field) => field !== 'id' && field !== 'take_type'),
  'end_lat',
  'end_lng',
  'avatar',
  'order_time',
  'user_id',
  'distan',
  'distance2',
] as const

export type VoiceLook = 'grey' | 'playing' | 'stopped'

/** What the offer card shows beyond the view models. */
export interface OfferState {
  /** The grab button has its tap action: between activation and the card's closing or the answer. */
  grabArmed: boolean
  /** The voice offer's play control: grey until fetched, then playing or stopped. */
  voice: VoiceLook
}

/**
 * Speaks a tip and sharing part: " ,小费5元 ,合乘2人"; empty when both are 0. A figure that cannot be
 * true (negative, absurd, unreadable) is not read out at all.
 */
export function extrasText(xiaofei: unknown, hecheng: unknown): string {
  let text = ''
  const tip = saneFigure(xiaofei, MONEY)
  const sharing = saneFigure(hecheng, SHARING)
  if (tip !== NO_FIGURE && tip !== '0') text += ' ,小费' + tip + '元'
  if (sharing !== NO_FIGURE && sharing !== '0') text += ' ,合乘' + sharing + '人'
  return text
}

/** The text read aloud for a written offer (kinds 1, 3, 4). */
export function spokenOffer(
  order: Pick<OrderRecord, 'take_type' | 'start_point' | 'end_point' | 'xiaofei' | 'hecheng' | 'order_time'>,
): string {
  const kind = num(order.take_type)
  if (kind === TAKE_TYPE.reservation)
    return (
      '预约打车:  起点' +
      order.start_point +
      ' ,终点' +
      order.end_point +
      ' ,预约时间' +
      String(order.order_time ?? '').slice(0, -2)
    )
  if (kind === TAKE_TYPE.shake) return '起点' + order.start_point + extrasText(order.xiaofei, order.hecheng)
  return '起点' + order.start_point + ' ,终点' + order.end_point + extrasText(order.xiaofei, order.hecheng)
}

/** Listening and the offer card, as the screen and the grab use them. */
export interface Offers {
  /** What the offer card shows beyond the view models. */
  readonly state: OfferState
  /** "开始": asks the server to listen. */
  startListening(): void
  /** "听单中": stops listening. */
  stopListening(): void
  /** Closes the offer card (`showmap`): its close icon and the end of its display time. */
  closeOffer(): void
  /** The voice offer's play control: plays the fetched recording, or stops it while it plays. */
  toggleVoice(): void
}

/** What the offers need of the other concerns. */
export interface OffersNeeds {
  channel: Pick<Channel, 'send'>
  map: Pick<WorkMap, 'clearRoute' | 'hideBubble' | 'offerDistance'>
  mirror: Pick<Mirror, 'showPlaces'>
}

/** Installs listening and order offers. */
export function installOffers(ctx: WorkContext, { channel, map, mirror }: OffersNeeds): Offers {
  const { platform, vm, flags, schedule } = ctx
  const listen = vm.listen
  const state: OfferState = reactive({ grabArmed: false, voice: 'grey' })

  // Each shown offer gets a new number, so a download or a recording of an earlier offer that ends
  // late never plays over the card of the next one.
  let shownSeq = 0
  let voiceFile: string | null = null
  let playback: AudioPlayback | null = null
  let playbackExtras = ''
  /** When each waiting offer was put in the queue, by its record as pushed. */
  const queuedAt = new WeakMap<object, number>()

  function startListening() {
    platform.dialogs.showWaiting('请求中...')
    channel.send('JSYTingdan')
  }

  function stopListening() {
    platform.dialogs.showWaiting('请求中')
    listen.listening = false
    channel.send('JSYStopTingdan')
  }

  const ProcessJSYTingdan = answered((answer) => {
    if (answer.ok) {
      listen.listening = true
      orderToast(platform, '开始接单')
    } else if (answer.info) {
      orderToast(platform, answer.info)
    }
    platform.dialogs.closeWaiting()
  })

  const ProcessJSYStopTingdan = answered((answer) => {
    if (answer.ok) orderToast(platform, '停止接单')
    else if (answer.info) orderToast(platform, answer.info)
    platform.dialogs.closeWaiting()
  })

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

  function toggleVoice() {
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

  function displayTime(kind: number): number {
    const reservation = kind === TAKE_TYPE.reservation
    const key = reservation ? ctx.keys.driver_qiang_yuyue_waiting_time : ctx.keys.driver_qiang_waiting_time
    const ms = key.int(NaN)
    if (!Number.isFinite(ms) || ms <= 0) return reservation ? USUAL_RESERVATION_DISPLAY_MS : USUAL_DISPLAY_MS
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

  function fillReadingOrder(offer: Offer) {
    // Built aside and put in place in one write, so the copy and snapshot rules run once per offer.
    const r: OrderRecord = { ...toRaw(listen.reading_order) }
    for (const field of CARD_FIELDS) r[field] = ''
    // The tariff's defaults, then the offer's own values; an unreadable value keeps the default.
    r.zhekou = 1
    r.qibujia = 5
    r.gonglijia = 0
    r.fenzhongjia = ''
    const set = (field: keyof Offer & keyof OrderRecord) => setScalar(r, field, offer[field])
    for (const field of OFFER_FIELDS) set(field)
    // Only a hail names its destination's point on the card.
    if (offer.kind === TAKE_TYPE.hail) {
      set('end_lat')
      set('end_lng')
    }
    if (offer.zhekou !== null) r.zhekou = offer.zhekou
    if (offer.qibujia !== null) r.qibujia = offer.qibujia
    if (offer.gonglijia !== null) r.gonglijia = offer.gonglijia
    if (offer.fenzhongjia !== null) r.fenzhongjia = offer.fenzhongjia
    set('avatar')
    if (offer.kind === TAKE_TYPE.reservation) set('order_time')
    r.starttime = Date.now()
    listen.reading_order = r
  }

  function presentWritten(offer: Offer) {
    if (offer.user_id !== undefined) listen.reading_order.user_id = offer.user_id
    mirror.showPlaces(offer.start_point ?? '', offer.end_point ?? '')
    vm.app.listen_ting_show = false
    vm.app.listen_qiang_show = true
    platform.speech.speak(spokenOffer({ ...toRaw(listen.reading_order), take_type: offer.kind }))
    map.clearRoute()
    map.hideBubble()
    map.offerDistance()
  }

  function presentVoice(offer: Offer, seq: number) {
    vm.app.listen_ting_show = false
    vm.app.listen_qiang_show = true
    stopVoice()
    voiceFile = null
    state.voice = 'grey'
    playbackExtras = extrasText(offer.xiaofei, offer.hecheng)
    // An unusable name is treated like a recording that cannot be fetched: the card runs without it.
    if (!offer.voiceFile) return
    const url = platform.settings.APP_ROOT + 'Uploads/' + encodeURIComponent(offer.voiceFile)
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

  /** How long the offer's own card would hold the screen: its countdown and its display time. */
  function cardTime(kind: number): number {
    const shownFor = displayTime(kind)
    return Math.max(countdown(shownFor) - 1, 1) * 1000 + shownFor
  }

  /**
   * An offer that has waited longer than its own card would stay up has been given to another
   * driver long since: it is dropped unseen rather than shown minutes late (a burst of offers would
   * otherwise be shown one card after another, the last many minutes after it was pushed). One
   * that came while a single card was up is still shown: it waited less than a card's time.
   */
  function stale(pushed: unknown): boolean {
    const at = queuedAt.get(pushed as object)
    const offer = readOffer(readAnswer(pushed).data)
    return at !== undefined && offer !== null && Date.now() - at > cardTime(offer.kind)
  }

  function showNextQueued() {
    while (listen.$orderList.length > 0 && listen.qiangSuccess !== true) {
      const next = toRaw(listen.$orderList.shift())
      if (stale(next)) continue
      receiveOffer(next)
      return
    }
  }

  /** An offer as pushed: shown on the card, queued behind the one on it, or dropped. */
  function receiveOffer(pushed: unknown) {
    flags.jiaochaquxiao = false
    if (!listen.listening) return
    const answer = readAnswer(pushed)
    if (!answer.ok) return
    // An offer that names no order, or no kind the card can show, could never be grabbed: it does not
    // take the card, nor hold back the offers behind it.
    const offer = readOffer(answer.data)
    if (!offer) return
    if (flags.orderReading && listen.qiangSuccess !== true) {
      if (typeof pushed === 'object' && pushed !== null) queuedAt.set(toRaw(pushed), Date.now())
      listen.$orderList.push(pushed)
      return
    }
    flags.orderReading = true
    listen.ting_title = '抢单'
    const seq = ++shownSeq
    state.grabArmed = false
    fillReadingOrder(offer)
    const shownFor = displayTime(offer.kind)
    if (offer.kind === TAKE_TYPE.voice) presentVoice(offer, seq)
    else presentWritten(offer)

    listen.time_num = countdown(shownFor)
    listen.qiangBackground1 = '#aaa'
    listen.qiangBackground2 = '#888'

    for (const name of ['hideTing', 'qiangInter', 'dacheTimeout', 'succTimeout', 'succInter'])
      schedule.stop(name)

    schedule.interval('qiangInter', 1000, () => {
      listen.time_num = num(listen.time_num) - 1
      if (num(listen.time_num) > 1) return
      schedule.timeout('hideTing', shownFor, () => {
        showmap()
        flags.orderReading = false
        showNextQueued()
      })
      schedule.stop('qiangInter')
      schedule.timeout('dacheTimeout', 1000, () => {
        listen.qiangBackground1 = '#ffca64'
        listen.qiangBackground2 = '#ffb422'
        state.grabArmed = vm.app.listen_qiang_show
        listen.time_num = ''
      })
    })

    if (flags.runInBackground) platform.lifecycle.bringToFront()
  }

  Object.assign(ctx.handlers, {
    ProcessJSYTingdan,
    ProcessJSYStopTingdan,
    ProcessCKDache: receiveOffer,
  } satisfies HandlerTable)
  return { state, startListening, stopListening, closeOffer: showmap, toggleVoice }
}
