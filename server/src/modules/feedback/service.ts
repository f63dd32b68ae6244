/*
 * Checks and stores a user's feedback, and reports which uploads stored feedback refers to. Text
 * and picture count are checked before the transaction opens, so those refusals touch no table.
 * Inside it the uploads are held first, then the feedback row is written, then its picture rows,
 * which need that row's id.
 */
import type { FeedbackRequest } from '#shared/types/feedback.ts'
import { FEEDBACK_CONTENT_MAX, FEEDBACK_IMAGES_MAX } from '#shared/types/feedback.ts'
import type { ImageUseCheck, ServiceContext } from '../../context.ts'
import { withTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import { shanghaiTime } from '../../time.ts'
import type { Actor } from '../auth/service.ts'
import { holdOwnUploads } from '../images/service.ts'
import type { FeedbackBody } from './schemas.ts'

export const MSG_RECEIVED = '提交成功'
export const MSG_CONTENT_EMPTY = '请输入反馈内容'
export const MSG_CONTENT_LONG = `反馈内容不能超过${FEEDBACK_CONTENT_MAX}字`
export const MSG_TOO_MANY_IMAGES = `最多只能上传${FEEDBACK_IMAGES_MAX}张图片`
export const MSG_IMAGE_REPEATED = '同一张图片不能重复提交'
export const MSG_IMAGE_BAD = '图片无效，请重新上传'

// Compile-time check that the schema accepts the shared record.
const accepts: FeedbackBody = {} as FeedbackRequest
void accepts

/**
 * Counts code points, not UTF-16 units: an emoji such as 😀 counts as 1 here, where `length` gives
 * 2.
 */
const chars = (text: string) => [...text].length

/**
 * Records the caller's feedback with its pictures, which must be the caller's own
 * live "opinion" uploads. The identity is the session's; `user_type` is kept as sent.
 */
export async function submitFeedback(ctx: ServiceContext, actor: Actor, body: FeedbackBody): Promise<{ id: number }> {
  // Trimmed before both checks, so text of spaces alone is refused as empty and outer blanks
  // neither count towards the limit nor get stored.
  const content = body.content.trim()
  if (content === '') throw new Refusal(400, MSG_CONTENT_EMPTY)
  if (chars(content) > FEEDBACK_CONTENT_MAX) throw new Refusal(422, MSG_CONTENT_LONG)
  const urls = (body.images ?? []).map((url) => url.trim())
  if (urls.length > FEEDBACK_IMAGES_MAX) throw new Refusal(422, MSG_TOO_MANY_IMAGES)

  // One transaction, so a failure on the picture rows leaves no feedback row without its pictures.
  return withTransaction(ctx.db, ctx.dialect, async (trx) => {
    const uploadIds = await holdOwnUploads(trx, ctx.dialect, actor.userId, urls, ['opinion'], { bad: MSG_IMAGE_BAD, repeated: MSG_IMAGE_REPEATED })

    const row = await trx
      .insertInto('feedback')
      .values({
        user_id: actor.userId,
        identity: actor.identity,
        user_type_sent: body.user_type ?? null,
        content,
        created_at: shanghaiTime(ctx.clock.now()),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const id = Number(row.id)
    // Skipped without pictures, since an insert needs at least one row; `position` counts from 0
    // in the order of `uploadIds`.
    if (uploadIds.length > 0) {
      await trx
        .insertInto('feedback_images')
        .values(uploadIds.map((uploadId, position) => ({ feedback_id: id, upload_id: uploadId, position })))
        .execute()
    }
    return { id }
  })
}

/** Pictures of sent feedback stay: the staff who read it need them. */
export const feedbackImagesInUse: ImageUseCheck = async (db, uploadIds) => {
  if (uploadIds.length === 0) return new Set()
  const rows = await db.selectFrom('feedback_images').select('upload_id').where('upload_id', 'in', uploadIds).distinct().execute()
  // A Set matches strictly, so ids are made numbers: '7' would not match 7.
  return new Set(rows.map((r) => Number(r.upload_id)))
}
