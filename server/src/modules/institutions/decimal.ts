/**
 * Exact decimal arithmetic for rates and money held as text: a value is an integer of units and a
 * number of decimal places, so 0.00055 × 1234567.89 is worked out to the last digit before it is
 * rounded to fen.
 */

export interface Decimal {
  units: bigint
  scale: number
}

const DECIMAL = /^(\d+)(?:\.(\d*))?$/

/** A non-negative decimal text ("0.0005", "600", "1."); nothing for anything else. */
export function parseDecimal(text: string | number): Decimal | undefined {
  const m = DECIMAL.exec(String(text).trim())
  if (!m) return undefined
  const decimals = m[2] ?? ''
  return { units: BigInt(m[1]! + decimals), scale: decimals.length }
}

function rescale(d: Decimal, scale: number): bigint {
  return d.units * 10n ** BigInt(scale - d.scale)
}

export function compareDecimal(a: Decimal, b: Decimal): number {
  const scale = Math.max(a.scale, b.scale)
  const x = rescale(a, scale)
  const y = rescale(b, scale)
  return x < y ? -1 : x > y ? 1 : 0
}

export function multiplyDecimal(a: Decimal, b: Decimal): Decimal {
  return { units: a.units * b.units, scale: a.scale + b.scale }
}

export const isZero = (d: Decimal) => d.units === 0n

/** Rounded half up to two places and written with exactly two decimals. */
export function toFen(d: Decimal): string {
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
