// Request keys on the creating calls: a resend with the same key is answered with
// the first result and creates nothing; a key is the account's own and bound to
// its body; two requests with one key at once do the work once.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ORDER_STATUS } from '#shared/types/orderStatus.ts'
import { ABANDONED_MS, KEY_LIFE_MS, MSG_KEY_BAD, MSG_KEY_BUSY, MSG_KEY_REUSED, REPLAYED_HEADER, WAIT_MS } from '../src/http/idempotency.ts'
import { AFTER_SALE_REASONS } from '../src/modules/afterSale/rules.ts'
import { addProduct, addUpload, PUBLIC_URL } from './catalog-fixtures.ts'
import { readyMainOrder } from './fulfilment-fixtures.ts'
import type { ApiReply } from './helpers.ts'
import { advance, BUYER, ordersWorld, paidOrder, place, sampleProduct, SAMPLE_FREIGHT_ZJ, type OrdersWorld } from './orders-fixtures.ts'

/**
 * Replaced before each test. The cases below are built when the module loads, while this is still
 * unset, so they may read it only inside their functions.
 */
let w: OrdersWorld
beforeEach(async () => {
  w = await ordersWorld()
})
afterEach(async () => {
  await w.t.close()
})

/**
 * The parts add up to the total: 12.5 + 15 + 0.8 = 28.3 for one piece. The order bodies below send
 * it along with their quantity.
 */
const PRICE_ZJ = { total_price: 28.3, cost_price: 12.5, shipping_fee: 15, commission: 0.8 }

/**
 * Stores an upload owned by the account with this phone, then sets its type directly in the table,
 * so a body can name a picture of the kind its call expects. The cast only satisfies the column's
 * type; the string is written as given.
 */
async function uploadUrl(phone: string, type: string): Promise<string> {
  const { id, name } = await addUpload(w.t, (await w.t.user(phone)).id)
  await w.t.db.updateTable('uploads').set({ type: type as 'products' }).where('id', '=', id).execute()
  return `${PUBLIC_URL}/uploads/${name}`
}

/**
 * Counts the whole table, rows made by fixtures included, so callers compare a count before with
 * one after. Number() evens out drivers that return counts as strings or big integers.
 */
