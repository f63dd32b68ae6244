import type { PagedResult } from '../../../../src/types/api.ts'
import { SUPPLIER_PRODUCT_STATUS as S, type ShelfChange, type SupplierProductRow } from '../../../../src/pages/supplier/goods/row.ts'
import type { ServiceContext } from '../../context.ts'
import { likeContains } from '../../db/sql.ts'
import { withTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import type { Actor } from '../auth/service.ts'
import { MSG_PRODUCT_MISSING, parseProductId, supplierProductDetail } from '../publishing/service.ts'
import type { SupplierProductsQueryInput } from './schemas.ts'

export const MSG_PUBLISHED = '商品已上架'
export const MSG_DELISTED = '商品已下架'
export const MSG_NOT_SHELVABLE = '该商品正在平台审核中，不能上下架'
export const MSG_INCOMPLETE_PRICE = '商品售价需大于0，请编辑后再上架'
export const MSG_INCOMPLETE_STOCK = '商品库存不足最小起订量，请编辑后再上架'

/**
 * The caller's own products of one tab: "出售中" (1) also holds those the platform
 * suggests (2); "已下架" (3) holds every other state, failed reviews included, so
 * their appeal stays within reach.
 */
export async function listSupplierProducts(
  ctx: ServiceContext,
  actor: Actor,
  query: SupplierProductsQueryInput,
  origin: string,
): Promise<PagedResult<SupplierProductRow>> {
  const page = query.page ?? 1
  const size = query.pageSize ?? 10
  const search = query.searchParam?.trim() ?? ''
  let base = ctx.db.selectFrom('products').where('supplier_id', '=', actor.userId)
  const onSale = [S.on, S.suggest]
  base = query.status === S.on ? base.where('status', 'in', onSale) : base.where('status', 'not in', onSale)
  if (search) {
    base = base.where((eb) => eb.or([likeContains(eb.ref('product_name'), search, ctx.dialect), likeContains(eb.ref('product_sn'), search, ctx.dialect)]))
  }
  const counted = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst()
  const total = Number(counted?.n ?? 0)
  const lastPage = Math.max(1, Math.ceil(total / size))
  const ids = await base
    .select(['id', 'delist_reason_text'])
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  const rows = await Promise.all(
    ids.map(async ({ id, delist_reason_text }) => {
      const { skus: _skus, ...detail } = await supplierProductDetail(ctx, actor, String(id), origin)
      return {
        ...detail,
        delist_reason_text,
        attribute: detail.attributes,
        delayDays: detail.delay_days ?? 0,
      }
    }),
  )
  return { data: rows, total, current_page: page, last_page: lastPage }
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
