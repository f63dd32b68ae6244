// The rules of the order-list cards of both sides: relation texts, the notice of
// a paid order, piece counts and totals, the state shown and the buttons offered.
import { AFTER_SALE_DISPLAY_TEXT, getOrderStatusText, ORDER_STATUS, ORDER_TYPE } from '#shared/types/orderStatus.ts'
import type { Amount, OrderGoodsLine } from '#shared/types/fulfilment.ts'
import type { PaymentInfo } from '#shared/types/orderStatus.ts'

/** A goods line as a card draws it; every field may be missing from a reply. */
export type CardLine = Partial<Pick<OrderGoodsLine, 'snapshot_thumb_img' | 'snapshot_product_name' | 'sku_specs' | 'product_price' | 'snapshot_product_price' | 'quantity'>>

/** An order as a card reads it, after the list has normalised its flags. */
export interface CardOrder {
  order_sn: string
  status: number
  after_sale_status: number
  order_type?: number
  related_order_sn?: string
  total_amount?: Amount
  supplier_total_amount?: Amount
  created_at?: string
  /** Older replies' name of `created_at`. */
  time?: string
  items?: CardLine[]
  /** A second form of the lines, which the buyer's totals prefer. */
  goods?: { price?: Amount; qty?: number }[]
  payment_info?: PaymentInfo
}

export type Side = 'buyer' | 'supplier'

const hasOpenCase = (order: Pick<CardOrder, 'after_sale_status'>) => order.after_sale_status === 1

/** One chip per SKU option: "颜色: 红色", in the order the service sent them. */
export function specChips(specs: Record<string, string> | null | undefined): string[] {
  if (!specs || typeof specs !== 'object') return []
  return Object.entries(specs).map(([name, value]) => `${name}: ${value}`)
}

/** The line after the order number that names the paired order, with its two leading blanks; "" for none. */
export function relationText(order: Pick<CardOrder, 'order_type' | 'related_order_sn'>): string {
  if (!order.related_order_sn) return ''
  if (order.order_type === ORDER_TYPE.SAMPLE_ORDER) return ` 关联主订单号：${order.related_order_sn}`
  if (order.order_type === ORDER_TYPE.MAIN_ORDER) return ` 关联样品订单号：${order.related_order_sn}`
  return ''
}

/** The notice of a paid order: null when the order is not `PAID`, "" (an empty area) for an ordinary one. */
export function paidNotice(order: Pick<CardOrder, 'status' | 'order_type'>, side: Side): string | null {
  if (order.status !== ORDER_STATUS.PAID) return null
  if (order.order_type === ORDER_TYPE.SAMPLE_ORDER) return '主订单付款后方可发货'
  if (order.order_type === ORDER_TYPE.MAIN_ORDER) return side === 'buyer' ? '样品订单收货后方可发货' : '寄样订单收货后方可发货'
  return ''
}

const countOf = (n: unknown) => (n === undefined || n === null ? 1 : Number(n) || 0)
const cents = (amount: unknown) => {
  const n = Number(amount)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}
const yuan = (c: number) => (c / 100).toFixed(2)

/** Pieces of the order: the buyer's card counts `goods` when present; a missing quantity counts 1. */
export function pieceCount(order: Pick<CardOrder, 'items' | 'goods'>, side: Side): number {
  if (side === 'buyer' && Array.isArray(order.goods)) return order.goods.reduce((n, g) => n + countOf(g.qty), 0)
  const lines = Array.isArray(order.items) ? order.items : []
  return lines.reduce((n, l) => n + countOf(l.quantity), 0)
}

/** The buyer's total: `total_amount` unless it is empty or the number 0, else the lines summed; two decimals. */
export function buyerAmountText(order: Pick<CardOrder, 'total_amount' | 'items' | 'goods'>): string {
  const total = order.total_amount
  const given = (typeof total === 'string' && total.trim() !== '') || (typeof total === 'number' && total !== 0)
  if (given && Number.isFinite(Number(total))) return Number(total).toFixed(2)
  if (Array.isArray(order.goods)) return yuan(order.goods.reduce((sum, g) => sum + cents(g.price) * countOf(g.qty), 0))
  const lines = Array.isArray(order.items) ? order.items : []
  return yuan(lines.reduce((sum, l) => sum + cents(l.product_price) * countOf(l.quantity), 0))
}

