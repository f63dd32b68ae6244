// Two service processes on one PostgreSQL database and one object store, as behind a
// load balancer: requests alternate between them, and what one instance did the other
// must see — the sign-in code it sent, the picture it stored, the limits it counted, the
// order its timer cancelled, the piece it sold.
import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3'
import { sql, type Kysely } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Identity } from '#shared/types/api.ts'
import { ORDER_STATUS } from '#shared/types/orderStatus.ts'
import { isPostgresUrl, type Database } from '../src/db/index.ts'
import { allMigrations } from '../src/db/migrations/index.ts'
import { issueSession } from '../src/modules/auth/service.ts'
import { windowStartOf } from '../src/modules/limits/service.ts'
import { MSG_CODE_WRONG, MSG_SEND_TOO_OFTEN, MSG_TOO_OFTEN } from '../src/modules/login/service.ts'
import type { OrderCreateResult } from '../src/modules/buyerOrders/service.ts'
import { createUser, findUserByPhone } from '../src/modules/users/service.ts'
import { DAY_MS, MINUTE_MS, shanghaiTime, systemClock } from '../src/time.ts'
import { addProduct, buildCatalog, type Catalog } from './catalog-fixtures.ts'
import { freshDatabase, IMAGES, TestClock, type TestApp, type TestDatabase } from './helpers.ts'
import { startS3Server } from './image-stores.ts'
import { startService, waitFor, type ServiceProcess } from './service-process.ts'

const onPostgres = isPostgresUrl(process.env.DATABASE_URL)
const REQUEST_TIMEOUT_MS = 10_000
const TIMER_SECONDS = 1
const LIMITS = { SIGNIN_PER_MINUTE: 4, CHECK_USER_PER_MINUTE: 4, SMS_DAILY_PER_PHONE: 3, SMS_DAILY_PER_CLIENT: 5 }

interface Instance extends ServiceProcess {
  name: 'A' | 'B'
  dataDir: string
}

let database: TestDatabase | undefined
let s3: Awaited<ReturnType<typeof startS3Server>> | undefined
let instances: Instance[] = []
let db: Kysely<Database>
let closeDb = async () => {}
let catalog: Catalog
let fixtures: TestApp

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

interface Reply<T> {
  status: number
  body: { code: number; msg: string; data: T }
  raw: Buffer
  type: string | null
}

async function call<T = unknown>(on: Instance, method: string, route: string, o: { token?: string; body?: unknown; form?: FormData; ip?: string } = {}): Promise<Reply<T>> {
  const headers: Record<string, string> = {}
  if (o.token) headers.authorization = `Bearer ${o.token}`
  // Both instances trust one proxy hop, so this is the client address they count.
  if (o.ip) headers['x-forwarded-for'] = o.ip
  let body: string | FormData | undefined = o.form
  if (o.body !== undefined) {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(o.body)
  }
  const url = route.startsWith('/') ? `${on.url}${route}` : `${on.url}/api/v1/${route}`
  const res = await fetch(url, { method, headers, body, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) })
  const raw = Buffer.from(await res.arrayBuffer())
  let parsed: Reply<T>['body']
  try {
    parsed = JSON.parse(raw.toString('utf8')) as Reply<T>['body']
  } catch {
    parsed = null as unknown as Reply<T>['body']
  }
  return { status: res.status, body: parsed, raw, type: res.headers.get('content-type') }
}

async function userOf(phone: string, authStatus: 0 | 2 = 0) {
  return (await findUserByPhone(db, phone)) ?? createUser(db, systemClock, { phone, authStatus })
}

async function session(phone: string, identity: Identity = 'buyer', authStatus: 0 | 2 = 0): Promise<string> {
  const user = await userOf(phone, authStatus)
  return (await issueSession(db, systemClock, user.id, identity)).token
}

