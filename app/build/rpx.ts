import type { Plugin } from 'postcss'

/**
 * Rewrites `Nrpx` lengths to a share of the app column: 750rpx is the column's width, which is the
 * screen on a phone and at most 480px on a wide screen (`--rpx` is set once on the root).
 */
export function rpx(): Plugin {
  const pattern = /(-?\d*\.?\d+)rpx\b/g
  return {
    postcssPlugin: 'corvane-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rewriteRpx(decl.value)
    },
    AtRule(rule) {
      if (rule.params.includes('rpx')) rule.params = rule.params.replace(pattern, (_m, n: string) => `calc(${n} * var(--rpx))`)
    },
  }
}

export function rewriteRpx(value: string): string {
  return value.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n: string) => (Number(n) === 0 ? '0' : `calc(${n} * var(--rpx))`))
}
