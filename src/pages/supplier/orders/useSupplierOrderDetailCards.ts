// What the supplier's order detail derives from its record: which cards and
// buttons show, the information card's rows, the goods pop-up's product, the
// product to edit after a refusal, and the warehouse's address to copy.
import { ORDER_STATUS, ORDER_STATUS_GROUP, ORDER_TYPE, AFTER_SALE_FLAG, getOrderStatusText } from '#shared/types/orderStatus.ts'
import { getOrderDisplayClass } from '@/utils/orderStatusStyles'
import { DEPOSIT_STATUS, type OrderGoodsLine, type SupplierOrderDetailRecord } from '#shared/types/fulfilment.ts'
import type { ProductView } from '@/components/goodPop'

/** The page's record: empty until the first answer. */
export type SupplierOrder = Partial<SupplierOrderDetailRecord>

export interface SupplierOrderFlags {
  orderStatus: number | undefined
  canShip: boolean
  isAfterSale: boolean
  showLogistics: boolean
  showWarehouse: boolean
  showInspection: boolean
  showFooterButtons: boolean
}

const S = ORDER_STATUS
const LOGISTICS_STATES: readonly number[] = [3, 4, 5, 6, 7, 8, 13]
const WAREHOUSE_STATES: readonly number[] = [S.PAID, S.READY_TO_SHIP, S.SHIPPED_TO_WAREHOUSE]

export function orderFlags(order: SupplierOrder): SupplierOrderFlags {
  const status = order.status
  const canShip = status === S.READY_TO_SHIP
  const isAfterSale = order.after_sale_status === AFTER_SALE_FLAG.OPEN
  return {
    orderStatus: status,
    canShip,
    isAfterSale,
    showLogistics: typeof status === 'number' && LOGISTICS_STATES.includes(status),
    showWarehouse: typeof status === 'number' && WAREHOUSE_STATES.includes(status),
    // Codes compare as integers: 13 and 14 count as past the inspection.
    showInspection: typeof status === 'number' && status >= S.INSPECTION_PASSED && !!order.inspection_info,
    showFooterButtons: canShip || isAfterSale,
  }
}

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

export function relationLabel(order: SupplierOrder): string {
  if (!order.related_order_sn) return ''
  return order.order_type === ORDER_TYPE.SAMPLE_ORDER ? '关联订单编号：' : '样品订单编号：'
}

/** The notice of a paid order that may not ship yet; null outside `PAID`. */
export function paidNotice(order: SupplierOrder): string | null {
  if (order.status !== S.PAID) return null
  if (order.order_type === ORDER_TYPE.SAMPLE_ORDER) return '主订单付款后方可发货'
  if (order.order_type === ORDER_TYPE.MAIN_ORDER) return '寄样订单收货后方可发货'
  return ''
}

export function showPaymentTime(order: SupplierOrder): boolean {
  return (order.status === S.CANCELLED || order.status === S.PENDING) && !!order.payment_time
}

const SHIP_TIME_STATES: readonly number[] = [...ORDER_STATUS_GROUP.WAIT_RECEIVE, S.DELIVERED, S.COMPLETED]
export function showShipTime(order: SupplierOrder): boolean {
  return !!order.ship_time && typeof order.status === 'number' && SHIP_TIME_STATES.includes(order.status)
}

export function showCancelReason(order: SupplierOrder): boolean {
  return order.status === S.CANCELLED && !!order.cancel_reason_text
}

/** Two decimals of an amount sent as a number or a decimal text; "0.00" when absent or unreadable. */
export function money(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n.toFixed(2) : '0.00'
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

/** "颜色: 红 | 尺码: L"; '' without options. */
export function skuSpecsText(line: Pick<OrderGoodsLine, 'sku_specs'>): string {
  const specs = line.sku_specs
  if (!specs || typeof specs !== 'object') return ''
  return Object.entries(specs)
    .map(([name, value]) => `${name}: ${value}`)
    .join(' | ')
}

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== 0 && v !== ''
function pick<T>(v: T | undefined | null, fallback: T): T {
  return present(v) ? (v as T) : fallback
}

/** The goods pop-up's product from an order line's snapshot. */
export function productViewOfLine(line: Partial<OrderGoodsLine>): ProductView {
  const thumb = line.snapshot_thumb_img ?? ''
  const images = Array.isArray(line.snapshot_img_list) && line.snapshot_img_list.length > 0 ? [...line.snapshot_img_list] : [thumb]
  return {
    img_list: images,
    product_name: pick(line.snapshot_product_name, ''),
    category_name: pick(line.snapshot_category_name, ''),
    selling_unit_name: pick(line.snapshot_selling_unit_name, ''),
    product_sn: pick(line.snapshot_product_sn, ''),
    product_condi_name: pick(line.snapshot_product_condi_name, ''),
    spec_desc: pick(line.snapshot_spec_desc, ''),
    sender: pick(line.snapshot_sender, ''),
    phone: pick(line.snapshot_phone, ''),
    address: pick(line.snapshot_address, ''),
    package_type: pick(line.snapshot_package_type, ''),
    product_brief: pick(line.snapshot_product_brief, ''),
    product_price: pick(line.snapshot_product_price, 0),
    product_stock: pick(line.snapshot_product_stock, 0),
    weight: pick(line.snapshot_weight, 0),
    volume: pick(line.snapshot_volume, 0),
    product_moq: pick(line.snapshot_product_moq, 1),
    specs: Array.isArray(line.snapshot_specs) ? line.snapshot_specs : [],
    attribute: Array.isArray(line.snapshot_attribute) ? line.snapshot_attribute : [],
    region: Array.isArray(line.snapshot_region) ? line.snapshot_region : [],
    delivery_type: pick(line.snapshot_delivery_type, 'immediate'),
    delayDays: pick(line.snapshot_delay_days, 0),
  }
}

type Loose = Record<string, unknown>
const asRecord = (v: unknown): Loose | undefined => (v && typeof v === 'object' ? (v as Loose) : undefined)

/** The product to edit: the first line's own id first, then the older places a record may carry it. */
export function findProductId(order: SupplierOrder | Loose): string | number | null {
  const o = order as Loose
  const first = asRecord(Array.isArray(o.items) ? o.items[0] : undefined) ?? {}
  const nested = ['product', 'snapshot_product', 'supplier_product', 'product_info'].map((k) => asRecord(first[k])).find((r) => r !== undefined)
  const candidates = [
    first.product_id,
    o.product_id,
    o.goods_id,
    o.spu_id,
    o.supplier_product_id,
    nested?.id,
    first.supplier_product_id,
    first.goods_id,
    first.spu_id,
  ]
  const found = candidates.find((v) => (typeof v === 'number' && v !== 0) || (typeof v === 'string' && v !== ''))
  return (found as string | number | undefined) ?? null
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
