import type { Plugin } from 'postcss'

// Sizes are written in 1/750 of the app's width ("rpx"); at run time `--rpx`
// holds that unit, so `24rpx` becomes `calc(24 * var(--rpx))`.
const RPX = /(-?\d*\.?\d+)rpx\b/g

export function rpxToCalc(value: string): string {
  return value.replace(RPX, (_, n: string) => `calc(${n} * var(--rpx))`)
}

export function rpxPlugin(): Plugin {
  return {
    postcssPlugin: 'tovrask-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rpxToCalc(decl.value)
    },
    AtRule(rule) {
      if (rule.params.includes('rpx')) rule.params = rpxToCalc(rule.params)
    },
  }
}
rpxPlugin.postcss = true
