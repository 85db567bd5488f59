import { describe, expect, it } from 'vitest'
import { FakeDialogs } from '../runtime/platform/dialogs/fake'
import { checkMobile, checkTaxiNum, createMobileHook, regexMobile2 } from './inputRules'

describe('checkMobile', () => {
  const accepted = ['13812345678', '14512345678', '14712345678', '15012345678', '15512345678']
  const acceptedToo = ['17012345678', '17912345678', '18012345678', '18912345678', '13012345678']
  it.each([...accepted, ...acceptedToo])('accepts %s', (n) => expect(checkMobile(n)).toBe(true))

  it.each([
    ['prefix 154', '15412345678'],
    ['prefix 184', '18412345678'],
    ['prefix 146', '14612345678'],
    ['prefix 166', '16612345678'],
    ['prefix 199', '19912345678'],
    ['prefix 120', '12012345678'],
    ['ten digits', '1381234567'],
    ['twelve digits', '138123456789'],
    ['a leading space', ' 13812345678'],
    ['a space inside', '138 12345678'],
    ['a trailing space', '13812345678 '],
    ['full-width digits', '１３８１２３４５６７８'],
    ['a newline at the end', '13812345678\n'],
    ['not a text', 13812345678],
  ])('rejects %s', (_, n) => expect(checkMobile(n)).toBe(false))
})

describe('regexMobile2', () => {
  it.each([
    ['138', true],
    ['1381234567', true],
    ['13812345678', true],
    ['13', false],
    ['138123456789', false],
    ['154', false],
  ])('%s → %s', (text, expected) => expect(regexMobile2.test(text)).toBe(expected))
})

describe('checkTaxiNum', () => {
  it.each([
    ['京A12345', true],
    ['京a1234b', true],
    ['沪BABCDE', true],
    ['京A1234', false],
    ['京A123456', false],
    ['AA12345', false],
    ['京112345', false],
    ['京A 2345', false],
    ['京A1234５', false],
    ['〇A12345', false],
  ])('%s → %s', (plate, expected) => expect(checkTaxiNum(plate)).toBe(expected))
})

describe('the mobile hook', () => {
  it.each([
    ['an empty field', '', '不能为空', undefined, false],
    ['spaces only', '   ', '不能为空', undefined, false],
    ['a prefix still being typed', '138', '手机号格式不正确', '138', false],
    ['a bad start', '12', '手机号格式不正确', undefined, false],
    ['a valid number, trimmed', ' 13812345678 ', null, '13812345678', true],
  ])('%s', (_, raw, alert, taken, flag) => {
    const dialogs = new FakeDialogs()
    const hook = createMobileHook(dialogs)
    expect(hook.mobile(raw)).toBe(taken)
    expect(dialogs.opened.map((d) => d.message)).toEqual(alert === null ? [] : [alert])
    expect(hook.flag.mobile).toBe(flag)
  })

  it('drops the flag again once the field no longer holds a valid number, and keeps nothing stale', () => {
    const hook = createMobileHook(new FakeDialogs())
    expect(hook.take('13812345678')).toBe('13812345678')
    expect(hook.flag.mobile).toBe(true)
    expect(hook.take('12')).toBe('')
    expect(hook.flag.mobile).toBe(false)
  })

  it('keeps one flag per hook, as each window has its own', () => {
    const a = createMobileHook(new FakeDialogs())
    const b = createMobileHook(new FakeDialogs())
    a.mobile('13812345678')
    expect([a.flag.mobile, b.flag.mobile]).toEqual([true, false])
  })
})
