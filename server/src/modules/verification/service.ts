import type { Kysely } from 'kysely'
import type { SupplierVerification } from '#shared/types/verification.ts'
import type { ImageUseCheck, ServiceContext } from '../../context.ts'
import type { DialectName } from '../../db/index.ts'
import type { Database } from '../../db/schema.ts'
import { withTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import type { SmsSender } from '../../providers/sms.ts'
import { shanghaiTime, type Clock } from '../../time.ts'
import type { Actor } from '../auth/service.ts'
import { findOwnUploads } from '../images/service.ts'
import { isValidIdNumber, normalizeIdNumber } from './idNumber.ts'
import type { SupplierVerificationBody } from './schemas.ts'
import { seal } from './sealing.ts'

export const VERIFICATION_STATUS = { PENDING: 1, APPROVED: 2, REJECTED: 3 } as const
export type VerificationStatus = (typeof VERIFICATION_STATUS)[keyof typeof VERIFICATION_STATUS]

export const STATUS_TEXT: Record<VerificationStatus, string> = { 1: '待审核', 2: '已通过', 3: '未通过' }

export const MERCHANT_NAME_MAX = 20
export const REAL_NAME_MAX = 30
export const REASON_MAX = 100

export const MSG_SUBMITTED = '提交成功'
export const MSG_MERCHANT_NAME_EMPTY = '请输入商户名称'
export const MSG_MERCHANT_NAME_LONG = `商户名称不能超过${MERCHANT_NAME_MAX}个字符`
export const MSG_REAL_NAME_EMPTY = '请输入姓名'
export const MSG_REAL_NAME_LONG = `姓名不能超过${REAL_NAME_MAX}个字符`
export const MSG_ID_NUMBER_BAD = '请输入正确的身份证号码'
export const MSG_FRONT_BAD = '身份证人像面照片无效，请重新上传'
export const MSG_BACK_BAD = '身份证国徽面照片无效，请重新上传'
export const MSG_SAME_PHOTO = '身份证人像面和国徽面不能使用同一张照片'
export const MSG_ALREADY_PENDING = '认证资料正在审核中，请勿重复提交'
export const MSG_ALREADY_APPROVED = '您已通过供应商认证，无需重复提交'

export const SMS_APPROVED = '您的供应商认证已通过'
export const smsRejected = (reason: string) => `您的供应商认证未通过：${reason}`

// The app reads only the HTTP status of this call, so every refusal leaves non-2xx.
const refuse = (status: 400 | 409 | 422, msg: string) => new Refusal(status, msg, status)

const chars = (text: string) => [...text].length

/** The associated data a sealed field is bound to: its owner and its column. */
export const sealContext = (userId: number, field: 'real_name' | 'id_number') => `supplier_verifications:${userId}:${field}`

// Compile-time check that the schema and the shared record stay one shape.
const sameShape: SupplierVerification = {} as SupplierVerificationBody
void sameShape

/**
 * Records a supplier's papers for review and sets the account's `auth_status` to 1
 * (from 0, or 3 after a rejection), in one transaction. The two photos must be the
 * caller's own live "auth" uploads.
 */
export async function submitVerification(ctx: ServiceContext, key: Buffer, actor: Actor, body: SupplierVerificationBody): Promise<void> {
  const merchantName = body.merchant_name.trim()
  if (merchantName === '') throw refuse(400, MSG_MERCHANT_NAME_EMPTY)
  if (chars(merchantName) > MERCHANT_NAME_MAX) throw refuse(422, MSG_MERCHANT_NAME_LONG)
  const realName = body.real_name.trim()
  if (realName === '') throw refuse(400, MSG_REAL_NAME_EMPTY)
  if (chars(realName) > REAL_NAME_MAX) throw refuse(422, MSG_REAL_NAME_LONG)
  const idNumber = normalizeIdNumber(body.id_number)
  if (!isValidIdNumber(idNumber, shanghaiTime(ctx.clock.now()).slice(0, 10))) throw refuse(422, MSG_ID_NUMBER_BAD)
  const front = body.idcard_front.trim()
  const back = body.idcard_back.trim()
  if (front === '') throw refuse(400, MSG_FRONT_BAD)
  if (back === '') throw refuse(400, MSG_BACK_BAD)

  const now = ctx.clock.now()
  await withTransaction(ctx.db, ctx.dialect, async (trx) => {
    const user = await lockRow(trx.selectFrom('users').select('auth_status').where('id', '=', actor.userId), ctx.dialect).executeTakeFirst()
    if (user?.auth_status === 1) throw refuse(409, MSG_ALREADY_PENDING)
    if (user?.auth_status === 2) throw refuse(409, MSG_ALREADY_APPROVED)

    const own = await findOwnUploads(trx, actor.userId, [front, back], ['auth'])
    const frontUpload = own.get(front)
    const backUpload = own.get(back)
    if (!frontUpload) throw refuse(422, MSG_FRONT_BAD)
    if (!backUpload) throw refuse(422, MSG_BACK_BAD)
    if (frontUpload.id === backUpload.id) throw refuse(422, MSG_SAME_PHOTO)
    if (ctx.dialect === 'postgres') {
      // Holds the two rows until commit, so a delete that got there first is seen here.
      const live = await trx
        .selectFrom('uploads')
        .select('id')
        .where('id', 'in', [frontUpload.id, backUpload.id])
        .where('deleted_at', 'is', null)
        .forUpdate()
        .execute()
      if (!live.some((u) => u.id === frontUpload.id)) throw refuse(422, MSG_FRONT_BAD)
      if (!live.some((u) => u.id === backUpload.id)) throw refuse(422, MSG_BACK_BAD)
    }

    const moved = await trx
      .updateTable('users')
      .set({ auth_status: 1, merchant_name: merchantName, updated_at: shanghaiTime(now) })
      .where('id', '=', actor.userId)
      .where('auth_status', 'in', [0, 3])
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw refuse(409, MSG_ALREADY_PENDING)

    await trx
      .insertInto('supplier_verifications')
      .values({
        user_id: actor.userId,
        merchant_name: merchantName,
        real_name_sealed: seal(key, realName, sealContext(actor.userId, 'real_name')),
        id_number_sealed: seal(key, idNumber, sealContext(actor.userId, 'id_number')),
        idcard_front_upload_id: frontUpload.id,
        idcard_back_upload_id: backUpload.id,
        status: VERIFICATION_STATUS.PENDING,
        submitted_at: now,
        reviewer: null,
        reason: null,
        decided_at: null,
      })
      .execute()
  })
}

function lockRow<Q extends { forUpdate(): Q }>(query: Q, dialect: DialectName): Q {
  // SQLite has no row locks; its write transactions already run one at a time.
  return dialect === 'postgres' ? query.forUpdate() : query
}

/**
 * The photos of verifications waiting for review or approved stay: the review and
 * the record of an approval need them. A rejected verification's photos are the
 * owner's to delete.
 */
export const verificationImagesInUse: ImageUseCheck = async (db, uploadIds) => {
  if (uploadIds.length === 0) return new Set()
  const rows = await db
    .selectFrom('supplier_verifications')
    .select(['idcard_front_upload_id', 'idcard_back_upload_id'])
    .where('status', 'in', [VERIFICATION_STATUS.PENDING, VERIFICATION_STATUS.APPROVED])
    .where((eb) => eb.or([eb('idcard_front_upload_id', 'in', uploadIds), eb('idcard_back_upload_id', 'in', uploadIds)]))
    .execute()
  const wanted = new Set(uploadIds)
  const used = new Set<number>()
  for (const row of rows) {
    if (wanted.has(row.idcard_front_upload_id)) used.add(row.idcard_front_upload_id)
    if (wanted.has(row.idcard_back_upload_id)) used.add(row.idcard_back_upload_id)
  }
  return used
}

// ---- the operator's side ----

export interface ReviewDeps {
  db: Kysely<Database>
  dialect: DialectName
  clock: Clock
  sms: SmsSender
}

/** One line of the operator's list; the sealed papers are not part of it. */
export interface VerificationListing {
  id: number
  phone: string
  merchant_name: string
  status: VerificationStatus
  submitted_at: number
  reviewer: string | null
  reason: string | null
  decided_at: number | null
}

export async function listVerifications(db: Kysely<Database>, status?: VerificationStatus): Promise<VerificationListing[]> {
  let query = db
    .selectFrom('supplier_verifications as v')
    .innerJoin('users as u', 'u.id', 'v.user_id')
    .select(['v.id', 'u.phone', 'v.merchant_name', 'v.status', 'v.submitted_at', 'v.reviewer', 'v.reason', 'v.decided_at'])
    .orderBy('v.id')
  if (status !== undefined) query = query.where('v.status', '=', status)
  return query.execute()
}

export interface Decision {
  phone: string
  approve: boolean
  /** Required for a rejection; the text message carries it to the user. */
  reason?: string
  reviewer: string
}

export interface DecisionResult {
  verificationId: number
  status: VerificationStatus
  /** false when the text message could not be sent; the decision stands regardless. */
  notified: boolean
}

/**
 * Decides the user's verification waiting for review: approval sets `auth_status`
 * 2, rejection 3 (the user may then submit again). The user is told by text
 * message once the transaction has committed.
 */
export async function decideVerification(deps: ReviewDeps, decision: Decision): Promise<DecisionResult> {
  const reason = decision.reason?.trim() ?? ''
  if (!decision.approve && reason === '') throw new Refusal(400, '请填写未通过的原因')
  if (chars(reason) > REASON_MAX) throw new Refusal(400, `原因不能超过${REASON_MAX}个字符`)
  const status: VerificationStatus = decision.approve ? VERIFICATION_STATUS.APPROVED : VERIFICATION_STATUS.REJECTED
  const now = deps.clock.now()

  const verificationId = await withTransaction(deps.db, deps.dialect, async (trx) => {
    const user = await trx.selectFrom('users').select(['id', 'auth_status']).where('phone', '=', decision.phone).executeTakeFirst()
    if (!user) throw new Refusal(404, `没有这个手机号的用户: ${decision.phone}`)
    const pending = await trx
      .selectFrom('supplier_verifications')
      .select('id')
      .where('user_id', '=', user.id)
      .where('status', '=', VERIFICATION_STATUS.PENDING)
      .executeTakeFirst()
    if (!pending) throw new Refusal(409, `该用户没有待审核的供应商认证 (auth_status=${user.auth_status}): ${decision.phone}`)
    const decided = await trx
      .updateTable('supplier_verifications')
      .set({ status, reviewer: decision.reviewer, reason: decision.approve ? null : reason, decided_at: now })
      .where('id', '=', pending.id)
      .where('status', '=', VERIFICATION_STATUS.PENDING)
      .executeTakeFirst()
    if (Number(decided.numUpdatedRows) !== 1) throw new Refusal(409, `该认证已被处理: ${decision.phone}`)
    await trx.updateTable('users').set({ auth_status: status, updated_at: shanghaiTime(now) }).where('id', '=', user.id).execute()
    return pending.id
  })

  let notified = true
  try {
    await deps.sms.send(decision.phone, decision.approve ? SMS_APPROVED : smsRejected(reason))
  } catch {
    notified = false
  }
  return { verificationId, status, notified }
}
