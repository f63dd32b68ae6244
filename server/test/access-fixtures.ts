// The parties of the access matrix on one service: two buyers, the catalogue's supplier
// and a second approved one, an unapproved supplier, and a way to see whether a request
// changed any stored row.
import { sql } from 'kysely'
import { buildCatalog, PUBLIC_URL, SUPPLIER_PHONE } from './catalog-fixtures.ts'
import { otherSupplierToken, unapprovedSupplierToken } from './fulfilment-fixtures.ts'
import { createTestApp, IMAGES, type ApiReply, type TestApp } from './helpers.ts'
import { BUYER, OTHER_BUYER, type OrdersWorld } from './orders-fixtures.ts'

export interface AccessWorld extends OrdersWorld {
  /** Another approved supplier, with goods of its own. */
  otherSupplierToken: string
  /** A supplier session of an account whose verification is still waiting. */
  unapprovedToken: string
  /** Every route the service added under /api/v1, as "METHOD /api/v1/path". */
  routes: string[]
}

export async function accessWorld(): Promise<AccessWorld> {
  const routes: string[] = []
  const t = await createTestApp({
    config: { publicUrl: PUBLIC_URL },
    onRoute: (method, url) => {
      if (method !== 'HEAD' && url.startsWith('/api/v1/')) routes.push(`${method} ${url}`)
    },
  })
  const c = await buildCatalog(t)
  const supplierToken = await t.signIn(SUPPLIER_PHONE, { identity: 'supplier', authStatus: 2 })
  const side = async (phone: string) => {
    const token = await t.signIn(phone)
    const user = await t.user(phone)
    const row = await t.db
      .insertInto('addresses')
      .values({ user_id: user.id, contact_name: '李晓明', contact_phone: '13800000000', province: '浙江省', city: '杭州市', district: '西湖区', detail_address: '文三路 1 号', is_default: 1, created_at: '2025-03-01 10:00:00', updated_at: '2025-03-01 10:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { token, id: user.id, addressId: row.id }
  }
  const w: OrdersWorld = { t, c, buyer: await side(BUYER), other: await side(OTHER_BUYER), supplierToken }
  return { ...w, otherSupplierToken: await otherSupplierToken(w), unapprovedToken: await unapprovedSupplierToken(w), routes }
}

/** A request of the matrix: the path below /api/v1, and a query, a JSON body or an upload. */
export interface Call {
  url: string
  query?: Record<string, string>
  body?: unknown
  /** Sent as the upload form with a small PNG of this type. */
  upload?: string
}

/** Sends `call` with `method`; token undefined sends no header, null sends "Bearer null". */
export async function send(t: TestApp, method: string, call: Call, token: string | null | undefined): Promise<ApiReply> {
  if (call.upload !== undefined) {
    return t.upload({ token, type: call.upload, file: { data: IMAGES.png, filename: 'a.png', contentType: 'image/png' } })
  }
  // Bodiless deletes go out as the app sends them: the JSON type with nothing in it.
  const body = call.body === undefined && method !== 'GET' ? { rawBody: '' } : { body: call.body }
  return t.api(method, call.url, { token, query: call.query, ...body })
}

/** An upload of the caller's, as the app would send its address. */
export async function uploadUrl(t: TestApp, token: string, type = 'products'): Promise<string> {
  const res = await t.upload({ token, type, file: { data: IMAGES.png, filename: 'a.png', contentType: 'image/png' } })
  if (res.body.code !== 200) throw new Error(`upload: ${res.text}`)
  return (res.body.data as { url: string }).url
}

// Rows that move on every request by design: sessions slide, counters count.
const VOLATILE_TABLES = new Set(['sessions', 'rate_limits', 'kysely_migration', 'kysely_migration_lock'])

async function tableNames(t: TestApp): Promise<string[]> {
  if (t.dialect === 'postgres') {
    const r = await sql<{ name: string }>`select tablename as name from pg_tables where schemaname = current_schema()`.execute(t.db)
    return r.rows.map((x) => x.name)
  }
  const r = await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(t.db)
  return r.rows.map((x) => x.name)
}

/** Every stored row that only a request's own work may change, as one text. */
export async function snapshot(t: TestApp): Promise<string> {
  const parts: string[] = []
  for (const name of (await tableNames(t)).filter((n) => !VOLATILE_TABLES.has(n)).sort()) {
    const r = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(t.db)
    parts.push(`${name}:${r.rows.map((row) => JSON.stringify(row)).sort().join('\n')}`)
  }
  return parts.join('\n\n')
}
