/*
 * Checks the life of a sign-in through the HTTP API, on a fresh app with a clock the tests move by
 * hand. Two limits run side by side: a token opens authenticated routes for 7 days from its issue,
 * while its session can be refreshed until 90 days pass without use. Refreshing swaps the token
 * for a new one, and signing out or revoking ends the session behind it. Refusals differ by route:
 * authenticated routes answer HTTP 401, whereas verify, refresh and logout answer HTTP 200 and put
 * the result in the body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { RefreshTokenData, UserDetailData, VerifyTokenData } from '#shared/types/api.ts'
import { actorOf, requireSupplier } from '../src/modules/auth/hooks.ts'
import { bearerToken } from '../src/modules/auth/tokens.ts'
import { createTestApp, IMAGES, type TestApp } from './helpers.ts'

const BUYER = '13900000001'
/**
 * Authenticated routes answer with this envelope under HTTP 401. The refresh route uses the next
 * one, whose code is also 401, but under HTTP 200.
 */
const LOGIN_INVALID = { code: 401, msg: '登录已失效，请重新登录', data: null }
const LOGIN_EXPIRED = { code: 401, msg: '登录已过期，请重新登录', data: null }

let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(async () => {
  await t.close()
})

/**
 * The token argument has three forms: a string is sent as it is, undefined sends no header, and
 * null stands for the header "Bearer null".
 */
const verify = (token?: string | null) => t.api<VerifyTokenData>('POST', 'user/verify_token', { token, rawBody: '' })
const refresh = (token?: string | null) => t.api<RefreshTokenData>('POST', 'user/refresh_token', { token, rawBody: '' })
const detail = (token?: string | null) => t.api<UserDetailData>('GET', 'user/detail', { token })

describe('user/verify_token', () => {
  it('answers valid with the current user record for a live token', async () => {
    const token = await t.signIn(BUYER, { authStatus: 2, merchantName: '好货仓' })
    const res = await verify(token)
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(200)
    // toEqual compares the whole answer, so an extra user field would fail the test as well as a
    // missing one. created_at can be exact because the time comes from the test clock.
    expect(res.body.data).toEqual({
      valid: true,
      user: { id: expect.any(Number), phone: BUYER, auth_status: 2, merchant_name: '好货仓', created_at: '2025-03-01 10:00:00' },
    })
  })

  // The unknown token has 43 characters, the length of a real one, so it is not refused merely for
  // its length.
  it.each([
    ['no header', undefined],
    ['"Bearer null"', null],
    ['an unknown token', 'x'.repeat(43)],
  ])('answers valid false (HTTP 200) for %s', async (_label, token) => {
    const res = await verify(token)
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 200, msg: 'success', data: { valid: false } })
  })

  it('answers valid false once the token’s 7-day access life is over, though the session lives on', async () => {
    const token = await t.signIn(BUYER)
    // Seven days less one millisecond is still valid; the millisecond added below reaches exactly
    // seven days, and the token is over. The limit itself is already outside.
    t.clock.advanceDays(7)
    t.clock.advance(-1)
    expect((await verify(token)).body.data.valid).toBe(true)
    t.clock.advance(1)
    expect((await verify(token)).body.data).toEqual({ valid: false })
    expect((await refresh(token)).body.code).toBe(200)
  })
})

describe('user/refresh_token', () => {
  it('rotates the token: the new one works, the old one stops at once', async () => {
    const old = await t.signIn(BUYER)
    // Eight days is past the access life but well inside the session's 90 days, so the token is
    // good for a refresh and nothing else.
    t.clock.advanceDays(8)
    const res = await refresh(old)
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(200)
    const fresh = res.body.data.token
    expect(fresh).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(fresh).not.toBe(old)
    expect(res.body.data.user).toMatchObject({ phone: BUYER, auth_status: 0 })

    expect((await verify(fresh)).body.data.valid).toBe(true)
    expect((await verify(old)).body.data).toEqual({ valid: false })
    // verify answers softly with valid false, so an ordinary route is tried too, where the old
    // token must get HTTP 401.
    const stale = await detail(old)
    expect(stale.status).toBe(401)
    expect(stale.body).toEqual(LOGIN_INVALID)
    // A replayed old token cannot rotate the session a second time either.
    expect((await refresh(old)).body).toEqual(LOGIN_EXPIRED)
  })

  it('gives the new token a fresh 7-day access life', async () => {
    const old = await t.signIn(BUYER)
    t.clock.advanceDays(10)
    const fresh = (await refresh(old)).body.data.token
    // The new token's life counts from the refresh on day 10: it works on day 16 and is refused on
    // day 17. The use on day 16 does not prolong it.
    t.clock.advanceDays(6)
    expect((await detail(fresh)).status).toBe(200)
    t.clock.advanceDays(1)
    expect((await detail(fresh)).status).toBe(401)
  })

  it.each([
    ['no header', undefined],
    ['"Bearer null"', null],
    ['an unknown token', 'y'.repeat(43)],
  ])('answers HTTP 200 with code 401 for %s', async (_label, token) => {
    const res = await refresh(token)
    expect(res.status).toBe(200)
    expect(res.body).toEqual(LOGIN_EXPIRED)
  })

  it('refuses a session unused for 90 days', async () => {
    const token = await t.signIn(BUYER)
    // Exactly 90 days, so as with the access life the limit itself counts as over.
    t.clock.advanceDays(90)
    const res = await refresh(token)
    expect(res.status).toBe(200)
    expect(res.body).toEqual(LOGIN_EXPIRED)
  })

  it('refuses a revoked session', async () => {
    const token = await t.signIn(BUYER)
    // There is no where clause, so this revokes every session in the database, which is new for
    // each test.
    await t.db.updateTable('sessions').set({ revoked_at: t.clock.now() }).execute()
    expect((await refresh(token)).body).toEqual(LOGIN_EXPIRED)
    expect((await verify(token)).body.data).toEqual({ valid: false })
  })
})

