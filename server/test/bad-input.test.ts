// Every endpoint, fed bodies, queries and path values of the wrong type, missing
// fields, huge texts, negative and fractional numbers, SQL and path fragments:
// each answer is an envelope with a Chinese msg, never a server error, and a
// refusal leaves every table as it was.
import fc from 'fast-check'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addProduct, buildCatalog } from './catalog-fixtures.ts'
import { createTestApp, type TestApp } from './helpers.ts'

const BUYER = '13900000901'

// Tables whose rows move on every request by design: sessions slide, counters count.
const VOLATILE_TABLES = new Set(['sessions', 'rate_limits', 'kysely_migration', 'kysely_migration_lock'])

const FIELD_NAMES = [
  'id', 'ids', 'sn', 'order_sn', 'orderSn', 'after_sale_sn', 'batch_order_sn', 'product_id', 'product_ids', 'sku_id', 'sku_ids',
  'quantity', 'address_id', 'cart_item_ids', 'cartItemIds', 'products', 'cart_item', 'amount', 'remarks', 'remark', 'send_sample',
  'query', 'keyword', 'page', 'page_size', 'per_page', 'list_rows', 'status', 'category_id', 'province', 'phone', 'mobile', 'code',
  'token', 'content', 'images', 'url', 'urls', 'type', 'reason', 'description', 'evidence_images', 'approve', 'reject_reason',
  'courier_company', 'courier_code', 'tracking_number', 'company_name', 'company_code', 'confirm_status', 'buyer_notes',
  'finish_reason', 'sender', 'region', 'address', 'name', 'real_name', 'id_card', 'product_name', 'product_price', 'skus', 'specs',
] as const

const FRAGMENTS = [
  "' OR '1'='1", "1; DROP TABLE users; --", '%\'; delete from products; --', '../../etc/passwd', '..%2F..%2Fetc%2Fpasswd',
  '/etc/passwd', '\u0000', 'C:\\Windows\\win.ini', '<script>alert(1)</script>', '${7*7}', '__proto__', 'constructor',
  '-1', '0', '1.5', '1e400', 'NaN', 'Infinity', 'null', 'true', '[]', '{}', '９', '一',
]

const HUGE = ['字'.repeat(5000), 'a'.repeat(100_000), '1'.repeat(400)]

const junkValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(...FRAGMENTS),
  fc.constantFrom(...HUGE),
  fc.string({ maxLength: 12 }),
  fc.integer({ min: -1_000_000_000, max: -1 }),
  fc.constantFrom(0.5, -0.25, 1.000001, 1e308, -1e308, 2 ** 53 + 1, 0),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.oneof(fc.string({ maxLength: 4 }), fc.integer(), fc.constant(null)), { maxLength: 3 }),
  fc.dictionary(fc.constantFrom(...FIELD_NAMES), fc.oneof(fc.string({ maxLength: 4 }), fc.integer({ min: -5, max: -1 })), { maxKeys: 3 }),
)

const junkBody: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(undefined),
  fc.dictionary(fc.constantFrom(...FIELD_NAMES), junkValue, { maxKeys: 6 }),
  fc.array(junkValue, { maxLength: 3 }),
  fc.constantFrom('text', 42, null, true),
)

const junkQuery: fc.Arbitrary<Record<string, string>> = fc.dictionary(
  fc.constantFrom(...FIELD_NAMES),
  fc.oneof(fc.constantFrom(...FRAGMENTS), fc.constantFrom(...HUGE.map((h) => h.slice(0, 3000))), fc.string({ maxLength: 8 })),
  { maxKeys: 4 },
)

const junkSegment = fc.oneof(fc.constantFrom(...FRAGMENTS.map((f) => encodeURIComponent(f))), fc.constant('9'.repeat(30)), fc.constant('x'.repeat(300)))

interface Route {
  method: string
  url: string
}

const routes: Route[] = []
let t: TestApp
let tokens: string[]

async function tableNames(): Promise<string[]> {
  if (t.dialect === 'postgres') {
    const r = await sql<{ name: string }>`select tablename as name from pg_tables where schemaname = current_schema()`.execute(t.db)
    return r.rows.map((x) => x.name)
  }
  const r = await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(t.db)
  return r.rows.map((x) => x.name)
}

let tables: string[] = []

/** Every row of every table that only a request's work may change. */
async function snapshot(): Promise<string> {
  const parts: string[] = []
  for (const name of tables) {
    const r = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(t.db)
    parts.push(`${name}:${r.rows.map((row) => JSON.stringify(row)).sort().join('\n')}`)
  }
  return parts.join('\n\n')
}

beforeAll(async () => {
  t = await createTestApp({
    onRoute: (method, url) => {
      if (method === 'HEAD' || !url.startsWith('/api/v1/')) return
      routes.push({ method, url })
    },
  })
  const catalog = await buildCatalog(t)
  await addProduct(t, catalog, { product_name: '纯棉T恤' })
  tokens = [await t.signIn(BUYER), await t.signIn('13900000101', { identity: 'supplier', authStatus: 2 })]
  tables = (await tableNames()).filter((n) => !VOLATILE_TABLES.has(n)).sort()
})

afterAll(async () => {
  await t.close()
})

describe('bad input to every endpoint', () => {
  it('walks the whole API', () => {
    expect(routes.length).toBeGreaterThan(40)
  })

  it('answers an envelope with a msg and no server error, and a refusal changes nothing', async () => {
    let before = await snapshot()
    for (const route of routes) {
      await fc.assert(
        fc.asyncProperty(
          junkBody,
          junkQuery,
          fc.array(junkSegment, { minLength: 3, maxLength: 3 }),
          fc.constantFrom(...tokens),
          async (body, query, segments, token) => {
            let n = 0
            const url = route.url.replace(/:[A-Za-z_]+/g, () => segments[n++ % segments.length]!)
            const res = await t.app.inject({
              method: route.method as 'GET',
              url,
              query,
              headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
              ...(route.method === 'GET' || body === undefined ? {} : { payload: JSON.stringify(body) }),
            })
            const where = `${route.method} ${url} ${JSON.stringify(body)?.slice(0, 200)}`
            expect(res.statusCode, where).toBeLessThan(500)
            const envelope = JSON.parse(res.body) as { code: unknown; msg: unknown }
            expect(typeof envelope.code, where).toBe('number')
            expect(typeof envelope.msg, where).toBe('string')
            const after = await snapshot()
            if (envelope.code !== 200) {
              expect(envelope.msg, where).toMatch(/[\u4e00-\u9fff]/)
              expect(after === before, `${where} changed data with code ${String(envelope.code)}`).toBe(true)
            }
            before = after
          },
        ),
        { numRuns: 15, seed: 20261226 },
      )
    }
  }, 300_000)
})
