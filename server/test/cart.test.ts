/*
 * Exercises the cart endpoints over HTTP with two signed-in buyers on a fresh app and catalogue
 * per test. Most tests create a product with twoColours, fill the cart with add, and compare the
 * outcome through lines, which asks the API, or storedLines, which reads the table. Refusals for
 * stock, missing goods or bad quantities come back as HTTP 200 with the reason in the envelope's
 * code, while a dead token or a malformed delete body changes the HTTP status itself. The second
 * buyer is there to show that no call reaches another account's lines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AddToCartResult, CartEntry } from '#shared/types/cart.ts'
import { addProduct, addUpload, buildCatalog, PUBLIC_URL, type Catalog } from './catalog-fixtures.ts'
import { createTestApp, type TestApp } from './helpers.ts'

const BUYER = '13900000601'
const OTHER = '13900000602'

let t: TestApp
let c: Catalog
let token: string
let otherToken: string
beforeEach(async () => {
  // The public address is fixed here so that picture URLs in replies can be compared in full.
  t = await createTestApp({ config: { publicUrl: PUBLIC_URL } })
  c = await buildCatalog(t)
  token = await t.signIn(BUYER)
  otherToken = await t.signIn(OTHER)
})
afterEach(async () => {
  await t.close()
})

/** A product with two colours; answers its id and the SKU ids in order. */
async function twoColours(stocks: [number, number] = [5, 20], extra: Parameters<typeof addProduct>[2] = {}) {
  // The product's own stock is the sum of its SKUs, 25 by default, so a reply that mixed up
  // product stock and SKU stock would show. Fields in `extra` replace the ones set here.
  const id = await addProduct(t, c, {
    stock: stocks[0] + stocks[1],
    skus: [
      { specs: { 颜色: '黑色', 尺码: 'M' }, stock: stocks[0] },
      { specs: { 颜色: '白色', 尺码: 'M' }, stock: stocks[1] },
    ],
    ...extra,
  })
  // addProduct gives back only the product id, so the SKU ids are read in their sort order: index
  // 0 is the black one with stocks[0], index 1 the white one with stocks[1].
  const skus = await t.db.selectFrom('product_skus').select('id').where('product_id', '=', id).orderBy('sort').execute()
  return { id, skus: skus.map((s) => s.id) }
}

/**
 * The default for `as` is evaluated at each call, so it picks up the token that beforeEach has
 * just issued.
 */
function add(body: Record<string, unknown>, as = token) {
  return t.api<AddToCartResult>('POST', 'cart/item', { token: as, body })
}

/**
 * Checks the envelope first, so that a refused listing fails with the reply's text instead of an
 * error from mapping null.
 */
async function lines(as = token): Promise<{ id: number; sku_id: number; quantity: number }[]> {
  const res = await t.api<CartEntry[]>('GET', 'cart/items', { token: as })
  expect(res.body.code, res.text).toBe(200)
  return res.body.data.map(({ cartInfo }) => ({ id: cartInfo.id, sku_id: cartInfo.sku_id, quantity: cartInfo.quantity }))
}

/**
 * Reads the lines of all buyers past the API, so a before and after comparison also catches a
 * change to somebody else's cart. Ordering by id keeps the two readings comparable.
 */
async function storedLines() {
  return t.db.selectFrom('cart_items').select(['id', 'user_id', 'sku_id', 'quantity']).orderBy('id').execute()
}

