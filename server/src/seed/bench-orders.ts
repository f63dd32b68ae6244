// Bulk synthetic orders for benchmarks: a million orders with their lines for a few
// buyers, written in large multi-row inserts inside one transaction.
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { ORDER_STATUS } from '#shared/types/orderStatus.ts'
import type { DialectName } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import { shanghaiTime, systemClock, type Clock } from '../time.ts'
import { vacuumAnalyze } from './bench.ts'
import { randomSource } from './products.ts'

export interface SyntheticOrdersOptions {
  /** The buyers the orders are spread over, round-robin. */
  buyerIds: number[]
  /** The buyer of the n-th order, instead of buyerIds in turn. */
  buyerFor?: (n: number) => number
  /** On PostgreSQL the order tables are vacuumed and analysed afterwards (see vacuumAnalyze). */
  dialect?: DialectName
  clock?: Clock
  randomSeed?: number
  /** Products whose SKUs the lines name; at most this many SKUs are drawn from (the lowest ids). */
  skuPool?: number
}

export interface SyntheticOrdersResult {
  inserted: number
  lines: number
  /** Order numbers of the batch start with this; the n-th order's number is `prefix + n`. */
  snPrefix: string
}

// 400 orders × 33 columns stays well under both engines' bound-parameter limits.
const CHUNK = 400

// Mostly finished deals, as an old shop's history is; a few still under way.
const STATUSES: readonly number[] = [
  ...Array<number>(14).fill(ORDER_STATUS.COMPLETED),
  ORDER_STATUS.CANCELLED,
  ORDER_STATUS.CANCELLED,
  ORDER_STATUS.PAID,
  ORDER_STATUS.SHIPPED_TO_WAREHOUSE,
  ORDER_STATUS.SHIPPED_TO_CUSTOMER,
  ORDER_STATUS.DELIVERED,
]

/**
 * Adds `count` orders from the existing on-sale products (run insertSyntheticProducts
 * first), each with one or two lines, placed over the past years and spread over
 * `buyerIds`. For `npm run bench`: getOrderDetail over a million orders.
 */
