// After-sale cases as the buyer and the supplier use them. Every case is looked up
// within the caller's own: another buyer's or supplier's case answers as a missing one.
import { randomInt } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import type { UploadType } from '#shared/types/api.ts'
import type {
  AfterSaleApplyRequest,
  AfterSaleCase,
  AfterSaleLogistics,
  AfterSaleOrderView,
  AfterSaleReasons,
  AfterSaleReviewRequest,
  ReturnAddressUpdateRequest,
  ReturnAddressUpdateResult,
  ReturnLogisticsRequest,
} from '#shared/types/fulfilment.ts'
import { AFTER_SALE_LOGISTICS_STAGE } from '#shared/types/fulfilment.ts'
import { AFTER_SALE_FLAG, ORDER_STATUS, ORDER_TYPE } from '#shared/types/orderStatus.ts'
import type { ImageUseCheck, ServiceContext } from '../../context.ts'
import { lockUser } from '../../db/locks.ts'
import type { AfterSaleRow, Database, OrderRow } from '../../db/schema.ts'
import { likeContains } from '../../db/sql.ts'
import { withTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import { shanghaiTime } from '../../time.ts'
import type { Actor } from '../auth/service.ts'
import { holdOwnUploads } from '../images/service.ts'
import { addCaseLeg, caseLegEntries } from './legs.ts'
import {
  AFTER_SALE_REASONS,
  caseId,
  checkDescription,
  checkParcel,
  checkReason,
  checkRejectReason,
  checkReturnAddress,
  EVIDENCE_MAX,
  MSG_CASE_MISMATCH,
  MSG_CASE_MISSING,
  MSG_IMAGE_BAD,
  MSG_IMAGE_REPEATED,
  MSG_IMAGES_EMPTY,
  MSG_IMAGES_TOO_MANY,
  MSG_NOT_APPLICABLE,
  MSG_CASE_OPEN,
  MSG_ORDER_MISSING,
  recordNumber,
} from './rules.ts'
import { claimOrderForCase, logMove, moveCase } from './states.ts'
import { centsText } from './statusText.ts'
import { caseRecord, evidenceNames, returnAddressOf, warehouseInspectionOf } from './views.ts'

/** The purpose of the warehouse's own pictures (its inspections), which no app upload uses. */
export const WAREHOUSE_UPLOAD_TYPE = 'inspection' as UploadType

export const MSG_APPLIED = '售后申请已提交'
export const MSG_CANCELLED = '售后已取消'
export const MSG_RETURN_REPORTED = '退货物流已提交'
/**
 * reviewAfterSale returns this text or the next one itself, since the decision picks between them.
 */
export const MSG_APPROVED = '已同意售后申请'
export const MSG_REJECTED = '已拒绝售后申请'
export const MSG_ADDRESS_SAVED = '修改成功'
export const MSG_NOTHING_REFUNDABLE = '该订单没有可退款金额'

/**
 * Lets the same lookups serve plain reads and run inside a transaction, where they must use `trx`
 * to see and join its work.
 */
type Db = Kysely<Database> | Transaction<Database>

/**
 * The writing functions take this once per operation and reuse the text, so a case's times and its
 * move carry the same moment.
 */
function nowText(ctx: ServiceContext): string {
  return shanghaiTime(ctx.clock.now())
}

/** "AS", the Shanghai date and time, six random digits. */
export function newCaseNumber(nowMs: number): string {
  // Keeps only the digits of the time text, so its separators do not end up in the case number.
  const stamp = shanghaiTime(nowMs).replace(/\D/g, '')
  // The upper bound of randomInt is exclusive, giving 0 to 999999; a draw of 42 is padded to
  // 000042 so the length stays the same.
  return `AS${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/**
 * Finds an order only if the caller bought it and has not deleted it. A malformed number, an
 * unknown order, someone else's and a deleted one all give the same 404, so the reply does not
 * reveal which it was.
 */
async function buyerOrder(db: Db, actor: Actor, rawSn: string | undefined): Promise<OrderRow> {
  const sn = recordNumber(rawSn, MSG_ORDER_MISSING)
  const order = await db.selectFrom('orders').selectAll().where('order_sn', '=', sn).where('buyer_id', '=', actor.userId).where('buyer_deleted_at', 'is', null).executeTakeFirst()
  if (!order) throw new Refusal(404, MSG_ORDER_MISSING)
  return order
}

/**
 * A case row together with its order's number, which the lookup takes from the joined order.
 */
interface CaseWithOrder {
  row: AfterSaleRow
  orderSn: string
}

/**
 * Joins the given filters with AND and skips undefined ones. The owner must therefore always be
 * among them, as in buyerCase and supplierCase: without it a case would be found whoever it
 * belongs to.
 */
async function caseWhere(db: Db, filter: { sn?: string; id?: number; buyerId?: number; supplierId?: number }): Promise<CaseWithOrder> {
  // Only the case's columns and the order number are selected; taking all columns of both tables
  // would let the order's id collide with the case's.
  let query = db.selectFrom('after_sales').innerJoin('orders', 'orders.id', 'after_sales.order_id').selectAll('after_sales').select('orders.order_sn')
  if (filter.sn !== undefined) query = query.where('after_sales.after_sale_sn', '=', filter.sn)
  if (filter.id !== undefined) query = query.where('after_sales.id', '=', filter.id)
  if (filter.buyerId !== undefined) query = query.where('after_sales.buyer_id', '=', filter.buyerId)
  if (filter.supplierId !== undefined) query = query.where('after_sales.supplier_id', '=', filter.supplierId)
  const found = await query.executeTakeFirst()
  if (!found) throw new Refusal(404, MSG_CASE_MISSING)
  // Takes the joined column out again, so `row` holds just the case's own columns.
  const { order_sn: orderSn, ...row } = found
  return { row: row as AfterSaleRow, orderSn }
}

/**
 * Not async, so a malformed number throws at the call itself instead of rejecting the promise. The
 * callers here await it inside async functions, where both end the same way.
 */
export function buyerCase(db: Db, actor: Actor, rawSn: string): Promise<CaseWithOrder> {
  return caseWhere(db, { sn: recordNumber(rawSn), buyerId: actor.userId })
}

/** A supplier's case by number, by id, or both (which must then name the same case). */
export function supplierCase(db: Db, actor: Actor, key: { sn?: string; id?: number }): Promise<CaseWithOrder> {
  // The supplier id is written after the spread, so nothing in `key` can replace the owner.
  return caseWhere(db, { ...key, supplierId: actor.userId })
}

/**
 * What the buyer paid for the order's goods: every line at its delivered price. A sample
 * order's freight stays, and its pieces were paid for in the main order, so it has nothing
 * to refund: the refund never exceeds what this order's own charge took for goods.
 */
async function refundableCents(db: Db, order: OrderRow): Promise<number> {
  // Works in whole cents. Two pieces at 1500 and one at 999 make 3999; with a total of 4599 and
  // sample freight of 600, the charge for goods is also 3999, and that is refundable.
  const lines = await db.selectFrom('order_items').select(['unit_price_cents', 'quantity']).where('order_id', '=', order.id).execute()
  const goods = lines.reduce((sum, l) => sum + Number(l.unit_price_cents) * Number(l.quantity), 0)
  const paidForGoods = Number(order.total_cents) - Number(order.sample_freight_cents)
  // If the total was only the 600 of freight, the charge for goods is 0 and so is the refund,
  // whatever the lines add up to. The outer max keeps a negative difference from becoming a
  // negative refund.
  return Math.max(0, Math.min(goods, paidForGoods))
}

/**
 * The wording follows the freight amount, not the order type: the sentence about sample freight
 * appears only when some was charged.
 */
function refundRule(order: OrderRow): string {
  return Number(order.sample_freight_cents) > 0 ? '可退款金额为商品实付金额（含运费与服务费），样品运费不予退还' : '可退款金额为商品实付金额（含运费与服务费）'
}

/** An order the buyer may open a case on now: delivered to the buyer (7), no open case, something to refund. */
function assertApplicable(order: OrderRow, refundable: number): void {
  // The order of the checks decides which message the buyer gets: wrong status first, then an open
  // case, then nothing to refund.
  if (Number(order.status) !== ORDER_STATUS.SHIPPED_TO_CUSTOMER) throw new Refusal(409, MSG_NOT_APPLICABLE)
  if (Number(order.after_sale_status) === AFTER_SALE_FLAG.OPEN) throw new Refusal(409, MSG_CASE_OPEN)
  if (refundable <= 0) throw new Refusal(409, MSG_NOTHING_REFUNDABLE)
}

/**
 * Gives the figures for the application form, and refuses with 409 where an application would be
 * refused too. It takes no lock, so applyAfterSale repeats the same checks before it writes.
 */
export async function afterSaleOrderView(ctx: ServiceContext, actor: Actor, rawSn: string | undefined): Promise<AfterSaleOrderView> {
  const order = await buyerOrder(ctx.db, actor, rawSn)
  const refundable = await refundableCents(ctx.db, order)
  assertApplicable(order, refundable)
  // Freight is shown only for sample orders; other types show zero.
  const sampleFreight = Number(order.order_type) === ORDER_TYPE.SAMPLE_ORDER ? Number(order.sample_freight_cents) : 0
  return {
    order_sn: order.order_sn,
    total_amount: centsText(Number(order.total_cents)),
    extra_freight_amount: centsText(sampleFreight),
    order_type: Number(order.order_type),
    refundable_amount: centsText(refundable),
    refund_calculation_rule: refundRule(order),
  }
}

export async function afterSaleReasons(ctx: ServiceContext, actor: Actor, rawSn: string | undefined): Promise<AfterSaleReasons> {
  // The result is dropped on purpose: the call is there to refuse an order that is not the
  // caller's. The reasons themselves do not depend on the order.
  await buyerOrder(ctx.db, actor, rawSn)
  // A fresh array is returned because the shared list is frozen and typed read-only.
  return { reasons: [...AFTER_SALE_REASONS] }
}

/** Where the warehouse sends goods whose defect it confirms: the supplier's stored address, else the goods' shipper. */
async function defaultReturnAddress(db: Db, order: OrderRow) {
  // The default address sorts first; among equals the highest id wins, so a supplier without a
  // default gets the address with the highest id.
  const stored = await db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', order.supplier_id)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (stored) {
    // Empty parts of the region are dropped before joining, which avoids double or trailing
    // spaces.
    return {
      return_sender: stored.contact_name,
      return_phone: stored.contact_phone,
      return_region: [stored.province, stored.city, stored.district].filter((p) => p !== '').join(' '),
      return_address: stored.detail_address,
    }
  }
  // One product stands for the whole order: that of the line with the lowest id whose product and
  // supplier account still exist.
  const shipper = await db
    .selectFrom('order_items')
    .innerJoin('products', 'products.id', 'order_items.product_id')
    .innerJoin('users', 'users.id', 'products.supplier_id')
    .select(['products.sender', 'products.phone', 'products.region_province', 'products.region_city', 'products.region_district', 'products.address', 'users.merchant_name', 'users.phone as account_phone'])
    .where('order_items.order_id', '=', order.id)
    .orderBy('order_items.id')
    .executeTakeFirst()
  // For sender and phone, `||` makes an empty product value fall back to the account's, which `??`
  // would not do. If no line was found, all four fields become empty strings and the case can
  // still be created.
  return {
    return_sender: shipper?.sender || shipper?.merchant_name || '',
    return_phone: shipper?.phone || shipper?.account_phone || '',
    return_region: [shipper?.region_province ?? '', shipper?.region_city ?? '', shipper?.region_district ?? ''].filter((p) => p !== '').join(' '),
    return_address: shipper?.address ?? '',
  }
}

/** The caller's own live "after-sale" uploads, as upload ids in the order sent. */
async function evidenceUploads(trx: Transaction<Database>, ctx: ServiceContext, actor: Actor, urls: string[]): Promise<number[]> {
  return holdOwnUploads(trx, ctx.dialect, actor.userId, urls, ['after-sale'], { bad: MSG_IMAGE_BAD, repeated: MSG_IMAGE_REPEATED })
}

/**
 * Opens a case. Texts and picture count are checked first, so bad input takes no lock. Everything
 * after that shares one transaction: if a later step throws, no case, picture link or log entry
 * remains.
 */
export async function applyAfterSale(ctx: ServiceContext, actor: Actor, body: AfterSaleApplyRequest): Promise<{ id: number; after_sale_sn: string }> {
  const reason = checkReason(body.reason)
  const description = checkDescription(body.description)
  const urls = body.evidence_images.map((u) => u.trim())
  if (urls.length === 0) throw new Refusal(400, MSG_IMAGES_EMPTY)
  // The request schema lets up to 20 entries through; the limit of six is applied here, with its
  // own message.
  if (urls.length > EVIDENCE_MAX) throw new Refusal(400, MSG_IMAGES_TOO_MANY)

  return withTransaction(ctx.db, ctx.dialect, async (trx) => {
    // The buyer's order moves run one at a time, as receipt does: an application racing
    // the receipt of the same order would otherwise open a case on a received order (or
    // deadlock against the receipt's lock on the buyer).
    await lockUser(trx, ctx.dialect, actor.userId)
    // Read only after the lock, so the status and flag checked below are not those from before a
    // receipt that held the lock.
    const order = await buyerOrder(trx, actor, body.order_sn)
    const refundable = await refundableCents(trx, order)
    assertApplicable(order, refundable)
    const uploadIds = await evidenceUploads(trx, ctx, actor, urls)
    const now = nowText(ctx)
    // The order is claimed before the case row is written, so a claim that throws stops the
    // application before the insert.
    await claimOrderForCase(trx, order, now)
    const sn = newCaseNumber(ctx.clock.now())
    // The refund amount and return address are copied onto the case. Later changes to the order
    // lines, the address book or the product do not reach it; updateReturnAddress changes the
    // address on the case itself.
    const row = await trx
      .insertInto('after_sales')
      .values({
        after_sale_sn: sn,
        order_id: order.id,
        buyer_id: order.buyer_id,
        supplier_id: order.supplier_id,
        status: 1,
        reason,
        description,
        refund_amount_cents: refundable,
        ...(await defaultReturnAddress(trx, order)),
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const id = Number(row.id)
    // `position` counts from 0 in the order the buyer sent the pictures. The list cannot be empty
    // here, because an application without pictures was refused above.
    await trx
      .insertInto('after_sale_images')
      .values(uploadIds.map((uploadId, position) => ({ after_sale_id: id, upload_id: uploadId, position })))
      .execute()
    // A new case has no earlier status, hence the null. The later steps in this module are made
    // through moveCase instead.
    await logMove(trx, id, null, 1, `buyer:${actor.userId}`, now)
    return { id, after_sale_sn: sn }
  })
}

export async function buyerCaseDetail(ctx: ServiceContext, actor: Actor, rawSn: string, querySn: string | undefined, origin: string): Promise<AfterSaleCase> {
  const sn = recordNumber(rawSn)
  // The number in the query is optional, but when present it must equal the one in the path. This
  // is settled before the database is asked.
  if (querySn !== undefined && querySn.trim() !== sn) throw new Refusal(400, MSG_CASE_MISMATCH)
  const { row, orderSn } = await buyerCase(ctx.db, actor, sn)
  return caseRecord(row, orderSn, await evidenceNames(ctx.db, row.id), origin, 'buyer')
}

export async function cancelAfterSale(ctx: ServiceContext, actor: Actor, rawSn: string): Promise<{ order_sn: string }> {
  return withTransaction(ctx.db, ctx.dialect, async (trx) => {
    const { row, orderSn } = await buyerCase(trx, actor, rawSn)
    const now = nowText(ctx)
    // There is no status check here: whether the case may still be cancelled is left to moveCase.
    // A cancelled case is finished, so completed_at is set in the same move.
    await moveCase(trx, 'cancel', { caseId: row.id, orderId: row.order_id, actor: `buyer:${actor.userId}`, now, fields: { completed_at: now } })
    return { order_sn: orderSn }
  })
}

/** The buyer's return parcel to the platform's warehouse: only once, while the case is approved (2 → 4). */
export async function reportReturn(ctx: ServiceContext, actor: Actor, rawId: string, body: ReturnLogisticsRequest): Promise<{ order_sn: string }> {
  // Id, number and parcel are checked before the transaction opens, so malformed input costs no
  // database work.
  const id = caseId(rawId)
  const sn = recordNumber(body.after_sale_sn)
  const parcel = checkParcel({ company: body.company_name, code: body.company_code, tracking: body.tracking_number })
  return withTransaction(ctx.db, ctx.dialect, async (trx) => {
    const { row, orderSn } = await buyerCase(trx, actor, sn)
    // Comes after the lookup by owner, so another buyer's case number gives 404 and never this
    // mismatch.
    if (Number(row.id) !== id) throw new Refusal(400, MSG_CASE_MISMATCH)
    const now = nowText(ctx)
    // The move comes before the parcel is recorded, so a refused report adds no leg. If recording
    // the leg fails, the transaction takes the move back as well.
    await moveCase(trx, 'reportReturn', { caseId: row.id, orderId: row.order_id, actor: `buyer:${actor.userId}`, now })
    await addCaseLeg(trx, { orderId: row.order_id, afterSaleId: row.id, stage: AFTER_SALE_LOGISTICS_STAGE.BUYER_TO_WAREHOUSE, parcel, now })
    return { order_sn: orderSn }
  })
}

/**
 * Shared by both sides, whose own lookup must already have found the case; nothing here checks
 * ownership. `side` is passed on to the parcel entries, while the inspection is built the same way
 * for both.
 */
async function logisticsOf(ctx: ServiceContext, row: AfterSaleRow, side: 'buyer' | 'supplier', origin: string): Promise<AfterSaleLogistics> {
  return { logistics: await caseLegEntries(ctx.db, row.id, side), warehouse_inspection: warehouseInspectionOf(row, origin) }
}

export async function buyerCaseLogistics(ctx: ServiceContext, actor: Actor, rawSn: string, origin: string): Promise<AfterSaleLogistics> {
  const { row } = await buyerCase(ctx.db, actor, rawSn)
  return logisticsOf(ctx, row, 'buyer', origin)
}

export async function supplierCaseDetail(ctx: ServiceContext, actor: Actor, rawId: string, origin: string): Promise<AfterSaleCase> {
  // Looks the case up by id alone; unlike in the review, an id of 0 is refused as missing.
  const { row, orderSn } = await supplierCase(ctx.db, actor, { id: caseId(rawId) })
  return caseRecord(row, orderSn, await evidenceNames(ctx.db, row.id), origin, 'supplier')
}

/** The supplier's review of a pending case. The path id may be 0 (the app had none); otherwise it must name the same case. */
export async function reviewAfterSale(ctx: ServiceContext, actor: Actor, rawId: string, body: AfterSaleReviewRequest): Promise<string> {
  const id = caseId(rawId, true)
  const sn = recordNumber(body.after_sale_sn)
  // Null means approval from here on, since a checked reject reason is always text. A reason sent
  // along with an approval is ignored.
  const rejectReason = body.approve ? null : checkRejectReason(body.reject_reason)
  return withTransaction(ctx.db, ctx.dialect, async (trx) => {
    const { row } = await supplierCase(trx, actor, { sn })
    // With path id 0 the case number alone decides. With path id 12 and a number that belongs to
    // case 15, the review is refused.
    if (id !== 0 && Number(row.id) !== id) throw new Refusal(400, MSG_CASE_MISMATCH)
    const now = nowText(ctx)
    const input = { caseId: row.id, orderId: row.order_id, actor: `supplier:${actor.userId}`, now }
    if (rejectReason === null) {
      // Approval sets only the review time, because the return and refund are still to come.
      await moveCase(trx, 'approve', { ...input, fields: { reviewed_at: now } })
      return MSG_APPROVED
    }
    // Rejection ends the case, so completed_at equals reviewed_at. The reason is stored on the
    // case and also passed as the move's note.
    await moveCase(trx, 'reject', { ...input, fields: { reviewed_at: now, reject_reason: rejectReason, completed_at: now }, note: rejectReason })
    return MSG_REJECTED
  })
}

export async function updateReturnAddress(ctx: ServiceContext, actor: Actor, body: ReturnAddressUpdateRequest): Promise<ReturnAddressUpdateResult> {
  const sn = recordNumber(body.after_sale_sn)
  const address = checkReturnAddress(body)
  return withTransaction(ctx.db, ctx.dialect, async (trx) => {
    const { row } = await supplierCase(trx, actor, { sn })
    // The same trimmed values go into the move and into the reply, so the supplier sees the
    // address as it was handed over for storing.
    const fields = { return_sender: address.sender, return_phone: address.phone, return_region: address.region, return_address: address.address }
    // The edit goes through moveCase like a change of status, which leaves it to the state rules
    // whether the address may still change.
    await moveCase(trx, 'editAddress', { caseId: row.id, orderId: row.order_id, actor: `supplier:${actor.userId}`, now: nowText(ctx), fields, note: 'return address' })
    return { return_address: returnAddressOf(fields) }
  })
}

export async function supplierCaseLogistics(ctx: ServiceContext, actor: Actor, rawSn: string, origin: string): Promise<AfterSaleLogistics> {
  // The number is checked here because supplierCase, unlike buyerCase, takes its key as given.
  const { row } = await supplierCase(ctx.db, actor, { sn: recordNumber(rawSn) })
  return logisticsOf(ctx, row, 'supplier', origin)
}

/** Evidence pictures of a case and the warehouse's pictures of its inspection stay as long as the case names them. */
export const afterSaleImagesInUse: ImageUseCheck = async (db, uploadIds) => {
  // Returns early because an empty `in` list is not valid SQL in every database.
  if (uploadIds.length === 0) return new Set()
  const rows = await db.selectFrom('after_sale_images').select('upload_id').where('upload_id', 'in', uploadIds).distinct().execute()
  const used = new Set(rows.map((r) => Number(r.upload_id)))
  // Inspection pictures are not linked by id; cases mention them by name. Only uploads of the
  // warehouse type need that slower search.
  const pictures = await db.selectFrom('uploads').select(['id', 'name']).where('id', 'in', uploadIds).where('type', '=', WAREHOUSE_UPLOAD_TYPE).execute()
  for (const picture of pictures) {
    // The name is searched for with its JSON quotes, so "a.jpg" does not match inside "ba.jpg".
    // One match is enough, hence the limit.
    const hit = await db
      .selectFrom('after_sales')
      .select('id')
      .where((eb) => likeContains(eb.ref('inspection_images'), JSON.stringify(picture.name)))
      .limit(1)
      .executeTakeFirst()
    if (hit) used.add(Number(picture.id))
  }
  // Holds the ids still named by some case; an id missing from the set is not in use by after-sale
  // cases, which says nothing about other uses.
  return used
}
