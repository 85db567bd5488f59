// The hostile-input table for cancellations and reservations.
import { afterEach, beforeEach, vi } from 'vitest'
import { hostileTable, OPERA_GROUPS } from './hostile.fixture'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

hostileTable(OPERA_GROUPS.cancellations)