describe('user/logout', () => {
  const logout = (token?: string | null) => t.api('POST', 'user/logout', { token, rawBody: '' })

  // The number is the age of the token in days at sign-out. At 8 the ordinary routes would refuse
  // it anyway, so there the failed refresh is what proves that the session ended.
  it.each([
    ['a live token', 0],
    ['a token past its access life, whose session could still be refreshed', 8],
  ])('ends the session of %s: the old token answers 401 and cannot be refreshed', async (_label, days) => {
    const token = await t.signIn(BUYER)
    // A second session of the same account, opened at the same time. After 8 days its access life
    // is over too, so its survival is then shown by a refresh and not by user/detail.
    const other = await t.signIn(BUYER)
    t.clock.advanceDays(days)
    const res = await logout(token)
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 200, msg: '已退出登录', data: null })
    const stale = await detail(token)
    expect(stale.status).toBe(401)
    expect(stale.body).toEqual(LOGIN_INVALID)
    expect((await verify(token)).body.data).toEqual({ valid: false })
    expect((await refresh(token)).body).toEqual(LOGIN_EXPIRED)
    // The account's other sessions (another phone) go on.
    if (days === 0) expect((await detail(other)).status).toBe(200)
    else expect((await refresh(other)).body.code).toBe(200)
  })

  it.each([
    ['no header', undefined],
    ['"Bearer null"', null],
    ['an unknown token', 'z'.repeat(43)],
  ])('answers HTTP 200 for %s, so the app never takes it for a refused session', async (_label, token) => {
    const res = await logout(token)
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(200)
  })

  it('answers a second sign-out with the same token as the first', async () => {
    const token = await t.signIn(BUYER)
    expect((await logout(token)).body.code).toBe(200)
    // The session is already gone at this point, yet the answer must still be a success, so that a
    // repeated tap or a retry does no harm.
    expect((await logout(token)).body.code).toBe(200)
    expect((await detail(token)).status).toBe(401)
  })
})

describe('sliding session life', () => {
  it('a refresh at day 80 keeps the session alive at day 100', async () => {
    const first = await t.signIn(BUYER)
    // The refresh on day 80 starts the 90 days anew, so on day 100 only 20 of them have been used.
    // Counted from sign-in the session would have ended on day 90.
    t.clock.advanceDays(80)
    const second = (await refresh(first)).body.data.token
    t.clock.advanceDays(20)
    const res = await refresh(second)
    expect(res.body.code).toBe(200)
  })

  it('authenticated use within the access life moves the end of the session', async () => {
    const token = await t.signIn(BUYER)
    t.clock.advanceDays(6)
    expect((await detail(token)).status).toBe(200)
    // Day 95: past 90 days from sign-in, but within 90 days of the use at day 6.
    t.clock.advanceDays(89)
    // The token itself stopped opening routes long before, on day 7; only the refresh is still
    // possible.
    expect((await refresh(token)).body.code).toBe(200)
  })

  it('without any use the session ends 90 days after sign-in', async () => {
    const token = await t.signIn(BUYER)
    // The same 6 and 89 days as in the test before, but without the call between them. That makes
    // the use on day 6 the one difference between the two outcomes.
    t.clock.advanceDays(6)
    t.clock.advanceDays(89)
    expect((await refresh(token)).body).toEqual(LOGIN_EXPIRED)
  })
})

