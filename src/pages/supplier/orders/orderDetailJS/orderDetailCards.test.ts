import { describe, expect, it } from 'vitest'
import {
  depositRow,
  money,
  paidNotice,
  relationLabel,
  showPaymentTime,
  showShipTime,
  skuSpecsText,
  supplierStatusClass,
  supplierStatusText,
  warehouseCopyText,
} from './orderDetailCards'
import type { SupplierOrder } from './useOrderDetail'

describe('information card', () => {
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

  const deposit = (status: number) => ({ status, status_text: `s${status}`, message: '', deposit_amount: '10.00' })
  it.each([
    [{ order_type: 1, deposit_info: deposit(1) }, { text: 's1', cls: 'deposit-paid' }],
    [{ order_type: 1, deposit_info: deposit(2) }, { text: 's2', cls: 'deposit-refunded' }],
    [{ order_type: 1, deposit_info: deposit(0) }, { text: 's0', cls: 'deposit-unpaid' }],
    [{ order_type: 1 }, null],
    [{ order_type: 2, deposit_info: deposit(1) }, null],
  ] as [SupplierOrder, unknown][])('deposit row of %j', (o, row) => expect(depositRow(o)).toEqual(row))

  it.each([
    [{ status: 1, order_type: 2, related_order_sn: 'M1' }, '关联订单编号：', '主订单付款后方可发货'],
    [{ status: 1, order_type: 1, related_order_sn: 'S1' }, '样品订单编号：', '寄样订单收货后方可发货'],
    [{ status: 1, order_type: 0, related_order_sn: '' }, '', ''],
    [{ status: 2, order_type: 2, related_order_sn: 'M1' }, '关联订单编号：', null],
  ] as [SupplierOrder, string, string | null][])('relation and paid notice of %j', (o, label, notice) => {
    expect(relationLabel(o)).toBe(label)
    expect(paidNotice(o)).toBe(notice)
  })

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

  it('copies the warehouse as contact, two blanks, telephone, one blank, address', () => {
    expect(warehouseCopyText({ name: 'X仓', contact: '王五', phone: '0571-1', address: '杭州市1号' })).toBe('联系人：王五  联系电话：0571-1 杭州市1号')
  })
})
