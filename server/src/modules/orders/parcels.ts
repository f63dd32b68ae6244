// Checks of the carrier and number of a parcel, whoever sends it: the supplier to the
// warehouse, the warehouse to the buyer or back, the buyer returning goods. No database here.
import { CARRIER_NAME_MAX, COURIER_COMPANIES, TRACKING_NUMBER_MAX } from '#shared/types/fulfilment.ts'
import { Refusal } from '../../http/envelope.ts'

export const MSG_COMPANY_EMPTY = '请输入物流公司名称'
export const MSG_COMPANY_PICK = '请选择物流公司'
export const MSG_COMPANY_TOO_LONG = `物流公司名称不能超过${CARRIER_NAME_MAX}个字符`
export const MSG_COURIER_CODE_BAD = '物流公司编码不正确'
export const MSG_COURIER_MISMATCH = '物流公司名称与编码不一致'
export const MSG_TRACKING_BAD = '物流单号只能包含字母和数字'
export const MSG_TRACKING_TOO_LONG = `物流单号不能超过${TRACKING_NUMBER_MAX}位`

export interface Parcel {
  company: string
  /** A code of COURIER_COMPANIES, or null for a carrier named freely. */
  code: string | null
  /** null when sent without a number (a carrier named freely, or a parcel taken by hand). */
  tracking: string | null
}

/**
 * The carrier and number of a parcel. A listed carrier goes with its own code; a
 * carrier outside the list is accepted only without a number and by a short name,
 * as the app's no-number form allows. Numbers the app only warns about (short, or
 * letters after digits) are kept: the supplier may insist on them there.
 */
export function checkParcel(input: { company: string; code?: string; tracking?: string }): Parcel {
  const company = input.company.trim()
  const code = input.code?.trim() || null
  const tracking = input.tracking?.trim() || null
  if (company === '') throw new Refusal(400, tracking === null ? MSG_COMPANY_EMPTY : MSG_COMPANY_PICK)
  if (tracking !== null) {
    if (!/^[A-Za-z0-9]+$/.test(tracking)) throw new Refusal(400, MSG_TRACKING_BAD)
    if (tracking.length > TRACKING_NUMBER_MAX) throw new Refusal(400, MSG_TRACKING_TOO_LONG)
  }
  if (code !== null) {
    const listed = COURIER_COMPANIES.find((c) => c.code === code)
    if (!listed) throw new Refusal(400, MSG_COURIER_CODE_BAD)
    if (listed.name !== company) throw new Refusal(400, MSG_COURIER_MISMATCH)
    return { company, code, tracking }
  }
  const byName = COURIER_COMPANIES.find((c) => c.name === company)
  if (byName) return { company, code: byName.code, tracking }
  if (tracking !== null) throw new Refusal(400, MSG_COMPANY_PICK)
  if ([...company].length > CARRIER_NAME_MAX) throw new Refusal(400, MSG_COMPANY_TOO_LONG)
  return { company, code: null, tracking: null }
}

/** Longest carrier name the warehouse may enter (the leg's column holds more). */
export const WAREHOUSE_CARRIER_MAX = 32

/**
 * The carrier and number of a parcel the warehouse sends. The warehouse is not held to
 * the supplier's list (it ships with carriers of its own choosing), but a code it gives
 * must be a listed one of that carrier, and a number is letters and digits as anywhere.
 */
export function checkWarehouseParcel(input: { company: string; code?: string; tracking?: string }): Parcel {
  const company = input.company.trim()
  const code = input.code?.trim() || null
  if (company === '') throw new Refusal(400, MSG_COMPANY_EMPTY)
  if ([...company].length > WAREHOUSE_CARRIER_MAX) throw new Refusal(400, `物流公司名称不能超过${WAREHOUSE_CARRIER_MAX}个字符`)
  const listed = code === null && COURIER_COMPANIES.some((c) => c.name === company)
  if (code === null && !listed) {
    const tracking = input.tracking?.trim() || null
    if (tracking !== null && !/^[A-Za-z0-9]+$/.test(tracking)) throw new Refusal(400, MSG_TRACKING_BAD)
    if (tracking !== null && tracking.length > TRACKING_NUMBER_MAX) throw new Refusal(400, MSG_TRACKING_TOO_LONG)
    return { company, code: null, tracking }
  }
  return checkParcel({ company, code: code ?? undefined, tracking: input.tracking })
}
