/*
 * Checks the bounds the journal puts on its memory, first for one entry and then for the whole
 * record. Entries go in through add, and the tests compare what it returns, what list gives back
 * and what size reports with the exported limits. The last test measures the heap itself, because
 * a short cut text could still keep its long original alive.
 */
import { describe, expect, it } from 'vitest'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { ENTRY_CHARS, Journal, KEEP_CHARS, KEEP_ENTRIES, TEXT_CHARS } from './journal'

describe('what one entry keeps', () => {
  it('cuts long texts saying their length, shortens long lists and deep records, and keeps the rest', () => {
    const journal = new Journal()
    const huge = 'x'.repeat(19 * 1024 * 1024)
    let deep: Record<string, unknown> = { end: 1 }
    // Ten wrappers go past the depth limit of 6: the fields record is depth 0 and the outermost
    // wrapper depth 1, so the sixth is only counted, as "(1 members)".
    for (let i = 0; i < 10; i++) deep = { deeper: deep }
    const keep = (fields: Record<string, unknown>) =>
      journal.add({ kind: 'http', name: 'Ucenter/Driver/login', fields }).fields as Record<string, any>

    const login = keep({ mobile: '13800000001', random: huge, clientid: 'c1' })
    expect(login).toEqual({
      mobile: '13800000001',
      random: `${'x'.repeat(TEXT_CHARS)}…(${huge.length} characters)`,
      clientid: 'c1',
    })
    // The key takes 7 of the 32768 budget and each number 9, so 3641 numbers are kept and the
    // closing note counts the other 96359.
    const { list } = keep({ list: Array.from({ length: 100_000 }, (_, i) => i) })
    expect(list.slice(0, 3)).toEqual([0, 1, 2])
    expect(list.at(-1)).toMatch(/^\(\d+ more items not kept\)$/)
    expect(JSON.stringify(keep({ deep }))).toContain('"(1 members)"')
    expect(keep({ bytes: Buffer.alloc(5000) })).toEqual({ bytes: '(binary, 5000 bytes)' })
    const many = keep(Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`f${i}`, 'v'.repeat(1000)])))
    expect(many['…']).toMatch(/^\(\d+ more members not kept\)$/)
    for (const entry of journal.list()) expect(JSON.stringify(entry).length).toBeLessThan(ENTRY_CHARS + 1024)
  })

  it('cuts a log line that is too long', () => {
    const entry = new Journal().add({ kind: 'log', name: 'y'.repeat(50_000) })
    expect(entry.name).toBe(`${'y'.repeat(TEXT_CHARS)}…(50000 characters)`)
  })
})

describe('what the whole journal keeps', () => {
  it('drops the oldest entries beyond its count and its size, and the sequence goes on', () => {
    const journal = new Journal()
    for (let i = 0; i < KEEP_ENTRIES + 10; i++) journal.add({ kind: 'channel', name: 'JSYSetPosition' })
    expect(journal.size.entries).toBe(KEEP_ENTRIES)
    expect(journal.list()[0].seq).toBe(11)

    const big = new Journal()
    // Each entry keeps sixteen texts cut to about 2000 characters, some 32 KB, so the size limit
    // drops entries long before the count limit of 5000.
    for (let i = 0; i < 2000; i++)
      big.add({
        kind: 'http',
        name: 'A',
        fields: Object.fromEntries([...'abcdefghijklmnop'].map((k) => [k, 'z'.repeat(5000)])),
      })
    expect(big.size.chars).toBeLessThanOrEqual(KEEP_CHARS)
    expect(big.list().at(-1)!.seq).toBe(2000)
    big.clear()
    expect(big.size).toEqual({ entries: 0, chars: 0 })
    expect(big.lastSeq).toBe(2000)
  })

  it('holds on to nothing of the texts it cut, and gives everything back when cleared', () => {
    // The flag affects only contexts created after it is set, so gc has to be fetched from a new
    // one.
    setFlagsFromString('--expose-gc')
    const gc = runInNewContext('gc') as () => void
    const heap = () => (gc(), gc(), process.memoryUsage().heapUsed)
    const journal = new Journal()
    const before = heap()
    // Forty logins of 2 MB each: 80 MB if the cut texts kept their whole originals alive.
    for (let i = 0; i < 40; i++)
      journal.add({ kind: 'http', name: 'login', fields: { random: 'x'.repeat(2 * 1024 * 1024) + i } })
    expect(heap() - before).toBeLessThan(20 * 1024 * 1024)
    // These texts are under TEXT_CHARS and stay uncut, about 3 MB in all, which clear must
    // release.
    for (let i = 0; i < 3000; i++)
      journal.add({ kind: 'http', name: 'A', fields: { a: 'q'.repeat(1000) + i } })
    const full = heap()
    journal.clear()
    expect(full - heap()).toBeGreaterThan(2 * 1024 * 1024)
  })
})
