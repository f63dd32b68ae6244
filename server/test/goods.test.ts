/*
 * Drives the supplier's goods list and the on-sale and off-sale routes through a complete app on a
 * database built anew for each test. The setup order matters: the app comes first, then the
 * catalogue whose ids new products refer to, then the supplier's token. Products are made through
 * the same upload and create routes a client would call, and the replies are checked from both the
 * supplier's and the buyer's side. States those routes are not asked to produce here, such as a
 * price of 0, are written straight into the products table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PagedResult } from '#shared/types/api.ts'
import type { ProductPublishRequest, SavedProduct } from '#shared/types/publishing.ts'
import type { SupplierProductRow } from '#shared/types/goodsRow.ts'
import { buildCatalog, PUBLIC_URL, SUPPLIER_PHONE, type Catalog } from './catalog-fixtures.ts'
import { createTestApp, IMAGES, type TestApp } from './helpers.ts'

const OTHER_SUPPLIER = '13900000102'
const BUYER = '13900000201'

let t: TestApp
let c: Catalog
let token: string
beforeEach(async () => {
  t = await createTestApp({ config: { publicUrl: PUBLIC_URL } })
  c = await buildCatalog(t)
  // This sets the supplier's status to 2 if the row differs. A token taken before the app was
  // rebuilt would belong to a database that is gone.
  token = await t.signIn(SUPPLIER_PHONE, { identity: 'supplier', authStatus: 2 })
})
afterEach(async () => {
  await t.close()
})

/**
 * Uploads a picture first, because the publish body needs the URL the upload answers with. The
 * defaults make a product that can go on sale: stock 30 is above the minimum order of 10, and the
 * price is above 0. Fields in extra replace the defaults, as they are spread last.
 */
async function create(name: string, sn: string, tok = token, extra: Partial<ProductPublishRequest> = {}): Promise<number> {
  const up = await t.upload({ token: tok, type: 'products', file: { data: IMAGES.png, filename: 'a.png', contentType: 'image/png' } })
  const body: ProductPublishRequest = {
    img_list: [up.body.data.url],
    product_name: name,
    category_id: c.shirts,
    selling_unit: c.piece,
    product_price: 12.5,
    product_moq: 10,
    product_sn: sn,
    product_condi: c.brandNew,
    product_brief: '库存清仓',
    sender: '王经理',
    phone: '13800000000',
    region: ['浙江省', '金华市', '义乌市'],
    address: '稠城街道 8 号',
    deliveryType: 'delay',
    delayDays: 3,
    sendSample: 1,
    packageType: '纸箱',
    weight: '0.5',
    volume: '0.002',
    specDesc: '',
    specs: [{ name: '颜色', types: ['红'] }],
    attributes: [{ key: '面料', value: '棉' }],
    sku: [{ stock: 30, price: 12.5, specs: { 颜色: '红' } }],
    ...extra,
  }
  const res = await t.api<SavedProduct>('POST', 'createProduct', { token: tok, body })
  expect(res.body.code, res.text).toBe(200)
  return res.body.data.id
}

/**
 * The default token is read at call time, so it is the one made for the running test.
 */
function list(query: Record<string, string>, tok = token) {
  return t.api<PagedResult<SupplierProductRow>>('GET', 'listSupplierProducts', { token: tok, query })
}

/**
 * Keeps the order of the reply, so comparing with toEqual checks the sorting as well as the
 * content.
 */
const names = (reply: Awaited<ReturnType<typeof list>>) => reply.body.data.data.map((r) => r.product_name)

/**
 * Searches as a buyer by keyword, then compares the full name, so a product that merely contains
 * the keyword does not count. Signing in again reuses the buyer's row and only adds a session.
 */
async function buyerFinds(name: string): Promise<boolean> {
  const buyer = await t.signIn(BUYER)
  const res = await t.api<PagedResult<{ id: number; product_name: string }>>('GET', 'listProducts', { token: buyer, query: { keyword: name } })
  expect(res.body.code, res.text).toBe(200)
  return res.body.data.data.some((p) => p.product_name === name)
}

