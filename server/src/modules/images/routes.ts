import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { envelope, ok, Refusal } from '../../http/envelope.ts'
import { actorOf, requireUser } from '../auth/hooks.ts'
import { DeleteImageBody } from './schemas.ts'
import { deleteImage, MSG_DELETED, MSG_IMAGE_MISSING, MSG_NO_FILE, MSG_UPLOADED, openImage, saveUpload, type UploadInput } from './service.ts'

export const MSG_FORM_BROKEN = '上传内容不完整，请重新上传'

const MULTIPART_ERRORS: Record<string, string> = {
  FST_INVALID_MULTIPART_CONTENT_TYPE: MSG_NO_FILE,
  FST_FILES_LIMIT: '一次只能上传一张图片',
  FST_PARTS_LIMIT: '请求内容过多',
  FST_FIELDS_LIMIT: '请求字段过多',
}

/** Reads the upload form: the file of field "file" (cut at the cap) and the field "type". */
async function readUploadForm(request: FastifyRequest, maxBytes: number): Promise<UploadInput> {
  const input: UploadInput = { type: undefined, data: null, tooLarge: false }
  try {
    const parts = request.parts({ limits: { fileSize: maxBytes, files: 1, fields: 8, fieldSize: 1024, parts: 10 } })
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.fieldname === 'type') input.type = String(part.value)
      } else if (part.fieldname === 'file' && input.data === null) {
        input.data = await part.toBuffer()
      } else {
        part.file.resume()
      }
    }
  } catch (err) {
    const code = (err as { code?: string }).code ?? ''
    if (code === 'FST_REQ_FILE_TOO_LARGE') return { ...input, tooLarge: true }
    if (MULTIPART_ERRORS[code]) throw new Refusal(400, MULTIPART_ERRORS[code])
    // Anything else here is the form itself breaking off or garbled (no closing boundary,
    // a cut part header, a dropped connection): the client's request, not a fault.
    request.log.info({ errCode: code || undefined, reason: (err as Error).message }, 'malformed upload form')
    throw new Refusal(400, MSG_FORM_BROKEN, 400)
  }
  return input
}

export const imagesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/image/upload', { onRequest: requireUser }, async (request) => {
    const input = await readUploadForm(request, app.ctx.config.uploadMaxBytes)
    const origin = app.ctx.config.publicUrl ?? `${request.protocol}://${request.host}`
    return ok(await saveUpload(app.ctx, actorOf(request), input, origin), MSG_UPLOADED)
  })

  app.post('/image/delete', { onRequest: requireUser, schema: { body: DeleteImageBody } }, async (request) => {
    // Deleting an image already marked as deleted also reports success, since deleteImage then
    // returns without refusing.
    await deleteImage(app.ctx, actorOf(request), request.body.url)
    return ok(null, MSG_DELETED)
  })
}

const YEAR_SECONDS = 365 * 24 * 3600

/** GET /uploads/<name>: the stored bytes, with the type recorded at upload. */
export const uploadFileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const image = await openImage(app.ctx, request.params.name)
    // A malformed name, a deleted record and a file absent from storage all end in this same 404.
    if (!image) return reply.status(404).send(envelope(404, MSG_IMAGE_MISSING))
    // Names never change content, so caches may keep them; identity-card photos stay
    // out of shared caches.
    const scope = image.type === 'auth' ? 'private' : 'public'
    return reply
      .type(image.mime)
      .header('Content-Length', image.size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', `${scope}, max-age=${YEAR_SECONDS}, immutable`)
      .send(image.stream())
  })
}
