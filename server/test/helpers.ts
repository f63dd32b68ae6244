import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import type { AuthStatus, Identity, ResponseEnvelope } from '#shared/types/api.ts'
import { buildApp } from '../src/app.ts'
import { loadConfig, type ServiceConfig } from '../src/config.ts'
import { isPostgresUrl, openDatabase, type OpenedDatabase } from '../src/db/index.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import type { UserRow } from '../src/db/schema.ts'
import { issueSession } from '../src/modules/auth/service.ts'
import { createUser, findUserByPhone } from '../src/modules/users/service.ts'
import { RecordingPaymentProvider } from '../src/providers/payments.ts'
import { MemorySmsSender } from '../src/providers/sms.ts'
import { DAY_MS, type Clock } from '../src/time.ts'

/** 2025-03-01 10:00:00 in Asia/Shanghai. */
export const TEST_START = Date.UTC(2025, 2, 1, 2, 0, 0)

/**
 * Time stands still between calls, so expiry and ordering by time depend only on what the test
 * does. Nothing stops it from being set backwards.
 */
export class TestClock implements Clock {
  constructor(private current = TEST_START) {}
  now(): number {
    return this.current
  }
  set(ms: number): void {
    this.current = ms
  }
  advance(ms: number): void {
    this.current += ms
  }
  advanceDays(days: number): void {
    this.current += days * DAY_MS
  }
}

/**
 * Close what open returns before calling dispose, which deletes the storage beneath it.
 */
export interface TestDatabase {
  /** The environment that points the service's tools at this database. */
  env: Record<string, string>
  /**
   * Made for both kinds of database. With SQLite it is handed to openDatabase; with PostgreSQL it
   * serves only as the app's data folder.
   */
  dataDir: string
  open(): OpenedDatabase
  dispose(): Promise<void>
}

/**
 * A fresh, empty database: a SQLite file in a temp folder or, when DATABASE_URL
 * names a PostgreSQL server, a new database on it (dropped on dispose), so test
 * files can run side by side.
 */
