/**
 * The guarantee fee of an institution for an amount: the rate times the amount, rounded to fen;
 * an amount up to the small-amount limit pays the fixed small-amount fee instead, and a fee not
 * above the minimum becomes the minimum. The server works the fee out itself: the figure a client
 * sends is never taken as the price.
 */
import { compareDecimal, isZero, multiplyDecimal, parseDecimal, toFen } from './decimal'

export interface FeeRules {
  /** the rate, a fraction of the amount */
  dbfl: string
  /** the small-amount limit; 0 means none */
  xebz: string
  /** the fixed small-amount fee */
  xesf: string
  /** the minimum fee */
  zdfy: string
}

/** The fee as decimal text with two decimals; nothing when the amount or a rule is no decimal. */
export function guaranteeFee(rules: FeeRules, amountText: string): string | undefined {
  const amount = parseDecimal(amountText)
  const rate = parseDecimal(rules.dbfl)
  const limit = parseDecimal(rules.xebz)
  const smallFee = parseDecimal(rules.xesf)
  const minimum = parseDecimal(rules.zdfy)
  if (!amount || !rate || !limit || !smallFee || !minimum || isZero(amount)) return undefined
  if (!isZero(limit) && compareDecimal(amount, limit) <= 0) return toFen(smallFee)
  const fee = multiplyDecimal(rate, amount)
  // compare the rounded fee, the figure the user is shown
  const rounded = parseDecimal(toFen(fee))!
  return compareDecimal(rounded, minimum) <= 0 ? toFen(minimum) : toFen(rounded)
}
