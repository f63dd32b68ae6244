import { randomBytes } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import { UPLOAD_TYPE, type UploadType } from '#shared/types/api.ts'
import type { ImageUseCheck, ServiceContext } from '../../context.ts'
import type { Database, UploadRow } from '../../db/schema.ts'
import { withTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import type { StoredImage } from '../../providers/storage.ts'
import { DAY_MS } from '../../time.ts'
import type { Actor } from '../auth/service.ts'
import { giveBackHit, takeHit, type LimitRule } from '../limits/service.ts'
import { detectImage } from './detect.ts'
import { MAX_IMAGE_PIXELS, makeThumbnail, prepareImage } from './process.ts'

export const MSG_NOT_IMAGE = '仅支持jpg、png、webp、gif格式的图片'
export const MSG_NO_FILE = '请选择要上传的图片'
export const MSG_BAD_UPLOAD_TYPE = '图片用途不正确'
export const MSG_UPLOADED = '上传成功'
export const MSG_DELETED = '删除成功'
export const MSG_IMAGE_MISSING = '图片不存在'
export const MSG_IMAGE_IN_USE = '图片正在使用中，无法删除'
export const MSG_TOO_MANY_PIXELS = `图片尺寸过大，最多${MAX_IMAGE_PIXELS / 10_000}万像素`

export function dailyLimitMessage(limit: number): string {
  return `今天上传的图片已达${limit}张上限，请明天再试`
}

/** A stored image's name: 128 random bits in hex and the detected format's extension. */
export const UPLOAD_NAME_RE = /^[0-9a-f]{32}\.(?:jpg|png|webp|gif)$/
const UPLOAD_PATH_RE = /\/uploads\/([0-9a-f]{32}\.(?:jpg|png|webp|gif))$/
/** A stored image's card-size copy: the image's random part and "_card.webp". */
const THUMBNAIL_NAME_RE = /^([0-9a-f]{32})_card\.webp$/
const STORED_EXTENSIONS = ['jpg', 'png', 'webp', 'gif'] as const
const THUMBNAIL_MIME = 'image/webp'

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

/** The name of a stored image's card-size copy; null for a name that is not a stored image's. */
export function thumbnailName(name: string): string | null {
  return UPLOAD_NAME_RE.test(name) ? `${name.slice(0, 32)}_card.webp` : null
}

/**
 * The address of an image's card-size copy, for lists. It answers for every live
 * image: an image stored before copies were made is served as it is.
 */
export function thumbnailUrl(origin: string, name: string): string {
  return uploadUrl(origin, thumbnailName(name) ?? name)
}

/** `thumbnailUrl` of an image address this service issued; any other text comes back as it is. */
export function thumbnailOf(url: string | undefined): string {
  if (!url) return ''
  const name = uploadNameFromUrl(url)
  return name && url.endsWith(name) ? `${url.slice(0, url.length - name.length)}${thumbnailName(name)}` : url
}

export interface UploadInput {
  type: string | undefined
  /** null when the form carried no file. */
  data: Buffer | null
  /** The file was cut off at the size cap. */
  tooLarge: boolean
}

function dailyRule(ctx: ServiceContext, actor: Actor): LimitRule {
  return { key: `uploads:${actor.userId}`, windowMs: DAY_MS, limit: ctx.config.uploadDailyPerUser }
}

/**
 * Stores one upload: decoded and encoded again (see prepareImage), with a card-size
 * copy for product pictures. Each account stores at most UPLOAD_DAILY_PER_USER a
 * day; the count is taken before the work and given back when nothing is stored,
 * so instances uploading at once cannot pass it together.
 */
export async function saveUpload(ctx: ServiceContext, actor: Actor, input: UploadInput, origin: string): Promise<{ url: string }> {
  if (input.tooLarge) throw new Refusal(422, sizeLimitMessage(ctx.config.uploadMaxBytes))
  if (!input.data) throw new Refusal(400, MSG_NO_FILE)
  const type = parseUploadType(input.type)
  if (!type) throw new Refusal(400, MSG_BAD_UPLOAD_TYPE)
  if (!detectImage(input.data)) throw new Refusal(422, MSG_NOT_IMAGE)

  const rule = dailyRule(ctx, actor)
  const at = ctx.clock.now()
  if (!(await takeHit(ctx.db, at, rule))) throw new Refusal(429, dailyLimitMessage(rule.limit))
  let stored = false
  try {
    const url = await storeUpload(ctx, actor, type, input.data, origin, at)
    stored = true
    return url
  } finally {
    if (!stored) await giveBackHit(ctx.db, at, rule).catch((err: unknown) => ctx.log.warn({ err }, 'upload count not given back'))
  }
}

async function storeUpload(ctx: ServiceContext, actor: Actor, type: UploadType, data: Buffer, origin: string, at: number): Promise<{ url: string }> {
  const prepared = await prepareImage(data)
  if (!prepared.ok) throw new Refusal(422, prepared.reason === 'too-many-pixels' ? MSG_TOO_MANY_PIXELS : MSG_NOT_IMAGE)
  const { image } = prepared
  const thumbnail = type === 'products' ? await makeThumbnail(image.data) : null

  const name = `${randomBytes(16).toString('hex')}.${image.format.ext}`
  const files: [string, Buffer][] = [[name, image.data]]
  if (thumbnail) files.push([thumbnailName(name)!, thumbnail])
  try {
    await Promise.all(files.map(([file, bytes]) => ctx.storage.put(file, bytes)))
    await ctx.db
      .insertInto('uploads')
      .values({
        name,
        owner_user_id: actor.userId,
        type,
        mime: image.format.mime,
        size: image.data.length,
        thumb_size: thumbnail ? thumbnail.length : null,
        created_at: at,
        deleted_at: null,
      })
      .execute()
  } catch (err) {
    await Promise.all(files.map(([file]) => ctx.storage.delete(file).catch(() => undefined)))
    throw err
  }
  return { url: uploadUrl(origin, name) }
}

/** Removes an image's files (the image and its card-size copy) once its record is marked deleted. */
export async function removeImageFiles(ctx: ServiceContext, name: string): Promise<void> {
  const files = [name, thumbnailName(name)].filter((f): f is string => f !== null)
  for (const file of files) {
    await ctx.storage.delete(file).catch((err: unknown) => ctx.log.warn({ err, name: file }, 'image file not deleted'))
  }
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
  if (deleted) await removeImageFiles(ctx, name)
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

/**
 * The ids of `urls` for a record that will point at them, in the order sent: each must
 * be one of the caller's live uploads of `types`, and none may come twice (refused with
 * `refusals.bad` and `refusals.repeated`). On PostgreSQL the rows are held until commit,
 * so a delete that got there first is seen here and a later one finds them in use.
 */
export async function holdOwnUploads(
  trx: Transaction<Database>,
  dialect: ServiceContext['dialect'],
  userId: number,
  urls: readonly string[],
  types: readonly UploadType[],
  refusals: { bad: string; repeated: string },
): Promise<number[]> {
  const own = await findOwnUploads(trx, userId, urls, types)
  const ids: number[] = []
  for (const url of urls) {
    const upload = own.get(url)
    if (!upload) throw new Refusal(422, refusals.bad)
    if (ids.includes(upload.id)) throw new Refusal(422, refusals.repeated)
    ids.push(upload.id)
  }
  if (dialect === 'postgres' && ids.length > 0) {
    const live = await trx.selectFrom('uploads').select('id').where('id', 'in', ids).where('deleted_at', 'is', null).forUpdate().execute()
    if (live.length !== ids.length) throw new Refusal(422, refusals.bad)
  }
  return ids
}

export interface ServedImage extends StoredImage {
  mime: string
  type: UploadType
}

/**
 * A live image by its stored name, for serving; null for anything else. A card-size
 * name answers with the copy, or with the image itself when it has none.
 */
export async function openImage(ctx: ServiceContext, name: string): Promise<ServedImage | null> {
  const thumbnail = THUMBNAIL_NAME_RE.exec(name)
  if (!thumbnail && !UPLOAD_NAME_RE.test(name)) return null
  const names = thumbnail ? STORED_EXTENSIONS.map((ext) => `${thumbnail[1]}.${ext}`) : [name]
  const upload = await ctx.db
    .selectFrom('uploads')
    .select(['name', 'mime', 'type', 'thumb_size'])
    .where('name', 'in', names)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!upload) return null
  if (thumbnail && upload.thumb_size !== null) {
    const copy = await ctx.storage.get(name)
    if (copy) return { ...copy, mime: THUMBNAIL_MIME, type: upload.type }
  }
  const stored = await ctx.storage.get(upload.name)
  return stored ? { ...stored, mime: upload.mime, type: upload.type } : null
}
