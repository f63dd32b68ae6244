// The supplier's side of the order tests: a second approved supplier, an unapproved
// one, a main order of a pair released for shipping, and the order's rows.
import type { ServiceContext } from '../src/context.ts'
import { releaseOrder } from '../src/modules/fulfilment/warehouse.ts'
import { addProduct } from './catalog-fixtures.ts'
import { place, pay, sampleProduct, type OrdersWorld, type Product } from './orders-fixtures.ts'

export const OTHER_SUPPLIER = '13900000111'
export const UNAPPROVED_SUPPLIER = '13900000112'
/** The fixture address's contact; no supplier reply may carry them. */
export const BUYER_CONTACT = { name: '李晓明', phone: '13800000000', street: '文三路' }

export function ctxOf(w: OrdersWorld): ServiceContext {
  return w.t.app.ctx
}

export async function otherSupplierToken(w: OrdersWorld): Promise<string> {
  return w.t.signIn(OTHER_SUPPLIER, { identity: 'supplier', authStatus: 2, merchantName: '别家尾货' })
}

export async function unapprovedSupplierToken(w: OrdersWorld): Promise<string> {
  return w.t.signIn(UNAPPROVED_SUPPLIER, { identity: 'supplier', authStatus: 1 })
}

/** A product of another supplier, so that supplier has orders of its own. */
export async function productOf(w: OrdersWorld, supplierPhone: string): Promise<Product> {
  const supplierId = (await w.t.user(supplierPhone)).id
  const id = await addProduct(w.t, w.c, { supplier_id: supplierId, stock: 50, moq: 2, send_sample: 1, skus: [{ specs: { 颜色: '白色' }, stock: 50 }] })
  const sku = await w.t.db.selectFrom('product_skus').select('id').where('product_id', '=', id).executeTakeFirstOrThrow()
  return { id, skuId: sku.id }
}

/** A paid main order with its sample order, the main order released to READY_TO_SHIP by hand. */
export async function readyMainOrder(w: OrdersWorld, product?: Product): Promise<{ mainSn: string; sampleSn: string; product: Product }> {
  const p = product ?? (await sampleProduct(w))
  const placed = await place(w, p, 4, { withSample: true })
  await pay(w, placed.orderSn)
  await releaseOrder(ctxOf(w), placed.orderSn)
  return { mainSn: placed.orderSn, sampleSn: placed.sampleSn!, product: p }
}

export async function legsOf(w: OrdersWorld, orderSn: string) {
  return w.t.db
    .selectFrom('logistics_legs')
    .innerJoin('orders', 'orders.id', 'logistics_legs.order_id')
    .selectAll('logistics_legs')
    .where('orders.order_sn', '=', orderSn)
    .orderBy('logistics_legs.id')
    .execute()
}

export async function depositOf(w: OrdersWorld, orderSn: string) {
  return w.t.db
    .selectFrom('deposits')
    .innerJoin('orders', 'orders.id', 'deposits.order_id')
    .selectAll('deposits')
    .where('orders.order_sn', '=', orderSn)
    .executeTakeFirst()
}
