/*
 * Drives the three login endpoints through a test app whose clock is moved by hand and whose text
 * messages stay in memory. Sending a code stores its hash, and signing in uses the code up,
 * registers an unknown number and opens a session. The helpers reach the app through the shared
 * `t`, so `start` must run first in each test, and `afterEach` closes it. Limits are reported in
 * two ways: a refused send has HTTP status 429, while a refused check or sign-in has HTTP 200 with
 * 429 as the body's `code`. Malformed requests get a real HTTP error from all three.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { SignInData, UserDetailData, UserExistsData } from '#shared/types/api.ts'
import { loadConfig, type ServiceConfig } from '../src/config.ts'
import { ensureDemoAccounts, DEMO_SUPPLIER_PHONE } from '../src/seed/index.ts'
import { MINUTE_MS } from '../src/time.ts'
import { createTestApp, TEST_START, type TestApp } from './helpers.ts'

/**
 * Three numbers, because the 60-second wait and one of the daily caps are kept per number; a
 * second number shows what is counted elsewhere.
 */
const NEW = '13700000001'
const OTHER = '13700000002'
const THIRD = '13700000003'

const SEND_TOO_OFTEN = { code: 429, msg: '发送过于频繁，请稍后再试', data: null }
/**
 * One answer for a code that is wrong, expired, used, replaced or was never sent, so the reply
 * does not tell which.
 */
const CODE_WRONG = { code: 400, msg: '验证码错误或已过期', data: null }
/**
 * Given from the fifth wrong try on, even when the right code follows.
 */
const CODE_TOO_MANY = { code: 429, msg: '验证码错误次数过多，请重新获取', data: null }
/**
 * The limit per client address and minute, shared by the account check and the sign-in.
 */
const TOO_OFTEN = { code: 429, msg: '操作过于频繁，请稍后再试', data: null }

let t: TestApp | undefined
// Clearing `t` makes a later test that forgets `start` fail in `app` instead of talking to a
// closed app. The `?.` covers a test whose `start` never finished.
afterEach(async () => {
  await t?.close()
  t = undefined
})

async function start(config: Partial<ServiceConfig> = {}): Promise<TestApp> {
  t = await createTestApp({ config })
  return t
}

function app(): TestApp {
  if (!t) throw new Error('start() first')
  return t
}

/**
 * `mobile` is `unknown` so that values of a wrong type can be sent too. A test passes
 * `remoteAddress` only to act as a second client.
 */
const check = (mobile: unknown, remoteAddress?: string) =>
  app().api<UserExistsData>('POST', '/user/login/check_user_exists', { token: null, body: { mobile }, remoteAddress })
const send = (mobile: unknown, remoteAddress?: string) =>
  app().api<null>('POST', '/user/login/send_mobile_code', { token: null, body: { mobile }, remoteAddress })

/**
 * `extra` is spread last, so a test can replace any field of an otherwise valid body.
 */
function signInBody(mobile: string, code: string, extra: Record<string, unknown> = {}) {
  return {
    mobile,
    mobile_code: code,
    verify_token: null,
    referrer_user_name: '',
    identity: 'buyer',
    device_info: { platform: 'android', windowWidth: 390 },
    ...extra,
  }
}
const signin = (body: unknown, remoteAddress?: string) =>
  app().api<SignInData & { user: Record<string, unknown> }>('POST', 'user/login/signin', { token: null, body, remoteAddress })

/** Sends a code to `mobile` and answers it. */
async function codeFor(mobile: string): Promise<string> {
  // The status check makes a throttled send fail here, before `lastCode` could hand back an older
  // code. For one number, calls must lie 60 seconds of test time apart.
  const res = await send(mobile)
  expect(res.status).toBe(200)
  return app().sms.lastCode(mobile)
}

