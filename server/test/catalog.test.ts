/*
 * Covers what a signed-in buyer reads from the catalogue: the product list with its filters,
 * search, sorts and pages, the category tree, the option lists and the product detail, and finally
 * whether a picture in use can be deleted. Each test gets a new app, the base catalogue and a
 * buyer's token; products are added in a known order, because the default listing is newest first
 * and the expected id lists rely on that. Where an outcome depends on account or product state,
 * the test sets that state directly in the database and then asks the API.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PagedResult, UploadResult } from '#shared/types/api.ts'
import type { CatalogOptions, CategoryNode } from '#shared/types/catalog.ts'
import { calculateFinalPrice, calculateShippingFee } from '#shared/pricing.ts'
import type { DetailedProduct, ListedProduct } from '../src/modules/catalog/service.ts'
import { addCategory, addProduct, addUpload, buildCatalog, PUBLIC_URL, SUPPLIER_PHONE, type Catalog } from './catalog-fixtures.ts'
import { createTestApp, IMAGES, type TestApp } from './helpers.ts'

const BUYER = '13900000201'

let t: TestApp
let c: Catalog
let token: string
beforeEach(async () => {
  t = await createTestApp({ config: { publicUrl: PUBLIC_URL } })
  c = await buildCatalog(t)
  token = await t.signIn(BUYER)
})
afterEach(async () => {
  await t.close()
})

/** The list as the home page asks for it, with `extra` merged in. */
function list(extra: Record<string, string | number> = {}) {
  // Query values travel as text, so numbers are turned into strings here. `extra` is spread last
  // and overrides the defaults.
  const query = Object.fromEntries(
    Object.entries({ page: 1, list_rows: 15, sort_by: 'comprehensive', sort_order: 'desc', ...extra }).map(([k, v]) => [k, String(v)]),
  )
  return t.api<PagedResult<ListedProduct>>('GET', 'listProducts', { token, query })
}

/**
 * Gives only the ids, in reply order, for tests that care about selection and sequence. A refused
 * request fails here with the reply's text.
 */
async function listedIds(extra: Record<string, string | number> = {}): Promise<number[]> {
  const res = await list(extra)
  expect(res.body.code, res.text).toBe(200)
  return res.body.data.data.map((p) => p.id)
}

describe('signing in', () => {
  it.each(['listProducts', 'categories', 'options', 'addresses', 'getProductDetail/1'])('%s answers 401 to "Bearer null" and to an unknown token', async (path) => {
    for (const bad of [null, 'not-a-token-we-issued']) {
      const res = await t.api('GET', path, { token: bad })
      expect(res.status).toBe(401)
      expect(res.body).toEqual({ code: 401, msg: '登录已失效，请重新登录', data: null })
    }
  })

  it('serves an account signed in as supplier as well', async () => {
    await addProduct(t, c)
    // The account that owns the catalogue's products, this time signed in as supplier: browsing is
    // not limited to buyers.
    const supplierToken = await t.signIn(SUPPLIER_PHONE, { identity: 'supplier' })
    const res = await t.api<PagedResult<ListedProduct>>('GET', 'listProducts', { token: supplierToken, query: { page: '1', list_rows: '15' } })
    expect(res.body.data.total).toBe(1)
  })
})

