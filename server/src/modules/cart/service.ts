import type { Transaction } from 'kysely'
import type { AddToCartResult, CartEntry } from '#shared/types/cart.ts'
import type { ServiceContext } from '../../context.ts'
import { lockUser } from '../../db/locks.ts'
import { preparedQuery } from '../../db/prepared.ts'
import type { Database } from '../../db/schema.ts'
import { withTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import { parseId } from '../../http/ids.ts'
import { shanghaiTime } from '../../time.ts'
import type { Actor } from '../auth/service.ts'
import { imageUrlsByProduct, isOnSale, LISTED_PRODUCT_COLUMNS, MSG_PRODUCT_UNAVAILABLE, skuSpecs, toListedProduct } from '../catalog/service.ts'
import type { AddToCartBody, DeleteCartItemsBody, UpdateCartItemBody } from './schemas.ts'

/** Lines (SKUs) one cart holds at most. */
export const CART_LINES_MAX = 200

export const MSG_QUANTITY_BAD = '购买数量必须是大于0的整数'
export const MSG_CHOOSE_SKU = '请选择商品规格'
export const MSG_SKU_UNAVAILABLE = '该规格不存在或已下架'
export const MSG_LINE_MISSING = '购物车中没有这件商品'
export const MSG_LINE_ID_MISMATCH = '参数错误：购物车条目编号不一致'
export const MSG_CART_FULL = `购物车最多放${CART_LINES_MAX}种规格的商品，请先清理`

/** The refusal of a quantity above the SKU's stock, in the words of the cart's own warning. */
export function stockRefusal(stock: number, inCart = 0): Refusal {
  const held = inCart > 0 ? `，购物车中已有${inCart}件` : ''
  return new Refusal(409, `库存不足，该规格库存为${stock}件${held}`)
}

function wholeQuantity(quantity: number): number {
  if (!Number.isSafeInteger(quantity) || quantity < 1) throw new Refusal(422, MSG_QUANTITY_BAD)
  return quantity
}

interface BuyableSku {
  id: number
  stock: number
}

/**
 * The SKU a line may hold: of a product on sale, live, and of that product. Without a
 * SKU id the product's only live SKU is meant; with several the buyer must choose.
 */
async function buyableSku(trx: Transaction<Database>, productId: number, skuId: number | null | undefined): Promise<BuyableSku> {
  const product = await trx
    .selectFrom('products')
    .innerJoin('users as supplier', 'supplier.id', 'products.supplier_id')
    .select(['products.status', 'supplier.auth_status'])
    .where('products.id', '=', productId)
    .executeTakeFirst()
  if (!product || !isOnSale(product.status, product.auth_status)) throw new Refusal(404, MSG_PRODUCT_UNAVAILABLE)

  let skus = trx
    .selectFrom('product_skus')
    .select(['id', 'stock'])
    .where('product_id', '=', productId)
    .where('retired_at', 'is', null)
  if (skuId !== undefined && skuId !== null) {
    const id = parseId(skuId)
    if (id === null) throw new Refusal(404, MSG_SKU_UNAVAILABLE)
    skus = skus.where('id', '=', id)
  }
  const found = await skus.limit(2).execute()
  if (found.length === 0) throw new Refusal(404, MSG_SKU_UNAVAILABLE)
  if (found.length > 1) throw new Refusal(422, MSG_CHOOSE_SKU)
  return found[0]!
}

/**
 * Puts `quantity` pieces of a SKU into the caller's cart. A SKU that has a line
 * already adds to that line; the line's resulting quantity may not exceed the SKU's
 * stock (refused with code 409, naming the stock). The minimum order is the cart's
 * and checkout's business, not this call's.
 */
export async function addToCart(ctx: ServiceContext, actor: Actor, body: AddToCartBody): Promise<Required<AddToCartResult>> {
  const productId = parseId(body.product_id)
  if (productId === null) throw new Refusal(404, MSG_PRODUCT_UNAVAILABLE)
  const quantity = wholeQuantity(body.quantity)
  const now = shanghaiTime(ctx.clock.now())
  return withTransaction(ctx.db, ctx.dialect, async (trx) => {
    await lockUser(trx, ctx.dialect, actor.userId)
    const sku = await buyableSku(trx, productId, body.sku_id)
    const line = await trx
      .selectFrom('cart_items')
      .select(['id', 'quantity'])
      .where('user_id', '=', actor.userId)
      .where('sku_id', '=', sku.id)
      .executeTakeFirst()
    const total = (line?.quantity ?? 0) + quantity
    if (total > sku.stock) throw stockRefusal(sku.stock, line?.quantity)

    if (line) {
      await trx.updateTable('cart_items').set({ quantity: total, updated_at: now }).where('id', '=', line.id).execute()
      return { cart_item_id: line.id, quantity: total }
    }
    const { count } = await trx
      .selectFrom('cart_items')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', actor.userId)
      .executeTakeFirstOrThrow()
    if (Number(count) >= CART_LINES_MAX) throw new Refusal(422, MSG_CART_FULL)
    const { id } = await trx
      .insertInto('cart_items')
      .values({ user_id: actor.userId, product_id: productId, sku_id: sku.id, quantity: total, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { cart_item_id: id, quantity: total }
  })
}

/**
 * Sets the quantity of one of the caller's lines. Another buyer's line answers as a
 * missing one (code 404); a quantity above the SKU's current stock is refused.
 */
export async function setCartQuantity(
  ctx: ServiceContext,
  actor: Actor,
  lineIdText: string,
  body: UpdateCartItemBody,
): Promise<Required<AddToCartResult>> {
  const lineId = parseId(lineIdText)
  if (lineId === null) throw new Refusal(404, MSG_LINE_MISSING)
  if (body.id !== undefined && body.id !== lineId) throw new Refusal(422, MSG_LINE_ID_MISMATCH)
  const quantity = wholeQuantity(body.quantity)
  const now = shanghaiTime(ctx.clock.now())
  return withTransaction(ctx.db, ctx.dialect, async (trx) => {
    await lockUser(trx, ctx.dialect, actor.userId)
    const line = await trx
      .selectFrom('cart_items')
      .select(['id', 'product_id', 'sku_id'])
      .where('id', '=', lineId)
      .where('user_id', '=', actor.userId)
      .executeTakeFirst()
    if (!line) throw new Refusal(404, MSG_LINE_MISSING)
    const sku = await buyableSku(trx, line.product_id, line.sku_id)
    if (quantity > sku.stock) throw stockRefusal(sku.stock)
    await trx.updateTable('cart_items').set({ quantity, updated_at: now }).where('id', '=', line.id).execute()
    return { cart_item_id: line.id, quantity }
  })
}

/** Deletes those of `ids` that are the caller's own lines, in one statement; other ids change nothing. */
export async function deleteCartLines(ctx: ServiceContext, actor: Actor, body: DeleteCartItemsBody): Promise<{ removed: number }> {
  if (body.ids.length === 0) return { removed: 0 }
  const result = await ctx.db
    .deleteFrom('cart_items')
    .where('user_id', '=', actor.userId)
    .where('id', 'in', [...new Set(body.ids)])
    .executeTakeFirst()
  return { removed: Number(result.numDeletedRows) }
}

/**
 * The caller's whole cart, newest line first, each line with its SKU's current stock
 * and its product's current price data. A line whose product went off the shelf or
 * whose SKU was dropped stays listed with `available` false and `sku_stock` 0, so the
 * cart warns about it and checkout refuses it until the buyer deletes it.
 */
// The cart page reads it on every visit: built and compiled once.
const cartLines = preparedQuery((db, userId: number) =>
  db
    .selectFrom('cart_items')
    .innerJoin('products', 'products.id', 'cart_items.product_id')
    .innerJoin('users as supplier', 'supplier.id', 'products.supplier_id')
    .innerJoin('product_skus as sku', 'sku.id', 'cart_items.sku_id')
    .leftJoin('catalog_options as condition', 'condition.id', 'products.condition_id')
    .select([
      'cart_items.id as line_id',
      'cart_items.quantity',
      'sku.id as sku_id',
      'sku.specs as sku_specs',
      'sku.stock as sku_stock',
      'sku.retired_at',
      ...LISTED_PRODUCT_COLUMNS,
      'products.status',
      'supplier.auth_status',
    ])
    .where('cart_items.user_id', '=', userId)
    .orderBy('cart_items.id', 'desc'),
)

export async function cartEntries(ctx: ServiceContext, actor: Actor, origin: string): Promise<CartEntry[]> {
  const rows = await cartLines.execute(ctx.db, actor.userId)
  const images = await imageUrlsByProduct(ctx.db, [...new Set(rows.map((r) => r.id))], origin)
  return rows.map((row): CartEntry => {
    const onSale = isOnSale(row.status, row.auth_status)
    const available = onSale && row.retired_at === null
    const product = toListedProduct(row, images.get(row.id) ?? [])
    return {
      cartInfo: {
        id: row.line_id,
        sku_id: row.sku_id,
        sku_specs: skuSpecs(row.sku_specs),
        quantity: row.quantity,
        sku_stock: available ? row.sku_stock : 0,
        available,
      },
      productInfo: {
        id: product.id,
        product_name: product.product_name,
        thumb_img: product.thumb_img,
        product_condi_name: product.product_condi_name,
        product_stock: onSale ? product.product_stock : 0,
        product_moq: product.product_moq,
        product_price: product.product_price,
        commission: product.commission,
        shipping_fees: product.shipping_fees,
        region: product.region,
        sendSample: product.sendSample,
      },
    }
  })
}
