/*
 * Drives the supplier's publishing endpoints over the test app: creating a product, loading it for
 * editing, updating it and deleting unused pictures, along with the freight and commission stored
 * on save. Each test starts with a new app, a new catalog and a signed-in supplier with status 2.
 * A valid body comes from one helper, tests replace some of its fields, and other helpers post it
 * or read it back. Many tests then look at the tables directly, because the answer alone does not
 * show what was stored. Business refusals arrive as HTTP 200 with the reason in the body's code,
 * so both levels are checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AuthStatus } from '#shared/types/api.ts'
import type { BatchDeleteImagesResult, ProductPublishRequest, SavedProduct, SupplierProductDetail } from '#shared/types/publishing.ts'
import type { DetailedProduct } from '../src/modules/catalog/service.ts'
import { addUpload, buildCatalog, PUBLIC_URL, SUPPLIER_PHONE, type Catalog } from './catalog-fixtures.ts'
import { createTestApp, IMAGES, type TestApp } from './helpers.ts'
import { productFreight } from '../src/modules/publishing/freight.ts'
import { calculateFinalPrice, calculateShippingFee } from '#shared/pricing.ts'

const OTHER_SUPPLIER = '13900000102'
const BUYER = '13900000201'

/**
 * Replaced before each test, so a value read from them while the test tables are being declared
 * would still be undefined.
 */
let t: TestApp
let c: Catalog
let token: string
beforeEach(async () => {
  t = await createTestApp({ config: { publicUrl: PUBLIC_URL } })
  c = await buildCatalog(t)
  token = await t.signIn(SUPPLIER_PHONE, { identity: 'supplier', authStatus: 2 })
})
afterEach(async () => {
  await t.close()
})

/**
 * Each call uploads a picture under the given user and returns its address. The type matters: a
 * picture uploaded for another purpose is refused on a product. A failed upload stops the test
 * here with the response text.
 */
async function uploadAs(tok: string): Promise<string> {
  const res = await t.upload({ token: tok, type: 'products', file: { data: IMAGES.png, filename: 'a.png', contentType: 'image/png' } })
  expect(res.body.code, res.text).toBe(200)
  return res.body.data.url
}

/** A request as the publishing page builds it: two options, 2×2 SKUs of 30 each. */
async function request(extra: Partial<ProductPublishRequest> = {}): Promise<ProductPublishRequest> {
  // The empty colour, the nameless third option and the blank parameter are part of a normal body,
  // and saving drops them. Stock adds up to 4 × 30 = 120, above the minimum order of 50. Each SKU
  // names colour before size, in the order of the options. The extra fields come last and replace
  // whole values, so a test that changes the options must usually supply matching SKUs too.
  return {
    img_list: [await uploadAs(token), await uploadAs(token)],
    product_name: '纯棉T恤尾货',
    category_id: c.shirts,
    selling_unit: c.piece,
    product_price: 12.5,
    product_moq: 50,
    product_sn: 'T-0012',
    product_condi: c.brandNew,
    product_brief: '库存清仓',
    sender: '王经理',
    phone: '13800000000',
    region: ['浙江省', '金华市', '义乌市'],
    address: '稠城街道 8 号',
    deliveryType: 'immediate',
    sendSample: 1,
    packageType: '纸箱',
    weight: '0.50',
    volume: '0.002',
    specDesc: '',
    specs: [
      { name: '颜色', types: ['红', '蓝', ''] },
      { name: '尺码', types: ['S', 'M'] },
      { name: '', types: [''] },
    ],
    attributes: [{ key: '面料', value: '棉' }, { key: '', value: '' }],
    sku: [
      { stock: 30, price: 12.5, specs: { 颜色: '红', 尺码: 'S' } },
      { stock: 30, price: 12.5, specs: { 颜色: '红', 尺码: 'M' } },
      { stock: 30, price: 12.5, specs: { 颜色: '蓝', 尺码: 'S' } },
      { stock: 30, price: 12.5, specs: { 颜色: '蓝', 尺码: 'M' } },
    ],
    ...extra,
  }
}

