import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { UploadResult } from '../../src/types/api.ts'
import { registerImageUseCheck, sizeLimitMessage } from '../src/modules/images/service.ts'
import { detectImage } from '../src/modules/images/detect.ts'
import type { ServiceConfig } from '../src/config.ts'
import { createTestApp, IMAGES, multipartBody, type TestApp } from './helpers.ts'
import { startStore, STORE_NAMES, type StoreUnderTest } from './image-stores.ts'

const OWNER = '13900000011'
const OTHER = '13900000012'
const NAME_IN_URL = /^http:\/\/localhost(:\d+)?\/uploads\/[0-9a-f]{32}\.(jpg|png|webp|gif)$/

// Every test below runs on each picture store: the same behaviour on local disk and on S3.
describe.each(STORE_NAMES)('pictures on %s', (storeName) => {
  let store: StoreUnderTest
  let t: TestApp

  beforeAll(async () => {
    store = await startStore(storeName)
  })
  afterAll(async () => {
    await store.close()
  })

  async function open(config: Partial<ServiceConfig> = {}): Promise<void> {
    t = await createTestApp({ config: { uploadMaxBytes: 1024, imageStore: await store.fresh(), ...config } })
  }
  beforeEach(async () => {
    await open()
  })
  afterEach(async () => {
    await t.close()
  })

  async function uploaded(token: string, type = 'opinion', data = IMAGES.png): Promise<string> {
    const res = await t.upload({ token, type, file: { data } })
    expect(res.body.code, res.text).toBe(200)
    return (res.body as UploadResult).data.url
  }

  const pathOf = (url: string) => new URL(url).pathname

  describe('image/upload', () => {
    it.each([
      ['png', IMAGES.png, 'image/png'],
      ['jpeg', IMAGES.jpeg, 'image/jpeg'],
      ['gif', IMAGES.gif, 'image/gif'],
      ['webp', IMAGES.webp, 'image/webp'],
    ])('stores a %s and serves its bytes back with its type', async (_f, data, mime) => {
      const token = await t.signIn(OWNER)
      // The declared type and file name lie; only the bytes count.
      const res = await t.upload({ token, type: 'products', file: { data, filename: 'x.exe', contentType: 'text/html' } })
      expect(res.status).toBe(200)
      expect(res.body).toMatchObject({ code: 200, msg: '上传成功', data: { url: expect.stringMatching(NAME_IN_URL) } })

      const file = await t.api('GET', pathOf((res.body as UploadResult).data.url))
      expect(file.status).toBe(200)
      expect(file.headers['content-type']).toBe(mime)
      expect(file.headers['x-content-type-options']).toBe('nosniff')
      expect(file.headers['cache-control']).toContain('max-age=')
      expect(file.raw.equals(data)).toBe(true)
    })

    it('reads "product" as "products" and accepts the type field after the file', async () => {
      const token = await t.signIn(OWNER)
      const { payload, contentType } = multipartBody([
        { name: 'file', value: IMAGES.jpeg, filename: 'a.jpg', contentType: 'image/jpeg' },
        { name: 'type', value: 'product' },
      ])
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/v1/image/upload',
        headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
        payload,
      })
      expect(res.json()).toMatchObject({ code: 200 })
      const row = await t.db.selectFrom('uploads').selectAll().executeTakeFirstOrThrow()
      expect(row).toMatchObject({ type: 'products', mime: 'image/jpeg', size: IMAGES.jpeg.length, owner_user_id: (await t.user(OWNER)).id })
    })

    it('uses PUBLIC_URL for the address when it is set', async () => {
      await t.close()
      await open({ publicUrl: 'https://img.example.com' })
      const url = await uploaded(await t.signIn(OWNER))
      expect(url).toMatch(/^https:\/\/img\.example\.com\/uploads\/[0-9a-f]{32}\.png$/)
    })

    it.each([
      ['a text file', Buffer.from('hello, not a picture'), 'opinion', { code: 422, msg: '仅支持jpg、png、webp、gif格式的图片' }],
      ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'opinion', { code: 422, msg: '仅支持jpg、png、webp、gif格式的图片' }],
      ['an empty file', Buffer.alloc(0), 'opinion', { code: 422, msg: '仅支持jpg、png、webp、gif格式的图片' }],
      ['a file over the cap', Buffer.concat([IMAGES.png, Buffer.alloc(2000)]), 'opinion', { code: 422, msg: '图片大小不能超过1KB' }],
      ['an unknown type', IMAGES.png, 'avatar', { code: 400 }],
      ['a missing type', IMAGES.png, undefined, { code: 400 }],
    ])('refuses %s with a JSON envelope', async (_label, data, type, expected) => {
      const token = await t.signIn(OWNER)
      const res = await t.upload({ token, type, file: { data } })
      expect(res.status).toBe(200)
      expect(res.body).toMatchObject({ ...expected, msg: expect.any(String), data: null })
      expect(res.body.msg).toMatch(/[\u4e00-\u9fff]/)
      expect(await t.db.selectFrom('uploads').select('id').execute()).toEqual([])
    })

    it('says 10MB for the default cap', async () => {
      expect(sizeLimitMessage(10 * 1024 * 1024)).toBe('图片大小不能超过10MB')
    })

    it('refuses a form without a file', async () => {
      const res = await t.upload({ token: await t.signIn(OWNER), type: 'opinion' })
      expect(res.body).toMatchObject({ code: 400, msg: '请选择要上传的图片' })
    })

    it('refuses a body that is not multipart with a JSON envelope', async () => {
      const res = await t.api('POST', 'image/upload', { token: await t.signIn(OWNER), body: { type: 'opinion' } })
      expect(res.body).toMatchObject({ code: 400, msg: '请选择要上传的图片' })
    })

    it.each([
      ['no header', undefined],
      ['"Bearer " alone', ''],
    ])('answers HTTP 401 (JSON) to an upload with %s', async (_label, token) => {
      const res = await t.upload({ token, type: 'opinion', file: { data: IMAGES.png } })
      expect(res.status).toBe(401)
      expect(res.body).toEqual({ code: 401, msg: '登录已失效，请重新登录', data: null })
    })
  })

  describe('image/delete', () => {
    it('deletes the owner’s image; the address then answers 404 and deleting again succeeds', async () => {
      const token = await t.signIn(OWNER)
      const url = await uploaded(token)
      const res = await t.api('POST', 'image/delete', { token, body: { url } })
      expect(res.status).toBe(200)
      expect(res.body).toEqual({ code: 200, msg: '删除成功', data: null })
      const gone = await t.api('GET', pathOf(url))
      expect(gone.status).toBe(404)
      expect(gone.body).toEqual({ code: 404, msg: '图片不存在', data: null })

      expect((await t.api('POST', 'image/delete', { token, body: { url } })).body).toEqual({ code: 200, msg: '删除成功', data: null })
    })

    it('refuses another user’s image like a missing one, and keeps serving it', async () => {
      const url = await uploaded(await t.signIn(OWNER))
      const stranger = await t.signIn(OTHER)
      const theirs = await t.api('POST', 'image/delete', { token: stranger, body: { url } })
      const missing = await t.api('POST', 'image/delete', { token: stranger, body: { url: url.replace(/[0-9a-f]{32}/, '0'.repeat(32)) } })
      for (const res of [theirs, missing]) {
        expect(res.status).toBe(404)
        expect(res.body).toEqual({ code: 404, msg: '图片不存在', data: null })
      }
      expect((await t.api('GET', pathOf(url))).status).toBe(200)
    })

    it.each([
      ['a foreign address', 'https://img.example.com/opinion/2024/7f3c.jpg'],
      ['a path that climbs', '/uploads/../tovrask.sqlite'],
      ['an encoded climb', '/uploads/..%2F..%2Ftovrask.sqlite'],
      ['plain text', 'not a url at all'],
    ])('answers 404 for %s', async (_label, url) => {
      const res = await t.api('POST', 'image/delete', { token: await t.signIn(OWNER), body: { url } })
      expect(res.status).toBe(404)
      expect(res.body.msg).toBe('图片不存在')
    })

    it('keeps an image that a registered check reports in use (HTTP 409)', async () => {
      const token = await t.signIn(OWNER)
      const kept = await uploaded(token)
      const free = await uploaded(token)
      const keptId = (await t.db.selectFrom('uploads').select('id').orderBy('id').executeTakeFirstOrThrow()).id
      registerImageUseCheck(t.app.ctx, async (_db, ids) => new Set(ids.filter((id) => id === keptId)))

      const res = await t.api('POST', 'image/delete', { token, body: { url: kept } })
      expect(res.status).toBe(409)
      expect(res.body).toEqual({ code: 409, msg: '图片正在使用中，无法删除', data: null })
      expect((await t.api('GET', pathOf(kept))).status).toBe(200)
      expect((await t.api('POST', 'image/delete', { token, body: { url: free } })).status).toBe(200)
    })

    it('answers HTTP 400 naming the field for a body without url', async () => {
      const res = await t.api('POST', 'image/delete', { token: await t.signIn(OWNER), body: {} })
      expect(res.status).toBe(400)
      expect(res.body.msg).toBe('参数错误：缺少 url')
    })
  })

  describe('GET /uploads/<name>', () => {
    it.each(['/uploads/', '/uploads/..%2Ftovrask.sqlite', '/uploads/tovrask.sqlite', `/uploads/${'a'.repeat(32)}.svg`])(
      '%s is not served',
      async (p) => {
        const res = await t.api('GET', p)
        expect(res.status).toBe(404)
        expect(res.headers['content-type']).toContain('application/json')
      },
    )

    it('keeps identity-card photos out of shared caches', async () => {
      const url = await uploaded(await t.signIn(OWNER), 'auth')
      const res = await t.api('GET', pathOf(url))
      expect(res.status).toBe(200)
      expect(res.headers['cache-control']).toMatch(/^private/)
    })
  })
})

describe('detectImage', () => {
  it.each([
    [IMAGES.png, 'png'],
    [IMAGES.jpeg, 'jpg'],
    [IMAGES.gif, 'gif'],
    [IMAGES.webp, 'webp'],
    [Buffer.from('RIFF\0\0\0\0WAVEfmt '), null],
    [Buffer.from([0xff, 0xd8]), null],
    [IMAGES.png.subarray(0, 7), null],
  ])('%#: %s', (data, ext) => {
    expect(detectImage(data)?.ext ?? null).toBe(ext)
  })
})
