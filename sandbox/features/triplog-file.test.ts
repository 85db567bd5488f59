import { describe, expect, it } from 'vitest'
import type { JournalEntry } from '../journal'
import { MAX_LOG_ENTRIES, maskTokens, orderTraffic, readTripLog, tripLog } from './triplog-file'

let seq = 0
const entry = (
  kind: JournalEntry['kind'],
  name: string,
  fields: Record<string, unknown>,
  driverId = '1',
): JournalEntry => ({
  seq: ++seq,
  time: 1_700_000_000_000 + seq,
  kind,
  name,
  fields,
  driverId,
})
const answer = (name: string, data: unknown, driverId = '1') => entry('push', name, { data }, driverId)

describe('one order’s traffic out of the journal', () => {
  const journal = [
    entry('channel', 'JSYBindFd2Token', { token: '***' }),
    answer('BindFd', { status: true }),
    entry('channel', 'JSYTingdan', { token: '***' }),
    answer('JSYTingdan', { status: true, info: '' }),
    answer('CKDache', { status: true, data: { id: 5001, start_point: '金街' } }),
    answer('CKDache', { status: true, data: { id: 5001 } }, '3'),
    entry('channel', 'JSYQiangdan', { id: 5001, token: '***' }),
    answer('JSYQiangdan', { status: true, data: { id: 5001 } }),
    answer('JSYQiangdanOther', { status: 1, data: { id: 5001 } }, '3'),
    entry('channel', 'JSYSetPosition', { lat: 39.9, lng: 116.4, token: '***' }),
    entry('channel', 'JSYShangche', { id: 5001, user_id: 705, token: '***' }),
    entry('channel', 'JSYShangche', { id: 4000, user_id: 1, token: '***' }),
    answer('JSYSetPosition', { status: 1, data: [] }),
    // A refusal names no order: it is the answer to the first boarding, so it belongs to it.
    answer('ShangChe', { status: false, info: '订单状态不正确' }),
    answer('ShangChe', { status: false, info: '订单不存在' }),
    entry('http', 'Ucenter/Service/JSYOrEvaluation', { id: '5001', sjstage: '60', token: '***' }),
    entry('http', 'Ucenter/Service/JSYOrEvaluation', { id: '4000', sjstage: '60', token: '***' }),
    answer('JSYLastOrderAndQiang', { status: 1, data: { last: { id: 5001 }, yuyue: [] } }),
    entry('log', 'order 5001 finished', {}),
  ]

  it('keeps what names the order and the answers to what named it, for its driver only', () => {
    const kept = orderTraffic(journal, '5001', '1')
    expect(kept.map((e) => `${e.kind} ${e.name} ${JSON.stringify(e.fields)}`)).toEqual([
      'push CKDache {"data":{"status":true,"data":{"id":5001,"start_point":"金街"}}}',
      'channel JSYQiangdan {"id":5001,"token":"***"}',
      'push JSYQiangdan {"data":{"status":true,"data":{"id":5001}}}',
      'channel JSYShangche {"id":5001,"user_id":705,"token":"***"}',
      'push ShangChe {"data":{"status":false,"info":"订单状态不正确"}}',
      'http Ucenter/Service/JSYOrEvaluation {"id":"5001","sjstage":"60","token":"***"}',
      'push JSYLastOrderAndQiang {"data":{"status":1,"data":{"last":{"id":5001},"yuyue":[]}}}',
    ])
    expect(kept[0]).not.toHaveProperty('driverId')
  })

  it('masks a token wherever it sits, even where the journal did not look', () => {
    const leaky = [
      answer('CKDache', {
        data: { id: 5001, token: 'a1b2', clienttoken: 'c3', avatar: '/u.png?token=d4&x=1' },
      }),
    ]
    const [kept] = orderTraffic(leaky, '5001', '1')
    expect(kept.fields).toEqual({
      data: { data: { id: 5001, token: '***', clienttoken: '***', avatar: '/u.png?token=***&x=1' } },
    })
    expect(maskTokens({ token: '', list: ['{"token":"e5"}'] })).toEqual({
      token: '',
      list: ['{"token":"***"}'],
    })
  })
})

describe('reading a trip log', () => {
  const good = tripLog('5001', '1', [
    { seq: 1, time: 10, kind: 'push', name: 'CKDache', fields: { data: {} } },
    { seq: 2, time: 10, kind: 'channel', name: 'JSYQiangdan', fields: { id: 5001 } },
  ])

  it('takes a log as a record or as its JSON text', () => {
    expect(readTripLog(good)).toEqual({ log: good })
    expect(readTripLog(JSON.stringify(good))).toEqual({ log: good })
  })

  it.each<[string, unknown, RegExp]>([
    ['not JSON', '{"format": ', /is not JSON/],
    ['a list', [good], /must be a JSON record/],
    ['another kind of file', { ...good, format: 'har' }, /not a trip log \(format "har"/],
    ['a later version', { ...good, version: 2 }, /version 2 is not read here/],
    ['no order', { ...good, order: { id: 1 } }, /names no order/],
    ['no entries', { ...good, entries: [] }, /has no entries/],
    ['entries that are no list', { ...good, entries: 'x' }, /has no entries/],
    [
      'too many entries',
      { ...good, entries: Array(MAX_LOG_ENTRIES + 1).fill(good.entries[0]) },
      /more than 5000/,
    ],
    ['an entry that is no record', { ...good, entries: [good.entries[0], 7] }, /entry 2 is not a record/],
    ['an unknown kind', { ...good, entries: [{ ...good.entries[0], kind: 'log' }] }, /entry 1: kind must be/],
    ['no name', { ...good, entries: [{ ...good.entries[0], name: '' }] }, /entry 1: no name/],
    ['no time', { ...good, entries: [{ ...good.entries[0], time: '10' }] }, /entry 1: no time/],
    [
      'out of order',
      { ...good, entries: [good.entries[0], { ...good.entries[1], time: 9 }] },
      /entry 2 is older/,
    ],
    [
      'fields that are no record',
      { ...good, entries: [{ ...good.entries[0], fields: [1] }] },
      /fields must be a record/,
    ],
  ])('refuses %s, saying why', (_, value, error) => {
    const read = readTripLog(value)
    expect('error' in read && read.error).toMatch(error)
  })
})
