import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { UPLOAD_TYPE, type UploadType } from '../../../../src/types/api.ts'
import type { ImageUseCheck, ServiceContext } from '../../context.ts'
import type { Database, UploadRow } from '../../db/schema.ts'
import { withTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import type { StoredImage } from '../../providers/storage.ts'
import type { Actor } from '../auth/service.ts'
import { detectImage } from './detect.ts'

export const MSG_NOT_IMAGE = '仅支持jpg、png、webp、gif格式的图片'
export const MSG_NO_FILE = '请选择要上传的图片'
export const MSG_BAD_UPLOAD_TYPE = '图片用途不正确'
export const MSG_UPLOADED = '上传成功'
export const MSG_DELETED = '删除成功'
export const MSG_IMAGE_MISSING = '图片不存在'
export const MSG_IMAGE_IN_USE = '图片正在使用中，无法删除'

/** A stored image's name: 128 random bits in hex and the detected format's extension. */
export const UPLOAD_NAME_RE = /^[0-9a-f]{32}\.(?:jpg|png|webp|gif)$/
const UPLOAD_PATH_RE = /\/uploads\/([0-9a-f]{32}\.(?:jpg|png|webp|gif))$/

const UPLOAD_TYPES = new Set<string>(Object.values(UPLOAD_TYPE))

/** The upload type as the app sends it; the uploader's own default "product" means "products". */
export function parseUploadType(raw: string | undefined): UploadType | null {
  const value = raw?.trim() === 'product' ? 'products' : raw?.trim()
  return value !== undefined && UPLOAD_TYPES.has(value) ? (value as UploadType) : null
}

export function sizeLimitMessage(maxBytes: number): string {
  const mb = maxBytes / (1024 * 1024)
  const text = mb >= 1 ? `${Number(mb.toFixed(1))}MB` : `${Number((maxBytes / 1024).toFixed(1))}KB`
  return `图片大小不能超过${text}`
}

/** The stored name in an image address, found only by its strict pattern; never a path. */
export function uploadNameFromUrl(url: string): string | null {
  let pathname: string
  try {
    pathname = new URL(url, 'http://placeholder.invalid').pathname
  } catch {
    return null
  }
  return UPLOAD_PATH_RE.exec(pathname)?.[1] ?? null
}

export function uploadUrl(origin: string, name: string): string {
  return `${origin.replace(/\/+$/, '')}/uploads/${name}`
}

export interface UploadInput {
  type: string | undefined
  /** null when the form carried no file. */
  data: Buffer | null
  /** The file was cut off at the size cap. */
  tooLarge: boolean
}

export async function saveUpload(ctx: ServiceContext, actor: Actor, input: UploadInput, origin: string): Promise<{ url: string }> {
  if (input.tooLarge) throw new Refusal(422, sizeLimitMessage(ctx.config.uploadMaxBytes))
  if (!input.data) throw new Refusal(400, MSG_NO_FILE)
  const type = parseUploadType(input.type)
  if (!type) throw new Refusal(400, MSG_BAD_UPLOAD_TYPE)
  const format = detectImage(input.data)
  if (!format) throw new Refusal(422, MSG_NOT_IMAGE)

  const name = `${randomBytes(16).toString('hex')}.${format.ext}`
  await ctx.storage.put(name, input.data)
  try {
    await ctx.db
      .insertInto('uploads')
      .values({
        name,
        owner_user_id: actor.userId,
        type,
        mime: format.mime,
        size: input.data.length,
        created_at: ctx.clock.now(),
        deleted_at: null,
      })
      .execute()
  } catch (err) {
    await ctx.storage.delete(name).catch(() => undefined)
    throw err
  }
  return { url: uploadUrl(origin, name) }
}

/** Modules whose records point at uploads register here, so a used image cannot be deleted. */
export function registerImageUseCheck(ctx: ServiceContext, check: ImageUseCheck): void {
  ctx.imageUseChecks.push(check)
}

async function uploadIdsInUse(ctx: ServiceContext, db: Kysely<Database>, ids: number[]): Promise<Set<number>> {
  const used = new Set<number>()
  for (const check of ctx.imageUseChecks) {
    for (const id of await check(db, ids)) used.add(id)
  }
  return used
}

/**
 * Deletes one of the caller's own images by its address. Someone else's image
 * and an address we never issued get the same answer (HTTP 404); an image a
 * saved record still uses is kept (HTTP 409). These carry non-2xx statuses
 * because the app looks only at the status of this call.
 */
export async function deleteImage(ctx: ServiceContext, actor: Actor, url: string): Promise<void> {
  const name = uploadNameFromUrl(url)
  if (!name) throw new Refusal(404, MSG_IMAGE_MISSING, 404)

  const deleted = await withTransaction(ctx.db, ctx.dialect, async (trx) => {
    const upload = await trx
      .selectFrom('uploads')
      .select(['id', 'deleted_at'])
      .where('name', '=', name)
      .where('owner_user_id', '=', actor.userId)
      // Held until commit, so a record that starts using the image meanwhile waits for this delete (or sees it).
      .$if(ctx.dialect === 'postgres', (q) => q.forUpdate())
      .executeTakeFirst()
    if (!upload) throw new Refusal(404, MSG_IMAGE_MISSING, 404)
    if (upload.deleted_at !== null) return false
    if ((await uploadIdsInUse(ctx, trx, [upload.id])).has(upload.id)) {
      throw new Refusal(409, MSG_IMAGE_IN_USE, 409)
    }
    await trx.updateTable('uploads').set({ deleted_at: ctx.clock.now() }).where('id', '=', upload.id).execute()
    return true
  })
  // The file goes after the record is marked, outside the transaction; a failure
  // leaves only an unreachable file behind.
  if (deleted) {
    await ctx.storage.delete(name).catch((err: unknown) => ctx.log.warn({ err, name }, 'image file not deleted'))
  }
}

/**
 * The caller's own live uploads among `urls` (optionally of the given types),
 * keyed by url: for modules that accept image addresses (verification, feedback,
 * products) and must refuse anything else.
 */
export async function findOwnUploads(
  db: Kysely<Database>,
  userId: number,
  urls: readonly string[],
  types?: readonly UploadType[],
): Promise<Map<string, UploadRow>> {
  const byName = new Map<string, string[]>()
  for (const url of urls) {
    const name = uploadNameFromUrl(url)
    if (name) byName.set(name, [...(byName.get(name) ?? []), url])
  }
  const found = new Map<string, UploadRow>()
  if (byName.size === 0) return found
  let query = db
    .selectFrom('uploads')
    .selectAll()
    .where('name', 'in', [...byName.keys()])
    .where('owner_user_id', '=', userId)
    .where('deleted_at', 'is', null)
  if (types && types.length > 0) query = query.where('type', 'in', [...types])
  for (const row of await query.execute()) {
    for (const url of byName.get(row.name) ?? []) found.set(url, row)
  }
  return found
}

export interface ServedImage extends StoredImage {
  mime: string
  type: UploadType
}

/** A live image by its stored name, for serving; null for anything else. */
export async function openImage(ctx: ServiceContext, name: string): Promise<ServedImage | null> {
  if (!UPLOAD_NAME_RE.test(name)) return null
  const upload = await ctx.db
    .selectFrom('uploads')
    .select(['mime', 'type'])
    .where('name', '=', name)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!upload) return null
  const stored = await ctx.storage.get(name)
  return stored ? { ...stored, mime: upload.mime, type: upload.type } : null
}