describe('listSupplierProducts', () => {
  it('lists only the caller\'s own products of the tab, newest first, paged, with every field the pop-up reads', async () => {
    const first = await create('甲款尾货', 'A-1')
    const second = await create('乙款尾货', 'B-1')
    const third = await create('丙款尾货', 'C-1')
    const otherToken = await t.signIn(OTHER_SUPPLIER, { identity: 'supplier', authStatus: 2 })
    await create('别家尾货', 'X-1', otherToken)
    // With the second product off sale, tab 1 holds the third and the first. At one per page that
    // gives total 2 and last page 2, with the newest on page 1.
    expect((await t.api('PUT', `product/delist/${second}`, { token, rawBody: '' })).body.code).toBe(200)

    const page1 = await list({ page: '1', pageSize: '1', status: '1' })
    expect(page1.body.data).toMatchObject({ total: 2, current_page: 1, last_page: 2 })
    expect(names(page1)).toEqual(['丙款尾货'])
    const page2 = await list({ page: '2', pageSize: '1', status: '1' })
    expect(names(page2)).toEqual(['甲款尾货'])
    expect(page2.body.data.data[0]!.id).toBe(first)

    const off = await list({ page: '1', pageSize: '10', status: '3' })
    expect(names(off)).toEqual(['乙款尾货'])
    const row = off.body.data.data[0]!
    // The attribute list is expected under both names, and the price comes back as the 12.5 that
    // was sent although the table keeps it in cents.
    expect(row).toMatchObject({
      id: second,
      status: 3,
      product_sn: 'B-1',
      product_price: 12.5,
      product_stock: 30,
      product_moq: 10,
      delist_reason_text: '',
      attribute: [{ key: '面料', value: '棉' }],
      attributes: [{ key: '面料', value: '棉' }],
      delivery_type: 'delay',
      delayDays: 3,
      region: ['浙江省', '金华市', '义乌市'],
      specs: [{ name: '颜色', types: ['红'] }],
    })
    expect(row.img_list).toHaveLength(1)
    // The thumbnail is derived from the picture's own URL: one ending in a.png becomes
    // a_card.webp.
    expect(row.thumb_img).toBe(row.img_list[0]!.replace(/\.png$/, '_card.webp'))
    expect(third).toBeGreaterThan(first)
  })

  // The last two names and numbers are decoys for SQL LIKE. As a wildcard, "%" would match all
  // four products, and "Z_" would match ZZ9 as well as Z_9; read literally, each finds only 百分%款.
  it.each([
    ['a name part', '款尾', ['乙款尾货', '甲款尾货']],
    ['an article number, any case', 'a-1', ['甲款尾货']],
    ['"%" only as itself', '%', ['百分%款']],
    ['"_" only as itself', 'Z_', ['百分%款']],
    ['blanks around the text', '  甲款 ', ['甲款尾货']],
  ])('searches by %s', async (_label, searchParam, expected) => {
    await create('甲款尾货', 'A-1')
    await create('乙款尾货', 'B-1')
    await create('百分%款', 'Z_9')
    await create('无关货品', 'ZZ9')
    expect(names(await list({ page: '1', pageSize: '10', status: '1', searchParam }))).toEqual(expected)
  })

  it('serves approved suppliers only and refuses an over-long search as malformed', async () => {
    const buyer = await t.signIn(BUYER)
    const refused = await list({ page: '1', pageSize: '10', status: '1' }, buyer)
    expect(refused.body.code).not.toBe(200)
    // The 51 characters must fail with HTTP 400 itself, whereas the buyer's refusal above is
    // checked only by the code in the envelope.
    const long = await list({ page: '1', pageSize: '10', status: '1', searchParam: 'x'.repeat(51) })
    expect(long.status).toBe(400)
  })
})

