import type { FastifyInstance } from 'fastify'
import { Refusal } from './envelope.ts'
import { MSG_BAD_JSON } from './errors.ts'

/**
 * JSON bodies: the app posts several calls with the JSON content type and no body
 * at all, which read as `{}`; anything else goes through Fastify's own parser
 * (with its prototype-poisoning guard) and a parse failure is HTTP 400.
 */
export function installJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') {
      done(null, {})
      return
    }
    parseJson(request, text, (err, value) => {
      if (err) done(new Refusal(400, MSG_BAD_JSON, 400), undefined)
      else done(null, value)
    })
  })
  // A POST sent with no body and no content type at all reads the same way.
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined && request.method !== 'GET' && request.method !== 'HEAD') request.body = {}
  })
}
