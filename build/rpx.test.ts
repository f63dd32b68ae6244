/*
 * Feeds whole CSS values through rpxToCalc, covering negative and fractional sizes, a size already
 * inside calc, and px lengths that must stay unchanged.
 */
import { describe, expect, it } from 'vitest'
import { rpxToCalc } from './rpx'

describe('rpx sizes', () => {
  it.each([
    ['24rpx', 'calc(24 * var(--rpx))'],
    ['0 -8.5rpx 1px', '0 calc(-8.5 * var(--rpx)) 1px'],
    ['.5rpx solid #eee', 'calc(.5 * var(--rpx)) solid #eee'],
    ['calc(100% - 88rpx)', 'calc(100% - calc(88 * var(--rpx)))'],
    ['12px', '12px'],
  ])('%s', (input, output) => {
    expect(rpxToCalc(input)).toBe(output)
  })
})
