// Checks of what the buyer, the supplier and the warehouse enter for a case. No database here.
import { RECORD_SN_RE, type ReturnAddress } from '#shared/types/fulfilment.ts'
import { ContactFilter } from '#shared/contactFilter.ts'
import { isMobilePhone } from '#shared/mobile.ts'
import { Refusal } from '../../http/envelope.ts'
import { isKnownRegion } from '../addresses/regions.ts'

export const MSG_CASE_MISSING = '售后信息不存在'
export const MSG_ORDER_MISSING = '订单不存在'
export const MSG_CASE_MISMATCH = '售后单号与售后信息不一致'
export const MSG_STATE_CHANGED = '售后状态已变化，请刷新后重试'
export const MSG_NOT_APPLICABLE = '该订单当前不能申请售后'
export const MSG_CASE_OPEN = '该订单已有进行中的售后申请'
export const MSG_REASON_EMPTY = '请选择退款原因'
export const MSG_REASON_LONG = '其他原因不能超过20个字'
export const MSG_DESCRIPTION_EMPTY = '请填写问题描述'
export const MSG_DESCRIPTION_LONG = '问题描述不能超过500个字'
export const MSG_IMAGES_EMPTY = '请至少上传一张凭证图片'
export const MSG_IMAGES_TOO_MANY = '最多只能上传6张凭证图片'
export const MSG_IMAGE_BAD = '凭证图片无效，请重新上传'
export const MSG_IMAGE_REPEATED = '同一张图片不能重复提交'
export const MSG_REJECT_REASON_EMPTY = '请填写拒绝原因'
export const MSG_REJECT_REASON_LONG = '拒绝原因不能超过200个字'
export const MSG_SENDER_EMPTY = '请输入收货人'
export const MSG_SENDER_LONG = '收货人不能超过20个字'
export const MSG_PHONE_BAD = '请输入正确的手机号'
export const MSG_REGION_EMPTY = '请选择地区'
export const MSG_REGION_BAD = '所选地区不存在，请重新选择'
export const MSG_ADDRESS_EMPTY = '请输入详细地址'
export const MSG_ADDRESS_LONG = '详细地址不能超过100个字'

export const OWN_REASON_MAX_CHARS = 20
export const DESCRIPTION_MAX = 500
export const EVIDENCE_MAX = 6
export const REJECT_REASON_MAX = 200
export const RETURN_SENDER_MAX = 20
export const RETURN_ADDRESS_MAX = 100

/** The reasons the application's picker lists; the app adds its own "其他" after them. */
export const AFTER_SALE_REASONS: readonly string[] = Object.freeze(['商品质量问题', '商品与描述不符', '商品破损', '发错货', '少件/漏发'])

/** The one kind of case there is. */
export const TYPE_TEXT = '退货退款'

const chars = (text: string) => [...text].length

/** A case or order number as it arrived; a malformed one reads as missing. */
export function recordNumber(raw: string | undefined, missing = MSG_CASE_MISSING): string {
  const sn = (raw ?? '').trim()
  if (!RECORD_SN_RE.test(sn)) throw new Refusal(404, missing)
  return sn
}

/** A case id from a path: a positive integer, else missing. 0 is allowed only where `zeroAllowed`. */
export function caseId(raw: string, zeroAllowed = false): number {
  if (!/^\d{1,15}$/.test(raw)) throw new Refusal(404, MSG_CASE_MISSING)
  const id = Number(raw)
  if (id === 0 && !zeroAllowed) throw new Refusal(404, MSG_CASE_MISSING)
  return id
}

/** Text the other side reads: no contact details, at most five numerals, as order remarks. */
export function screen(text: string): string {
  const result = ContactFilter.validateText(text)
  if (result.warnings.length > 0) throw new Refusal(422, result.warnings[0]!)
  return text
}

export function checkReason(raw: string): string {
  const reason = raw.trim()
  if (reason === '') throw new Refusal(400, MSG_REASON_EMPTY)
  if (AFTER_SALE_REASONS.includes(reason)) return reason
  if (chars(reason) > OWN_REASON_MAX_CHARS) throw new Refusal(400, MSG_REASON_LONG)
  return screen(reason)
}

export function checkDescription(raw: string): string {
  const description = raw.trim()
  if (description === '') throw new Refusal(400, MSG_DESCRIPTION_EMPTY)
  if (chars(description) > DESCRIPTION_MAX) throw new Refusal(400, MSG_DESCRIPTION_LONG)
  return screen(description)
}

export function checkRejectReason(raw: string | undefined): string {
  const reason = (raw ?? '').trim()
  if (reason === '') throw new Refusal(400, MSG_REJECT_REASON_EMPTY)
  if (chars(reason) > REJECT_REASON_MAX) throw new Refusal(400, MSG_REJECT_REASON_LONG)
  return screen(reason)
}

/** The supplier's return address, trimmed and checked; the region must be three names of the region list. */
export function checkReturnAddress(input: { sender: string; phone: string; region: string; address: string }): Required<Omit<ReturnAddress, 'full_address'>> {
  const sender = input.sender.trim()
  const phone = input.phone.trim()
  const address = input.address.trim()
  if (sender === '') throw new Refusal(400, MSG_SENDER_EMPTY)
  if (chars(sender) > RETURN_SENDER_MAX) throw new Refusal(400, MSG_SENDER_LONG)
  if (!isMobilePhone(phone)) throw new Refusal(400, MSG_PHONE_BAD)
  const names = input.region.split(/\s+/).filter((n) => n !== '')
  if (names.length === 0) throw new Refusal(400, MSG_REGION_EMPTY)
  if (names.length !== 3 || !isKnownRegion(names[0]!, names[1]!, names[2]!)) throw new Refusal(400, MSG_REGION_BAD)
  if (address === '') throw new Refusal(400, MSG_ADDRESS_EMPTY)
  if (chars(address) > RETURN_ADDRESS_MAX) throw new Refusal(400, MSG_ADDRESS_LONG)
  return { sender, phone, region: names.join(' '), address }
}

export function fullAddress(region: string, address: string): string {
  return [region, address].filter((p) => p !== '').join(' ')
}

// Return parcels follow the same carrier rules as the supplier's shipments.
export {
  checkParcel,
  MSG_COMPANY_EMPTY,
  MSG_COMPANY_PICK,
  MSG_COMPANY_TOO_LONG,
  MSG_COURIER_CODE_BAD,
  MSG_COURIER_MISMATCH,
  MSG_TRACKING_BAD,
  MSG_TRACKING_TOO_LONG,
  type Parcel,
} from '../orders/parcels.ts'
