/*
 * Runs the buyer's order flow end to end against a test app: requests go through the API, and the
 * checks read both the reply and the rows, stock counts and provider charges it leaves behind. A
 * fresh app, catalogue, two signed-in buyers and their addresses are built before each test and
 * shared through module variables, so the helpers work only inside a running test. Helpers seed
 * products, addresses and cart lines straight into the database, while orders are placed and paid
 * by request. Time moves only when a test advances the app's clock, which is how payment windows
 * run out. Expiry is called directly rather than waited for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ORDER_STATUS, ORDER_TYPE } from '#shared/types/orderStatus.ts'
import { expireOrder, expireUnpaidOrders, MSG_CANCEL_EXPIRED } from '../src/modules/orders/expiry.ts'
import type { PayResult } from '../src/modules/orders/payment.ts'
import { MSG_PRICE_CHANGED, PAY_WINDOW_MS, paymentInfo, type OrderCreateResult } from '../src/modules/buyerOrders/service.ts'
import { MSG_STATE_CHANGED } from '../src/modules/orders/stateMachine.ts'
import { addProduct, buildCatalog, PUBLIC_URL, type Catalog } from './catalog-fixtures.ts'
import { createTestApp, type TestApp } from './helpers.ts'

const BUYER = '13900000701'
const OTHER = '13900000702'

let t: TestApp
let c: Catalog
let token: string
let otherToken: string
let addressId: number
let otherAddressId: number

/**
 * Writes the row directly instead of through the API. The province decides the freight: the
 * default makes it 15 per piece, which the unit price of 28.30 used throughout relies on.
 */
