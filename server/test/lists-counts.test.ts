// The counts the lists report as `total` are kept as the rows change. After writes through
// every road that changes products, orders and collections (the service's endpoints, the
// state machine, the operator's tool, the bulk seeds, plain SQL), each kept count equals a
// fresh count of the rows, and every list's total equals a COUNT(*) of what it lists.
import { sql } from 'kysely'
import pg from 'pg'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PagedResult } from '#shared/types/api.ts'
import { ORDER_STATUS } from '#shared/types/orderStatus.ts'
import { isPostgresUrl } from '../src/db/index.ts'
import { runOps } from '../src/modules/ops/cli.ts'
import { insertSyntheticProducts } from '../src/seed/bench.ts'
import { insertSyntheticOrders } from '../src/seed/bench-orders.ts'
import { addProduct, SUPPLIER_PHONE } from './catalog-fixtures.ts'
import { addCase, advance, ordersWorld, paidOrder, pay, place, sampleProduct, type OrdersWorld } from './orders-fixtures.ts'

/** The home filter's stock options ("大于50" ... "大于10000"). */
const STOCK_OPTIONS = [50, 100, 300, 500, 1000, 5000, 10000]

let w: OrdersWorld
beforeEach(async () => {
  w = await ordersWorld()
})
afterEach(async () => {
  await w.t.close()
})

/** Every count as the rows stand now, in the kept counts' own terms: counter|keys|n. */
async function freshCounts(): Promise<string[]> {
  const { db } = w.t
  const out: string[] = []
  const products = await db
    .selectFrom('products')
    .innerJoin('users', 'users.id', 'products.supplier_id')
    .select(['products.supplier_id', 'products.status', 'products.top_category_id', 'products.category_id', 'products.condition_id', 'products.stock', 'users.auth_status'])
    .execute()
  const tally = (key: string) => out.push(key)
  for (const p of products) {
    tally(`goods|${p.supplier_id}|${p.status}|0|0`)
    if (p.status === 1 && p.auth_status === 2) {
      tally(`shelf|${p.top_category_id}|${p.category_id}|${p.condition_id}|${STOCK_OPTIONS.filter((s) => p.stock > s).length}`)
    }
  }
  const orders = await db.selectFrom('orders').select(['buyer_id', 'supplier_id', 'status', 'after_sale_status', 'buyer_deleted_at', 'supplier_deleted_at']).execute()
  for (const o of orders) {
    if (o.buyer_deleted_at === null) tally(`buyer_orders|${o.buyer_id}|${o.status}|${o.after_sale_status}|0`)
    if (o.supplier_deleted_at === null) tally(`supplier_orders|${o.supplier_id}|${o.status}|${o.after_sale_status}|0`)
  }
  for (const c of await db.selectFrom('collections').select('user_id').execute()) tally(`collections|${c.user_id}|0|0|0`)
  const counted = new Map<string, number>()
  for (const key of out) counted.set(key, (counted.get(key) ?? 0) + 1)
  return [...counted].map(([key, n]) => `${key}|${n}`).sort()
}

async function keptCounts(): Promise<string[]> {
  const rows = await w.t.db.selectFrom('list_counts').select(['counter', 'k1', 'k2', 'k3', 'k4', 'n']).execute()
  return rows
    .filter((r) => Number(r.n) !== 0)
    .map((r) => [r.counter, r.k1, r.k2, r.k3, r.k4, r.n].map(String).join('|'))
    .sort()
}

async function listedMismatches(): Promise<number[]> {
  const rows = await w.t.db.selectFrom('products').innerJoin('users', 'users.id', 'products.supplier_id').select(['products.id', 'products.listed', 'products.status', 'users.auth_status']).execute()
  return rows.filter((r) => r.listed !== (r.status === 1 && r.auth_status === 2 ? 1 : 0)).map((r) => r.id)
}

async function ops(...argv: string[]): Promise<void> {
  const err: string[] = []
  const env = { DATA_DIR: w.t.config.dataDir, DATABASE_URL: w.t.config.databaseUrl ?? '' }
  const code = await runOps(argv, { env, out: () => undefined, err: (l) => err.push(l) })
  if (code !== 0) throw new Error(`ops ${argv.join(' ')}: ${err.join('\n')}`)
}

