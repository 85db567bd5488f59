import { afterEach, describe, expect, it, vi } from 'vitest'
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  decode,
  encode,
  readStateFile,
  stateFileSetting,
  StateWriter,
  STATE_FORMAT,
  STATE_VERSION,
  STATE_WRITE_DELAY_MS,
  type StateDocument,
} from './persist'
import { createState } from './state'

const folder = () => mkdtempSync(join(tmpdir(), 'sandbox-persist-'))
const roundTrip = (value: unknown) => decode(JSON.parse(JSON.stringify(encode(value))))
const document = (slices: StateDocument['slices']): StateDocument => ({
  format: STATE_FORMAT,
  version: STATE_VERSION,
  savedAt: 1,
  slices,
})

describe('the state file encoding', () => {
  it.each([
    [
      'a Map with record keys and values',
      new Map<unknown, unknown>([
        [{ a: 1 }, new Set([1, 2])],
        ['k', 'v'],
      ]),
    ],
    ['a Set', new Set(['1', '2'])],
    ['a Date, also an invalid one', [new Date(1_700_000_000_000), new Date(NaN)]],
    ['bytes', Buffer.from([0, 1, 254, 255])],
    ['non-finite numbers', [NaN, Infinity, -Infinity, -0.5]],
    ['a big integer', 2n ** 70n],
    ['an undefined member and list item', { a: undefined, b: [undefined, null] }],
    ['a record with a $type member of its own', { $type: 'Map', entries: [] }],
    ['nested plain data', { drivers: [{ id: '1', tokens: { t1: '1' } }], n: 0, s: '', ok: false }],
  ])('brings back %s as it was', (_, value) => {
    expect(roundTrip(value)).toStrictEqual(value)
  })

  it('leaves functions out and refuses a value that contains itself', () => {
    expect(roundTrip({ a: 1, f: () => 1 })).toStrictEqual({ a: 1 })
    const loop: Record<string, unknown> = { a: 1 }
    loop.self = { loop }
    expect(() => encode(loop)).toThrow(/contains itself/)
    // The same object twice is no loop.
    const shared = { x: 1 }
    expect(roundTrip([shared, shared])).toStrictEqual([{ x: 1 }, { x: 1 }])
  })

  it('throws on a tag it does not know', () => {
    expect(() => decode({ $type: 'Weird' })).toThrow(/unknown value tag/)
  })
})

describe('reading the state file', () => {
  it('tells a missing file from a readable one', () => {
    const dir = folder()
    expect(readStateFile(join(dir, 'none.json'))).toEqual({ kind: 'missing' })
    writeFileSync(join(dir, 's.json'), JSON.stringify(document({ a: { x: 1 } })))
    expect(readStateFile(join(dir, 's.json'))).toEqual({
      kind: 'loaded',
      slices: { a: { x: 1 } },
      savedAt: 1,
    })
  })

  it.each([
    ['damaged JSON', '{"format": "driver-app-sand', /not JSON/],
    ['an empty file', '', /not JSON/],
    ['a list', '[]', /not a JSON record/],
    ['another program’s file', '{"name":"x"}', /not a sandbox state file/],
    [
      'an older shape',
      JSON.stringify({ ...document({}), version: 0 }),
      /version 0, this sandbox reads version 1/,
    ],
    ['a file without slices', JSON.stringify({ ...document({}), slices: [] }), /holds no slices/],
  ])('sets %s aside and says why', (_, text, reason) => {
    const dir = folder()
    const path = join(dir, 'state.json')
    writeFileSync(path, text)
    const found = readStateFile(path, Date.UTC(2030, 0, 2, 3, 4, 5))
    expect(found).toMatchObject({ kind: 'rejected', reason: expect.stringMatching(reason) })
    // Nothing is lost: the next write cannot overwrite it.
    const keptAs = join(dir, 'state.json.rejected-2030-01-02T03-04-05-000Z')
    expect(found).toMatchObject({ keptAs })
    expect(existsSync(path)).toBe(false)
    expect(readFileSync(keptAs, 'utf8')).toBe(text)
  })

  it('reports a file it may not read, without crashing', () => {
    // A folder where the file belongs cannot be read as one.
    const dir = folder()
    expect(readStateFile(dir)).toMatchObject({
      kind: 'rejected',
      reason: expect.stringMatching(/cannot be read/),
    })
  })
})

describe('where the state is kept', () => {
  it.each([
    [undefined, false, '.sandbox-state.json'],
    [undefined, true, null],
    ['  ', false, '.sandbox-state.json'],
    ['/var/tmp/s.json', false, '/var/tmp/s.json'],
    ['/var/tmp/s.json', true, '/var/tmp/s.json'],
    ['off', false, null],
    ['OFF', true, null],
  ])('SANDBOX_STATE_FILE=%j in test mode %s: %j', (value, testMode, expected) => {
    expect(stateFileSetting(value, testMode)).toBe(expected)
  })
})