/**
 * The default token is read at call time, so it is the one signed in for the current test.
 */
async function create(body: ProductPublishRequest, tok = token) {
  return t.api<SavedProduct>('POST', 'createProduct', { token: tok, body })
}

async function detail(id: number, tok = token) {
  return t.api<SupplierProductDetail>('GET', `getSupplierProductDetail/${id}`, { token: tok })
}

/**
 * Fails at once if the product is refused, so callers can rely on the id. The body is returned as
 * well, because updates are built by spreading it and changing a few fields.
 */
async function created(extra: Partial<ProductPublishRequest> = {}): Promise<{ id: number; body: ProductPublishRequest }> {
  const body = await request(extra)
  const res = await create(body)
  expect(res.body.code, res.text).toBe(200)
  return { id: res.body.data.id, body }
}

describe('createProduct and the detail for editing', () => {
  it('stores a product that loads back as the form sent it, prices in cents, blanks dropped', async () => {
    const { id, body } = await created()
    const res = await detail(id)
    expect(res.body.code, res.text).toBe(200)
    const d = res.body.data
    // Only the listed fields are compared. The thumbnail is the first picture's address with .png
    // replaced by _card.webp, and the stock of 120 is the sum over the four SKUs.
    expect(d).toMatchObject({
      id,
      status: 1,
      product_name: '纯棉T恤尾货',
      img_list: body.img_list,
      thumb_img: body.img_list[0]!.replace(/\.png$/, '_card.webp'),
      category_id: c.shirts,
      category_name: '服装 / T恤',
      selling_unit_name: '件',
      product_price: 12.5,
      product_moq: 50,
      product_stock: 120,
      product_condi_name: '全新',
      sender: '王经理',
      phone: '13800000000',
      region: ['浙江省', '金华市', '义乌市'],
      delivery_type: 'immediate',
      delay_days: null,
      sendSample: 1,
      package_type: '纸箱',
      weight: 0.5,
      volume: 0.002,
      specs: [
        { name: '颜色', types: ['红', '蓝'] },
        { name: '尺码', types: ['S', 'M'] },
      ],
      attributes: [{ key: '面料', value: '棉' }],
    })
    // The form keeps a row's stock only when its rebuilt map has the same JSON text.
    expect(d.skus.map((s) => JSON.stringify(s.specs))).toEqual(body.sku.map((s) => JSON.stringify(s.specs)))
    // The columns hold whole numbers in small units: 12.5 yuan becomes 1250 cents, 0.50 kg becomes
    // 500 grams and 0.002 cubic metres becomes 2000 cubic centimetres.
    const row = await t.db.selectFrom('products').select(['price_cents', 'weight_grams', 'volume_cm3']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toEqual({ price_cents: 1250, weight_grams: 500, volume_cm3: 2000 })
  })

  it('sends the default option when the form has none, and keeps the shipper away from buyers', async () => {
    // A minimum of 60, sent as text, equals the total stock of 60, so the limit itself is still
    // accepted.
    const { id } = await created({ specs: [], sku: [{ stock: 60, price: 12.5, specs: { 规格描述: '默认规格' } }], product_moq: '60' })
    const d = (await detail(id)).body.data
    // The form sent no options at all; the single one returned has the name and value found in the
    // SKU.
    expect(d.specs).toEqual([{ name: '规格描述', types: ['默认规格'] }])
    const buyer = await t.signIn(BUYER)
    const seen = await t.api<DetailedProduct>('GET', `getProductDetail/${id}`, { token: buyer })
    expect(seen.body.code, seen.text).toBe(200)
    // Searches the whole response text, not single fields, so the shipper's phone, name or street
    // would be noticed under any key.
    expect(seen.text).not.toContain('13800000000')
    expect(seen.text).not.toContain('王经理')
    expect(seen.text).not.toContain('稠城街道')
  })

  // Each row changes an otherwise valid body so that one rule fails, and expects that rule's
  // message. Rows that replace the SKUs keep the total stock high enough, or lower the minimum, so
  // that the stock total does not fail instead: 200, or 100 + 100, against a minimum of 50. The
  // row with the keys reversed shows that the order of options inside an SKU counts, even when the
  // pairs are right.
  it.each<[string, Partial<ProductPublishRequest>, string]>([
    ['no picture', { img_list: [] }, '请上传商品主图'],
    ['a blank name', { product_name: '  ' }, '请输入商品名称'],
    ['no category', { category_id: null }, '请选择商品类目'],
    ['a first-level category', { category_id: -1 }, '请选择商品类目'],
    ['a unit id that is a condition', { selling_unit: -2 }, '请选择售卖单位'],
    ['a price of 0', { product_price: 0 }, '价格必须大于0'],
    ['a price that is no number', { product_price: null }, '价格必须大于0'],
    ['three decimals', { product_price: '9.999' }, '价格最多保留两位小数'],
    ['an 11-digit price', { product_price: 12345678901 }, '价格不能超过10位数'],
    ['a minimum order of 0', { product_moq: 0 }, '起订量必须是大于0的自然数'],
    ['a fractional minimum order', { product_moq: '2.5' }, '起订量必须是大于0的自然数'],
    ['a phone whose second digit is 2', { phone: '12800000000' }, '请输入有效的手机号码'],
    ['two region names', { region: ['浙江省', '金华市'] }, '请选择发货地区'],
    ['a delay of 9 days', { deliveryType: 'delay', delayDays: 9 }, '请输入1-7之间的天数'],
    ['sendSample 2', { sendSample: 2 }, '请选择是否支持寄样'],
    ['a weight of 0.00', { weight: '0.00' }, '重量必须大于0'],
    ['a volume of 0', { volume: 0 }, '体积必须大于0'],
    ['a negative stock', { sku: [{ stock: -1, price: 1, specs: { 规格描述: '默认规格' } }], specs: [], product_moq: 1 }, '库存数量必须是不小于0的整数'],
    ['a stock that is no number', { sku: [{ stock: null, price: 1, specs: { 规格描述: '默认规格' } }], specs: [], product_moq: 1 }, '库存数量必须是不小于0的整数'],
    ['total stock below the minimum', { product_moq: 121 }, '总库存数量(120)不能少于最小起订量(121)'],
    ['an SKU value the options lack', { sku: [{ stock: 200, price: 1, specs: { 颜色: '绿', 尺码: 'S' } }] }, 'SKU的规格与商品规格不一致，请重新编辑规格'],
    ['SKU keys out of order', { sku: [{ stock: 200, price: 1, specs: { 尺码: 'S', 颜色: '红' } }] }, 'SKU的规格与商品规格不一致，请重新编辑规格'],
    [
      'the same combination twice',
      { sku: [{ stock: 100, price: 1, specs: { 颜色: '红', 尺码: 'S' } }, { stock: 100, price: 1, specs: { 颜色: '红', 尺码: 'S' } }] },
      'SKU规格重复，请检查规格',
    ],
  ])('refuses %s with its message', async (_case, extra, msg) => {
    // The rows are written before the catalog exists, so they carry -1 and -2 where a real id is
    // needed. Here -1 becomes the first-level category and -2 the id of a condition, which is a
    // real id but no selling unit. The copy leaves the row itself unchanged.
    const patch = { ...extra }
    if (patch.category_id === -1) patch.category_id = c.clothing
    if (patch.selling_unit === -2) patch.selling_unit = c.brandNew
    const res = await create(await request(patch))
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: 422, msg })
    // The catalog brings no products of its own, so an empty table proves that the refused request
    // left nothing behind.
    expect(await t.db.selectFrom('products').select('id').execute()).toEqual([])
  })

  // Text and numbers must end up as the same stored values: '12.50' and 12.5 both become 1250
  // cents. A sendSample of 0 has to be kept as an answer and not taken for a missing field.
  it.each<[string, Partial<ProductPublishRequest>, Record<string, unknown>]>([
    ['no samples (sendSample 0)', { sendSample: 0 }, { send_sample: 0 }],
    ['samples (sendSample 1)', { sendSample: 1 }, { send_sample: 1 }],
    ['amounts as text', { product_price: '12.50', weight: '0.5', product_moq: '2' }, { price_cents: 1250, moq: 2 }],
    ['amounts as numbers', { product_price: 12.5, weight: 0.5, product_moq: 2 }, { price_cents: 1250, moq: 2 }],
  ])('accepts %s as the form sends it', async (_case, extra, stored) => {
    const res = await create(await request(extra))
    expect(res.body.code, res.text).toBe(200)
    // The product just created is the only row, so no filter by id is needed.
    const row = await t.db.selectFrom('products').selectAll().executeTakeFirstOrThrow()
    expect(row).toMatchObject(stored)
  })

  it.each<[string, Partial<ProductPublishRequest>, string]>([
    ['the name', { product_name: '尾货 加微信 abc12345' }, '商品名称'],
    ['the description', { product_brief: '联系我 13812345678' }, '商品描述'],
    ['the options note', { specDesc: '详询 QQ:12345678' }, '规格说明'],
  ])('refuses contact details in %s with the filter\'s warning, naming the field', async (_case, extra, field) => {
    const res = await create(await request(extra))
    expect(res.body.code, res.text).toBe(422)
    // Pins the field's label at the start and the request to leave out contact details at the end.
    // What the filter reports in between may vary, as long as it is not empty.
    expect(res.body.msg).toMatch(new RegExp(`^${field}：检测到.+请勿在商品信息中留下联系方式$`))
    expect(await t.db.selectFrom('products').select('id').execute()).toEqual([])
  })

  // Only the name, the description and the options note are screened: article
  // numbers and barcodes read like phone numbers to the filter.
  it.each<[string, Partial<ProductPublishRequest>]>([
    ['an article number', { product_sn: 'SN20240315001' }],
    ['a barcode as the packaging', { packageType: 'EAN6901234567892' }],
    ['a barcode as an option value', { specs: [{ name: '条码', types: ['EAN6901234567892'] }], sku: [{ stock: 60, price: 12.5, specs: { 条码: 'EAN6901234567892' } }] }],
    ['an article number as a parameter', { attributes: [{ key: '原厂货号', value: 'SN20240315001' }] }],
  ])('saves %s as typed', async (_case, extra) => {
    const res = await create(await request(extra))
    expect(res.body.code, res.text).toBe(200)
  })

  it('refuses an over-long name before screening it, as a malformed request', async () => {
    // 51 characters. Unlike the rule refusals above, this one shows in the HTTP status itself,
    // which is 400.
    const res = await create(await request({ product_name: '微'.repeat(51) }))
    expect(res.status).toBe(400)
    expect(res.body.code).not.toBe(200)
  })

  // The pictures are given as functions, because uploading needs the running app and a token, and
  // both exist only once the test has begun.
  it.each([
    ['an address the service never issued', async () => 'https://img.example.com/uploads/00000000000000000000000000000000.png'],
    ['an outside address', async () => 'https://elsewhere.example.com/a.jpg'],
    ['another supplier\'s upload', async () => uploadAs(await t.signIn(OTHER_SUPPLIER, { identity: 'supplier', authStatus: 2 }))],
    [
      'an upload of another purpose',
      async () => {
        // Uploaded by the same supplier with the same token; only the type differs from a product
        // picture.
        const res = await t.upload({ token, type: 'auth', file: { data: IMAGES.png, filename: 'a.png', contentType: 'image/png' } })
        return res.body.data.url
      },
    ],
  ])('refuses %s among the pictures', async (_case, picture) => {
    const body = await request()
    // The first picture stays valid, so one bad address among good ones is enough to refuse the
    // whole request.
    body.img_list = [body.img_list[0]!, await picture()]
    const res = await create(body)
    expect(res.body).toMatchObject({ code: 422, msg: '商品图片无效，请重新上传' })
  })

  it.each<[string, AuthStatus]>([
    ['waiting for review', 1],
    ['never verified', 0],
    ['rejected', 3],
  ])('refuses a supplier %s, without signing the app out', async (_case, authStatus) => {
    const pending = await t.signIn('13900000109', { identity: 'supplier', authStatus })
    // The pictures inside request() are uploaded with the verified supplier's token; only the
    // final post uses the unverified one.
    const res = await create(await request(), pending)
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(403)
    // No product exists at this point, yet the answer is 403 and not 404, so the supplier's status
    // decides before the product is looked up.
    expect((await detail(1, pending)).body.code).toBe(403)
  })
})