async function api<T>(method: string, path: string, token: string, body?: unknown): Promise<T> {
  const res = await w.t.api<T>(method, path, { token, body })
  if (res.body.code !== 200) throw new Error(`${method} ${path}: ${res.body.code} ${res.body.msg}`)
  return res.body.data
}

/** Writes through every road that changes what the lists count. */
async function mixedWrites(): Promise<void> {
  const { t, c } = w
  // Products in several categories, conditions and stock bands, on and off the shelf.
  const shirt = await sampleProduct(w, 600)
  const dress = await sampleProduct(w, 40, { category_id: c.dresses })
  const gone = await addProduct(t, c, { status: 3, stock: 2000 })
  const sneaker = await addProduct(t, c, { category_id: c.sneakers, top_category_id: c.shoes, condition_id: c.used, stock: 20000 })
  await addProduct(t, c, { status: 2, stock: 70 })
  await addProduct(t, c, { status: 4, stock: 70 })

  // Orders take stock (600 → 100 moves the shirt two bands down), are paid, moved on,
  // cancelled, deleted from either side's list and given an after-sale case.
  const big = await place(w, shirt, 500)
  await pay(w, big.orderSn)
  const pair = await place(w, dress, 2, { withSample: true })
  await api('PUT', `order/cancel/${pair.orderSn}`, w.buyer.token)
  const done = await paidOrder(w, dress, 4)
  await advance(w, done, ORDER_STATUS.COMPLETED)
  await api('DELETE', `order/delete/${done}`, w.buyer.token)
  await api('DELETE', `supplier/order/delete/${done}`, w.supplierToken)
  const disputed = await paidOrder(w, dress, 2, w.other)
  await advance(w, disputed, ORDER_STATUS.SHIPPED_TO_CUSTOMER)
  await addCase(w, disputed, 1)
  await advance(w, big.orderSn, ORDER_STATUS.SHIPPED_TO_WAREHOUSE)

  // The operator's tool, on its own connection.
  const cancelled = await paidOrder(w, dress, 2)
  await ops('order:cancel', '--sn', cancelled, '--reason', '供应商缺货')
  await ops('warehouse:arrive', '--sn', big.orderSn)

  // Shelf changes through the goods tab, and edits as a product save makes them.
  await api('PUT', `product/delist/${shirt.id}`, w.supplierToken)
  await api('PUT', `product/publish/${shirt.id}`, w.supplierToken)
  await api('PUT', `product/delist/${dress.id}`, w.supplierToken)
  await t.db.updateTable('products').set({ category_id: c.shirts, top_category_id: c.clothing, condition_id: c.brandNew, product_name: '改名 运动鞋', stock: 90 }).where('id', '=', sneaker).execute()
  await t.db.deleteFrom('products').where('id', '=', gone).execute()

  // The supplier loses its approval, and gets it back for some of the time.
  await t.signIn(SUPPLIER_PHONE, { identity: 'supplier', authStatus: 3 })
  const afterLoss = await freshCounts()
  expect(await keptCounts()).toEqual(afterLoss)
  await t.signIn(SUPPLIER_PHONE, { identity: 'supplier', authStatus: 2 })

  // Collections: collected, un-collected by a second toggle, removed in a batch.
  for (const id of [shirt.id, sneaker]) await api('POST', `user/collection/${id}`, w.buyer.token)
  await api('POST', `user/collection/${shirt.id}`, w.other.token)
  await api('POST', `user/collection/${sneaker}`, w.buyer.token)
  await api('DELETE', 'user/batchUnCollect', w.other.token, { product_ids: [shirt.id] })
  await api('POST', `user/collection/${shirt.id}`, w.other.token)
  // A collected product deleted takes its collections with it (the foreign key's cascade).
  const fleeting = await addProduct(t, c, { product_name: '短暂上架' })
  await api('POST', `user/collection/${fleeting}`, w.other.token)
  await t.db.deleteFrom('products').where('id', '=', fleeting).execute()

  // The bulk seeds, and a warehouse fix made in plain SQL.
  await insertSyntheticProducts(t.db, 30, { clock: t.clock })
  await insertSyntheticOrders(t.db, 40, { buyerIds: [w.buyer.id, w.other.id], clock: t.clock })
  await t.db.updateTable('orders').set({ status: ORDER_STATUS.DELIVERED }).where('status', '=', ORDER_STATUS.SHIPPED_TO_CUSTOMER).execute()
}

