import type { ServiceContext } from '../../context.ts'
import { PRODUCT_ON_SALE } from '../catalog/service.ts'
import { segmentWords, type Vocabulary } from './analyzer.ts'

// Product names read for the vocabulary: the newest on sale are the ones a buyer is shown first.
const NAME_SAMPLE = 5000
const FRESH_MS = 5 * 60_000

interface Cached {
  at: number
  vocabulary: Promise<Vocabulary>
}

const cache = new WeakMap<ServiceContext, Cached>()

async function load(ctx: ServiceContext): Promise<Vocabulary> {
  const categories = await ctx.db.selectFrom('categories').select(['id', 'name']).where('enabled', '=', 1).orderBy('id').execute()
  const categoryIds = new Map<string, number>()
  for (const { id, name } of categories) if (!categoryIds.has(name)) categoryIds.set(name, id)
  const categoryTerms = new Map<string, string>()
  for (const name of categoryIds.keys()) categoryTerms.set(name, name)
  // A part of a category's name ("家居" of "家居日用") names that category when no other
  // category's name holds it: "T恤" of both "女士T恤" and "男士T恤" names neither.
  const owners = new Map<string, Set<string>>()
  for (const name of categoryIds.keys()) {
    for (const part of segmentWords(name)) {
      if ([...part].length < 2 || categoryTerms.has(part)) continue
      owners.set(part, (owners.get(part) ?? new Set()).add(name))
    }
  }
  for (const [part, names] of owners) if (names.size === 1) categoryTerms.set(part, [...names][0]!)
  const rows = await ctx.db
    .selectFrom('products')
    .select('product_name')
    .where('status', '=', PRODUCT_ON_SALE)
    .orderBy('id', 'desc')
    .limit(NAME_SAMPLE)
    .execute()
  return { categoryTerms, categoryIds, productNames: [...new Set(rows.map((r) => r.product_name))] }
}

/** The catalogue's vocabulary, read again at most every five minutes. */
export function catalogueVocabulary(ctx: ServiceContext): Promise<Vocabulary> {
  const now = ctx.clock.now()
  const cached = cache.get(ctx)
  if (cached && now - cached.at < FRESH_MS) return cached.vocabulary
  const vocabulary = load(ctx)
  cache.set(ctx, { at: now, vocabulary })
  // A failed read is not kept: the next request tries again.
  vocabulary.catch(() => cache.delete(ctx))
  return vocabulary
}
