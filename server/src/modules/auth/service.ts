import type { Kysely } from 'kysely'
import type { Identity } from '#shared/types/api.ts'
import type { ServiceContext } from '../../context.ts'
import { preparedQuery } from '../../db/prepared.ts'
import type { Database, UserRow } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { DAY_MS, MINUTE_MS, type Clock } from '../../time.ts'
import { toUserInfo } from '../users/service.ts'
import type { RefreshResult, VerifyResult } from './schemas.ts'
import { hashToken, newToken } from './tokens.ts'

export const MSG_LOGIN_INVALID = '登录已失效，请重新登录'
export const MSG_LOGIN_EXPIRED = '登录已过期，请重新登录'
export const MSG_SUPPLIER_ONLY = '请先完成供应商认证'
export const MSG_SIGNED_OUT = '已退出登录'

/** The signed-in caller, as every service function receives it. */
export interface Actor {
  userId: number
  identity: Identity
  sessionId: number
  user: UserRow
}

export interface SessionLifetimes {
  /** The session's life after its last use. */
  sessionMs: number
  /** The life of one token within the session. */
  accessMs: number
}

export const DEFAULT_LIFETIMES: SessionLifetimes = { sessionMs: 90 * DAY_MS, accessMs: 7 * DAY_MS }

export function lifetimesOf(config: { sessionDays: number; accessDays: number }): SessionLifetimes {
  return { sessionMs: config.sessionDays * DAY_MS, accessMs: config.accessDays * DAY_MS }
}

// Sliding the session's life costs a write; once a minute is plenty for a 90-day life.
const TOUCH_INTERVAL_MS = MINUTE_MS

/** Opens a session for a user (sign-in) and answers its first token. */
export async function issueSession(
  db: Kysely<Database>,
  clock: Clock,
  userId: number,
  identity: Identity,
  lifetimes: SessionLifetimes = DEFAULT_LIFETIMES,
  /** A few short fields of the signing-in device, as JSON text. */
  device: string | null = null,
): Promise<{ token: string; sessionId: number }> {
  const token = newToken()
  const now = clock.now()
  const row = await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      identity,
      token_hash: hashToken(token),
      created_at: now,
      last_used_at: now,
      expires_at: now + lifetimes.sessionMs,
      access_expires_at: now + lifetimes.accessMs,
      revoked_at: null,
      device,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { token, sessionId: row.id }
}

// Every signed-in request runs it: built and compiled once.
const sessionByHash = preparedQuery((db, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select([
      'sessions.id as session_id',
      'sessions.identity as session_identity',
      'sessions.last_used_at as session_last_used_at',
      'sessions.expires_at as session_expires_at',
      'sessions.access_expires_at as session_access_expires_at',
      'sessions.revoked_at as session_revoked_at',
    ])
    .where('sessions.token_hash', '=', tokenHash),
)

async function findSession(db: Kysely<Database>, token: string) {
  return sessionByHash.executeTakeFirst(db, hashToken(token))
}

type FoundSession = NonNullable<Awaited<ReturnType<typeof findSession>>>

function userOf(found: FoundSession): UserRow {
  return {
    id: found.id,
    phone: found.phone,
    auth_status: found.auth_status,
    merchant_name: found.merchant_name,
    referrer_code: found.referrer_code,
    created_at: found.created_at,
    updated_at: found.updated_at,
  }
}

/**
 * The actor of a token whose session is live and whose access life has not
 * ended, or null. Use slides the session's life forward.
 */
export async function authenticate(ctx: ServiceContext, token: string | null): Promise<Actor | null> {
  if (token === null) return null
  const found = await findSession(ctx.db, token)
  const now = ctx.clock.now()
  if (!found || found.session_revoked_at !== null) return null
  if (found.session_expires_at <= now || found.session_access_expires_at <= now) return null
  if (now - found.session_last_used_at >= TOUCH_INTERVAL_MS) {
    await ctx.db
      .updateTable('sessions')
      .set({ last_used_at: now, expires_at: now + lifetimesOf(ctx.config).sessionMs })
      .where('id', '=', found.session_id)
      .execute()
  }
  return { userId: found.id, identity: found.session_identity, sessionId: found.session_id, user: userOf(found) }
}

export async function verifyToken(ctx: ServiceContext, token: string | null): Promise<VerifyResult> {
  const actor = await authenticate(ctx, token)
  return actor ? { valid: true, user: toUserInfo(actor.user) } : { valid: false }
}

/**
 * Gives the session of `token` a new token, also after the old one's access life
 * ended, as long as the session is neither revoked nor past its own life. The old
 * token stops working at once.
 */
export async function refreshSession(ctx: ServiceContext, token: string | null): Promise<RefreshResult> {
  const expired = new Refusal(401, MSG_LOGIN_EXPIRED)
  if (token === null) throw expired
  const found = await findSession(ctx.db, token)
  const now = ctx.clock.now()
  if (!found || found.session_revoked_at !== null || found.session_expires_at <= now) throw expired

  const lifetimes = lifetimesOf(ctx.config)
  const fresh = newToken()
  // Guarded by the old hash: of two refreshes racing with one token, only one wins.
  const result = await ctx.db
    .updateTable('sessions')
    .set({
      token_hash: hashToken(fresh),
      last_used_at: now,
      expires_at: now + lifetimes.sessionMs,
      access_expires_at: now + lifetimes.accessMs,
    })
    .where('id', '=', found.session_id)
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw expired
  return { token: fresh, user: toUserInfo(userOf(found)) }
}

/**
 * Sign-out: ends the session of `token` for good, also once the token's access life has
 * run out (it could still be refreshed). A token that names no live session ends nothing.
 */
export async function signOut(ctx: ServiceContext, token: string | null): Promise<void> {
  if (token === null) return
  await ctx.db
    .updateTable('sessions')
    .set({ revoked_at: ctx.clock.now() })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .execute()
}

/** Ends a session for good (sign-out, an operator's action). */
export async function revokeSession(ctx: ServiceContext, sessionId: number): Promise<void> {
  await ctx.db
    .updateTable('sessions')
    .set({ revoked_at: ctx.clock.now() })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute()
}

export function assertSupplier(actor: Actor): void {
  if (actor.user.auth_status !== 2) throw new Refusal(403, MSG_SUPPLIER_ONLY)
}