describe('listProducts', () => {
  it('sends a product as the app reads it: yuan numbers, the freight table, absolute picture addresses', async () => {
    // The first picture supplies the thumbnail, whose address is the first 32 characters of the
    // stored name plus `_card.webp`; img_list keeps both pictures in the order given.
    const [main, detail] = [await addUpload(t, c.supplierId), await addUpload(t, c.supplierId)]
    // Money is stored in cents and sent in yuan: 1250 becomes 12.5, 80 becomes 0.8, and the
    // freight of 2250 becomes 22.5. A freight of 0 stays in the table as 0.
    const id = await addProduct(t, c, {
      product_name: '冰丝短袖T恤',
      price_cents: 1250,
      commission_cents: 80,
      shipping_fees: '{"江苏":800,"浙江":0,"新疆":2250}',
      condition_id: c.used,
      moq: 20,
      stock: 3500,
      send_sample: 1,
      images: [main.id, detail.id],
    })
    const res = await list()
    expect(res.status).toBe(200)
    expect(res.body).toEqual({
      code: 200,
      msg: 'success',
      data: {
        data: [
          {
            id,
            product_name: '冰丝短袖T恤',
            product_price: 12.5,
            commission: 0.8,
            shipping_fees: { 江苏: 8, 浙江: 0, 新疆: 22.5 },
            thumb_img: `${PUBLIC_URL}/uploads/${main.name.slice(0, 32)}_card.webp`,
            img_list: [`${PUBLIC_URL}/uploads/${main.name}`, `${PUBLIC_URL}/uploads/${detail.name}`],
            product_condi: c.used,
            product_condi_name: '9成新',
            product_moq: 20,
            product_stock: 3500,
            sendSample: 1,
            region: '浙江省 杭州市',
          },
        ],
        total: 1,
        current_page: 1,
        last_page: 1,
      },
    })
    // The shipper's name, phone and street are for supplier screens only.
    expect(res.text).not.toContain('王经理')
    expect(res.text).not.toContain('仓前街道')

    // Priced by the app's own rule, the reply gives the delivered prices the table implies.
    const item = res.body.data.data[0]!
    // The table is keyed by the short name 江苏, and the full name 江苏省 must find the same entry.
    expect(calculateShippingFee(item, '江苏省')).toBe(8)
    // 12.5 base + 0.8 commission + 8 freight = 21.3, compared loosely because these are
    // floating-point sums.
    expect(calculateFinalPrice(item, '江苏省')).toBeCloseTo(21.3, 10)
    // A freight of 0 in the table does not mean free delivery: the shared rule charges 15 for it,
    // giving 28.3.
    expect(calculateFinalPrice(item, '浙江')).toBeCloseTo(12.5 + 15 + 0.8, 10)
  })

  it('lists only products on sale from approved suppliers', async () => {
    const onSale = await addProduct(t, c)
    for (const status of [2, 3, 4]) await addProduct(t, c, { status })
    // Approval is auth status 2; the other three values each get a supplier of their own.
    for (const authStatus of [0, 1, 3] as const) {
      const phone = `1390000030${authStatus}`
      await t.signIn(phone, { authStatus })
      // The spread keeps the shared categories and options and swaps only the supplier, so these
      // products differ from the listed one in their owner's approval alone.
      await addProduct(t, { ...c, supplierId: (await t.user(phone)).id })
    }
    const res = await list()
    expect(res.body.data.data.map((p) => p.id)).toEqual([onSale])
    expect(res.body.data.total).toBe(1)
  })

  describe('filters', () => {
    let shirt500: number, shirt501: number, dress: number, sneaker: number
    beforeEach(async () => {
      // 500 and 501 sit on either side of the min_stock filter, which asks for strictly more than
      // its value. The order of these four inserts fixes the newest-first lists expected below.
      shirt500 = await addProduct(t, c, { product_name: '纯棉T恤 女款', stock: 500 })
      shirt501 = await addProduct(t, c, { product_name: '冰丝T恤 男款', stock: 501, condition_id: c.used, region_province: '广东省', region_city: '广州市' })
      dress = await addProduct(t, c, { product_name: '雪纺连衣裙', category_id: c.dresses, stock: 50 })
      sneaker = await addProduct(t, c, {
        product_name: 'Nike 透气跑步鞋',
        category_id: c.sneakers,
        top_category_id: c.shoes,
        stock: 10000,
        condition_id: c.used,
        region_province: '福建省',
        region_city: '泉州市',
      })
    })

    // Queries and expected ids are functions because the table is built before beforeEach has
    // assigned the ids; plain values would be undefined here.
    it.each<[string, () => Record<string, string | number>, () => number[]]>([
      ['a first-level category takes in its children', () => ({ category_id: c.clothing }), () => [dress, shirt501, shirt500]],
      ['a second-level category', () => ({ category_id: c.shirts }), () => [shirt501, shirt500]],
      ['another first-level category', () => ({ category_id: c.shoes }), () => [sneaker]],
      ['an unknown category', () => ({ category_id: 987654 }), () => []],
      ['a stock of more than 500 (500 itself is out)', () => ({ min_stock: 500 }), () => [sneaker, shirt501]],
      ['a condition', () => ({ condition_id: c.used }), () => [sneaker, shirt501]],
      ['a province by short name', () => ({ province: '浙江' }), () => [dress, shirt500]],
      ['a province by full name', () => ({ province: '广东省' }), () => [shirt501]],
      ['a keyword', () => ({ keyword: 'T恤' }), () => [shirt501, shirt500]],
      ['a keyword in another letter case, with blanks around it', () => ({ keyword: '  nike ' }), () => [sneaker]],
      ['a keyword of blanks only, which filters nothing', () => ({ keyword: '   ' }), () => [sneaker, dress, shirt501, shirt500]],
      [
        'category, stock and condition together',
        () => ({ category_id: c.clothing, min_stock: 100, condition_id: c.brandNew }),
        () => [shirt500],
      ],
    ])('%s', async (_label, query, expected) => {
      const res = await list(query())
      expect(res.body.data.data.map((p) => p.id)).toEqual(expected())
      // The total has to count the filtered rows, not the whole shelf.
      expect(res.body.data.total).toBe(expected().length)
    })
  })

  describe('search text', () => {
    // Some names are near misses for SQL pattern matching. If % and _ were not escaped, `100%`
    // would also find 100 纯棉背心, `a_b` would also find axb 袜子, and a lone `_` would match every
    // name.
    const names = ['100%纯棉 T恤', '100 纯棉背心', 'a_b 袜子', 'axb 袜子', "男士'休闲'裤", 'back\\slash 包', '"双引号" 杯子']
    const ids = new Map<string, number>()
    beforeEach(async () => {
      for (const product_name of names) ids.set(product_name, await addProduct(t, c, { product_name }))
    })

    it.each([
      ['100%', ['100%纯棉 T恤']],
      ['_', ['a_b 袜子']],
      ['a_b', ['a_b 袜子']],
      ['\\', ['back\\slash 包']],
      ["'休闲'", ["男士'休闲'裤"]],
      ['"双引号"', ['"双引号" 杯子']],
      ["' OR '1'='1", []],
      ['%\'; drop table products; --', []],
    ])('%j finds only names holding exactly that text', async (keyword, expected) => {
      const res = await list({ keyword })
      expect(res.status).toBe(200)
      // Both sides go through the same default sort, so only the set of ids is compared.
      expect(res.body.data.data.map((p) => p.id).sort()).toEqual(expected.map((n) => ids.get(n)).sort())
      // The product count shows that the keyword with a drop statement was handled as plain text.
      expect(await t.db.selectFrom('products').select('id').execute()).toHaveLength(names.length)
    })
  })

  describe('sorts', () => {
    // Base + commission: 13.00, 9.00, 15.00, 13.00. By base price alone the third would come second.
    let p1: number, p2: number, p3: number, p4: number
    beforeEach(async () => {
      // p1 and p4 tie at 13.00 through different splits of base and commission, so the sort must
      // use the sum and then break the tie by putting the newer p4 first.
      p1 = await addProduct(t, c, { price_cents: 1300, commission_cents: 0 })
      p2 = await addProduct(t, c, { price_cents: 900, commission_cents: 0 })
      p3 = await addProduct(t, c, { price_cents: 1000, commission_cents: 500 })
      p4 = await addProduct(t, c, { price_cents: 1200, commission_cents: 100 })
    })

    // An unknown sort_by falls back to newest first and an unknown sort_order to descending;
    // neither is refused, and neither text may reach the SQL.
    it.each<[string, Record<string, string>, () => number[]]>([
      ['comprehensive: newest first', { sort_by: 'comprehensive', sort_order: 'desc' }, () => [p4, p3, p2, p1]],
      ['comprehensive whatever the order', { sort_by: 'comprehensive', sort_order: 'asc' }, () => [p4, p3, p2, p1]],
      ['an unknown sort: the default', { sort_by: 'hot; drop table products', sort_order: 'desc' }, () => [p4, p3, p2, p1]],
      ['price ascending, equal prices newest first', { sort_by: 'price', sort_order: 'asc' }, () => [p2, p4, p1, p3]],
      ['price descending, equal prices newest first', { sort_by: 'price', sort_order: 'desc' }, () => [p3, p4, p1, p2]],
      ['price with an unknown order: descending', { sort_by: 'price', sort_order: 'sideways' }, () => [p3, p4, p1, p2]],
    ])('%s', async (_label, sort, expected) => {
      expect(await listedIds(sort)).toEqual(expected())
    })

    it('sorts by price inside a category too', async () => {
      const dearDress = await addProduct(t, c, { category_id: c.dresses, price_cents: 5000 })
      const cheapDress = await addProduct(t, c, { category_id: c.dresses, price_cents: 100, commission_cents: 0 })
      expect(await listedIds({ category_id: c.dresses, sort_by: 'price', sort_order: 'asc' })).toEqual([cheapDress, dearDress])
      // The first-level category takes in both dresses and the four products above, so one order
      // has to hold across subcategories: 50.00 and more, 15.00, 13.00 twice, 9.00, 1.00.
      expect(await listedIds({ category_id: c.clothing, sort_by: 'price', sort_order: 'desc' })).toEqual([dearDress, p3, p4, p1, p2, cheapDress])
    })
  })

  describe('pages', () => {
    it('counts pages, answers the page asked for and an empty page past the end', async () => {
      const ids: number[] = []
      for (let i = 0; i < 7; i++) ids.push(await addProduct(t, c))
      // Ids were collected oldest first, so the reversed copy is the order the pages should
      // follow.
      const newest = [...ids].reverse()
      const page = async (n: number) => (await list({ page: n, list_rows: 3 })).body.data
      expect(await page(1)).toMatchObject({ total: 7, current_page: 1, last_page: 3 })
      expect((await page(1)).data.map((p) => p.id)).toEqual(newest.slice(0, 3))
      // Seven products at three a page leave one on page 3, the oldest.
      expect((await page(3)).data.map((p) => p.id)).toEqual(newest.slice(6))
      // Past the end the reply repeats the page number asked for, while last_page stays at 3.
      expect(await page(4)).toEqual({ data: [], total: 7, current_page: 4, last_page: 3 })
    })

    it('answers an empty shelf with one empty last page', async () => {
      // last_page is 1 and not 0 when nothing matches.
      expect((await list()).body.data).toEqual({ data: [], total: 0, current_page: 1, last_page: 1 })
    })

    it('walks a price order with ties through every product exactly once', async () => {
      const ids: number[] = []
      // The prices repeat as 1000, 1100, 1200, so four products share 1000 and spill over from
      // page 1 to page 2. Without a fixed order among equal prices, a row could appear on both
      // pages or on neither.
      for (let i = 0; i < 10; i++) ids.push(await addProduct(t, c, { price_cents: 1000 + (i % 3) * 100, commission_cents: 0 }))
      const seen: number[] = []
      // Four pages of three cover the ten products as 3 + 3 + 3 + 1.
      for (let n = 1; n <= 4; n++) seen.push(...(await listedIds({ page: n, list_rows: 3, sort_by: 'price', sort_order: 'asc' })))
      // Ids rise with creation, so sorting what was seen must give back `ids` exactly; a duplicate
      // or a gap would break the match.
      expect([...seen].sort((a, b) => a - b)).toEqual(ids)
    })

    it('serves at most 100 rows a page and 15 when no size is sent', async () => {
      // One insert of 101 rows, just past the page limit. These products have no SKUs or pictures,
      // and the list must still count and return them.
      await t.db
        .insertInto('products')
        .values(
          Array.from({ length: 101 }, (_, i) => ({
            supplier_id: c.supplierId,
            category_id: c.shirts,
            top_category_id: c.clothing,
            product_name: `批量 ${i}`,
            price_cents: 100,
            condition_id: c.brandNew,
            unit_id: c.piece,
            created_at: 'x',
            updated_at: 'x',
          })),
        )
        .execute()
      // An oversized page is cut to 100 rows and not refused, so 101 products make 2 pages.
      const big = (await list({ list_rows: 5000 })).body.data
      expect(big).toMatchObject({ total: 101, last_page: 2 })
      expect(big.data).toHaveLength(100)
      const res = await t.api<PagedResult<ListedProduct>>('GET', 'listProducts', { token, query: { page: '1' } })
      expect(res.body.data.data).toHaveLength(15)
      // 101 rows at the default of 15 need 7 pages, as six hold only 90.
      expect(res.body.data.last_page).toBe(7)
    })
  })

  it.each([
    [{ page: '0' }, '参数错误：page 不能小于 1'],
    [{ page: 'abc' }, '参数错误：page 类型不正确'],
    [{ list_rows: '0' }, '参数错误：list_rows 不能小于 1'],
    [{ category_id: '-3' }, '参数错误：category_id 不能小于 1'],
    [{ category_id: '1.5' }, '参数错误：category_id 类型不正确'],
    [{ min_stock: 'many' }, '参数错误：min_stock 类型不正确'],
    [{ keyword: '字'.repeat(51) }, '参数错误：keyword 长度不能超过 50'],
    [{ province: '省'.repeat(21) }, '参数错误：province 长度不能超过 20'],
  ])('refuses the malformed query %j with HTTP 400 and a Chinese message', async (query, msg) => {
    // Malformed list queries fail with HTTP status 400. The keyword of 51 characters and the
    // province of 21 are each one over their limit, and the message names the parameter at fault.
    const res = await t.api('GET', 'listProducts', { token, query })
    expect(res.status).toBe(400)
    expect(res.body).toEqual({ code: 400, msg, data: null })
  })
})