export async function freshDatabase(): Promise<TestDatabase> {
  // mkdtemp adds random characters to the prefix, so parallel test files get separate folders.
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tovrask-test-'))
  const adminUrl = process.env.DATABASE_URL
  // An unset variable or a URL of another kind ends up with SQLite.
  if (!isPostgresUrl(adminUrl)) {
    return {
      env: { DATA_DIR: dataDir },
      dataDir,
      open: () => openDatabase(undefined, dataDir),
      dispose: () => rm(dataDir, { recursive: true, force: true }),
    }
  }
  // Eight random bytes give 16 hex digits. The name goes into the SQL text because a database name
  // cannot be a bound parameter, and lower-case hex needs no quoting.
  const name = `t_${randomBytes(8).toString('hex')}`
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  // The connection is ended even if CREATE DATABASE fails; left open, it could keep the test
  // process alive.
  try {
    await admin.query(`CREATE DATABASE ${name}`)
  } finally {
    await admin.end()
  }
  const url = new URL(adminUrl)
  // Only the path changes, so the server, login and options of the given URL carry over to the new
  // database.
  url.pathname = `/${name}`
  return {
    env: { DATABASE_URL: url.toString(), DATA_DIR: dataDir },
    dataDir,
    open: () => openDatabase(url.toString()),
    async dispose() {
      // Connects through the original URL, because PostgreSQL does not let a session drop the
      // database it is connected to. FORCE ends sessions that still hold it.
      const client = new pg.Client({ connectionString: adminUrl })
      await client.connect()
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      } finally {
        await client.end()
      }
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}

export interface ApiOptions {
  /** A token to send as "Bearer <token>"; null sends "Bearer null", as the app does without one. */
  token?: string | null
  /**
   * Sent as JSON; ignored when rawBody is set.
   */
  body?: unknown
  /** Sent as it is, with the JSON content type (for malformed or empty bodies). */
  rawBody?: string
  query?: Record<string, string>
  /**
   * These win over the bearer header and the default content type, provided the names are in lower
   * case.
   */
  headers?: Record<string, string>
  /** The client's address as the service sees it; 127.0.0.1 when unset. */
  remoteAddress?: string
}

/**
 * The status is that of HTTP, which is separate from the code inside the envelope. The same
 * payload is offered parsed, as text and as bytes.
 */
export interface ApiReply<T = unknown> {
  status: number
  /** The parsed JSON envelope; null when the reply was not JSON. */
  body: ResponseEnvelope<T>
  text: string
  raw: Buffer
  headers: Record<string, string | string[] | number | undefined>
}

/**
 * A field left out is left out of the form too, so a test can send an upload without its type or
 * its file.
 */
export interface UploadOptions {
  token?: string | null
  type?: string
  file?: { data: Buffer; filename?: string; contentType?: string }
}

/**
 * The identity goes into the session and authStatus onto the user's row. merchantName counts only
 * when the sign-in creates the user.
 */
export interface SignInOptions {
  identity?: Identity
  authStatus?: AuthStatus
  merchantName?: string
}

export interface TestApp {
  app: FastifyInstance
  db: OpenedDatabase['db']
  dialect: OpenedDatabase['dialect']
  config: ServiceConfig
  clock: TestClock
  sms: MemorySmsSender
  payments: RecordingPaymentProvider
  /** Creates the user (once per phone) and a session for it; answers the bearer token. */
  signIn(phone: string, options?: SignInOptions): Promise<string>
  user(phone: string): Promise<UserRow>
  api<T = unknown>(method: string, path: string, options?: ApiOptions): Promise<ApiReply<T>>
  upload<T = { url: string }>(options: UploadOptions): Promise<ApiReply<T>>
  close(): Promise<void>
}

/**
 * Undefined and null differ: without a token no header is sent, while null sends the literal text
 * "Bearer null".
 */
function authorization(token: string | null | undefined): Record<string, string> {
  if (token === undefined) return {}
  return { authorization: `Bearer ${token ?? 'null'}` }
}

/**
 * Short names get the API prefix: "product/delist/7" becomes "/api/v1/product/delist/7". Paths
 * under /api/ or /uploads/ and the bare "/" stay as they are, which lets tests reach other
 * addresses.
 */
function apiPath(p: string): string {
  if (p.startsWith('/api/') || p.startsWith('/uploads/') || p === '/') return p
  return `/api/v1/${p.replace(/^\/+/, '')}`
}

function toReply<T>(res: { statusCode: number; rawPayload: Buffer; body: string; headers: ApiReply['headers'] }): ApiReply<T> {
  let body: ResponseEnvelope<T>
  try {
    body = JSON.parse(res.body) as ResponseEnvelope<T>
  } catch {
    // The cast hides the null from the type checker, so reading body.code of a reply that is not
    // JSON throws; use status or text there.
    body = null as unknown as ResponseEnvelope<T>
  }
  return { status: res.statusCode, body, text: res.body, raw: res.rawPayload, headers: res.headers }
}

/** multipart/form-data with the given fields, in order. */
export function multipartBody(parts: { name: string; value: string | Buffer; filename?: string; contentType?: string }[]) {
  // A random boundary keeps the separator from turning up inside a part's bytes.
  const boundary = `----tovrask${randomBytes(8).toString('hex')}`
  const chunks: Buffer[] = []
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`
    if (part.filename !== undefined) head += `; filename="${part.filename}"`
    head += '\r\n'
    if (part.contentType) head += `Content-Type: ${part.contentType}\r\n`
    // The head's own line break plus this one make the blank line that ends the part's headers.
    // Buffers go in untouched, so binary files survive.
    chunks.push(Buffer.from(`${head}\r\n`), Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/** The service on a fresh database, with a clock the test moves and in-memory SMS and payments. */
export async function createTestApp(options: { config?: Partial<ServiceConfig>; onRoute?: (method: string, url: string) => void } = {}): Promise<TestApp> {
  const database = await freshDatabase()
  const opened = database.open()
  // The tables must exist before the app is built or a user is created.
  await migrateToLatest(opened.db, opened.dialect)
  const config: ServiceConfig = {
    ...loadConfig({}),
    staticDir: undefined,
    databaseUrl: database.env.DATABASE_URL,
    dataDir: database.dataDir,
    // Test runs load the machine to the full; the overload guard has tests of its own.
    overloadEventLoopDelayMs: 0,
    ...options.config,
  }
  const clock = new TestClock()
  const sms = new MemorySmsSender()
  const payments = new RecordingPaymentProvider()
  const app = await buildApp({ db: opened.db, reader: opened.reader, dialect: opened.dialect, config, clock, sms, payments, onRoute: options.onRoute })

  // A known user keeps the stored status unless a different one is asked for: signing in again
  // without authStatus leaves a 2 at 2. A new user starts at 0.
  const ensureUser = async (phone: string, o: SignInOptions): Promise<UserRow> => {
    const existing = await findUserByPhone(opened.db, phone)
    if (existing && o.authStatus !== undefined && existing.auth_status !== o.authStatus) {
      return opened.db
        .updateTable('users')
        .set({ auth_status: o.authStatus })
        .where('id', '=', existing.id)
        .returningAll()
        .executeTakeFirstOrThrow()
    }
    if (existing) return existing
    return createUser(opened.db, clock, { phone, authStatus: o.authStatus ?? 0, merchantName: o.merchantName ?? null })
  }

  const t: TestApp = {
    app,
    db: opened.db,
    dialect: opened.dialect,
    config,
    clock,
    sms,
    payments,
    // Each call issues a new session, as a buyer unless told otherwise, so a supplier's identity
    // has to be passed every time.
    async signIn(phone, o = {}) {
      const user = await ensureUser(phone, o)
      const { token } = await issueSession(opened.db, clock, user.id, o.identity ?? 'buyer')
      return token
    },
    async user(phone) {
      const user = await findUserByPhone(opened.db, phone)
      if (!user) throw new Error(`no user ${phone}`)
      return user
    },
    async api(method, p, o = {}) {
      const headers: Record<string, string> = { ...authorization(o.token), ...o.headers }
      let payload: string | undefined
      // Compared with undefined rather than by truth, so that an empty string counts as a body.
      if (o.rawBody !== undefined) payload = o.rawBody
      else if (o.body !== undefined) payload = JSON.stringify(o.body)
      // Fills in the type only where the test gave none, which lets a test send a form type
      // instead.
      if (payload !== undefined || o.rawBody !== undefined) headers['content-type'] ??= 'application/json'
      const res = await app.inject({ method: method as 'GET', url: apiPath(p), query: o.query, headers, payload, remoteAddress: o.remoteAddress })
      return toReply(res)
    },
    // The type field goes ahead of the file, as multipartBody keeps the order of its parts.
    async upload(o) {
      const parts: Parameters<typeof multipartBody>[0] = []
      if (o.type !== undefined) parts.push({ name: 'type', value: o.type })
      if (o.file) {
        parts.push({ name: 'file', value: o.file.data, filename: o.file.filename ?? 'photo.jpg', contentType: o.file.contentType ?? 'image/jpeg' })
      }
      const { payload, contentType } = multipartBody(parts)
      const headers: Record<string, string> = { ...authorization(o.token), 'content-type': contentType }
      const res = await app.inject({ method: 'POST', url: apiPath('image/upload'), headers, payload })
      return toReply(res)
    },
    async close() {
      // The order is fixed: the app stops using the database, then the connection closes, and only
      // then is the storage removed.
      await app.close()
      await opened.close()
      await database.dispose()
    },
  }
  return t
}

/** A real 1x1 picture of each format (uploads are decoded, so the bytes must be whole). */
export const IMAGES = {
  png: Buffer.from(
    '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000970485973000003e8000003e801b57b526b0000000d494441540899636060606000000005000187a14ed40000000049454e44ae426082',
    'hex',
  ),
  jpeg: Buffer.from(
    'ffd8ffdb004300100b0c0e0c0a100e0d0e1211101318281a181616183123251d283a333d3c3933383740485c4e404457453738506d51575f626768673e4d71797064785c656763ffdb0043011112121815182f1a1a2f634238426363636363636363636363636363636363636363636363636363636363636363636363636363636363636363636363636363ffc00011080001000103012200021101031101ffc4001500010100000000000000000000000000000004ffc40014100100000000000000000000000000000000ffc40014010100000000000000000000000000000005ffc40014110100000000000000000000000000000000ffda000c03010002110311003f009801879fffd9',
    'hex',
  ),
  gif: Buffer.from('474946383961010001008000004c6971c8502821f90405000000002c00000000010001000002024c01003b', 'hex'),
  webp: Buffer.from('524946463600000057454250565038202a0000009001009d012a0100010002c04c25a00274ba00039800fede127f73639c5ade3ff253f92ee95b66000000', 'hex'),
}