describe('updateProduct', () => {
  it('keeps the ids of the SKUs still offered, retires the dropped one and adds the new one', async () => {
    const { id, body } = await created()
    // The ids are read before the update, because they are what must survive it.
    const before = (await detail(id)).body.data.skus
    const redS = before.find((s) => s.specs['颜色'] === '红' && s.specs['尺码'] === 'S')!
    const blueM = before.find((s) => s.specs['颜色'] === '蓝' && s.specs['尺码'] === 'M')!
    // Compared with the first save, blue M is gone and blue L is new, while the other three
    // combinations stay. Red S also falls from 30 to 5, to show that a kept SKU takes its new
    // stock. The total becomes 5 + 30 + 30 + 40 = 105.
    const update: ProductPublishRequest = {
      ...body,
      id,
      product_price: '15.00',
      specs: [
        { name: '颜色', types: ['红', '蓝'] },
        { name: '尺码', types: ['S', 'M', 'L'] },
      ],
      sku: [
        { stock: 5, price: 15, specs: { 颜色: '红', 尺码: 'S' } },
        { stock: 30, price: 15, specs: { 颜色: '红', 尺码: 'M' } },
        { stock: 30, price: 15, specs: { 颜色: '蓝', 尺码: 'S' } },
        { stock: 40, price: 15, specs: { 颜色: '蓝', 尺码: 'L' } },
      ],
    }
    const res = await t.api('PUT', 'updateProduct', { token, body: update })
    expect(res.body.code, res.text).toBe(200)
    const after = (await detail(id)).body.data
    expect(after.product_stock).toBe(105)
    expect(after.product_price).toBe(15)
    // Looked up by the old id, not by its combination, so a deleted and re-created SKU would not
    // be found.
    const kept = after.skus.find((s) => s.id === redS.id)!
    expect(kept).toMatchObject({ stock: 5, price: 15, specs: { 颜色: '红', 尺码: 'S' } })
    expect(after.skus.map((s) => s.id)).not.toContain(blueM.id)
    expect(after.skus).toHaveLength(4)
    // The dropped SKU's row stays in the table with a retirement time and merely disappears from
    // the detail, which lets its id be used again below.
    const retired = await t.db.selectFrom('product_skus').select(['retired_at']).where('id', '=', blueM.id).executeTakeFirstOrThrow()
    expect(retired.retired_at).not.toBeNull()

    // Offered again, the combination comes back under its old id.
    const again = await t.api('POST', 'updateProduct', { token, body: { ...body, id } })
    // This save goes by POST and the earlier one by PUT; the endpoint takes both.
    expect(again.body.code, again.text).toBe(200)
    expect((await detail(id)).body.data.skus.map((s) => s.id)).toContain(blueM.id)
  })

  it('answers another supplier\'s product as a missing one and changes nothing', async () => {
    const { id, body } = await created()
    const other = await t.signIn(OTHER_SUPPLIER, { identity: 'supplier', authStatus: 2 })
    // The picture belongs to the second supplier, so the request cannot fail over a foreign
    // picture and the answer depends on the product alone.
    const theirs = { ...body, id, img_list: [await uploadAs(other)], product_name: '被改了' }
    // Another supplier's product, an id that does not exist and an id that is no number all get
    // the same answer, so the reply does not reveal which ids are in use.
    for (const productId of [id, 999999, 'abc']) {
      const res = await t.api('PUT', 'updateProduct', { token: other, body: { ...theirs, id: productId } })
      expect(res.body).toMatchObject({ code: 404, msg: '商品不存在' })
    }
    expect((await detail(id, other)).body.code).toBe(404)
    expect((await detail(id)).body.data.product_name).toBe('纯棉T恤尾货')
  })

  it('frees the dropped pictures, which the batch delete may then remove', async () => {
    const { id, body } = await created()
    const [main, dropped] = body.img_list as [string, string]
    // The new list replaces the old one, so leaving out the second picture releases it while the
    // first stays in use.
    const res = await t.api('PUT', 'updateProduct', { token, body: { ...body, id, img_list: [main] } })
    expect(res.body.code, res.text).toBe(200)
    const del = await t.api<BatchDeleteImagesResult>('POST', 'image/batch-delete', { token, body: { urls: [main, dropped] } })
    // Both addresses are sent together: the released picture is deleted, and the one the product
    // still shows is skipped without an error.
    expect(del.body.data).toEqual({ deleted: [dropped], skipped: [main] })
    // Without the public address in front, the rest is a path the test app can serve. The deleted
    // file is gone and the kept one still loads.
    expect((await t.api('GET', dropped.replace(PUBLIC_URL, ''))).status).toBe(404)
    expect((await t.api('GET', main.replace(PUBLIC_URL, ''))).status).toBe(200)
  })
})

