// Keyword search of every list finds exactly what a LIKE over the rows finds (case folded
// for ASCII letters only, "%", "_" and "\" taken literally), in the list's order, whichever
// way a page is read: through the search index for a rare keyword, row by row in the
// list's order for a common one, and in bounded steps that hand on a cursor when a step
// finds less than a page. Walked page by page through the cursors, nothing is skipped or
// repeated, and `total` counts the matches up to the cap.
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { PagedResult } from '#shared/types/api.ts'
import { shanghaiTime } from '../src/time.ts'
import { randomSource } from '../src/seed/products.ts'
import { addProduct, buildCatalog, type Catalog } from './catalog-fixtures.ts'
import { createTestApp, type TestApp } from './helpers.ts'

// How each way of reading is forced on a small catalogue.
const budgets = vi.hoisted(() => ({ candidates: 10_000, scan: 20_000, cap: 1000 }))
vi.mock('../src/modules/lists/paging.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/modules/lists/paging.ts')>()
  return {
    ...real,
    candidateLimit: () => budgets.candidates,
    get SCAN_BUDGET() {
      return budgets.scan
    },
    get SCAN_WINDOWS() {
      return budgets.scan < 10 ? { first: 1, next: 2 } : real.SCAN_WINDOWS
    },
    get TOTAL_CAP() {
      return budgets.cap
    },
  }
})

const WAYS = [
  ['through the search index', { candidates: 10_000, scan: 20_000 }],
  ['row by row in list order', { candidates: 0, scan: 20_000 }],
  ['row by row, three rows a request (one, then two)', { candidates: 0, scan: 3 }],
] as const

// Letters of both cases, look-alikes that only Unicode folding would join, LIKE's wildcards.
const ALPHABET = ['T', 't', '恤', '衫', '纯', '棉', '男', '女', '%', '_', '\\', 'a', 'B', ' ', 'É', 'é']
const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase())
// The service trims the keyword; nothing left searches nothing.
const holds = (text: string, keyword: string) => fold(text).includes(fold(keyword.trim()))

let t: TestApp
let c: Catalog
let buyerToken: string
let supplierToken: string
let otherBuyerToken: string
interface Row {
  id: number
  name: string
  sn: string
  listed: boolean
  supplier: number
  status: number
  stock: number
  price: number
}
const products: Row[] = []
interface OrderFixture {
  id: number
  sn: string
  related: string
  lines: string[]
  buyer: number
  supplier: number
}
const orders: OrderFixture[] = []
let buyerId: number
let otherBuyerId: number