/** A buyer with a session and a default address in 浙江. */
async function buyer(phone: string): Promise<{ token: string; addressId: number }> {
  const user = await userOf(phone)
  const now = shanghaiTime(Date.now())
  const address = await db
    .insertInto('addresses')
    .values({ user_id: user.id, contact_name: '李晓明', contact_phone: '13800000000', province: '浙江省', city: '杭州市', district: '西湖区', detail_address: '文三路 1 号', is_default: 1, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { token: (await issueSession(db, systemClock, user.id, 'buyer')).token, addressId: address.id }
}

async function productWithStock(stock: number): Promise<{ id: number; skuId: number }> {
  const id = await addProduct(fixtures, catalog, { moq: 1, stock, skus: [{ specs: { 颜色: '黑色' }, stock }] })
  const sku = await db.selectFrom('product_skus').select('id').where('product_id', '=', id).executeTakeFirstOrThrow()
  return { id, skuId: sku.id }
}

function buyNow(on: Instance, who: { token: string; addressId: number }, product: { id: number; skuId: number }, quantity: number) {
  return call<OrderCreateResult>(on, 'POST', 'buyNow', {
    token: who.token,
    body: { product_id: product.id, sku_id: product.skuId, quantity, address_id: who.addressId, remarks: '', send_sample: 0 },
  })
}

async function stockOf(product: { id: number; skuId: number }) {
  const sku = await db.selectFrom('product_skus').select('stock').where('id', '=', product.skuId).executeTakeFirstOrThrow()
  const row = await db.selectFrom('products').select('stock').where('id', '=', product.id).executeTakeFirstOrThrow()
  return { sku: sku.stock, product: row.stock }
}

/** The latest code the file sender of the instance wrote for `phone` since `after`. */
function sentCode(on: Instance, phone: string, after: number): Promise<string> {
  const outbox = path.join(on.dataDir, 'sms-outbox.jsonl')
  return waitFor(`a code for ${phone} in ${on.name}'s outbox`, async () => {
    if (!existsSync(outbox)) return undefined
    const lines = readFileSync(outbox, 'utf8').split('\n').filter(Boolean)
    const hits = lines.map((l) => JSON.parse(l) as { phone: string; code: string; at: number }).filter((m) => m.phone === phone && m.at >= after)
    return hits.at(-1)?.code
  })
}

/** What both instances logged under `msg`, summed over the number field `field`. */
function loggedTotal(msg: string, field: string): number {
  return instances.flatMap((i) => i.logs()).reduce((sum, line) => (line.msg === msg ? sum + Number(line[field] ?? 0) : sum), 0)
}

/** Connections of the test database waiting for a row lock, optionally only those running `pattern` (ILIKE). */
async function lockWaiters(pattern = '%'): Promise<number> {
  const { rows } = await sql<{ n: number }>`
    select count(*)::int as n from pg_stat_activity
    where datname = current_database() and wait_event_type = 'Lock' and query ilike ${pattern}`.execute(db)
  return rows[0]!.n
}

/** Takes row locks in a transaction of its own and keeps them until `release`. */
async function holdRows(query: string, params: unknown[]): Promise<{ release(): Promise<void> }> {
  const client = new pg.Client({ connectionString: database!.env.DATABASE_URL })
  await client.connect()
  await client.query('begin')
  await client.query(query, params)
  return {
    async release() {
      try {
        await client.query('commit')
      } finally {
        await client.end()
      }
    },
  }
}

describe.runIf(onPostgres)('two service instances on one PostgreSQL and one object store (needs DATABASE_URL of a PostgreSQL server; skipped on SQLite)', () => {
  beforeAll(async () => {
    database = await freshDatabase()
    s3 = await startS3Server()
    const bucket = `pictures-${randomBytes(6).toString('hex')}`
    const client = new S3Client({
      endpoint: s3.settings.endpoint,
      region: s3.settings.region,
      forcePathStyle: true,
      credentials: { accessKeyId: s3.settings.accessKeyId!, secretAccessKey: s3.settings.secretAccessKey! },
    })
    await client.send(new CreateBucketCommand({ Bucket: bucket }))
    client.destroy()

    const shared: Record<string, string> = {
      DATABASE_URL: database.env.DATABASE_URL!,
      IMAGE_STORE: 's3',
      S3_BUCKET: bucket,
      S3_ENDPOINT: s3.settings.endpoint!,
      S3_REGION: s3.settings.region,
      S3_ACCESS_KEY_ID: s3.settings.accessKeyId!,
      S3_SECRET_ACCESS_KEY: s3.settings.secretAccessKey!,
      S3_FORCE_PATH_STYLE: '1',
      SMS_SENDER: 'file',
      SMS_CODE_SECRET: randomBytes(32).toString('hex'),
      VERIFICATION_KEY: randomBytes(32).toString('hex'),
      TRUST_PROXY: '1',
      SMS_RESEND_SECONDS: '0',
      ...Object.fromEntries(Object.entries(LIMITS).map(([k, v]) => [k, String(v)])),
      TIMER_INTERVAL_SECONDS: String(TIMER_SECONDS),
      LOG_LEVEL: 'info',
      NODE_ENV: 'test',
    }
    // Both at once on the empty database: they race to migrate it.
    const started = await Promise.allSettled(
      (['A', 'B'] as const).map(async (name) => {
        const dataDir = path.join(database!.dataDir, name)
        return { ...(await startService({ ...shared, DATA_DIR: dataDir })), name, dataDir }
      }),
    )
    instances = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []))
    const failed = started.find((s) => s.status === 'rejected')
    if (failed) throw failed.reason

    const opened = database.open()
    db = opened.db
    closeDb = opened.close
    // The catalogue fixtures use only these parts of a test app.
    const parts: Pick<TestApp, 'db' | 'clock' | 'signIn' | 'user'> = {
      db,
      clock: new TestClock(Date.now()),
      signIn: (phone, o = {}) => session(phone, o.identity ?? 'buyer', o.authStatus === 2 ? 2 : 0),
      user: async (phone) => (await findUserByPhone(db, phone))!,
    }
    fixtures = parts as TestApp
    catalog = await buildCatalog(fixtures)
  }, 60_000)

  afterAll(async () => {
    await Promise.all(instances.map((i) => i.stop()))
    await closeDb()
    await s3?.close()
    await database?.dispose()
  }, 30_000)

  it('both start at once on an empty database, and it is migrated once', async () => {
    const names = Object.keys(allMigrations('postgres')).sort()
    const recorded = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)
    expect(recorded.rows.map((r) => r.name)).toEqual(names)
    // Each migration ran in exactly one of them.
    const ran = instances.flatMap((i) => i.logs().filter((l) => l.msg === '数据库已迁移').flatMap((l) => l.migrations as string[]))
    expect(ran.sort()).toEqual(names)
  })

  it('a code sent through one signs in through the other, and the session works on both', async () => {
    const [a, b] = instances as [Instance, Instance]
    const phone = '13900001001'
    const ip = '198.51.100.1'
    const sentAt = Date.now() - 1000
    expect((await call(a, 'POST', 'user/login/send_mobile_code', { ip, body: { mobile: phone } })).body).toMatchObject({ code: 200 })
    const code = await sentCode(a, phone, sentAt)

    const signedIn = await call<{ token: string }>(b, 'POST', 'user/login/signin', { ip, body: { mobile: phone, mobile_code: code, identity: 'buyer' } })
    expect(signedIn.body).toMatchObject({ code: 200, data: { user: { phone } } })
    for (const on of instances) {
      expect((await call(on, 'POST', 'user/verify_token', { token: signedIn.body.data.token, body: {} })).body.data).toMatchObject({ valid: true })
    }
    // Used through B, the code is spent for A too.
    const again = await call(a, 'POST', 'user/login/signin', { ip, body: { mobile: phone, mobile_code: code, identity: 'buyer' } })
    expect(again.body).toMatchObject({ code: 400, msg: MSG_CODE_WRONG })
  })

  it('a picture uploaded through one is served by the other, and once deleted through the other is gone from both', async () => {
    const [a, b] = instances as [Instance, Instance]
    const token = await session('13900002001', 'supplier', 2)
    const form = new FormData()
    form.append('type', 'products')
    form.append('file', new Blob([IMAGES.png], { type: 'image/png' }), 'photo.png')
    const uploaded = await call<{ url: string }>(a, 'POST', 'image/upload', { token, form })
    expect(uploaded.body).toMatchObject({ code: 200 })
    const picture = new URL(uploaded.body.data.url).pathname
    const card = picture.replace(/\.png$/, '_card.webp')

    const fromA = await call(a, 'GET', picture)
    const fromB = await call(b, 'GET', picture)
    expect([fromA.status, fromB.status]).toEqual([200, 200])
    expect(fromB.type).toBe('image/png')
    expect(fromB.raw.equals(fromA.raw)).toBe(true)
    const cardFromB = await call(b, 'GET', card)
    expect([cardFromB.status, cardFromB.type]).toEqual([200, 'image/webp'])

    expect((await call(b, 'POST', 'image/delete', { token, body: { url: uploaded.body.data.url } })).body).toMatchObject({ code: 200 })
    for (const on of instances) for (const name of [picture, card]) expect((await call(on, 'GET', name)).status).toBe(404)
  })

  // Each limit is hit once more than it allows, the hits alternating between the instances,
  // so the one that refuses has itself seen no more than half of them.
  it.each([
    {
      limit: 'sign-in tries per client address',
      allowed: LIMITS.SIGNIN_PER_MINUTE,
      windowMs: MINUTE_MS,
      refused: MSG_TOO_OFTEN,
      hit: (i: number, round: number) => ({ route: 'user/login/signin', ip: `198.51.100.${10 + round}`, body: { mobile: `1390001${round}00${i}`, mobile_code: '000000', identity: 'buyer' } }),
      answer: 400,
    },
    {
      limit: 'account checks per client address',
      allowed: LIMITS.CHECK_USER_PER_MINUTE,
      windowMs: MINUTE_MS,
      refused: MSG_TOO_OFTEN,
      hit: (_i: number, round: number) => ({ route: 'user/login/check_user_exists', ip: `198.51.100.${20 + round}`, body: { mobile: '13900012000' } }),
      answer: 200,
    },
    {
      limit: 'codes a day per number',
      allowed: LIMITS.SMS_DAILY_PER_PHONE,
      windowMs: DAY_MS,
      refused: MSG_SEND_TOO_OFTEN,
      hit: (i: number, round: number) => ({ route: 'user/login/send_mobile_code', ip: `198.51.100.${30 + round * 10 + i}`, body: { mobile: `1390001300${round}` } }),
      answer: 200,
    },
    {
      limit: 'codes a day per client address',
      allowed: LIMITS.SMS_DAILY_PER_CLIENT,
      windowMs: DAY_MS,
      refused: MSG_SEND_TOO_OFTEN,
      hit: (i: number, round: number) => ({ route: 'user/login/send_mobile_code', ip: `198.51.100.${60 + round}`, body: { mobile: `139000140${round}${i}` } }),
      answer: 200,
    },
  ])('counts $limit across both', async ({ allowed, windowMs, refused, hit, answer }) => {
    let codes: number[] = []
    let last: Reply<unknown> | undefined
    // A window that ends half-way would restart the count; then the next round starts afresh.
    for (let round = 0; round < 2; round++) {
      const window = windowStartOf(Date.now(), windowMs)
      codes = []
      for (let i = 0; i <= allowed; i++) {
        const { route, ip, body } = hit(i, round)
        last = await call(instances[i % 2]!, 'POST', route, { ip, body })
        codes.push(last.body.code)
      }
      if (windowStartOf(Date.now(), windowMs) === window) break
    }
    expect(codes).toEqual([...Array<number>(allowed).fill(answer), 429])
    expect(last!.body.msg).toBe(refused)
  })

  it('the timers of both cancel an order whose payment window passed once, and pay a refund left pending once', async () => {
    const [a, b] = instances as [Instance, Instance]
    const product = await productWithStock(10)
    const late = await buyer('13900003001')
    const payer = await buyer('13900003002')
    const unpaid = (await buyNow(a, late, product, 2)).body.data.orders[0]!.order_sn
    const paid = (await buyNow(b, payer, product, 1)).body.data.orders[0]!.order_sn
    expect((await call(a, 'POST', 'payOrder', { token: payer.token, body: { order_sn: paid } })).body).toMatchObject({ code: 200 })
    expect((await call(b, 'PUT', `order/cancel/${paid}`, { token: payer.token })).body).toMatchObject({ code: 200 })
    const refund = await db
      .selectFrom('refunds')
      .innerJoin('orders', 'orders.id', 'refunds.order_id')
      .select(['refunds.id', 'refunds.status'])
      .where('orders.order_sn', '=', paid)
      .executeTakeFirstOrThrow()
    expect(refund.status).toBe('succeeded')
    expect(await stockOf(product)).toEqual({ sku: 8, product: 8 })
    const cancelledBefore = loggedTotal('已取消超时未支付的订单', 'cancelled')
    const refundedBefore = loggedTotal('已完成待处理的退款', 'refunded')

    // The stock row is held, so the timer that moves the order first waits there with the
    // order's row in hand, and the other timer waits for that row: both are mid-way at once.
    const stockRows = await holdRows('select id from product_skus where id = $1 for update', [product.skuId])
    let refundRow: { release(): Promise<void> } | undefined
    try {
      await db.updateTable('orders').set({ pay_deadline: Date.now() - 1000 }).where('order_sn', '=', unpaid).execute()
      await waitFor('both timers to be cancelling the order', async () => (await lockWaiters()) >= 2)
      // While both are held there, the refund goes back to pending, as if the instance that
      // recorded it had stopped before asking the provider; its row is held the same way.
      await db
        .updateTable('refunds')
        .set({ status: 'pending', attempts: 0, provider_ref: null, settled_at: null, created_at: Date.now() - 2 * MINUTE_MS })
        .where('id', '=', refund.id)
        .execute()
      refundRow = await holdRows('select id from refunds where id = $1 for update', [refund.id])
    } finally {
      await stockRows.release()
    }
    try {
      await waitFor('both timers to be claiming the refund', async () => (await lockWaiters('update "refunds"%')) >= 2)
    } finally {
      await refundRow?.release()
    }
    await waitFor('the refund to be paid', async () => {
      const row = await db.selectFrom('refunds').select('status').where('id', '=', refund.id).executeTakeFirstOrThrow()
      return row.status === 'succeeded' && (await lockWaiters()) === 0
    })
    // Another run of each timer, which would log a second payment or cancellation.
    await sleep(TIMER_SECONDS * 1000 + 500)

    expect(await db.selectFrom('orders').select('status').where('order_sn', '=', unpaid).executeTakeFirstOrThrow()).toEqual({ status: ORDER_STATUS.CANCELLED })
    expect(await stockOf(product)).toEqual({ sku: 10, product: 10 })
    expect(await db.selectFrom('refunds').select(['status', 'attempts']).where('id', '=', refund.id).executeTakeFirstOrThrow()).toEqual({ status: 'succeeded', attempts: 1 })
    expect(loggedTotal('已取消超时未支付的订单', 'cancelled') - cancelledBefore).toBe(1)
    expect(loggedTotal('已完成待处理的退款', 'refunded') - refundedBefore).toBe(1)
  })

  it('fifty orders at once for the last piece, split across both, sell it once', async () => {
    const product = await productWithStock(1)
    const buyers = []
    for (let i = 0; i < 50; i++) buyers.push(await buyer(`1390000${String(5000 + i)}`))
    const replies = await Promise.all(buyers.map((who, i) => buyNow(instances[i % 2]!, who, product, 1)))

    const sold = replies.filter((r) => r.body.code === 200)
    expect(sold).toHaveLength(1)
    for (const r of replies.filter((x) => x.body.code !== 200)) expect(r.body).toMatchObject({ code: 409, msg: expect.stringContaining('库存不足') })
    expect(await stockOf(product)).toEqual({ sku: 0, product: 0 })
    const standing = await db
      .selectFrom('order_items')
      .innerJoin('orders', 'orders.id', 'order_items.order_id')
      .select(['orders.order_sn', 'order_items.reserved_quantity'])
      .where('order_items.sku_id', '=', product.skuId)
      .execute()
    expect(standing).toEqual([{ order_sn: sold[0]!.body.data.orders[0]!.order_sn, reserved_quantity: 1 }])
  })
})
