// Every move of an after-sale case, each from the states it may start in. A move is
// one guarded update: when the case has moved on meanwhile nothing changes and the
// caller gets 409. Moves that end a case clear the order's flag in the same step.
import type { Transaction, Updateable } from 'kysely'
import { AFTER_SALE_FLAG, AFTER_SALE_STATUS, ORDER_STATUS } from '#shared/types/orderStatus.ts'
import type { AfterSalesTable, Database } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { MSG_CASE_OPEN, MSG_NOT_APPLICABLE, MSG_STATE_CHANGED } from './rules.ts'

const S = AFTER_SALE_STATUS

export interface CaseMove {
  from: readonly number[]
  to: number
  /** The case is over: the order's flag goes back to 0. */
  ends?: boolean
  /** The refusal when the case is in another state. */
  refused: string
}

export const CASE_MOVES = Object.freeze({
  approve: { from: [S.PENDING], to: S.APPROVED, refused: '该售后申请已处理' },
  reject: { from: [S.PENDING], to: S.REJECTED, ends: true, refused: '该售后申请已处理' },
  cancel: { from: [S.PENDING, S.APPROVED], to: S.CANCELLED, ends: true, refused: '当前状态不能取消售后' },
  reportReturn: { from: [S.APPROVED], to: S.BUYER_RETURNING, refused: '当前状态不能填写退货物流' },
  receive: { from: [S.BUYER_RETURNING], to: S.WAREHOUSE_INSPECTING, refused: MSG_STATE_CHANGED },
  inspectPassed: { from: [S.WAREHOUSE_INSPECTING], to: S.WAREHOUSE_INSPECTION_PASSED, refused: MSG_STATE_CHANGED },
  inspectFailed: { from: [S.WAREHOUSE_INSPECTING], to: S.WAREHOUSE_INSPECTION_FAILED, refused: MSG_STATE_CHANGED },
  shipToSupplier: { from: [S.WAREHOUSE_INSPECTION_PASSED], to: S.RETURNING_TO_SUPPLIER, refused: MSG_STATE_CHANGED },
  supplierReceived: { from: [S.RETURNING_TO_SUPPLIER], to: S.SUPPLIER_RECEIVED, refused: MSG_STATE_CHANGED },
  startRefund: { from: [S.SUPPLIER_RECEIVED], to: S.REFUNDING, refused: MSG_STATE_CHANGED },
  refunded: { from: [S.REFUNDING], to: S.REFUNDED, refused: MSG_STATE_CHANGED },
  complete: { from: [S.REFUNDED], to: S.COMPLETED, ends: true, refused: MSG_STATE_CHANGED },
  shipToBuyer: { from: [S.WAREHOUSE_INSPECTION_FAILED], to: S.RETURNING_TO_BUYER, refused: MSG_STATE_CHANGED },
  buyerReceived: { from: [S.RETURNING_TO_BUYER], to: S.BUYER_RECEIVED_RETURN, ends: true, refused: MSG_STATE_CHANGED },
  // The return address changes while the case waits for review; the state stays.
  editAddress: { from: [S.PENDING], to: S.PENDING, refused: '当前状态不能修改退货地址' },
} satisfies Record<string, CaseMove>)

export type CaseMoveName = keyof typeof CASE_MOVES

export interface MoveInput {
  caseId: number
  orderId: number
  /** buyer:<id>, supplier:<id>, operator or system. */
  actor: string
  now: string
  fields?: Omit<Updateable<AfterSalesTable>, 'status' | 'updated_at'>
  note?: string
}

/** Makes one move; answers the state it started from. Refuses (409) when the case is in none of its starting states. */
export async function moveCase(trx: Transaction<Database>, name: CaseMoveName, input: MoveInput): Promise<number> {
  const move: CaseMove = CASE_MOVES[name]
  const before = await trx.selectFrom('after_sales').select('status').where('id', '=', input.caseId).executeTakeFirst()
  const from = before ? Number(before.status) : null
  if (from === null || !move.from.includes(from)) throw new Refusal(409, move.refused)
  const moved = await trx
    .updateTable('after_sales')
    .set({ ...input.fields, status: move.to, updated_at: input.now })
    .where('id', '=', input.caseId)
    .where('status', '=', from)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(409, move.refused)
  if (move.ends) {
    await trx
      .updateTable('orders')
      .set({ after_sale_status: AFTER_SALE_FLAG.NONE, updated_at: input.now })
      .where('id', '=', input.orderId)
      .where('after_sale_status', '=', AFTER_SALE_FLAG.OPEN)
      .execute()
  }
  await logMove(trx, input.caseId, from, move.to, input.actor, input.now, input.note ?? '')
  return from
}

export async function logMove(trx: Transaction<Database>, caseId: number, from: number | null, to: number, actor: string, now: string, note = ''): Promise<void> {
  await trx.insertInto('after_sale_events').values({ after_sale_id: caseId, from_status: from, to_status: to, actor, note, created_at: now }).execute()
}

/**
 * Raises the order's flag for a new case: only a delivered order (7) without an open
 * case. Of two applications at once, the second finds the flag raised and is refused.
 */
export async function claimOrderForCase(trx: Transaction<Database>, order: { id: number; status: number; after_sale_status: number }, now: string): Promise<void> {
  if (Number(order.status) !== ORDER_STATUS.SHIPPED_TO_CUSTOMER) throw new Refusal(409, MSG_NOT_APPLICABLE)
  if (Number(order.after_sale_status) === AFTER_SALE_FLAG.OPEN) throw new Refusal(409, MSG_CASE_OPEN)
  const claimed = await trx
    .updateTable('orders')
    .set({ after_sale_status: AFTER_SALE_FLAG.OPEN, after_sale_apply_time: now, updated_at: now })
    .where('id', '=', order.id)
    .where('status', '=', ORDER_STATUS.SHIPPED_TO_CUSTOMER)
    .where('after_sale_status', '=', AFTER_SALE_FLAG.NONE)
    .executeTakeFirst()
  if (Number(claimed.numUpdatedRows) !== 1) throw new Refusal(409, MSG_CASE_OPEN)
}