const count = async (table: 'products' | 'orders' | 'after_sales' | 'feedback' | 'addresses' | 'product_appeals') =>
  Number((await w.t.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

/**
 * One creating call as the shared tests see it. body() may itself place orders or insert rows, so
 * a test calls it before taking its first count; token is a function because the accounts change
 * with each world.
 */
interface Case {
  path: string
  token: () => string
  /** A valid body, and a second valid one that differs. */
  body: () => Promise<{ first: unknown; other: unknown }>
  /** What the call creates, counted. */
  made: () => Promise<number>
}

const CASES: Record<string, Case> = {
  createProduct: {
    path: 'createProduct',
    token: () => w.supplierToken,
    async body() {
      const supplierPhone = '13900000101'
      const base = {
        img_list: [await uploadUrl(supplierPhone, 'products')],
        product_name: '纯棉T恤尾货',
        category_id: w.c.shirts,
        selling_unit: w.c.piece,
        product_price: 12.5,
        product_moq: 10,
        product_sn: 'T-0012',
        product_condi: w.c.brandNew,
        product_brief: '库存清仓',
        sender: '王经理',
        phone: '13800000000',
        region: ['浙江省', '金华市', '义乌市'],
        address: '稠城街道 8 号',
        deliveryType: 'immediate',
        sendSample: 0,
        packageType: '纸箱',
        weight: '0.50',
        volume: '0.002',
        specDesc: '',
        specs: [{ name: '颜色', types: ['红'] }],
        attributes: [],
        sku: [{ stock: 30, price: 12.5, specs: { 颜色: '红' } }],
      }
      // Differs from the first in the name alone, so one changed field is enough to make it
      // another body.
      return { first: base, other: { ...base, product_name: '纯棉T恤尾货二' } }
    },
    made: () => count('products'),
  },
  'order (cart)': {
    path: 'order',
    token: () => w.buyer.token,
    async body() {
      const p = await sampleProduct(w)
      // Puts the line straight into the table rather than through the cart call, so only the order
      // request itself is under test.
      const line = async (quantity: number) =>
        (
          await w.t.db
            .insertInto('cart_items')
            .values({ user_id: w.buyer.id, product_id: p.id, sku_id: p.skuId, quantity, created_at: '2025-03-01 10:00:00', updated_at: '2025-03-01 10:00:00' })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id
      const id = await line(4)
      // Both bodies point at the same cart line and differ in quantity and amount: 4 × 28.3 =
      // 113.2 against 5 × 28.3 = 141.5.
      const order = (quantity: number) => ({
        products: [{ address_id: w.buyer.addressId, remarks: '', send_sample: 0, sample_freight: 0, amount: quantity * 28.3, price_details: PRICE_ZJ, cart_item: [{ cart_item_ids: id, quantity }] }],
      })
      return { first: order(4), other: order(5) }
    },
    made: () => count('orders'),
  },
  buyNow: {
    path: 'buyNow',
    token: () => w.buyer.token,
    async body() {
      const p = await sampleProduct(w)
      const order = (quantity: number) => ({
        product_id: p.id,
        sku_id: p.skuId,
        quantity,
        address_id: w.buyer.addressId,
        remarks: '',
        send_sample: 1,
        sample_freight: SAMPLE_FREIGHT_ZJ,
        price_details: PRICE_ZJ,
      })
      return { first: order(4), other: order(6) }
    },
    made: () => count('orders'),
  },
  payOrder: {
    path: 'payOrder',
    token: () => w.buyer.token,
    async body() {
      const p = await sampleProduct(w)
      // Two separate unpaid orders, so the second body would be payable in its own right if it
      // came with its own key.
      const [a, b] = [await place(w, p, 4), await place(w, p, 4)]
      return { first: { order_sn: a.orderSn }, other: { order_sn: b.orderSn } }
    },
    // Counts charges that reached the payment provider rather than order rows, since paying twice
    // would show up there.
    made: async () => w.t.payments.charges.length,
  },
  'deposit/pay': {
    path: 'deposit/pay',
    token: () => w.supplierToken,
    async body() {
      const [a, b] = [await readyMainOrder(w), await readyMainOrder(w)]
      return { first: { order_sn: a.mainSn }, other: { order_sn: b.mainSn } }
    },
    // Only charges whose description mentions the deposit count, which keeps other payments in the
    // same list out of the figure.
    made: async () => w.t.payments.charges.filter((c) => c.description.includes('保证金')).length,
  },
  'after-sale/apply': {
    path: 'after-sale/apply',
    token: () => w.buyer.token,
    async body() {
      const sn = await paidOrder(w)
      // The paid order is moved on to this status before the application is made, and both bodies
      // then apply for that one order with different descriptions.
      await advance(w, sn, ORDER_STATUS.SHIPPED_TO_CUSTOMER)
      const images = [await uploadUrl(BUYER, 'after-sale')]
      const apply = (description: string) => ({ order_sn: sn, reason: AFTER_SALE_REASONS[0], description, evidence_images: images })
      return { first: apply('收到的衣服有破洞'), other: apply('颜色不对') }
    },
    made: () => count('after_sales'),
  },
  'feedback/submit': {
    path: 'feedback/submit',
    token: () => w.buyer.token,
    body: async () => ({ first: { content: '搜索不好用', user_type: 1 }, other: { content: '希望多些分类', user_type: 1 } }),
    made: () => count('feedback'),
  },
  address: {
    path: 'address',
    token: () => w.buyer.token,
    async body() {
      const form = { contact_name: '王小红', contact_phone: '13912345678', province: '浙江省', city: '杭州市', district: '西湖区', detail_address: '文三路 90 号', is_default: 0 }
      return { first: form, other: { ...form, detail_address: '文三路 91 号' } }
    },
    made: () => count('addresses'),
  },
  'cart/item': {
    path: 'cart/item',
    token: () => w.buyer.token,
    async body() {
      const p = await sampleProduct(w)
      return { first: { product_id: p.id, sku_id: p.skuId, quantity: 2 }, other: { product_id: p.id, sku_id: p.skuId, quantity: 3 } }
    },
    // Sums quantities instead of counting rows, so a repeated add shows even when it only raises
    // an existing line. The sum of no rows is null, hence the fallback to 0.
    made: async () =>
      Number((await w.t.db.selectFrom('cart_items').select((eb) => eb.fn.sum<number>('quantity').as('n')).where('user_id', '=', w.buyer.id).executeTakeFirstOrThrow()).n ?? 0),
  },
  'product/appeal': {
    path: 'product/appeal',
    token: () => w.supplierToken,
    async body() {
      // Each call adds another product with status 4 and a reason text, so the two bodies appeal
      // for different products.
      const refused = () => addProduct(w.t, w.c, { status: 4, delist_reason_text: '图片与实物不符' })
      const [a, b] = [await refused(), await refused()]
      const images = [await uploadUrl('13900000101', 'appeal')]
      return { first: { product_id: a, content: '商品图片均为实拍', images }, other: { product_id: b, content: '商品图片均为实拍', images } }
    },
    made: () => count('product_appeals'),
  },
}

/**
 * Never reset between tests. Together with the time in the key it keeps keys distinct even when
 * two are made in the same millisecond.
 */
let keys = 0
const newKey = () => `k-${Date.now().toString(36)}-${++keys}-0000`

/**
 * Without a key the header is left out altogether rather than sent empty. The default token is
 * read at call time, so it belongs to the current world.
 */
function post(c: Case, body: unknown, key?: string, token = c.token()): Promise<ApiReply> {
  return w.t.api('POST', c.path, { token, body, headers: key === undefined ? {} : { 'idempotency-key': key } })
}

describe.each(Object.entries(CASES))('%s with a request key', (_name, c) => {
  it('answers a resend with the first result and creates nothing more', async () => {
    const { first } = await c.body()
    // Taken after body(), whose fixtures may already have added to what is counted.
    const before = await c.made()
    const key = newKey()
    const one = await post(c, first, key)
    expect(one.body.code, one.text).toBe(200)
    const made = await c.made()
    expect(made).toBeGreaterThan(before)
    // Lets a minute pass, so an answer worked out anew could carry a different time and fail the
    // exact text comparison below.
    w.t.clock.advance(60_000)
    const again = await post(c, first, key)
    expect(again.status).toBe(200)
    expect(again.text).toBe(one.text)
    expect(again.headers[REPLAYED_HEADER]).toBe('true')
    // Must be checked before the next request, which uses a new key and may well create something.
    expect(await c.made()).toBe(made)
    // Without a key, or with a new one, the same body is a new action.
    expect((await post(c, first, newKey())).headers[REPLAYED_HEADER]).toBeUndefined()
  })

  it('refuses the key with another body (HTTP 200, code 409), creating nothing', async () => {
    const { first, other } = await c.body()
    const key = newKey()
    expect((await post(c, first, key)).body.code).toBe(200)
    // Measured after the first request, so the comparison below covers the refused one alone.
    const made = await c.made()
    const reused = await post(c, other, key)
    expect(reused.status).toBe(200)
    expect(reused.body).toMatchObject({ code: 409, msg: MSG_KEY_REUSED, data: null })
    expect(await c.made()).toBe(made)
  })

  it('does the work once for two requests with one key at the same time', async () => {
    const { first } = await c.body()
    const before = await c.made()
    const key = newKey()
    // Both requests are started before either is awaited, so the second can arrive while the first
    // is still at work.
    const replies = await Promise.all([post(c, first, key), post(c, first, key)])
    const answered = replies.filter((r) => r.body.code === 200)
    expect(answered.length).toBeGreaterThanOrEqual(1)
    // Two outcomes are allowed for the slower request: the first one's answer, or a busy refusal.
    // Any other code fails, and when both succeed their texts must be identical.
    for (const r of replies) {
      expect(r.status).toBe(200)
      if (r.body.code !== 200) expect(r.body).toMatchObject({ code: 409, msg: MSG_KEY_BUSY, data: null })
    }
    if (answered.length === 2) expect(answered[1]!.text).toBe(answered[0]!.text)
    const made = await c.made()
    // Exactly the one action's worth: the same as one request alone would make.
    const { first: alone } = await c.body()
    // Taken after the second body() so its fixtures do not count as work. For cart/item the pair
    // must add 2 and the single request 2; had both of the pair run, the first difference would be
    // 4.
    const mid = await c.made()
    await post(c, alone, newKey())
    expect(made - before).toBe((await c.made()) - mid)
  })
})

describe('request keys', () => {
  const address = CASES.address!

  it('belong to their account: another account’s request with the same key does its own work', async () => {
    const { first } = await address.body()
    const key = newKey()
    expect((await post(address, first, key)).body.code).toBe(200)
    const other = await post(address, first, key, w.other.token)
    expect(other.body.code).toBe(200)
    expect(other.headers[REPLAYED_HEADER]).toBeUndefined()
    // A new world holds two addresses, as the malformed key test below also shows, and each
    // account adds one: 2 + 1 + 1 = 4.
    expect(await count('addresses')).toBe(4)
  })

  it('keep the first result for a day, then the key is free again', async () => {
    const { first } = await address.body()
    const key = newKey()
    await post(address, first, key)
    // Pins the limit to the millisecond: one short of the key's life still replays, and the single
    // step after it makes the same request do its work again. That leaves 2 + 1 + 1 = 4 addresses,
    // the replay adding none.
    w.t.clock.advance(KEY_LIFE_MS - 1)
    expect((await post(address, first, key)).headers[REPLAYED_HEADER]).toBe('true')
    w.t.clock.advance(1)
    expect((await post(address, first, key)).headers[REPLAYED_HEADER]).toBeUndefined()
    expect(await count('addresses')).toBe(4)
  })

  it.each([
    ['too short', 'abc'],
    ['with spaces', 'a key with spaces'],
    ['too long', 'k'.repeat(101)],
  ])('refuse a malformed key (%s) with HTTP 400 before any work', async (_label, key) => {
    const { first } = await address.body()
    const res = await post(address, first, key)
    expect(res.status).toBe(400)
    expect(res.body).toEqual({ code: 400, msg: MSG_KEY_BAD, data: null })
    expect(await count('addresses')).toBe(2)
  })

  it('are not taken by a request refused for its token or its body, so the resend still works', async () => {
    const { first } = await address.body()
    const key = newKey()
    // All three requests carry the same key. If either refusal had claimed it, the last request
    // would get a replay or a conflict instead of its own result.
    expect((await post(address, first, key, 'x'.repeat(43))).status).toBe(401)
    expect((await post(address, { ...(first as object), is_default: '默认' }, key)).status).toBe(400)
    const res = await post(address, first, key)
    expect(res.body.code).toBe(200)
    expect(res.headers[REPLAYED_HEADER]).toBeUndefined()
  })

  it('keep a business refusal as the answer too, so a resend never slips past it', async () => {
    const c = CASES.payOrder!
    const { first } = await c.body()
    // Paid without a key first, so the keyed request that follows meets an order already paid and
    // is refused.
    expect((await post(c, first)).body.code).toBe(200)
    const key = newKey()
    const refused = await post(c, first, key)
    expect(refused.body.code).toBe(409)
    const again = await post(c, first, key)
    expect(again.text).toBe(refused.text)
    expect(again.headers[REPLAYED_HEADER]).toBe('true')
    // The one charge is from the payment without a key; neither the refusal nor its replay reached
    // the provider.
    expect(w.t.payments.charges).toHaveLength(1)
  })

  it('are purged once their day is over', async () => {
    const { first } = await address.body()
    await post(address, first, newKey())
    // An hour beyond the key's life. After the next request the table must hold that request's row
    // alone, stamped with the present test time.
    w.t.clock.advance(KEY_LIFE_MS + 60 * 60_000)
    await post(address, first, newKey())
    const rows = await w.t.db.selectFrom('request_keys').select('created_at').execute()
    expect(rows.map((r) => Number(r.created_at))).toEqual([w.t.clock.now()])
  })

  /** Holds every charge at the payment provider until released; `waiting` tells when one has arrived there. */
  function holdCharges() {
    // The promise runs its callback at once, so this is set before the function returns; the
    // exclamation mark tells the compiler so.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // Bound before the method is replaced, so the held version calls the real one and not itself,
    // and the real one keeps its object.
    const charge = w.t.payments.charge.bind(w.t.payments)
    let arrived = 0
    // Counts the arrival before it stops at the gate; otherwise waiting() could not see a charge
    // that is being held.
    w.t.payments.charge = async (req) => {
      arrived += 1
      await gate
      return charge(req)
    }
    const waiting = async () => {
      // Polls in real time, at most 500 × 10 ms = 5 seconds. The check afterwards fails if no
      // charge came or if more than one did.
      for (let i = 0; i < 500 && arrived === 0; i++) await new Promise((r) => setTimeout(r, 10))
      expect(arrived).toBe(1)
    }
    return { release, waiting }
  }

  it('make a repeat that comes while the first is still at work wait for the first one’s answer', async () => {
    const c = CASES.payOrder!
    const { first } = await c.body()
    const { release, waiting } = holdCharges()
    const key = newKey()
    // Not awaited here: the charge is held, so the reply cannot come until release() is called.
    const one = post(c, first, key)
    await waiting()
    const two = post(c, first, key)
    // A real pause, which gives the repeat time to find the key taken and start waiting before the
    // first is let go. The test clock does not move.
    await new Promise((r) => setTimeout(r, 100))
    release()
    const [a, b] = await Promise.all([one, two])
    expect(a.body.code).toBe(200)
    expect(b.text).toBe(a.text)
    expect(b.headers[REPLAYED_HEADER]).toBe('true')
    expect(w.t.payments.charges).toHaveLength(1)
  })

  it('answer a repeat "请求处理中" when the first is still at work after the wait, and the first still finishes', async () => {
    const c = CASES.payOrder!
    const { first } = await c.body()
    const { release, waiting } = holdCharges()
    const key = newKey()
    const one = post(c, first, key)
    await waiting()
    const two = post(c, first, key)
    await new Promise((r) => setTimeout(r, 100))
    // Moves the test clock, not real time. The pause above comes first so that the repeat has
    // begun its wait before the time jumps past it.
    w.t.clock.advance(WAIT_MS)
    const busy = await two
    expect(busy.status).toBe(200)
    expect(busy.body).toEqual({ code: 409, msg: MSG_KEY_BUSY, data: null })
    // Which tells the app the call is still unanswered, so its resend keeps the key.
    expect(busy.headers['retry-after']).toBe('1')
    // Only now can the first request finish. The busy answer was not kept as the key's result, so
    // the next resend gets the payment's own reply, with still one charge.
    release()
    expect((await one).body.code).toBe(200)
    expect((await post(c, first, key)).headers[REPLAYED_HEADER]).toBe('true')
    expect(w.t.payments.charges).toHaveLength(1)
  })

  it('let a repeat take over a key whose first request never finished', async () => {
    const c = CASES.address!
    const { first } = await c.body()
    const key = newKey()
    const held = await post(c, first, key)
    // As if the service had stopped after taking the key: pending, with no reply kept.
    await w.t.db.updateTable('request_keys').set({ state: 'pending', reply: null }).execute()
    // The age at which a pending key may be taken over, reached exactly; the row was stamped when
    // the first request came in.
    w.t.clock.advance(ABANDONED_MS)
    const again = await post(c, first, key)
    expect(again.body.code).toBe(200)
    // No replay mark means the repeat did the work itself instead of waiting for a reply that
    // would never be written.
    expect(again.headers[REPLAYED_HEADER]).toBeUndefined()
    expect(held.body.code).toBe(200)
  })
})
