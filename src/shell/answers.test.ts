/*
 * Runs the readers of server answers over tables of inputs and expected results, chosen at the
 * edges of each rule: the number 1 against the text '1', and null, which every reader here must
 * take without throwing.
 */
import { describe, expect, it } from 'vitest'
import { dataRecord, infoText, isOk, isSent, text } from './answers'

describe('answer tests', () => {
  it.each([
    [{ status: 1 }, true],
    [{ status: true }, true],
    [{ status: '1' }, false],
    [{ status: 0 }, false],
    [{ status: false }, false],
    [{ success: 1 }, false],
    [{}, false],
    [null, false],
  ])('isOk(%j) is %s', (answer, expected) => {
    // The cast to never lets rows of different shapes, null included, past the type check; the
    // value itself arrives unchanged.
    expect(isOk(answer as never)).toBe(expected)
  })

  it.each([
    [{ success: 1, info: '已发送' }, true],
    [{ success: true }, true],
    // A code answer is judged by `success` alone, whatever `status` says.
    [{ status: 1, success: 0 }, false],
    [{ status: 1 }, false],
    [{ success: '1' }, false],
    [null, false],
  ])('isSent(%j) is %s', (answer, expected) => {
    expect(isSent(answer as never)).toBe(expected)
  })

  it.each([
    ['a text', ' 浙A ', '', ' 浙A '],
    ['a number', 12.5, '', '12.5'],
    ['zero', 0, '', '0'],
    ['NaN', Number.NaN, '', ''],
    ['infinity', Infinity, '-', '-'],
    ['a record', { name: '浙A' }, '', ''],
    ['a list', ['浙A'], '', ''],
    ['a flag', true, '', ''],
    ['nothing', undefined, '-', '-'],
    ['null', null, '', ''],
  ])('text of %s', (_, value, fallback, expected) => {
    // Zero gives '0' because the rule looks at type and finiteness, not truthiness; Infinity is a
    // number but not finite, so its fallback '-' comes back.
    expect(text(value, fallback)).toBe(expected)
  })

  it('reads info only as a text', () => {
    expect([infoText({ info: '已评价过' }), infoText({ info: 5 }), infoText({}), infoText(null)]).toEqual([
      '已评价过',
      '',
      '',
      '',
    ])
  })

  it.each([
    [{ status: 1, data: { a: 1 } }, { a: 1 }],
    [{ status: true, data: {} }, {}],
    [{ status: 0, data: { a: 1 } }, null],
    [{ status: 1, data: [{ a: 1 }] }, null],
    [{ status: 1, data: 'text' }, null],
    [{ status: 1 }, null],
    [null, null],
  ])('dataRecord(%j) is %j', (answer, expected) => {
    // An empty record still counts as data, so {} comes back rather than null.
    expect(dataRecord(answer)).toEqual(expected)
  })
})
