// The supplier's order list: the orders of the supplier's goods, searched on the
// service and split into six tabs on the device; shipping and after-sale returns
// are handled on the order's detail.
import { deleteSupplierOrder, getSupplierOrders } from '@/api/fulfilment'
import { navigateTo } from '@/platform/navigator'
import { showModal } from '@/platform/ui'
import { ORDER_STATUS_GROUP } from '#shared/types/orderStatus.ts'
import type { OrderGoodsLine, OrderSummary } from '#shared/types/fulfilment.ts'
import { normaliseFlags, useOrderListCore, type OrderListTab } from '@/components/orders/orderListCore'
import { orderDetailUrl } from '@/components/orders/orderCard'

export const SUPPLIER_ORDER_TABS: readonly OrderListTab[] = Object.freeze([
  { text: '全部', code: 'all' },
  { text: '待付款', code: 'pending', statuses: ORDER_STATUS_GROUP.WAIT_PAY },
  { text: '待发货', code: 'wait_ship', statuses: ORDER_STATUS_GROUP.WAIT_SHIP },
  { text: '待收货', code: 'wait_receive', statuses: ORDER_STATUS_GROUP.WAIT_RECEIVE },
  { text: '已完成', code: 'finished', statuses: ORDER_STATUS_GROUP.FINISHED },
  { text: '退货', code: 'after_sale', afterSale: true },
])

const ORDER_FIELDS = ['order_sn', 'total_amount', 'supplier_total_amount', 'created_at', 'order_type', 'related_order_sn'] as const
const LINE_FIELDS = ['snapshot_product_name', 'snapshot_thumb_img', 'product_price', 'snapshot_product_price', 'quantity', 'sku_specs'] as const

export type SupplierOrderLine = Partial<OrderGoodsLine>

export type SupplierOrderRow = Pick<OrderSummary, 'order_sn' | 'total_amount' | 'supplier_total_amount' | 'created_at' | 'order_type' | 'related_order_sn'> & {
  status: number
  after_sale_status: number
  items: SupplierOrderLine[]
}

function pick(source: Record<string, unknown>, keys: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const key of keys) if (source[key] !== undefined) out[key] = source[key]
  return out
}

/**
 * Keeps only what the card shows, and of each line also its `snapshot_` copies of
 * the product, which the goods pop-up shows.
 */
export function toSupplierOrderRow(raw: Record<string, unknown>): SupplierOrderRow {
  const flags = normaliseFlags({ status: raw.status, after_sale_status: raw.after_sale_status })
  const lines = Array.isArray(raw.items) ? (raw.items as Record<string, unknown>[]) : []
  return {
    ...(pick(raw, ORDER_FIELDS) as Pick<SupplierOrderRow, 'order_sn' | 'created_at'>),
    status: flags.status,
    after_sale_status: flags.after_sale_status,
    items: lines.map((line) => ({
      ...pick(line, Object.keys(line).filter((k) => k.startsWith('snapshot_'))),
      ...pick(line, LINE_FIELDS),
    })) as SupplierOrderLine[],
  }
}

export function useSupplierOrderList() {
  const core = useOrderListCore<SupplierOrderRow>({
    tabs: SUPPLIER_ORDER_TABS,
    pageSizeKey: 'per_page',
    fetchPage: (page, keyword, filter) => getSupplierOrders(page, keyword, undefined, filter),
    toRow: toSupplierOrderRow,
    remove: deleteSupplierOrder,
  })

  /** The order's detail; "立即发货" opens it with the ship form. */
  function openOrderDetail(order: SupplierOrderRow, showShip = false): Promise<void> {
    return navigateTo(orderDetailUrl('supplier', order.order_sn, showShip))
  }

  /**
   * "确认完成": the service has no way for the supplier to complete an order (it
   * completes after the buyer's receipt), so the page says so and shows the list
   * as it now stands rather than claim a completion.
   */
  async function confirmComplete(_order: SupplierOrderRow): Promise<void> {
    await showModal({ title: '提示', content: '订单将在买家确认收货后完成', showCancel: false })
    await core.refresh()
  }

  return { ...core, openOrderDetail, confirmComplete }
}
