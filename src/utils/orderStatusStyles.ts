// The colour classes the order screens give order and after-sale states; the
// states themselves and their labels are shared with the service (#shared/types/orderStatus.ts).
import {
  AFTER_SALE_STATUS,
  hasOpenAfterSale,
  ORDER_STATUS,
  ownEntry,
  type AfterSaleStatus,
  type OrderStatus,
} from '#shared/types/orderStatus.ts'

/** Only these codes have a class of their own; every other code shows as processing. */
export const ORDER_STATUS_CLASS: Readonly<Partial<Record<OrderStatus, string>>> = Object.freeze({
  [ORDER_STATUS.CANCELLED]: 'status-cancelled',
  [ORDER_STATUS.PENDING]: 'status-pending',
  [ORDER_STATUS.INSPECTION_FAILED]: 'status-warning',
  [ORDER_STATUS.DELIVERED]: 'status-success',
  [ORDER_STATUS.COMPLETED]: 'status-success',
  [ORDER_STATUS.PENDING_BUYER_CONFIRM]: 'status-urgent',
})

export const AFTER_SALE_STATUS_CLASS: Readonly<Record<AfterSaleStatus, string>> = Object.freeze({
  [AFTER_SALE_STATUS.PENDING]: 'status-pending',
  [AFTER_SALE_STATUS.APPROVED]: 'status-processing',
  [AFTER_SALE_STATUS.REJECTED]: 'status-rejected',
  [AFTER_SALE_STATUS.BUYER_RETURNING]: 'status-processing',
  [AFTER_SALE_STATUS.WAREHOUSE_INSPECTING]: 'status-processing',
  [AFTER_SALE_STATUS.WAREHOUSE_INSPECTION_PASSED]: 'status-success',
  [AFTER_SALE_STATUS.WAREHOUSE_INSPECTION_FAILED]: 'status-rejected',
  [AFTER_SALE_STATUS.RETURNING_TO_BUYER]: 'status-processing',
  [AFTER_SALE_STATUS.BUYER_RECEIVED_RETURN]: 'status-default',
  [AFTER_SALE_STATUS.RETURNING_TO_SUPPLIER]: 'status-processing',
  [AFTER_SALE_STATUS.SUPPLIER_RECEIVED]: 'status-processing',
  [AFTER_SALE_STATUS.REFUNDING]: 'status-processing',
  [AFTER_SALE_STATUS.REFUNDED]: 'status-success',
  [AFTER_SALE_STATUS.COMPLETED]: 'status-success',
  [AFTER_SALE_STATUS.CANCELLED]: 'status-cancelled',
})

export const DEFAULT_ORDER_STATUS_CLASS = 'status-processing'
export const AFTER_SALE_ORDER_CLASS = 'status-warning'
export const DEFAULT_AFTER_SALE_STATUS_CLASS = 'status-default'

/** "status-warning" while an after-sale case is open, else the state's class or "status-processing". */
export function getOrderDisplayClass(status: unknown, afterSaleFlag?: unknown): string {
  if (hasOpenAfterSale(afterSaleFlag)) return AFTER_SALE_ORDER_CLASS
  return ownEntry(ORDER_STATUS_CLASS, status) ?? DEFAULT_ORDER_STATUS_CLASS
}

export function getAfterSaleStatusClass(status: unknown): string {
  return ownEntry(AFTER_SALE_STATUS_CLASS, status) ?? DEFAULT_AFTER_SALE_STATUS_CLASS
}