/** A six-digit code that is not `code`. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('POST user/login/check_user_exists', () => {
  it('says whether the number has an account', async () => {
    const t = await start()
    await t.signIn(OTHER)
    expect((await check(OTHER)).body).toEqual({ code: 200, msg: 'success', data: { exists: true } })
    expect((await check(NEW)).body).toEqual({ code: 200, msg: 'success', data: { exists: false } })
    // Asking creates nothing.
    expect((await check(NEW)).body.data.exists).toBe(false)
  })

  it('is limited per client address per minute', async () => {
    const t = await start({ checkUserPerMinute: 3 })
    for (let i = 0; i < 3; i++) expect((await check(NEW)).body.code).toBe(200)
    const refused = await check(NEW)
    expect(refused.status).toBe(200)
    expect(refused.body).toEqual(TOO_OFTEN)
    // A second address has its own count, so it gets through while the first is still refused.
    expect((await check(NEW, '10.0.0.2')).body.code).toBe(200)
    t.clock.advance(MINUTE_MS)
    expect((await check(NEW)).body.code).toBe(200)
  })
})

describe('POST user/login/send_mobile_code', () => {
  it('texts a six-digit code to a number without an account and stores only its hash', async () => {
    const t = await start()
    const res = await send(NEW)
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 200, msg: '验证码已发送', data: null })

    const code = t.sms.lastCode(NEW)
    expect(code).toMatch(/^\d{6}$/)
    expect(t.sms.messages(NEW)).toEqual([`您的验证码是 ${code}，5分钟内有效。`])
    const rows = await t.db.selectFrom('sms_codes').selectAll().execute()
    expect(rows).toHaveLength(1)
    // The clock stands still unless moved, so both times can be compared exactly.
    expect(rows[0]).toMatchObject({ phone: NEW, created_at: TEST_START, expires_at: TEST_START + 5 * MINUTE_MS, attempts: 0 })
    // 64 hex digits are 32 bytes.
    expect(rows[0]!.code_hash).toMatch(/^[0-9a-f]{64}$/)
    expect(JSON.stringify(rows)).not.toContain(code)
  })

  it('sends at most one code per number per 60 s; the next code voids the one before', async () => {
    const t = await start()
    const first = await codeFor(NEW)
    // One millisecond short of the wait. The single millisecond added further down reaches exactly
    // 60 seconds, which is enough.
    t.clock.advance(60_000 - 1)
    const refused = await send(NEW)
    expect(refused.status).toBe(429)
    expect(refused.body).toEqual(SEND_TOO_OFTEN)
    expect(t.sms.messages(NEW)).toHaveLength(1)
    // Another number is not held back.
    expect((await send(OTHER)).status).toBe(200)

    t.clock.advance(1)
    const second = await codeFor(NEW)
    expect(t.sms.messages(NEW)).toHaveLength(2)
    // Two random codes can be equal by chance, and then the old one would rightly sign in. When
    // tried, the old code costs the new one at most one of its wrong tries, so the next line still
    // succeeds.
    if (first !== second) expect((await signin(signInBody(NEW, first))).body).toEqual(CODE_WRONG)
    expect((await signin(signInBody(NEW, second))).body.code).toBe(200)
  })

  it('caps the codes per number in a Shanghai calendar day', async () => {
    const t = await start({ smsDailyPerPhone: 3 })
    for (let i = 0; i < 3; i++) {
      expect((await send(NEW)).status).toBe(200)
      // Steps over the 60-second wait, so the refusal after the loop can only come from the daily
      // cap.
      t.clock.advance(MINUTE_MS)
    }
    expect((await send(NEW)).body).toEqual(SEND_TOO_OFTEN)
    // 10:03 -> 23:59:59 the same day in Shanghai: still capped (a UTC day would have turned at 08:00).
    t.clock.set(TEST_START + 14 * 60 * MINUTE_MS - 1000)
    // 14 hours after the 10:00 start is midnight in Shanghai, and the clock stands one second
    // before it.
    expect((await send(NEW)).status).toBe(429)
    t.clock.advance(1000)
    // Succeeds one second after a refused try, so a refusal does not start a new 60-second wait.
    expect((await send(NEW)).status).toBe(200)
  })

  it('caps the codes per client address in a day, counting only codes sent', async () => {
    const t = await start({ smsDailyPerClient: 2 })
    expect((await send(NEW)).status).toBe(200)
    // Refused for the number's own throttle: not counted against the client.
    expect((await send(NEW)).status).toBe(429)
    // The second code sent from this address. Had the refusal above been counted, the cap of 2
    // would already be reached here.
    expect((await send(OTHER)).status).toBe(200)
    const refused = await send(THIRD)
    expect(refused.status).toBe(429)
    expect(refused.body).toEqual(SEND_TOO_OFTEN)
    expect(t.sms.messages(THIRD)).toEqual([])
    // The same number goes through from another address, so the refusal belonged to the client and
    // not to the number.
    expect((await send(THIRD, '10.0.0.9')).status).toBe(200)
  })

  it('sends one code when several requests for a number arrive at once', async () => {
    const t = await start()
    const replies = await Promise.all(Array.from({ length: 6 }, () => send(NEW)))
    // Any of the six may win, so the statuses are sorted before they are compared.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 429, 429, 429, 429, 429])
    expect(t.sms.messages(NEW)).toHaveLength(1)
    expect(await t.db.selectFrom('sms_codes').select('id').execute()).toHaveLength(1)
  })

  it('answers a failed send with a non-2xx status and lets the number try again at once', async () => {
    const t = await start()
    t.sms.failing = true
    const res = await send(NEW)
    // Unlike a refused sign-in, a failed send must not come back as HTTP 200.
    expect(res.status).toBe(502)
    expect(res.body).toEqual({ code: 502, msg: '验证码发送失败，请稍后再试', data: null })
    t.sms.failing = false
    // The clock has not moved, so the failed send did not start the 60-second wait.
    expect((await send(NEW)).status).toBe(200)
  })
})

describe('POST user/login/signin', () => {
  it('registers a new number with the identity and invite code, and user/detail serves the stored record', async () => {
    const t = await start()
    const code = await codeFor(NEW)
    // Sets registration apart from the sending of the code: `created_at` must read 10:00:30, not
    // 10:00:00.
    t.clock.advance(30_000)
    const res = await signin(signInBody(NEW, code, { identity: 'supplier', referrer_user_name: 'A1B2C3D4' }))
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(200)
    expect(res.body.msg).toBe('登录成功')
    const { token, user } = res.body.data
    // 43 characters of the URL-safe base64 alphabet are 32 bytes without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)

    const row = await t.user(NEW)
    expect(row).toMatchObject({ auth_status: 0, referrer_code: 'A1B2C3D4', merchant_name: null, created_at: '2025-03-01 10:00:30' })
    const session = await t.db.selectFrom('sessions').selectAll().where('user_id', '=', row.id).executeTakeFirstOrThrow()
    // The identity chosen at sign-in is kept on the session.
    expect(session.identity).toBe('supplier')

    const detail = await t.api<UserDetailData>('GET', 'user/detail', { token })
    // The exact comparison also shows that `referrer_code` stays out of the reply and that a null
    // `merchant_name` is served as an empty string.
    expect(detail.body.data.item).toEqual({ id: row.id, phone: NEW, auth_status: 0, merchant_name: '', created_at: '2025-03-01 10:00:30' })
    expect(user).toEqual(detail.body.data.item)
  })

  // Columns: the stored referrer, the code typed at sign-in, the referrer expected afterwards. A
  // typed code is taken only at registration, so even an account without a referrer does not gain
  // one.
  it.each([
    ['an invite code', 'OLD1', 'NEW2', 'OLD1'],
    ['no invite code', null, 'NEW2', null],
  ])('keeps the referrer of an existing account that had %s', async (_label, before, typed, after) => {
    const t = await start()
    await t.db.insertInto('users').values({ phone: NEW, auth_status: 2, merchant_name: '好货仓', referrer_code: before, created_at: 'x', updated_at: 'x' }).execute()
    const res = await signin(signInBody(NEW, await codeFor(NEW), { referrer_user_name: typed }))
    expect(res.body.code).toBe(200)
    expect(res.body.data.user).toMatchObject({ phone: NEW, auth_status: 2, merchant_name: '好货仓' })
    // Reads the whole table, so a second account made by mistake would fail the test as well.
    expect(await t.db.selectFrom('users').select(['referrer_code']).execute()).toEqual([{ referrer_code: after }])
  })

  it('records no referrer when the invite field was left empty', async () => {
    const t = await start()
    // Two blanks count as empty and are stored as null, not as text.
    expect((await signin(signInBody(NEW, await codeFor(NEW), { referrer_user_name: '  ' }))).body.code).toBe(200)
    expect((await t.user(NEW)).referrer_code).toBeNull()
  })

  // The end is exclusive: a code is good at 299,999 ms and expired at 300,000 ms.
  it.each([
    ['just before its five minutes end', 5 * MINUTE_MS - 1, 200],
    ['once its five minutes are over', 5 * MINUTE_MS, 400],
  ])('takes a code %s', async (_label, wait, code) => {
    const t = await start()
    const sent = await codeFor(NEW)
    t.clock.advance(wait)
    const res = await signin(signInBody(NEW, sent))
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(code)
    if (code !== 200) {
      expect(res.body).toEqual(CODE_WRONG)
      // A refused sign-in must not leave a new account behind.
      expect(await t.db.selectFrom('users').select('id').execute()).toEqual([])
    }
  })

  it('takes a code once', async () => {
    const t = await start()
    const code = await codeFor(NEW)
    expect((await signin(signInBody(NEW, code))).body.code).toBe(200)
    const again = await signin(signInBody(NEW, code))
    expect(again.status).toBe(200)
    expect(again.body).toEqual(CODE_WRONG)
    expect(await t.db.selectFrom('sessions').select('id').execute()).toHaveLength(1)
  })

  it('refuses a number that was sent no code, and a code sent to another number', async () => {
    await start()
    // One sign-in covers both cases: `NEW` was sent no code, and the code it offers belongs to
    // `OTHER`.
    const code = await codeFor(OTHER)
    expect((await signin(signInBody(NEW, code))).body).toEqual(CODE_WRONG)
  })

  // Four wrong tries leave the code usable, the fifth locks it.
  it.each([
    [4, 200],
    [5, 429],
  ])('after %i wrong tries the right code answers code %i', async (tries, expected) => {
    const t = await start()
    const code = await codeFor(NEW)
    for (let i = 1; i <= tries; i++) {
      // `wrong` adds one and wraps round: 123456 becomes 123457, and 999999 becomes 000000.
      const res = await signin(signInBody(NEW, wrong(code)))
      expect(res.status).toBe(200)
      // The fifth try is itself answered as too many, not only the ones after it.
      expect(res.body).toEqual(i === 5 ? CODE_TOO_MANY : CODE_WRONG)
    }
    const res = await signin(signInBody(NEW, code))
    expect(res.status).toBe(200)
    if (expected === 200) expect(res.body.code).toBe(200)
    else expect(res.body).toEqual(CODE_TOO_MANY)
    // A new code starts a fresh count.
    if (expected !== 200) {
      // The number must wait out its 60 seconds before it can be sent another code.
      t.clock.advance(MINUTE_MS)
      expect((await signin(signInBody(NEW, await codeFor(NEW)))).body.code).toBe(200)
    }
  })

  it('lets exactly one of several sign-ins with the same code through', async () => {
    const t = await start()
    const code = await codeFor(NEW)
    const replies = await Promise.all(Array.from({ length: 6 }, () => signin(signInBody(NEW, code))))
    // The five losers find the code already used, which is the ordinary wrong-code answer.
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 400, 400, 400, 400, 400])
    expect(await t.db.selectFrom('users').select('id').execute()).toHaveLength(1)
    expect(await t.db.selectFrom('sessions').select('id').execute()).toHaveLength(1)
  })

  it('is limited per client address per minute', async () => {
    const t = await start({ signinPerMinute: 2 })
    const code = await codeFor(NEW)
    expect((await signin(signInBody(NEW, wrong(code)))).body).toEqual(CODE_WRONG)
    expect((await signin(signInBody(NEW, wrong(code)))).body).toEqual(CODE_WRONG)
    // The right code is sent on purpose: the client limit refuses it before the code is looked at.
    const limited = await signin(signInBody(NEW, code))
    expect(limited.status).toBe(200)
    expect(limited.body).toEqual(TOO_OFTEN)
    // The limited try did not count against the code.
    expect((await t.db.selectFrom('sms_codes').select('attempts').executeTakeFirstOrThrow()).attempts).toBe(2)
    // Works because the limit is per address and two wrong tries are below the five that lock a
    // code.
    expect((await signin(signInBody(NEW, code), '10.0.0.3')).body.code).toBe(200)
  })

  it('keeps only a few short fields of device_info on the session', async () => {
    const t = await start()
    // One field for each rule: short text is kept, a control character is removed, long text is
    // cut, and numbers, objects and unlisted names are dropped.
    const deviceInfo = {
      platform: 'android',
      system: 'Android 14',
      model: `Pixel\u0000 ${'7'.repeat(60)}`,
      brand: 42,
      windowWidth: 390,
      secret: 'not kept',
      safeAreaInsets: { top: 24 },
    }
    expect((await signin(signInBody(NEW, await codeFor(NEW), { device_info: deviceInfo }))).body.code).toBe(200)
    const { device } = await t.db.selectFrom('sessions').select('device').executeTakeFirstOrThrow()
    // The model is cut to 40 characters: `Pixel`, a space and 34 of the 60 sevens.
    expect(JSON.parse(device!)).toEqual({ platform: 'android', system: 'Android 14', model: `Pixel ${'7'.repeat(34)}` })
  })

  it('signs in a seeded demo account with a texted code and keeps its verification', async () => {
    const t = await start()
    await ensureDemoAccounts(t.db, t.clock)
    const res = await signin(signInBody(DEMO_SUPPLIER_PHONE, await codeFor(DEMO_SUPPLIER_PHONE), { identity: 'supplier' }))
    expect(res.body.code).toBe(200)
    // Status 2 and the shop name come from the seed, so signing in did not reset them.
    expect(res.body.data.user).toMatchObject({ phone: DEMO_SUPPLIER_PHONE, auth_status: 2, merchant_name: '杭州尾货优选' })
  })
})

describe('malformed requests', () => {
  // Valid in form, and each sign-in row below spoils a single field of it, so a refusal can only
  // be due to that field. A field set to `undefined` vanishes when the body is turned into JSON.
  const good = signInBody(NEW, '123456')
  const checkPath = 'user/login/check_user_exists'
  const sendPath = 'user/login/send_mobile_code'
  const signinPath = 'user/login/signin'
  it.each([
    [checkPath, 'a number starting 12', { mobile: '12812345678' }],
    [checkPath, 'a 10-digit number', { mobile: '1381234567' }],
    [checkPath, 'no number', {}],
    [sendPath, 'a 12-digit number', { mobile: '138123456789' }],
    [sendPath, 'a number of 10,000 digits', { mobile: `1${'3'.repeat(10_000)}` }],
    [sendPath, 'a number as an object', { mobile: { n: NEW } }],
    [signinPath, 'a number starting 2', { ...good, mobile: '23812345678' }],
    [signinPath, 'a five-digit code', { ...good, mobile_code: '12345' }],
    [signinPath, 'a code with a letter', { ...good, mobile_code: '12345a' }],
    [signinPath, 'no code', { ...good, mobile_code: undefined }],
    [signinPath, 'an unknown identity', { ...good, identity: 'admin' }],
    [signinPath, 'a 9-character invite code', { ...good, referrer_user_name: '123456789' }],
    [signinPath, 'an invite code with a line break', { ...good, referrer_user_name: 'ab\ncd' }],
    [signinPath, 'a verify_token', { ...good, verify_token: 'x' }],
    [signinPath, 'device_info as text', { ...good, device_info: 'android' }],
    [signinPath, 'device_info with 100 fields', { ...good, device_info: Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`f${i}`, i])) }],
  ])('%s with %s answers HTTP 400 with a msg', async (path, _label, body) => {
    const t = await start()
    const res = await t.api(`POST`, path, { token: null, body })
    expect(res.status).toBe(400)
    expect(res.body.code).toBe(400)
    expect(res.body.msg).toMatch(/^参数错误：/)
    // A refused request must not have texted anyone, whichever endpoint it went to.
    expect(t.sms.sent.size).toBe(0)
  })

  it.each(['user/login/check_user_exists', 'user/login/send_mobile_code', 'user/login/signin'])(
    '%s refuses broken JSON and an oversized body with a non-2xx status',
    async (path) => {
      const t = await start()
      const broken = await t.api('POST', path, { token: null, rawBody: '{"mobile":' })
      expect(broken.status).toBe(400)
      expect(broken.body).toEqual({ code: 400, msg: '请求体不是有效的JSON', data: null })
      // About 20,000 bytes exceed the body limit. The number of 10,000 digits above stays within
      // it and is refused for its form, with 400.
      const huge = await t.api('POST', path, { token: null, body: { mobile: NEW, pad: 'x'.repeat(20_000) } })
      expect(huge.status).toBe(413)
      expect(huge.body.msg).toBe('请求内容过大')
    },
  )
})

describe('behind a reverse proxy', () => {
  // The proxy at 10.0.0.2 appends the address it sees; what comes before is the client's own writing.
  const PROXY = '10.0.0.2'
  // A client that writes `a` itself and is seen by the proxy as `b` arrives as `a, b`, so only the
  // last entry can be relied on.
  const viaProxy = (client: string, spoofed: string) => ({ 'x-forwarded-for': `${spoofed}, ${client}` })
  // Each row sets its limit to 20 and makes one request. The row for codes uses a new number for
  // each `i`, or the 60-second wait per number would refuse it first.
  const limits: [string, Partial<ServiceConfig>, (i: number, headers: Record<string, string>) => Promise<{ body: { code: number } }>][] = [
    ['sign-in tries', { signinPerMinute: 20 }, (_i, headers) => app().api('POST', 'user/login/signin', { token: null, body: signInBody(NEW, '000000'), headers, remoteAddress: PROXY })],
    ['codes sent a day', { smsDailyPerClient: 20 }, (i, headers) => app().api('POST', '/user/login/send_mobile_code', { token: null, body: { mobile: `137${String(i).padStart(8, '0')}` }, headers, remoteAddress: PROXY })],
    ['account checks', { checkUserPerMinute: 20 }, (_i, headers) => app().api('POST', '/user/login/check_user_exists', { token: null, body: { mobile: NEW }, headers, remoteAddress: PROXY })],
  ]
  // Two ways to name what is trusted: by the number of hops, or by a range that contains `PROXY`.
  const settings = [
    ['one proxy hop', '1'],
    ["the proxy's range", '10.0.0.0/8'],
  ]
  // Pairs each of the three limits with both settings, which gives six cases.
  it.each(limits.flatMap(([name, config, call]) => settings.map(([how, setting]) => [name, how, setting, config, call] as const)))(
    'counts %s per real client (trusting %s) however the client rotates X-Forwarded-For',
    async (_name, _how, setting, config, call) => {
      // The setting goes through `loadConfig`, so the test covers how the variable is parsed as
      // well as how it is used.
      await start({ ...config, trustProxy: loadConfig({ TRUST_PROXY: setting }).trustProxy })
      const codes: number[] = []
      // The first entry changes with every request while the real client stays the same. The
      // requests run one after another with the clock standing still, so all 25 fall under one
      // count.
      for (let i = 1; i <= 25; i++) codes.push((await call(i, viaProxy('203.0.113.7', `198.51.100.${i}`))).body.code)
      // Only 429 is ruled out, since the sign-in tries answer 400 for want of a sent code.
      expect(codes.slice(0, 20)).not.toContain(429)
      // Requests 21 to 25 are over the limit. If the client's own entry were counted, each request
      // would look like a new client and none would be refused.
      expect(codes.slice(20)).toEqual([429, 429, 429, 429, 429])
      // Another client behind the same proxy has its own count.
      expect((await call(26, viaProxy('203.0.113.8', '198.51.100.1'))).body.code).not.toBe(429)
    },
  )
})