async function addAddress(phone: string, province = '浙江省'): Promise<number> {
  const user = await t.user(phone)
  const now = '2025-03-01 10:00:00'
  const row = await t.db
    .insertInto('addresses')
    .values({ user_id: user.id, contact_name: '李晓明', contact_phone: '13800000000', province, city: '杭州市', district: '西湖区', detail_address: '文三路 1 号', is_default: 1, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

// The order matters: the catalogue, the sign-ins and the addresses all need the app in `t`. These
// variables are filled here, after the `it.each` tables have been evaluated, so a table row cannot
// hold an address id or a token.
beforeEach(async () => {
  t = await createTestApp({ config: { publicUrl: PUBLIC_URL } })
  c = await buildCatalog(t)
  token = await t.signIn(BUYER)
  otherToken = await t.signIn(OTHER)
  addressId = await addAddress(BUYER)
  otherAddressId = await addAddress(OTHER)
})
afterEach(async () => {
  await t.close()
})

// The fixture product: 12.50 + 0.80 commission; freight 8 to 江苏, 15 to 浙江 (its entry is 0).
const UNIT_ZJ = 28.3

/** A product with two colours and samples offered; answers its id and SKU ids. */
async function twoColours(stocks: [number, number] = [5, 20], extra: Parameters<typeof addProduct>[2] = {}) {
  // The product's stock is the sum of its SKUs', 5 + 20 = 25 by default, so both counts start in
  // agreement. `extra` is spread last and can override any field, but replacing `skus` or `stock`
  // alone would break that sum.
  const id = await addProduct(t, c, {
    stock: stocks[0] + stocks[1],
    moq: 2,
    send_sample: 1,
    skus: [
      { specs: { 颜色: '黑色' }, stock: stocks[0] },
      { specs: { 颜色: '白色' }, stock: stocks[1] },
    ],
    ...extra,
  })
  // Sorted so that `skus[0]` is the black SKU holding `stocks[0]` and `skus[1]` the white one
  // holding `stocks[1]`; the stock checks depend on this pairing.
  const skus = await t.db.selectFrom('product_skus').select('id').where('product_id', '=', id).orderBy('sort').execute()
  return { id, skus: skus.map((s) => s.id) }
}

/**
 * Inserts the line without going through the cart's API, so no stock is taken and nothing here
 * checks that the SKU belongs to the product. The cart test uses that freedom for the line it
 * expects to keep.
 */
async function cartLine(phone: string, productId: number, skuId: number, quantity: number): Promise<number> {
  const user = await t.user(phone)
  const now = '2025-03-01 10:00:00'
  const row = await t.db
    .insertInto('cart_items')
    .values({ user_id: user.id, product_id: productId, sku_id: skuId, quantity, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Stock is held twice, per SKU and per product. Placing and expiring an order must move both by
 * the same amount, so tests read this count together with `productStock`.
 */
async function skuStock(skuId: number): Promise<number> {
  return (await t.db.selectFrom('product_skus').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock
}

async function productStock(productId: number): Promise<number> {
  return (await t.db.selectFrom('products').select('stock').where('id', '=', productId).executeTakeFirstOrThrow()).stock
}

/**
 * A body the service accepts as it stands: 12.50 cost + 15 freight + 0.80 commission = 28.30 a
 * piece to the buyer's own address. `extra` replaces whole top-level keys, so a changed
 * `price_details` has to be given complete.
 */
function buyNowBody(productId: number, skuId: number, quantity: number, extra: Record<string, unknown> = {}) {
  return {
    product_id: productId,
    sku_id: skuId,
    quantity,
    address_id: addressId,
    remarks: '',
    send_sample: 0,
    sample_freight: 0,
    price_details: { total_price: UNIT_ZJ, cost_price: 12.5, shipping_fee: 15, commission: 0.8 },
    ...extra,
  }
}

/**
 * The default for `as` is evaluated at each call, so it picks up the token signed in for the
 * current test.
 */
function buyNow(body: Record<string, unknown>, as = token) {
  return t.api<OrderCreateResult>('POST', 'buyNow', { token: as, body })
}

/**
 * The body names either a whole batch by `batch_order_sn` or one order by `order_sn`; the tests
 * below show how many orders each of them pays.
 */
function pay(body: Record<string, unknown>, as = token) {
  return t.api<PayResult>('POST', 'payOrder', { token: as, body })
}

async function orderRow(orderSn: string) {
  return t.db.selectFrom('orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirstOrThrow()
}

describe('placing orders', () => {
  it('buys one SKU now: a pending order priced by the service, stock taken, the line frozen, the cart untouched', async () => {
    const p = await twoColours()
    // A cart line for the very SKU being bought. It must still exist at the end, and its 3 pieces
    // must not show up in the stock figures.
    const line = await cartLine(BUYER, p.id, p.skus[1]!, 3)
    const res = await buyNow(buyNowBody(p.id, p.skus[1]!, 4, { remarks: '请用纸箱包装' }))
    expect(res.body.code).toBe(200)
    const data = res.body.data
    expect(data).toMatchObject({ batch_total_amount: 113.2, total_orders: 1 })
    expect(data.batch_order_sn).toMatch(/^B\d{24}$/)
    expect(data.orders).toEqual([
      { order_sn: expect.stringMatching(/^O\d{24}$/), order_type: 0, related_order_sn: '', total_amount: 113.2, payment_info: { can_pay: true, is_expired: false } },
    ])
    const order = await orderRow(data.orders[0]!.order_sn)
    // The amounts are stored in cents for all 4 pieces: 4 × 1250 = 5000 goods, 4 × 1500 = 6000
    // freight, 4 × 80 = 320 commission, together 11320. The address is copied onto the order as
    // well.
    expect(order).toMatchObject({ status: ORDER_STATUS.PENDING, goods_cents: 5000, freight_cents: 6000, commission_cents: 320, total_cents: 11320, remarks: '请用纸箱包装', receiver_province: '浙江省', receiver_detail: '文三路 1 号' })
    // `Number()` makes the comparison hold whether the database driver returns a large integer as
    // a number or as a string.
    expect(Number(order.pay_deadline)).toBe(t.clock.now() + PAY_WINDOW_MS)
    // 20 − 4 = 16 for the SKU, and 25 − 4 = 21 for the product on the next line.
    expect(await skuStock(p.skus[1]!)).toBe(16)
    expect(await productStock(p.id)).toBe(21)
    const lines = await t.db.selectFrom('order_items').selectAll().where('order_id', '=', order.id).execute()
    // `reserved_quantity` records how many pieces this line took from stock, which is separate
    // from the quantity ordered: sample lines have a quantity of 1 and reserve 0.
    expect(lines).toMatchObject([{ quantity: 4, reserved_quantity: 4, unit_price_cents: 2830, snapshot_product_name: '纯棉T恤', snapshot_sku_specs: '{"颜色":"白色"}' }])
    // Later edits of the product leave the order as it was.
    await t.db.updateTable('products').set({ product_name: '改名', price_cents: 1 }).where('id', '=', p.id).execute()
    expect((await t.db.selectFrom('order_items').select('snapshot_product_name').where('order_id', '=', order.id).executeTakeFirstOrThrow()).snapshot_product_name).toBe('纯棉T恤')
    expect(await t.db.selectFrom('cart_items').select('id').where('id', '=', line).executeTakeFirst()).toBeDefined()
  })

  it('orders cart lines: a sample order beside its main order, each naming the other; the ordered lines leave the cart', async () => {
    const withSamples = await twoColours()
    // Freight in `shipping_fees` is in cents, so 300 adds 3.00 and a piece costs 12.50 + 3 + 0.80
    // = 16.30.
    const plain = await addProduct(t, c, { moq: 1, stock: 50, shipping_fees: '{"浙江":300}' })
    const plainSku = (await t.db.selectFrom('product_skus').select('id').where('product_id', '=', plain).executeTakeFirstOrThrow()).id
    const a = await cartLine(BUYER, withSamples.id, withSamples.skus[0]!, 2)
    const b = await cartLine(BUYER, withSamples.id, withSamples.skus[1]!, 3)
    const d = await cartLine(BUYER, plain, plainSku, 10)
    // This line is left out of the request below and must be the only one remaining in the cart
    // afterwards.
    const kept = await cartLine(BUYER, plain, (await twoColours()).skus[0]!, 1)

    // Two entries become three orders, because the first asks for samples and is split into a main
    // order and a sample order. Its `amount` covers both: 5 × 28.30 + 2 × 15 = 171.50.
    const res = await t.api<OrderCreateResult>('POST', 'order', {
      token,
      body: {
        products: [
          // 5 pieces at 28.30, samples of two SKUs at 15 each.
          { address_id: addressId, remarks: '', send_sample: 1, sample_freight: 30, amount: 5 * 28.3 + 30, price_details: { total_price: 28.3, cost_price: 12.5, shipping_fee: 15, commission: 0.8 }, cart_item: [{ cart_item_ids: a, quantity: 2 }, { cart_item_ids: b, quantity: 3 }] },
          // 10 pieces at 12.50 + 3 + 0.80, sent unrounded as the device computes it.
          { address_id: addressId, remarks: '', send_sample: 0, sample_freight: 0, amount: 162.99999999999997, price_details: { total_price: 16.3, cost_price: 12.5, shipping_fee: 3, commission: 0.8 }, cart_item: [{ cart_item_ids: d, quantity: 10 }] },
        ],
      },
    })
    expect(res.body.code).toBe(200)
    const { orders } = res.body.data
    expect(res.body.data).toMatchObject({ total_orders: 3, batch_total_amount: 141.5 + 30 + 163 })
    // Relies on the reply's order: a main order, directly followed by its sample order, then the
    // next entry's order.
    const [main, sample, ordinary] = orders
    expect(main).toMatchObject({ order_type: ORDER_TYPE.MAIN_ORDER, related_order_sn: sample!.order_sn, total_amount: 141.5 })
    expect(sample).toMatchObject({ order_type: ORDER_TYPE.SAMPLE_ORDER, related_order_sn: main!.order_sn, total_amount: 30 })
    expect(ordinary).toMatchObject({ order_type: 0, related_order_sn: '', total_amount: 163 })
    const sampleRow = await orderRow(sample!.order_sn)
    // A sample order costs only its freight, 2 SKUs × 1500 = 3000 cents. It carries the same batch
    // number as the others, so one batch payment covers it.
    expect(sampleRow).toMatchObject({ sample_freight_cents: 3000, total_cents: 3000, batch_sn: res.body.data.batch_order_sn })
    // One piece per ordered SKU, whatever quantity was ordered. A reserve of 0 means that
    // cancelling a sample order has no stock to give back.
    const sampleLines = await t.db.selectFrom('order_items').select(['sku_id', 'quantity', 'reserved_quantity']).where('order_id', '=', sampleRow.id).orderBy('sku_id').execute()
    expect(sampleLines).toEqual([
      { sku_id: withSamples.skus[0], quantity: 1, reserved_quantity: 0 },
      { sku_id: withSamples.skus[1], quantity: 1, reserved_quantity: 0 },
    ])
    // The samples come out of the ordered pieces: stock goes down by the order only.
    expect(await skuStock(withSamples.skus[0]!)).toBe(3)
    // 20 − 3 = 17, as 5 − 2 = 3 above; had the samples been taken separately, each SKU would be
    // one lower.
    expect(await skuStock(withSamples.skus[1]!)).toBe(17)
    const left = await t.db.selectFrom('cart_items').select('id').where('user_id', '=', (await t.user(BUYER)).id).execute()
    expect(left.map((l) => l.id)).toEqual([kept])
  })

  it('never oversells the last units to two buyers ordering at once', async () => {
    const p = await twoColours([3, 20])
    await t.db.updateTable('addresses').set({ province: '浙江省' }).execute()
    // Both requests want all 3 remaining pieces and are in flight together. Either buyer may win,
    // so the checks below sort the codes and look up the loser instead of naming one.
    const [mine, theirs] = await Promise.all([
      buyNow(buyNowBody(p.id, p.skus[0]!, 3)),
      buyNow(buyNowBody(p.id, p.skus[0]!, 3, { address_id: otherAddressId }), otherToken),
    ])
    expect([mine.body.code, theirs.body.code].sort()).toEqual([200, 409])
    expect([mine, theirs].find((r) => r.body.code === 409)!.body.msg).toMatch(/^库存不足/)
    expect(await skuStock(p.skus[0]!)).toBe(0)
    // 23 − 3 = 20: the refused request must leave the product's count alone too, and the check
    // below shows that it leaves no order row.
    expect(await productStock(p.id)).toBe(20)
    expect(await t.db.selectFrom('orders').select('id').execute()).toHaveLength(1)
  })

  // The correct amount is 5 × 28.30 + 30 = 171.50. The second case is consistent in itself, 141.50
  // + 15, and is caught only by recomputing the freight for two SKUs. The third quotes 12.50 + 8 +
  // 0.80 = 21.30, the price for 江苏, on an order going to 浙江.
  it.each([
    ['amount one cent off', { amount: 5 * 28.3 + 30 - 0.01 }],
    ['sample freight off', { sample_freight: 15, amount: 5 * 28.3 + 15 }],
    ['unit price off', { price_details: { total_price: 21.3, cost_price: 12.5, shipping_fee: 8, commission: 0.8 } }],
  ])('refuses a tampered figure (%s) with code 409 and changes nothing', async (_case, change) => {
    const p = await twoColours()
    const a = await cartLine(BUYER, p.id, p.skus[0]!, 2)
    const b = await cartLine(BUYER, p.id, p.skus[1]!, 3)
    const res = await t.api('POST', 'order', {
      token,
      body: {
        products: [
          { address_id: addressId, remarks: '', send_sample: 1, sample_freight: 30, amount: 5 * 28.3 + 30, price_details: { total_price: 28.3, cost_price: 12.5, shipping_fee: 15, commission: 0.8 }, cart_item: [{ cart_item_ids: a, quantity: 2 }, { cart_item_ids: b, quantity: 3 }], ...change },
        ],
      },
    })
    expect(res.body).toEqual({ code: 409, msg: MSG_PRICE_CHANGED, data: null })
    // The refusal has to come before any write lasts: stock still at 5, both cart lines present,
    // no order.
    expect(await skuStock(p.skus[0]!)).toBe(5)
    expect(await t.db.selectFrom('cart_items').select('id').execute()).toHaveLength(2)
    expect(await t.db.selectFrom('orders').select('id').execute()).toHaveLength(0)
  })

  // Each row changes one aspect of a valid purchase of 2 pieces of the black SKU. The limits in
  // play are a minimum order of 2, a stock of 5, and 15 of sample freight for one SKU, so
  // quantities 1 and 6 fall just outside the range.
  it.each([
    ['a remark with a phone number', { remarks: '到了打 138 0013 8000' }, 422, /^检测到手机号/],
    ['a remark with too many digits', { remarks: '尺码 1234567' }, 422, /^输入的数字不能超过5个/],
    ["another buyer's address", { address_id: -1 }, 404, /^收货地址不存在/],
    ['below the minimum order', { quantity: 1 }, 422, /^该商品2件起订$/],
    ['more than the SKU holds', { quantity: 6 }, 409, /^库存不足，该规格库存为5件$/],
    ['a SKU of another product', { sku_id: 999999 }, 404, /^该规格不存在或已下架$/],
    ['a fractional quantity', { quantity: 2.5 }, 422, /^购买数量必须是大于0的整数$/],
    ['samples with the wrong freight', { send_sample: 1, sample_freight: 0 }, 409, /^价格已变动/],
  ])('refuses buying now with %s', async (_case, change, code, msg) => {
    const p = await twoColours()
    const body = buyNowBody(p.id, p.skus[0]!, 2, change)
    // The table is evaluated before `beforeEach` has created the address, so −1 marks the place
    // and is swapped for the real id here.
    if (body.address_id === -1) body.address_id = otherAddressId
    const res = await buyNow(body)
    expect(res.body.code).toBe(code)
    expect(res.body.msg).toMatch(msg)
    expect(res.body.data).toBeNull()
    expect(await skuStock(p.skus[0]!)).toBe(5)
  })

  it('refuses a remark over the length cap before screening it', async () => {
    const p = await twoColours()
    // 201 characters is one over the cap. This refusal is checked by its HTTP status, unlike the
    // rows above, which are checked by the code in the reply body.
    const res = await buyNow(buyNowBody(p.id, p.skus[0]!, 2, { remarks: '好'.repeat(201) }))
    expect(res.status).toBe(400)
    expect(res.body.msg).toBe('参数错误：remarks 长度不能超过 200')
  })

  it.each([
    ["another buyer's cart line", 'other', 404],
    ['a quantity other than the stored line', 'changed', 409],
    ['a line ordered already', 'twice', 404],
  ])('refuses ordering %s', async (_case, kind, code) => {
    const p = await twoColours()
    // The line belongs to the other buyer in the first case. The reply is then 404, the same as
    // for a line that is gone, so it does not tell the buyer that the line exists.
    const line = await cartLine(kind === 'other' ? OTHER : BUYER, p.id, p.skus[1]!, 4)
    const body = {
      products: [{ address_id: addressId, remarks: '', send_sample: 0, sample_freight: 0, amount: 4 * 28.3, price_details: { total_price: 28.3, cost_price: 12.5, shipping_fee: 15, commission: 0.8 }, cart_item: [{ cart_item_ids: line, quantity: kind === 'changed' ? 5 : 4 }] }],
    }
    // The first request succeeds and removes the line from the cart, so repeating the same body
    // finds nothing to order. This is what keeps a double submission from creating a second order.
    if (kind === 'twice') expect((await t.api('POST', 'order', { token, body })).body.code).toBe(200)
    const res = await t.api('POST', 'order', { token, body })
    expect(res.body.code).toBe(code)
    // In the repeated case only the first request took stock, 20 − 4 = 16; the other two refusals
    // leave 20.
    expect(await skuStock(p.skus[1]!)).toBe(kind === 'twice' ? 16 : 20)
  })

  it('prices sample freight per SKU to the province, and refuses without a figure what cannot have samples', async () => {
    const p = await twoColours()
    const noSamples = await addProduct(t, c, { send_sample: 0 })
    const freight = (body: Record<string, unknown>) => t.api<{ sample_freight: number }>('POST', 'calculateSampleFreight', { token, body })
    // Freight is counted once per SKU: 8 × 2 = 16 to 江苏, and 15 × 1 = 15 to 浙江 below. The province
    // is understood with or without its 省 suffix.
    expect((await freight({ product_id: p.id, province: '江苏省', sku_ids: p.skus })).body.data).toEqual({ sample_freight: 16 })
    expect((await freight({ product_id: p.id, province: '浙江', sku_ids: [p.skus[0]] })).body.data).toEqual({ sample_freight: 15 })
    // In turn: a product that offers no samples, no SKUs, no province, an unknown province and an
    // unknown SKU. The reply must hold no figure, because a 0 could be taken for free samples.
    for (const body of [
      { product_id: noSamples, province: '浙江省', sku_ids: [1] },
      { product_id: p.id, province: '浙江省', sku_ids: [] },
      { product_id: p.id, province: '', sku_ids: p.skus },
      { product_id: p.id, province: '火星', sku_ids: p.skus },
      { product_id: p.id, province: '浙江省', sku_ids: [999999] },
    ]) {
      const res = await freight(body)
      expect(res.body.code).not.toBe(200)
      expect(res.body.data).toBeNull()
    }
  })
})

describe('paying', () => {
  // Places 2 pieces of one SKU with a sample. `orders[0]` is the main order at 56.60 and
  // `orders[1]` the sample order at 15, so the batch comes to 71.60.
  async function placedWithSample() {
    const p = await twoColours()
    const res = await buyNow(buyNowBody(p.id, p.skus[0]!, 2, { send_sample: 1, sample_freight: 15 }))
    expect(res.body.code).toBe(200)
    return { product: p, ...res.body.data }
  }

  it('pays a batch once through the provider; the sample goes to the supplier, the main order waits for its receipt', async () => {
    const placed = await placedWithSample()
    const res = await pay({ batch_order_sn: placed.batch_order_sn })
    expect(res.body.code).toBe(200)
    expect(res.body.data).toMatchObject({ batch_order_sn: placed.batch_order_sn, paid_orders: 2, total_amount: 2 * 28.3 + 15, payment_time: '2025-03-01 10:00:00' })
    // Both orders are paid by a single charge of 2 × 2830 + 1500 = 7160 cents.
    expect(t.payments.charges).toEqual([{ reference: expect.stringMatching(/^pay_/), amountCents: 7160, description: expect.any(String) }])
    const [main, sample] = placed.orders
    expect((await orderRow(main!.order_sn)).status).toBe(ORDER_STATUS.PAID)
    expect((await orderRow(sample!.order_sn)).status).toBe(ORDER_STATUS.READY_TO_SHIP)
    expect((await orderRow(main!.order_sn)).paid_at).toBe('2025-03-01 10:00:00')

    // The second attempt must be turned away before the provider is reached, which the unchanged
    // number of charges shows.
    const again = await pay({ batch_order_sn: placed.batch_order_sn })
    expect(again.body).toEqual({ code: 409, msg: '订单已支付', data: null })
    expect(t.payments.charges).toHaveLength(1)
  })

  it('sends an ordinary paid order to the supplier at once, and pays a main order with its sample from either number', async () => {
    const p = await twoColours()
    const ordinary = (await buyNow(buyNowBody(p.id, p.skus[1]!, 2))).body.data
    expect((await pay({ order_sn: ordinary.orders[0]!.order_sn })).body.data).toMatchObject({ paid_orders: 1, batch_order_sn: ordinary.batch_order_sn })
    expect((await orderRow(ordinary.orders[0]!.order_sn)).status).toBe(ORDER_STATUS.READY_TO_SHIP)

    const placed = await placedWithSample()
    // `orders[1]` is the sample order. Paying by its number brings in the main order too, so the
    // total is 56.60 + 15 = 71.60 and the pair cannot end up half paid.
    const res = await pay({ order_sn: placed.orders[1]!.order_sn })
    expect(res.body.data).toMatchObject({ paid_orders: 2, total_amount: 71.6 })
    expect((await orderRow(placed.orders[0]!.order_sn)).status).toBe(ORDER_STATUS.PAID)
  })

  it('charges once when the same batch is paid twice at once', async () => {
    const placed = await placedWithSample()
    const replies = await Promise.all([pay({ batch_order_sn: placed.batch_order_sn }), pay({ batch_order_sn: placed.batch_order_sn })])
    // Which request wins is open, so the codes are sorted. The loser may leave a payment row of
    // its own, which is why only succeeded rows are counted below.
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 409])
    expect(t.payments.charges).toHaveLength(1)
    const payments = await t.db.selectFrom('payments').select('status').execute()
    expect(payments.map((p) => p.status).filter((s) => s === 'succeeded')).toHaveLength(1)
  })

  it('refuses a batch in which one order was paid on its own, all or nothing', async () => {
    const p = await twoColours()
    const plain = await addProduct(t, c, { moq: 1, stock: 9 })
    const plainSku = (await t.db.selectFrom('product_skus').select('id').where('product_id', '=', plain).executeTakeFirstOrThrow()).id
    const lines = [await cartLine(BUYER, p.id, p.skus[1]!, 2), await cartLine(BUYER, plain, plainSku, 1)]
    // Builds one entry per cart line without samples, so the batch holds two unrelated orders that
    // can be paid separately, unlike a main order and its sample.
    const entry = (line: number, quantity: number, unit: number) => ({ address_id: addressId, remarks: '', send_sample: 0, sample_freight: 0, amount: unit * quantity, price_details: { total_price: unit, cost_price: 12.5, shipping_fee: 15, commission: 0.8 }, cart_item: [{ cart_item_ids: line, quantity }] })
    const placed = (await t.api<OrderCreateResult>('POST', 'order', { token, body: { products: [entry(lines[0]!, 2, UNIT_ZJ), entry(lines[1]!, 1, UNIT_ZJ)] } })).body.data
    expect((await pay({ order_sn: placed.orders[0]!.order_sn })).body.code).toBe(200)
    // One of the two orders is already paid, so the whole batch is refused and the other is not
    // charged. That other order stays payable by its own number, as the last check shows.
    const res = await pay({ batch_order_sn: placed.batch_order_sn })
    expect(res.body.code).toBe(409)
    expect(t.payments.charges).toHaveLength(1)
    expect((await pay({ order_sn: placed.orders[1]!.order_sn })).body.data).toMatchObject({ paid_orders: 1, total_amount: UNIT_ZJ })
  })

  it('leaves the orders payable when the provider does not confirm', async () => {
    const placed = await placedWithSample()
    // The provider answers, but with a refusal. The outcome is known, so the order is released at
    // once and the next attempt is a new charge. The test provider lists the refused attempt too,
    // hence two entries at the end.
    t.payments.confirm = false
    expect((await pay({ batch_order_sn: placed.batch_order_sn })).body.code).toBe(409)
    expect((await orderRow(placed.orders[0]!.order_sn)).status).toBe(ORDER_STATUS.PENDING)
    t.payments.confirm = true
    expect((await pay({ batch_order_sn: placed.batch_order_sn })).body.code).toBe(200)
    expect(t.payments.charges).toHaveLength(2)
  })

  it('asks the provider about a lost answer under its own key, so a retry cannot charge twice', async () => {
    const placed = await placedWithSample()
    // Bound to the provider because the method is replaced on the next lines and then called on
    // its own.
    const charge = t.payments.charge.bind(t.payments)
    let lose = true
    t.payments.charge = async (request) => {
      // The charge goes through before the error is thrown, so the money is taken but the service
      // does not learn of it. Treating this like a refusal would charge the buyer again on retry.
      const result = await charge(request)
      if (lose) throw new Error('connection reset')
      return result
    }
    expect((await pay({ batch_order_sn: placed.batch_order_sn })).body).toMatchObject({ code: 503, msg: '支付通道暂时不可用，请稍后再试' })
    t.clock.advance(PAY_WINDOW_MS)
    // The payment window is over, but the order is still held by the payment with the unknown
    // outcome. Cancelling it now would return the stock of an order that has been paid for.
    expect(await expireUnpaidOrders(t.app.ctx)).toBe(0)
    lose = false
    // The retry succeeds although the window has passed, because it settles the earlier charge
    // instead of making a new one: one charge, one lookup under the first reference, and one
    // payment row.
    expect((await pay({ batch_order_sn: placed.batch_order_sn })).body).toMatchObject({ code: 200, data: { paid_orders: 2, total_amount: 71.6 } })
    expect(t.payments.charges).toHaveLength(1)
    expect(t.payments.lookups).toEqual([t.payments.charges[0]!.reference])
    expect(await t.db.selectFrom('payments').select('status').execute()).toEqual([{ status: 'succeeded' }])
  })

  it.each([
    ['past its payment window', 'expired', 409, /30分钟支付时限/],
    ["another buyer's", 'other', 404, /^订单不存在$/],
    ['unknown', 'unknown', 404, /^订单不存在$/],
  ])('refuses paying an order %s without charging', async (_case, kind, code, msg) => {
    const placed = await placedWithSample()
    // Advancing by exactly the window is enough: the deadline itself already counts as past.
    if (kind === 'expired') t.clock.advance(PAY_WINDOW_MS)
    const res = await pay({ batch_order_sn: kind === 'unknown' ? 'B1' : placed.batch_order_sn }, kind === 'other' ? otherToken : token)
    expect(res.body.code).toBe(code)
    expect(res.body.msg).toMatch(msg)
    expect(t.payments.charges).toHaveLength(0)
  })
})

describe('the payment window', () => {
  it('cancels an expired order and returns its stock exactly once when run twice at once', async () => {
    const p = await twoColours()
    const placed = (await buyNow(buyNowBody(p.id, p.skus[0]!, 2, { send_sample: 1, sample_freight: 15 }))).body.data
    const paidLater = (await buyNow(buyNowBody(p.id, p.skus[1]!, 3))).body.data
    // 5 − 2 = 3; the sample order placed alongside reserves nothing.
    expect(await skuStock(p.skus[0]!)).toBe(3)

    // One millisecond before the deadline nothing is due yet and the second order can still be
    // paid. The single millisecond added below then reaches the deadline exactly.
    t.clock.advance(PAY_WINDOW_MS - 1)
    expect(await expireUnpaidOrders(t.app.ctx)).toBe(0)
    expect((await pay({ batch_order_sn: paidLater.batch_order_sn })).body.code).toBe(200)

    t.clock.advance(1)
    const runs = await Promise.all([expireUnpaidOrders(t.app.ctx), expireUnpaidOrders(t.app.ctx)])
    // The main order and its sample order make 2. The runs may share them out in any way, so only
    // the sum is fixed; a higher sum would mean that one order was cancelled twice.
    expect(runs[0] + runs[1]).toBe(2)
    expect(await skuStock(p.skus[0]!)).toBe(5)
    expect(await skuStock(p.skus[1]!)).toBe(17)
    // 25 − 3 = 22: the paid order's 3 pieces stay taken, while the cancelled order's 2 are back in
    // both counts.
    expect(await productStock(p.id)).toBe(22)
    for (const order of placed.orders) {
      expect(await orderRow(order.order_sn)).toMatchObject({ status: ORDER_STATUS.CANCELLED, cancel_reason: '超时未支付，订单已自动取消' })
    }
    expect(await expireUnpaidOrders(t.app.ctx)).toBe(0)
    expect(await skuStock(p.skus[0]!)).toBe(5)
    expect((await pay({ batch_order_sn: placed.batch_order_sn })).body).toMatchObject({ code: 409, msg: '订单已取消，无法支付' })
  })

  it('returns the stock once when two runs found the same order due', async () => {
    const p = await twoColours()
    const placed = (await buyNow(buyNowBody(p.id, p.skus[0]!, 2))).body.data
    const order = await orderRow(placed.orders[0]!.order_sn)
    t.clock.advance(PAY_WINDOW_MS)
    const found = { id: order.id, order_sn: order.order_sn }
    // Calls the cancelling step directly with the same order, skipping the search for due orders,
    // so that both calls act on a finding that one of them makes outdated. Only the call that
    // really moves the order may answer true and return stock.
    const moved = await Promise.all([expireOrder(t.app.ctx, found, t.clock.now()), expireOrder(t.app.ctx, found, t.clock.now())])
    expect(moved.sort()).toEqual([false, true])
    expect(await expireOrder(t.app.ctx, found, t.clock.now())).toBe(false)
    expect(await skuStock(p.skus[0]!)).toBe(5)
  })

  it('leaves an order held by a payment in progress to that payment', async () => {
    const p = await twoColours()
    const placed = (await buyNow(buyNowBody(p.id, p.skus[0]!, 2))).body.data
    let release!: () => void
    // The promise runs its callback immediately, so `release` is assigned before it is used. Until
    // it is called, the charge below waits at the gate.
    const gate = new Promise<void>((resolve) => (release = resolve))
    const charge = t.payments.charge.bind(t.payments)
    t.payments.charge = async (request) => {
      await gate
      return charge(request)
    }
    const paying = pay({ batch_order_sn: placed.batch_order_sn })
    // Waits until the payment has claimed the order, giving way to the event loop on each round so
    // that the request can progress. Advancing the clock earlier could make the payment itself
    // arrive too late and be refused.
    while ((await orderRow(placed.orders[0]!.order_sn)).payment_id === null) await new Promise((r) => setImmediate(r))
    t.clock.advance(PAY_WINDOW_MS)
    expect(await expireUnpaidOrders(t.app.ctx)).toBe(0)
    release()
    expect((await paying).body.code).toBe(200)
    expect((await orderRow(placed.orders[0]!.order_sn)).status).toBe(ORDER_STATUS.READY_TO_SHIP)
  })

  // The current time passed in is 1, so a deadline of 2 is still open and a deadline of 1 has just
  // passed. Both cancelled rows have the same status and deadline; only the cancel reason decides
  // whether the order is shown as expired.
  it.each([
    ['pending in its window', { status: 0, pay_deadline: 2, cancel_reason: null }, { can_pay: true, is_expired: false }],
    ['pending past its window', { status: 0, pay_deadline: 1, cancel_reason: null }, { can_pay: false, is_expired: true }],
    ['cancelled by the expiry', { status: -1, pay_deadline: 1, cancel_reason: MSG_CANCEL_EXPIRED }, { can_pay: false, is_expired: true }],
    ['cancelled otherwise', { status: -1, pay_deadline: 1, cancel_reason: '买家取消' }, { can_pay: false, is_expired: false }],
    ['paid', { status: 1, pay_deadline: 1, cancel_reason: null }, { can_pay: false, is_expired: false }],
  ])('tells the order screens whether an order %s can be paid', (_case, order, info) => {
    expect(paymentInfo(order, 1)).toEqual(info)
  })

  it('moves an order only from the states a move names', async () => {
    const p = await twoColours()
    const placed = (await buyNow(buyNowBody(p.id, p.skus[0]!, 2))).body.data
    const { move } = await import('../src/modules/orders/stateMachine.ts')
    // A pending order is not in a state that `release` starts from, so the move rejects and the
    // transaction rolls back. The placeholder `updated_at` is therefore not stored.
    await expect(t.db.transaction().execute((trx) => move(trx, 'release', [placed.orders[0]!.order_sn], { updated_at: 'x' }))).rejects.toMatchObject({ code: 409, msg: MSG_STATE_CHANGED })
    expect((await orderRow(placed.orders[0]!.order_sn)).status).toBe(ORDER_STATUS.PENDING)
  })
})