describe('product/publish and product/delist', () => {
  // An empty rawBody still goes out with the JSON content type, so this also proves that the
  // routes accept a PUT without content.
  it('takes a product off the buyer catalogue at once and puts it back, with empty JSON bodies', async () => {
    const id = await create('独有名称下架测试', 'U-1')
    expect(await buyerFinds('独有名称下架测试')).toBe(true)

    const delist = await t.api<{ status: number }>('PUT', `product/delist/${id}`, { token, rawBody: '' })
    expect(delist.body).toMatchObject({ code: 200, msg: '商品已下架', data: { status: 3 } })
    expect(await buyerFinds('独有名称下架测试')).toBe(false)
    // Asked again, it stays where it is.
    expect((await t.api('PUT', `product/delist/${id}`, { token, rawBody: '' })).body.code).toBe(200)

    const publish = await t.api<{ status: number }>('PUT', `product/publish/${id}`, { token, rawBody: '' })
    expect(publish.body).toMatchObject({ code: 200, msg: '商品已上架', data: { status: 1 } })
    expect(await buyerFinds('独有名称下架测试')).toBe(true)
  })

  // Another supplier's product, an unknown id and an id that is no number must give the same
  // reply, so the caller cannot learn which ids exist.
  it.each(['publish', 'delist'])('answers another supplier\'s product on %s as a missing one and changes nothing', async (action) => {
    const otherToken = await t.signIn(OTHER_SUPPLIER, { identity: 'supplier', authStatus: 2 })
    const id = await create('别家尾货', 'X-1', otherToken)
    // Starts from the state the action would change: 3 before publish, 1 before delist. Otherwise
    // a wrongly accepted call would leave the status as it was and go unnoticed.
    await t.db.updateTable('products').set({ status: action === 'publish' ? 3 : 1 }).where('id', '=', id).execute()
    for (const path of [`product/${action}/${id}`, `product/${action}/99999`, `product/${action}/abc`]) {
      const res = await t.api('PUT', path, { token, rawBody: '' })
      expect(res.body, path).toMatchObject({ code: 404, msg: '商品不存在' })
    }
    const row = await t.db.selectFrom('products').select('status').where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.status).toBe(action === 'publish' ? 3 : 1)
  })

  // Stock 9 is one short of the minimum order of 10 set by create, so it tests the edge of that
  // rule.
  it.each([
    ['a price of 0', { price_cents: 0 }, '商品售价需大于0，请编辑后再上架'],
    ['stock below the minimum order', { stock: 9 }, '商品库存不足最小起订量，请编辑后再上架'],
  ])('refuses to publish a product with %s', async (_label, broken, msg) => {
    const id = await create('残缺商品', 'R-1')
    await t.db.updateTable('products').set({ status: 3, ...broken }).where('id', '=', id).execute()
    const res = await t.api('PUT', `product/publish/${id}`, { token, rawBody: '' })
    expect(res.body).toMatchObject({ code: 422, msg })
    expect(await buyerFinds('残缺商品')).toBe(false)
  })

  // Neither supplier action may move a product out of status 2 or 4; both answer 409 and the row
  // stays as it was.
  it.each([2, 4])('leaves a product in the platform\'s state %i alone', async (status) => {
    const id = await create('平台状态商品', 'P-1')
    await t.db.updateTable('products').set({ status }).where('id', '=', id).execute()
    for (const action of ['publish', 'delist']) {
      expect((await t.api('PUT', `product/${action}/${id}`, { token, rawBody: '' })).body.code).toBe(409)
    }
    const row = await t.db.selectFrom('products').select('status').where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.status).toBe(status)
  })

  it('clears the platform\'s delisting reason when the product goes back on sale, and lists the reason while off', async () => {
    const id = await create('有原因商品', 'Q-1')
    // The reason is written directly, together with status 3, so that the off-sale tab has
    // something to show before publishing clears it.
    await t.db.updateTable('products').set({ status: 3, delist_reason_text: '图片不清晰' }).where('id', '=', id).execute()
    expect((await list({ page: '1', pageSize: '10', status: '3' })).body.data.data[0]).toMatchObject({ id, delist_reason_text: '图片不清晰' })
    expect((await t.api('PUT', `product/publish/${id}`, { token, rawBody: '' })).body.code).toBe(200)
    const row = await t.db.selectFrom('products').select(['status', 'delist_reason_text']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toEqual({ status: 1, delist_reason_text: '' })
  })
})
