/*
 * Sends feedback through the HTTP API of a test app and then reads the database to see what was
 * kept. A typical test signs in for a token, uploads pictures to get their addresses, submits
 * those with a text, and checks the answer and the stored rows. Refusals come in two forms: a rule
 * broken by well-formed input gives HTTP 200 with the code in the body, while a malformed body or
 * missing token gives a real HTTP error status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { UploadResult } from '#shared/types/api.ts'
import { MSG_IMAGE_IN_USE } from '../src/modules/images/service.ts'
import {
  MSG_CONTENT_EMPTY,
  MSG_CONTENT_LONG,
  MSG_IMAGE_BAD,
  MSG_IMAGE_REPEATED,
  MSG_TOO_MANY_IMAGES,
} from '../src/modules/feedback/service.ts'
import { createTestApp, IMAGES, type TestApp } from './helpers.ts'

const USER = '13900000051'
const OTHER = '13900000052'

let t: TestApp
// The tests read whole tables and expect them empty or take the first row, so feedback left over
// from an earlier test would break them.
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(async () => {
  await t.close()
})

/**
 * The default `opinion` is the upload type that feedback accepts; another type serves to build a
 * picture it must refuse. The check inside stops a failed upload from being mistaken for a refusal
 * by the endpoint under test.
 */
async function picture(token: string, type = 'opinion'): Promise<string> {
  const res = await t.upload({ token, type, file: { data: IMAGES.png, filename: 'shot.png', contentType: 'image/png' } })
  expect(res.body.code, res.text).toBe(200)
  return (res.body as UploadResult).data.url
}

/**
 * `body` is `unknown` so that malformed bodies get past the type check.
 */
const submit = (token: string, body: unknown) => t.api<{ id: number }>('POST', 'feedback/submit', { token, body })

const stored = () => t.db.selectFrom('feedback').selectAll().orderBy('id').execute()
/**
 * Joins through `uploads` because the link rows hold an upload id, while the tests know a picture
 * by the file name in its address.
 */
const storedImages = () =>
  t.db
    .selectFrom('feedback_images')
    .innerJoin('uploads', 'uploads.id', 'feedback_images.upload_id')
    .select(['feedback_images.feedback_id', 'feedback_images.position', 'uploads.name'])
    .orderBy('feedback_images.feedback_id')
    .orderBy('feedback_images.position')
    .execute()

