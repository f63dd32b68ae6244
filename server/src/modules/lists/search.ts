// The keyword boxes' index (migration 010): which products or orders may hold a keyword.
// It answers a superset, never less than the exact match (LIKE, with its escaping and case
// rule), which every list then checks each candidate against.
import { sql, type RawBuilder } from 'kysely'
import type { ServiceContext } from '../../context.ts'
import {
  SEARCH_BUYER_MARK,
  SEARCH_GAP,
  SEARCH_ID_BASE,
  SEARCH_ID_RADIX,
  SEARCH_SUPPLIER_MARK,
} from '../../db/migrations/010_lists.ts'

export type SearchScope =
  /** Listed products by name: the buyers' list. */
  | { of: 'names' }
  /** One supplier's products by name or article number. */
  | { of: 'goods'; supplierId: number }
  /** One party's orders by order number, related number or a line's name. */
  | { of: 'orders'; side: 'buyer' | 'supplier'; ownerId: number }

/**
 * The trigrams SQLite's index holds wherever the keyword occurs (see SEARCH_GAP): each pair
 * of neighbouring characters, or the character itself for a keyword of one. (A pair holds
 * both its characters, so asking for the characters too would only make the index read more.)
 */
export function keywordTrigrams(keyword: string): string[] {
  const chars = [...keyword]
  if (chars.length === 1) return [`${SEARCH_GAP}${chars[0]}${SEARCH_GAP}`]
  const grams = new Set<string>()
  for (let i = 0; i + 1 < chars.length; i++) grams.add(`${chars[i]}${SEARCH_GAP}${chars[i + 1]}`)
  return [...grams]
}

function quoted(term: string): string {
  return `"${term.replace(/"/g, '""')}"`
}

function idTerm(mark: number, id: number): string {
  return String.fromCodePoint(mark, SEARCH_ID_BASE + Math.floor(id / SEARCH_ID_RADIX), SEARCH_ID_BASE + (id % SEARCH_ID_RADIX))
}

/** The FTS5 query of a scope and keyword. */
export function ftsQuery(scope: SearchScope, keyword: string): string {
  const all = keywordTrigrams(keyword).map(quoted).join(' AND ')
  switch (scope.of) {
    case 'names':
      return `name : (${all})`
    case 'goods':
      return `owner : ${quoted(idTerm(SEARCH_SUPPLIER_MARK, scope.supplierId))} AND {name sn} : (${all})`
    case 'orders':
      return `${quoted(idTerm(scope.side === 'buyer' ? SEARCH_BUYER_MARK : SEARCH_SUPPLIER_MARK, scope.ownerId))} AND ${all}`
  }
}

/** PostgreSQL: the condition a candidate meets on the searched table (products, or the orders' search rows). */
function pgCandidate(scope: SearchScope, keyword: string): RawBuilder<boolean> {
  const terms = sql`tovrask_product_terms(products.product_name, products.product_sn, products.supplier_id)`
  switch (scope.of) {
    case 'names':
      return sql<boolean>`${terms} @> tovrask_pattern_grams(${keyword}, '')`
    case 'goods': {
      const owner = `s:${scope.supplierId}`
      return sql<boolean>`(${terms} @> (tovrask_pattern_grams(${keyword}, '') || array[${owner}]::text[])
        or ${terms} @> (tovrask_pattern_grams(${keyword}, chr(1)) || array[${owner}]::text[]))`
    }
    case 'orders': {
      const owner = `${scope.side === 'buyer' ? 'b' : 's'}:${scope.ownerId}`
      return sql<boolean>`order_search.terms @> (tovrask_pattern_grams(${keyword}, '') || array[${owner}]::text[])`
    }
  }
}

/**
 * A subquery of the ids of at most `limit` candidates; on SQLite the newest first, on
 * PostgreSQL in no set order.
 */
export function candidateIds(ctx: ServiceContext, scope: SearchScope, keyword: string, limit: number): RawBuilder<unknown> {
  if (ctx.dialect === 'sqlite') {
    const table = scope.of === 'orders' ? sql.raw('order_search') : sql.raw('product_search')
    return sql`select rowid from ${table} where ${table} match ${ftsQuery(scope, keyword)} order by rowid desc limit ${limit}`
  }
  if (scope.of === 'orders') return sql`select order_id from order_search where ${pgCandidate(scope, keyword)} limit ${limit}`
  return sql`select id from products where ${pgCandidate(scope, keyword)} limit ${limit}`
}

/**
 * At most `limit` candidates with the columns the lists check, as a table named like the
 * searched one (`products` or `orders`), read lazily: a count over it that stops early reads
 * no further candidates.
 */
export function candidateTable(ctx: ServiceContext, scope: SearchScope, keyword: string, limit: number, columns: readonly string[]) {
  const table = scope.of === 'orders' ? 'orders' : 'products'
  const picked = sql.join(columns.map((c) => sql.ref(`${table}.${c}`)))
  if (ctx.dialect === 'sqlite') {
    return sql`(select ${picked} from ${sql.table(table)} where ${sql.ref(`${table}.id`)} in (${candidateIds(ctx, scope, keyword, limit)}))`.as(table)
  }
  if (scope.of === 'orders') {
    return sql`(select ${picked} from order_search join orders on orders.id = order_search.order_id where ${pgCandidate(scope, keyword)} limit ${limit})`.as('orders')
  }
  return sql`(select ${picked} from products where ${pgCandidate(scope, keyword)} limit ${limit})`.as('products')
}

/** PostgreSQL: how many candidates the planner expects, from the search index's statistics. */
async function estimatedCandidates(ctx: ServiceContext, scope: SearchScope, keyword: string): Promise<number> {
  const table = scope.of === 'orders' ? sql.raw('order_search') : sql.raw('products')
  const { rows } = await sql<{ 'QUERY PLAN': { Plan: { 'Plan Rows': number } }[] }>`explain (format json) select 1 from ${table} where ${pgCandidate(scope, keyword)}`.execute(ctx.db)
  return Number(rows[0]?.['QUERY PLAN'][0]?.Plan['Plan Rows'] ?? 0)
}

/**
 * The candidates' ids when there are at most `limit`; null when there are more. On
 * PostgreSQL the count comes first, from the index and the visibility map alone, so a
 * keyword with many candidates costs no visit to their rows.
 */
export async function fewCandidates(ctx: ServiceContext, scope: SearchScope, keyword: string, limit: number): Promise<number[] | null> {
  const read = async (q: RawBuilder<unknown>) => ((await q.execute(ctx.db)).rows as Record<string, unknown>[]).map((r) => Number(Object.values(r)[0]))
  if (ctx.dialect === 'postgres') {
    // A keyword the statistics call common is common enough: the index would build a map
    // of every candidate only to say so. Otherwise the count decides.
    if ((await estimatedCandidates(ctx, scope, keyword)) > 4 * limit) return null
    const [n] = await read(sql`select count(*) from (${candidateIds(ctx, scope, keyword, limit + 1)}) as counted`)
    if (n! > limit) return null
  }
  const ids = await read(candidateIds(ctx, scope, keyword, limit + 1))
  return ids.length > limit ? null : ids
}