describe('freight and commission of a published product', () => {
  const buyerProduct = async (id: number) => {
    const buyer = await t.signIn(BUYER)
    const res = await t.api<DetailedProduct>('GET', `getProductDetail/${id}`, { token: buyer })
    expect(res.body.code, res.text).toBe(200)
    return res.body.data
  }
  // The fee table is stored as JSON text with amounts in cents, keyed by short province names such
  // as 浙江, so it is parsed before comparing.
  const storedFees = async (id: number) => {
    const row = await t.db.selectFrom('products').select(['shipping_fees', 'commission_cents']).where('id', '=', id).executeTakeFirstOrThrow()
    return { fees: JSON.parse(row.shipping_fees) as Record<string, number>, commission: Number(row.commission_cents) }
  }

  it('prices a new product by distance from where it ships: buyers pay differently by province', async () => {
    const { id } = await created({ region: ['浙江省', '金华市', '义乌市'], weight: '1', volume: '0.002' })
    const { fees, commission } = await storedFees(id)
    // The function takes the full province name, then grams and cubic centimetres: 1 kg is 1000
    // and 0.002 cubic metres is 2000.
    expect(fees).toEqual(productFreight('浙江省', 1000, 2000))
    expect(Object.keys(fees)).toHaveLength(31)
    // 5 % of 12.50, to ten cents.
    expect(commission).toBe(60)

    const product = await buyerProduct(id)
    // Computed with the shared pricing code from the product as a buyer receives it, so the fees
    // are tested on their whole way from the table to the price.
    const prices = Object.fromEntries(['浙江', '上海', '广东', '新疆'].map((p) => [p, calculateFinalPrice(product, p)]))
    expect(prices['浙江']).toBeLessThan(prices['上海']!)
    expect(prices['上海']).toBeLessThan(prices['广东']!)
    expect(prices['广东']).toBeLessThan(prices['新疆']!)
    // Nowhere the default freight of 15 that an empty table gives.
    for (const p of Object.keys(prices)) expect(calculateShippingFee(product, p)).not.toBe(15)
    // The price is the product's 12.5, plus the freight from cents to yuan, plus the commission of
    // 60 cents. Fractions of yuan are not exact in floating point, so it is compared to six
    // decimals.
    expect(prices['浙江']).toBeCloseTo(12.5 + fees['浙江']! / 100 + 0.6, 6)
  })

  // One row for each input of the freight calculation: province, weight and volume.
  it.each<[string, Partial<ProductPublishRequest>]>([
    ['from another province', { region: ['新疆维吾尔自治区', '乌鲁木齐市', '天山区'] }],
    ['heavier', { weight: '20' }],
    ['bulkier', { volume: '0.5' }],
  ])('works the freight out again when the goods ship %s', async (_case, change) => {
    const { id, body } = await created()
    const before = (await storedFees(id)).fees
    const res = await t.api('PUT', 'updateProduct', { token, body: { ...body, ...change, id } })
    expect(res.body.code, res.text).toBe(200)
    const after = (await storedFees(id)).fees
    // Checks that the change moved the fees at all; the next comparison gives the exact values
    // they must have.
    expect(after).not.toEqual(before)
    const merged = { ...body, ...change }
    // Rounding removes floating point remainders after the change of units: 20 kg gives 20000
    // grams and 0.5 cubic metres gives 500000 cubic centimetres.
    expect(after).toEqual(productFreight(merged.region[0]!, Math.round(Number(merged.weight) * 1000), Math.round(Number(merged.volume) * 1e6)))
  })

  it('keeps a table nothing touched, and changes the commission with the price', async () => {
    const { id, body } = await created()
    // Two provinces only, where the calculation fills 31, so a table worked out again could not be
    // mistaken for this one.
    const kept = JSON.stringify({ 浙江: 300, 江苏: 800 })
    await t.db.updateTable('products').set({ shipping_fees: kept }).where('id', '=', id).execute()
    const res = await t.api('PUT', 'updateProduct', { token, body: { ...body, id, product_name: '纯棉T恤尾货 新款', product_price: 40 } })
    expect(res.body.code, res.text).toBe(200)
    // The commission follows the new price, 5 % of 40.00 being 200 cents, although the freight
    // table is left as it was.
    expect(await storedFees(id)).toEqual({ fees: JSON.parse(kept), commission: 200 })
    // A product saved before it had a table gets one on its next save.
    await t.db.updateTable('products').set({ shipping_fees: '{}' }).where('id', '=', id).execute()
    // Province, weight and volume are the same as before, so the empty table alone is the reason
    // for filling it.
    expect((await t.api('PUT', 'updateProduct', { token, body: { ...body, id } })).body.code).toBe(200)
    expect(Object.keys((await storedFees(id)).fees)).toHaveLength(31)
  })
})

