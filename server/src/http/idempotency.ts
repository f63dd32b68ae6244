// Request keys: a creating call may carry an `Idempotency-Key` made by the app,
// one per user action and the same on every resend of it. The first request of a
// key does the work and its reply is kept; a repeat is answered with that reply
// and creates nothing. Keys belong to the signed-in account.
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { canonicalJson } from '#shared/canonicalJson.ts'
import type { ServiceContext } from '../context.ts'
import { DAY_MS, MINUTE_MS } from '../time.ts'
import { Refusal } from './envelope.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes an `Idempotency-Key` (see http/idempotency.ts). */
    idempotent?: boolean
  }
  interface FastifyRequest {
    requestKey?: Claim
  }
}

/** Route options of a creating call: `{ ...IDEMPOTENT, onRequest, schema }`. */
export const IDEMPOTENT = { config: { idempotent: true } } as const

export const KEY_HEADER = 'idempotency-key'
export const REPLAYED_HEADER = 'idempotent-replayed'

export const MSG_KEY_BAD = 'Idempotency-Key 格式不正确'
export const MSG_KEY_REUSED = '该请求已提交过不同的内容，请重新操作'
export const MSG_KEY_BUSY = '请求处理中，请稍后再试'

/** A kept result is answered for at least this long. */
export const KEY_LIFE_MS = DAY_MS
/** A repeat waits this long for the first request of its key before it is refused as busy. */
export const WAIT_MS = 15_000
/**
 * A key still pending after this long belongs to a request that never finished
 * (the service stopped mid-way, before any reply): a repeat may take it over.
 */
export const ABANDONED_MS = 5 * MINUTE_MS

const KEY_PATTERN = /^[A-Za-z0-9_.:-]{8,100}$/
const POLL_MS = 25
const PURGE_INTERVAL_MS = 10 * MINUTE_MS

interface Claim {
  userId: number
  key: string
  settled: boolean
  /** The reply's text as it leaves, once serialized. */
  text?: string
}

function fingerprintOf(request: FastifyRequest): string {
  return createHash('sha256').update(`${request.method} ${request.url}\n${canonicalJson(request.body)}`).digest('hex')
}

function keyOf(request: FastifyRequest): string | null {
  const raw = request.headers[KEY_HEADER]
  if (raw === undefined) return null
  if (typeof raw !== 'string' || !KEY_PATTERN.test(raw)) throw new Refusal(400, MSG_KEY_BAD, 400)
  return raw
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

// Repeats waiting in this process are woken as soon as their key settles; the
// poll covers a first request running in another process.
const waiters = new Map<string, Set<() => void>>()

function wake(userId: number, key: string): void {
  const id = `${userId}:${key}`
  const set = waiters.get(id)
  if (!set) return
  waiters.delete(id)
  for (const fn of set) fn()
}

function nap(userId: number, key: string): Promise<void> {
  const id = `${userId}:${key}`
  return new Promise((resolve) => {
    const set = waiters.get(id) ?? new Set()
    waiters.set(id, set)
    const done = () => {
      clearTimeout(timer)
      set.delete(done)
      resolve()
    }
    const timer = setTimeout(done, POLL_MS)
    set.add(done)
  })
}

async function claim(ctx: ServiceContext, userId: number, key: string, fingerprint: string, now: number): Promise<boolean> {
  const row = await ctx.db
    .insertInto('request_keys')
    .values({ user_id: userId, request_key: key, fingerprint, state: 'pending', reply: null, created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'request_key']).doNothing())
    .returning('user_id')
    .executeTakeFirst()
  return row !== undefined
}

const lastPurge = new WeakMap<ServiceContext, number>()

/** Results older than their life are dropped, now and then, by whichever request comes. */
async function purge(ctx: ServiceContext, now: number): Promise<void> {
  const last = lastPurge.get(ctx)
  if (last !== undefined && now >= last && now - last < PURGE_INTERVAL_MS) return
  lastPurge.set(ctx, now)
  await ctx.db.deleteFrom('request_keys').where('created_at', '<', now - KEY_LIFE_MS).execute()
}

function replay(reply: FastifyReply, text: string): FastifyReply {
  return reply.code(200).header(REPLAYED_HEADER, 'true').type('application/json; charset=utf-8').send(text)
}

/**
 * The request holds its key. Its reply's text is caught where it is serialized,
 * after every hook that adds to the envelope, so a repeat gets exactly that text.
 * (The creating routes have no response schema: JSON.stringify is what Fastify
 * would use too.)
 */
