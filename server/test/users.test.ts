/*
 * Checks the user detail reply on both of its routes, running each test once per path against one
 * app started for the whole file. Nothing resets the database in between, so the new-account test
 * signs in with a phone number that the other test never touches.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserDetailData } from '#shared/types/api.ts'
import { createTestApp, type TestApp } from './helpers.ts'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => {
  await t.close()
})

describe.each(['user/detail', 'user/user/detail'])('GET %s', (p) => {
  it('answers only the token’s own user, with no secret fields', async () => {
    const mine = await t.signIn('13900000021', { authStatus: 1, merchantName: '尾货小店' })
    await t.signIn('13900000022', { authStatus: 2 })
    // A user chosen by a parameter is never served.
    const res = await t.api<UserDetailData>('GET', p, { token: mine, query: { id: '2', phone: '13900000022' } })
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(200)
    expect(res.body.data.item).toEqual({
      id: (await t.user('13900000021')).id,
      phone: '13900000021',
      auth_status: 1,
      merchant_name: '尾货小店',
      created_at: '2025-03-01 10:00:00',
    })
    // The raw text is searched, not the parsed item, so one of these names anywhere in the reply
    // fails the test.
    expect(res.text).not.toMatch(/token|referrer|updated_at/)
  })

  it('sends auth_status as a number and merchant_name as text for a new account', async () => {
    const token = await t.signIn('13900000023')
    const res = await t.api<UserDetailData>('GET', p, { token })
    expect(res.body.data.item).toMatchObject({ auth_status: 0, merchant_name: '' })
  })
})
