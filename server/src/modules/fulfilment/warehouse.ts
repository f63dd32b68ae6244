// What the platform's warehouse and customer service do to an order, which no app
// screen offers: release, receipt, inspection, shipping on or back, closing,
// cancelling, and tracking entered by hand. Each is one transaction through the
// order moves; money goes back after commit. The operator tool calls these.
import { randomBytes } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { UploadType } from '#shared/types/api.ts'
import { INSPECTION_RESULT, LOGISTICS_STAGE, LOGISTICS_STATUS } from '#shared/types/fulfilment.ts'
import { ORDER_STATUS } from '#shared/types/orderStatus.ts'
import type { ServiceContext } from '../../context.ts'
import type { Database, InspectionVerdict, OrderRow } from '../../db/schema.ts'
import { withTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import { shanghaiTime } from '../../time.ts'
import { detectImage } from '../images/detect.ts'
import { cancelOrders } from '../orders/cancellation.ts'
import { addTrackingEvent as addEvent, setLegStatus } from '../orders/logistics.ts'
import { recoverHoldsOfOrder } from '../orders/payment.ts'
import { refundDeposit, settleRefunds } from '../orders/refunds.ts'
import { move, type OrderMoveName } from '../orders/stateMachine.ts'
import { anyOrder } from './access.ts'
import { latestLeg, openLeg } from './legs.ts'
import { orderNumber } from './rules.ts'
import type { Parcel } from '../orders/parcels.ts'
import { cancellationPair } from './shipping.ts'
import { RETURN_STAGE } from './views.ts'

/** Uploads of the warehouse's inspection pictures carry this purpose. */
export const INSPECTION_UPLOAD_TYPE = 'inspection' as UploadType
export const INSPECTION_IMAGES_MAX = 9
export const WAREHOUSE_TEXT_MAX = 1000

export const MSG_NO_INSPECTION_YET = '该订单还没有验货记录'
export const MSG_NO_LEG = '该订单没有这一段物流'
export const MSG_RETURN_DELIVERED = '退回包裹已签收'
export const MSG_PAYING = '订单正在支付中，请稍后再试'
export const MSG_NOT_AN_IMAGE = '验货图片只能是 jpg、png、webp 或 gif'

function nowText(ctx: ServiceContext): string {
  return shanghaiTime(ctx.clock.now())
}

/** Runs one move of one order by number in its own transaction, with `then` in the same transaction. */
async function moveOne<T>(
  ctx: ServiceContext,
  sn: string,
  name: OrderMoveName,
  set: (order: OrderRow, now: string) => Record<string, string | null>,
  then?: (trx: Transaction<Database>, order: OrderRow, now: string) => Promise<T>,
): Promise<{ order: OrderRow; result: T | undefined }> {
  const now = nowText(ctx)
  return withTransaction(ctx.db, ctx.dialect, async (trx) => {
    const order = await anyOrder(trx, sn)
    await move(trx, name, [order.order_sn], { ...set(order, now), updated_at: now })
    const result = then ? await then(trx, order, now) : undefined
    return { order, result }
  })
}

/** O5 by hand: a paid order goes to the supplier (e.g. a main order whose sample arrived outside the app). */
export async function releaseOrder(ctx: ServiceContext, sn: string): Promise<OrderRow> {
  return (await moveOne(ctx, sn, 'release', () => ({}))).order
}

/** The supplier's parcel arrived (3 → 4); its leg counts as signed for. */
export async function arriveAtWarehouse(ctx: ServiceContext, sn: string): Promise<OrderRow> {
  const { order } = await moveOne(
    ctx,
    sn,
    'arriveAtWarehouse',
    (_o, now) => ({ inspection_start_time: now }),
    async (trx, o, now) => {
      const leg = await latestLeg(trx, o.id, LOGISTICS_STAGE.SUPPLIER_TO_WAREHOUSE)
      if (leg && leg.delivered_at === null) await setLegStatus(trx, leg.id, LOGISTICS_STATUS.signed, now)
    },
  )
  return order
}

export interface InspectInput {
  sn: string
  verdict: InspectionVerdict
  defect?: string
  notes?: string
  reason?: string
  /** The pictures' bytes, in order. */
  images?: Buffer[]
}

const VERDICT_MOVE: Readonly<Record<InspectionVerdict, OrderMoveName>> = Object.freeze({
  passed: 'inspectPass',
  failed: 'inspectFail',
  defects: 'inspectDefects',
})

/**
 * Records the warehouse's inspection and moves the order on: passed 4 → 5, failed
 * 4 → 6, defects 4 → 13 (the buyer decides). The pictures are stored first, as uploads
 * of the order's supplier with the purpose "inspection", and removed again when the
 * move is refused.
 */
export async function inspectOrder(ctx: ServiceContext, input: InspectInput): Promise<{ inspectionId: number; order: OrderRow }> {
  const pictures = (input.images ?? []).map((data) => {
    const format = detectImage(data)
    if (!format) throw new Refusal(400, MSG_NOT_AN_IMAGE)
    if (data.length > ctx.config.uploadMaxBytes) throw new Refusal(400, `验货图片不能超过 ${ctx.config.uploadMaxBytes} 字节`)
    return { data, format, name: `${randomBytes(16).toString('hex')}.${format.ext}` }
  })
  for (const p of pictures) await ctx.storage.put(p.name, p.data)
  try {
    const { order, result } = await moveOne(
      ctx,
      input.sn,
      VERDICT_MOVE[input.verdict],
      (_o, now) => ({ inspection_complete_time: now }),
      async (trx, o, now) => {
        for (const p of pictures) {
          await trx
            .insertInto('uploads')
            .values({ name: p.name, owner_user_id: o.supplier_id, type: INSPECTION_UPLOAD_TYPE, mime: p.format.mime, size: p.data.length, created_at: ctx.clock.now(), deleted_at: null })
            .execute()
        }
        const row = await trx
          .insertInto('order_inspections')
          .values({
            order_id: o.id,
            verdict: input.verdict,
            result: input.verdict === 'passed' ? INSPECTION_RESULT.PASSED : 1,
            defect_description: input.defect ?? '',
            inspector_notes: input.notes ?? '',
            failed_reason: input.reason ?? '',
            images: JSON.stringify(pictures.map((p) => p.name)),
            start_time: o.inspection_start_time ?? now,
            complete_time: now,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        return row.id
      },
    )
    return { inspectionId: result!, order }
  } catch (err) {
    for (const p of pictures) await ctx.storage.delete(p.name).catch(() => undefined)
    throw err
  }
}

/** The supplier's answer to the inspection, passed on by the warehouse (the buyer reads it). */
export async function replyToInspection(ctx: ServiceContext, sn: string, text: string): Promise<OrderRow> {
  return withTransaction(ctx.db, ctx.dialect, async (trx) => {
    const order = await anyOrder(trx, sn)
    const inspection = await trx.selectFrom('order_inspections').select('id').where('order_id', '=', order.id).orderBy('id', 'desc').limit(1).executeTakeFirst()
    if (!inspection) throw new Refusal(409, MSG_NO_INSPECTION_YET)
    await trx.updateTable('order_inspections').set({ supplier_reply: text }).where('id', '=', inspection.id).execute()
    return order
  })
}

/** The warehouse ships to the buyer (5 → 7), also after the buyer accepted defects. */
export async function shipToCustomer(ctx: ServiceContext, sn: string, parcel: Parcel): Promise<OrderRow> {
  const { order } = await moveOne(
    ctx,
    sn,
    'shipToCustomer',
    (_o, now) => ({ customer_shipping_time: now }),
    async (trx, o, now) => {
      await openLeg(trx, { orderId: o.id, stage: LOGISTICS_STAGE.WAREHOUSE_TO_CUSTOMER, parcel, now })
    },
  )
  return order
}

/** Goods that failed inspection go back to the supplier (6 → 14): the return leg, inspection result 3. */
export async function returnToSupplier(ctx: ServiceContext, sn: string, parcel: Parcel, estimatedDelivery?: string): Promise<OrderRow> {
  const { order } = await moveOne(
    ctx,
    sn,
    'returnToSupplier',
    () => ({}),
    async (trx, o, now) => {
      const inspection = await trx.selectFrom('order_inspections').select('id').where('order_id', '=', o.id).orderBy('id', 'desc').limit(1).executeTakeFirst()
      if (!inspection) throw new Refusal(409, MSG_NO_INSPECTION_YET)
      const legId = await openLeg(trx, { orderId: o.id, stage: RETURN_STAGE, parcel, now, estimatedDelivery: estimatedDelivery ?? null })
      await trx.updateTable('order_inspections').set({ result: INSPECTION_RESULT.RETURNED, return_leg_id: legId }).where('id', '=', inspection.id).execute()
    },
  )
  return order
}

/** The supplier signed for the returned goods. */
export async function returnDelivered(ctx: ServiceContext, sn: string): Promise<OrderRow> {
  const now = nowText(ctx)
  return withTransaction(ctx.db, ctx.dialect, async (trx) => {
    const order = await anyOrder(trx, sn)
    const leg = await latestLeg(trx, order.id, RETURN_STAGE)
    if (!leg) throw new Refusal(409, MSG_NO_LEG)
    if (leg.delivered_at !== null) throw new Refusal(409, MSG_RETURN_DELIVERED)
    await setLegStatus(trx, leg.id, LOGISTICS_STATUS.signed, now)
    return order
  })
}

/** "再次发货": the goods are back with the supplier, who may ship them again (14 → 2). */
export async function readyAgain(ctx: ServiceContext, sn: string): Promise<OrderRow> {
  return (await moveOne(ctx, sn, 'readyAgain', () => ({}))).order
}

/** The deal closes (8 → 9); a paid deposit goes back to the supplier. */
export async function closeOrder(ctx: ServiceContext, sn: string): Promise<OrderRow> {
  const { order, result } = await moveOne(
    ctx,
    sn,
    'close',
    (_o, now) => ({ auto_complete_time: now }),
    (trx, o, now) => refundDeposit(trx, ctx, o.id, '订单完成，退还保证金', now),
  )
  await settleRefunds(ctx, [result ?? null])
  return order
}

/**
 * Customer service cancels an order before it ships (0, 1, 2 → -1), with the other
 * order of its pair while the sample is unshipped: stock back, payment and deposit
 * refunded. An order whose payment is being charged is left alone.
 */
export async function cancelOrder(ctx: ServiceContext, sn: string, reasonText: string): Promise<OrderRow[]> {
  await recoverHoldsOfOrder(ctx, orderNumber(sn))
  const now = nowText(ctx)
  const { pair, refunds } = await withTransaction(ctx.db, ctx.dialect, async (trx) => {
    const order = await anyOrder(trx, sn)
    const pair = await cancellationPair(trx, order)
    if (pair.some((o) => o.status === ORDER_STATUS.PENDING && o.payment_id !== null)) throw new Refusal(409, MSG_PAYING)
    const refunds = await cancelOrders(trx, ctx, { move: 'operatorCancel', orderSns: pair.map((o) => o.order_sn), reasonText, now })
    return { pair, refunds }
  })
  await settleRefunds(ctx, refunds)
  return pair
}

const STATUS_WORDS: readonly [RegExp, number][] = [
  [/签收/, LOGISTICS_STATUS.signed],
  [/派送|派件/, LOGISTICS_STATUS.delivering],
  [/运输|在途|中转/, LOGISTICS_STATUS.transit],
  [/异常|问题/, LOGISTICS_STATUS.exception],
  [/退回|退签/, LOGISTICS_STATUS.returned],
  [/揽收|发货/, LOGISTICS_STATUS.shipped],
]

export interface TrackingInput {
  sn: string
  stage: number
  context: string
  statusText?: string
  area?: string
}

/** A tracking event entered by hand (no carrier tracking); a status text also becomes the leg's. */
export async function addTrackingEvent(ctx: ServiceContext, input: TrackingInput): Promise<number> {
  const now = nowText(ctx)
  return withTransaction(ctx.db, ctx.dialect, async (trx) => {
    const order = await anyOrder(trx, input.sn)
    const leg = await latestLeg(trx, order.id, input.stage)
    if (!leg) throw new Refusal(409, MSG_NO_LEG)
    const eventId = await addEvent(trx, { legId: leg.id, ftime: now, context: input.context, areaName: input.area, status: input.statusText })
    if (input.statusText) {
      const status = STATUS_WORDS.find(([re]) => re.test(input.statusText!))?.[1] ?? leg.status
      await setLegStatus(trx, leg.id, status, now, input.statusText)
    }
    return eventId
  })
}
