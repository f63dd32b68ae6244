/*
 * Serves one signed-in POST endpoint that passes the schema-checked body to submitFeedback and
 * wraps the new id in the ok envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../http/envelope.ts'
import { actorOf, requireUser } from '../auth/hooks.ts'
import { registerImageUseCheck } from '../images/service.ts'
import { FeedbackBody } from './schemas.ts'
import { feedbackImagesInUse, MSG_RECEIVED, submitFeedback } from './service.ts'
import { IDEMPOTENT } from '../../http/idempotency.ts'

// Feedback from either identity. Refusals are HTTP 200 with code 400 or 422 and a msg.
export const feedbackRoutes: FastifyPluginAsyncTypebox = async (app) => {
  registerImageUseCheck(app.ctx, feedbackImagesInUse)

  // requireUser runs at onRequest, before Fastify parses or validates the body, so a caller it
  // rejects never reaches the schema check.
  app.post('/feedback/submit', { ...IDEMPOTENT, onRequest: requireUser, schema: { body: FeedbackBody } }, async (request) =>
    ok(await submitFeedback(app.ctx, actorOf(request), request.body), MSG_RECEIVED),
  )
}