describe('writing the state file', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  function writer(path: string, state: { n: number }, lines: string[] = [], asked = { times: 0 }) {
    const slices = () => (asked.times++, { s: { n: state.n } })
    return new StateWriter({ path, log: (l) => lines.push(l), slices })
  }
  const stored = (path: string) => JSON.parse(readFileSync(path, 'utf8')).slices.s.n

  it('waits for the changes that follow one, but no longer than its delay while they go on', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const path = join(folder(), 'deep', 'state.json')
    const state = { n: 0 }
    const asked = { times: 0 }
    const w = writer(path, state, [], asked)
    for (let i = 0; i < 100; i++) {
      state.n++
      w.changed()
    }
    vi.advanceTimersByTime(STATE_WRITE_DELAY_MS - 1)
    expect(asked.times).toBe(0)
    vi.advanceTimersByTime(1)
    expect(asked.times).toBe(1)
    await w.flush()
    expect(stored(path)).toBe(100)

    // A busy channel: a change every 100 ms for three seconds is written every delay, not 30 times
    // and not only once the changes stop.
    asked.times = 0
    for (let i = 0; i < 30; i++) {
      state.n++
      w.changed()
      vi.advanceTimersByTime(100)
    }
    expect(asked.times).toBe(Math.floor(3000 / STATE_WRITE_DELAY_MS))
    await w.close()
    expect(stored(path)).toBe(130)
  })

  it('does not write again what the file already holds', async () => {
    const path = join(folder(), 'state.json')
    const w = writer(path, { n: 1 })
    await w.flush()
    writeFileSync(path, 'touched by hand')
    await w.flush()
    await w.close()
    expect(readFileSync(path, 'utf8')).toBe('touched by hand')
  })

  it('writes atomically, for the owner only, and leaves no temporary file', async () => {
    const dir = folder()
    const path = join(dir, 'state.json')
    const state = { n: 1 }
    const w = writer(path, state)
    await w.flush()
    state.n = 2
    await w.close()
    expect(stored(path)).toBe(2)
    expect(readdirSync(dir)).toEqual(['state.json'])
    expect(statSync(path).mode & 0o777).toBe(0o600)
  })

  it('says once that it cannot write, keeps going, and writes once it can', async () => {
    const dir = folder()
    // The file's folder is a file: nothing can be written there.
    writeFileSync(join(dir, 'blocked'), '')
    const lines: string[] = []
    const state = { n: 1 }
    const w = writer(join(dir, 'blocked', 'state.json'), state, lines)
    await w.flush()
    state.n = 2
    await w.flush()
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^state not written to .*blocked.state\.json: /)
    const ok = writer(join(dir, 'state.json'), state, lines)
    await ok.close()
    expect(stored(join(dir, 'state.json'))).toBe(2)
  })

  it('does not write a state that a slice cannot give, and names the slice', async () => {
    const lines: string[] = []
    const state = createState()
    const loop: Record<string, unknown> = {}
    state.slice('fine', () => ({ a: 1 }))
    state.slice('bad', () => loop).self = loop
    const path = join(folder(), 'state.json')
    const w = new StateWriter({ path, log: (l) => lines.push(l), slices: () => state.snapshot() })
    await w.close()
    expect(existsSync(path)).toBe(false)
    expect(lines).toEqual(['state not written: slice "bad": the state holds a value that contains itself'])
  })
})

describe('slices taken back from the state file', () => {
  it('refills a slice in place, and fills one asked for later from the file', () => {
    const state = createState()
    const early = state.slice('early', () => ({ list: [] as number[] }))
    state.restore({ early: { list: [1, 2] }, later: { $type: 'Map', entries: [['a', 1]] } })
    expect(early).toEqual({ list: [1, 2] })
    const later = state.slice('later', () => new Map<string, number>())
    expect(later).toBeInstanceOf(Map)
    expect([...later]).toEqual([['a', 1]])
  })

  it('keeps the members added since the file was written, and what no feature asked for', () => {
    const state = createState()
    state.restore({ auth: { tokens: { t1: '1' } }, gone: { kept: true } })
    const auth = state.slice('auth', () => ({ tokens: {} as Record<string, string>, logins: 0 }))
    expect(auth).toEqual({ tokens: { t1: '1' }, logins: 0 })
    expect(state.snapshot()).toEqual({ gone: { kept: true }, auth: { tokens: { t1: '1' }, logins: 0 } })
  })

  it('starts a slice that does not fit afresh and says so, leaving the others', () => {
    const lines: string[] = []
    const state = createState((l) => lines.push(l))
    state.restore({ orders: [1, 2], ok: { n: 5 }, broken: { $type: 'Weird' } })
    expect(state.slice('orders', () => ({ orders: {} }))).toEqual({ orders: {} })
    expect(state.slice('ok', () => ({ n: 0 }))).toEqual({ n: 5 })
    expect(state.slice('broken', () => ({ n: 0 }))).toEqual({ n: 0 })
    expect(lines).toEqual([
      'state: slice "orders" not taken from the file (the file holds a list where a record belongs); it starts afresh',
      'state: slice "broken" not taken from the file (unknown value tag "Weird"); it starts afresh',
    ])
  })

  it('starts clean at a reset, the stored slices no feature asked for included', () => {
    const state = createState()
    const s = state.slice('s', () => ({ n: 0 }))
    state.restore({ s: { n: 3 }, other: { n: 4 } })
    state.reset()
    expect(s).toEqual({ n: 0 })
    expect(state.snapshot()).toEqual({ s: { n: 0 } })
  })
})
