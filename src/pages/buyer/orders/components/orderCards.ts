// Rules of the buyer's order-detail cards: the progress steps, the price rows with
// the payment countdown, the inspection photos and the after-sale rows. Pure
// functions over the records, so the cards only draw.
import { AFTER_SALE_FLAG, AFTER_SALE_STATUS, ORDER_STATUS, ORDER_TYPE, hasReachedStatus, type OrderStatus } from '#shared/types/orderStatus.ts'
import { getAfterSaleStatusClass } from '@/utils/orderStatusStyles'
import type { AfterSaleSummary, BuyerOrderDetailRecord, OrderGoodsLine } from '#shared/types/fulfilment.ts'

/** The order as a card receives it: an empty record until the page's first load. */
export type OrderRecord = Partial<BuyerOrderDetailRecord>

const pad2 = (n: number): string => String(n).padStart(2, '0')

const present = (v: unknown): v is string => typeof v === 'string' && v !== ''

/** "YYYY-MM-DD HH:mm:ss" (dashes or slashes) read as a device-local time; null when it cannot be read. */
export function parseLocalTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null
  const m = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/.exec(text)
  if (!m) return null
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1) as (string | undefined)[]
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
  // A day or hour out of range would roll over into another date.
  if (date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d) || date.getHours() !== Number(h)) return null
  return date
}

/** month-day hours:minutes ("05-07 09:03"); '' for an empty or unreadable time. */
export function formatStepTime(text: string | null | undefined): string {
  const date = parseLocalTime(text)
  if (!date) return ''
  return `${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`
}

export interface OrderStep {
  name: string
  /** The state the step stands for; the after-sale step has none of its own. */
  status: OrderStatus | 'AFTER_SALE'
  time: string
  isFailed: boolean
  isAfterSale: boolean
}

function step(name: string, status: OrderStep['status'], time: string | null | undefined, marks: Partial<OrderStep> = {}): OrderStep {
  return { name, status, time: formatStepTime(time), isFailed: false, isAfterSale: false, ...marks }
}

const hasOpenAfterSale = (order: OrderRecord): boolean => order.after_sale_status === AFTER_SALE_FLAG.OPEN

/** The time of a step the order has reached; nothing for one it has not come to. */
const timeOnceReached = (order: OrderRecord, target: OrderStatus, time: string | undefined): string | undefined =>
  hasReachedStatus(order.status, target) ? time : undefined

export function buildOrderSteps(order: OrderRecord): OrderStep[] {
  const S = ORDER_STATUS
  if (order.status === S.CANCELLED) {
    return [
      step('已下单', S.PENDING, order.created_at),
      step('订单取消', S.CANCELLED, order.cancel_time || order.updated_at, { isFailed: true }),
    ]
  }
  const verdict =
    order.status === S.INSPECTION_FAILED || order.status === S.RETURNING_TO_SUPPLIER
      ? step('验货失败', S.INSPECTION_FAILED, order.inspection_complete_time, { isFailed: true })
      : order.status === S.PENDING_BUYER_CONFIRM
        ? step('待您确认', S.PENDING_BUYER_CONFIRM, order.inspection_complete_time, { isFailed: true })
        : step('验货通过', S.INSPECTION_PASSED, timeOnceReached(order, S.INSPECTION_PASSED, order.inspection_complete_time))
  return [
    step('提交订单', S.PENDING, order.created_at),
    step('付款成功', S.PAID, timeOnceReached(order, S.PAID, order.payment_time)),
    step('商家发货', S.READY_TO_SHIP, timeOnceReached(order, S.SHIPPED_TO_WAREHOUSE, order.delivery_time)),
    step('平台验货', S.INSPECTING, timeOnceReached(order, S.INSPECTING, order.inspection_start_time)),
    verdict,
    step('发货给您', S.SHIPPED_TO_CUSTOMER, timeOnceReached(order, S.SHIPPED_TO_CUSTOMER, order.customer_shipping_time)),
    hasOpenAfterSale(order)
      ? step('售后中', 'AFTER_SALE', order.after_sale_apply_time || order.updated_at, { isAfterSale: true })
      : step('确认收货', S.DELIVERED, timeOnceReached(order, S.DELIVERED, order.customer_delivery_time)),
    step('交易完成', S.COMPLETED, timeOnceReached(order, S.COMPLETED, order.auto_complete_time)),
  ]
}

const ACTIVE_STEP: Readonly<Record<number, number>> = {
  [ORDER_STATUS.PENDING]: 0,
  [ORDER_STATUS.PAID]: 1,
  [ORDER_STATUS.READY_TO_SHIP]: 1,
  [ORDER_STATUS.SHIPPED_TO_WAREHOUSE]: 2,
  [ORDER_STATUS.INSPECTING]: 3,
  [ORDER_STATUS.INSPECTION_PASSED]: 4,
  [ORDER_STATUS.INSPECTION_FAILED]: 4,
  [ORDER_STATUS.PENDING_BUYER_CONFIRM]: 4,
  [ORDER_STATUS.RETURNING_TO_SUPPLIER]: 4,
  [ORDER_STATUS.SHIPPED_TO_CUSTOMER]: 5,
  [ORDER_STATUS.DELIVERED]: 6,
  [ORDER_STATUS.COMPLETED]: 7,
}

