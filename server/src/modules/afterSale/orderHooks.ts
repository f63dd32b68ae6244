// What the order endpoints need from after-sale cases: the latest case of each
// order for their replies, and the withdrawal of an open case when the buyer
// confirms receipt.
import type { Kysely, Transaction } from 'kysely'
import type { AfterSaleSummary } from '#shared/types/fulfilment.ts'
import type { AfterSaleRow, Database } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { shanghaiTime } from '../../time.ts'
import { moveCase } from './states.ts'
import { centsText, ENDED_STATUSES, statusName } from './statusText.ts'

export type { AfterSaleSummary }

export const MSG_RECEIPT_BLOCKED = '售后处理中，暂不能确认收货'

export function summaryOf(row: AfterSaleRow, side: 'buyer' | 'supplier'): AfterSaleSummary {
  const summary: AfterSaleSummary = {
    id: Number(row.id),
    after_sale_sn: row.after_sale_sn,
    status: Number(row.status),
    status_text: statusName(Number(row.status)),
    apply_time: row.created_at,
    reason: row.reason,
    reject_reason: row.reject_reason,
    refund_amount: centsText(Number(row.refund_amount_cents)),
    handling_fee: Number(row.handling_fee_cents) / 100,
    actual_refund: row.actual_refund_cents === null ? null : centsText(Number(row.actual_refund_cents)),
    supplier_review_time: row.reviewed_at,
    goods_received_time: row.goods_received_time,
    completed_at: row.completed_at,
  }
  if (side === 'supplier') {
    summary.supplier_refund_amount = row.supplier_refund_cents === null ? null : centsText(Number(row.supplier_refund_cents))
  }
  return summary
}

/** The latest case of each of the orders (by order id); orders without one are absent. */
export async function afterSaleSummaries(
  db: Kysely<Database>,
  orderIds: number[],
  side: 'buyer' | 'supplier',
): Promise<Map<number, AfterSaleSummary>> {
  const found = new Map<number, AfterSaleSummary>()
  const ids = [...new Set(orderIds.map(Number))]
  if (ids.length === 0) return found
  const rows = await db
    .selectFrom('after_sales')
    .selectAll()
    .where('order_id', 'in', ids)
    .where('id', 'in', (q) => q.selectFrom('after_sales as latest').select((eb) => eb.fn.max('latest.id').as('id')).where('latest.order_id', 'in', ids).groupBy('latest.order_id'))
    .execute()
  for (const row of rows) found.set(Number(row.order_id), summaryOf(row, side))
  return found
}

/**
 * Withdraws the order's open case when the buyer confirms receipt: a case still
 * waiting for review or approved (not yet sent back) is cancelled and the order's
 * flag cleared. A case whose goods are on their way or whose refund runs refuses
 * the receipt (409). Returns the withdrawn case's id, or null when none was open.
 */
export async function withdrawCaseOnReceipt(trx: Transaction<Database>, orderId: number, now: string | number): Promise<number | null> {
  const at = typeof now === 'number' ? shanghaiTime(now) : now
  const open = await trx
    .selectFrom('after_sales')
    .select(['id', 'status', 'buyer_id'])
    .where('order_id', '=', orderId)
    .where('status', 'not in', [...ENDED_STATUSES])
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!open) return null
  try {
    await moveCase(trx, 'cancel', { caseId: open.id, orderId, actor: `buyer:${open.buyer_id}`, now: at, fields: { completed_at: at }, note: 'receipt confirmed' })
  } catch (err) {
    if (err instanceof Refusal) throw new Refusal(409, MSG_RECEIPT_BLOCKED)
    throw err
  }
  return Number(open.id)
}
