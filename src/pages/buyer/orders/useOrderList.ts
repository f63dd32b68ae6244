// The buyer's order list: every order of the buyer, searched on the service and
// split into six tabs on the device; paying opens the payment page, receipt is
// confirmed on the order's detail.
import { getBuyerOrders, deleteBuyerOrder } from '@/api/fulfilment'
import { navigateTo } from '@/platform/navigator'
import { showToast } from '@/platform/ui'
import { ORDER_STATUS, ORDER_STATUS_GROUP } from '#shared/types/orderStatus.ts'
import type { OrderSummary } from '#shared/types/fulfilment.ts'
import { normaliseFlags, useOrderListCore, type OrderListTab } from '@/components/orders/orderListCore'
import { orderDetailUrl, payRefusal, paymentPageUrl } from '@/components/orders/orderCard'

export const BUYER_ORDER_TABS: readonly OrderListTab[] = Object.freeze([
  { text: '全部', code: 'all' },
  { text: '待付款', code: 'pending-pay', statuses: ORDER_STATUS_GROUP.WAIT_PAY },
  { text: '待发货', code: 'ready-to-ship', statuses: ORDER_STATUS_GROUP.WAIT_SHIP },
  {
    text: '验货中',
    code: 'inspection',
    statuses: ORDER_STATUS_GROUP.WAIT_RECEIVE.filter((s) => s !== ORDER_STATUS.SHIPPED_TO_CUSTOMER),
  },
  { text: '待收货', code: 'receiving', statuses: [ORDER_STATUS.SHIPPED_TO_CUSTOMER, ORDER_STATUS.DELIVERED, ORDER_STATUS.COMPLETED] },
  { text: '售后', code: 'after-sale', afterSale: true },
])

/** A buyer row: every field kept, the state and the after-sale flag as numbers. */
export type BuyerOrderRow = OrderSummary & { status: number; after_sale_status: number; time?: string; goods?: { price?: number | string; qty?: number }[] }

export function toBuyerOrderRow(raw: Record<string, unknown>): BuyerOrderRow {
  return normaliseFlags(raw) as unknown as BuyerOrderRow
}

export function useOrderList() {
  const core = useOrderListCore<BuyerOrderRow>({
    tabs: BUYER_ORDER_TABS,
    pageSizeKey: 'page_size',
    fetchPage: (page, keyword, filter) => getBuyerOrders(page, keyword, undefined, filter),
    toRow: toBuyerOrderRow,
    remove: deleteBuyerOrder,
  })

  function openOrderDetail(order: BuyerOrderRow): Promise<void> {
    return navigateTo(orderDetailUrl('buyer', order.order_sn))
  }

  /** "去付款": the payment page, unless the order cannot be paid now. */
  function pay(order: BuyerOrderRow): Promise<void> {
    const refusal = payRefusal(order)
    if (refusal) {
      showToast({ title: refusal, icon: 'none' })
      return Promise.resolve()
    }
    return navigateTo(paymentPageUrl(order))
  }

  return { ...core, openOrderDetail, pay }
}