/** What the supplier is owed, two decimals; "0.00" when absent or zero. */
export function supplierAmountText(order: Pick<CardOrder, 'supplier_total_amount'>): string {
  const n = Number(order.supplier_total_amount)
  return order.supplier_total_amount === undefined || order.supplier_total_amount === null || !Number.isFinite(n) ? '0.00' : n.toFixed(2)
}

/** The unit price a card prints after "￥", exactly as received. */
export function linePriceText(line: CardLine, side: Side): string {
  const price = side === 'buyer' ? line.product_price : line.snapshot_product_price
  return price === undefined || price === null ? '' : String(price)
}

/** The state in the supplier card's corner. */
export function supplierStatusText(order: Pick<CardOrder, 'status' | 'after_sale_status'>): string {
  if (hasOpenCase(order)) return AFTER_SALE_DISPLAY_TEXT
  if (order.status === ORDER_STATUS.PENDING) return '待客户付款'
  if (order.status === ORDER_STATUS.READY_TO_SHIP) return '待发货'
  return getOrderStatusText(order.status)
}

export type CardAction = 'delete' | 'detail' | 'confirm' | 'pay' | 'ship' | 'refund'

export interface CardButton {
  action: CardAction
  text: string
  primary: boolean
}

const deletable = (status: number) => status === ORDER_STATUS.CANCELLED || status === ORDER_STATUS.COMPLETED

/** "删除订单", "查看订单", "确认收货", "去付款", in this order, as far as the order's state offers them. */
export function buyerButtons(order: Pick<CardOrder, 'status' | 'after_sale_status'>): CardButton[] {
  const open = hasOpenCase(order)
  const del = deletable(order.status)
  const confirm = order.status === ORDER_STATUS.SHIPPED_TO_CUSTOMER && !open
  const pay = order.status === ORDER_STATUS.PENDING && !open
  const buttons: CardButton[] = []
  if (del) buttons.push({ action: 'delete', text: '删除订单', primary: false })
  buttons.push({ action: 'detail', text: '查看订单', primary: open || !(del || confirm || pay) })
  if (confirm) buttons.push({ action: 'confirm', text: '确认收货', primary: true })
  if (pay) buttons.push({ action: 'pay', text: '去付款', primary: true })
  return buttons
}

/** "删除订单", "查看订单", "立即发货", "处理退货", "确认完成", in this order, as far as the order's state offers them. */
export function supplierButtons(order: Pick<CardOrder, 'status' | 'after_sale_status'>): CardButton[] {
  const del = deletable(order.status)
  const ship = order.status === ORDER_STATUS.READY_TO_SHIP
  const refund = hasOpenCase(order)
  const confirm = order.status === ORDER_STATUS.SHIPPED_TO_CUSTOMER
  const buttons: CardButton[] = []
  if (del) buttons.push({ action: 'delete', text: '删除订单', primary: false })
  buttons.push({ action: 'detail', text: '查看订单', primary: !(del || ship || refund || confirm) })
  if (ship) buttons.push({ action: 'ship', text: '立即发货', primary: true })
  if (refund) buttons.push({ action: 'refund', text: '处理退货', primary: true })
  if (confirm) buttons.push({ action: 'confirm', text: '确认完成', primary: true })
  return buttons
}

/** Why "去付款" cannot open the payment page, or null when it can. */
export function payRefusal(order: Pick<CardOrder, 'order_sn' | 'payment_info'>): string | null {
  if (!order.order_sn) return '订单号不存在'
  const info = order.payment_info
  if (info && info.can_pay === false) return info.is_expired ? '订单已过期' : '订单暂时无法支付'
  return null
}

/** The payment page for one order, its amount as received. */
export function paymentPageUrl(order: Pick<CardOrder, 'order_sn' | 'total_amount'>): string {
  const amount = order.total_amount === undefined || order.total_amount === null ? '' : String(order.total_amount)
  return `/src/pages/buyer/confirmOrder/payment?orderSn=${encodeURIComponent(order.order_sn)}&totalAmount=${encodeURIComponent(amount)}&orderCount=1`
}

/** The order's detail page of the side; the supplier's may open its ship form at once. */
export function orderDetailUrl(side: Side, orderSn: string, showShip = false): string {
  const base = side === 'buyer' ? '/src/pages/buyer/orders/orderDetail' : '/src/pages/supplier/orders/orderDetail'
  return `${base}?order_sn=${encodeURIComponent(orderSn)}${showShip ? '&showShip=true' : ''}`
}
