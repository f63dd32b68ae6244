import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { PagedResult } from '#shared/types/api.ts'
import type { BuyerOrderDetailRecord, OrderSummary } from '#shared/types/fulfilment.ts'
import { insertSyntheticProducts } from '../src/seed/bench.ts'
import { insertSyntheticOrders } from '../src/seed/bench-orders.ts'
import { createTestApp } from '../test/helpers.ts'

// The benchmark times getOrderDetail over these orders: they must read as real ones do.
describe('insertSyntheticOrders', () => {
  it('adds orders of the given buyers whose details add up, and that no other buyer can read', async () => {
    const t = await createTestApp()
    try {
      await insertSyntheticProducts(t.db, 200, { clock: t.clock, dialect: t.dialect })
      const tokens = [await t.signIn('13900000601'), await t.signIn('13900000602')]
      const stranger = await t.signIn('13900000603')
      const buyers = await t.db.selectFrom('users').select('id').where('phone', 'in', ['13900000601', '13900000602']).orderBy('phone').execute()
      // More than one insert chunk, and not a whole number of them.
      const result = await insertSyntheticOrders(t.db, 1001, { buyerIds: buyers.map((b) => b.id), clock: t.clock, dialect: t.dialect })

      const lines = await t.db.selectFrom('order_items').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      expect(Number(lines.n)).toBe(result.lines)
      expect(result.lines).toBeGreaterThan(1001)

      const listed = await t.api<PagedResult<OrderSummary>>('GET', 'orders', { token: tokens[0]!, query: { page: '1' } })
      expect(listed.body.data.total).toBe(501)

      for (const n of [0, 1, 400, 1000]) {
        const sn = `${result.snPrefix}${n}`
        const owner = tokens[n % 2]!
        const detail = await t.api<BuyerOrderDetailRecord>('GET', 'getOrderDetail', { token: owner, query: { sn } })
        expect(detail.body.code).toBe(200)
        const record = detail.body.data
        expect(record.order_sn).toBe(sn)
        expect(record.items.length).toBeGreaterThanOrEqual(1)
        const sum = record.items.reduce((cents, item) => cents + Math.round(Number(item.product_price) * 100) * item.quantity, 0)
        expect(Math.round(Number(record.total_amount) * 100)).toBe(sum)

        const foreign = await t.api('GET', 'getOrderDetail', { token: stranger, query: { sn } })
        expect(foreign.body.code).toBe(404)
      }
    } finally {
      await t.close()
    }
  })

  // Counts over the loaded tables must be able to read an index alone, as on a service that autovacuum has visited.
  it.runIf(Boolean(process.env.DATABASE_URL))('leaves the loaded PostgreSQL tables all-visible', async () => {
    const t = await createTestApp()
    try {
      await insertSyntheticProducts(t.db, 3000, { clock: t.clock, dialect: t.dialect })
      const buyer = await t.signIn('13900000604')
      expect(buyer).toBeTruthy()
      const { id } = await t.db.selectFrom('users').select('id').where('phone', '=', '13900000604').executeTakeFirstOrThrow()
      await insertSyntheticOrders(t.db, 5000, { buyerIds: [id], clock: t.clock, dialect: t.dialect })
      const { rows } = await sql<{ relname: string; relpages: number; relallvisible: number }>`
        select relname, relpages, relallvisible from pg_class where relname in ('products', 'product_skus', 'orders', 'order_items')`.execute(t.db)
      expect(rows).toHaveLength(4)
      for (const row of rows) expect({ table: row.relname, visible: row.relallvisible >= 0.95 * row.relpages && row.relpages > 0 }).toEqual({ table: row.relname, visible: true })
    } finally {
      await t.close()
    }
  })
})
