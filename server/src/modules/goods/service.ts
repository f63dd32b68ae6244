import type { PagedResult } from '#shared/types/api.ts'
import { SUPPLIER_PRODUCT_STATUS as S, type ShelfChange, type SupplierProductRow } from '#shared/types/goodsRow.ts'
import type { ServiceContext } from '../../context.ts'
import { offMainThread, OFFSET_OFF_THREAD } from '../../db/readers.ts'
import { likeContains } from '../../db/sql.ts'
import { withTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import type { Actor } from '../auth/service.ts'
import { COUNTERS, countOf, keysOf } from '../lists/counts.ts'
import { idPage, type IdPage, type Narrow } from '../lists/idPages.ts'
import { candidateLimit, listedSoFar, pagedResult, pagePosition, parseCursor, UNREAD_TOTAL_CAP, type Total } from '../lists/paging.ts'
import { fewCandidates, type SearchScope } from '../lists/search.ts'
import { MSG_PRODUCT_MISSING, parseProductId, supplierProductRecords } from '../publishing/service.ts'
import type { SupplierProductsQueryInput } from './schemas.ts'

export const MSG_PUBLISHED = '商品已上架'
export const MSG_DELISTED = '商品已下架'
export const MSG_NOT_SHELVABLE = '该商品正在平台审核中，不能上下架'
export const MSG_INCOMPLETE_PRICE = '商品售价需大于0，请编辑后再上架'
export const MSG_INCOMPLETE_STOCK = '商品库存不足最小起订量，请编辑后再上架'

/**
 * The caller's own products of one tab, newest first: "出售中" (1) also holds those the
 * platform suggests (2); "已下架" (3) holds every other state, failed reviews included, so
 * their appeal stays within reach. Each state is one index range; the states a supplier has
 * come from the kept counts, which also give `total` (with a search, counted up to UNREAD_TOTAL_CAP).
 */
export async function listSupplierProducts(
  ctx: ServiceContext,
  actor: Actor,
  query: SupplierProductsQueryInput,
  origin: string,
): Promise<PagedResult<SupplierProductRow>> {
  const page = query.page ?? 1
  const size = query.pageSize ?? 10
  const position = pagePosition(page, size, parseCursor(query.cursor, 1))
  const search = query.searchParam?.trim() ?? ''
  const onSale: number[] = [S.on, S.suggest]
  const states = query.status === S.on ? onSale : (await keysOf(ctx.db, COUNTERS.goods, actor.userId)).filter((s) => !onSale.includes(s))

  const base: Narrow = (q) => q.where('products.supplier_id', '=', actor.userId)
  const byState: Narrow = (q) => q.where('products.status', 'in', states.length > 0 ? states : [S.on])
  const check: Narrow | null =
    search === ''
      ? null
      : (q) =>
          q.where((eb) =>
            eb.or([likeContains(eb.ref('products.product_name'), search, ctx.dialect), likeContains(eb.ref('products.product_sn'), search, ctx.dialect)]),
          )
  const counted = await countOf(ctx.db, COUNTERS.goods, { k1: actor.userId, k2: states })

  const scope: SearchScope = { of: 'goods', supplierId: actor.userId }
  // A search or a deep page by number reads row by row: on a reader thread.
  const reading = search !== '' || position.offset >= OFFSET_OFF_THREAD ? offMainThread(ctx) : ctx
  let candidates: number[] | null = null
  if (search !== '') {
    const limit = candidateLimit(size, counted)
    candidates = await fewCandidates(reading, scope, search, limit)
  }
  const found: IdPage =
    states.length === 0
      ? { ids: [], more: false, matched: 0 }
      : await idPage(
          reading.db,
          {
            table: 'products',
            base,
            arms: states.map((state) => (q) => q.where('products.status', '=', state)),
            filter: byState,
            check,
            checkedColumns: ['product_name', 'product_sn', 'status'],
            candidates,
          },
          position,
        )
  let total: Total
  if (search === '') total = { n: counted, exact: true }
  else if (found.matched !== undefined) total = { n: Math.min(found.matched, UNREAD_TOTAL_CAP), exact: found.matched < UNREAD_TOTAL_CAP }
  else total = listedSoFar(position, found.ids.length, found.more)
  const records = await supplierProductRecords(ctx, actor, found.ids, origin)
  const rows = records.map((detail) => ({
    ...detail,
    attribute: detail.attributes,
    delayDays: detail.delay_days ?? 0,
  }))
  return pagedResult(rows, position, total, found.more, found.next)
}

/**
 * Puts one of the caller's products on sale or takes it off. The platform's
 * states (suggested, failed review) are not the supplier's to change; a product
 * already where it is asked to go is left as it is.
 */
export async function changeShelf(ctx: ServiceContext, actor: Actor, idText: string, target: 'on' | 'off'): Promise<ShelfChange> {
  const id = parseProductId(idText)
  if (id === null) throw new Refusal(404, MSG_PRODUCT_MISSING)
  const to = target === 'on' ? S.on : S.off
  return withTransaction(ctx.db, ctx.dialect, async (trx) => {
    const row = await trx
      .selectFrom('products')
      .select(['id', 'status', 'price_cents', 'stock', 'moq'])
      .where('id', '=', id)
      .where('supplier_id', '=', actor.userId)
      .executeTakeFirst()
    if (!row) throw new Refusal(404, MSG_PRODUCT_MISSING)
    if (row.status === S.suggest || row.status === S.fail) throw new Refusal(409, MSG_NOT_SHELVABLE)
    if (row.status === to) return { id, status: to }
    if (to === S.on) {
      // A product may have been left incomplete by an older save or by the operator.
      if (!(Number(row.price_cents) > 0)) throw new Refusal(422, MSG_INCOMPLETE_PRICE)
      if (Number(row.stock) < Number(row.moq)) throw new Refusal(422, MSG_INCOMPLETE_STOCK)
    }
    const done = await trx
      .updateTable('products')
      .set(to === S.on ? { status: to, delist_reason_text: '' } : { status: to })
      .where('id', '=', id)
      .where('supplier_id', '=', actor.userId)
      .where('status', '=', row.status)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) throw new Refusal(409, '商品状态已变化，请刷新后重试')
    return { id, status: to }
  })
}
