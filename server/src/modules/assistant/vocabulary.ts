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
  const categories = await ctx.db.selectFrom('categories').select(['name']).where('enabled', '=', 1).orderBy('id').execute()
  const categoryTerms = new Map<string, string>()
  for (const { name } of categories) categoryTerms.set(name, name)
  // Parts of a category's name ("家居" of "家居日用") name it too, unless a category owns them already.
  for (const { name } of categories) {
    for (const part of segmentWords(name)) {
      if ([...part].length >= 2 && !categoryTerms.has(part)) categoryTerms.set(part, name)
    }
  }
  const rows = await ctx.db
    .selectFrom('products')
    .select('product_name')
    .where('status', '=', PRODUCT_ON_SALE)
    .orderBy('id', 'desc')
    .limit(NAME_SAMPLE)
    .execute()
  return { categoryTerms, productNames: [...new Set(rows.map((r) => r.product_name))] }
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
