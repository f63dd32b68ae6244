/*
 * Sets up the endpoint where a signed-in user submits supplier papers. The sealing key is read
 * once, at registration, and serves every request; the same step gives the image service a check
 * that reports photos held by pending or approved verifications.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../http/envelope.ts'
import { actorOf, requireUser } from '../auth/hooks.ts'
import { registerImageUseCheck } from '../images/service.ts'
import { SupplierVerificationBody } from './schemas.ts'
import { verificationKey, VERIFICATION_KEY_ENV } from './sealing.ts'
import { MSG_SUBMITTED, submitVerification, verificationImagesInUse } from './service.ts'

export const verificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // A missing key under NODE_ENV=production stops the start-up here.
  const { key, generated } = verificationKey()
  if (generated) {
    app.log.warn(`${VERIFICATION_KEY_ENV} 未设置：本进程使用随机密钥加密认证资料，重启后已提交的姓名和身份证号将无法解密`)
  }
  registerImageUseCheck(app.ctx, verificationImagesInUse)

  app.post('/user/auth/verify', { onRequest: requireUser, schema: { body: SupplierVerificationBody } }, async (request) => {
    // Resolves only after the transaction commits; a Refusal thrown inside skips the success
    // reply.
    await submitVerification(app.ctx, key, actorOf(request), request.body)
    return ok(null, MSG_SUBMITTED)
  })
}
