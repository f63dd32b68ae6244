import type { AssistantAnalysis } from '#shared/types/assistant.ts'
import type { ServiceContext } from '../../context.ts'
import { listProducts } from '../catalog/service.ts'
import { analyzeQuery, thinkingText, type Analysis, type SearchOutcome } from './analyzer.ts'
import { catalogueVocabulary } from './vocabulary.ts'

export type AnalyzeResult = AssistantAnalysis

/** How many goods on sale the tag finds the way the app's goods list looks for it. */
async function goodsFor(ctx: ServiceContext, analysis: Analysis, tag: string): Promise<SearchOutcome> {
  const categoryId = analysis.categoryTags.get(tag)
  const query = categoryId !== undefined ? { category_id: categoryId } : { keyword: tag }
  const page = await listProducts(ctx, { ...query, page: 1, list_rows: 1 }, '')
  return { tag, byCategory: categoryId !== undefined, matches: page.total }
}

/**
 * The analysis of a purchase description. The first keyword drives the goods list,
 * so the first of the tags that finds goods on sale is put in front.
 */
export async function analyzeNeed(ctx: ServiceContext, query: string): Promise<AnalyzeResult> {
  const analysis = analyzeQuery(query, await catalogueVocabulary(ctx))
  let outcome: SearchOutcome | undefined
  for (const tag of analysis.keywords) {
    const found = await goodsFor(ctx, analysis, tag)
    outcome ??= found
    if (found.matches > 0) {
      outcome = found
      break
    }
  }
  const keywords = outcome ? [outcome.tag, ...analysis.keywords.filter((k) => k !== outcome.tag)] : analysis.keywords
  return {
    keywords,
    category: analysis.category,
    thinking: thinkingText(query, { ...analysis, keywords }, outcome),
    category_id: outcome ? (analysis.categoryTags.get(outcome.tag) ?? null) : null,
  }
}
