// The summary of the ratings that passengers gave the driver: the average on a ring, a table of grades.
import { reactive } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import { createApi, isOk } from '../../shell/api'
import { infoText } from '../../shell/answers'
import { storeKeys } from '../../shell/keys'
import { COUNT, NO_FIGURE, PERCENT, readNumber, saneFigure, SCORE } from '../../common/figures'

export type Figure = number | string

export interface Pingjia {
  /** The average grade, shown as received. */
  pjpj: Figure
  /** The average as a share of the full grade, 0 to 1. */
  pjpjp: Figure
  pj5: Figure
  pj4: Figure
  pj3: Figure
  pj2: Figure
  pj5p: Figure
  pj4p: Figure
  pj3p: Figure
  pj2p: Figure
}

const FIELDS = ['pjpj', 'pjpjp', 'pj5', 'pj4', 'pj3', 'pj2', 'pj5p', 'pj4p', 'pj3p', 'pj2p'] as const

export const GRADE_ROWS = [
  { label: '非常满意', count: 'pj5', percent: 'pj5p' },
  { label: '满意', count: 'pj4', percent: 'pj4p' },
  { label: '一般', count: 'pj3', percent: 'pj3p' },
  { label: '很差', count: 'pj2', percent: 'pj2p' },
] as const

/** The ring waits this long after the answer, then fills in over RING_FILL_MS. */
export const RING_DELAY_MS = 500
export const RING_FILL_MS = 1000
const STEP_MS = 16

function isFigure(value: unknown): value is Figure {
  return readNumber(value) !== null
}

function clamp(value: unknown, max: number): number {
  const n = Number(value)
  return Number.isFinite(n) ? Math.min(max, Math.max(0, n)) : 0
}

/**
 * The texts of the summary. A figure that cannot be true (a negative count or score, a share above
 * 100 %, float noise aside) reads "--": the driver is told it is not known rather than shown a wrong one.
 */
export function averageText(pjpj: unknown): string {
  const score = saneFigure(pjpj, SCORE)
  return score === NO_FIGURE ? NO_FIGURE : `${score}分`
}
export function countText(count: unknown): string {
  const n = saneFigure(count, COUNT)
  return n === NO_FIGURE ? NO_FIGURE : `${n}单`
}
export function percentText(percent: unknown): string {
  const p = saneFigure(percent, PERCENT)
  return p === NO_FIGURE ? NO_FIGURE : `${p}%`
}

/** The filled share of the ring, 0 to 1, whatever the server sent. */
export function ringShare(pjpjp: unknown): number {
  return clamp(pjpjp, 1)
}

/** A grade's bar width in percent, 0 to 100. */
export function barPercent(value: unknown): number {
  return clamp(value, 100)
}

export const RING_SIZE = 110
/** The hole is 90 % of the ring's diameter. */
export const RING_HOLE = 0.9
export const RING_COLOR = '#ff9f1a'
export const RING_REST_COLOR = '#ebedf0'

/** The ring's two colours; the screen passes the palette's, which differ at night. */
export interface RingColours {
  fill: string
  rest: string
}

type RingContext = Pick<
  CanvasRenderingContext2D,
  'clearRect' | 'beginPath' | 'arc' | 'stroke' | 'setTransform' | 'lineWidth' | 'strokeStyle' | 'lineCap'
>

/**
 * Draws the ring: the rest of the circle in light grey, the filled part (share x progress of the
 * circle, clockwise from the top) in colour. `scale` is the canvas's pixels per CSS pixel.
 */
export function drawRing(
  ctx: RingContext,
  share: number,
  progress: number,
  scale = 1,
  colours: RingColours = { fill: RING_COLOR, rest: RING_REST_COLOR },
): void {
  const outer = RING_SIZE / 2
  const width = outer * (1 - RING_HOLE)
  const radius = outer - width / 2
  ctx.setTransform(scale, 0, 0, scale, 0, 0)
  ctx.clearRect(0, 0, RING_SIZE, RING_SIZE)
  ctx.lineWidth = width
  ctx.lineCap = 'butt'
  ctx.strokeStyle = colours.rest
  ctx.beginPath()
  ctx.arc(outer, outer, radius, 0, Math.PI * 2)
  ctx.stroke()
  const filled = Math.min(1, Math.max(0, share)) * Math.min(1, Math.max(0, progress))
  if (filled <= 0) return
  const top = -Math.PI / 2
  ctx.strokeStyle = colours.fill
  ctx.beginPath()
  ctx.arc(outer, outer, radius, top, top + filled * Math.PI * 2)
  ctx.stroke()
}

export function createSummary(platform: Platform) {
  const api = createApi(platform)
  const keys = storeKeys(platform.store)
  const pingjia = reactive<Pingjia>({
    pjpj: 0,
    pjpjp: 0,
    pj5: 0,
    pj4: 0,
    pj3: 0,
    pj2: 0,
    pj5p: 0,
    pj4p: 0,
    pj3p: 0,
    pj2p: 0,
  })
  /** The ring's animation: not shown before the delay, then `progress` runs from 0 to 1. */
  const ring = reactive({ shown: false, progress: 0 })

  function fillRing(): void {
    ring.shown = true
    const started = Date.now()
    const tick = () => {
      ring.progress = Math.min(1, (Date.now() - started) / RING_FILL_MS)
      if (ring.progress < 1) setTimeout(tick, STEP_MS)
    }
    setTimeout(tick, STEP_MS)
  }

  async function load(): Promise<void> {
    const answer = await api.get<Partial<Record<keyof Pingjia, unknown>>>('Ucenter/Driver/getPingjia')
    if (isOk(answer)) {
      const data = answer.data && typeof answer.data === 'object' ? answer.data : {}
      for (const field of FIELDS) {
        const value = data[field]
        // Only figures are taken (a number or its text); anything else keeps the zero the screen starts with.
        if (isFigure(value)) pingjia[field] = value
      }
    } else if (answer) {
      void platform.dialogs.alert(infoText(answer), {
        title: `${keys.app_name.get() ?? ''}-驾驶员`,
      })
    }
    setTimeout(fillRing, RING_DELAY_MS)
  }

  return { pingjia, ring, rows: GRADE_ROWS, load, share: () => ringShare(pingjia.pjpjp) }
}

export type Summary = ReturnType<typeof createSummary>
