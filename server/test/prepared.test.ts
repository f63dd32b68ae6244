/*
 * Runs two helpers through vitest: queries built once and then reused with new values, and stored
 * shipping fee tables turned into yuan. The query tests share one migrated database, opened and
 * seeded before the first test and closed before it is disposed of. The first group compares
 * prepared runs with the same query built afresh, and counts builds through a shared counter. The
 * second group needs no database and checks one text at a time.
 */
import type { Kysely } from 'kysely'
import type { AuthStatus } from '#shared/types/api.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OpenedDatabase } from '../src/db/index.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { preparedQuery } from '../src/db/prepared.ts'
import type { Database } from '../src/db/schema.ts'
import { withTransaction } from '../src/db/transaction.ts'
import { shippingFeesToYuan } from '../src/money.ts'
import { freshDatabase, type TestDatabase } from './helpers.ts'

let database: TestDatabase
let opened: OpenedDatabase
const PHONES = ['13700000001', '13700000002', '13700000003', '13700000004']
beforeAll(async () => {
  database = await freshDatabase()
  opened = database.open()
  await migrateToLatest(opened.db, opened.dialect)
  // Phones at index 0 and 2 get status 2, those at 1 and 3 status 0, so a status filter over the
  // full list finds two of the four rows.
  await opened.db
    .insertInto('users')
    .values(PHONES.map((phone, i) => ({ phone, auth_status: i % 2 === 0 ? 2 : 0, merchant_name: `店${i}`, created_at: 'x', updated_at: 'x' })))
    .execute()
})
afterAll(async () => {
  await opened.close()
  await database.dispose()
})

describe('preparedQuery', () => {
  let builds = 0
  const build = (db: Kysely<Database>, status: AuthStatus, phones: string[], limit: number) => {
    builds++
    return db.selectFrom('users').select(['phone', 'merchant_name']).where('auth_status', '=', status).where('phone', 'in', phones).orderBy('phone').limit(limit)
  }
  const prepared = preparedQuery(build)

  it.each<[AuthStatus, string[], number]>([
    [2, PHONES, 10],
    [0, PHONES, 10],
    [2, PHONES.slice(0, 1), 10],
    [0, PHONES.slice(1, 4), 1],
    [2, [PHONES[2]!, PHONES[0]!], 10],
  ])('gives the rows of the query it was built from: status %i, %j, limit %i', async (status, phones, limit) => {
    // Built afresh with the same values, so the expectation comes from the database. Status 0,
    // phones 1 to 3 and limit 1 match two rows and keep the first.
    const expected = await build(opened.db, status, phones, limit).execute()
    expect(await prepared.execute(opened.db, status, phones, limit)).toEqual(expected)
    expect(await prepared.executeTakeFirst(opened.db, status, phones, limit)).toEqual(expected[0])
  })

  it('builds once per list length, not once per call', async () => {
    const counting = preparedQuery((db, status: AuthStatus, phones: string[]) => {
      builds++
      return db.selectFrom('users').select('phone').where('auth_status', '=', status).where('phone', 'in', phones)
    })
    // The cases above raise the same counter, so only the difference from here counts.
    const before = builds
    for (const status of [0, 2, 0, 2] as const) await counting.execute(opened.db, status, PHONES.slice(0, 2))
    // Four runs with changing statuses, but two phones each time, share one build. The two runs
    // with three phones below share a second.
    expect(builds - before).toBe(1)
    await counting.execute(opened.db, 2, PHONES.slice(0, 3))
    await counting.execute(opened.db, 0, PHONES.slice(1, 4))
    expect(builds - before).toBe(2)
  })

  it('runs inside a transaction on its connection, seeing what the transaction wrote', async () => {
    const byPhone = preparedQuery((db, phone: string) => db.selectFrom('users').select('merchant_name').where('phone', '=', phone))
    await expect(
      withTransaction(opened.db, opened.dialect, async (trx) => {
        await trx.insertInto('users').values({ phone: '13700000009', merchant_name: '未提交', created_at: 'x', updated_at: 'x' }).execute()
        expect(await byPhone.executeTakeFirst(trx, '13700000009')).toEqual({ merchant_name: '未提交' })
        // Throwing out of the callback makes withTransaction undo the insert and pass the error
        // on.
        throw new Error('roll back')
      }),
    ).rejects.toThrow('roll back')
    expect(await byPhone.executeTakeFirst(opened.db, '13700000009')).toBeUndefined()
  })

  it('refuses a builder that bakes an argument into the SQL instead of passing it as a value', async () => {
    // Number() makes a new value from the argument, so the limit is no longer the argument itself.
    // The error counts from 0 after db.
    const baked = preparedQuery((db, limit: number) => db.selectFrom('users').select('phone').limit(Number(limit) || 1))
    await expect(baked.execute(opened.db, 3)).rejects.toThrow(/argument 0/)
  })
})

describe('shippingFeesToYuan', () => {
  it.each([
    ['{"浙江":500,"新疆":1250}', { 浙江: 5, 新疆: 12.5 }],
    ['{"浙江":"5","广东":800}', { 广东: 8 }],
    ['[1,2]', {}],
    ['not json', {}],
  ])('reads %s as yuan, the same frozen table each time', (stored, expected) => {
    const first = shippingFeesToYuan(stored)
    expect(first).toEqual(expected)
    // toEqual ignores key order, so the order is compared separately.
    expect(Object.keys(first)).toEqual(Object.keys(expected))
    // Repeated calls return the very same object, and freezing keeps one caller from changing it
    // for the next.
    expect(shippingFeesToYuan(stored)).toBe(first)
    expect(Object.isFrozen(first)).toBe(true)
  })
})
