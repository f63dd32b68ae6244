/*
 * Exercises the HTTP routes that let a signed-in buyer collect, list and un-collect products.
 * Before each test a fresh app and catalog are built and two buyers sign in, so nothing collected
 * in one test reaches the next. The small helpers send requests as the first buyer unless given
 * another token, and the second buyer shows that one person's collections stay apart from
 * another's. Most checks go through the API, while direct database writes set up states such as a
 * delisted product or a long list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PagedResult } from '#shared/types/api.ts'
import type { Collection, CollectionStatus } from '#shared/types/catalog.ts'
import { addProduct, addUpload, buildCatalog, PUBLIC_URL, type Catalog } from './catalog-fixtures.ts'
import { createTestApp, type TestApp } from './helpers.ts'

const BUYER = '13900000701'
const OTHER = '13900000702'

let t: TestApp
let c: Catalog
let token: string
let otherToken: string
beforeEach(async () => {
  t = await createTestApp({ config: { publicUrl: PUBLIC_URL } })
  c = await buildCatalog(t)
  token = await t.signIn(BUYER)
  otherToken = await t.signIn(OTHER)
})
afterEach(async () => {
  await t.close()
})

/**
 * The default for `as` is evaluated at each call, so it picks up the token that beforeEach
 * assigned for the running test.
 */
const status = async (id: number | string, as = token) => (await t.api<CollectionStatus>('GET', `user/collection/${id}/status`, { token: as })).body
// Sent as the app sends it: the JSON content type and no body at all.
const toggle = async (id: number | string, as = token) =>
  (await t.api<CollectionStatus>('POST', `user/collection/${id}`, { token: as, rawBody: '' })).body

/**
 * Asserts success before unwrapping, with the raw response text as the failure message, so a
 * refused request shows its reply instead of failing later on missing data.
 */
async function page(query: Record<string, string>, as = token) {
  const res = await t.api<PagedResult<Collection>>('GET', 'user/collections', { token: as, query })
  expect(res.body.code, res.text).toBe(200)
  return res.body.data
}

