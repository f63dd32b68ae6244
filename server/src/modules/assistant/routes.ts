import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { AnalyzeSearchRequest } from '#shared/types/assistant.ts'
import type { Accepts, Ties } from '../../http/contract.ts'
import { ok, Refusal } from '../../http/envelope.ts'
import { Lines } from '../../http/text.ts'
import { actorOf, requireUser } from '../auth/hooks.ts'
import { takeHit } from '../limits/service.ts'
import { analyzeNeed } from './service.ts'

export type { AnalyzeResult } from './service.ts'

export const QUERY_MAX = 200
const PER_MINUTE = 30

const AnalyzeBody = Type.Object(
  { query: Lines({ minLength: 1, maxLength: QUERY_MAX }) },
  { additionalProperties: false },
)

// The record the app sends, tied to the schema.
type Sent = Ties<[Accepts<typeof AnalyzeBody, AnalyzeSearchRequest>]>

// The purchase-search assistant: rules over the catalogue's own words, no outside model,
// so nothing in a description can do more than pick tags.
export const assistantRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/analyzeSearchQuery', { onRequest: requireUser, schema: { body: AnalyzeBody } }, async (request) => {
    const ctx = app.ctx
    const query = request.body.query.trim()
    if (query === '') throw new Refusal(400, '请输入采购需求')
    const within = await takeHit(ctx.db, ctx.clock.now(), { key: `assistant:${actorOf(request).userId}`, windowMs: 60_000, limit: PER_MINUTE })
    if (!within) throw new Refusal(429, '搜索过于频繁，请稍后再试')
    return ok(await analyzeNeed(ctx, query))
  })
}