/** The index of the step the order stands at, counted from 0. */
export function activeStepIndex(order: OrderRecord): number {
  if (order.status === ORDER_STATUS.CANCELLED) return 1
  // 13 and 14 count as later than 7 too: the after-sale step is where they stand.
  if (hasOpenAfterSale(order) && hasReachedStatus(order.status, ORDER_STATUS.SHIPPED_TO_CUSTOMER)) return 6
  const status = order.status
  return typeof status === 'number' && Object.hasOwn(ACTIVE_STEP, status) ? ACTIVE_STEP[status]! : 0
}

/** Where the sideways row scrolls so that the active step (16% of the width each) sits in the middle. */
export function stepScrollLeft(windowWidth: number, active: number): number {
  return Math.max(0, 0.16 * windowWidth * active + 0.08 * windowWidth - windowWidth / 2)
}

export type StepState = 'active' | 'finished' | 'failed' | 'after-sale' | 'waiting'

export interface StepView extends OrderStep {
  icon: string
  active: boolean
  finished: boolean
  /** The line before the step (none for the first). */
  line: 'none' | 'plain' | 'highlighted' | 'failed'
}

/** Each step with its icon, its marks and the look of the line before it. */
export function stepViews(steps: readonly OrderStep[], active: number): StepView[] {
  return steps.map((s, index) => ({
    ...s,
    active: index === active,
    finished: index < active && !s.isFailed,
    icon: s.isFailed ? '✕' : index < active ? '✓' : String(index + 1),
    line: index === 0 ? 'none' : s.isFailed ? 'failed' : index <= active ? 'highlighted' : 'plain',
  }))
}

// Order information

/** The relation row's label; none when the order names no related order. */
export function relationLabel(order: OrderRecord): string {
  if (!present(order.related_order_sn)) return ''
  return order.order_type === ORDER_TYPE.SAMPLE_ORDER ? '关联订单编号：' : '样品编号：'
}

/** The notice while the order is paid and waits for its pair; empty for an ordinary order. */
export function paidNotice(order: OrderRecord): string | null {
  if (order.status !== ORDER_STATUS.PAID) return null
  if (order.order_type === ORDER_TYPE.SAMPLE_ORDER) return '主订单付款后方可发货'
  if (order.order_type === ORDER_TYPE.MAIN_ORDER) return '样品订单收货后方可发货'
  return ''
}

export function showsPaymentTime(order: OrderRecord): boolean {
  return (order.status === ORDER_STATUS.CANCELLED || order.status === ORDER_STATUS.PENDING) && present(order.payment_time)
}

// Prices

/** A number or decimal text as a number; anything unreadable counts 0. */
export function amountNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

export const money = (value: unknown): string => amountNumber(value).toFixed(2)

/** Σ unit price × quantity over the lines, with two decimals. */
export function goodsTotal(items: readonly Partial<OrderGoodsLine>[] | null | undefined): string {
  const lines = Array.isArray(items) ? items : []
  return lines.reduce((sum, line) => sum + amountNumber(line?.product_price) * amountNumber(line?.quantity), 0).toFixed(2)
}

export const PAYMENT_WINDOW_MS = 30 * 60 * 1000

/** Whether the price card runs the countdown: a pending order with a creation time. */
export function countsDown(order: OrderRecord): boolean {
  return order.status === ORDER_STATUS.PENDING && present(order.created_at)
}

/**
 * The time left to pay ("29:59", "00:05"), "00:00" once the window has closed,
 * and '' when the creation time cannot be read.
 */
export function countdownText(createdAt: string | null | undefined, now: number): string {
  const created = parseLocalTime(typeof createdAt === 'string' ? createdAt.replace(/-/g, '/') : createdAt)
  if (!created) return ''
  const left = Math.floor((created.getTime() + PAYMENT_WINDOW_MS - now) / 1000)
  if (left <= 0) return '00:00'
  return `${pad2(Math.floor(left / 60))}:${pad2(left % 60)}`
}

// Inspection

/** The inspection's photos: a comma-separated text without blank parts, or a list in order. */
export function inspectionPhotos(images: unknown): string[] {
  if (typeof images === 'string') return images.split(',').map((p) => p.trim()).filter((p) => p !== '')
  if (Array.isArray(images)) return images.filter((p): p is string => typeof p === 'string' && p !== '')
  return []
}

// After-sale

/** The rejection shows only for a case refused by the supplier or by the warehouse. */
export function showsRejectReason(info: Partial<AfterSaleSummary>): boolean {
  return (info.status === AFTER_SALE_STATUS.REJECTED || info.status === AFTER_SALE_STATUS.WAREHOUSE_INSPECTION_FAILED) && present(info.reject_reason)
}

export function showsHandlingFee(info: Partial<AfterSaleSummary>): boolean {
  return amountNumber(info.handling_fee) > 0
}

export interface TimelineEntry {
  name: string
  time: string
}

/** "处理进度": empty until the case has a milestone past the application. */
export function afterSaleTimeline(info: Partial<AfterSaleSummary>): TimelineEntry[] {
  if (![info.supplier_review_time, info.goods_received_time, info.completed_at].some(present)) return []
  const entries: [string, unknown][] = [
    ['申请提交', info.apply_time],
    ['商家审核', info.supplier_review_time],
    ['收到退货', info.goods_received_time],
    ['售后完成', info.completed_at],
  ]
  return entries.filter(([, time]) => present(time)).map(([name, time]) => ({ name, time: time as string }))
}

export const afterSaleClass = (info: Partial<AfterSaleSummary>): string => getAfterSaleStatusClass(info.status)
