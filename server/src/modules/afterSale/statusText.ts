import { AFTER_SALE_STATUS, type AfterSaleStatus } from '#shared/types/orderStatus.ts'

const S = AFTER_SALE_STATUS

/** The short name of each case state, as every reply's `status_text` carries it. */
export const AFTER_SALE_STATUS_NAME: Readonly<Record<AfterSaleStatus, string>> = Object.freeze({
  [S.PENDING]: '待审核',
  [S.APPROVED]: '已同意',
  [S.REJECTED]: '已拒绝',
  [S.BUYER_RETURNING]: '退货中',
  [S.WAREHOUSE_INSPECTING]: '仓库验货中',
  [S.WAREHOUSE_INSPECTION_PASSED]: '验货通过',
  [S.WAREHOUSE_INSPECTION_FAILED]: '验货未通过',
  [S.RETURNING_TO_BUYER]: '退回买家中',
  [S.BUYER_RECEIVED_RETURN]: '买家已收货',
  [S.RETURNING_TO_SUPPLIER]: '退回供应商中',
  [S.SUPPLIER_RECEIVED]: '供应商已收货',
  [S.REFUNDING]: '退款中',
  [S.REFUNDED]: '已退款',
  [S.COMPLETED]: '售后已完成',
  [S.CANCELLED]: '售后已取消',
})

export function statusName(status: number): string {
  return AFTER_SALE_STATUS_NAME[status as AfterSaleStatus] ?? '处理中'
}

/**
 * States in which a case has ended: the order's flag is 0 again and a new
 * application is possible (while the order is still delivered).
 */
export const ENDED_STATUSES: readonly number[] = Object.freeze([S.CANCELLED, S.REJECTED, S.BUYER_RECEIVED_RETURN, S.COMPLETED])

/** Amounts leave the service as decimal text with two decimals. */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
