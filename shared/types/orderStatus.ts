// The order and after-sale vocabulary both programs speak: state codes with their
// labels and groups, order types and after-sale states. The app's colour classes
// for these states live with its styles (src/utils/orderStatusStyles.ts).

/** The order field `status`. Codes are compared as integers, so 13 and 14 count as later than 9. */
export const ORDER_STATUS = Object.freeze({
  CANCELLED: -1,
  PENDING: 0,
  PAID: 1,
  READY_TO_SHIP: 2,
  SHIPPED_TO_WAREHOUSE: 3,
  INSPECTING: 4,
  INSPECTION_PASSED: 5,
  INSPECTION_FAILED: 6,
  SHIPPED_TO_CUSTOMER: 7,
  DELIVERED: 8,
  COMPLETED: 9,
  PENDING_BUYER_CONFIRM: 13,
  RETURNING_TO_SUPPLIER: 14,
} as const)

export type OrderStatusName = keyof typeof ORDER_STATUS
export type OrderStatus = (typeof ORDER_STATUS)[OrderStatusName]

export const ORDER_STATUS_TEXT: Readonly<Record<OrderStatus, string>> = Object.freeze({
  [ORDER_STATUS.CANCELLED]: '已取消',
  [ORDER_STATUS.PENDING]: '待付款',
  [ORDER_STATUS.PAID]: '已付款',
  [ORDER_STATUS.READY_TO_SHIP]: '待发货',
  [ORDER_STATUS.SHIPPED_TO_WAREHOUSE]: '已发往验货仓库',
  [ORDER_STATUS.INSPECTING]: '仓库验货中',
  [ORDER_STATUS.INSPECTION_PASSED]: '验货通过',
  [ORDER_STATUS.INSPECTION_FAILED]: '验货失败',
  [ORDER_STATUS.SHIPPED_TO_CUSTOMER]: '已发货给您',
  [ORDER_STATUS.DELIVERED]: '已收货',
  [ORDER_STATUS.COMPLETED]: '已完成',
  [ORDER_STATUS.PENDING_BUYER_CONFIRM]: '紧急待处理',
  [ORDER_STATUS.RETURNING_TO_SUPPLIER]: '退回供应商中',
})

/** The list tabs' groups, used as sets; a cancelled order belongs to none. */
export const ORDER_STATUS_GROUP = Object.freeze({
  WAIT_PAY: Object.freeze([ORDER_STATUS.PENDING]),
  WAIT_SHIP: Object.freeze([ORDER_STATUS.PAID, ORDER_STATUS.READY_TO_SHIP]),
  WAIT_RECEIVE: Object.freeze([
    ORDER_STATUS.SHIPPED_TO_WAREHOUSE,
    ORDER_STATUS.INSPECTING,
    ORDER_STATUS.INSPECTION_PASSED,
    ORDER_STATUS.INSPECTION_FAILED,
    ORDER_STATUS.PENDING_BUYER_CONFIRM,
    ORDER_STATUS.RETURNING_TO_SUPPLIER,
    ORDER_STATUS.SHIPPED_TO_CUSTOMER,
  ]),
  FINISHED: Object.freeze([ORDER_STATUS.DELIVERED, ORDER_STATUS.COMPLETED]),
} as const)

export type OrderStatusGroup = keyof typeof ORDER_STATUS_GROUP

/** The order field `order_type`; absent or any other value is an ordinary order. */
export const ORDER_TYPE = Object.freeze({
  /** Has a sample order (named in `related_order_sn`); ships only after the sample has been received. */
  MAIN_ORDER: 1,
  /** Split off a main order at checkout; ships only after the main order has been paid. */
  SAMPLE_ORDER: 2,
} as const)

/** The order field `after_sale_status`: only the number 1 means an open after-sale case. */
export const AFTER_SALE_FLAG = Object.freeze({
  NONE: 0,
  OPEN: 1,
} as const)

/** The state of an after-sale case (separate from ORDER_STATUS despite shared member names). */
export const AFTER_SALE_STATUS = Object.freeze({
  PENDING: 1,
  APPROVED: 2,
  REJECTED: 3,
  BUYER_RETURNING: 4,
  WAREHOUSE_INSPECTING: 5,
  WAREHOUSE_INSPECTION_PASSED: 6,
  WAREHOUSE_INSPECTION_FAILED: 7,
  RETURNING_TO_BUYER: 8,
  BUYER_RECEIVED_RETURN: 9,
  RETURNING_TO_SUPPLIER: 10,
  SUPPLIER_RECEIVED: 11,
  REFUNDING: 12,
  REFUNDED: 13,
  COMPLETED: 14,
  CANCELLED: -1,
} as const)

