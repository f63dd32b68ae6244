// Appeals against a refused product: the supplier's side (the appeal screen, the
// state on the goods list) and the platform's (listing, accepting, rejecting), each
// move one transaction that checks the state it starts from.
import type { Kysely, Transaction } from 'kysely'
import { SUPPLIER_PRODUCT_STATUS as S } from '#shared/types/goodsRow.ts'
import {
  APPEAL_CONTENT_MAX,
  APPEAL_IMAGES_MAX,
  APPEAL_STATUS,
  APPEAL_STATUS_TEXT,
  type AppealState,
  type AppealStatus,
  type ProductAppealRecord,
  type ProductAppealView,
} from '#shared/types/appeal.ts'
import { ContactFilter } from '#shared/contactFilter.ts'
import type { ImageUseCheck, ServiceContext } from '../../context.ts'
import { lockUser } from '../../db/locks.ts'
import type { Database } from '../../db/schema.ts'
import { withTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import { shanghaiTime } from '../../time.ts'
import type { Actor } from '../auth/service.ts'
import { imageUrlsByProduct } from '../catalog/service.ts'
import { holdOwnUploads, uploadUrl } from '../images/service.ts'
import { MSG_PRODUCT_MISSING, parseProductId } from '../publishing/service.ts'
import type { AppealBody } from './schemas.ts'

export const MSG_APPEAL_SENT = '申诉已提交，请等待平台审核'
export const MSG_NOT_REFUSED = '只有审核未通过的商品可以申诉'
export const MSG_APPEAL_OPEN = '该商品已有申诉正在审核，请等待结果'
export const MSG_CONTENT_EMPTY = '请填写申诉理由'
export const MSG_CONTENT_LONG = `申诉理由不能超过${APPEAL_CONTENT_MAX}字`
export const MSG_TOO_MANY_IMAGES = `最多只能上传${APPEAL_IMAGES_MAX}张图片`
export const MSG_IMAGE_BAD = '申诉图片无效，请重新上传'
export const MSG_APPEAL_MISSING = '申诉不存在'
export const MSG_APPEAL_DECIDED = '该申诉已处理'
/**
 * Raised only on acceptance, when the product has left the refused state since the appeal was
 * sent; submitAppeal answers its own check of that state with MSG_NOT_REFUSED.
 */
export const MSG_PRODUCT_NOT_REFUSED = '商品当前不是审核未通过状态'
export const MSG_REJECT_REASON_EMPTY = '请填写驳回原因'
export const REJECT_REASON_MAX = 200

/**
 * Counts code points, not UTF-16 units, so a character outside the basic plane counts once: '申诉😀'
 * gives 3 here, while .length gives 4. Both length limits in this module are measured this way.
 */
const chars = (text: string) => [...text].length
/**
 * The status column is read as a plain number; this guard narrows it so that APPEAL_STATUS_TEXT
 * can be indexed. Readers treat a row with any other value as if it had no state to show.
 */
const isStatus = (n: number): n is AppealStatus => n === APPEAL_STATUS.PENDING || n === APPEAL_STATUS.ACCEPTED || n === APPEAL_STATUS.REJECTED

/**
 * An unparsable id, an unknown product and another supplier's product all end in the same 404, so
 * a caller cannot tell from the answer whether someone else's product exists. It takes either the
 * plain connection or a transaction; submitAppeal passes its transaction so that the status is
 * read under the lock.
 */
async function ownProduct(db: Kysely<Database>, actor: Actor, idText: unknown) {
  const id = parseProductId(idText)
  const row =
    id === null
      ? undefined
      : await db.selectFrom('products').select(['id', 'product_name', 'status', 'delist_reason_text']).where('id', '=', id).where('supplier_id', '=', actor.userId).executeTakeFirst()
  if (!row) throw new Refusal(404, MSG_PRODUCT_MISSING)
  return row
}

/**
 * Latest means highest id, whatever the state; undefined when the product was never appealed.
 */
async function latestAppeal(db: Kysely<Database>, productId: number) {
  return db.selectFrom('product_appeals').selectAll().where('product_id', '=', productId).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

async function appealImages(db: Kysely<Database>, appealId: number, origin: string): Promise<string[]> {
  const rows = await db
    .selectFrom('product_appeal_images')
    .innerJoin('uploads', 'uploads.id', 'product_appeal_images.upload_id')
    .select('uploads.name')
    .where('product_appeal_images.appeal_id', '=', appealId)
    .orderBy('product_appeal_images.position')
    .execute()
  return rows.map((r) => uploadUrl(origin, r.name))
}

/** `product/appeal/{id}`: one of the caller's products with why it was refused and its latest appeal. */
export async function productAppealView(ctx: ServiceContext, actor: Actor, idText: string, origin: string): Promise<ProductAppealView> {
  const product = await ownProduct(ctx.db, actor, idText)
  // Neither query needs the other's result, so they run together; both need product.id, which is
  // why the ownership check comes first.
  const [images, appeal] = await Promise.all([imageUrlsByProduct(ctx.db, [product.id], origin), latestAppeal(ctx.db, product.id)])
  let record: ProductAppealRecord | null = null
  // Without an appeal, or with a status outside the known three, record stays null and the view
  // reports no appeal.
  if (appeal && isStatus(appeal.status)) {
    record = {
      id: appeal.id,
      status: appeal.status,
      status_text: APPEAL_STATUS_TEXT[appeal.status],
      content: appeal.content,
      images: await appealImages(ctx.db, appeal.id, origin),
      reject_reason: appeal.reject_reason ?? '',
      created_at: appeal.created_at,
      handled_at: appeal.handled_at ?? '',
    }
  }
  // can_appeal is true for a refused product with no appeal or a decided one: with record null,
  // record?.status is undefined, which differs from PENDING. It only informs the screen;
  // submitAppeal checks the same two conditions again under its lock.
  return {
    product_id: product.id,
    product_name: product.product_name,
    thumb_img: images.get(product.id)?.[0] ?? '',
    product_status: product.status,
    refusal_reason: product.delist_reason_text,
    can_appeal: product.status === S.fail && record?.status !== APPEAL_STATUS.PENDING,
    appeal: record,
  }
}

/**
 * `product/appeal`: the caller appeals against the refusal of one of its products, with a
 * text the platform's staff read (screened for contact details, capped) and up to three
 * of its own "appeal" pictures. One appeal per product waits at a time.
 */
export async function submitAppeal(ctx: ServiceContext, actor: Actor, body: AppealBody): Promise<{ id: number }> {
  // Trimmed before the checks, so text of spaces alone counts as empty, and the trimmed form is
  // what gets measured, screened and stored.
  const content = body.content.trim()
  if (content === '') throw new Refusal(400, MSG_CONTENT_EMPTY)
  if (chars(content) > APPEAL_CONTENT_MAX) throw new Refusal(422, MSG_CONTENT_LONG)
  const screened = ContactFilter.filter(content)
  if (screened.hasContact) throw new Refusal(422, `申诉理由：${ContactFilter.getWarningMessage(screened.detectedContacts)}`)
  // A missing images field means no pictures. These checks need no database, so they run before
  // the transaction opens and the lock is taken.
  const urls = (body.images ?? []).map((u) => u.trim())
  if (urls.length > APPEAL_IMAGES_MAX) throw new Refusal(422, MSG_TOO_MANY_IMAGES)

  return withTransaction(ctx.db, ctx.dialect, async (trx) => {
    // One supplier's appeals are sent one at a time, so two cannot both find none waiting.
    await lockUser(trx, ctx.dialect, actor.userId)
    // Read after the lock, so the status and the search for a waiting appeal below reflect what an
    // earlier submission by the same supplier has already committed.
    const product = await ownProduct(trx, actor, body.product_id)
    if (product.status !== S.fail) throw new Refusal(409, MSG_NOT_REFUSED)
    const waiting = await trx.selectFrom('product_appeals').select('id').where('product_id', '=', product.id).where('status', '=', APPEAL_STATUS.PENDING).executeTakeFirst()
    if (waiting) throw new Refusal(409, MSG_APPEAL_OPEN)

    // Invalid and repeated pictures get the same message. The order of the returned ids becomes
    // the display order, since their index is stored as position below.
    const uploadIds = await holdOwnUploads(trx, ctx.dialect, actor.userId, urls, ['appeal'], { bad: MSG_IMAGE_BAD, repeated: MSG_IMAGE_BAD })
    // The refusal reason is copied onto the appeal, so staff still see what was appealed against
    // if the product's own reason changes later.
    const row = await trx
      .insertInto('product_appeals')
      .values({
        product_id: product.id,
        supplier_id: actor.userId,
        status: APPEAL_STATUS.PENDING,
        content,
        refusal_reason: product.delist_reason_text,
        created_at: shanghaiTime(ctx.clock.now()),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const id = Number(row.id)
    // An insert needs at least one row of values, so an appeal without pictures skips it.
    // Positions start at 0: three pictures get 0, 1 and 2.
    if (uploadIds.length > 0) {
      await trx
        .insertInto('product_appeal_images')
        .values(uploadIds.map((uploadId, position) => ({ appeal_id: id, upload_id: uploadId, position })))
        .execute()
    }
    return { id }
  })
}

/**
 * The latest appeal's state of those of the given products that are refused or back in
 * review, for the goods list; a product on sale or off the shelf shows none.
 */
export async function appealStates(db: Kysely<Database>, supplierId: number, productIds: number[]): Promise<Map<number, AppealState>> {
  const states = new Map<number, AppealState>()
  // Returns early because an empty IN list is not valid SQL in every database.
  if (productIds.length === 0) return states
  const rows = await db
    .selectFrom('product_appeals')
    .innerJoin('products', 'products.id', 'product_appeals.product_id')
    .select(['product_appeals.product_id', 'product_appeals.status', 'product_appeals.reject_reason'])
    .where('product_appeals.product_id', 'in', productIds)
    .where('product_appeals.supplier_id', '=', supplierId)
    .where('products.status', 'in', [S.fail, S.suggest])
    .orderBy('product_appeals.id', 'desc')
    .execute()
  // Rows come newest first, so the first usable row for a product wins. If product 7 has appeals
  // 12 (pending) and 9 (rejected), 12 sets the state and 9 is skipped by the has() check.
  for (const row of rows) {
    if (states.has(row.product_id) || !isStatus(row.status)) continue
    const text = APPEAL_STATUS_TEXT[row.status]
    // Only a rejection with a non-empty reason adds a suffix: the state text, a full-width colon,
    // then the reason.
    const reason = row.status === APPEAL_STATUS.REJECTED && row.reject_reason ? `：${row.reject_reason}` : ''
    states.set(row.product_id, { appeal_status: row.status, appeal_status_text: `${text}${reason}` })
  }
  return states
}

/** Pictures of a sent appeal stay: the platform's staff decide on them. */
export const appealImagesInUse: ImageUseCheck = async (db, uploadIds) => {
  if (uploadIds.length === 0) return new Set()
  // The appeal's state is not looked at, so pictures of accepted and rejected appeals count as in
  // use just like those of waiting ones.
  const rows = await db.selectFrom('product_appeal_images').select('upload_id').where('upload_id', 'in', uploadIds).distinct().execute()
  return new Set(rows.map((r) => Number(r.upload_id)))
}

// The platform's side.

type OperatorContext = Pick<ServiceContext, 'db' | 'dialect' | 'clock'>

/**
 * Status stays a plain number here, unfiltered by isStatus, so a row with an unknown state is
 * still listed. The two nullable columns, reject_reason and handled_at, arrive as empty strings.
 */
export interface AppealListRow {
  id: number
  status: number
  product_id: number
  product_name: string
  supplier_phone: string
  refusal_reason: string
  content: string
  images: string[]
  reject_reason: string
  created_at: string
  handled_at: string
}

/** The newest appeals, optionally of one state, with their pictures' paths. */
export async function listAppeals(ctx: Pick<ServiceContext, 'db'>, status?: AppealStatus, limit = 100): Promise<AppealListRow[]> {
  // The inner joins leave out an appeal whose product or supplier row no longer exists.
  let q = ctx.db
    .selectFrom('product_appeals')
    .innerJoin('products', 'products.id', 'product_appeals.product_id')
    .innerJoin('users', 'users.id', 'product_appeals.supplier_id')
    .select([
      'product_appeals.id',
      'product_appeals.status',
      'product_appeals.product_id',
      'products.product_name',
      'users.phone as supplier_phone',
      'product_appeals.refusal_reason',
      'product_appeals.content',
      'product_appeals.reject_reason',
      'product_appeals.created_at',
      'product_appeals.handled_at',
    ])
    .orderBy('product_appeals.id', 'desc')
    .limit(limit)
  // Compared with undefined rather than tested for truth, so a state numbered 0 would still
  // filter. The database applies this condition before the limit, though it is added after it: the
  // result is the newest rows of that state.
  if (status !== undefined) q = q.where('product_appeals.status', '=', status)
  const rows = await q.execute()
  const ids = rows.map((r) => r.id)
  // Pictures are fetched separately because joining them above would repeat an appeal once per
  // picture and use up the limit.
  const pictures = new Map<number, string[]>()
  if (ids.length > 0) {
    const images = await ctx.db
      .selectFrom('product_appeal_images')
      .innerJoin('uploads', 'uploads.id', 'product_appeal_images.upload_id')
      .select(['product_appeal_images.appeal_id', 'uploads.name'])
      .where('product_appeal_images.appeal_id', 'in', ids)
      .orderBy('product_appeal_images.appeal_id')
      .orderBy('product_appeal_images.position')
      .execute()
    // Paths carry no origin, unlike the supplier's view. Rows are sorted by position within each
    // appeal, so appending keeps the pictures in order.
    for (const image of images) pictures.set(image.appeal_id, [...(pictures.get(image.appeal_id) ?? []), `/uploads/${image.name}`])
  }
  return rows.map((r) => ({ ...r, reject_reason: r.reject_reason ?? '', handled_at: r.handled_at ?? '', images: pictures.get(r.id) ?? [] }))
}

/** Marks a waiting appeal decided; refuses one that is missing or already decided. */
async function decide(trx: Transaction<Database>, id: number, to: AppealStatus, now: string, rejectReason: string | null) {
  // This read supplies the product id for the callers and separates a missing appeal (404) from a
  // decided one (409), which the update's row count alone could not do.
  const appeal = await trx.selectFrom('product_appeals').select(['id', 'status', 'product_id']).where('id', '=', id).executeTakeFirst()
  if (!appeal) throw new Refusal(404, MSG_APPEAL_MISSING)
  // The PENDING condition makes the decision single-use: if two operators decide the same appeal,
  // the second update matches no row and cannot overwrite the first result.
  const done = await trx
    .updateTable('product_appeals')
    .set({ status: to, handled_at: now, reject_reason: rejectReason })
    .where('id', '=', id)
    .where('status', '=', APPEAL_STATUS.PENDING)
    .executeTakeFirst()
  // Kysely reports the count as a bigint, and 1n !== 1 is true, so without the conversion every
  // decision would be refused.
  if (Number(done.numUpdatedRows) !== 1) throw new Refusal(409, MSG_APPEAL_DECIDED)
  // This is the row as read before the update, so its status is still the old one; callers use
  // only product_id.
  return appeal
}

/** The platform accepts an appeal: the refused product goes back to review (4 → 2). */
export async function acceptAppeal(ctx: OperatorContext, id: number): Promise<{ productId: number }> {
  const now = shanghaiTime(ctx.clock.now())
  return withTransaction(ctx.db, ctx.dialect, async (trx) => {
    const appeal = await decide(trx, id, APPEAL_STATUS.ACCEPTED, now, null)
    // Moves the product only from the refused state, so one that has changed in the meantime is
    // not pulled back into review.
    const moved = await trx.updateTable('products').set({ status: S.suggest, updated_at: now }).where('id', '=', appeal.product_id).where('status', '=', S.fail).executeTakeFirst()
    // Throwing here abandons the whole transaction, including the decision just written, so the
    // appeal stays waiting rather than accepted without its product moving.
    if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(409, MSG_PRODUCT_NOT_REFUSED)
    return { productId: appeal.product_id }
  })
}

/** The platform rejects an appeal with a reason the supplier reads; the product stays refused. */
export async function rejectAppeal(ctx: OperatorContext, id: number, reason: string): Promise<{ productId: number }> {
  const text = reason.trim()
  if (text === '') throw new Refusal(400, MSG_REJECT_REASON_EMPTY)
  // Measured after trimming: 200 characters pass, 201 are refused.
  if (chars(text) > REJECT_REASON_MAX) throw new Refusal(400, `驳回原因不能超过${REJECT_REASON_MAX}个字符`)
  const now = shanghaiTime(ctx.clock.now())
  return withTransaction(ctx.db, ctx.dialect, async (trx) => {
    // Only the appeal changes. With the product still refused and no appeal waiting, submitAppeal
    // will take a new one from the supplier.
    const appeal = await decide(trx, id, APPEAL_STATUS.REJECTED, now, text)
    return { productId: appeal.product_id }
  })
}
