export const MINUTE_MS = 60_000
export const DAY_MS = 86_400_000

/** Source of the current time; tests pass one they can move. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

// Asia/Shanghai has kept UTC+8 without daylight saving since 1991, so a fixed offset is exact.
const SHANGHAI_OFFSET_MS = 8 * 3_600_000

/**
 * The time as the app reads it: "YYYY-MM-DD HH:mm:ss" in Asia/Shanghai.
 *
 * Time columns of records sent to the app hold this text; internal bookkeeping
 * (sessions, uploads) keeps epoch milliseconds instead, for expiry arithmetic.
 */
export function shanghaiTime(ms: number): string {
  return new Date(ms + SHANGHAI_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}
