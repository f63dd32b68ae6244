// A page of a list ordered newest first by id (orders, a supplier's goods): the ids of
// its rows, read from indexes that lead with the list's filters, after a cursor or at an
// offset. Each path reads at most a page per index range, or SCAN_BUDGET rows.
import type { Kysely, SelectQueryBuilder } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { SCAN_BUDGET, SCAN_WINDOWS, windowedScan, type PagePosition } from './paging.ts'

// Built over tables or over a bounded scan named like the table, so typed loosely here.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyQuery = SelectQueryBuilder<any, any, any>
export type Narrow = (q: AnyQuery) => AnyQuery

export interface IdListPlan {
  table: 'orders' | 'products'
  /** True of every listed row (its owner, not deleted), and the lead of every index used. */
  base: Narrow
  /**
   * One index range each, the list being their union (one state each, say); none when the
   * base alone is the range. `filter` is the same as one predicate, for checking rows.
   */
  arms: Narrow[] | null
  filter: Narrow
  /** A check of each row that no index serves (a keyword's exact match). */
  check: Narrow | null
  /** The columns `filter` and `check` read, which a bounded scan must carry. */
  checkedColumns: readonly string[]
  /** When known, the only ids that can match (a rare keyword's candidates). */
  candidates: number[] | null
}

export interface IdPage {
  ids: number[]
  more: boolean
  /** Keys to go on after: the last row shown, or the last one a bounded scan looked at. */
  next?: number[]
  /** How many rows match in all, when the page had to read them all anyway (from candidates). */
  matched?: number
}

export async function idPage(database: Kysely<Database>, plan: IdListPlan, position: PagePosition): Promise<IdPage> {
  const db = database as unknown as Kysely<any>
  const { table, base, arms, filter, check, candidates } = plan
  const { size, offset, cursor } = position
  const id = `${table}.id`
  const keyset: Narrow = (q) => (cursor ? q.where(id, '<', cursor.keys[0]!) : q)
  const read = async (q: AnyQuery) => (await q.execute()).map((r) => Number((r as { id: number | string }).id))
  const done = (ids: number[]): IdPage => {
    const more = ids.length > size
    const shown = ids.slice(0, size)
    return more ? { ids: shown, more, next: [shown[shown.length - 1]!] } : { ids: shown, more }
  }
  const checked: Narrow = (q) => (check ? check(q) : q)

  if (candidates) {
    // All the candidates that match, in order (a bounded few): the page, and their number.
    if (candidates.length === 0) return { ids: [], more: false, matched: 0 }
    const all = await read(checked(filter(base(db.selectFrom(table).select(id).where(id, 'in', candidates)))).orderBy(id, 'desc'))
    const after = cursor ? all.filter((i) => i < cursor.keys[0]!) : all.slice(offset)
    return { ...done(after.slice(0, size + 1)), matched: all.length }
  }
  if (!check) {
    const range = (arm: Narrow) => arm(keyset(base(db.selectFrom(table).select(id)))).orderBy(id, 'desc')
    if (!arms || arms.length === 1) return done(await read(range(arms?.[0] ?? ((q) => q)).limit(size + 1).offset(offset)))
    // Each range gives its first rows after the cursor; the page is the newest of them.
    const union = arms
      .map((arm, i) => db.selectFrom(range(arm).limit(offset + size + 1).as(`r${i}`)).select(`r${i}.id`))
      .reduce((all, r) => all.unionAll(r))
    return done(await read(db.selectFrom(union.as('arms')).select('arms.id').orderBy('arms.id', 'desc').limit(size + 1).offset(offset)))
  }
  if (offset > 0) {
    return done(await read(checked(filter(base(db.selectFrom(table).select(id)))).orderBy(id, 'desc').limit(size + 1).offset(offset)))
  }
  // Row by row through the base range after the cursor, in windows (see windowedScan). Each
  // window is named like the table, so the checks read its columns as they read the table's.
  const after = (q: AnyQuery, key: number | undefined) => (key === undefined ? q : q.where(id, '<', key))
  const scanned = await windowedScan<number>({
    size,
    budget: SCAN_BUDGET,
    windows: SCAN_WINDOWS,
    after: cursor?.keys[0],
    matches: async (key, window, limit) => {
      const rows = after(base(db.selectFrom(table).select([id, ...plan.checkedColumns.map((c) => `${table}.${c}`)])), key).orderBy(id, 'desc').limit(window)
      return read(checked(filter(db.selectFrom(rows.as(table)).select(id))).orderBy(id, 'desc').limit(limit))
    },
    windowEnd: async (key, window) => (await read(after(base(db.selectFrom(table).select(id)), key).orderBy(id, 'desc').limit(1).offset(window - 1)))[0],
  })
  return { ids: scanned.keys, more: scanned.more, ...(scanned.next !== undefined ? { next: [scanned.next] } : {}) }
}
