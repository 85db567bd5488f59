import { reactive, watch } from 'vue'
import type { Channel } from '../core/channel'
import type { WorkContext } from '../core/context'

/** The link to the dispatch server as the title bar's mark tells it. */
export type LinkState = 'connecting' | 'connected' | 'reconnecting' | 'offline'

/** What the mark shows: reactive, and each field changes only when its text does. */
export interface LinkMark {
  state: LinkState
  /** The short text beside the dot, e.g. "已连接 · 刚刚", "已连接 · 8秒前". */
  text: string
  /** The whole sentence for a screen reader. */
  label: string
}

/** The mark's figures count on with this step while they are shown. */
export const LINK_TICK_MS = 1000
/**
 * An answer younger than this is "刚刚": with a report every 3 seconds, the age only tells something
 * once an answer is late, and a bar that does not count while all is well costs the phone nothing.
 */
export const FRESH_ANSWER_MS = 5000

/** "3秒前", "2分钟前", "1小时前": how long ago, in the largest whole unit. */
export function agoText(ms: number): string {
  return `${spanText(ms)}前`
}

/** "5秒", "2分钟", "1小时". */
export function spanText(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000))
  if (s < 60) return `${s}秒`
  if (s < 3600) return `${Math.floor(s / 60)}分钟`
  return `${Math.floor(s / 3600)}小时`
}

/** What the screen knows of its link at one moment. */
export interface LinkFacts {
  networkNone: boolean
  connected: boolean
  /** When the link was lost; null before the first connect and while connected. */
  downSince: number | null
  /** When a position report was last answered on this link; null before the first answer. */
  answeredAt: number | null
  now: number
}

/** The mark for these facts. */
export function markOf(f: LinkFacts): LinkMark {
  if (f.networkNone)
    return { state: 'offline', text: '无网络', label: '调度连接：手机没有网络，服务器找不到您' }
  if (f.connected) {
    if (f.answeredAt === null) return { state: 'connected', text: '已连接', label: '调度连接：已连接' }
    const ago = f.now - f.answeredAt < FRESH_ANSWER_MS ? '刚刚' : agoText(f.now - f.answeredAt)
    return { state: 'connected', text: `已连接 · ${ago}`, label: `调度连接：已连接，${ago}收到位置回复` }
  }
  if (f.downSince === null) return { state: 'connecting', text: '连接中', label: '调度连接：正在连接' }
  const span = spanText(f.now - f.downSince)
  return { state: 'reconnecting', text: `重连中 · ${span}`, label: `调度连接：连接已断开${span}，正在重连` }
}

/**
 * The link mark of the title bar: connected (with the age of the last answered position report),
 * reconnecting (with how long the link has been down) or offline (the phone has no network). It
 * follows the channel's connect and disconnect and the network's changes at once; its figures count
 * on with one timer, and only while they are shown and the app is in front.
 */
export function installLinkMark(
  ctx: WorkContext,
  { channel }: { channel: Pick<Channel, 'onPositionAnswer'> },
): LinkMark {
  const { platform, vm } = ctx
  const mark = reactive<LinkMark>({ state: 'connecting', text: '', label: '' })
  const facts = {
    networkNone: platform.network.type() === 'none',
    downSince: null as number | null,
    answeredAt: null as number | null,
  }

  /** How long until the mark's text next changes by itself; null when it does not. */
  function nextChange(now: number): number | null {
    if (mark.state === 'reconnecting') return LINK_TICK_MS
    if (mark.state !== 'connected' || facts.answeredAt === null) return null
    const age = now - facts.answeredAt
    // While the answers come in time nothing counts: one wake-up when the newest would turn late.
    return age < FRESH_ANSWER_MS ? FRESH_ANSWER_MS - age : LINK_TICK_MS
  }

  function update() {
    const now = Date.now()
    const next = markOf({ ...facts, connected: vm.app.connected, now })
    // Only what changed is written: the title bar redraws when its text does, no more.
    mark.state = next.state
    mark.text = next.text
    mark.label = next.label
    const wait = platform.lifecycle.isBackground() ? null : nextChange(now)
    if (wait === null) ctx.schedule.stop('linkTick')
    else ctx.schedule.timeout('linkTick', wait, update)
  }

  watch(
    () => vm.app.connected,
    (connected) => {
      // A new link has answered nothing yet: the age of an answer on the old one would say it has.
      facts.answeredAt = null
      facts.downSince = connected ? null : Date.now()
      update()
    },
    { flush: 'sync' },
  )
  platform.network.onChange((type) => {
    facts.networkNone = type === 'none'
    update()
  })
  platform.lifecycle.onBackground(update)
  platform.lifecycle.onForeground(update)

  channel.onPositionAnswer(() => {
    facts.answeredAt = Date.now()
    update()
  })

  update()
  return mark
}
