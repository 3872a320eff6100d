/** A length in rpx for inline styles (750rpx = the app column's width). */
export function rpx(value: number | string): string {
  const n = Number(String(value).replace(/rpx$/, ''))
  return Number.isFinite(n) ? `calc(${n} * var(--rpx))` : String(value)
}
