import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../http/envelope.ts'
import { MobileBody, SignInBody } from './schemas.ts'
import { checkUserExists, MSG_CODE_SENT, MSG_SIGNED_IN, sendMobileCode, signIn } from './service.ts'

// The largest of these bodies is the sign-in with the device's system information, well under this.
const BODY_LIMIT = 16 * 1024

/** Sign-in by mobile number and text-message code; the client address is what the per-client limits count. */
export const loginRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/user/login/check_user_exists', { bodyLimit: BODY_LIMIT, schema: { body: MobileBody } }, async (request) =>
    ok(await checkUserExists(app.ctx, request.ip, request.body.mobile)),
  )

  app.post('/user/login/send_mobile_code', { bodyLimit: BODY_LIMIT, schema: { body: MobileBody } }, async (request) => {
    await sendMobileCode(app.ctx, request.ip, request.body.mobile)
    return ok(null, MSG_CODE_SENT)
  })

  app.post('/user/login/signin', { bodyLimit: BODY_LIMIT, schema: { body: SignInBody } }, async (request) =>
    ok(await signIn(app.ctx, request.ip, request.body), MSG_SIGNED_IN),
  )
}
