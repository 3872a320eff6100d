import { describe, expect, it } from 'vitest'
import { normaliseAmount, normaliseFee } from '../src'
import { compareDecimals, guaranteeFee, parseDecimal } from '../src/money'
import { FEE_CASES } from './fee-cases'

describe('the guarantee fee', () => {
  it.each(FEE_CASES.map((c) => [c.institution.JGMC, c.amount, c.fee, c.institution] as const))('%s on %s owes %j', (_name, amount, fee, rules) => {
    expect(guaranteeFee(rules, amount)).toBe(fee)
  })

  it.each([
    ['rules the backend sends as numbers', { DBFL: 0.0006, XEBZ: 0, XESF: 0, ZDFY: 500 }, '1000000', '600.00'],
    ['a fixed fee with more than two decimals, rounded to the fen', { DBFL: '0.1', XEBZ: '100', XESF: '10.005', ZDFY: '0' }, '50', '10.01'],
    ['a rate that is no decimal', { DBFL: '1e-4', XEBZ: '0', XESF: '0', ZDFY: '0' }, '1000', ''],
    ['a rule that is missing', { DBFL: '0.001', XEBZ: '0', XESF: undefined, ZDFY: '0' }, '1000', ''],
    ['an amount the field refuses', { DBFL: '0.001', XEBZ: '0', XESF: '0', ZDFY: '0' }, '1.234', ''],
    ['an amount of more than ten integer digits', { DBFL: '0.001', XEBZ: '0', XESF: '0', ZDFY: '0' }, '12345678901', ''],
    ['no amount yet', { DBFL: '0.001', XEBZ: '0', XESF: '0', ZDFY: '600' }, '', ''],
  ])('%s', (_label, rules, amount, fee) => {
    expect(guaranteeFee(rules, amount)).toBe(fee)
  })
})

describe('decimal texts', () => {
  it.each([
    ['0.0005', '0.0005'],
    ['600', '600'],
    ['1.', '1'],
    [' 2.50 ', '2.5'],
    [7, '7'],
  ])('%j reads as %s', (text, value) => {
    expect(parseDecimal(text)?.toString()).toBe(value)
  })

  it.each(['', '-1', '.5', '1e3', '1,000', 'NaN', null, {}])('%j is no decimal', (text) => {
    expect(parseDecimal(text)).toBeUndefined()
  })

  it('compares exactly, beyond what a float holds', () => {
    expect(compareDecimals('0.30000000000000001', '0.3')).toBe(1)
    expect(compareDecimals('600', '600.00')).toBe(0)
    expect(compareDecimals('abc', '1')).toBeUndefined()
  })
})

describe('the amount and the fee as the server keeps them', () => {
  it.each([
    ['00.5', '0.5'],
    ['1.', '1'],
    ['007', '7'],
    ['0.05', '0.05'],
    ['9999999999.99', '9999999999.99'],
    ['0', undefined],
    ['0.00', undefined],
    ['12345678901', undefined],
    ['1.234', undefined],
    ['.5', undefined],
    [' 5', undefined],
  ])('the amount %j is stored as %j', (text, stored) => {
    expect(normaliseAmount(text)).toBe(stored)
  })

  it.each([
    ['600.00', '600.00'],
    ['0', '0'],
    ['0300.5', '300.5'],
    ['1.', undefined],
    ['1.234', undefined],
    ['', undefined],
  ])('a sent fee %j reads as %j', (text, fee) => {
    expect(normaliseFee(text)).toBe(fee)
  })
})
