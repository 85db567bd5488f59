import { describe, expect, it } from 'vitest'
import { LocalStore, MemoryStorage } from './store'

function freshStore() {
  const storage = new MemoryStorage()
  return { storage, store: new LocalStore(storage) }
}

describe('LocalStore plain values', () => {
  it('keeps every value as text: numbers as their decimal text, a missing value as "undefined"', () => {
    const { store, storage } = freshStore()
    store.set('taxi_num', 0)
    store.set('netTooSlowReloadNum', 12.5)
    store.set('taxi_id')
    store.set('ook', true)
    expect(store.get('taxi_num')).toBe('0')
    // Readers compare plate and id values with 0 loosely: the text "0" must still equal 0.
    expect(store.get('taxi_num') == (0 as unknown)).toBe(true)
    expect(store.get('netTooSlowReloadNum')).toBe('12.5')
    expect(store.get('taxi_id')).toBe('undefined')
    expect(storage.getItem('ook')).toBe('true')
  })

  it('gives null for a key never written and after removal', () => {
    const { store } = freshStore()
    expect(store.get('token')).toBeNull()
    store.set('token', 'abc')
    store.remove('token')
    expect(store.get('token')).toBeNull()
  })

  it('names the same storage as its raw layer, so a raw write can be removed through the store', () => {
    const { store } = freshStore()
    store.raw.setItem('registerStatus', '1')
    expect(store.get('registerStatus')).toBe('1')
    store.remove('registerStatus')
    expect(store.raw.getItem('registerStatus')).toBeNull()
  })

  it('lets the last write win between two stores over one storage, as two windows do', () => {
    const storage = new MemoryStorage()
    const a = new LocalStore(storage)
    const b = new LocalStore(storage)
    a.set('lastLogin', '13800000001')
    b.set('lastLogin', '13900000002')
    expect(a.get('lastLogin')).toBe('13900000002')
  })
})

describe('LocalStore writes', () => {
  it('leaves the storage alone when it already holds the value, and writes a changed one', () => {
    const storage = new MemoryStorage()
    const writes: string[] = []
    const setItem = storage.setItem.bind(storage)
    storage.setItem = (key, value) => (writes.push(key), setItem(key, value))
    const store = new LocalStore(storage)
    const here = { coords: { latitude: 39.9, longitude: 116.4 } }
    store.setRecord('posinfo', here)
    store.setRecord('posinfo', { ...here })
    store.set('taxi_num', 0)
    store.set('taxi_num', '0')
    expect(writes).toEqual(['posinfo', 'taxi_num'])
    store.setRecord('posinfo', { coords: { latitude: 39.91, longitude: 116.4 } })
    expect(writes).toEqual(['posinfo', 'taxi_num', 'posinfo'])
    expect(store.getRecord('posinfo')).toEqual({ coords: { latitude: 39.91, longitude: 116.4 } })
  })
})

describe('LocalStore records and lists', () => {
  it('round-trips a record and a list as JSON', () => {
    const { store, storage } = freshStore()
    store.setRecord('jifei', { 1: 8, 2: '2.5' })
    store.setList('systemMSG', [{ title: '通知' }])
    expect(JSON.parse(storage.getItem('jifei')!)).toEqual({ 1: 8, 2: '2.5' })
    expect(store.getRecord('jifei')).toEqual({ 1: 8, 2: '2.5' })
    expect(store.getList('systemMSG')).toEqual([{ title: '通知' }])
  })

  it.each([
    ['never written', null],
    ['not JSON', '{broken'],
    ['the text "undefined"', 'undefined'],
    ['JSON null', 'null'],
    ['a number', '42'],
    ['a text', '"app"'],
  ])('reads a value that is %s as an empty record and an empty list', (_, raw) => {
    const { store, storage } = freshStore()
    if (raw !== null) {
      storage.setItem('app', raw)
      storage.setItem('companyMSG', raw)
    }
    expect(store.getRecord('app')).toEqual({})
    expect(store.getList('companyMSG')).toEqual([])
  })

  it('does not take a list for a record nor a record for a list', () => {
    const { store } = freshStore()
    store.setList('defaul', [1, 2])
    store.setRecord('industryMSG', { 0: 'x' })
    expect(store.getRecord('defaul')).toEqual({})
    expect(store.getList('industryMSG')).toEqual([])
  })

  it('lets an absent record be filled field by field and written back', () => {
    const { store } = freshStore()
    const snapshot = store.getRecord<Record<string, unknown>>('listen')
    snapshot.tingdan = 1
    store.setRecord('listen', snapshot)
    expect(store.getRecord('listen')).toEqual({ tingdan: 1 })
  })
})

describe('LocalStore over a full storage', () => {
  function fullStore() {
    const lines: string[] = []
    const storage = new MemoryStorage(2000)
    return { storage, lines, store: new LocalStore(storage, (line) => lines.push(line)) }
  }
  const big = 'x'.repeat(1024 * 1024)

  it.each([
    ['a text', (s: LocalStore) => s.set('lastpos', big)],
    ['a record', (s: LocalStore) => s.setRecord('lastpos', { province: big, city: big })],
    ['a list', (s: LocalStore) => s.setList('lastpos', [big])],
  ])(
    'refuses %s too large without throwing: not kept, the old value gone, one clear log line',
    (_label, write) => {
      const { store, lines } = fullStore()
      store.setRecord('lastpos', { province: '江苏省' })
      expect(() => write(store)).not.toThrow()
      expect(store.get('lastpos')).toBeNull()
      expect(store.getRecord('lastpos')).toEqual({})
      expect(lines).toHaveLength(1)
      expect(lines[0]).toMatch(/^store: "lastpos" was not kept \(QuotaExceededError, \d+ characters\)/)
      // The app goes on: what fits is still kept.
      store.set('token', 'tok-1')
      expect(store.get('token')).toBe('tok-1')
    },
  )

  it('a record that cannot be written at all is refused the same way', () => {
    const { store, lines } = fullStore()
    const looped: Record<string, unknown> = {}
    looped.self = looped
    expect(() => store.setRecord('app', looped)).not.toThrow()
    expect(store.get('app')).toBeNull()
    expect(lines[0]).toMatch(/^store: "app" was not kept \(TypeError/)
  })
})
