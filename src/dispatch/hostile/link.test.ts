// The hostile-input table for the channel's own operations.
import { afterEach, beforeEach, vi } from 'vitest'
import { hostileTable, OPERA_GROUPS } from './hostile.fixture'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

hostileTable(OPERA_GROUPS.link)
