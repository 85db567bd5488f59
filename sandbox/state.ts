import type { SandboxState } from './kit'

interface Slice {
  value: object
  init: () => object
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

export function createState(): SandboxState {
  const slices = new Map<string, Slice>()
  return {
    slice<T extends object>(name: string, init: () => T): T {
      const known = slices.get(name)
      if (known) return known.value as T
      const value = init()
      slices.set(name, { value, init })
      return value
    },
    reset() {
      for (const slice of slices.values()) refill(slice.value, slice.init())
    },
  }
}
