/*
 * Pins the labels, groups and ordering that the order and after-sale lookups give for raw field
 * values, mixing listed codes with gaps, null and numeric text so that the fallbacks are held too.
 */
import { describe, expect, it } from 'vitest'
import {
  getAfterSaleStatusText,
  getOrderDisplayStatus,
  getOrderStatusGroup,
  getOrderStatusText,
  hasReachedStatus,
  ORDER_STATUS,
  ORDER_STATUS_GROUP,
} from './orderStatus.ts'

describe('order state display', () => {
  // 10 falls in the gap between 9 and 13, and '7' fails the number check before any lookup.
  it.each([
    [10, '未知状态'],
    [null, '未知状态'],
    [undefined, '未知状态'],
    ['7', '未知状态'],
    [-1, '已取消'],
    [13, '紧急待处理'],
    [14, '退回供应商中'],
  ])('label of %s is %s', (status, label) => {
    expect(getOrderStatusText(status)).toBe(label)
  })

  // An open case hides the state's own label, but only for the number 1: 7 with '1' still reads as
  // shipped.
  it.each([
    [7, 1, '售后中'],
    [7, '1', '已发货给您'],
    [7, undefined, '已发货给您'],
    [13, 0, '紧急待处理'],
    [5, 0, '验货通过'],
    [10, 0, '未知状态'],
    [null, 0, '未知状态'],
    [0, 0, '待付款'],
    [6, 0, '验货失败'],
  ])('status %s with after-sale flag %s shows %s', (status, flag, text) => {
    expect(getOrderDisplayStatus(status, flag)).toBe(text)
  })

  it('counts the confirmation and return states as later than completed', () => {
    expect(hasReachedStatus(13, ORDER_STATUS.COMPLETED)).toBe(true)
    expect(hasReachedStatus(14, ORDER_STATUS.COMPLETED)).toBe(true)
    expect(hasReachedStatus(8, ORDER_STATUS.COMPLETED)).toBe(false)
  })

  it('puts every state but cancelled in exactly one group, in the stored order', () => {
    expect(Object.keys(ORDER_STATUS_GROUP)).toEqual(['WAIT_PAY', 'WAIT_SHIP', 'WAIT_RECEIVE', 'FINISHED'])
    const grouped = Object.values(ORDER_STATUS_GROUP).flat()
    // A Set drops duplicates, so equal sizes mean no code sits in two groups.
    expect(new Set(grouped).size).toBe(grouped.length)
    expect(grouped).not.toContain(ORDER_STATUS.CANCELLED)
    expect(getOrderStatusGroup(14)).toBe('WAIT_RECEIVE')
    expect(getOrderStatusGroup(-1)).toBeNull()
  })
})

describe('after-sale state display', () => {
  // Text '1' gets the fallback, not the label of code 1; 15 is one past the highest listed code.
  it.each([
    [15, '售后处理中'],
    [-1, '售后已取消'],
    [7, '平台仓库验货失败，货物无问题将退回'],
    ['1', '售后处理中'],
  ])('state %s shows %s', (status, text) => {
    expect(getAfterSaleStatusText(status)).toBe(text)
  })
})
