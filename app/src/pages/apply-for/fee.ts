/**
 * The fee shown on the chosen institution's card: the rate times the amount, rounded to two
 * decimals; the institution's fixed fee for an amount within its small-amount limit; its minimum
 * fee when the rate gives no more. Worked out on exact decimals, so 0.00055 × 1234567.89 is not
 * one fen off (the server works the same figure out for itself).
 */

interface Decimal {
  units: bigint
  scale: number
}

function parse(value: unknown): Decimal | undefined {
  const m = /^(\d+)(?:\.(\d*))?$/.exec(String(value ?? '').trim())
  if (!m) return undefined
  const decimals = m[2] ?? ''
  return { units: BigInt(m[1]! + decimals), scale: decimals.length }
}

function compare(a: Decimal, b: Decimal): number {
  const scale = Math.max(a.scale, b.scale)
  const x = a.units * 10n ** BigInt(scale - a.scale)
  const y = b.units * 10n ** BigInt(scale - b.scale)
  return x < y ? -1 : x > y ? 1 : 0
}

/** Rounded half up to two places, written with exactly two decimals. */
function twoDecimals(d: Decimal): string {
  let fen: bigint
  if (d.scale <= 2) fen = d.units * 10n ** BigInt(2 - d.scale)
  else {
    const divisor = 10n ** BigInt(d.scale - 2)
    fen = d.units / divisor
    if ((d.units % divisor) * 2n >= divisor) fen += 1n
  }
  const text = fen.toString().padStart(3, '0')
  return `${text.slice(0, -2)}.${text.slice(-2)}`
}

export interface FeeRules {
  DBFL?: unknown
  XEBZ?: unknown
  XESF?: unknown
  ZDFY?: unknown
}

/** The fee text for an amount; empty when the amount or the rate is no decimal. */
export function quoteFee(rules: FeeRules, amountText: string): string {
  const amount = parse(amountText)
  const rate = parse(rules.DBFL)
  if (!amount || !rate) return ''
  const limit = parse(rules.XEBZ) ?? { units: 0n, scale: 0 }
  let fee = twoDecimals({ units: rate.units * amount.units, scale: rate.scale + amount.scale })
  if (limit.units !== 0n && compare(amount, limit) <= 0) return String(rules.XESF ?? '')
  const minimum = parse(rules.ZDFY)
  if (minimum && compare(parse(fee)!, minimum) <= 0) fee = String(rules.ZDFY)
  return fee
}