export async function insertSyntheticOrders(db: Kysely<Database>, count: number, options: SyntheticOrdersOptions): Promise<SyntheticOrdersResult> {
  if (options.buyerIds.length === 0) throw new Error('insertSyntheticOrders needs at least one buyer')
  const clock = options.clock ?? systemClock
  const rnd = randomSource(options.randomSeed ?? 11)
  const skus = await db
    .selectFrom('product_skus')
    .innerJoin('products', 'products.id', 'product_skus.product_id')
    .select(['product_skus.id as sku_id', 'product_skus.product_id', 'product_skus.specs', 'products.supplier_id', 'products.product_name', 'products.price_cents', 'products.commission_cents'])
    .where('products.status', '=', 1)
    .orderBy('product_skus.id')
    .limit(options.skuPool ?? 20_000)
    .execute()
  if (skus.length === 0) throw new Error('insertSyntheticOrders needs products with SKUs')
  const picture = await db
    .selectFrom('product_images')
    .innerJoin('uploads', 'uploads.id', 'product_images.upload_id')
    .select('uploads.name')
    .where('product_images.product_id', '=', skus[0]!.product_id)
    .executeTakeFirst()

  const snPrefix = `BO${randomBytes(4).toString('hex')}`
  const batchPrefix = `BB${snPrefix.slice(2)}`
  const now = clock.now()
  const snapshot = JSON.stringify({ unit: '件', condition: '全新', origin: '广东 广州', package_type: '纸箱' })
  let lines = 0

  await db.transaction().execute(async (trx) => {
    for (let done = 0; done < count; done += CHUNK) {
      const size = Math.min(CHUNK, count - done)
      const drawn = Array.from({ length: size }, (_, k) => {
        const n = done + k
        const picks = Array.from({ length: rnd() < 0.6 ? 1 : 2 }, () => skus[Math.floor(rnd() * skus.length)]!)
        return { n, picks, quantity: [10, 20, 50, 100][Math.floor(rnd() * 4)]!, freight: 50 + Math.floor(rnd() * 400) }
      })
      const orders = drawn.map(({ n, picks, quantity, freight }) => {
        // Oldest first, a minute apart at most, so ids and placing times agree.
        const placedMs = now - (count - n) * 60_000
        const placed = shanghaiTime(placedMs)
        const status = STATUSES[n % STATUSES.length]!
        const goods = picks.reduce((sum, p) => sum + Number(p.price_cents) * quantity, 0)
        const commission = picks.reduce((sum, p) => sum + Number(p.commission_cents) * quantity, 0)
        const paid = status !== ORDER_STATUS.CANCELLED
        const later = (hours: number) => shanghaiTime(placedMs + hours * 3_600_000)
        return {
          order_sn: `${snPrefix}${n}`,
          batch_sn: `${batchPrefix}${n}`,
          buyer_id: options.buyerFor?.(n) ?? options.buyerIds[n % options.buyerIds.length]!,
          supplier_id: picks[0]!.supplier_id,
          order_type: 0,
          status,
          goods_cents: goods,
          freight_cents: freight * quantity,
          commission_cents: commission,
          total_cents: goods + commission + freight * quantity,
          receiver_name: '李女士',
          receiver_phone: '13900001111',
          receiver_province: '浙江省',
          receiver_city: '杭州市',
          receiver_district: '西湖区',
          receiver_detail: `文三路${(n % 500) + 1}号`,
          created_at: placed,
          pay_deadline: placedMs + 30 * 60_000,
          paid_at: paid ? later(0.1) : null,
          cancelled_at: paid ? null : later(0.5),
          cancel_reason: paid ? null : '买家取消订单',
          cancel_reason_text: paid ? null : '买家取消订单',
          ship_time: status >= ORDER_STATUS.SHIPPED_TO_WAREHOUSE ? later(24) : null,
          inspection_start_time: status >= ORDER_STATUS.SHIPPED_TO_CUSTOMER ? later(48) : null,
          inspection_complete_time: status >= ORDER_STATUS.SHIPPED_TO_CUSTOMER ? later(50) : null,
          customer_shipping_time: status >= ORDER_STATUS.SHIPPED_TO_CUSTOMER ? later(52) : null,
          customer_delivery_time: status >= ORDER_STATUS.DELIVERED ? later(96) : null,
          auto_complete_time: status === ORDER_STATUS.COMPLETED ? later(264) : null,
          updated_at: later(status === ORDER_STATUS.COMPLETED ? 264 : 1),
        }
      })
      const saved = await trx.insertInto('orders').values(orders).returning(['id', 'order_sn']).execute()
      const idOf = new Map(saved.map((s) => [s.order_sn, s.id]))
      const items = drawn.flatMap(({ n, picks, quantity, freight }) =>
        picks.map((p) => ({
          order_id: idOf.get(`${snPrefix}${n}`)!,
          product_id: p.product_id,
          sku_id: p.sku_id,
          quantity,
          reserved_quantity: quantity,
          unit_price_cents: Number(p.price_cents) + Number(p.commission_cents) + freight,
          snapshot_product_name: p.product_name,
          snapshot_image: picture?.name ?? '',
          snapshot_sku_specs: p.specs,
          snapshot_product_price_cents: Number(p.price_cents),
          snapshot_commission_cents: Number(p.commission_cents),
          snapshot_freight_cents: freight,
          snapshot_product: snapshot,
        })),
      )
      await trx.insertInto('order_items').values(items).execute()
      lines += items.length
    }
  })
  if (options.dialect === 'postgres') await vacuumAnalyze(db, ['orders', 'order_items'])
  return { inserted: count, lines, snPrefix }
}