describe('a session in use when its token’s access life ends', () => {
  const ADDRESS = { contact_name: '王小红', contact_phone: '13912345678', province: '浙江省', city: '杭州市', district: '西湖区', detail_address: '文三路 90 号', is_default: 0 }
  // Returns functions, not started requests, so each call goes out when the test runs it. They
  // cover a plain read, a JSON call that creates a row and a file upload. The idempotency key is
  // fixed, so the calls made with the renewed token repeat the key of the refused ones.
  const calls = (token: string) => [
    () => detail(token),
    () => t.api('POST', 'address', { token, body: ADDRESS, headers: { 'idempotency-key': 'address-key-0001' } }),
    () => t.upload({ token, type: 'products', file: { data: IMAGES.png, filename: 'a.png', contentType: 'image/png' } }),
  ]

  it('refuses the token with HTTP 401 everywhere, renews it, and the same calls then pass with the new one', async () => {
    const old = await t.signIn(BUYER)
    // In daily use: the session slides, the token's access life does not.
    for (let day = 1; day <= 7; day++) {
      // On day 7 the clock moves but no call is made: the access life has just ended, and the loop
      // below checks all three calls at that moment.
      t.clock.advanceDays(1)
      if (day < 7) expect((await detail(old)).status).toBe(200)
    }
    for (const call of calls(old)) {
      const res = await call()
      expect(res.status).toBe(401)
      expect(res.body).toEqual(LOGIN_INVALID)
    }
    const renewed = await refresh(old)
    expect(renewed.body.code).toBe(200)
    const fresh = renewed.body.data.token
    for (const call of calls(fresh)) expect((await call()).body.code).toBe(200)
    // The old token stays refused after the renewal. These calls send the same address again, so
    // the count below also shows that they stored nothing.
    for (const call of calls(old)) expect((await call()).status).toBe(401)
    // The refused first try of the creating call took no key: its retry created the address once.
    expect(await t.db.selectFrom('addresses').select('id').execute()).toHaveLength(1)
  })
})

describe('authenticated routes', () => {
  it.each([
    ['no header', {}],
    ['"Bearer null"', { authorization: 'Bearer null' }],
    ['"Bearer " alone', { authorization: 'Bearer ' }],
    ['a malformed header', { authorization: 'Token abc' }],
    ['an unknown token', { authorization: `Bearer ${'z'.repeat(43)}` }],
  ])('answer HTTP 401 with the envelope for %s', async (_label, headers) => {
    // The headers are given directly here, without the token option, so that malformed ones can be
    // sent as they are.
    const res = await t.api('GET', 'user/detail', { headers })
    expect(res.status).toBe(401)
    expect(res.body).toEqual(LOGIN_INVALID)
  })

  it('answer 401 before looking at the body', async () => {
    // The url has the wrong type on purpose. If the body were checked before the sign-in, the
    // answer would be about the url and not 401.
    const res = await t.api('POST', 'image/delete', { token: null, body: { url: 42 } })
    expect(res.status).toBe(401)
  })
})

describe('bearerToken', () => {
  // "null" and "undefined" are what a client sends when it joins a missing token into the header,
  // so they count as no token. The scheme is matched in any case and blanks around the token are
  // dropped: "bearer  abc " gives "abc". A token of 300 characters is turned away without being
  // returned.
  it.each([
    [undefined, null],
    ['', null],
    ['Bearer', null],
    ['Bearer ', null],
    ['Bearer null', null],
    ['Bearer undefined', null],
    ['Basic abc', null],
    ['Bearer abc', 'abc'],
    ['bearer  abc ', 'abc'],
    [`Bearer ${'a'.repeat(300)}`, null],
  ])('%j -> %j', (header, expected) => {
    expect(bearerToken(header)).toBe(expected)
  })
})

describe('token calls as the app sends them', () => {
  // The three ways of sending nothing must all reach the route; a strict JSON parser would fail on
  // the empty body with the JSON type.
  it.each([
    ['no body and no content type', {}],
    ['an empty body with the JSON type', { rawBody: '' }],
    ['an empty JSON object', { body: {} }],
  ])('accept %s', async (_label, options) => {
    const token = await t.signIn(BUYER)
    const res = await t.api<VerifyTokenData>('POST', 'user/verify_token', { token, ...options })
    expect(res.status).toBe(200)
    expect(res.body.data.valid).toBe(true)
  })
})

describe('requireSupplier', () => {
  // Runs after the file's own beforeEach, so the route is added to the new app of each test,
  // before any request reaches it. It echoes the session's identity, which lets a test see who was
  // let through.
  beforeEach(() => {
    t.app.get('/api/v1/test/supplier-only', { onRequest: requireSupplier }, async (request) => ({
      code: 200,
      msg: 'success',
      data: { identity: actorOf(request).identity },
    }))
  })

  it('lets an approved supplier through, whatever identity the session was opened with', async () => {
    // The session is opened as a buyer on purpose: auth_status 2 alone decides, and the identity
    // is passed on unchanged.
    const token = await t.signIn('13900000031', { authStatus: 2, identity: 'buyer' })
    const res = await t.api('GET', 'test/supplier-only', { token })
    expect(res.body).toEqual({ code: 200, msg: 'success', data: { identity: 'buyer' } })
  })

  // Every status here other than 2 is refused, even for a session opened as a supplier. HTTP stays
  // 200 because the account is signed in and only lacks approval; the 403 is in the body.
  it.each([0, 1, 3] as const)('refuses auth_status %i with HTTP 200 and code 403, never HTTP 403', async (authStatus) => {
    const token = await t.signIn('13900000032', { authStatus, identity: 'supplier' })
    const res = await t.api('GET', 'test/supplier-only', { token })
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 403, msg: '请先完成供应商认证', data: null })
  })

  it('answers a missing token with HTTP 401', async () => {
    // The route has no other hook, so requireSupplier must itself tell a missing sign-in, HTTP
    // 401, from a missing approval.
    expect((await t.api('GET', 'test/supplier-only', { token: null })).status).toBe(401)
  })
})
