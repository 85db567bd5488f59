// The hostile-input table: the driver's controls tapped twice at every stage.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { at, CONTROLS, controlsOf, faults, orphanTimers } from './hostile.fixture'
import { settle } from '../work.fixture'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe.each(CONTROLS)('a double tap at stage %s', (stage, controls) => {
  it.each(controls)('on %s leaves a sound screen', async (control) => {
    const s = at(stage)
    s.platform.http.answer('JSYOrEvaluation', { status: 1 })
    s.platform.http.answer('getCancelReason', { status: 1, data: { res: ['乘客未到', '其他'] } })
    const step = controlsOf(s.screen)[control]
    step()
    step()
    // The driver presses the first button of every box that comes up, twice over.
    for (let round = 0; round < 3; round++) {
      await settle()
      for (const dialog of s.platform.dialogs.open.slice()) dialog.tap(0)
    }
    await settle()
    expect(faults(s)).toEqual([])
    expect(orphanTimers(s.ctx)).toBe(0)
    vi.advanceTimersByTime(60000)
    await settle()
    expect(faults(s)).toEqual([])
  })
})
