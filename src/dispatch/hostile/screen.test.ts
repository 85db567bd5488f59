// The hostile-input table for duty shifts and notices.
import { afterEach, beforeEach, vi } from 'vitest'
import { hostileTable, OPERA_GROUPS } from './hostile.fixture'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

hostileTable(OPERA_GROUPS.screen)