describe('collections', () => {
  it.each<[string, string]>([
    ['GET', 'user/collection/1/status'],
    ['POST', 'user/collection/1'],
    ['GET', 'user/collections'],
    ['DELETE', 'user/batchUnCollect'],
  ])('%s %s answers 401 without a live token', async (method, path) => {
    // The same body goes to all four routes so that one assertion serves the whole table; the
    // batch route is the one that takes product_ids elsewhere in these tests.
    expect((await t.api(method, path, { token: null, body: { product_ids: [1] } })).status).toBe(401)
  })

  it("toggles the caller's collection of a product and reports the state, apart from other buyers'", async () => {
    const id = await addProduct(t, c)
    expect(await status(id)).toEqual({ code: 200, msg: 'success', data: { is_collected: false } })
    expect(await toggle(id)).toEqual({ code: 200, msg: 'success', data: { is_collected: true } })
    expect((await status(id)).data).toEqual({ is_collected: true })
    expect((await status(id, otherToken)).data).toEqual({ is_collected: false })

    // The second toggle undoes the first. The empty table below shows that un-collecting deletes
    // the row rather than flagging it.
    expect((await toggle(id)).data).toEqual({ is_collected: false })
    expect((await status(id)).data).toEqual({ is_collected: false })
    expect(await t.db.selectFrom('collections').select('id').execute()).toEqual([])
  })

  // Two ways a product stops being available: its own status changes, or its supplier's approval
  // does. The second ignores the id, so calling it for both products just repeats the same update.
  it.each<[string, (id: number) => Promise<unknown>]>([
    ['off the shelf', (id) => t.db.updateTable('products').set({ status: 3 }).where('id', '=', id).execute()],
    ['from a supplier no longer approved', () => t.db.updateTable('users').set({ auth_status: 3 }).where('id', '=', c.supplierId).execute()],
  ])('refuses collecting a product %s, yet un-collects it when it was collected before', async (_case, takeAway) => {
    const collected = await addProduct(t, c)
    const fresh = await addProduct(t, c)
    // Collecting has to come before takeAway, because afterwards the toggle would be refused with
    // 404 and there would be nothing to un-collect.
    await toggle(collected)
    await takeAway(collected)
    await takeAway(fresh)

    expect(await toggle(fresh)).toEqual({ code: 404, msg: '商品不存在或已下架', data: null })
    expect((await toggle(collected)).data).toEqual({ is_collected: false })
  })

  // An unknown number, a non-number and zero are treated alike: reading the status is harmless and
  // says false, while toggling gives the same 404 as a delisted product.
  it.each(['987654', 'abc', '0'])('answers the product id %j as not collected and refuses to collect it', async (id) => {
    expect((await status(id)).data).toEqual({ is_collected: false })
    expect(await toggle(id)).toEqual({ code: 404, msg: '商品不存在或已下架', data: null })
  })

  it("pages through the caller's collections only, newest first, with what the card prices with", async () => {
    const picture = await addUpload(t, c.supplierId)
    const ids: number[] = []
    // Products are added one after another so ids follows creation order. Just the last, which
    // will head the first page, gets a picture for the card check below.
    for (let i = 0; i < 12; i++) ids.push(await addProduct(t, c, { product_name: `商品${i}`, images: i === 11 ? [picture.id] : [] }))
    // Awaited one by one: the newest-first expectation relies on the products being collected in
    // the order of ids.
    for (const id of ids) await toggle(id)
    const theirs = await addProduct(t, c, { product_name: '别人的收藏' })
    await toggle(theirs, otherToken)
    // Collected after `theirs` although the product itself is older, so the other buyer's list can
    // tell collection order from product order.
    await toggle(ids[0]!, otherToken)
    // Off the shelf since: still listed so it can be removed, marked unavailable.
    await t.db.updateTable('products').set({ status: 3 }).where('id', '=', ids[1]!).execute()

    const first = await page({ page: '1', page_size: '10' })
    expect(first).toMatchObject({ total: 12, current_page: 1, last_page: 2 })
    // Twelve entries at ten per page: page 1 holds ids[11] down to ids[2], leaving ids[1] and
    // ids[0] for page 2.
    expect(first.data.map((e) => e.product_id)).toEqual([...ids].reverse().slice(0, 10))
    // Full equality, so a field added to or dropped from the card breaks this test. The
    // thumbnail's name is the first 32 characters of the upload's name plus `_card.webp`.
    expect(first.data[0]).toEqual({
      id: expect.any(Number),
      product_id: ids[11],
      created_at: '2025-03-01 10:00:00',
      available: true,
      product: {
        id: ids[11],
        product_name: '商品11',
        product_price: 12.5,
        commission: 0.8,
        shipping_fees: { 江苏: 8, 浙江: 0 },
        thumb_img: `${PUBLIC_URL}/uploads/${picture.name.slice(0, 32)}_card.webp`,
        img_list: [`${PUBLIC_URL}/uploads/${picture.name}`],
        product_condi: c.brandNew,
        product_condi_name: '全新',
        product_moq: 10,
        product_stock: 100,
        sendSample: 0,
        region: '浙江省 杭州市',
      },
    })

    const second = await page({ page: '2', page_size: '10' })
    expect(second).toMatchObject({ total: 12, current_page: 2, last_page: 2 })
    expect(second.data.map((e) => [e.product_id, e.available])).toEqual([[ids[1], false], [ids[0], true]])
    // A page past the end is not an error and is not clamped: it returns no entries, echoes the
    // requested number and keeps the true total.
    expect(await page({ page: '3', page_size: '10' })).toEqual({ data: [], total: 12, current_page: 3, last_page: 2 })

    const others = await page({ page: '1', page_size: '10' }, otherToken)
    expect(others.total).toBe(2)
    expect(others.data.map((e) => e.product_id)).toEqual([ids[0], theirs])
  })

  it('serves an oversized page as 50 entries and defaults to pages of 10', async () => {
    for (let i = 0; i < 52; i++) {
      const id = await addProduct(t, c)
      // Rows are written straight to the table, skipping the toggle route, and all share one
      // created_at, so this test checks counts and not order.
      await t.db.insertInto('collections').values({ user_id: (await t.user(BUYER)).id, product_id: id, created_at: '2025-03-01 10:00:00' }).execute()
    }
    const big = await page({ page: '1', page_size: '1000' })
    // The cap also drives the page count: 52 entries at 50 per page make 2 pages, whereas the
    // default of 10 makes 6.
    expect(big).toMatchObject({ total: 52, last_page: 2 })
    expect(big.data).toHaveLength(50)
    const plain = await page({})
    expect(plain).toMatchObject({ total: 52, current_page: 1, last_page: 6 })
    expect(plain.data).toHaveLength(10)
  })

  it("batch un-collects the named products from the caller's collections only, ignoring ids not collected", async () => {
    const [a, b, d] = [await addProduct(t, c), await addProduct(t, c), await addProduct(t, c)]
    for (const id of [a, b, d]) await toggle(id)
    await toggle(a, otherToken)

    const res = await t.api('DELETE', 'user/batchUnCollect', { token, body: { product_ids: [a, b, 987654] } })
    // `removed` counts rows really deleted: three ids were sent, but 987654 was never collected,
    // so the answer is 2. The other buyer's row for `a` must survive, as checked below.
    expect(res.body).toEqual({ code: 200, msg: 'success', data: { removed: 2 } })
    expect((await page({})).data.map((e) => e.product_id)).toEqual([d])
    expect((await page({}, otherToken)).data.map((e) => e.product_id)).toEqual([a])

    // An empty list is a valid request that removes nothing; `d` must not be swept up by a missing
    // filter.
    expect((await t.api('DELETE', 'user/batchUnCollect', { token, body: { product_ids: [] } })).body).toEqual({ code: 200, msg: 'success', data: { removed: 0 } })
  })
})
