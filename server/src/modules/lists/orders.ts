// Which orders one page of an order list shows, for either party: every order, those of
// some states (an order tab), or those with an open after-sale case, newest first,
// searched by order number, related number or a line's product name.
import type { ExpressionBuilder } from 'kysely'
import type { ServiceContext } from '../../context.ts'
import { offMainThread, OFFSET_OFF_THREAD } from '../../db/readers.ts'
import type { DialectName } from '../../db/index.ts'
import type { Database } from '../../db/schema.ts'
import { likeContains } from '../../db/sql.ts'
import { COUNTERS, countOf } from './counts.ts'
import { idPage, type IdListPlan, type Narrow } from './idPages.ts'
import { candidateLimit, listedSoFar, UNREAD_TOTAL_CAP, type PagePosition, type Total } from './paging.ts'
import { fewCandidates, type SearchScope } from './search.ts'

export interface OrderListFilter {
  /** Only these states (an order tab). */
  statuses?: number[]
  /** Only orders whose `after_sale_status` is this (1: an open case). */
  afterSale?: number
}

/** `status` as the lists take it: one state ("3") or several ("3,4,5,6,13,14"). */
export function orderFilter(status: string | number | undefined, afterSale: number | undefined): OrderListFilter {
  const filter: OrderListFilter = {}
  if (status !== undefined && status !== '') filter.statuses = [...new Set(String(status).split(',').map(Number))]
  if (afterSale !== undefined) filter.afterSale = afterSale
  return filter
}

/**
 * The order's number, its related order's number or one of its lines' product names holds
 * `keyword` (see likeContains): what every order search matches, the operator's too.
 */
export function orderHasKeyword(orders: ExpressionBuilder<Database, 'orders'>, keyword: string, dialect: DialectName) {
  return orders.or([
    likeContains(orders.ref('orders.order_sn'), keyword, dialect),
    likeContains(orders.ref('orders.related_order_sn'), keyword, dialect),
    orders.exists(
      orders
        .selectFrom('order_items')
        .select('order_items.id')
        .whereRef('order_items.order_id', '=', 'orders.id')
        .where((ib) => likeContains(ib.ref('order_items.snapshot_product_name'), keyword, dialect)),
    ),
  ])
}

export interface OrderPage {
  ids: number[]
  total: Total
  more: boolean
  next?: number[]
}

export async function orderPage(
  ctx: ServiceContext,
  side: 'buyer' | 'supplier',
  ownerId: number,
  filter: OrderListFilter,
  keyword: string,
  position: PagePosition,
): Promise<OrderPage> {
  // A keyword or a deep page by number reads row by row: on a reader thread.
  const reading = keyword !== '' || position.offset >= OFFSET_OFF_THREAD ? offMainThread(ctx) : ctx
  const { db } = reading
  const owner = side === 'buyer' ? 'orders.buyer_id' : 'orders.supplier_id'
  const deleted = side === 'buyer' ? 'orders.buyer_deleted_at' : 'orders.supplier_deleted_at'
  const { statuses, afterSale } = filter

  const base: Narrow = (q) => q.where(owner, '=', ownerId).where(deleted, 'is', null)
  const byFilter: Narrow = (q) => {
    let r = q
    if (statuses) r = r.where('orders.status', 'in', statuses)
    if (afterSale !== undefined) r = r.where('orders.after_sale_status', '=', afterSale)
    return r
  }
  // The after-sale flag has an index of its own; states one index range each.
  const arms: Narrow[] | null =
    afterSale !== undefined ? [byFilter] : statuses ? statuses.map((s) => (q) => q.where('orders.status', '=', s)) : null
  const check: Narrow | null = keyword === '' ? null : (q) => q.where((eb) => orderHasKeyword(eb, keyword, ctx.dialect))

  const counted = await countOf(db, side === 'buyer' ? COUNTERS.buyerOrders : COUNTERS.supplierOrders, { k1: ownerId, k2: statuses, k3: afterSale })
  const scope: SearchScope = { of: 'orders', side, ownerId }
  let candidates: number[] | null = null
  if (keyword !== '') {
    const limit = candidateLimit(position.size, counted)
    candidates = await fewCandidates(reading, scope, keyword, limit)
  }

  const plan: IdListPlan = {
    table: 'orders',
    base,
    arms,
    filter: byFilter,
    check,
    checkedColumns: ['order_sn', 'related_order_sn', 'status', 'after_sale_status'],
    candidates,
  }
  const page = await idPage(db, plan, position)
  let total: Total
  if (keyword === '') total = { n: counted, exact: true }
  else if (page.matched !== undefined) total = { n: Math.min(page.matched, UNREAD_TOTAL_CAP), exact: page.matched < UNREAD_TOTAL_CAP }
  else total = listedSoFar(position, page.ids.length, page.more)
  return { ...page, total }
}
