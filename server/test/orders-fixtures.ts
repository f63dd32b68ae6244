// Orders placed and paid through the service's own endpoints, then moved along with
// the state machine, for the tests of everything after payment.
import { ORDER_STATUS } from '#shared/types/orderStatus.ts'
import { withTransaction } from '../src/db/transaction.ts'
import type { PayResult } from '../src/modules/orders/payment.ts'
import type { OrderCreateResult } from '../src/modules/buyerOrders/service.ts'
import { move, type OrderMoveName } from '../src/modules/orders/stateMachine.ts'
import { shanghaiTime } from '../src/time.ts'
import { addProduct, buildCatalog, PUBLIC_URL, SUPPLIER_PHONE, type Catalog } from './catalog-fixtures.ts'
import { createTestApp, type TestApp } from './helpers.ts'

export const BUYER = '13900000801'
export const OTHER_BUYER = '13900000802'
export { SUPPLIER_PHONE }

// The fixture product delivered to 浙江: 12.50 + 15 freight + 0.80 commission.
const PRICE_ZJ = { total_price: 28.3, cost_price: 12.5, shipping_fee: 15, commission: 0.8 }
/** Sample freight of one SKU to 浙江. */
export const SAMPLE_FREIGHT_ZJ = 15

export interface OrdersWorld {
  t: TestApp
  c: Catalog
  buyer: { token: string; id: number; addressId: number }
  other: { token: string; id: number; addressId: number }
  supplierToken: string
}

