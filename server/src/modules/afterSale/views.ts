// Cases as the two sides read them. The buyer's record leaves out the supplier's
// return address and the supplier's refund; neither carries the buyer's contact details.
import type { Kysely } from 'kysely'
import type { AfterSaleCase, WarehouseInspection } from '#shared/types/fulfilment.ts'
import type { AfterSaleRow, Database } from '../../db/schema.ts'
import { uploadUrl } from '../images/service.ts'
import { fullAddress, TYPE_TEXT } from './rules.ts'
import { centsText, statusName } from './statusText.ts'

/**
 * Answers stored names, not URLs, in the order of `position`; caseRecord keeps that order when it
 * builds the URLs. The inner join drops an image without an uploads row, and a case without images
 * gives an empty list.
 */
export async function evidenceNames(db: Kysely<Database>, caseId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('after_sale_images')
    .innerJoin('uploads', 'uploads.id', 'after_sale_images.upload_id')
    .select('uploads.name')
    .where('after_sale_images.after_sale_id', '=', caseId)
    .orderBy('after_sale_images.position')
    .execute()
  return rows.map((r) => r.name)
}

/**
 * Null stays null, so an amount not yet set differs from zero: 0 gives "0.00", 1250 gives "12.50".
 */
const amount = (cents: number | null) => (cents === null ? null : centsText(Number(cents)))

/**
 * Runs no query itself: the caller loads the order number and the evidence names first.
 */
export function caseRecord(row: AfterSaleRow, orderSn: string, evidence: string[], origin: string, side: 'buyer' | 'supplier'): AfterSaleCase {
  const status = Number(row.status)
  const record: AfterSaleCase = {
    id: Number(row.id),
    after_sale_sn: row.after_sale_sn,
    order_sn: orderSn,
    status,
    status_text: statusName(status),
    type_text: TYPE_TEXT,
    created_at: row.created_at,
    reviewed_at: row.reviewed_at,
    completed_at: row.completed_at,
    reject_reason: row.reject_reason,
    reason: row.reason,
    description: row.description,
    evidence_images: evidence.map((name) => uploadUrl(origin, name)),
    refund_amount: amount(row.refund_amount_cents),
    actual_refund_amount: amount(row.actual_refund_cents),
    refunded_at: row.refunded_at,
  }
  // For a buyer these two keys are absent altogether, not null.
  if (side === 'supplier') {
    record.supplier_refund_amount = amount(row.supplier_refund_cents)
    record.supplier_return_address = returnAddressOf(row)
  }
  return record
}

/**
 * Needs just the four return columns, so a narrower select than the whole row will do.
 */
export function returnAddressOf(row: Pick<AfterSaleRow, 'return_sender' | 'return_phone' | 'return_region' | 'return_address'>) {
  return {
    sender: row.return_sender,
    phone: row.return_phone,
    region: row.return_region,
    address: row.return_address,
    full_address: fullAddress(row.return_region, row.return_address),
  }
}

/**
 * Null until both result and time are set; inspectReturn writes them in one update, with the
 * picture names as a JSON array.
 */
export function warehouseInspectionOf(row: AfterSaleRow, origin: string): WarehouseInspection | null {
  if (row.inspection_result === null || row.inspected_at === null) return null
  let names: unknown
  // Unparsable text costs the pictures, not the whole inspection.
  try {
    names = JSON.parse(row.inspection_images)
  } catch {
    names = []
  }
  // Valid JSON may still be no array, which gives no images; non-string entries are dropped, so
  // ["a.png", 3] yields one URL.
  return {
    result: row.inspection_result,
    result_text: row.inspection_result_text ?? '',
    remark: row.inspection_remark ?? '',
    images: Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string').map((n) => uploadUrl(origin, n)) : [],
    inspected_at: row.inspected_at,
  }
}