describe('categories', () => {
  it('answers the two-level tree in display order', async () => {
    const res = await t.api<CategoryNode[]>('GET', 'categories', { token })
    expect(res.body).toEqual({
      code: 200,
      msg: 'success',
      data: [
        { id: c.clothing, name: '服装', children: [{ id: c.shirts, name: 'T恤' }, { id: c.dresses, name: '连衣裙' }] },
        { id: c.shoes, name: '鞋靴', children: [{ id: c.sneakers, name: '运动鞋' }] },
      ],
    })
  })

  it('hides disabled categories, a disabled parent with its children, and sends thumbnails as addresses', async () => {
    const picture = await addUpload(t, c.supplierId)
    await t.db.updateTable('categories').set({ enabled: 0 }).where('id', '=', c.dresses).execute()
    // Only this category gets a picture, so `thumbnail` is expected on it and the key is absent
    // from the others.
    await t.db.updateTable('categories').set({ thumbnail_upload_id: picture.id }).where('id', '=', c.sneakers).execute()
    const hidden = await addCategory(t, '停用类目', null, 0, { enabled: 0 })
    // The child is not disabled itself; its parent's state alone must keep it out of the tree.
    await addCategory(t, '停用类目的子类目', hidden, 1)
    const res = await t.api<CategoryNode[]>('GET', 'categories', { token })
    expect(res.body.data).toEqual([
      { id: c.clothing, name: '服装', children: [{ id: c.shirts, name: 'T恤' }] },
      { id: c.shoes, name: '鞋靴', children: [{ id: c.sneakers, name: '运动鞋', thumbnail: `${PUBLIC_URL}/uploads/${picture.name}` }] },
    ])
  })
})