describe('kept counts', () => {
  it('equal a fresh count of the rows after writes through every road, and so do the lists’ totals', async () => {
    await mixedWrites()
    expect(await keptCounts()).toEqual(await freshCounts())
    expect(await listedMismatches()).toEqual([])

    const { t, c } = w
    const listed = t.db.selectFrom('products').innerJoin('users', 'users.id', 'products.supplier_id').where('products.status', '=', 1).where('users.auth_status', '=', 2)
    const count = async (q: typeof listed) => Number((await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    const shelf: [Record<string, string>, typeof listed][] = [
      [{}, listed],
      [{ category_id: String(c.clothing) }, listed.where('products.top_category_id', '=', c.clothing)],
      [{ category_id: String(c.shirts) }, listed.where('products.category_id', '=', c.shirts)],
      [{ condition_id: String(c.used) }, listed.where('products.condition_id', '=', c.used)],
      [{ min_stock: '50' }, listed.where('products.stock', '>', 50)],
      [{ category_id: String(c.clothing), min_stock: '500', condition_id: String(c.brandNew) }, listed.where('products.top_category_id', '=', c.clothing).where('products.stock', '>', 500).where('products.condition_id', '=', c.brandNew)],
    ]
    for (const [query, expected] of shelf) {
      const res = await t.api<PagedResult<unknown>>('GET', 'listProducts', { token: w.buyer.token, query: { page: '1', ...query } })
      expect([query, res.body.data.total]).toEqual([query, await count(expected)])
    }

    const orders = async (side: 'buyer' | 'supplier', ownerId: number, states?: number[], afterSale?: number) => {
      let q = t.db.selectFrom('orders').where(side === 'buyer' ? 'buyer_id' : 'supplier_id', '=', ownerId).where(side === 'buyer' ? 'buyer_deleted_at' : 'supplier_deleted_at', 'is', null)
      if (states) q = q.where('status', 'in', states)
      if (afterSale !== undefined) q = q.where('after_sale_status', '=', afterSale)
      return Number((await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    }
    const supplierId = (await t.user(SUPPLIER_PHONE)).id
    const tabs: [string, Record<string, string>, number[] | undefined, number | undefined][] = [
      ['全部', {}, undefined, undefined],
      ['待发货', { status: '1,2' }, [1, 2], undefined],
      ['验货中', { status: '3,4,5,6,13,14' }, [3, 4, 5, 6, 13, 14], undefined],
      ['已完成', { status: '8,9' }, [8, 9], undefined],
      ['售后', { after_sale_status: '1' }, undefined, 1],
    ]
    for (const [tab, query, states, afterSale] of tabs) {
      for (const who of [w.buyer, w.other]) {
        const res = await t.api<PagedResult<unknown>>('GET', 'orders', { token: who.token, query: { page: '1', ...query } })
        expect([tab, res.body.data.total]).toEqual([tab, await orders('buyer', who.id, states, afterSale)])
      }
      const res = await t.api<PagedResult<unknown>>('GET', 'listSupplierOrders', { token: w.supplierToken, query: { page: '1', ...query } })
      expect([tab, res.body.data.total]).toEqual([tab, await orders('supplier', supplierId, states, afterSale)])
    }

    for (const [status, states] of [['1', [1, 2]], ['3', [3, 4]]] as const) {
      const res = await t.api<PagedResult<unknown>>('GET', 'listSupplierProducts', { token: w.supplierToken, query: { page: '1', status } })
      const expected = await t.db.selectFrom('products').where('supplier_id', '=', supplierId).where('status', 'in', [...states]).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      expect(res.body.data.total).toBe(Number(expected.n))
    }
    for (const who of [w.buyer, w.other]) {
      const res = await t.api<PagedResult<unknown>>('GET', 'user/collections', { token: who.token, query: { page: '1' } })
      const expected = await t.db.selectFrom('collections').where('user_id', '=', who.id).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      expect(res.body.data.total).toBe(Number(expected.n))
    }
  })

  it('a write rolled back leaves the counts as they were', async () => {
    const shirt = await sampleProduct(w, 600)
    await place(w, shirt, 10)
    const before = await keptCounts()
    await expect(
      w.t.db.transaction().execute(async (trx) => {
        await trx.updateTable('orders').set({ status: ORDER_STATUS.CANCELLED }).execute()
        await trx.updateTable('products').set({ status: 3 }).execute()
        await trx.deleteFrom('collections').execute()
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    expect(await keptCounts()).toEqual(before)
    expect(before).toEqual(await freshCounts())
  })
})

// Two connections of their own, so each side's transaction runs beside the other's.
describe.runIf(isPostgresUrl(process.env.DATABASE_URL))('a product and its supplier’s approval changed at the same moment (PostgreSQL)', () => {
  type ProductChange = 'put on sale' | 'inserted on sale' | 'delisted'
  type Approval = 'withdrawn' | 'granted'
  const cases: [ProductChange, Approval, 'product' | 'approval'][] = []
  for (const change of ['put on sale', 'inserted on sale', 'delisted'] as const)
    for (const approval of ['withdrawn', 'granted'] as const) for (const first of ['product', 'approval'] as const) cases.push([change, approval, first])

  it.each(cases)('%s while the approval is %s, the %s change holding its transaction open first: listed as the committed rows say', async (change, approval, first) => {
    const { t, c } = w
    const [from, to] = approval === 'withdrawn' ? ([2, 3] as const) : ([3, 2] as const)
    await t.db.updateTable('users').set({ auth_status: from }).where('id', '=', c.supplierId).execute()
    const product = await addProduct(t, c, { status: change === 'delisted' ? 1 : 3 })
    const { rows: named } = await sql<{ column_name: string }>`select column_name from information_schema.columns where table_name = 'products'`.execute(t.db)
    const columns = named.map((r) => r.column_name).filter((name) => name !== 'id' && name !== 'status').join(', ')
    const statement: Record<ProductChange, [string, unknown[]]> = {
      'put on sale': ['update products set status = 1 where id = $1', [product]],
      'inserted on sale': [`insert into products (${columns}, status) select ${columns}, 1 from products where id = $1`, [product]],
      delisted: ['update products set status = 3 where id = $1', [product]],
    }
    const sides = {
      product: statement[change],
      approval: ['update users set auth_status = $1 where id = $2', [to, c.supplierId]] as [string, unknown[]],
    }
    const second = first === 'product' ? 'approval' : 'product'
    const open = new pg.Client({ connectionString: t.config.databaseUrl! })
    const other = new pg.Client({ connectionString: t.config.databaseUrl! })
    await open.connect()
    await other.connect()
    try {
      const otherPid = Number((await other.query('select pg_backend_pid() as pid')).rows[0].pid)
      await open.query('begin')
      await open.query(...sides[first])
      let settled = false
      const late = other.query(...sides[second]).finally(() => (settled = true))
      // The second change runs to its end or waits for the first one's locks.
      for (;;) {
        if (settled) break
        const { rows: waiting } = await sql<{ wait_event_type: string | null }>`select wait_event_type from pg_stat_activity where pid = ${otherPid}`.execute(t.db)
        if (waiting[0]?.wait_event_type === 'Lock') break
        await new Promise((resolve) => setTimeout(resolve, 10))
      }
      await open.query('commit')
      await late
    } finally {
      await open.end()
      await other.end()
    }
    expect(await listedMismatches()).toEqual([])
    expect(await keptCounts()).toEqual(await freshCounts())
  })
})
