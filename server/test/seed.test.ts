/*
 * Tests the demo seed, the synthetic product generator and the PNG encoder, the first two through
 * a test app and its database. Pictures are checked by a small PNG parser kept here, which the
 * encoder test and the tests of served files share. The seed tests run on one app that is seeded
 * once before them, so they share its rows, the first run's summary and the demo buyer's token.
 * The synthetic products get an app of their own, because their counts are exact and start from an
 * empty database.
 */
import { inflateSync } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PagedResult } from '#shared/types/api.ts'
import type { Address, CategoryNode } from '#shared/types/catalog.ts'
import type { ListedProduct } from '../src/modules/catalog/service.ts'
import { insertSyntheticProducts } from '../src/seed/bench.ts'
import { DEMO_BUYER_PHONE, DEMO_SUPPLIER_PHONE, needsDemoData, seed, type SeedSummary } from '../src/seed/index.ts'
import { encodePng } from '../src/seed/png.ts'
import { createTestApp, type TestApp } from './helpers.ts'

/** CRC-32 as PNG defines it, computed bit by bit here rather than by zlib. */
function crc32(data: Buffer): number {
  // The register starts at all ones and is inverted at the end, so leading zero bytes change the
  // result too.
  let crc = 0xffffffff
  for (const byte of data) {
    crc ^= byte
    // Works on the lowest bit first: a set bit is shifted out and the reflected polynomial mixed
    // in, a clear one is only shifted out. The unsigned shift matters, since XOR yields a signed
    // 32-bit number and `>>` would copy its sign bit in.
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1
  }
  // Back to an unsigned number, because `readUInt32BE` never answers a negative one and the two
  // are compared with `toBe`.
  return (crc ^ 0xffffffff) >>> 0
}

/** The chunks of a PNG, each CRC checked. */
function pngChunks(png: Buffer): { type: string; data: Buffer }[] {
  expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
  const chunks: { type: string; data: Buffer }[] = []
  // The step is left to the body, as chunks differ in length. A length that runs past the end
  // makes the CRC read throw a RangeError, so a chunk cut short cannot pass.
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at)
    // The CRC covers the four type bytes and the data but not the length field, so both are sliced
    // as one piece.
    const typeAndData = png.subarray(at + 4, at + 8 + length)
    expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(typeAndData))
    chunks.push({ type: typeAndData.subarray(0, 4).toString('latin1'), data: typeAndData.subarray(4) })
    // Length, type and CRC take 4 bytes each around the data. An IHDR of 13 data bytes at 8 puts
    // the next chunk at 8 + 12 + 13 = 33.
    at += 12 + length
  }
  return chunks
}

describe('encodePng', () => {
  it('writes a PNG whose chunks check out and whose pixels read back', () => {
    // Four RGB pixels, three bytes each: red and green in the first row, blue and (10, 20, 30) in
    // the second. All differ, so swapped rows, columns or channels would show.
    const pixels = Buffer.from([255, 0, 0, 0, 255, 0, 0, 0, 255, 10, 20, 30])
    const chunks = pngChunks(encodePng(2, 2, pixels))
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND'])
    const header = chunks[0]!.data
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([2, 2, 8, 2])
    // Each row: filter byte 0, then its pixels.
    expect(inflateSync(chunks[1]!.data)).toEqual(Buffer.from([0, 255, 0, 0, 0, 255, 0, 0, 0, 0, 255, 10, 20, 30]))
  })
})

