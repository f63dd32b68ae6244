// Checks of what a supplier enters for a refusal to ship, and the deposit's
// arithmetic (parcels are checked by the order core's parcels.ts). No database here.
import { CANNOT_SHIP_REASON_TEXT, RECORD_SN_RE, type CannotShipReason } from '#shared/types/fulfilment.ts'
import { ContactFilter, TEXT_LIMITS } from '#shared/contactFilter.ts'
import { Refusal } from '../../http/envelope.ts'

export const MSG_ORDER_MISSING = '订单不存在'
export const MSG_REASON_MISSING = '请选择无法发货原因'
export const MSG_REMARK_TOO_LONG = `备注不能超过${TEXT_LIMITS.refusalRemark}个字符`
export const MSG_FINISH_REASON_EMPTY = '请填写结束原因'

/** An order number as it arrived, or a refusal that reads like a missing order. */
export function orderNumber(raw: string): string {
  const sn = raw.trim()
  if (!RECORD_SN_RE.test(sn)) throw new Refusal(404, MSG_ORDER_MISSING)
  return sn
}

export function isCannotShipReason(value: number): value is CannotShipReason {
  return Object.hasOwn(CANNOT_SHIP_REASON_TEXT, value)
}

/**
 * The remark of a refusal to ship, which the buyer reads: trimmed, at most 120
 * characters, no contact details and at most five numerals (the app's own limit).
 */
export function screenRefusalRemark(raw: string | undefined): string {
  const remark = (raw ?? '').trim()
  if (remark === '') return ''
  if (remark.length > TEXT_LIMITS.refusalRemark) throw new Refusal(400, MSG_REMARK_TOO_LONG)
  const result = ContactFilter.validateText(remark, 5)
  if (result.warnings.length > 0) throw new Refusal(422, result.warnings[0]!)
  return remark
}

/** "商品无货（自动下架）" or, with a remark, "商品无货（自动下架）：<remark>". */
export function refusalReasonText(reason: CannotShipReason, remark: string): string {
  const title = CANNOT_SHIP_REASON_TEXT[reason]
  return remark === '' ? title : `${title}：${remark}`
}

/** The deposit of a main order: the rate's share of what the supplier is owed, rounded to the cent (half up). */
export function depositCents(supplierTotalCents: number, ratePercent: number): number {
  return Math.floor((supplierTotalCents * ratePercent + 50) / 100)
}