describe('cart', () => {
  it.each<[string, string]>([
    ['GET', 'cart/items'],
    ['POST', 'cart/item'],
    ['PUT', 'cart/item/1'],
    ['DELETE', 'cart/item'],
  ])('%s %s answers 401 without a live token', async (method, path) => {
    // One body serves all four routes: `ids` for the delete, `quantity` for the update and
    // `product_id` for the add.
    const res = await t.api(method, path, { token: null, body: { ids: [1], quantity: 1, product_id: 1 } })
    expect(res.status).toBe(401)
  })

  it('adds a SKU, merges a second add of it into the same line, and keeps other SKUs apart', async () => {
    const p = await twoColours()
    const first = await add({ product_id: p.id, sku_id: p.skus[1], quantity: 3 })
    expect(first.body).toEqual({ code: 200, msg: 'success', data: { cart_item_id: expect.any(Number), quantity: 3 } })
    const again = await add({ product_id: p.id, sku_id: p.skus[1], quantity: 4 })
    // The reply gives the line's new total, 3 + 4 = 7, under the id of the first add, and not just
    // the quantity sent.
    expect(again.body.data).toEqual({ cart_item_id: first.body.data.cart_item_id, quantity: 7 })
    const other = await add({ product_id: p.id, sku_id: p.skus[0], quantity: 1 })
    expect(other.body.data.cart_item_id).not.toBe(first.body.data.cart_item_id)

    // The line created last is listed first.
    expect(await lines()).toEqual([
      { id: other.body.data.cart_item_id, sku_id: p.skus[0], quantity: 1 },
      { id: first.body.data.cart_item_id, sku_id: p.skus[1], quantity: 7 },
    ])
  })

  it("answers each line with its SKU's options and stock and its product's price data, and only the caller's lines", async () => {
    const picture = await addUpload(t, c.supplierId)
    // With SKU stocks of 5 and 20 the entry must show both figures: sku_stock 5 for the chosen
    // option and product_stock 25 for the whole product. The add of 2 also passes although
    // product_moq is 10, so the minimum order is not enforced when adding.
    const p = await twoColours([5, 20], { images: [picture.id], send_sample: 1 })
    const { cart_item_id } = (await add({ product_id: p.id, sku_id: p.skus[0], quantity: 2 })).body.data
    // Another buyer's line on the same product, which would turn up below if the listing did not
    // filter by account.
    await add({ product_id: p.id, sku_id: p.skus[1], quantity: 1 }, otherToken)

    const res = await t.api<CartEntry[]>('GET', 'cart/items', { token })
    expect(res.body).toEqual({
      code: 200,
      msg: 'success',
      data: [
        {
          cartInfo: { id: cart_item_id, sku_id: p.skus[0], sku_specs: { 颜色: '黑色', 尺码: 'M' }, quantity: 2, sku_stock: 5, available: true },
          productInfo: {
            id: p.id,
            product_name: '纯棉T恤',
            thumb_img: `${PUBLIC_URL}/uploads/${picture.name.slice(0, 32)}_card.webp`,
            product_condi_name: '全新',
            product_stock: 25,
            product_moq: 10,
            product_price: 12.5,
            commission: 0.8,
            shipping_fees: { 江苏: 8, 浙江: 0 },
            region: '浙江省 杭州市',
            sendSample: 1,
          },
        },
      ],
    })
    // Options in the supplier's order, and nothing of the shipper.
    expect(res.text).toContain('"sku_specs":{"颜色":"黑色","尺码":"M"}')
    expect(res.text).not.toContain('王经理')
  })

  // Both cases end at 6 against a stock of 5. In the second, each add of 3 fits by itself, so only
  // the sum with the held line can refuse it, and the message then also names the 3 already in the
  // cart.
  it.each<[string, number, number, string]>([
    ['a first add', 0, 6, '库存不足，该规格库存为5件'],
    ['an add onto a line', 3, 3, '库存不足，该规格库存为5件，购物车中已有3件'],
  ])('refuses %s that would pass the stock, naming it, and keeps the cart as it was', async (_case, held, adding, msg) => {
    const p = await twoColours([5, 20])
    // An add of 0 is itself refused, so the case without a held line skips this step.
    if (held > 0) await add({ product_id: p.id, sku_id: p.skus[0], quantity: held })
    const before = await storedLines()
    const res = await add({ product_id: p.id, sku_id: p.skus[0], quantity: adding })
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 409, msg, data: null })
    expect(await storedLines()).toEqual(before)
  })

  it('takes an add that reaches the stock exactly', async () => {
    const p = await twoColours([5, 20])
    await add({ product_id: p.id, sku_id: p.skus[0], quantity: 3 })
    // 3 + 2 = 5 equals the stock, and the limit is inclusive.
    expect((await add({ product_id: p.id, sku_id: p.skus[0], quantity: 2 })).body.data.quantity).toBe(5)
  })

  it('keeps the stock when adds of one SKU arrive at once', async () => {
    const p = await twoColours([10, 20])
    // Five adds of 3 compete for 10 pieces. Three fit and make 9, and a fourth would make 12, so
    // the stock check and the write must act as one step; if each add checked an old quantity,
    // more than three would pass.
    const replies = await Promise.all(Array.from({ length: 5 }, () => add({ product_id: p.id, sku_id: p.skus[0], quantity: 3 })))
    // Which of the adds win is not fixed, so the codes are sorted before comparing.
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 200, 200, 409, 409])
    expect(await lines()).toEqual([{ id: expect.any(Number), sku_id: p.skus[0], quantity: 9 }])
  })

  it('uses the only SKU of a product when the add names none', async () => {
    // No SKUs are given here, and the add below sends no sku_id either; compare the 422 for a
    // product with several SKUs.
    const id = await addProduct(t, c, { stock: 8 })
    const res = await add({ product_id: id, quantity: 2 })
    expect(res.body.code).toBe(200)
    expect((await lines())[0]).toMatchObject({ quantity: 2 })
  })

  // The bodies are functions because the ids they need exist only once the test has created its
  // products.
  it.each<[string, (p: { id: number; skus: number[]; otherSku: number }) => Record<string, unknown>, number, string]>([
    ['no product (a page that never loaded)', (p) => ({ product_id: null, sku_id: p.skus[0], quantity: 1 }), 404, '商品不存在或已下架'],
    ['an unknown product', (p) => ({ product_id: 987654, sku_id: p.skus[0], quantity: 1 }), 404, '商品不存在或已下架'],
    ['a SKU of another product', (p) => ({ product_id: p.id, sku_id: p.otherSku, quantity: 1 }), 404, '该规格不存在或已下架'],
    ['an unknown SKU', (p) => ({ product_id: p.id, sku_id: 987654, quantity: 1 }), 404, '该规格不存在或已下架'],
    ['no SKU of a product with several', (p) => ({ product_id: p.id, quantity: 1 }), 422, '请选择商品规格'],
    ['a quantity of 0', (p) => ({ product_id: p.id, sku_id: p.skus[0], quantity: 0 }), 422, '购买数量必须是大于0的整数'],
    ['a negative quantity', (p) => ({ product_id: p.id, sku_id: p.skus[0], quantity: -2 }), 422, '购买数量必须是大于0的整数'],
    ['a fractional quantity', (p) => ({ product_id: p.id, sku_id: p.skus[0], quantity: 1.5 }), 422, '购买数量必须是大于0的整数'],
  ])('refuses an add with %s', async (_case, body, code, msg) => {
    const p = await twoColours()
    // A live SKU of a second product, so the refusal must come from the mismatch with product_id
    // and not from the SKU being unknown.
    const otherSku = (await twoColours()).skus[0]!
    const res = await add(body({ ...p, otherSku }))
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code, msg, data: null })
    expect(await storedLines()).toEqual([])
  })

  // Each case changes the database directly, after the line exists. A product or supplier that is
  // gone gives the product's message; a retired SKU on a product still on sale gives the SKU's
  // own.
  it.each<[string, (p: { id: number; skus: number[] }) => Promise<unknown>, string]>([
    ['off the shelf', (p) => t.db.updateTable('products').set({ status: 3 }).where('id', '=', p.id).execute(), '商品不存在或已下架'],
    ['from a supplier no longer approved', () => t.db.updateTable('users').set({ auth_status: 3 }).where('id', '=', c.supplierId).execute(), '商品不存在或已下架'],
    ['whose SKU was dropped', (p) => t.db.updateTable('product_skus').set({ retired_at: 1 }).where('id', '=', p.skus[0]!).execute(), '该规格不存在或已下架'],
  ])('refuses adding and updating a product %s, and lists its line as unavailable', async (_case, takeAway, msg) => {
    const p = await twoColours()
    // The line has to be added before takeAway runs, because the same add is refused afterwards.
    const { cart_item_id } = (await add({ product_id: p.id, sku_id: p.skus[0], quantity: 2 })).body.data
    await takeAway(p)

    // 2 + 1 is within the stock of 5, so stock cannot be the reason for this refusal.
    expect((await add({ product_id: p.id, sku_id: p.skus[0], quantity: 1 })).body).toEqual({ code: 404, msg, data: null })
    expect((await t.api('PUT', `cart/item/${cart_item_id}`, { token, body: { id: cart_item_id, quantity: 1 } })).body).toEqual({ code: 404, msg, data: null })
    const [entry] = (await t.api<CartEntry[]>('GET', 'cart/items', { token })).body.data
    // The line stays with its quantity of 2 but reports a stock of 0, although the SKU's stored
    // stock was not touched.
    expect(entry!.cartInfo).toMatchObject({ id: cart_item_id, quantity: 2, sku_stock: 0, available: false })
  })

  describe('PUT cart/item/{id}', () => {
    it("sets the quantity of the caller's line, up to the SKU's stock", async () => {
      const p = await twoColours([5, 20])
      const { cart_item_id } = (await add({ product_id: p.id, sku_id: p.skus[0], quantity: 1 })).body.data
      // An update replaces the quantity where an add sums it: 1 becomes 5, while adding 5 would
      // make 6 and pass the stock.
      const res = await t.api('PUT', `cart/item/${cart_item_id}`, { token, body: { id: cart_item_id, quantity: 5 } })
      expect(res.body).toEqual({ code: 200, msg: 'success', data: { cart_item_id, quantity: 5 } })
      expect(await lines()).toEqual([{ id: cart_item_id, sku_id: p.skus[0], quantity: 5 }])
    })

    // The id in the path and the one in the body must agree, but the body may leave it out. A path
    // that is no number is answered like a line that does not exist.
    it.each<[string, (line: number) => { path: string; body: Record<string, unknown> }, number, string]>([
      ['a quantity above the stock', (line) => ({ path: `cart/item/${line}`, body: { id: line, quantity: 6 } }), 409, '库存不足，该规格库存为5件'],
      ['a quantity of 0', (line) => ({ path: `cart/item/${line}`, body: { id: line, quantity: 0 } }), 422, '购买数量必须是大于0的整数'],
      ['a body naming another line', (line) => ({ path: `cart/item/${line}`, body: { id: line + 1, quantity: 2 } }), 422, '参数错误：购物车条目编号不一致'],
      ['an unknown line', () => ({ path: 'cart/item/987654', body: { id: 987654, quantity: 2 } }), 404, '购物车中没有这件商品'],
      ['a path that is no id', () => ({ path: 'cart/item/abc', body: { quantity: 2 } }), 404, '购物车中没有这件商品'],
    ])('refuses %s and keeps the line', async (_case, call, code, msg) => {
      const p = await twoColours([5, 20])
      const { cart_item_id } = (await add({ product_id: p.id, sku_id: p.skus[0], quantity: 1 })).body.data
      const { path, body } = call(cart_item_id)
      expect((await t.api('PUT', path, { token, body })).body).toEqual({ code, msg, data: null })
      expect(await lines()).toEqual([{ id: cart_item_id, sku_id: p.skus[0], quantity: 1 }])
    })

    it("answers another buyer's line exactly as a missing one and leaves it unchanged", async () => {
      const p = await twoColours()
      const theirs = (await add({ product_id: p.id, sku_id: p.skus[1], quantity: 2 }, otherToken)).body.data.cart_item_id
      // 9 is within the white SKU's stock of 20, so ownership is the only ground for refusing. The
      // reply matches the one for an unknown id and does not reveal that the line exists.
      const res = await t.api('PUT', `cart/item/${theirs}`, { token, body: { id: theirs, quantity: 9 } })
      expect(res.status).toBe(200)
      expect(res.body).toEqual({ code: 404, msg: '购物车中没有这件商品', data: null })
      expect(await lines(otherToken)).toEqual([{ id: theirs, sku_id: p.skus[1], quantity: 2 }])
    })
  })

  describe('DELETE cart/item', () => {
    it("deletes the caller's named lines and nothing of another buyer's, even when named", async () => {
      const p = await twoColours()
      const mine = [
        (await add({ product_id: p.id, sku_id: p.skus[0], quantity: 1 })).body.data.cart_item_id,
        (await add({ product_id: p.id, sku_id: p.skus[1], quantity: 1 })).body.data.cart_item_id,
      ]
      // The same SKU as mine[0]; lines merge per buyer, so this one gets an id of its own.
      const theirs = (await add({ product_id: p.id, sku_id: p.skus[0], quantity: 1 }, otherToken)).body.data.cart_item_id

      const res = await t.api('DELETE', 'cart/item', { token, body: { ids: [mine[0], theirs] } })
      // `removed` counts the lines actually deleted: two ids were sent, one was the caller's.
      expect(res.body).toEqual({ code: 200, msg: 'success', data: { removed: 1 } })
      expect((await lines()).map((l) => l.id)).toEqual([mine[1]])
      expect((await lines(otherToken)).map((l) => l.id)).toEqual([theirs])

      // Only another's ids: nothing changes.
      expect((await t.api('DELETE', 'cart/item', { token, body: { ids: [theirs] } })).body.data).toEqual({ removed: 0 })
      expect((await lines(otherToken)).map((l) => l.id)).toEqual([theirs])
    })

    it.each<[string, unknown]>([
      ['no ids key', {}],
      ['ids that are not numbers', { ids: ['x'] }],
      ['more ids than one delete takes', { ids: Array.from({ length: 201 }, (_, i) => i + 1) }],
    ])('answers a body with %s as a malformed request', async (_case, body) => {
      const res = await t.api('DELETE', 'cart/item', { token, body })
      // A body of the wrong shape fails with HTTP status 400, unlike the cart's other refusals,
      // which keep status 200 and put the code in the body.
      expect(res.status).toBe(400)
      expect(res.body.code).toBe(400)
    })
  })
})
