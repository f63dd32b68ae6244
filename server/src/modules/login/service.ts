import type { ServiceContext } from '../../context.ts'
import { withTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import { DAY_MS, MINUTE_MS } from '../../time.ts'
import { issueSession, lifetimesOf } from '../auth/service.ts'
import { purgeEndedWindows, takeHit } from '../limits/service.ts'
import { createUser, findUserByPhone, toUserInfo } from '../users/service.ts'
import { codeText, hashCode, newCode, sameHash } from './codes.ts'
import type { SignInBody, SignInResult, UserExistsResult } from './schemas.ts'

export const MSG_SEND_TOO_OFTEN = '发送过于频繁，请稍后再试'
export const MSG_TOO_OFTEN = '操作过于频繁，请稍后再试'
export const MSG_SEND_FAILED = '验证码发送失败，请稍后再试'
export const MSG_CODE_SENT = '验证码已发送'
export const MSG_CODE_WRONG = '验证码错误或已过期'
export const MSG_CODE_TOO_MANY = '验证码错误次数过多，请重新获取'
export const MSG_SIGNED_IN = '登录成功'

export const CODE_LIFE_MS = 5 * MINUTE_MS
/** The wrong try that reaches this count voids the code. */
export const MAX_WRONG_TRIES = 5
// Used codes stay a day (the resend throttle reads the latest one), then go.
const CODE_KEEP_MS = DAY_MS

/**
 * Whether the number has an account. Open to anyone, so it is counted per client
 * address: it tells whether a number is registered.
 */
export async function checkUserExists(ctx: ServiceContext, client: string, phone: string): Promise<UserExistsResult> {
  const allowed = await takeHit(ctx.db, ctx.clock.now(), {
    key: `check-user:${client}`,
    windowMs: MINUTE_MS,
    limit: ctx.config.checkUserPerMinute,
  })
  if (!allowed) throw new Refusal(429, MSG_TOO_OFTEN)
  return { exists: (await findUserByPhone(ctx.db, phone)) !== undefined }
}

/**
 * Sends a new sign-in code to `phone` (with or without an account) and voids the
 * older ones. The app ignores `code` on this call, so every refusal leaves with a
 * non-2xx status (never 401/403, which would sign the app out).
 */
export async function sendMobileCode(ctx: ServiceContext, client: string, phone: string): Promise<void> {
  const { config } = ctx
  const now = ctx.clock.now()
  const code = newCode()
  const tooOften = () => new Refusal(429, MSG_SEND_TOO_OFTEN, 429)

  const codeId = await withTransaction(ctx.db, ctx.dialect, async (trx) => {
    // The number's counter comes first: its row lock makes two requests for one
    // number wait for each other, so the resend check below sees the other's code.
    const withinPhoneCap = await takeHit(trx, now, { key: `sms-phone:${phone}`, windowMs: DAY_MS, limit: config.smsDailyPerPhone })
    const latest = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('phone', '=', phone)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (latest && now - latest.created_at < config.smsResendSeconds * 1000) throw tooOften()
    if (!withinPhoneCap) throw tooOften()
    if (!(await takeHit(trx, now, { key: `sms-client:${client}`, windowMs: DAY_MS, limit: config.smsDailyPerClient }))) {
      throw tooOften()
    }
    await trx
      .updateTable('sms_codes')
      .set({ voided_at: now })
      .where('phone', '=', phone)
      .where('consumed_at', 'is', null)
      .where('voided_at', 'is', null)
      .execute()
    const row = await trx
      .insertInto('sms_codes')
      .values({
        phone,
        code_hash: hashCode(config.smsCodeSecret, phone, code),
        created_at: now,
        expires_at: now + CODE_LIFE_MS,
        attempts: 0,
        consumed_at: null,
        voided_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })

  try {
    await ctx.sms.send(phone, codeText(code), { code })
  } catch (err) {
    ctx.log.error({ err, smsSender: ctx.sms.name }, 'sign-in code not sent')
    // A code that never arrived must not hold the number back from another try.
    await ctx.db.deleteFrom('sms_codes').where('id', '=', codeId).execute()
    throw new Refusal(502, MSG_SEND_FAILED, 502)
  }

  try {
    await purgeEndedWindows(ctx.db, now)
    await ctx.db.deleteFrom('sms_codes').where('expires_at', '<', now - CODE_KEEP_MS).execute()
  } catch (err) {
    ctx.log.warn({ err }, 'purge of old sign-in records failed')
  }
}

// The app sends its whole system-information record; only these short texts are kept.
const DEVICE_FIELDS = ['platform', 'system', 'brand', 'model', 'version'] as const
const DEVICE_FIELD_MAX = 40

/** The kept part of `device_info` as JSON text, or null when none of it is usable. */
export function deviceSummary(info: Record<string, unknown> | undefined): string | null {
  if (!info) return null
  const kept: Record<string, string> = {}
  for (const field of DEVICE_FIELDS) {
    const value = info[field]
    if (typeof value !== 'string') continue
    const text = value.replace(/[\u0000-\u001f\u007f]/g, '').trim().slice(0, DEVICE_FIELD_MAX)
    if (text !== '') kept[field] = text
  }
  return Object.keys(kept).length > 0 ? JSON.stringify(kept) : null
}

type CodeCheck = { refused: string } | SignInResult

/**
 * Signs in with the latest code sent to the number; a number without an account
 * is registered in the same transaction. A wrong code counts against that code
 * (the count is kept: the refusal leaves after the commit), and the fifth wrong
 * try voids it.
 */
export async function signIn(ctx: ServiceContext, client: string, input: SignInBody): Promise<SignInResult> {
  const { config, clock } = ctx
  const now = clock.now()
  if (!(await takeHit(ctx.db, now, { key: `signin:${client}`, windowMs: MINUTE_MS, limit: config.signinPerMinute }))) {
    throw new Refusal(429, MSG_TOO_OFTEN)
  }
  const phone = input.mobile
  const offered = hashCode(config.smsCodeSecret, phone, input.mobile_code)
  const referrer = input.referrer_user_name?.trim() ?? ''

  const outcome = await withTransaction(ctx.db, ctx.dialect, async (trx): Promise<CodeCheck> => {
    // PostgreSQL: the row lock makes concurrent tries of one code take turns
    // (SQLite's BEGIN IMMEDIATE already does).
    const row = await trx
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', phone)
      .orderBy('id', 'desc')
      .limit(1)
      .$if(ctx.dialect === 'postgres', (q) => q.forUpdate())
      .executeTakeFirst()
    if (!row || row.consumed_at !== null || row.voided_at !== null || row.expires_at <= now) return { refused: MSG_CODE_WRONG }
    if (row.attempts >= MAX_WRONG_TRIES) return { refused: MSG_CODE_TOO_MANY }
    if (!sameHash(row.code_hash, offered)) {
      const attempts = row.attempts + 1
      await trx.updateTable('sms_codes').set({ attempts }).where('id', '=', row.id).execute()
      return { refused: attempts >= MAX_WRONG_TRIES ? MSG_CODE_TOO_MANY : MSG_CODE_WRONG }
    }
    await trx.updateTable('sms_codes').set({ consumed_at: now }).where('id', '=', row.id).execute()

    const user =
      (await findUserByPhone(trx, phone)) ??
      (await createUser(trx, clock, { phone, authStatus: 0, referrerCode: referrer === '' ? null : referrer }))
    const { token } = await issueSession(trx, clock, user.id, input.identity, lifetimesOf(config), deviceSummary(input.device_info))
    return { token, user: toUserInfo(user) }
  })

  if ('refused' in outcome) throw new Refusal(outcome.refused === MSG_CODE_TOO_MANY ? 429 : 400, outcome.refused)
  return outcome
}
