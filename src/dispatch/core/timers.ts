/** A timer as `setTimeout` and `setInterval` give it. */
export type TimerId = ReturnType<typeof setTimeout>

/**
 * The screen's timers under the product's names (`qiangInter`, `hideTing` ...), so that every concern
 * can clear another's on a reset and a test can see which are running.
 */
export type TimerTable = Record<string, TimerId | undefined>

/** Starts and stops the named timers of one screen. */
export interface Schedule {
  /** Runs once after `ms`, replacing a timer of that name; the name is free again when it has run. */
  timeout(name: string, ms: number, run: () => void): void
  /** Runs every `ms`, replacing a timer of that name. */
  interval(name: string, ms: number, run: () => void): void
  /** Cancels a named timer, whichever kind it is. */
  stop(name: string): void
}

export function createSchedule(timers: TimerTable): Schedule {
  const intervals = new Set<string>()
  function stop(name: string) {
    const id = timers[name]
    if (id === undefined) return
    if (intervals.has(name)) clearInterval(id)
    else clearTimeout(id)
    intervals.delete(name)
    timers[name] = undefined
  }
  return {
    timeout(name, ms, run) {
      stop(name)
      const id = setTimeout(() => {
        if (timers[name] === id) timers[name] = undefined
        run()
      }, ms)
      timers[name] = id
    },
    interval(name, ms, run) {
      stop(name)
      timers[name] = setInterval(run, ms)
      intervals.add(name)
    },
    stop,
  }
}
