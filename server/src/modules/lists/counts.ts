// Reading the counts the triggers of migration 010 keep (`list_counts`).
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely'
import { COUNTERS, STOCK_BAND_FLOORS } from '../../db/migrations/010_lists.ts'
import type { Database } from '../../db/schema.ts'

export { COUNTERS }

export type CounterName = (typeof COUNTERS)[keyof typeof COUNTERS]

/** Each key either fixed to one value, to one of several, or (k4 only) from a value up. */
export interface CountKeys {
  k1?: number
  k2?: number | readonly number[]
  k3?: number
  k4AtLeast?: number
}

/** The sum of a counter over the rows whose keys match. */
export async function countOf(db: Kysely<Database>, counter: CounterName, keys: CountKeys): Promise<number> {
  let q = db.selectFrom('list_counts').select(sql<number | string | null>`sum(n)`.as('n')).where('counter', '=', counter)
  if (keys.k1 !== undefined) q = q.where('k1', '=', keys.k1)
  if (keys.k2 !== undefined) {
    const k2 = keys.k2
    if (typeof k2 === 'number') q = q.where('k2', '=', k2)
    else if (k2.length === 0) return 0
    else q = q.where('k2', 'in', [...k2])
  }
  if (keys.k3 !== undefined) q = q.where('k3', '=', keys.k3)
  if (keys.k4AtLeast !== undefined && keys.k4AtLeast > 0) q = q.where('k4', '>=', keys.k4AtLeast)
  const row = await q.executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** The k2 values of a counter's rows under k1 that count anything (a supplier's product states). */
export async function keysOf(db: Kysely<Database>, counter: CounterName, k1: number): Promise<number[]> {
  const rows = await db
    .selectFrom('list_counts')
    .select('k2')
    .where('counter', '=', counter)
    .where('k1', '=', k1)
    .where('n', '>', 0)
    .orderBy('k2')
    .execute()
  return [...new Set(rows.map((r) => Number(r.k2)))]
}

/**
 * The stock band from which a product has more than `minStock`, when `minStock` is one of
 * the bands' floors (the filter's options); undefined for any other value, which no
 * count is kept by.
 */
export function bandAbove(minStock: number): number | undefined {
  const i = (STOCK_BAND_FLOORS as readonly number[]).indexOf(minStock)
  return i < 0 ? undefined : i + 1
}

/** How many rows a query matches, counting no further than `cap` (so no further work either). */
export async function countUpTo(db: Kysely<Database>, q: SelectQueryBuilder<Database, any, any>, cap: number): Promise<number> {
  const row = await db
    .selectFrom(q.select(sql.lit(1).as('one')).limit(cap).as('counted'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}
