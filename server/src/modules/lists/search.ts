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

/** The trigrams SQLite's index holds for every place the keyword occurs (see SEARCH_GAP). */
export function keywordTrigrams(keyword: string): string[] {
  const chars = [...keyword]
  const spaced = [SEARCH_GAP, ...chars.flatMap((c) => [c, SEARCH_GAP])]
  const grams = new Set<string>()
  for (let i = 0; i + 3 <= spaced.length; i++) grams.add(spaced.slice(i, i + 3).join(''))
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

/**
 * A subquery of the ids of at most `limit` candidates; on SQLite the newest first, on
 * PostgreSQL in no set order.
 */
export function candidateIds(ctx: ServiceContext, scope: SearchScope, keyword: string, limit: number): RawBuilder<unknown> {
  if (ctx.dialect === 'sqlite') {
    const table = scope.of === 'orders' ? sql.raw('order_search') : sql.raw('product_search')
    return sql`select rowid from ${table} where ${table} match ${ftsQuery(scope, keyword)} order by rowid desc limit ${limit}`
  }
  const terms = sql`tovrask_product_terms(product_name, product_sn, supplier_id)`
  switch (scope.of) {
    case 'names':
      return sql`select id from products where ${terms} @> tovrask_grams(${keyword}) limit ${limit}`
    case 'goods': {
      const owner = `s:${scope.supplierId}`
      return sql`select id from products where ${terms} @> (tovrask_grams(${keyword}) || array[${owner}]::text[])
        or ${terms} @> (tovrask_sn_grams(${keyword}) || array[${owner}]::text[]) limit ${limit}`
    }
    case 'orders': {
      const owner = `${scope.side === 'buyer' ? 'b' : 's'}:${scope.ownerId}`
      return sql`select order_id from order_search where terms @> (tovrask_grams(${keyword}) || array[${owner}]::text[]) limit ${limit}`
    }
  }
}

/** At most `limit` candidates' ids. */
export async function keywordCandidates(ctx: ServiceContext, scope: SearchScope, keyword: string, limit: number): Promise<number[]> {
  const { rows } = await candidateIds(ctx, scope, keyword, limit).execute(ctx.db)
  return (rows as Record<string, unknown>[]).map((r) => Number(Object.values(r)[0]))
}
