/*
 * Checks the number rules for people, enterprises and mobile phones, with the check character
 * functions tested apart from the validators. For credit codes, shape and check character are
 * separate answers, so a code can pass the first and fail the second.
 */
import { describe, expect, it } from 'vitest'
import { creditCheckCharacter, idCheckCharacter, isCreditCode, isCreditCodeShape, isMobileNumber, isResidentIdNumber } from '../src'

/**
 * A fixed day keeps the future birth date, 1 January 2027, in the future whenever the tests run.
 */
const today = new Date('2026-12-23T00:00:00Z')

describe('resident identity card numbers', () => {
  it.each([
    ['11010519491231002X', true, 'the standard example, check character X'],
    ['11010519491231002x', true, 'a lower-case x'],
    ['339999199003071231', true, 'an invented number with its check digit'],
    ['339999199003071232', false, 'a wrong check digit'],
    ['110105194912310021', false, 'a digit where X belongs'],
    ['339999199002301237', false, 'the 30th of February'],
    ['339999189901011234', false, 'born before 1900'],
    ['339999202701011234', false, 'born in the future'],
    ['039999199003071231', false, 'a region code starting with 0'],
    ['110105491231002', false, 'an old 15-digit number'],
    ['33999919900307123', false, '17 characters'],
    ['3399991990030712311', false, '19 characters'],
    [' 339999199003071231', false, 'a leading blank'],
  ])('%s is %s (%s)', (number, valid) => {
    expect(isResidentIdNumber(number, today)).toBe(valid)
  })

  it('computes the check character of GB 11643', () => {
    // The weighted digits add up to 167, which leaves 2 when divided by 11, and remainder 2 is
    // written X.
    expect(idCheckCharacter('11010519491231002')).toBe('X')
  })
})

describe('unified social credit codes', () => {
  // Only the third row splits the two answers: its characters are all allowed, but the last should
  // be 1. Lower case and the letters I, O, S, V and Z already fail the shape.
  it.each([
    ['91350100M000100Y43', true, true],
    ['91339999MA2H3N5X71', true, true],
    ['91339999MA2H3N5X72', true, false],
    ['91339999ma2h3n5x71', false, false],
    ['91339999MA2H3N5XI1', false, false],
    ['91339999MA2H3N5XO1', false, false],
    ['91339999MA2H3N5XS1', false, false],
    ['91339999MA2H3N5XV1', false, false],
    ['91339999MA2H3N5XZ1', false, false],
    ['91339999MA2H3N5X7', false, false],
  ])('%s: characters %s, check character %s', (code, shape, valid) => {
    expect(isCreditCodeShape(code)).toBe(shape)
    expect(isCreditCode(code)).toBe(valid)
  })

  it('computes the check character of GB 32100', () => {
    // The weighted sum is 1640, which leaves 28 when divided by 31, and 31 minus 28 gives 3.
    expect(creditCheckCharacter('91350100M000100Y4')).toBe('3')
  })
})

it.each([
  ['13912345678', true],
  ['19912345678', true],
  ['12912345678', false],
  ['1391234567', false],
  ['139123456789', false],
  ['23912345678', false],
])('mobile number %s is %s', (n, ok) => expect(isMobileNumber(n)).toBe(ok))
