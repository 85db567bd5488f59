/*
 * Checks the heap reader on small hand-made graphs in which each id, size and reference is known.
 * Nodes written as objects are flattened into number arrays and a string table, then go through
 * JSON and `Heap.parse`, so the decoding is tested too. Growth and retainers come from comparing
 * the same graph built with one item and with three; the path test needs only one.
 */
import { describe, expect, it } from 'vitest'
import { growth, Heap, newRetainers } from './heap'

/**
 * Types are stored as positions in this list; one missing here would be written as -1 and read
 * back as undefined.
 */
const NODE_TYPES = [
  'hidden',
  'array',
  'string',
  'object',
  'code',
  'closure',
  'regexp',
  'number',
  'native',
  'synthetic',
]
const EDGE_TYPES = ['context', 'element', 'property', 'internal', 'hidden', 'shortcut', 'weak']

interface Node {
  type: string
  name: string
  id: number
  size: number
  edges: [type: string, name: string | number, to: number][]
}

/** A heap snapshot in the browser's format, from nodes that name their edges' targets by index. */
function snapshot(nodes: Node[]): Heap {
  const strings: string[] = []
  // `push` returns the new length, so minus 1 is the index of the string just added.
  const string = (s: string) => (strings.includes(s) ? strings.indexOf(s) : strings.push(s) - 1)
  const flatNodes: number[] = []
  const flatEdges: number[] = []
  // Edges must follow node order: `Heap` finds a node's first edge by summing the edge counts
  // before it.
  for (const n of nodes) {
    flatNodes.push(NODE_TYPES.indexOf(n.type), string(n.name), n.id, n.size, n.edges.length, 0, 0)
    // A target is stored as an offset into the flat node array, seven numbers a node: node 4
    // becomes 28, and `Heap` divides it back.
    for (const [type, name, to] of n.edges)
      flatEdges.push(EDGE_TYPES.indexOf(type), typeof name === 'number' ? name : string(name), to * 7)
  }
  return Heap.parse(
    JSON.stringify({
      snapshot: {
        meta: {
          node_fields: ['type', 'name', 'id', 'self_size', 'edge_count', 'trace_node_id', 'detachedness'],
          node_types: [NODE_TYPES],
          edge_fields: ['type', 'name_or_index', 'to_node'],
          edge_types: [EDGE_TYPES],
        },
      },
      nodes: flatNodes,
      edges: flatEdges,
      strings,
    }),
  )
}

// A root holds a window, whose cache holds the items; one more item is held only weakly.
const heap = (items: number) =>
  snapshot([
    {
      type: 'synthetic',
      name: '(GC roots)',
      id: 1,
      size: 0,
      edges: [
        ['property', 'win', 1],
        ['weak', 'w', 3],
      ],
    },
    { type: 'object', name: 'Window', id: 3, size: 10, edges: [['property', 'cache', 2]] },
    {
      type: 'object',
      name: 'Cache',
      id: 5,
      size: 10,
      edges: Array.from({ length: items }, (_, k) => ['element', k, 4 + k] as [string, number, number]),
    },
    { type: 'object', name: 'Loose', id: 7, size: 5, edges: [] },
    ...Array.from({ length: items }, (_, k) => ({
      type: 'object',
      name: 'Item',
      id: 100 + k * 2,
      size: 40,
      edges: [],
    })),
  ])

describe('heap snapshots', () => {
  it('says what grew between two snapshots, by kind', () => {
    const rows = growth(heap(1), heap(3))
    // Two more items of 40 bytes make 80; the cache gains references, but its own size stays 10.
    expect(rows[0]).toEqual({ kind: 'object Item', count: 2, bytes: 80 })
    expect(rows.find((r) => r.kind === 'object Cache')).toEqual({ kind: 'object Cache', count: 0, bytes: 0 })
  })

  it('finds the chain that keeps an object alive, and follows no weak reference', () => {
    const h = heap(1)
    expect(h.pathToRoot(4)).toEqual([
      '(synthetic) --property:win-->',
      'object Window --property:cache-->',
      'object Cache --element:[0]-->',
      'object Item',
    ])
    expect(h.pathToRoot(3)).toEqual(['(no path from a root)'])
  })

  it('groups the new objects of a kind by what keeps them', () => {
    // Ids 102 and 104 are new, held at [1] and [2]. Grouping ignores the index, so they share one
    // group, shown by the first chain; depth 3 cuts off the item itself.
    const [by] = newRetainers(heap(1), heap(3), 'object Item', 3)
    expect(by).toEqual({
      chain: [
        '(synthetic) --property:win-->',
        'object Window --property:cache-->',
        'object Cache --element:[1]-->',
      ],
      count: 2,
      bytes: 80,
    })
  })
})
