/*
 * Checks the pure functions that turn an order record into what the detail page shows: visibility
 * flags, status text and class, deposit and time rows, amounts, copied text, the product pop-up's
 * data and the product id. Nothing is mocked and no state is shared; tables feed in small partial
 * records and compare the results. Many rows hold empty, zero or missing fields, since records may
 * lack them.
 */
import { describe, expect, it } from 'vitest'
import {
  depositRow,
  findProductId,
  money,
  orderFlags,
  paidNotice,
  productViewOfLine,
  relationLabel,
  showPaymentTime,
  showShipTime,
  skuSpecsText,
  supplierStatusClass,
  supplierStatusText,
  warehouseCopyText,
  type SupplierOrder,
} from './useSupplierOrderDetailCards'

/**
 * The flag tests pass this object or null, so what varies between rows is its presence, not its
 * content.
 */
const inspection = { status: 2, status_text: '验货通过', inspection_time: '', failed_reason: '' }

describe('orderFlags', () => {
  // In these rows the footer shows when the order can ship or is in after-sale: status 2 with flag
  // 0 has it through canShip, status 7 with flag 1 through isAfterSale. Status 2 with flag 1 has
  // both, so an after-sale does not take away the right to ship. The two rows for status 14 differ
  // in the inspection alone, and the inspection card follows it.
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

  // The comparison is strict, so the text "1" is no after-sale, even with status 7.
  it('takes the after-sale flag only as the number 1', () => {
    expect(orderFlags({ status: 7, after_sale_status: '1' as never }).isAfterSale).toBe(false)
  })
})

describe('information card', () => {
  // A running after-sale outranks the status: status 2 with flag 1 reads "售后中". A record without a
  // status gets the unknown text but shares the class of status 3, so an unknown state still has a
  // style.
  it.each([
    [{ status: 2, after_sale_status: 1 }, '售后中', 'status-warning'],
    [{ status: 0 }, '待客户付款', 'status-pending'],
    [{ status: 3 }, '已发往验货仓库', 'status-processing'],
    [{ status: -1 }, '已取消', 'status-cancelled'],
    [{}, '未知状态', 'status-processing'],
  ] as [SupplierOrder, string, string][])('%j → %s', (o, text, cls) => {
    expect(supplierStatusText(o)).toBe(text)
    expect(supplierStatusClass(o)).toBe(cls)
  })

  // The made-up texts s0, s1 and s2 prove that the row shows the record's own status_text, while
  // the number picks the class.
  const deposit = (status: number) => ({ status, status_text: `s${status}`, message: '', deposit_amount: '10.00' })
  // A row needs both order_type 1 and deposit info; a paid deposit on order_type 2 still gives
  // null.
  it.each([
    [{ order_type: 1, deposit_info: deposit(1) }, { text: 's1', cls: 'deposit-paid' }],
    [{ order_type: 1, deposit_info: deposit(2) }, { text: 's2', cls: 'deposit-refunded' }],
    [{ order_type: 1, deposit_info: deposit(0) }, { text: 's0', cls: 'deposit-unpaid' }],
    [{ order_type: 1 }, null],
    [{ order_type: 2, deposit_info: deposit(1) }, null],
  ] as [SupplierOrder, unknown][])('deposit row of %j', (o, row) => expect(depositRow(o)).toEqual(row))

  // The label depends on the relation and stays at status 2, whereas the notice belongs to status
  // 1. Mind the two empty results: status 1 without a relation gives an empty text, status 2 gives
  // null.
  it.each([
    [{ status: 1, order_type: 2, related_order_sn: 'M1' }, '关联订单编号：', '主订单付款后方可发货'],
    [{ status: 1, order_type: 1, related_order_sn: 'S1' }, '样品订单编号：', '寄样订单收货后方可发货'],
    [{ status: 1, order_type: 0, related_order_sn: '' }, '', ''],
    [{ status: 2, order_type: 2, related_order_sn: 'M1' }, '关联订单编号：', null],
  ] as [SupplierOrder, string, string | null][])('relation and paid notice of %j', (o, label, notice) => {
    expect(relationLabel(o)).toBe(label)
    expect(paidNotice(o)).toBe(notice)
  })

  // Having a time is not enough, the status must fit too. Status 3 carries a payment time that
  // stays hidden while its ship time shows, and status 2 hides a ship time it already has.
  it.each([
    [{ status: -1, payment_time: '2026-12-01 10:00:00' }, true, false],
    [{ status: 3, payment_time: '2026-12-01 10:00:00', ship_time: '2026-12-02 10:00:00' }, false, true],
    [{ status: 14, ship_time: '2026-12-02 10:00:00' }, false, true],
    [{ status: 9, ship_time: '2026-12-02 10:00:00' }, false, true],
    [{ status: 2, ship_time: '2026-12-02 10:00:00' }, false, false],
    [{ status: 0, payment_time: '' }, false, false],
  ] as [SupplierOrder, boolean, boolean][])('time rows of %j', (o, pay, ship) => {
    expect(showPaymentTime(o)).toBe(pay)
    expect(showShipTime(o)).toBe(ship)
  })

  // Numeric text is parsed and padded, so "128" becomes "128.00"; text that is no number falls
  // back to "0.00" and never shows NaN.
  it.each([
    ['128', '128.00'],
    [99.5, '99.50'],
    [undefined, '0.00'],
    ['', '0.00'],
    ['abc', '0.00'],
  ])('money(%j) = %s', (v, text) => expect(money(v)).toBe(text))

  it('joins the chosen options in their order and leaves an empty object blank', () => {
    expect(skuSpecsText({ sku_specs: { 颜色: '红', 尺码: 'L' } })).toBe('颜色: 红 | 尺码: L')
    expect(skuSpecsText({ sku_specs: {} })).toBe('')
    expect(skuSpecsText({})).toBe('')
  })

  // The warehouse name "X仓" is passed in but left out of the copied text.
  it('copies the warehouse as contact, two blanks, telephone, one blank, address', () => {
    expect(warehouseCopyText({ name: 'X仓', contact: '王五', phone: '0571-1', address: '杭州市1号' })).toBe('联系人：王五  联系电话：0571-1 杭州市1号')
  })
})

