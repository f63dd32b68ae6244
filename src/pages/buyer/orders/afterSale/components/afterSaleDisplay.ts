// What the after-sale cards of both sides show: presence of optional fields,
// money texts, the header's icon and description, the leg badges, and the
// small actions (dialling, copying) whose failures the cards report.
import { AFTER_SALE_STATUS, getAfterSaleStatusText } from '#shared/types/orderStatus.ts'
import { LOGISTICS_STATUS } from '#shared/types/fulfilment.ts'
import { setClipboardData } from '@/platform/clipboard'
import { makePhoneCall } from '@/platform/phone'
import { showToast } from '@/platform/ui'

/** Given, and neither the number 0 nor an empty text ("0.00" is present). */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== 0 && value !== ''
}

/** Two decimals of an amount; one not present, or not a number, shows "0.00". */
export function moneyText(value: unknown): string {
  if (!isPresent(value)) return '0.00'
  const n = Number(value)
  return Number.isFinite(n) ? n.toFixed(2) : '0.00'
}

const S = AFTER_SALE_STATUS

const BUYER_ICONS: Readonly<Record<number, string>> = Object.freeze({
  [S.PENDING]: '⏳',
  [S.APPROVED]: '✅',
  [S.REJECTED]: '❌',
  [S.BUYER_RETURNING]: '📦',
  [S.WAREHOUSE_INSPECTING]: '🔍',
  [S.WAREHOUSE_INSPECTION_PASSED]: '✔\uFE0F',
  [S.WAREHOUSE_INSPECTION_FAILED]: '⚠\uFE0F',
  [S.RETURNING_TO_BUYER]: '↩\uFE0F',
  [S.BUYER_RECEIVED_RETURN]: '📬',
  [S.RETURNING_TO_SUPPLIER]: '🚚',
  [S.SUPPLIER_RECEIVED]: '📥',
  [S.REFUNDING]: '💰',
  [S.REFUNDED]: '💳',
  [S.COMPLETED]: '🎉',
  [S.CANCELLED]: '⛔',
})

const SUPPLIER_STEPS: Readonly<Record<number, { icon: string; text: string }>> = Object.freeze({
  [S.PENDING]: { icon: '⏳', text: '采购商已提交售后申请，请尽快审核' },
  [S.APPROVED]: { icon: '✅', text: '您已同意退货，等待采购商寄回商品' },
  [S.REJECTED]: { icon: '❌', text: '您已拒绝此次售后申请' },
  [S.BUYER_RETURNING]: { icon: '🚚', text: '采购商正在退货，请留意物流信息' },
  [S.COMPLETED]: { icon: '✔\uFE0F', text: '售后已完成' },
  [S.CANCELLED]: { icon: '⛔', text: '售后已取消' },
})

const OTHER_ICON = '📋'
const OTHER_SUPPLIER_TEXT = '售后处理中'

function own<T>(table: Readonly<Record<number, T>>, status: unknown): T | undefined {
  return typeof status === 'number' && Object.hasOwn(table, status) ? table[status] : undefined
}

export interface StepsHeader {
  icon: string
  name: string
  description: string
}

function stateName(statusText: unknown): string {
  return typeof statusText === 'string' && statusText !== '' ? statusText : '处理中'
}

/** The buyer's header: the service's state name, the icon and the buyer-side description. */
export function buyerSteps(afterSale: { status?: unknown; status_text?: unknown }): StepsHeader {
  return {
    icon: own(BUYER_ICONS, afterSale.status) ?? OTHER_ICON,
    name: stateName(afterSale.status_text),
    description: getAfterSaleStatusText(afterSale.status),
  }
}

/** The supplier's header: only a few states have words of their own. */
export function supplierSteps(afterSale: { status?: unknown; status_text?: unknown }): StepsHeader {
  const step = own(SUPPLIER_STEPS, afterSale.status)
  return {
    icon: step?.icon ?? OTHER_ICON,
    name: stateName(afterSale.status_text),
    description: step?.text ?? OTHER_SUPPLIER_TEXT,
  }
}

const BADGE_CLASS: Readonly<Record<number, string>> = Object.freeze(
  Object.fromEntries(Object.entries(LOGISTICS_STATUS).map(([name, value]) => [value, name])),
)

/** The badge class of a leg's status; '' (neutral) for a value outside the table. */
export function logisticsBadgeClass(status: unknown): string {
  return own(BADGE_CLASS, status) ?? ''
}

/** Dials a number; a refusal of the platform shows "拨打失败". */
export function dial(phone: string | null | undefined): void {
  if (!phone) return
  try {
    makePhoneCall(phone)
  } catch (err) {
    console.error('[afterSale] 拨打电话失败', err)
    showToast({ title: '拨打失败', icon: 'none' })
  }
}

export async function copyTrackingNumber(number: string): Promise<void> {
  try {
    await setClipboardData(number)
    showToast({ title: '物流单号已复制', icon: 'success' })
  } catch (err) {
    console.error('[afterSale] 复制物流单号失败', err)
    showToast({ title: '复制失败', icon: 'none' })
  }
}

/**
 * The toast of a call that threw: the service's own text when the failed reply
 * carried one, else "网络请求失败: " and the failure's message (said once).
 */
export function networkFailureText(err: unknown): string {
  const e = (err && typeof err === 'object' ? err : {}) as { msg?: unknown; message?: unknown }
  if (typeof e.msg === 'string' && e.msg !== '') return e.msg
  const message = typeof e.message === 'string' ? e.message : ''
  if (message.startsWith('网络请求')) return message
  return `网络请求失败: ${message || '未知错误'}`
}
