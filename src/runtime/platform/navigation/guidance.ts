import type { LngLat } from '../types'
import { sphereDistance } from '../../../protocol/geo'

// Guidance along a planned route: where the car stands on it, what is left, and the next turn.

export interface Progress {
  /** Metres from the car to the route. */
  offRoute: number
  /** Metres along the route from the car to its end. */
  remaining: number
  /** The next turn ahead, if any: its direction and the metres to it. */
  nextTurn: { direction: 'left' | 'right'; metres: number } | null
}

const M_PER_DEG = 111319.4908
/** A bend sharper than this counts as a turn the driver is told about. */
const TURN_DEGREES = 35

type XY = [number, number]

function flat(points: LngLat[]): XY[] {
  const cosLat = Math.cos(((points[0]?.lat ?? 0) * Math.PI) / 180)
  return points.map((p) => [p.lng * M_PER_DEG * cosLat, p.lat * M_PER_DEG])
}

export function createGuidance(path: LngLat[]) {
  const legs: number[] = []
  for (let i = 1; i < path.length; i++) legs.push(sphereDistance(path[i - 1], path[i]))
  // Metres from the start to each point of the path.
  const at: number[] = [0]
  for (const leg of legs) at.push(at[at.length - 1] + leg)
  const total = at[at.length - 1]
  const xy = flat(path)

  // Turns at the path's inner points: the sign of the cross product says left or right.
  const turns: { along: number; direction: 'left' | 'right' }[] = []
  for (let i = 1; i < path.length - 1; i++) {
    const a: XY = [xy[i][0] - xy[i - 1][0], xy[i][1] - xy[i - 1][1]]
    const b: XY = [xy[i + 1][0] - xy[i][0], xy[i + 1][1] - xy[i][1]]
    const la = Math.hypot(...a)
    const lb = Math.hypot(...b)
    if (la < 1 || lb < 1) continue
    const cos = (a[0] * b[0] + a[1] * b[1]) / (la * lb)
    const angle = (Math.acos(Math.max(-1, Math.min(1, cos))) * 180) / Math.PI
    if (angle < TURN_DEGREES) continue
    // The few metres from the kerb onto the road are no turn to announce.
    if (i === 1 && legs[0] < 30) continue
    turns.push({ along: at[i], direction: a[0] * b[1] - a[1] * b[0] > 0 ? 'left' : 'right' })
  }

  return {
    total,
    progress(car: LngLat): Progress {
      if (path.length < 2) {
        const end = path[0] ?? car
        return {
          offRoute: path.length ? sphereDistance(car, end) : 0,
          remaining: sphereDistance(car, end),
          nextTurn: null,
        }
      }
      // The car in the same flat metres as the path.
      const [cx, cy] = flat([path[0], car])[1]
      let best = { d2: Infinity, along: 0 }
      for (let i = 1; i < path.length; i++) {
        const [ax, ay] = xy[i - 1]
        const [bx, by] = xy[i]
        const dx = bx - ax
        const dy = by - ay
        const len2 = dx * dx + dy * dy
        const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((cx - ax) * dx + (cy - ay) * dy) / len2))
        const d2 = (cx - ax - t * dx) ** 2 + (cy - ay - t * dy) ** 2
        if (d2 < best.d2) best = { d2, along: at[i - 1] + t * legs[i - 1] }
      }
      const turn = turns.find((t) => t.along > best.along + 1)
      return {
        offRoute: Math.sqrt(best.d2),
        remaining: Math.max(0, total - best.along),
        nextTurn: turn ? { direction: turn.direction, metres: turn.along - best.along } : null,
      }
    },
  }
}

/** "850 米" below a kilometre, "1.2 公里" above. */
export function distanceText(metres: number): string {
  if (metres < 1000) return `${Math.max(0, Math.round(metres / 10) * 10)} 米`
  return `${(metres / 1000).toFixed(1)} 公里`
}