describe('image/batch-delete', () => {
  it('deletes only the caller\'s own unused images and skips the rest', async () => {
    const mine = await uploadAs(token)
    const other = await t.signIn(OTHER_SUPPLIER, { identity: 'supplier', authStatus: 2 })
    const theirs = await uploadAs(other)
    // Begins like one of the service's own addresses, but its path leads out of the uploads
    // folder. It matches no upload and must come back as skipped.
    const stranger = 'https://img.example.com/uploads/../../etc/passwd'
    // The first address is sent twice, yet the answer lists it once, under deleted and not also
    // under skipped.
    const res = await t.api<BatchDeleteImagesResult>('POST', 'image/batch-delete', { token, body: { urls: [mine, theirs, stranger, mine] } })
    expect(res.body).toMatchObject({ code: 200, data: { deleted: [mine], skipped: [theirs, stranger] } })
    const again = await t.api<BatchDeleteImagesResult>('POST', 'image/batch-delete', { token, body: { urls: [mine] } })
    // Deleting the same picture again is no error; it is simply skipped.
    expect(again.body.data).toEqual({ deleted: [], skipped: [mine] })
    const rows = await t.db.selectFrom('uploads').select(['owner_user_id', 'deleted_at']).orderBy('id').execute()
    // Deleting marks the row and does not remove it. In id order the caller's upload comes first
    // and now has a deletion time, while the other supplier's has none.
    expect(rows.map((r) => r.deleted_at === null)).toEqual([false, true])
  })

  it('keeps a picture a seeded product uses', async () => {
    const upload = await addUpload(t, c.supplierId)
    // Writes the link between product and picture directly, without saving through the endpoint.
    // The product is created first because the row needs its id, and sort 9 puts the picture
    // behind the two it already has.
    await t.db.insertInto('product_images').values({ product_id: (await created()).id, upload_id: upload.id, sort: 9 }).execute()
    const url = `${PUBLIC_URL}/uploads/${upload.name}`
    const res = await t.api<BatchDeleteImagesResult>('POST', 'image/batch-delete', { token, body: { urls: [url] } })
    // A picture in use is reported as skipped in a normal answer, under the same address that was
    // sent.
    expect(res.body.data).toEqual({ deleted: [], skipped: [url] })
  })
})
