/*
 * Checks the amount field at three points: checkAmount on a whole text, the same check reached one
 * key at a time through typeKeys, and normaliseAmount on the text the field ends up holding. The
 * two tables can end differently for the same input, because typeKeys carries the field text and
 * length of one result into the next key. "00.5" checked whole stays "00.5", but typed it becomes
 * "0.5", since the first two zeros are each cleared before the point arrives.
 */
import { describe, expect, it } from 'vitest'
import { AMOUNT_MESSAGES as M, checkAmount, normaliseAmount, refusesTypedAmount } from '../src'

describe('checking the amount on every change', () => {
  // The length is the limit for the next text: "123456789" gives 10, room for a tenth digit, while
  // "1234567890" gives 13, which is ten digits, the point and two decimals.
  it.each([
    // typed       field holds   message      next length
    ['', '', '', 13],
    ['12a', '', M.symbols, 13],
    ['-5', '', M.symbols, 13],
    ['1 000', '', M.symbols, 13],
    ['五万', '', M.symbols, 13],
    ['1.2.3', '1.2.3', M.points, 13],
    ['.5', '0.5', '', 13],
    ['0', '', M.zero, 13],
    // a zero with a point stays in the field, under its message, for the decimals still to come
    ['.', '0.', M.zero, 13],
    ['0.', '0.', M.zero, 13],
    ['0.0', '0.0', M.zero, 13],
    ['0.00', '0.00', M.zero, 13],
    ['00.0', '00.0', M.zero, 13],
    ['00', '', M.zero, 13],
    ['007', '7', '', 10],
    ['00.5', '00.5', '', 13],
    ['1.', '1.', '', 13],
    ['1.234', '1.234', M.decimals, 13],
    ['123', '123', '', 10],
    ['123456789', '123456789', '', 10],
    ['1234567890', '1234567890', '', 13],
    ['12345678901', '12345678901', M.tooLarge, 13],
    ['12345678901.5', '12345678901.5', M.tooLarge, 13],
    ['12345678901.555', '12345678901.555', M.tooLarge, 13],
    ['1234567890.12', '1234567890.12', '', 13],
    ['9999999999.99', '9999999999.99', '', 13],
    ['500000', '500000', '', 10],
    ['500000.5', '500000.5', '', 13],
  ])('%j leaves %j with %j and a length of %i', (typed, field, message, length) => {
    // toMatchObject compares these three properties only, so the toast that goes with a refused
    // symbol needs the separate test below.
    const result = checkAmount(typed)
    expect(result).toMatchObject({ DBJE: field, check_DBJE: message, priceLength: length })
  })

  it('shows a toast only for characters that are not digits or the point', () => {
    expect(checkAmount('12a').toast).toBe('只能输入数字和小数点')
    for (const text of ['1.2.3', '1.234', '0', '12345678901']) expect(checkAmount(text).toast).toBeUndefined()
  })

  it('an amount the field accepts is the amount the server stores, and one it refuses is refused there too', () => {
    const texts = ['.5', '00.5', '0.05', '007', '1.', '1.2', '9999999999.99', '1234567890', '0', '0.', '0.00', '1.234', '12345678901', '1.2.3', '12a']
    for (const text of texts) {
      const { DBJE, check_DBJE } = checkAmount(text)
      // The field's text is passed on, not the typed one: "12a" reaches normaliseAmount as an
      // empty text.
      const stored = normaliseAmount(DBJE)
      // Accepted amounts are compared as numbers because the spelling may change, as "007" does to
      // "7"; an undefined result would turn into NaN and fail.
      if (check_DBJE) expect(stored, text).toBeUndefined()
      else expect(Number(stored), text).toBe(Number(text))
    }
  })
})

/** The field as a keyboard fills it: each key is refused or goes through the check. */
function typeKeys(keys: string): { field: string; message: string; length: number } {
  let field = ''
  let message = ''
  let length = 13
  for (const key of keys) {
    const next = field + key
    // The limit is the one the previous check returned. After "1234567890.12" the next digit would
    // make 14 characters against 13 and is dropped without a message, whereas "12.345" fits and
    // gets the decimals message.
    if (next.length > length || refusesTypedAmount(next)) continue
    const result = checkAmount(next)
    ;[field, message, length] = [result.DBJE, result.check_DBJE, result.priceLength]
  }
  return { field, message, length }
}

describe('typing the amount key by key', () => {
  it.each([
    // keys            field          message
    ['.5', '0.5', ''],
    ['00.5', '0.5', ''],
    ['0.5', '0.5', ''],
    ['.05', '0.05', ''],
    ['.0', '0.0', M.zero],
    ['0', '', M.zero],
    ['007', '7', ''],
    ['1.', '1.', ''],
    ['1.234', '1.234', M.decimals],
    // the eleventh integer digit is refused like a key beyond the field's length
    ['12345678901', '1234567890', ''],
    ['123456789012.5', '1234567890.5', ''],
    ['1234567890.123', '1234567890.12', ''],
    ['12.345', '12.345', M.decimals],
    ['9999999999.99', '9999999999.99', ''],
  ])('%j leaves %j with %j', (keys, field, message) => {
    expect(typeKeys(keys)).toMatchObject({ field, message })
  })

  it('refuses only what would hold more than ten integer digits', () => {
    expect(['12345678901', '12345678901.', '00000000000'].map(refusesTypedAmount)).toEqual([true, true, true])
    // Digits after the point do not count, and a second point or a letter is let through here, so
    // that checkAmount can answer it with its message.
    expect(['1234567890', '1234567890.', '.12345678901', '1.2.3', '12345678901a', ''].map(refusesTypedAmount)).toEqual([false, false, false, false, false, false])
  })
})