export type AfterSaleStatus = (typeof AFTER_SALE_STATUS)[keyof typeof AFTER_SALE_STATUS]

export const AFTER_SALE_STATUS_TEXT: Readonly<Record<AfterSaleStatus, string>> = Object.freeze({
  [AFTER_SALE_STATUS.PENDING]: '您的售后申请已提交，等待供应商审核',
  [AFTER_SALE_STATUS.APPROVED]: '供应商已同意售后，请尽快退货',
  [AFTER_SALE_STATUS.REJECTED]: '售后申请被供应商拒绝',
  [AFTER_SALE_STATUS.BUYER_RETURNING]: '商品退货中，请寄回平台仓库',
  [AFTER_SALE_STATUS.WAREHOUSE_INSPECTING]: '平台仓库正在验货中',
  [AFTER_SALE_STATUS.WAREHOUSE_INSPECTION_PASSED]: '平台仓库验货通过，将退货给供应商',
  [AFTER_SALE_STATUS.WAREHOUSE_INSPECTION_FAILED]: '平台仓库验货失败，货物无问题将退回',
  [AFTER_SALE_STATUS.RETURNING_TO_BUYER]: '货物无问题，正在退回给您',
  [AFTER_SALE_STATUS.BUYER_RECEIVED_RETURN]: '您已收到退回的货物',
  [AFTER_SALE_STATUS.RETURNING_TO_SUPPLIER]: '货物确认有问题，正在退货给供应商',
  [AFTER_SALE_STATUS.SUPPLIER_RECEIVED]: '供应商已收到退货',
  [AFTER_SALE_STATUS.REFUNDING]: '退款处理中',
  [AFTER_SALE_STATUS.REFUNDED]: '退款已到账',
  [AFTER_SALE_STATUS.COMPLETED]: '售后已完成',
  [AFTER_SALE_STATUS.CANCELLED]: '售后已取消',
})

export const UNKNOWN_ORDER_STATUS_TEXT = '未知状态'
export const AFTER_SALE_DISPLAY_TEXT = '售后中'
export const UNKNOWN_AFTER_SALE_STATUS_TEXT = '售后处理中'

/** The table's entry for a listed numeric code, never an inherited one. */
export function ownEntry<T>(table: Readonly<Partial<Record<number, T>>>, status: unknown): T | undefined {
  return typeof status === 'number' && Object.hasOwn(table, status) ? table[status] : undefined
}

/** The order state's label; "未知状态" for an absent, null or unlisted code. */
export function getOrderStatusText(status: unknown): string {
  return ownEntry(ORDER_STATUS_TEXT, status) ?? UNKNOWN_ORDER_STATUS_TEXT
}

/** An open after-sale case counts only as the number 1, never the text "1". */
export function hasOpenAfterSale(flag: unknown): boolean {
  return flag === AFTER_SALE_FLAG.OPEN
}

/** "售后中" while an after-sale case is open, else the state's label. */
export function getOrderDisplayStatus(status: unknown, afterSaleFlag?: unknown): string {
  return hasOpenAfterSale(afterSaleFlag) ? AFTER_SALE_DISPLAY_TEXT : getOrderStatusText(status)
}

/** The group an order state is listed under; null for a cancelled or unlisted one. */
export function getOrderStatusGroup(status: unknown): OrderStatusGroup | null {
  for (const [group, codes] of Object.entries(ORDER_STATUS_GROUP) as [OrderStatusGroup, readonly number[]][]) {
    if (codes.includes(status as number)) return group
  }
  return null
}

/** Whether an order has reached `target`: the codes compared as integers. */
export function hasReachedStatus(status: unknown, target: OrderStatus): boolean {
  return typeof status === 'number' && status >= target
}

/** The buyer-side description of an after-sale state; "售后处理中" for any other value. */
export function getAfterSaleStatusText(status: unknown): string {
  return ownEntry(AFTER_SALE_STATUS_TEXT, status) ?? UNKNOWN_AFTER_SALE_STATUS_TEXT
}

/** The order field `payment_info`; an order without it may be paid. */
export interface PaymentInfo {
  can_pay: boolean
  is_expired: boolean
}
