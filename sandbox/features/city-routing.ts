import { sphereDistance, type LngLat } from '../../src/protocol/geo'

// The street graph of the synthetic city: shortest driving routes between any two points, from the
// street points nearest to them, and the street nearest to a point for addresses.

export interface Street {
  name: string
  /** Driving speed on it, km/h (main roads are faster). */
  speedKmh: number
  /** Its course; consecutive points that are crossings of the graph are joined as one road piece. */
  points: LngLat[]
}

export interface Route {
  /** Metres. */
  distance: number
  /** Seconds. */
  duration: number
  path: LngLat[]
}

interface Edge {
  to: number
  metres: number
  seconds: number
}

interface Piece {
  a: number
  b: number
  street: Street
}

/** Where a point meets the nearest road piece. */
export interface Snap {
  piece: Piece
  /** The meeting point on the piece. */
  point: LngLat
  /** Share of the way from the piece's `a` to its `b`. */
  t: number
  /** Metres from the point to the road. */
  offset: number
}

const M_PER_DEG = 111319.4908

/** Local flat metres around a latitude: precise enough to find the nearest road within a city. */
function flat(p: LngLat, cosLat: number): [number, number] {
  return [p.lng * M_PER_DEG * cosLat, p.lat * M_PER_DEG]
}

const key = (p: LngLat) => `${p.lng.toFixed(7)},${p.lat.toFixed(7)}`

export class StreetGraph {
  readonly nodes: LngLat[] = []
  private readonly edges: Edge[][] = []
  private readonly pieces: Piece[] = []
  private readonly index = new Map<string, number>()
  private readonly cosLat: number

  constructor(readonly streets: Street[]) {
    const lats = streets.flatMap((s) => s.points.map((p) => p.lat))
    this.cosLat = Math.cos(((Math.min(...lats) + Math.max(...lats)) / 2) * (Math.PI / 180))
    for (const street of streets) {
      for (let i = 1; i < street.points.length; i++) {
        const a = this.node(street.points[i - 1])
        const b = this.node(street.points[i])
        if (a === b) continue
        const metres = sphereDistance(this.nodes[a], this.nodes[b])
        const seconds = metres / (street.speedKmh / 3.6)
        this.edges[a].push({ to: b, metres, seconds })
        this.edges[b].push({ to: a, metres, seconds })
        this.pieces.push({ a, b, street })
      }
    }
  }

  private node(p: LngLat): number {
    const k = key(p)
    let id = this.index.get(k)
    if (id === undefined) {
      id = this.nodes.length
      this.nodes.push({ lng: p.lng, lat: p.lat })
      this.edges.push([])
      this.index.set(k, id)
    }
    return id
  }

