// The rules both identities' order-detail cards follow: amounts with two decimals,
// the row naming the paired order, the payment time of an unpaid or cancelled
// order, the options of a goods line and the after-sale rejection. Where the two
// sides word a row differently, the side is a parameter.
import { AFTER_SALE_STATUS, ORDER_STATUS, ORDER_TYPE } from '#shared/types/orderStatus.ts'
import type { AfterSaleSummary, OrderGoodsLine } from '#shared/types/fulfilment.ts'
import { specChips, type Side } from './orderCardRules'

export { paidNotice } from './orderCardRules'

const present = (v: unknown): v is string => typeof v === 'string' && v !== ''

/** A number or decimal text as a number; anything unreadable counts 0. */
export function amountNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/** Two decimals of an amount sent as a number or a decimal text; "0.00" when absent or unreadable. */
export const money = (value: unknown): string => amountNumber(value).toFixed(2)

const RELATION_OF_MAIN: Readonly<Record<Side, string>> = { buyer: '样品编号：', supplier: '样品订单编号：' }

/** The label of the row naming the paired order; none when the order names no related order. */
export function relationLabel(order: { related_order_sn?: unknown; order_type?: unknown }, side: Side): string {
  if (!present(order.related_order_sn)) return ''
  return order.order_type === ORDER_TYPE.SAMPLE_ORDER ? '关联订单编号：' : RELATION_OF_MAIN[side]
}

/** "支付时间：" shows only for a cancelled or unpaid order that has one. */
export function showsPaymentTime(order: { status?: unknown; payment_time?: unknown }): boolean {
  return (order.status === ORDER_STATUS.CANCELLED || order.status === ORDER_STATUS.PENDING) && present(order.payment_time)
}

/** "颜色: 红 | 尺码: L"; '' without options. */
export function skuSpecsText(line: Pick<Partial<OrderGoodsLine>, 'sku_specs'>): string {
  return specChips(line.sku_specs).join(' | ')
}

/** The rejection shows only for a case refused by the supplier or by the warehouse. */
export function showsRejectReason(info: Partial<Pick<AfterSaleSummary, 'status' | 'reject_reason'>>): boolean {
  return (info.status === AFTER_SALE_STATUS.REJECTED || info.status === AFTER_SALE_STATUS.WAREHOUSE_INSPECTION_FAILED) && present(info.reject_reason)
}
