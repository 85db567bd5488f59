// Heap snapshots of a page (CDP HeapProfiler) and what they hold: objects by kind, what grew between
// two snapshots, and the chain of references that keeps an object alive. For finding what a long
// shift leaves behind; the figures of the bench do not depend on it.
import type { CDPSession } from '@playwright/test'

interface RawSnapshot {
  snapshot: {
    meta: {
      node_fields: string[]
      node_types: [string[], ...unknown[]]
      edge_fields: string[]
      edge_types: [string[], ...unknown[]]
    }
  }
  nodes: number[]
  edges: number[]
  strings: string[]
}

/** A forced collection, then a snapshot of the whole heap (every document of the renderer). */
export async function takeSnapshot(cdp: CDPSession): Promise<string> {
  const chunks: string[] = []
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  try {
    await cdp.send('HeapProfiler.enable')
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false })
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  }
  return chunks.join('')
}

/** A parsed snapshot, with its nodes' kinds and the references into each node. */
export class Heap {
  private readonly nodeFields: number
  private readonly edgeFields: number
  private readonly types: string[]
  private readonly edgeTypes: string[]
  private readonly firstEdge: Int32Array
  /** For each node, the nodes that refer to it (as node indexes), and the edge's index. */
  private retainers: { from: Int32Array; edge: Int32Array; start: Int32Array } | null = null
  readonly count: number
  private readonly at: Record<string, number>

  constructor(private readonly raw: RawSnapshot) {
    const meta = raw.snapshot.meta
    this.nodeFields = meta.node_fields.length
    this.edgeFields = meta.edge_fields.length
    this.types = meta.node_types[0]
    this.edgeTypes = meta.edge_types[0]
    this.at = Object.fromEntries(meta.node_fields.map((f, i) => [f, i]))
    this.count = raw.nodes.length / this.nodeFields
    this.firstEdge = new Int32Array(this.count + 1)
    const edgeCount = this.at.edge_count
    for (let i = 0, e = 0; i < this.count; i++) {
      this.firstEdge[i] = e
      e += raw.nodes[i * this.nodeFields + edgeCount] * this.edgeFields
      this.firstEdge[i + 1] = e
    }
  }

  static parse(text: string): Heap {
    return new Heap(JSON.parse(text) as RawSnapshot)
  }

  type(i: number): string {
    return this.types[this.raw.nodes[i * this.nodeFields + this.at.type]]
  }
  name(i: number): string {
    return this.raw.strings[this.raw.nodes[i * this.nodeFields + this.at.name]]
  }
  selfSize(i: number): number {
    return this.raw.nodes[i * this.nodeFields + this.at.self_size]
  }
  id(i: number): number {
    return this.raw.nodes[i * this.nodeFields + this.at.id]
  }

  /** What a node is, in a word: its kind and, for objects, its constructor. */
  kind(i: number): string {
    const type = this.type(i)
    const name = this.name(i)
    if (type === 'object' || type === 'native' || type === 'closure' || type === 'hidden')
      return `${type} ${name.length > 80 ? name.slice(0, 80) + '…' : name}`
    // V8's own objects (compiled code, bytecode, feedback) are named by what they are.
    if (type === 'code') return `code ${name.startsWith('system / ') ? name.slice(9) : '(code)'}`
    return `(${type})`
  }

  /** Objects by kind: how many and their own size, biggest first. */
  byKind(): Map<string, { count: number; bytes: number }> {
    const kinds = new Map<string, { count: number; bytes: number }>()
    for (let i = 0; i < this.count; i++) {
      const k = this.kind(i)
      const entry = kinds.get(k) ?? { count: 0, bytes: 0 }
      entry.count++
      entry.bytes += this.selfSize(i)
      kinds.set(k, entry)
    }
    return kinds
  }

  edges(i: number): { type: string; name: string; to: number }[] {
    const out = []
    for (let e = this.firstEdge[i]; e < this.firstEdge[i + 1]; e += this.edgeFields) {
      const type = this.edgeTypes[this.raw.edges[e]]
      const nameOrIndex = this.raw.edges[e + 1]
      const name =
        type === 'element' || type === 'hidden' ? String(nameOrIndex) : this.raw.strings[nameOrIndex]
      out.push({ type, name, to: this.raw.edges[e + 2] / this.nodeFields })
    }
    return out
  }