describe('seed', () => {
  let t: TestApp
  let first: SeedSummary
  let buyerToken: string
  beforeAll(async () => {
    t = await createTestApp()
    expect(await needsDemoData(t.db)).toBe(true)
    first = await seed(t.db, t.app.ctx.storage, t.clock)
    buyerToken = await t.signIn(DEMO_BUYER_PHONE)
  })
  afterAll(async () => {
    await t.close()
  })

  // Wrapped in `Number` because some drivers hand a count back as text or bigint, whatever the
  // type parameter says.
  const count = async (table: 'products' | 'product_skus' | 'product_images' | 'uploads' | 'categories' | 'addresses' | 'users' | 'catalog_options') =>
    Number((await t.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

  it('adds the demo data once; a second run adds nothing', async () => {
    expect(first.products).toBeGreaterThanOrEqual(200)
    expect(first.addresses).toBe(1)
    // Counts are taken around the second run, since the summary has no figure for SKUs, uploads,
    // users or options and would not reveal rows added there.
    const before = await Promise.all((['products', 'product_skus', 'product_images', 'uploads', 'categories', 'addresses', 'users', 'catalog_options'] as const).map(count))
    expect(await seed(t.db, t.app.ctx.storage, t.clock)).toEqual({ categories: 0, products: 0, images: 0, addresses: 0 })
    expect(await Promise.all((['products', 'product_skus', 'product_images', 'uploads', 'categories', 'addresses', 'users', 'catalog_options'] as const).map(count))).toEqual(before)
    expect(await needsDemoData(t.db)).toBe(false)
  })

  it('makes a two-level tree of at least a dozen first-level categories, each with children and a served thumbnail', async () => {
    const tree = (await t.api<CategoryNode[]>('GET', 'categories', { token: buyerToken })).body.data
    expect(tree.length).toBeGreaterThanOrEqual(12)
    for (const node of tree) {
      expect(node.children.length, node.name).toBeGreaterThan(0)
      // The publishing picker splits "L1 / L2" names.
      for (const name of [node.name, ...node.children.map((c) => c.name)]) expect(name).not.toContain(' / ')
    }
    // The thumbnail has to be an absolute address, as `new URL` would throw on a bare path. Only
    // its path goes to the app under test.
    const picture = await t.api('GET', new URL(tree[0]!.children[0]!.thumbnail!).pathname)
    expect(picture.status).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
    expect(pngChunks(picture.raw)[0]!.type).toBe('IHDR')
  })

  it('gives every product SKUs that add up to its stock, SKU options in order, and a freight table by province', async () => {
    const products = await t.db.selectFrom('products').selectAll().execute()
    const skus = await t.db.selectFrom('product_skus').selectAll().execute()
    const freightValues = new Set<string>()
    for (const product of products) {
      const own = skus.filter((s) => s.product_id === product.id)
      const specs = JSON.parse(product.specs) as { name: string; types: string[] }[]
      expect(own.length, product.product_name).toBeGreaterThan(0)
      expect(own.reduce((sum, s) => sum + s.stock, 0)).toBe(product.stock)
      expect(product.stock).toBeGreaterThanOrEqual(product.moq)
      for (const sku of own) {
        const map = JSON.parse(sku.specs) as Record<string, string>
        // Arrays compare in order, so the keys of a SKU must follow the order of the product's own
        // specs, not just be the same set.
        expect(Object.keys(map)).toEqual(specs.map((s) => s.name))
        for (const spec of specs) expect(spec.types).toContain(map[spec.name])
      }
      const fees = JSON.parse(product.shipping_fees) as Record<string, number>
      expect(Object.keys(fees).length).toBeGreaterThanOrEqual(27)
      // A freight of 0 would be read as "none given" and priced at the default.
      expect(Object.values(fees).every((cents) => Number.isInteger(cents) && cents > 0)).toBe(true)
      expect(new Set(Object.values(fees)).size, product.product_name).toBeGreaterThan(3)
      expect(product.price_cents).toBeGreaterThan(0)
      expect(product.commission_cents).toBeGreaterThan(0)
      freightValues.add(product.shipping_fees)
    }
    // The set holds the raw JSON texts, so there must be more than half as many distinct tables as
    // products: at least 101 for 200 products.
    expect(freightValues.size).toBeGreaterThan(products.length / 2)
    expect(new Set(products.map((p) => p.top_category_id)).size).toBeGreaterThanOrEqual(12)
    expect(new Set(products.map((p) => p.condition_id)).size).toBeGreaterThan(1)
  })

  it("stores two pictures a product, as the demo supplier's uploads", async () => {
    const supplier = await t.user(DEMO_SUPPLIER_PHONE)
    const rows = await t.db
      .selectFrom('product_images')
      .innerJoin('uploads', 'uploads.id', 'product_images.upload_id')
      .select(['product_images.product_id', 'uploads.owner_user_id', 'uploads.type', 'uploads.name'])
      .execute()
    // The inner join drops a picture whose upload row is missing, so such a gap shows as a total
    // below two per product.
    expect(rows.length).toBe((await count('products')) * 2)
    expect(rows.every((r) => r.owner_user_id === supplier.id && r.type === 'products')).toBe(true)
    const file = await t.api('GET', `/uploads/${rows[0]!.name}`)
    expect(file.headers['content-type']).toBe('image/png')
    const header = pngChunks(file.raw)[0]!.data
    expect([header.readUInt32BE(0), header.readUInt32BE(4)]).toEqual([240, 240])

    // Each has its card-size copy, as an upload would.
    const cards = await t.db.selectFrom('uploads').select('thumb_size').where('name', 'in', rows.map((r) => r.name)).execute()
    expect(cards.every((c) => c.thumb_size !== null && c.thumb_size > 0)).toBe(true)
    const card = await t.api('GET', `/uploads/${rows[0]!.name.replace(/\.png$/, '_card.webp')}`)
    expect(card.headers['content-type']).toBe('image/webp')
    expect(await sharp(card.raw).metadata()).toMatchObject({ format: 'webp', width: 240, height: 240 })
  })

  it('fills the home page: the first page of 15 and the demo buyer\'s default address in 浙江省 杭州市', async () => {
    const onSale = Number(
      (await t.db.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 1).executeTakeFirstOrThrow()).n,
    )
    const page = await t.api<PagedResult<ListedProduct>>('GET', 'listProducts', {
      token: buyerToken,
      query: { page: '1', list_rows: '15', sort_by: 'comprehensive', sort_order: 'desc' },
    })
    // A partly filled page counts as a page: 31 on sale would give ceil(31 / 15) = 3.
    expect(page.body.data).toMatchObject({ total: onSale, current_page: 1, last_page: Math.ceil(onSale / 15) })
    expect(page.body.data.data).toHaveLength(15)
    // Some products must be off sale, otherwise the total above would match even if the listing
    // ignored `status`.
    expect(onSale).toBeLessThan(await count('products'))

    const addresses = (await t.api<Address[]>('GET', 'addresses', { token: buyerToken })).body.data
    expect(addresses).toEqual([expect.objectContaining({ province: '浙江省', city: '杭州市', is_default: true })])
  })
})

describe('insertSyntheticProducts', () => {
  it('adds listable products on an empty database, each with SKUs matching its stock and a picture', async () => {
    const t = await createTestApp()
    try {
      const { inserted } = await insertSyntheticProducts(t.db, 1200, { storage: t.app.ctx.storage, clock: t.clock, dialect: t.dialect })
      expect(inserted).toBe(1200)
      expect(Number((await t.db.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)).toBe(1200)
      // The left join keeps a product that has no SKUs. Its sum is then null, which `Number` turns
      // into 0, so it is reported as a mismatch unless its stock is 0 as well.
      const mismatched = await t.db
        .selectFrom('products')
        .leftJoin('product_skus', 'product_skus.product_id', 'products.id')
        .select(['products.id', 'products.stock', (eb) => eb.fn.sum<number>('product_skus.stock').as('sku_stock')])
        .groupBy(['products.id', 'products.stock'])
        .execute()
      expect(mismatched.filter((p) => Number(p.sku_stock) !== p.stock)).toEqual([])

      const onSale = Number((await t.db.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 1).executeTakeFirstOrThrow()).n)
      const res = await t.api<PagedResult<ListedProduct>>('GET', 'listProducts', { token: await t.signIn('13900000501'), query: { page: '1', list_rows: '15' } })
      expect(res.body.data.total).toBe(onSale)
      const picture = await t.api('GET', new URL(res.body.data.data[0]!.img_list[0]!).pathname)
      expect(picture.headers['content-type']).toBe('image/png')
      const card = await t.api('GET', new URL(res.body.data.data[0]!.thumb_img).pathname)
      expect(card.headers['content-type']).toBe('image/webp')
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the app and its database open.
      await t.close()
    }
  })
})
