/*
 * Pins the strict validator, the check-character sum and the typing clean-up separately, so input
 * the validator refuses, such as a lower-case x, is accepted by the clean-up.
 */
import { describe, expect, it } from 'vitest'
import { checkCharacter, IdCardValidate, normaliseIdNumber } from './idCard'

/**
 * Months count from zero, so this is 1 June 2026; fixing it keeps the 2030 birth date in the
 * future.
 */
const today = new Date(2026, 5, 1)

describe('IdCardValidate', () => {
  // The rows with a bad date or region carry a correct check character, so only the rule they name
  // can refuse them.
  it.each([
    ['a valid number', '11010519491231002X', true],
    ['a valid number with a digit check', '330106198801011233', true],
    ['a born-on-a-leap-day number', '440305200002290010', true],
    ['a wrong check digit', '330106198801011234', false],
    ['a wrong check X', '11010519491231001X', false],
    ['an impossible date (30 February)', '110105194902300012', false],
    ['an impossible month (13)', '110105194913010010', false],
    ['29 February of a common year', '440305199902290010', false],
    ['a birth date after today', '11010520300101001X', false],
    ['a birth year before 1900', '110105189901010017', false],
    ['an unknown region (99)', '990105194912310023', false],
    ['a lower-case x', '11010519491231002x', false],
    ['17 characters', '11010519491231002', false],
    ['19 characters', '11010519491231002X1', false],
    ['an X inside', '1101051949123X0021', false],
    ['a space', ' 11010519491231002X', false],
    ['full-width digits', '１１０１０５１９４９１２３１００２Ｘ', false],
  ])('%s: %s -> %s', (_case, number, valid) => {
    expect(IdCardValidate(number, today)).toBe(valid)
  })

  it('the check character follows the weighted sum', () => {
    // The weighted sum is 167, remainder 2, hence X; the next is 196, remainder 9, hence 3.
    expect(checkCharacter('11010519491231002')).toBe('X')
    expect(checkCharacter('33010619880101123')).toBe('3')
  })
})

describe('normaliseIdNumber', () => {
  it.each([
    ['11010519491231002x', '11010519491231002X'],
    ['110105 1949 1231 002X', '11010519491231002X'],
    ['', ''],
  ])('%s -> %s', (typed, kept) => {
    expect(normaliseIdNumber(typed)).toBe(kept)
  })
})