describe('feedback/submit', () => {
  it('stores the trimmed text with its pictures in order, under the session identity and user_type as sent', async () => {
    const token = await t.signIn(USER, { identity: 'supplier' })
    const first = await picture(token)
    const second = await picture(token)
    // The pictures are sent in the reverse of their upload order, so storing them by upload id
    // would fail the comparison of names below.
    const res = await submit(token, { content: '  订单页面加载很慢\n ', user_type: 2, images: [second, first] })
    expect(res.status).toBe(200)
    expect(res.body.code, res.text).toBe(200)

    const user = await t.user(USER)
    const [row] = await stored()
    // The exact `created_at` can be expected because the test app runs on a fixed time.
    expect(row).toMatchObject({ user_id: user.id, identity: 'supplier', user_type_sent: 2, content: '订单页面加载很慢', created_at: '2025-03-01 10:00:00' })
    expect(Number(row!.id)).toBe(res.body.data.id)
    const names = (await storedImages()).map((r) => r.name)
    expect(names).toEqual([second, first].map((u) => u.split('/').pop()))
  })

  it('takes the identity from the session whatever user_type says, and accepts a body without pictures', async () => {
    const token = await t.signIn(USER, { identity: 'buyer' })
    expect((await submit(token, { content: '希望增加夜间模式', user_type: 1 })).body.code).toBe(200)
    const [row] = await stored()
    expect(row).toMatchObject({ identity: 'buyer', user_type_sent: 1 })
    expect(await storedImages()).toEqual([])
  })

  it('answers a missing token with HTTP 401 and stores nothing', async () => {
    const res = await submit(null as unknown as string, { content: '你好', user_type: 2, images: [] })
    expect(res.status).toBe(401)
    expect(await stored()).toEqual([])
  })

  // The long text is 1003 characters as sent and 1001 after trimming, one over the limit. The five
  // picture entries are not issued addresses either, yet the answer is about their number, so the
  // count is checked before the addresses.
  it.each([
    ['a text of blanks', { content: ' \n\t　', images: [] }, 400, MSG_CONTENT_EMPTY],
    ['1001 characters once trimmed', { content: ` ${'反'.repeat(1001)} `, images: [] }, 422, MSG_CONTENT_LONG],
    ['five pictures', { content: '有问题', images: ['a', 'b', 'c', 'd', 'e'] }, 422, MSG_TOO_MANY_IMAGES],
    ['an address the service never issued', { content: '有问题', images: ['https://img.example.com/opinion/a1.jpg'] }, 422, MSG_IMAGE_BAD],
  ])('refuses %s with HTTP 200, its code and a msg', async (_label, body, code, msg) => {
    const token = await t.signIn(USER)
    const res = await submit(token, { user_type: 2, ...body })
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code, msg })
    expect(await stored()).toEqual([])
  })

  it('accepts exactly 1000 characters (counted as characters, not UTF-16 units) and four pictures', async () => {
    const token = await t.signIn(USER)
    const images = [await picture(token), await picture(token), await picture(token), await picture(token)]
    // Each emoji takes two UTF-16 units, so `content.length` is 2000 here; a limit based on
    // `length` would refuse this text.
    const content = '😀'.repeat(1000)
    expect((await submit(token, { content, user_type: 2, images })).body.code).toBe(200)
    expect((await stored())[0]!.content).toBe(content)
    expect(await storedImages()).toHaveLength(4)
  })

  // The rows hold functions, not addresses, because the table is built before `beforeEach` has
  // created the app.
  it.each([
    ['another user\'s opinion upload', async () => picture(await t.signIn(OTHER))],
    ['the caller\'s own upload of another type', async () => picture(await t.signIn(USER), 'products')],
    ['the caller\'s deleted upload', async () => {
      const token = await t.signIn(USER)
      const url = await picture(token)
      expect((await t.api('POST', 'image/delete', { token, body: { url } })).status).toBe(200)
      return url
    }],
  ])('refuses %s and stores nothing', async (_label, make) => {
    const url = await make()
    const token = await t.signIn(USER)
    const own = await picture(token)
    // A valid picture goes first, so a submission stored halfway would leave a row for one of the
    // two checks below to find.
    const res = await submit(token, { content: '截图如下', user_type: 2, images: [own, url] })
    expect(res.body).toMatchObject({ code: 422, msg: MSG_IMAGE_BAD })
    expect(await stored()).toEqual([])
    expect(await storedImages()).toEqual([])
  })

  it('refuses the same picture twice', async () => {
    const token = await t.signIn(USER)
    const url = await picture(token)
    // Repetition is judged by address: the four uploads of identical bytes in the test above are
    // accepted together.
    expect((await submit(token, { content: '重复', user_type: 2, images: [url, url] })).body).toMatchObject({ code: 422, msg: MSG_IMAGE_REPEATED })
  })

  // A missing `content` is malformed, whereas a blank one is answered with HTTP 200 and code 400.
  // Likewise 4001 characters exceed the raw cap and give HTTP 400, while 1001 give HTTP 200 with
  // code 422.
  it.each([
    ['no content', { user_type: 2, images: [] }],
    ['images that are not a list of addresses', { content: '好', user_type: 2, images: [{ url: 'x' }] }],
    ['a text over the raw cap', { content: 'x'.repeat(4001), user_type: 2, images: [] }],
    ['user_type that is no number', { content: '好', user_type: 'two', images: [] }],
  ])('answers a malformed body (%s) with HTTP 400 and a msg', async (_label, body) => {
    const token = await t.signIn(USER)
    const res = await submit(token, body)
    expect(res.status).toBe(400)
    expect(res.body.msg).toBeTruthy()
    expect(await stored()).toEqual([])
  })

  it('keeps the pictures of sent feedback from being deleted, while an unsent one can go', async () => {
    const token = await t.signIn(USER)
    const sent = await picture(token)
    const unsent = await picture(token)
    expect((await submit(token, { content: '图片在此', user_type: 2, images: [sent] })).body.code).toBe(200)

    const refused = await t.api('POST', 'image/delete', { token, body: { url: sent } })
    expect(refused.status).toBe(409)
    expect(refused.body.msg).toBe(MSG_IMAGE_IN_USE)
    // Fetching the picture shows that the refused deletion left the file in place. `inject` is
    // given the path alone, without the origin of the issued address.
    expect((await t.app.inject({ method: 'GET', url: new URL(sent).pathname })).statusCode).toBe(200)

    // Same user and same upload type, so being attached to feedback is what made the difference.
    expect((await t.api('POST', 'image/delete', { token, body: { url: unsent } })).status).toBe(200)
  })
})
