import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'

/** At most `limit` hits of `key` in each fixed window of `windowMs`. */
export interface LimitRule {
  /** What is counted, e.g. "sms-phone:13800000001"; cut to the column's 120 characters. */
  key: string
  windowMs: number
  limit: number
}

// Windows are aligned to Asia/Shanghai (UTC+8), so a day window is a calendar day there.
const SHANGHAI_OFFSET_MS = 8 * 3_600_000

export function windowStartOf(now: number, windowMs: number): number {
  return Math.floor((now + SHANGHAI_OFFSET_MS) / windowMs) * windowMs - SHANGHAI_OFFSET_MS
}

/**
 * Counts one hit of `rule.key` in the window holding `now` and answers whether the
 * window is still within the limit (the hit that goes over answers false). The
 * upsert is one statement, so instances counting at once never lose a hit; inside
 * a transaction it also holds the counter's row until the end, so callers that
 * check and write under the same key run one after the other, and a refusal
 * thrown afterwards rolls the hit back.
 */
export async function takeHit(db: Kysely<Database>, now: number, rule: LimitRule): Promise<boolean> {
  const windowStart = windowStartOf(now, rule.windowMs)
  const row = await db
    .insertInto('rate_limits')
    .values({ key: rule.key.slice(0, 120), window_start: windowStart, hits: 1, expires_at: windowStart + rule.windowMs })
    .onConflict((oc) => oc.columns(['key', 'window_start']).doUpdateSet((eb) => ({ hits: eb('rate_limits.hits', '+', 1) })))
    .returning('hits')
    .executeTakeFirstOrThrow()
  return row.hits <= rule.limit
}

/** Takes back one hit that `takeHit` counted at `now`, for work that was then not done. */
export async function giveBackHit(db: Kysely<Database>, now: number, rule: LimitRule): Promise<void> {
  await db
    .updateTable('rate_limits')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('key', '=', rule.key.slice(0, 120))
    .where('window_start', '=', windowStartOf(now, rule.windowMs))
    .where('hits', '>', 0)
    .execute()
}

/** Drops the counters of windows that have ended. */
export async function purgeEndedWindows(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('expires_at', '<=', now).execute()
}
