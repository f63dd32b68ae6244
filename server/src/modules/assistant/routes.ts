import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ok, Refusal } from '../../http/envelope.ts'
import { Lines } from '../../http/text.ts'
import { actorOf, requireUser } from '../auth/hooks.ts'
import { listProducts } from '../catalog/service.ts'
import { takeHit } from '../limits/service.ts'
import { analyzeQuery, thinkingText } from './analyzer.ts'
import { catalogueVocabulary } from './vocabulary.ts'

export const QUERY_MAX = 200
const PER_MINUTE = 30

const AnalyzeBody = Type.Object(
  { query: Lines({ minLength: 1, maxLength: QUERY_MAX }) },
  { additionalProperties: false },
)

export interface AnalyzeResult {
  keywords: string[]
  category: string
  thinking: string
}

// The purchase-search assistant: rules over the catalogue's own words, no outside model,
// so nothing in a description can do more than pick tags.
export const assistantRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/analyzeSearchQuery', { onRequest: requireUser, schema: { body: AnalyzeBody } }, async (request) => {
    const ctx = app.ctx
    const query = request.body.query.trim()
    if (query === '') throw new Refusal(400, '请输入采购需求')
    const within = await takeHit(ctx.db, ctx.clock.now(), { key: `assistant:${actorOf(request).userId}`, windowMs: 60_000, limit: PER_MINUTE })
    if (!within) throw new Refusal(429, '搜索过于频繁，请稍后再试')
    const analysis = analyzeQuery(query, await catalogueVocabulary(ctx))
    let matches = 0
    if (analysis.keywords.length > 0) {
      const page = await listProducts(ctx, { keyword: analysis.keywords[0], page: 1, list_rows: 1 }, '')
      matches = page.total
    }
    const result: AnalyzeResult = { keywords: analysis.keywords, category: analysis.category, thinking: thinkingText(query, analysis, matches) }
    return ok(result)
  })
}