describe('productViewOfLine', () => {
  // Zero and empty text count as missing here: a minimum order of 0 becomes 1, and an empty price
  // becomes the number 0.
  it('fills the defaults for a bare line, with the thumbnail as the only picture', () => {
    expect(productViewOfLine({ snapshot_thumb_img: 'https://img/t.jpg', snapshot_product_moq: 0, snapshot_product_price: '' })).toEqual({
      img_list: ['https://img/t.jpg'],
      product_name: '',
      category_name: '',
      selling_unit_name: '',
      product_sn: '',
      product_condi_name: '',
      spec_desc: '',
      sender: '',
      phone: '',
      address: '',
      package_type: '',
      product_brief: '',
      product_price: 0,
      product_stock: 0,
      weight: 0,
      volume: 0,
      product_moq: 1,
      specs: [],
      attribute: [],
      region: [],
      delivery_type: 'immediate',
      delayDays: 0,
    })
  })

  // A picture list replaces the thumbnail instead of joining it, so t.jpg is absent from the
  // result.
  it('takes the snapshot fields, the picture list and the delay', () => {
    const v = productViewOfLine({
      snapshot_thumb_img: 't.jpg',
      snapshot_img_list: ['a.jpg', 'b.jpg'],
      snapshot_product_name: '卫衣',
      snapshot_product_moq: 10,
      snapshot_delivery_type: 'delay',
      snapshot_delay_days: 3,
      snapshot_region: ['浙江省', '杭州市', '余杭区'],
    })
    expect(v).toMatchObject({ img_list: ['a.jpg', 'b.jpg'], product_name: '卫衣', product_moq: 10, delivery_type: 'delay', delayDays: 3, region: ['浙江省', '杭州市', '余杭区'] })
  })
})

// Each row removes the better sources to reach the next one. The first line's 7 beats the order's
// 9, and the nested 11 beats the line's goods_id 12. Zero and empty text are skipped, so goods_id
// 0 gives way to "S5". With nothing found the result is null, the value navigateToGoodsEdit tests
// for.
describe('findProductId', () => {
  it.each([
    ['the first line first', { product_id: 9, items: [{ product_id: 7 }] }, 7],
    ['then the order fields', { goods_id: 0, spu_id: 'S5', items: [{ product_id: 0 }] }, 'S5'],
    ['then the nested product of the first line', { items: [{ snapshot_product: { id: 11 }, goods_id: 12 }] }, 11],
    ['then the line fields', { items: [{ supplier_product_id: '', spu_id: 13 }] }, 13],
    ['none', { items: [] }, null],
    ['no lines at all', {}, null],
  ])('%s', (_n, order, id) => expect(findProductId(order as SupplierOrder)).toBe(id))
})
