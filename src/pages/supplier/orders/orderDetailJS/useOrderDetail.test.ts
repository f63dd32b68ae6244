import { describe, expect, it } from 'vitest'
import { orderFlags } from './useOrderDetail'

const inspection = { status: 2, status_text: '验货通过', inspection_time: '', failed_reason: '' }

describe('orderFlags', () => {
  it.each([
    // status, after-sale flag, inspection present → canShip, isAfterSale, logistics, warehouse, inspection, footer
    [0, 0, false, [false, false, false, false, false, false]],
    [1, 0, false, [false, false, false, true, false, false]],
    [2, 0, false, [true, false, false, true, false, true]],
    [2, 1, false, [true, true, false, true, false, true]],
    [3, 0, false, [false, false, true, true, false, false]],
    [5, 0, true, [false, false, true, false, true, false]],
    [7, 1, true, [false, true, true, false, true, true]],
    [9, 0, true, [false, false, false, false, true, false]],
    [13, 0, true, [false, false, true, false, true, false]],
    [14, 0, true, [false, false, false, false, true, false]],
    [14, 0, false, [false, false, false, false, false, false]],
    [-1, 0, false, [false, false, false, false, false, false]],
  ])('status %i, flag %i, inspection %s', (status, flag, withInspection, expected) => {
    const f = orderFlags({ status, after_sale_status: flag, inspection_info: withInspection ? inspection : null })
    expect([f.canShip, f.isAfterSale, f.showLogistics, f.showWarehouse, f.showInspection, f.showFooterButtons]).toEqual(expected)
  })

  it('an empty record shows nothing optional', () => {
    expect(orderFlags({})).toMatchObject({ canShip: false, showLogistics: false, showWarehouse: false, showFooterButtons: false })
  })

  it('takes the after-sale flag only as the number 1', () => {
    expect(orderFlags({ status: 7, after_sale_status: '1' as never }).isAfterSale).toBe(false)
  })
})
