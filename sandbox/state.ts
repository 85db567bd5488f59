import type { SandboxState } from './kit'
import { decode, encode, type Json } from './persist'
import type { Shape } from './shape'

interface Slice {
  value: object
  init: () => object
  /** The shape a feature gave it, once one has. */
  shape?: Shape
}

/** The state as the core sees it: the features' slices, and their copy for the state file. */
export interface StateStore extends SandboxState {
  /** Every slice encoded for the state file, those stored but not asked for yet included. */
  snapshot(): Record<string, Json>
  /**
   * Takes slices back from the state file: a slice that exists is refilled in place, one that
   * does not yet is filled from the file when a feature first asks for it. A stored slice that does
   * not fit is told to `report` and starts from its initial value.
   */
  restore(stored: Record<string, Json>): void
}

// Refills `target` in place from `fresh`, so features that kept the reference see the new contents.
function refill(target: object, fresh: object): void {
  if (Array.isArray(target)) {
    target.length = 0
    target.push(...(fresh as unknown[]))
  } else if (target instanceof Map) {
    target.clear()
    for (const [k, v] of fresh as Map<unknown, unknown>) target.set(k, v)
  } else if (target instanceof Set) {
    target.clear()
    for (const v of fresh as Set<unknown>) target.add(v)
  } else {
    for (const key of Object.keys(target)) delete (target as Record<string, unknown>)[key]
    Object.assign(target, fresh)
  }
}

type Kind = 'list' | 'map' | 'set' | 'record' | 'other'

function kindOf(value: unknown): Kind {
  if (Array.isArray(value)) return 'list'
  if (value instanceof Map) return 'map'
  if (value instanceof Set) return 'set'
  if (value && typeof value === 'object' && !(value instanceof Date) && !(value instanceof Uint8Array))
    return 'record'
  return 'other'
}

/**
 * The stored value of a slice, fitted to its initial value: it must be the same kind of container,
 * a record keeps the initial members that the file lacks (a member added since it was written), and
 * the whole must fit the feature's shape.
 */
function fitted(init: object, stored: Json, shape: Shape | undefined): object {
  const value = decode(stored)
  const want = kindOf(init)
  const have = kindOf(value)
  if (want !== have) throw new Error(`the file holds a ${have} where a ${want} belongs`)
  const whole = want === 'record' ? { ...init, ...(value as object) } : (value as object)
  const why = shape?.(whole, '')
  if (why) throw new Error(why)
  return whole
}

/**
 * `report` gets one line for each slice that does not fit; `setAside` keeps the state file under a
 * name of its own before the first such slice starts afresh (the next write replaces the file) and
 * tells where, or null when it could not.
 */
export function createState(
  report: (line: string) => void = () => {},
  setAside: () => string | null = () => null,
): StateStore {
  const slices = new Map<string, Slice>()
  /** Slices from the state file that no feature has asked for yet. */
  const waiting = new Map<string, Json>()
  /** Slices taken from the file before any feature gave their shape, to be checked once one does. */
  const unchecked = new Set<string>()

  function startAfresh(name: string, slice: Slice, reason: string): void {
    const kept = setAside()
    const where = kept ? `; the file is kept as ${kept}` : ''
    report(`state: slice "${name}" not taken from the file (${reason}); it starts afresh${where}`)
    refill(slice.value, slice.init())
  }

  function takeBack(name: string, slice: Slice, stored: Json, shape: Shape | undefined): void {
    try {
      refill(slice.value, fitted(slice.value, stored, shape))
      if (!shape) unchecked.add(name)
    } catch (error) {
      startAfresh(name, slice, (error as Error).message)
    }
  }

  return {
    slice<T extends object>(name: string, init: () => T, shape?: Shape): T {
      const known = slices.get(name)
      if (known) {
        // A feature that shares a slice another made first may be the one that knows its shape.
        known.shape ??= shape
        if (shape && unchecked.delete(name)) {
          const why = shape(known.value, '')
          if (why) startAfresh(name, known, why)
        }
        return known.value as T
      }
      const value = init()
      const slice: Slice = { value, init, shape }
      slices.set(name, slice)
      const stored = waiting.get(name)
      if (stored !== undefined) {
        waiting.delete(name)
        takeBack(name, slice, stored, shape)
      }
      return value
    },
    reset() {
      waiting.clear()
      unchecked.clear()
      for (const slice of slices.values()) refill(slice.value, slice.init())
    },
    snapshot() {
      // A slice no feature asked for (one of a feature not running now) is kept as it was stored.
      const out: Record<string, Json> = Object.fromEntries(waiting)
      for (const [name, slice] of slices) {
        try {
          out[name] = encode(slice.value)
        } catch (error) {
          throw new Error(`slice "${name}": ${(error as Error).message}`)
        }
      }
      return out
    },
    restore(stored) {
      for (const [name, value] of Object.entries(stored)) {
        const slice = slices.get(name)
        if (slice) takeBack(name, slice, value, slice.shape)
        else waiting.set(name, value)
      }
    },
  }
}