  private buildRetainers() {
    const total = this.raw.edges.length / this.edgeFields
    const counts = new Int32Array(this.count + 1)
    for (let e = 0; e < this.raw.edges.length; e += this.edgeFields)
      counts[this.raw.edges[e + 2] / this.nodeFields]++
    const start = new Int32Array(this.count + 1)
    for (let i = 0; i < this.count; i++) start[i + 1] = start[i] + counts[i]
    const fill = start.slice()
    const from = new Int32Array(total)
    const edge = new Int32Array(total)
    for (let i = 0; i < this.count; i++)
      for (let e = this.firstEdge[i]; e < this.firstEdge[i + 1]; e += this.edgeFields) {
        const to = this.raw.edges[e + 2] / this.nodeFields
        from[fill[to]] = i
        edge[fill[to]] = e
        fill[to]++
      }
    this.retainers = { from, edge, start }
  }

  /** Nodes of this kind. */
  find(kind: string): number[] {
    const found = []
    for (let i = 0; i < this.count; i++) if (this.kind(i) === kind) found.push(i)
    return found
  }

  /**
   * The shortest chain of references from a root of the heap to the node, root first, each step
   * `kind --edge--> `; weak references are not followed.
   */
  pathToRoot(target: number): string[] {
    if (!this.retainers) this.buildRetainers()
    const { from, edge, start } = this.retainers!
    const prev = new Int32Array(this.count).fill(-1)
    const via = new Int32Array(this.count).fill(-1)
    const queue = [target]
    prev[target] = target
    for (let q = 0; q < queue.length; q++) {
      const node = queue[q]
      // The synthetic roots: (GC roots) and the page's globals.
      if (this.type(node) === 'synthetic') {
        const steps: string[] = []
        for (let n = node; n !== target; n = prev[n]) {
          const e = via[n]
          const type = this.edgeTypes[this.raw.edges[e]]
          const nameOrIndex = this.raw.edges[e + 1]
          const name =
            type === 'element' || type === 'hidden' ? `[${nameOrIndex}]` : this.raw.strings[nameOrIndex]
          steps.push(`${this.kind(n)} --${type}:${name}-->`)
        }
        steps.push(this.kind(target))
        return steps
      }
      for (let r = start[node]; r < start[node + 1]; r++) {
        const e = edge[r]
        if (this.edgeTypes[this.raw.edges[e]] === 'weak') continue
        const holder = from[r]
        if (prev[holder] !== -1) continue
        prev[holder] = node
        via[holder] = e
        queue.push(holder)
      }
    }
    return ['(no path from a root)']
  }
}

export interface KindGrowth {
  kind: string
  count: number
  bytes: number
}

/** What grew between two snapshots, by kind, the most bytes first. */
export function growth(before: Heap, after: Heap, top = 40): KindGrowth[] {
  const a = before.byKind()
  const b = after.byKind()
  const rows: KindGrowth[] = []
  for (const [kind, now] of b) {
    const then = a.get(kind) ?? { count: 0, bytes: 0 }
    rows.push({ kind, count: now.count - then.count, bytes: now.bytes - then.bytes })
  }
  for (const [kind, then] of a) if (!b.has(kind)) rows.push({ kind, count: -then.count, bytes: -then.bytes })
  return rows.sort((x, y) => y.bytes - x.bytes).slice(0, top)
}

export interface RetainedBy {
  /** The first steps of the chain from a root, root first. */
  chain: string[]
  count: number
  bytes: number
}

/**
 * The objects of a kind (as `growth` names them) that are new in `after` (not in `before`, by the
 * snapshots' object ids), grouped by the first `depth` steps of the chain that keeps each alive (each
 * group shown by one of its chains); the `sample` largest are read.
 */
export function newRetainers(before: Heap, after: Heap, kind: string, depth = 3, sample = 300): RetainedBy[] {
  const old = new Set<number>()
  for (let i = 0; i < before.count; i++) old.add(before.id(i))
  const fresh: number[] = []
  for (let i = 0; i < after.count; i++) if (!old.has(after.id(i)) && after.kind(i) === kind) fresh.push(i)
  fresh.sort((a, b) => after.selfSize(b) - after.selfSize(a))
  const groups = new Map<string, RetainedBy>()
  for (const i of fresh.slice(0, sample)) {
    const chain = after.pathToRoot(i).slice(0, depth)
    // Chains that differ only in an index or an object's number are the same holder.
    const key = chain.map((step) => step.replace(/\[\d+\]|@\d+/g, '')).join('\n')
    const group = groups.get(key) ?? { chain, count: 0, bytes: 0 }
    group.count++
    group.bytes += after.selfSize(i)
    groups.set(key, group)
  }
  return [...groups.values()].sort((a, b) => b.bytes - a.bytes)
}
