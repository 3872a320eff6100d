/*
 * Runs checkAmount on single typed texts and compares what it hands back: the text the field
 * should hold, the message and the next length limit. Each row is a call of its own, so order does
 * not matter. A second test covers the toast, which the table leaves out.
 */
import { describe, expect, it } from 'vitest'
import { AMOUNT_MESSAGES as M, checkAmount } from '../../src/pages/apply-for/amount'

describe('checking the amount on every change', () => {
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
    ['0.', '', M.zero, 13],
    ['0.0', '', M.zero, 13],
    ['0.00', '', M.zero, 13],
    ['00.0', '', M.zero, 13],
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
    const result = checkAmount(typed)
    // The length is 10 only when the field holds one to nine bare digits: "123456789" gives 10,
    // while "1234567890", "1." and an empty field give 13.
    expect(result).toMatchObject({ DBJE: field, check_DBJE: message, priceLength: length })
  })

  it('shows a toast only for characters that are not digits or the point', () => {
    expect(checkAmount('12a').toast).toBe('只能输入数字和小数点')
    // These four inputs each get a message under the field but no toast.
    for (const text of ['1.2.3', '1.234', '0', '12345678901']) expect(checkAmount(text).toast).toBeUndefined()
  })
})