async function addAddress(t: TestApp, phone: string): Promise<number> {
  const user = await t.user(phone)
  const now = shanghaiTime(t.clock.now())
  const row = await t.db
    .insertInto('addresses')
    .values({ user_id: user.id, contact_name: '李晓明', contact_phone: '13800000000', province: '浙江省', city: '杭州市', district: '西湖区', detail_address: '文三路 1 号', is_default: 1, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function ordersWorld(): Promise<OrdersWorld> {
  const t = await createTestApp({ config: { publicUrl: PUBLIC_URL } })
  const c = await buildCatalog(t)
  const supplierToken = await t.signIn(SUPPLIER_PHONE, { identity: 'supplier', authStatus: 2 })
  const side = async (phone: string) => {
    const token = await t.signIn(phone)
    return { token, id: (await t.user(phone)).id, addressId: await addAddress(t, phone) }
  }
  return { t, c, buyer: await side(BUYER), other: await side(OTHER_BUYER), supplierToken }
}

export interface Product {
  id: number
  skuId: number
}

/** A product of the catalogue's supplier that offers samples, with one SKU of `stock` pieces. */
export async function sampleProduct(w: OrdersWorld, stock = 50, fields: Parameters<typeof addProduct>[2] = {}): Promise<Product> {
  const id = await addProduct(w.t, w.c, { stock, moq: 2, send_sample: 1, skus: [{ specs: { 颜色: '黑色' }, stock }], ...fields })
  const sku = await w.t.db.selectFrom('product_skus').select('id').where('product_id', '=', id).executeTakeFirstOrThrow()
  return { id, skuId: sku.id }
}

export interface Placed {
  orderSn: string
  /** The sample order of a pair; undefined for an ordinary order. */
  sampleSn?: string
  batchSn: string
}

/** Buys `quantity` pieces now (with a sample when `withSample`), answering the new order numbers. */
export async function place(w: OrdersWorld, product: Product, quantity: number, options: { withSample?: boolean; as?: OrdersWorld['buyer'] } = {}): Promise<Placed> {
  const as = options.as ?? w.buyer
  const res = await w.t.api<OrderCreateResult>('POST', 'buyNow', {
    token: as.token,
    body: {
      product_id: product.id,
      sku_id: product.skuId,
      quantity,
      address_id: as.addressId,
      remarks: '',
      send_sample: options.withSample ? 1 : 0,
      sample_freight: options.withSample ? SAMPLE_FREIGHT_ZJ : 0,
      price_details: PRICE_ZJ,
    },
  })
  if (res.body.code !== 200) throw new Error(`buyNow: ${res.body.code} ${res.body.msg}`)
  const [first, second] = res.body.data.orders
  return { orderSn: first!.order_sn, sampleSn: second?.order_sn, batchSn: res.body.data.batch_order_sn }
}

export async function pay(w: OrdersWorld, orderSn: string, as = w.buyer): Promise<PayResult> {
  const res = await w.t.api<PayResult>('POST', 'payOrder', { token: as.token, body: { order_sn: orderSn } })
  if (res.body.code !== 200) throw new Error(`payOrder: ${res.body.code} ${res.body.msg}`)
  return res.body.data
}

/** Places and pays an ordinary order, which goes to READY_TO_SHIP at once. */
export async function paidOrder(w: OrdersWorld, product?: Product, quantity = 4, as = w.buyer): Promise<string> {
  const placed = await place(w, product ?? (await sampleProduct(w)), quantity, { as })
  await pay(w, placed.orderSn, as)
  return placed.orderSn
}

// The moves that take a READY_TO_SHIP order to each later state the warehouse reaches.
const ROAD: Partial<Record<number, OrderMoveName[]>> = {
  [ORDER_STATUS.READY_TO_SHIP]: [],
  [ORDER_STATUS.SHIPPED_TO_WAREHOUSE]: ['shipToWarehouse'],
  [ORDER_STATUS.INSPECTING]: ['shipToWarehouse', 'arriveAtWarehouse'],
  [ORDER_STATUS.INSPECTION_PASSED]: ['shipToWarehouse', 'arriveAtWarehouse', 'inspectPass'],
  [ORDER_STATUS.INSPECTION_FAILED]: ['shipToWarehouse', 'arriveAtWarehouse', 'inspectFail'],
  [ORDER_STATUS.PENDING_BUYER_CONFIRM]: ['shipToWarehouse', 'arriveAtWarehouse', 'inspectDefects'],
  [ORDER_STATUS.RETURNING_TO_SUPPLIER]: ['shipToWarehouse', 'arriveAtWarehouse', 'inspectFail', 'returnToSupplier'],
  [ORDER_STATUS.SHIPPED_TO_CUSTOMER]: ['shipToWarehouse', 'arriveAtWarehouse', 'inspectPass', 'shipToCustomer'],
  [ORDER_STATUS.DELIVERED]: ['shipToWarehouse', 'arriveAtWarehouse', 'inspectPass', 'shipToCustomer', 'confirmReceipt'],
  [ORDER_STATUS.COMPLETED]: ['shipToWarehouse', 'arriveAtWarehouse', 'inspectPass', 'shipToCustomer', 'confirmReceipt', 'close'],
  [ORDER_STATUS.CANCELLED]: ['operatorCancel'],
}

/** Moves a READY_TO_SHIP order on to `status` through the state machine's moves. */
export async function advance(w: OrdersWorld, orderSn: string, status: number): Promise<void> {
  const road = ROAD[status]
  if (!road) throw new Error(`no road to ${status}`)
  const now = shanghaiTime(w.t.clock.now())
  await withTransaction(w.t.db, w.t.dialect, async (trx) => {
    for (const name of road) await move(trx, name, [orderSn], { updated_at: now })
  })
}

/** An order of `w.buyer` in `status`: placed unpaid for PENDING, else paid and moved on. */
export async function orderIn(w: OrdersWorld, status: number, product?: Product): Promise<string> {
  const p = product ?? (await sampleProduct(w))
  if (status === ORDER_STATUS.PENDING) return (await place(w, p, 4)).orderSn
  const sn = await paidOrder(w, p)
  if (status === ORDER_STATUS.PAID) {
    // An ordinary order never rests in PAID; a main order waits there for its sample.
    await w.t.db.updateTable('orders').set({ status: ORDER_STATUS.PAID }).where('order_sn', '=', sn).execute()
    return sn
  }
  await advance(w, sn, status)
  return sn
}

export async function orderRow(w: OrdersWorld, orderSn: string) {
  return w.t.db.selectFrom('orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirstOrThrow()
}

export async function skuStock(w: OrdersWorld, skuId: number): Promise<number> {
  return (await w.t.db.selectFrom('product_skus').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock
}

/** The warehouse's inspection row of an order, as the operator would record it. */
export async function addInspection(w: OrdersWorld, orderSn: string, fields: { verdict?: 'passed' | 'failed' | 'defects'; result?: number; images?: string[]; defect_description?: string } = {}): Promise<number> {
  const order = await orderRow(w, orderSn)
  const now = shanghaiTime(w.t.clock.now())
  const row = await w.t.db
    .insertInto('order_inspections')
    .values({
      order_id: order.id,
      verdict: fields.verdict ?? 'defects',
      result: fields.result ?? 1,
      defect_description: fields.defect_description ?? '外箱破损，两件有污渍',
      inspector_notes: '已拍照留存',
      images: JSON.stringify(fields.images ?? ['a1.jpg']),
      start_time: now,
      complete_time: now,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** An open after-sale case of the order in `status`, as the buyer's application leaves it. */
export async function addCase(w: OrdersWorld, orderSn: string, status: number): Promise<number> {
  const order = await orderRow(w, orderSn)
  const now = shanghaiTime(w.t.clock.now())
  const row = await w.t.db
    .insertInto('after_sales')
    .values({ after_sale_sn: `AS${order.id}${status}`, order_id: order.id, buyer_id: order.buyer_id, supplier_id: order.supplier_id, status, reason: '质量问题', description: '有破损', refund_amount_cents: 1000, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  await w.t.db.updateTable('orders').set({ after_sale_status: 1, after_sale_apply_time: now }).where('id', '=', order.id).execute()
  return row.id
}
