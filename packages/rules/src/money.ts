/**
 * Money and rates as decimal text, never as floats: the amount to be preserved as the wizard's
 * field checks it and the server stores it, and the fee an institution asks for an amount.
 */
import BigModule from 'big.js'

// a constructor of our own, so that no other user of big.js can change how we round
const Big = BigModule()
Big.DP = 30
Big.RM = Big.roundHalfUp

export type Decimal = InstanceType<typeof Big>

const PLAIN_DECIMAL = /^(\d+)(?:\.(\d*))?$/

/** A non-negative decimal written out plainly ("0.0005", "600", "1."); nothing for anything else. */
export function parseDecimal(value: unknown): Decimal | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined
  const m = PLAIN_DECIMAL.exec(String(value).trim())
  if (!m) return undefined
  return new Big(m[2] ? `${m[1]}.${m[2]}` : m[1]!)
}

/** Compares two plain decimal texts; nothing when either is none. */
export function compareDecimals(a: unknown, b: unknown): number | undefined {
  const x = parseDecimal(a)
  const y = parseDecimal(b)
  return x && y ? x.cmp(y) : undefined
}

/** The largest amount: 10 integer digits and 2 decimals. */
export const AMOUNT_INTEGER_DIGITS = 10
export const AMOUNT_DECIMALS = 2

/**
 * The amount as stored: the text without leading zeros and without a bare trailing point ("00.5"
 * is 0.5, "1." is 1); nothing when the text is no amount greater than 0 with at most 10 integer
 * digits and 2 decimals. Every text the wizard's field lets through passes.
 */
export function normaliseAmount(text: string): string | undefined {
  const m = /^(\d{1,10})(?:\.(\d{0,2}))?$/.exec(text)
  if (!m) return undefined
  const integer = m[1]!.replace(/^0+(?=\d)/, '')
  const decimals = m[2] ?? ''
  if (integer === '0' && /^0*$/.test(decimals)) return undefined
  return decimals ? `${integer}.${decimals}` : integer
}

/** A fee the app sends: a non-negative decimal text with at most 2 decimals, without leading zeros. */
export function normaliseFee(text: string): string | undefined {
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return undefined
  const integer = m[1]!.replace(/^0+(?=\d)/, '')
  return m[2] ? `${integer}.${m[2]}` : integer
}

/** Money written with exactly two decimals, rounded half up to the fen. */
export function toFen(value: Decimal): string {
  return value.round(2, Big.roundHalfUp).toFixed(2)
}

/** An institution's fee rules, as its quote carries them. */
export interface FeeRules {
  /** the rate, a fraction of the amount */
  DBFL?: unknown
  /** the small-amount limit; 0 means none */
  XEBZ?: unknown
  /** the fixed fee of an amount within the small-amount limit */
  XESF?: unknown
  /** the minimum fee */
  ZDFY?: unknown
}

/**
 * The guarantee fee for an amount: the rate times the amount rounded to the fen; the fixed fee
 * for an amount up to a small-amount limit that is not 0; otherwise the minimum fee when the
 * rounded figure is not above it. Always written with two decimals, the fixed and the minimum fee
 * too, so the card shows the very text the record keeps. Empty when the amount is no amount the
 * field accepts (0 among them: no application owes a fee on nothing) or a rule is no decimal.
 */
export function guaranteeFee(rules: FeeRules, amountText: string): string {
  const normalised = normaliseAmount(amountText.trim())
  const rate = parseDecimal(rules.DBFL)
  const limit = parseDecimal(rules.XEBZ)
  const fixed = parseDecimal(rules.XESF)
  const minimum = parseDecimal(rules.ZDFY)
  if (normalised === undefined || !rate || !limit || !fixed || !minimum) return ''
  const amount = new Big(normalised)
  if (!limit.eq(0) && amount.lte(limit)) return toFen(fixed)
  const fee = new Big(toFen(rate.times(amount)))
  return toFen(fee.lte(minimum) ? minimum : fee)
}
