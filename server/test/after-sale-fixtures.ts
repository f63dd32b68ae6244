// Delivered orders for the after-sale tests: placed and paid through the service
// like any order, then put straight into "shipped to the customer" (7), which is
// where a case can be opened; the moves before it belong to other tests.
import { ORDER_STATUS } from '#shared/types/orderStatus.ts'
import type { OrderCreateResult } from '../src/modules/buyerOrders/service.ts'
import { addProduct, addUpload, buildCatalog, type Catalog } from './catalog-fixtures.ts'
import type { TestApp } from './helpers.ts'

export const BUYER = '13900000801'
export const OTHER_BUYER = '13900000802'
export const OTHER_SUPPLIER = '13900000803'

export interface Parties {
  catalog: Catalog
  productId: number
  skuId: number
  buyer: string
  otherBuyer: string
  supplier: string
  otherSupplier: string
}

async function addAddress(t: TestApp, phone: string): Promise<number> {
  const user = await t.user(phone)
  const now = '2025-03-01 10:00:00'
  const row = await t.db
    .insertInto('addresses')
    .values({ user_id: user.id, contact_name: '李晓明', contact_phone: '13800000000', province: '浙江省', city: '杭州市', district: '西湖区', detail_address: '文三路 1 号', is_default: 1, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The catalogue's supplier and product (12.50 + 0.80, freight 3 to 浙江), two buyers and a second supplier, each signed in. */
export async function parties(t: TestApp): Promise<Parties> {
  const catalog = await buildCatalog(t)
  const productId = await addProduct(t, catalog, { moq: 1, stock: 500, shipping_fees: '{"浙江":300}' })
  const skuId = (await t.db.selectFrom('product_skus').select('id').where('product_id', '=', productId).executeTakeFirstOrThrow()).id
  const tokens = {
    buyer: await t.signIn(BUYER),
    otherBuyer: await t.signIn(OTHER_BUYER),
    supplier: await t.signIn('13900000101', { identity: 'supplier', authStatus: 2 }),
    otherSupplier: await t.signIn(OTHER_SUPPLIER, { identity: 'supplier', authStatus: 2, merchantName: '别家' }),
  }
  await addAddress(t, BUYER)
  await addAddress(t, OTHER_BUYER)
  return { catalog, productId, skuId, ...tokens }
}

export interface Delivered {
  orderSn: string
  orderId: number
  totalCents: number
  goodsCents: number
}

/** An order of `quantity` pieces by the buyer, paid, and moved on to 7 as if the warehouse had shipped it. */
export async function deliveredOrder(t: TestApp, p: Parties, quantity = 4, buyerToken = p.buyer): Promise<Delivered> {
  const buyerPhone = buyerToken === p.otherBuyer ? OTHER_BUYER : BUYER
  const addressId = (await t.db.selectFrom('addresses').select('id').where('user_id', '=', (await t.user(buyerPhone)).id).executeTakeFirstOrThrow()).id
  const placed = await t.api<OrderCreateResult>('POST', 'buyNow', {
    token: buyerToken,
    body: {
      product_id: p.productId,
      sku_id: p.skuId,
      quantity,
      address_id: addressId,
      remarks: '',
      send_sample: 0,
      sample_freight: 0,
      price_details: { total_price: 16.3, cost_price: 12.5, shipping_fee: 3, commission: 0.8 },
    },
  })
  if (placed.body.code !== 200) throw new Error(`order not placed: ${placed.body.msg}`)
  const orderSn = placed.body.data.orders[0]!.order_sn
  const paid = await t.api('POST', 'payOrder', { token: buyerToken, body: { order_sn: orderSn } })
  if (paid.body.code !== 200) throw new Error(`order not paid: ${paid.body.msg}`)
  const row = await t.db
    .updateTable('orders')
    .set({ status: ORDER_STATUS.SHIPPED_TO_CUSTOMER, customer_shipping_time: '2025-03-01 10:00:00' })
    .where('order_sn', '=', orderSn)
    .returning(['id', 'total_cents', 'goods_cents'])
    .executeTakeFirstOrThrow()
  return { orderSn, orderId: Number(row.id), totalCents: Number(row.total_cents), goodsCents: Number(row.goods_cents) }
}

/** An upload of the given owner and type, as the app would send its address. */
export async function uploadUrlOf(t: TestApp, phone: string, type = 'after-sale'): Promise<string> {
  const owner = (await t.user(phone)).id
  const { id, name } = await addUpload(t, owner)
  await t.db.updateTable('uploads').set({ type: type as 'after-sale' }).where('id', '=', id).execute()
  return `${t.config.publicUrl ?? 'http://localhost'}/uploads/${name}`
}
