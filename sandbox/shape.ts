// The shapes of the state's slices: what a slice read back from the state file must be before a
// feature takes it. A file of the right format may still hold a slice of another shape (written by an
// older or newer sandbox, or edited by hand); a feature given one would fail at its first use of it,
// at every start. A shape says, of a value, whether it fits, and where and why it does not.

/** Null when the value fits; else where it does not and why ("drivers[0]: null where a record belongs"). */
export type Shape = (value: unknown, path: string) => string | null

/** What a value is, in a few words, for the reason of a misfit. */
function what(value: unknown): string {
  if (value === null) return 'null'
  if (value === undefined) return 'nothing'
  if (Array.isArray(value)) return 'a list'
  if (value instanceof Map) return 'a map'
  if (value instanceof Set) return 'a set'
  if (value instanceof Date) return 'a date'
  if (value instanceof Uint8Array) return 'bytes'
  if (typeof value === 'number') return Number.isFinite(value) ? `the number ${value}` : String(value)
  if (typeof value === 'string') return value.length > 20 ? 'a text' : `the text ${JSON.stringify(value)}`
  return typeof value === 'object' ? 'a record' : `a ${typeof value}`
}

const misfit = (path: string, value: unknown, belongs: string) =>
  `${path || 'the slice'}: ${what(value)} where ${belongs} belongs`

function isRecord(value: unknown): value is Record<string, unknown> {
  return (
    !!value &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !(value instanceof Map) &&
    !(value instanceof Set) &&
    !(value instanceof Date) &&
    !(value instanceof Uint8Array)
  )
}

export const text: Shape = (v, path) => (typeof v === 'string' ? null : misfit(path, v, 'a text'))

/** A finite number. */
export const num: Shape = (v, path) =>
  typeof v === 'number' && Number.isFinite(v) ? null : misfit(path, v, 'a number')

/** A whole number from 0, as ids and counters are. */
export const count: Shape = (v, path) =>
  Number.isSafeInteger(v) && (v as number) >= 0 ? null : misfit(path, v, 'a whole number')

export const bool: Shape = (v, path) => (typeof v === 'boolean' ? null : misfit(path, v, 'true or false'))

/** Any value at all: data the sandbox only hands on. */
export const anything: Shape = () => null

/** One of the given values. */
export function literal(...values: readonly unknown[]): Shape {
  const belongs = `one of ${values.map((x) => JSON.stringify(x)).join(', ')}`
  return (v, path) => (values.includes(v) ? null : misfit(path, v, belongs))
}

/** A value that fits one of the shapes. */
export function oneOf(...shapes: Shape[]): Shape {
  return (v, path) => {
    let first: string | null = null
    for (const shape of shapes) {
      const why = shape(v, path)
      if (why === null) return null
      first ??= why
    }
    return first
  }
}

export const nullable = (shape: Shape): Shape => oneOf(literal(null), shape)

export function list(of: Shape): Shape {
  return (v, path) => {
    if (!Array.isArray(v)) return misfit(path, v, 'a list')
    for (let i = 0; i < v.length; i++) {
      const why = of(v[i], `${path}[${i}]`)
      if (why) return why
    }
    return null
  }
}

/** A record of any keys, each value of one shape (orders by id, tokens to drivers). */
export function dict(of: Shape): Shape {
  return (v, path) => {
    if (!isRecord(v)) return misfit(path, v, 'a record')
    for (const [key, member] of Object.entries(v)) {
      const why = of(member, path ? `${path}.${key}` : key)
      if (why) return why
    }
    return null
  }
}

const OPTIONAL = Symbol('optional')
type Member = Shape & { [OPTIONAL]?: { fill?: () => unknown } }

/**
 * A member that a record may lack (one added since older files were written). With `fill`, a record
 * that lacks it is given the filled value, so the feature finds it there.
 */
export function optional(shape: Shape, fill?: () => unknown): Shape {
  const member: Member = (v, path) => (v === undefined ? null : shape(v, path))
  member[OPTIONAL] = { fill }
  return member
}

/** A record with these members, each of its shape; members not named are let be. */
export function record(members: Record<string, Shape>): Shape {
  return (v, path) => {
    if (!isRecord(v)) return misfit(path, v, 'a record')
    for (const [key, shape] of Object.entries(members)) {
      const here = path ? `${path}.${key}` : key
      const value = Object.hasOwn(v, key) ? v[key] : undefined
      const why = shape(value, here)
      if (why) return why
      const fill = (shape as Member)[OPTIONAL]?.fill
      if (value === undefined && fill) v[key] = fill()
    }
    return null
  }
}