describe('options', () => {
  it('answers conditions and units in order, and degrees as the conditions with the same ids', async () => {
    const res = await t.api<CatalogOptions>('GET', 'options', { token })
    // The same array is expected under `conditions` and `degrees`, so the two lists cannot drift
    // apart in ids, names or order.
    const conditions = [{ id: c.brandNew, name: '全新' }, { id: c.used, name: '9成新' }]
    expect(res.body).toEqual({
      code: 200,
      msg: 'success',
      data: { conditions, units: [{ id: c.piece, name: '件' }, { id: c.pair, name: '双' }], degrees: conditions },
    })
  })
})

describe('getProductDetail', () => {
  it('answers the product with its live SKUs, their SKU options in the supplier order', async () => {
    const pictures = [await addUpload(t, c.supplierId), await addUpload(t, c.supplierId)]
    // The middle SKU is retired, and the product's stock of 30 counts only the two live ones, 10 +
    // 20. The weight is stored in grams and answered as 0.35 for 350.
    const id = await addProduct(t, c, {
      product_name: '法式方领连衣裙',
      product_brief: '外贸尾单，支持混批',
      weight_grams: 350,
      stock: 30,
      send_sample: 1,
      attributes: '[{"key":"材质","value":"雪纺"}]',
      images: pictures.map((p) => p.id),
      skus: [
        { specs: { 颜色: '黑色', 尺码: 'M' }, stock: 10, price_cents: 1250 },
        { specs: { 颜色: '黑色', 尺码: 'L' }, stock: 5, price_cents: 1250, retired_at: 1 },
        { specs: { 颜色: '白色', 尺码: 'M' }, stock: 20, price_cents: 1250 },
      ],
    })
    const res = await t.api<DetailedProduct>('GET', `getProductDetail/${id}`, { token })
    const urls = pictures.map((p) => `${PUBLIC_URL}/uploads/${p.name}`)
    // This reads the retired SKU too, so the ids are three in sort order and the reply is expected
    // to hold skuIds[0] and skuIds[2].
    const skuIds = (await t.db.selectFrom('product_skus').select('id').where('product_id', '=', id).orderBy('sort').execute()).map((s) => s.id)
    expect(res.body).toEqual({
      code: 200,
      msg: 'success',
      data: {
        id,
        product_name: '法式方领连衣裙',
        product_price: 12.5,
        commission: 0.8,
        shipping_fees: { 江苏: 8, 浙江: 0 },
        thumb_img: `${PUBLIC_URL}/uploads/${pictures[0]!.name.slice(0, 32)}_card.webp`,
        img_list: urls,
        images: urls,
        product_brief: '外贸尾单，支持混批',
        product_condi: c.brandNew,
        product_condi_name: '全新',
        product_moq: 10,
        product_stock: 30,
        selling_unit_name: '件',
        weight: 0.35,
        sendSample: 1,
        region: '浙江省 杭州市',
        merchant_name: '义乌好货',
        attributes: [{ key: '材质', value: '雪纺' }],
        skus: [
          { id: skuIds[0], specs: { 颜色: '黑色', 尺码: 'M' }, sku_specs: { 颜色: '黑色', 尺码: 'M' }, stock: 10, price: 12.5 },
          { id: skuIds[2], specs: { 颜色: '白色', 尺码: 'M' }, sku_specs: { 颜色: '白色', 尺码: 'M' }, stock: 20, price: 12.5 },
        ],
      },
    })
    // toEqual ignores the order of object keys, so the order of the options can be checked only in
    // the raw text.
    expect(res.text).toContain('"specs":{"颜色":"黑色","尺码":"M"}')
    expect(res.text).not.toContain('王经理')
    expect(res.text).not.toContain('13900000101')
  })

  it('leaves out an empty merchant name', async () => {
    await t.db.updateTable('users').set({ merchant_name: null }).where('id', '=', c.supplierId).execute()
    const id = await addProduct(t, c)
    const res = await t.api<DetailedProduct>('GET', `getProductDetail/${id}`, { token })
    expect(res.body.code).toBe(200)
    expect(res.body.data.id).toBe(id)
    // The key must be missing altogether; a null value would fail here.
    expect(res.body.data).not.toHaveProperty('merchant_name')
  })

  // The numbers are the product's status and its supplier's auth status. The first three cases
  // have an approved supplier and fail on the product; the last is on sale and fails on the
  // supplier.
  it.each<[string, number, number]>([
    ['suggested by the platform', 2, 2],
    ['off the shelf', 3, 2],
    ['failed review', 4, 2],
    ['on sale from a supplier whose verification was rejected', 1, 3],
  ])('refuses a product %s with code 404', async (_case, status, supplierAuth) => {
    const id = await addProduct(t, c, { status })
    // Set after the product exists, so the detail has to look at the supplier's present approval.
    await t.db.updateTable('users').set({ auth_status: supplierAuth as 2 | 3 }).where('id', '=', c.supplierId).execute()
    const res = await t.api('GET', `getProductDetail/${id}`, { token })
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 404, msg: '商品不存在或已下架', data: null })
  })

  // Unlike the list's query values, a malformed id in the path is not a 400 but gets the same
  // answer as an unknown one. The twenty-digit id is larger than a 64-bit integer can hold and
  // still must not cause an error.
  it.each(['987654', '0', 'abc', '1.5', '-1', '99999999999999999999'])('answers the id %j with code 404', async (id) => {
    // With a product on the shelf, an id such as `1.5` that was rounded or cut to a whole number
    // could find it, so the 404 is not just the result of an empty table.
    await addProduct(t, c)
    const res = await t.api('GET', `getProductDetail/${id}`, { token })
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 404, msg: '商品不存在或已下架', data: null })
  })
})

