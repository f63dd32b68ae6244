import { RECORD_SN_RE } from '#shared/types/fulfilment.ts'
import { Refusal } from '../../http/envelope.ts'
import { MSG_ORDER_MISSING } from './payment.ts'

/** An order number as it arrived, or a refusal that reads like a missing order. */
export function orderNumber(raw: string): string {
  const sn = raw.trim()
  if (!RECORD_SN_RE.test(sn)) throw new Refusal(404, MSG_ORDER_MISSING)
  return sn
}