  /** The nearest point on any street. */
  snap(p: LngLat): Snap {
    const [px, py] = flat(p, this.cosLat)
    let best: Snap | null = null
    let bestD2 = Infinity
    for (const piece of this.pieces) {
      const A = this.nodes[piece.a]
      const B = this.nodes[piece.b]
      const [ax, ay] = flat(A, this.cosLat)
      const [bx, by] = flat(B, this.cosLat)
      const dx = bx - ax
      const dy = by - ay
      const len2 = dx * dx + dy * dy
      const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2))
      const qx = ax + t * dx
      const qy = ay + t * dy
      const d2 = (px - qx) ** 2 + (py - qy) ** 2
      if (d2 < bestD2) {
        bestD2 = d2
        const point = { lng: A.lng + t * (B.lng - A.lng), lat: A.lat + t * (B.lat - A.lat) }
        best = { piece, point, t, offset: Math.sqrt(d2) }
      }
    }
    if (!best) throw new Error('the city has no streets')
    return best
  }

  /**
   * The shortest driving route (by length) from one point to another, over the streets from the
   * street points nearest to each; null when no street joins them.
   */
  route(from: LngLat, to: LngLat): Route | null {
    const s = this.snap(from)
    const e = this.snap(to)
    // Both on one road piece: straight along it.
    if (s.piece === e.piece)
      return this.finish(from, to, [s.point, e.point], [s.piece.street, s.piece.street])

    const n = this.nodes.length
    const START = n
    const END = n + 1
    const dist = new Float64Array(n + 2).fill(Infinity)
    const prev = new Int32Array(n + 2).fill(-1)
    const done = new Uint8Array(n + 2)
    const startMetres = (node: number) => sphereDistance(s.point, this.nodes[node])
    const neighbours = (u: number): { to: number; metres: number }[] => {
      if (u === START)
        return [
          { to: s.piece.a, metres: startMetres(s.piece.a) },
          { to: s.piece.b, metres: startMetres(s.piece.b) },
        ]
      const list: { to: number; metres: number }[] = this.edges[u]
      if (u === e.piece.a || u === e.piece.b)
        return [...list, { to: END, metres: sphereDistance(this.nodes[u], e.point) }]
      return list
    }
    // A small binary heap keeps the search fast on the city's few hundred crossings.
    const heap = new MinHeap()
    dist[START] = 0
    heap.push(START, 0)
    while (heap.size) {
      const u = heap.pop()
      if (done[u]) continue
      done[u] = 1
      if (u === END) break
      for (const edge of neighbours(u)) {
        const d = dist[u] + edge.metres
        if (d < dist[edge.to]) {
          dist[edge.to] = d
          prev[edge.to] = u
          heap.push(edge.to, d)
        }
      }
    }
    if (!done[END]) return null
    const ids: number[] = []
    for (let v = prev[END]; v !== START && v !== -1; v = prev[v]) ids.unshift(v)
    const points = [s.point, ...ids.map((id) => this.nodes[id]), e.point]
    const streets = [
      s.piece.street,
      ...ids.map((id, i) => this.streetBetween(ids[i - 1] ?? -1, id, s, e)),
      e.piece.street,
    ]
    return this.finish(from, to, points, streets)
  }

  private streetBetween(a: number, b: number, s: Snap, e: Snap): Street {
    if (a === -1) return s.piece.street
    return (
      this.pieces.find((p) => (p.a === a && p.b === b) || (p.a === b && p.b === a))?.street ?? e.piece.street
    )
  }

  /** Adds the short ways from the points to the road and times every leg at its street's speed. */
  private finish(from: LngLat, to: LngLat, points: LngLat[], streets: Street[]): Route {
    const path = dedupe([from, ...points, to])
    let distance = 0
    let duration = 0
    for (let i = 1; i < points.length; i++) {
      const metres = sphereDistance(points[i - 1], points[i])
      distance += metres
      duration += metres / (streets[Math.min(i, streets.length - 1)].speedKmh / 3.6)
    }
    // The way between the point and its road is driven slowly (a drive, a yard, a gate).
    const access = sphereDistance(from, points[0]) + sphereDistance(points[points.length - 1], to)
    distance += access
    duration += access / (15 / 3.6)
    return { distance: Math.round(distance), duration: Math.round(duration), path }
  }
}

function dedupe(points: LngLat[]): LngLat[] {
  const out: LngLat[] = []
  for (const p of points) {
    const last = out[out.length - 1]
    if (!last || sphereDistance(last, p) > 0.01) out.push(p)
  }
  return out
}

class MinHeap {
  private ids: number[] = []
  private keys: number[] = []
  get size() {
    return this.ids.length
  }
  push(id: number, k: number) {
    this.ids.push(id)
    this.keys.push(k)
    let i = this.ids.length - 1
    while (i > 0) {
      const parent = (i - 1) >> 1
      if (this.keys[parent] <= this.keys[i]) break
      this.swap(i, parent)
      i = parent
    }
  }
  pop(): number {
    const top = this.ids[0]
    const lastId = this.ids.pop()!
    const lastKey = this.keys.pop()!
    if (this.ids.length) {
      this.ids[0] = lastId
      this.keys[0] = lastKey
      let i = 0
      for (;;) {
        const l = 2 * i + 1
        const r = l + 1
        let m = i
        if (l < this.keys.length && this.keys[l] < this.keys[m]) m = l
        if (r < this.keys.length && this.keys[r] < this.keys[m]) m = r
        if (m === i) break
        this.swap(i, m)
        i = m
      }
    }
    return top
  }
  private swap(a: number, b: number) {
    ;[this.ids[a], this.ids[b]] = [this.ids[b], this.ids[a]]
    ;[this.keys[a], this.keys[b]] = [this.keys[b], this.keys[a]]
  }
}

/** The point that lies `metres` along the path (its end when the path is shorter). */
export function pointAlong(path: LngLat[], metres: number): LngLat {
  if (path.length === 0) throw new Error('empty path')
  let left = Math.max(0, metres)
  for (let i = 1; i < path.length; i++) {
    const leg = sphereDistance(path[i - 1], path[i])
    if (left <= leg) {
      const t = leg === 0 ? 0 : left / leg
      return {
        lng: path[i - 1].lng + t * (path[i].lng - path[i - 1].lng),
        lat: path[i - 1].lat + t * (path[i].lat - path[i - 1].lat),
      }
    }
    left -= leg
  }
  return path[path.length - 1]
}

export function pathLength(path: LngLat[]): number {
  let total = 0
  for (let i = 1; i < path.length; i++) total += sphereDistance(path[i - 1], path[i])
  return total
}
