// What the supplier's order-detail cards show of the record: the state, the deposit,
// the pair relation and the paid notice, which time rows show, the after-sale refund
// and the warehouse's address to copy. The rules both sides share are in
// orderDetailRules; here they take the supplier's words.
import { ORDER_STATUS, ORDER_STATUS_GROUP, ORDER_TYPE, AFTER_SALE_FLAG, getOrderStatusText } from '#shared/types/orderStatus.ts'
import { getOrderDisplayClass } from '@/utils/orderStatusStyles'
import { DEPOSIT_STATUS } from '#shared/types/fulfilment.ts'
import { paidNotice as paidNoticeOf, relationLabel as relationLabelOf, showsPaymentTime } from '@/composables/orders/orderDetailRules'
import type { SupplierOrder } from './useOrderDetail'

export { money, skuSpecsText, showsRejectReason } from '@/composables/orders/orderDetailRules'
export type { SupplierOrder } from './useOrderDetail'

const S = ORDER_STATUS

/** "订单状态：" of the information card. */
export function supplierStatusText(order: SupplierOrder): string {
  if (order.after_sale_status === AFTER_SALE_FLAG.OPEN) return '售后中'
  if (order.status === S.PENDING) return '待客户付款'
  return getOrderStatusText(order.status)
}

export function supplierStatusClass(order: SupplierOrder): string {
  return getOrderDisplayClass(order.status, order.after_sale_status)
}

/** The deposit row: only on a main order that carries a deposit. */
export function depositRow(order: SupplierOrder): { text: string; cls: string } | null {
  const d = order.deposit_info
  if (order.order_type !== ORDER_TYPE.MAIN_ORDER || !d) return null
  const cls = d.status === DEPOSIT_STATUS.DEPOSIT_PAID ? 'deposit-paid' : d.status === DEPOSIT_STATUS.DEPOSIT_REFUNDED ? 'deposit-refunded' : 'deposit-unpaid'
  return { text: d.status_text ?? '', cls }
}

export const relationLabel = (order: SupplierOrder): string => relationLabelOf(order, 'supplier')

/** The notice of a paid order that may not ship yet; null outside `PAID`. */
export const paidNotice = (order: SupplierOrder): string | null => paidNoticeOf(order, 'supplier')

export const showPaymentTime = (order: SupplierOrder): boolean => showsPaymentTime(order)

const SHIP_TIME_STATES: readonly number[] = [...ORDER_STATUS_GROUP.WAIT_RECEIVE, S.DELIVERED, S.COMPLETED]
export function showShipTime(order: SupplierOrder): boolean {
  return !!order.ship_time && typeof order.status === 'number' && SHIP_TIME_STATES.includes(order.status)
}

export function showCancelReason(order: SupplierOrder): boolean {
  return order.status === S.CANCELLED && !!order.cancel_reason_text
}

/**
 * "退款金额" of the after-sale card: the supplier's refund as the service sent it, or null
 * while there is none yet (the line is left out rather than showing "¥" alone).
 */
export function afterSaleRefundText(order: SupplierOrder): string | null {
  const amount = order.after_sale_info?.supplier_refund_amount
  if (amount === undefined || amount === null || amount === '' || amount === 0) return null
  return String(amount)
}

export interface WarehouseSettings {
  name: string
  contact: string
  phone: string
  address: string
}

/** What "复制地址" puts on the clipboard. */
export function warehouseCopyText(w: WarehouseSettings): string {
  return `联系人：${w.contact}  联系电话：${w.phone} ${w.address}`
}
