/**
 * Money and rates as decimal text, never as floats: the fee an institution asks for an amount.
 * An entry of its own (`@corvane/rules/money`), so that only the pages that work out a fee load
 * the decimal library.
 */
import BigModule from 'big.js'
import { normaliseAmount } from './amount-field'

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