beforeAll(async () => {
  t = await createTestApp()
  c = await buildCatalog(t)
  supplierToken = await t.signIn('13900000101', { identity: 'supplier', authStatus: 2 })
  await t.signIn('13900000102', { identity: 'supplier', authStatus: 2 })
  const otherSupplier = (await t.user('13900000102')).id
  buyerToken = await t.signIn('13900000201')
  otherBuyerToken = await t.signIn('13900000202')
  buyerId = (await t.user('13900000201')).id
  otherBuyerId = (await t.user('13900000202')).id

  const rnd = randomSource(5)
  const pick = () => ALPHABET[Math.floor(rnd() * ALPHABET.length)]!
  const text = (max: number) => Array.from({ length: 1 + Math.floor(rnd() * max) }, pick).join('')
  for (let i = 0; i < 70; i++) {
    const supplier = i % 4 === 0 ? otherSupplier : c.supplierId
    const status = i % 7 === 3 ? 3 : i % 11 === 5 ? 4 : 1
    const name = text(7)
    const sn = `${text(3)}${i}`
    const stock = [30, 80, 600, 6000][i % 4]!
    const price = [900, 1000, 1000, 1500][i % 4]!
    const id = await addProduct(t, c, { supplier_id: supplier, product_name: name, product_sn: sn, status, stock, price_cents: price, commission_cents: 0 })
    products.push({ id, name, sn, listed: status === 1, supplier, status, stock, price })
  }
  const now = shanghaiTime(t.clock.now())
  const sku = await t.db.selectFrom('product_skus').select(['id', 'product_id']).executeTakeFirstOrThrow()
  for (let i = 0; i < 40; i++) {
    const buyer = i % 3 === 0 ? otherBuyerId : buyerId
    const supplier = i % 5 === 0 ? otherSupplier : c.supplierId
    const sn = `SO${text(2)}${i}`
    const related = i % 4 === 0 ? `SR${text(2)}` : ''
    const lines = Array.from({ length: 1 + (i % 2) }, () => text(6))
    const row = await t.db
      .insertInto('orders')
      .values({ order_sn: sn, batch_sn: `B${i}`, buyer_id: buyer, supplier_id: supplier, related_order_sn: related, status: [0, 2, 4, 9][i % 4]!, goods_cents: 100, freight_cents: 0, commission_cents: 0, total_cents: 100, receiver_name: '李', receiver_phone: '1', receiver_province: '浙江省', receiver_detail: '路', created_at: now, pay_deadline: 0, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await t.db
      .insertInto('order_items')
      .values(lines.map((name) => ({ order_id: row.id, product_id: sku.product_id, sku_id: sku.id, quantity: 1, reserved_quantity: 1, unit_price_cents: 100, snapshot_product_name: name, snapshot_sku_specs: '{}', snapshot_product_price_cents: 100, snapshot_commission_cents: 0, snapshot_freight_cents: 0, snapshot_product: '{}' })))
      .execute()
    orders.push({ id: row.id, sn, related, lines, buyer, supplier })
  }
  // A name edited after saving is found by its new name only.
  const edited = products[1]!
  edited.name = '改名后T恤'
  await t.db.updateTable('products').set({ product_name: edited.name }).where('id', '=', edited.id).execute()
})
afterAll(async () => {
  await t.close()
})

/** Every page of a list, following the cursors, with the totals each page gave. */
async function walk(path: string, token: string, query: Record<string, string>, sizeKey: string): Promise<{ ids: number[]; totals: number[]; pages: number; listed: number[] }> {
  const ids: number[] = []
  const totals: number[] = []
  /** How many rows the pages up to each one listed. */
  const listed: number[] = []
  let cursor: string | undefined
  for (let page = 1; page <= 200; page++) {
    const res = await t.api<PagedResult<{ id: number; order_sn?: string }>>('GET', path, { token, query: { ...query, page: String(page), [sizeKey]: '4', ...(cursor ? { cursor } : {}) } })
    expect(res.body.code).toBe(200)
    const data = res.body.data
    ids.push(...data.data.map((r) => (r.order_sn !== undefined ? orders.find((o) => o.sn === r.order_sn)!.id : r.id)))
    totals.push(data.total)
    listed.push(ids.length)
    if (data.current_page >= data.last_page) {
      expect(data.next_cursor).toBeUndefined()
      return { ids, totals, pages: page, listed }
    }
    expect(data.next_cursor).toBeTruthy()
    cursor = data.next_cursor
  }
  throw new Error('the list never ended')
}

const newestFirst = (a: { id: number }, b: { id: number }) => b.id - a.id

/**
 * The totals of the lists whose total the app does not read: found through the index, the
 * matches counted (to 100); read row by row, the matches listed so far, plus one while more follow.
 */
function unreadTotals(way: { candidates: number }, keyword: string, matches: number, walked: { totals: number[]; listed: number[] }): number[] {
  // A keyword of blanks is no keyword: the kept count.
  if (keyword.trim() === '') return walked.totals.map(() => matches)
  if (way.candidates > 0) return walked.totals.map(() => Math.min(matches, 100))
  return walked.listed.map((n, i) => n + (i < walked.listed.length - 1 ? 1 : 0))
}

const keywords = fc.oneof(
  fc.constantFrom('T恤', 't恤', '%', '_', '\\', 'é', 'É', 'tT', '恤 ', '无此商品', '改名后', '改名后T恤'),
  fc.array(fc.constantFrom(...ALPHABET), { minLength: 1, maxLength: 3 }).map((cs) => cs.join('')),
  fc.nat({ max: 69 }).chain((i) => fc.tuple(fc.constant(i), fc.nat({ max: 6 }), fc.integer({ min: 1, max: 4 }))).map(([i, from, len]) => [...products[i]!.name].slice(from, from + len).join('') || 'T'),
)

describe.each(WAYS)('keyword search, %s', (_way, way) => {
  beforeAll(() => {
    budgets.candidates = way.candidates
    budgets.scan = way.scan
  })

  it('the home list finds what LIKE finds, newest first and by price, alone and with a stock filter', async () => {
    await fc.assert(
      fc.asyncProperty(keywords, fc.constantFrom('newest', 'price_asc', 'stock'), async (keyword, variant) => {
        const matches = products.filter((p) => p.listed && holds(p.name, keyword) && (variant !== 'stock' || p.stock > 500))
        const expected =
          variant === 'price_asc' ? [...matches].sort((a, b) => a.price - b.price || b.id - a.id) : [...matches].sort(newestFirst)
        const query: Record<string, string> = variant === 'price_asc' ? { keyword, sort_by: 'price', sort_order: 'asc' } : { keyword }
        if (variant === 'stock') query.min_stock = '500'
        const { ids, totals } = await walk('listProducts', buyerToken, query, 'list_rows')
        expect(ids).toEqual(expected.map((p) => p.id))
        expect(totals[0]).toBe(expected.length)
      }),
      { numRuns: 25 },
    )
  })

  it('the goods tabs find a name or an article number of the supplier’s own products', async () => {
    await fc.assert(
      fc.asyncProperty(keywords, fc.constantFrom('1', '3'), async (keyword, status) => {
        const states = status === '1' ? [1, 2] : [3, 4]
        const expected = products.filter((p) => p.supplier === c.supplierId && states.includes(p.status) && (holds(p.name, keyword) || holds(p.sn, keyword))).sort(newestFirst)
        const walked = await walk('listSupplierProducts', supplierToken, { status, searchParam: keyword }, 'pageSize')
        expect(walked.ids).toEqual(expected.map((p) => p.id))
        expect(walked.totals).toEqual(unreadTotals(way, keyword, expected.length, walked))
      }),
      { numRuns: 20 },
    )
  })

  it('both order lists find an order number, a related number or a line’s name of the caller’s own orders', async () => {
    const matchesOrder = (o: OrderFixture, k: string) => holds(o.sn, k) || holds(o.related, k) || o.lines.some((l) => holds(l, k))
    await fc.assert(
      fc.asyncProperty(keywords, fc.constantFrom('buyer', 'other', 'supplier'), async (keyword, who) => {
        const mine = (o: OrderFixture) => (who === 'buyer' ? o.buyer === buyerId : who === 'other' ? o.buyer === otherBuyerId : o.supplier === c.supplierId)
        const expected = orders.filter((o) => mine(o) && matchesOrder(o, keyword)).sort(newestFirst)
        const [path, token, sizeKey] = who === 'supplier' ? ['listSupplierOrders', supplierToken, 'per_page'] : ['orders', who === 'buyer' ? buyerToken : otherBuyerToken, 'page_size']
        const walked = await walk(path, token, { keyword }, sizeKey)
        expect(walked.ids).toEqual(expected.map((o) => o.id))
        expect(walked.totals).toEqual(unreadTotals(way, keyword, expected.length, walked))
      }),
      { numRuns: 20 },
    )
  })
})

describe('a keyword total beyond the cap', () => {
  afterAll(() => {
    budgets.cap = 1000
  })
  it.each(WAYS)('%s: stops at the cap, says more pages follow, and later pages carry it on', async (_way, way) => {
    budgets.candidates = way.candidates
    budgets.scan = way.scan
    budgets.cap = 5
    const expected = products.filter((p) => p.listed && holds(p.name, 't')).sort(newestFirst)
    expect(expected.length).toBeGreaterThan(8)
    const { ids, totals } = await walk('listProducts', buyerToken, { keyword: 't' }, 'list_rows')
    expect(ids).toEqual(expected.map((p) => p.id))
    expect(new Set(totals)).toEqual(new Set([5]))
  })
})