describe('pictures in use', () => {
  // Uploads through the real endpoint so that the picture belongs to the supplier account. The
  // upload's row id is then looked up by the file name at the end of the returned address, since
  // products and categories refer to pictures by id while the delete takes a URL.
  async function uploadAsSupplier(): Promise<{ url: string; id: number }> {
    const supplierToken = await t.signIn(SUPPLIER_PHONE, { identity: 'supplier' })
    const res = await t.upload({ token: supplierToken, type: 'products', file: { data: IMAGES.png } })
    const url = (res.body as UploadResult).data.url
    const name = url.slice(url.lastIndexOf('/') + 1)
    const { id } = await t.db.selectFrom('uploads').select('id').where('name', '=', name).executeTakeFirstOrThrow()
    return { url, id }
  }

  // Each `use` attaches the uploaded picture somewhere, or nowhere in the last case, which shows
  // that the same delete succeeds once nothing refers to the image.
  it.each<[string, (uploadId: number) => Promise<unknown>, number, string]>([
    ['a product picture', (id) => addProduct(t, c, { images: [id] }), 409, '图片正在使用中，无法删除'],
    ['a category thumbnail', (id) => t.db.updateTable('categories').set({ thumbnail_upload_id: id }).where('id', '=', c.shirts).execute(), 409, '图片正在使用中，无法删除'],
    ['nothing', async () => undefined, 200, '删除成功'],
  ])('an image used as %s is kept when its owner deletes it', async (_label, use, status, msg) => {
    const image = await uploadAsSupplier()
    await use(image.id)
    // Signed in again with the same phone but without naming an identity, so the request comes
    // from the picture's owner and a refusal can only be due to its use.
    const res = await t.api('POST', 'image/delete', { token: await t.signIn(SUPPLIER_PHONE), body: { url: image.url } })
    // The conflict is sent as HTTP status 409 here, unlike the product detail's refusals, which
    // keep status 200 and carry the code in the body.
    expect(res.status).toBe(status)
    expect(res.body.msg).toBe(msg)
  })
})