function hold(request: FastifyRequest, reply: FastifyReply, userId: number, key: string): undefined {
  const held: Claim = { userId, key, settled: false }
  request.requestKey = held
  reply.serializer((payload: unknown) => {
    const text = JSON.stringify(payload)
    held.text = text
    return text
  })
  return undefined
}

/**
 * Gives the request its key, or answers it: with the kept reply of a finished
 * first request, with the first request's reply once it finishes, or with a
 * refusal (the key used for other content; the first request still busy).
 */
async function admit(ctx: ServiceContext, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const key = keyOf(request)
  const userId = request.actor?.userId
  if (key === null || userId === undefined) return undefined
  const fingerprint = fingerprintOf(request)
  await purge(ctx, ctx.clock.now())

  const deadline = ctx.clock.now() + WAIT_MS
  for (;;) {
    const now = ctx.clock.now()
    if (await claim(ctx, userId, key, fingerprint, now)) return hold(request, reply, userId, key)
    const row = await ctx.db
      .selectFrom('request_keys')
      .select(['fingerprint', 'state', 'reply', 'created_at', 'updated_at'])
      .where('user_id', '=', userId)
      .where('request_key', '=', key)
      .executeTakeFirst()
    if (!row) continue // settled without a result meanwhile: claim it afresh
    if (Number(row.created_at) <= now - KEY_LIFE_MS) {
      await ctx.db
        .deleteFrom('request_keys')
        .where('user_id', '=', userId)
        .where('request_key', '=', key)
        .where('created_at', '=', row.created_at)
        .execute()
      continue
    }
    if (row.fingerprint !== fingerprint) throw new Refusal(409, MSG_KEY_REUSED)
    if (row.state === 'done' && row.reply !== null) return replay(reply, row.reply)
    if (Number(row.updated_at) <= now - ABANDONED_MS) {
      const taken = await ctx.db
        .updateTable('request_keys')
        .set({ updated_at: now })
        .where('user_id', '=', userId)
        .where('request_key', '=', key)
        .where('state', '=', 'pending')
        .where('updated_at', '=', row.updated_at)
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) === 1) return hold(request, reply, userId, key)
      continue
    }
    if (now >= deadline) {
      // No answer to the call yet: the client keeps the key for its resend.
      reply.header('retry-after', '1')
      throw new Refusal(409, MSG_KEY_BUSY)
    }
    await nap(userId, key)
  }
}

/** Keeps the reply of the request that holds its key. Only replies the app reads as answers (HTTP 200) are kept. */
async function keep(ctx: ServiceContext, request: FastifyRequest, statusCode: number): Promise<void> {
  const held = request.requestKey
  if (!held || held.settled || statusCode !== 200 || held.text === undefined) return
  await ctx.db
    .updateTable('request_keys')
    .set({ state: 'done', reply: held.text, updated_at: ctx.clock.now() })
    .where('user_id', '=', held.userId)
    .where('request_key', '=', held.key)
    .where('state', '=', 'pending')
    .execute()
  held.settled = true
  wake(held.userId, held.key)
}

/** A request that ended without a kept reply (bad input, a fault) frees its key for a resend. */
async function release(ctx: ServiceContext, request: FastifyRequest): Promise<void> {
  const held = request.requestKey
  if (!held || held.settled) return
  held.settled = true
  try {
    await ctx.db
      .deleteFrom('request_keys')
      .where('user_id', '=', held.userId)
      .where('request_key', '=', held.key)
      .where('state', '=', 'pending')
      .execute()
  } catch (err) {
    request.log.error({ err }, 'request key not released')
  } finally {
    wake(held.userId, held.key)
  }
}

/**
 * Installs request keys for every route whose config says `idempotent`. Install
 * before the routes are registered. The key is checked after the token and the
 * body's schema, so a refused or malformed request holds no key.
 */
export function installIdempotency(app: FastifyInstance): void {
  app.addHook('preHandler', async (request, reply) => {
    if (!request.routeOptions.config?.idempotent) return
    return admit(app.ctx, request, reply)
  })
  // Before the reply leaves, so a repeat waiting for it is answered as soon as the first is.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.requestKey) await keep(app.ctx, request, reply.statusCode)
    return payload
  })
  app.addHook('onResponse', async (request) => {
    if (request.requestKey) await release(app.ctx, request)
  })
}
