/*
 * Checks both class lookups with raw status values: codes with their own class, the fallbacks, and
 * the precedence of an open after-sale case.
 */
import { describe, expect, it } from 'vitest'
import { getAfterSaleStatusClass, getOrderDisplayClass } from './orderStatusStyles'

describe('order state classes', () => {
  // Status 7 has no class of its own, so the first row's warning comes from the flag alone; the
  // text '1' does not count as open.
  it.each([
    [7, 1, 'status-warning'],
    [7, '1', 'status-processing'],
    [7, undefined, 'status-processing'],
    [13, 0, 'status-urgent'],
    [5, 0, 'status-processing'],
    [10, 0, 'status-processing'],
    [null, 0, 'status-processing'],
    [0, 0, 'status-pending'],
    [6, 0, 'status-warning'],
  ])('status %s with after-sale flag %s shows in %s', (status, flag, cls) => {
    expect(getOrderDisplayClass(status, flag)).toBe(cls)
  })
})

describe('after-sale state classes', () => {
  it.each([
    [15, 'status-default'],
    [-1, 'status-cancelled'],
    [7, 'status-rejected'],
    ['1', 'status-default'],
  ])('state %s shows in %s', (status, cls) => {
    expect(getAfterSaleStatusClass(status)).toBe(cls)
  })
})
