import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { envelope, Refusal } from './envelope.ts'
import { validationMessage } from './validation.ts'

export const MSG_SERVER_BUSY = '服务器繁忙，请稍后再试'
export const MSG_NOT_FOUND = '接口不存在'
export const MSG_BAD_JSON = '请求体不是有效的JSON'

// Fastify's own 4xx errors, in words the app can show.
const CLIENT_ERROR_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  FST_ERR_CTP_EMPTY_JSON_BODY: MSG_BAD_JSON,
  FST_ERR_CTP_INVALID_JSON_BODY: MSG_BAD_JSON,
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请求不是 multipart/form-data 格式',
  FST_PARTS_LIMIT: '请求内容过多',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_FIELDS_LIMIT: '请求字段过多',
}

/** One error handler for the whole service: every failure leaves as an envelope. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      return reply.status(error.httpStatus).send(envelope(error.code, error.msg))
    }
    if (error.validation) {
      return reply.status(400).send(envelope(400, validationMessage(error.validation, error.validationContext)))
    }
    // The static files' guard refuses paths with "//", ".." or NUL: for the browser they name nothing.
    if (error.code === 'FST_STATIC_FORBIDDEN_PATH') {
      request.log.info({ errCode: error.code, status: 404 }, 'client error')
      return reply.status(404).send(envelope(404, MSG_NOT_FOUND))
    }
    if (error.code === 'FST_UNDER_PRESSURE') {
      request.log.warn({ errCode: error.code, status: 503 }, 'overloaded: request refused')
      return reply.status(503).send(envelope(503, MSG_SERVER_BUSY))
    }
    const status = error.statusCode ?? 500
    // 401 and 403 sign the app out; only the token checks may answer them, and they use Refusal.
    if (status >= 400 && status < 500 && status !== 401 && status !== 403) {
      const msg = CLIENT_ERROR_MESSAGES[error.code] ?? '请求无效'
      request.log.info({ errCode: error.code, status }, 'client error')
      return reply.status(status).send(envelope(status, msg))
    }
    request.log.error({ err: error, errCode: error.code }, 'unhandled error')
    return reply.status(500).send(envelope(500, MSG_SERVER_BUSY))
  })
}

// Errors the router raises before any route runs: the request never reaches the error handler.
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_BAD_URL: '请求地址无效',
  FST_ERR_MAX_PARAM_LENGTH: '请求地址过长',
}

/** Fastify's `frameworkErrors` option: router failures leave as envelopes too. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400
  request.log.info({ errCode: error.code, status }, 'client error')
  void reply.status(status).send(envelope(status, FRAMEWORK_MESSAGES[error.code] ?? '请求无效'))
}

export function installNotFound(app: FastifyInstance): void {
  app.setNotFoundHandler((_request, reply) => reply.status(404).send(envelope(404, MSG_NOT_FOUND)))
}
