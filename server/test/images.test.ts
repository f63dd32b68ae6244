/*
 * Drives the picture endpoints of a real app through upload, serving and deletion, and compares
 * three things after each step: the reply, the `uploads` rows and the names held by the store. One
 * store is started per store name and shared by its tests, while each test gets a new app with its
 * own store setting. Tests that need other settings close the app and open another before doing
 * anything else. The last block needs neither app nor store and checks format detection on bare
 * bytes.
 */
import { once } from 'node:events'
import { connect, type AddressInfo, type Socket } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import type { UploadResult } from '#shared/types/api.ts'
import { buildApp } from '../src/app.ts'
import type { ServiceConfig } from '../src/config.ts'
import { registerImageUseCheck, sizeLimitMessage, thumbnailOf } from '../src/modules/images/service.ts'
import { detectImage } from '../src/modules/images/detect.ts'
import { MemorySmsSender } from '../src/providers/sms.ts'
import { RecordingPaymentProvider } from '../src/providers/payments.ts'
import { createTestApp, IMAGES, multipartBody, TEST_START, type TestApp } from './helpers.ts'
import {
  animatedGif,
  noise,
  phonePhoto,
  photo,
  pixelAt,
  PNG_SIGNATURE,
  pngHeader,
  SCRIPT,
  truncated,
  wideAnimation,
  withGifComment,
  withJpegComment,
} from './image-fixtures.ts'
import { startStore, STORE_NAMES, type StoreUnderTest } from './image-stores.ts'

const OWNER = '13900000011'
const OTHER = '13900000012'
/**
 * The stored name is 32 lowercase hex digits and an extension, so nothing of the uploaded file
 * name can survive in it. JPEG pictures end in jpg, although sharp calls the format jpeg.
 */
const NAME_IN_URL = /^http:\/\/localhost(:\d+)?\/uploads\/[0-9a-f]{32}\.(jpg|png|webp|gif)$/
const NOT_IMAGE = '仅支持jpg、png、webp、gif格式的图片'
const TOO_MANY_PIXELS = '图片尺寸过大，最多4000万像素'

const pathOf = (url: string) => new URL(url).pathname

// Every test below runs on each picture store: the same behaviour on local disk and on S3.
describe.each(STORE_NAMES)('pictures on %s', (storeName) => {
  // `store` lives for the whole block, while `t` is replaced for each test and again whenever a
  // test calls open().
  let store: StoreUnderTest
  let t: TestApp

  beforeAll(async () => {
    store = await startStore(storeName)
  })
  afterAll(async () => {
    await store.close()
  })

  // `config` is spread last, so a test can override the 1 MiB cap or even the store itself. The
  // function overwrites `t` without closing the old app, and afterEach closes only the current
  // one, so a test must call t.close() before it calls open().
  async function open(config: Partial<ServiceConfig> = {}): Promise<void> {
    t = await createTestApp({ config: { uploadMaxBytes: 1024 * 1024, imageStore: await store.fresh(), ...config } })
  }
  beforeEach(async () => {
    await open()
  })
  afterEach(async () => {
    await t.close()
  })

  // Reads `t` at the time of the call, so after a reopen it lists the new app's store.
  const storedNames = () => store.names(t.config)

  // Uploads and insists on success, so a test that uses it as a preparation step stops here with
  // the reply's text if the upload is refused.
  async function uploaded(token: string, type = 'opinion', data: Buffer = IMAGES.png): Promise<string> {
    const res = await t.upload({ token, type, file: { data } })
    expect(res.body.code, res.text).toBe(200)
    return (res.body as UploadResult).data.url
  }

  // `animated: true` makes sharp read all frames; without it the metadata would describe only the
  // first one and the frame count and delays could not be checked.
  async function served(url: string) {
    const res = await t.api('GET', pathOf(url))
    expect(res.status, `${url}: ${res.text.slice(0, 200)}`).toBe(200)
    return { res, meta: await sharp(res.raw, { animated: true }).metadata() }
  }

  describe('image/upload', () => {
    it.each([
      ['png', IMAGES.png, 'image/png'],
      ['jpeg', IMAGES.jpeg, 'image/jpeg'],
      ['gif', IMAGES.gif, 'image/gif'],
      ['webp', IMAGES.webp, 'image/webp'],
    ])('stores a %s re-encoded in its own format and serves it with its type', async (format, data, mime) => {
      const token = await t.signIn(OWNER)
      // The declared type and file name lie; only the bytes count.
      const res = await t.upload({ token, type: 'opinion', file: { data, filename: 'x.exe', contentType: 'text/html' } })
      expect(res.status).toBe(200)
      expect(res.body).toMatchObject({ code: 200, msg: '上传成功', data: { url: expect.stringMatching(NAME_IN_URL) } })

      const { res: file, meta } = await served((res.body as UploadResult).data.url)
      expect(file.headers['content-type']).toBe(mime)
      expect(file.headers['x-content-type-options']).toBe('nosniff')
      expect(file.headers['cache-control']).toContain('max-age=')
      expect(meta).toMatchObject({ format, width: 1, height: 1 })
      const row = await t.db.selectFrom('uploads').selectAll().executeTakeFirstOrThrow()
      // The recorded size is compared with the bytes served, not with the bytes sent, since
      // re-encoding may change the length.
      expect(row).toMatchObject({ mime, size: file.raw.length })
    })

    it('reads "product" as "products" and accepts the type field after the file', async () => {
      const token = await t.signIn(OWNER)
      // The body is put together by hand to place the file part before the type. A handler that
      // needed the type before reading the file would fail here.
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
      expect(row).toMatchObject({ type: 'products', mime: 'image/jpeg', owner_user_id: (await t.user(OWNER)).id })
      expect(row.size).toBeGreaterThan(0)
    })

    it('uses PUBLIC_URL for the address when it is set', async () => {
      // The app made by beforeEach has no such setting, so it is closed and replaced by one that
      // has it.
      await t.close()
      await open({ publicUrl: 'https://img.example.com' })
      const url = await uploaded(await t.signIn(OWNER))
      expect(url).toMatch(/^https:\/\/img\.example\.com\/uploads\/[0-9a-f]{32}\.png$/)
    })

    // Each row holds a label, a maker, the type field and the expected reply. Makers are
    // functions, so pictures that need sharp are made inside the test. The limit is 40,000,000
    // pixels: 8000 x 5001 is 40,008,000 and is refused for size, while 8000 x 5000 just passes.
    // Frames count together, so 11 frames of 2000 x 2000 make 44,000,000.
    it.each<[string, () => Promise<Buffer> | Buffer, string | undefined, { code: number; msg?: string }]>([
      ['a text file', () => Buffer.from('hello, not a picture'), 'opinion', { code: 422, msg: NOT_IMAGE }],
      ['an SVG', () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'opinion', { code: 422, msg: NOT_IMAGE }],
      ['an empty file', () => Buffer.alloc(0), 'opinion', { code: 422, msg: NOT_IMAGE }],
      ['a PNG signature alone', () => PNG_SIGNATURE, 'opinion', { code: 422, msg: NOT_IMAGE }],
      ['HTML behind a GIF header', () => Buffer.from(`GIF89a${SCRIPT}`), 'opinion', { code: 422, msg: NOT_IMAGE }],
      ['a truncated JPEG', async () => truncated(await photo(64, 64, 'jpeg')), 'products', { code: 422, msg: NOT_IMAGE }],
      ['a truncated PNG', async () => truncated(await photo(64, 64, 'png')), 'products', { code: 422, msg: NOT_IMAGE }],
      ['a truncated WebP', async () => truncated(await photo(64, 64, 'webp')), 'products', { code: 422, msg: NOT_IMAGE }],
      ['a truncated GIF', async () => truncated(await photo(64, 64, 'gif')), 'products', { code: 422, msg: NOT_IMAGE }],
      // The header alone decides: nothing of its 900 million pixels is decoded.
      ['a 30000×30000 PNG', () => pngHeader(30000, 30000), 'products', { code: 422, msg: TOO_MANY_PIXELS }],
      ['a PNG one row over 40 megapixels', () => pngHeader(8000, 5001), 'products', { code: 422, msg: TOO_MANY_PIXELS }],
      // Exactly at the limit the header passes, and the missing pixels are what refuse it.
      ['a PNG of 40 megapixels without its pixels', () => pngHeader(8000, 5000), 'products', { code: 422, msg: NOT_IMAGE }],
      ['an animation of 11 frames of 2000×2000', () => wideAnimation(11, 2000), 'products', { code: 422, msg: TOO_MANY_PIXELS }],
      ['an unknown type', () => IMAGES.png, 'avatar', { code: 400 }],
      ['a missing type', () => IMAGES.png, undefined, { code: 400 }],
    ])('refuses %s with a JSON envelope and stores nothing', async (_label, make, type, expected) => {
      const token = await t.signIn(OWNER)
      const res = await t.upload({ token, type, file: { data: await make() } })
      // A refused upload still answers HTTP 200; the refusal is in the body's `code`. The delete
      // endpoint differs and uses real HTTP statuses.
      expect(res.status).toBe(200)
      // `expected` is spread after the general `msg`, so a row with its own text demands exactly
      // that text, and the rows without one accept any string.
      expect(res.body).toMatchObject({ msg: expect.any(String), ...expected, data: null })
      // The range covers common Chinese characters, so a bare English error text from a library
      // would fail even in rows that name no message.
      expect(res.body.msg).toMatch(/[\u4e00-\u9fff]/)
      expect(await t.db.selectFrom('uploads').select('id').execute()).toEqual([])
      // Row and file are checked separately, because either could be left behind without the
      // other.
      expect(await storedNames()).toEqual([])
    })

    it('refuses a file over the cap with a JSON envelope', async () => {
      await t.close()
      await open({ uploadMaxBytes: 1024 })
      // The 2000 extra bytes alone exceed the 1024-byte cap. The file still begins as a real PNG,
      // so size is the reason given and not the format.
      const res = await t.upload({ token: await t.signIn(OWNER), type: 'opinion', file: { data: Buffer.concat([IMAGES.png, Buffer.alloc(2000)]) } })
      expect(res.body).toEqual({ code: 422, msg: '图片大小不能超过1KB', data: null })
      expect(await storedNames()).toEqual([])
    })

    // The message is built by a plain function, so the default cap can be checked without sending
    // a file of that size.
    it('says 10MB for the default cap', async () => {
      expect(sizeLimitMessage(10 * 1024 * 1024)).toBe('图片大小不能超过10MB')
    })

    it('refuses a form without a file', async () => {
      const res = await t.upload({ token: await t.signIn(OWNER), type: 'opinion' })
      expect(res.body).toMatchObject({ code: 400, msg: '请选择要上传的图片' })
    })

    // A JSON body gets the same answer as a form without a file, not a parser error.
    it('refuses a body that is not multipart with a JSON envelope', async () => {
      const res = await t.api('POST', 'image/upload', { token: await t.signIn(OWNER), body: { type: 'opinion' } })
      expect(res.body).toMatchObject({ code: 400, msg: '请选择要上传的图片' })
    })

    it.each([
      ['no header', undefined],
      ['"Bearer " alone', ''],
    ])('answers HTTP 401 (JSON) to an upload with %s', async (_label, token) => {
      const res = await t.upload({ token, type: 'opinion', file: { data: IMAGES.png } })
      // Unlike the refusals above, a missing login is a real HTTP 401, with the same code repeated
      // in the body.
      expect(res.status).toBe(401)
      expect(res.body).toEqual({ code: 401, msg: '登录已失效，请重新登录', data: null })
    })
  })

  describe('what is stored of an upload', () => {
    it.each([
      ['an HTML tail after a PNG', async () => Buffer.concat([await photo(16, 16, 'png'), Buffer.from(SCRIPT)]), 'png'],
      ['HTML in a JPEG comment', async () => withJpegComment(await photo(16, 16, 'jpeg'), SCRIPT), 'jpeg'],
      ['HTML in a GIF comment', async () => withGifComment(await photo(16, 16, 'gif'), SCRIPT), 'gif'],
      ['an HTML tail after a WebP', async () => Buffer.concat([await photo(16, 16, 'webp'), Buffer.from(SCRIPT)]), 'webp'],
    ])('keeps the picture of %s and drops the rest', async (_label, make, format) => {
      const data = await make()
      // Makes sure the script text really is in the upload; otherwise its absence from the served
      // files would prove nothing.
      expect(data.includes('<script')).toBe(true)
      const url = await uploaded(await t.signIn(OWNER), 'products', data)
      // Both addresses are checked, since the picture and its card copy are separate files. At 16
      // x 16 the copy is not enlarged, so one size fits both.
      for (const address of [url, thumbnailOf(url)]) {
        const { res, meta } = await served(address)
        expect(res.raw.includes('<script')).toBe(false)
        expect(meta).toMatchObject({ width: 16, height: 16 })
      }
      expect((await served(url)).meta.format).toBe(format)
    })

    it('turns a phone photo upright and publishes none of its EXIF (no GPS position)', async () => {
      const data = await phonePhoto()
      const exif = (await sharp(data).metadata()).exif!
      // The tag is 0x8825. EXIF may be written in either byte order, so both orders are accepted.
      // Without this check the fixture could lose its GPS block and the test would still pass.
      expect(exif.includes(Buffer.from([0x25, 0x88])) || exif.includes(Buffer.from([0x88, 0x25]))).toBe(true) // the GPS block's tag
      const url = await uploaded(await t.signIn(OWNER), 'products', data)

      for (const address of [url, thumbnailOf(url)]) {
        const { res, meta } = await served(address)
        // The 40 x 20 pixels have been turned for good, giving 20 x 40.
        expect(meta).toMatchObject({ width: 20, height: 40 })
        expect(meta.exif).toBeUndefined()
        // With the pixels already upright, a leftover orientation tag would make viewers turn the
        // picture a second time.
        expect(meta.orientation).toBeUndefined()
        expect(res.raw.includes('PhoneMaker')).toBe(false)
        // Rows 3 and 36 lie well away from the colour border at row 20, where lossy compression
        // blends red into blue. The loose limits of 200 and 60 allow for small colour shifts from
        // re-encoding.
        const [top, bottom] = [await pixelAt(res.raw, 10, 3), await pixelAt(res.raw, 10, 36)]
        expect(top[0]).toBeGreaterThan(200)
        expect(top[2]).toBeLessThan(60)
        expect(bottom[2]).toBeGreaterThan(200)
        expect(bottom[0]).toBeLessThan(60)
      }
    })

    it('keeps an animated GIF animated, with its delays; its card copy is the first frame', async () => {
      const url = await uploaded(await t.signIn(OWNER), 'products', await animatedGif(3, 8, 120))
      const { meta } = await served(url)
      // `pageHeight` is the height of one frame; sharp stacks the frames, so the plain height
      // would be that of all three together. A loop of 0 means for ever.
      expect(meta).toMatchObject({ format: 'gif', pages: 3, width: 8, pageHeight: 8, delay: [120, 120, 120], loop: 0 })
      const card = await served(thumbnailOf(url))
      expect(card.res.headers['content-type']).toBe('image/webp')
      expect(card.meta).toMatchObject({ format: 'webp', width: 8, height: 8 })
      // sharp may leave `pages` out for a still picture, so a missing value counts as one.
      expect(card.meta.pages ?? 1).toBe(1)
    })

    it('makes a card-size WebP of a product picture and keeps the picture itself whole', async () => {
      const url = await uploaded(await t.signIn(OWNER), 'products', await photo(1200, 800))
      const name = pathOf(url).split('/').pop()!
      const card = thumbnailOf(url)
      // Ties thumbnailOf to the written form of the address: same name, with the extension
      // replaced by _card.webp.
      expect(card).toBe(url.replace(/\.jpg$/, '_card.webp'))

      const original = await served(url)
      expect(original.res.headers['content-type']).toBe('image/jpeg')
      expect(original.meta).toMatchObject({ format: 'jpeg', width: 1200, height: 800 })
      const copy = await served(card)
      expect(copy.res.headers['content-type']).toBe('image/webp')
      expect(copy.res.headers['cache-control']).toMatch(/^public, max-age=\d+, immutable$/)
      expect(copy.meta).toMatchObject({ format: 'webp', width: 360, height: 240 })
      // Guards the point of the copy: 360 x 240 is 9% of the pixels of 1200 x 800, and the file
      // must be less than a tenth as large.
      expect(copy.res.raw.length).toBeLessThan(original.res.raw.length / 10)

      const row = await t.db.selectFrom('uploads').selectAll().executeTakeFirstOrThrow()
      // The row names only the full picture and holds both sizes; the copy has no name of its own
      // there.
      expect(row).toMatchObject({ name, size: original.res.raw.length, thumb_size: copy.res.raw.length })
      // storedNames() returns sorted names, so the expected pair is sorted too.
      expect(await storedNames()).toEqual([name, name.replace('.jpg', '_card.webp')].sort())
    })

    // A `copySize` means a copy is expected at the picture's own size; null means the type gets no
    // copy at all. The first case is never scaled up, as 120 x 90 already fits within a card.
    it.each([
      ['a picture smaller than a card', 'products', () => photo(120, 90), { width: 120, height: 90 }],
      ['a picture for another use', 'opinion', () => photo(1200, 800), null],
    ])('makes no larger copy of %s; its card address serves what there is', async (_label, type, make, copySize) => {
      const url = await uploaded(await t.signIn(OWNER), type, await make())
      const card = await served(thumbnailOf(url))
      if (copySize) {
        expect(card.meta).toMatchObject({ format: 'webp', ...copySize })
      } else {
        // No copy was made: the card address answers with the picture itself.
        expect(card.res.headers['content-type']).toBe('image/jpeg')
        expect(card.meta).toMatchObject({ format: 'jpeg', width: 1200, height: 800 })
        expect(await storedNames()).toHaveLength(1)
        // A null `thumb_size` is how the row records that no copy exists.
        expect((await t.db.selectFrom('uploads').select('thumb_size').executeTakeFirstOrThrow()).thumb_size).toBeNull()
      }
    })
  })

  describe('uploads a day', () => {
    const LIMIT_TEXT = '今天上传的图片已达2张上限，请明天再试'

    it('stores at most UPLOAD_DAILY_PER_USER an account a day; refused files do not count; the next day opens again', async () => {
      await t.close()
      await open({ uploadDailyPerUser: 2 })
      const token = await t.signIn(OWNER)
      // This upload is refused for its content before the two good ones. If it used up a place,
      // the second good upload would already hit the limit of 2.
      expect((await t.upload({ token, type: 'opinion', file: { data: truncated(await photo(32, 32, 'png')) } })).body.code).toBe(422)
      await uploaded(token)
      await uploaded(token)
      const refused = await t.upload({ token, type: 'opinion', file: { data: IMAGES.png } })
      expect(refused.body).toEqual({ code: 429, msg: LIMIT_TEXT, data: null })
      // Deleting does not give the day's count back.
      const [first] = await t.db.selectFrom('uploads').select('name').orderBy('id').execute()
      await t.api('POST', 'image/delete', { token, body: { url: `http://localhost/uploads/${first!.name}` } })
      expect((await t.upload({ token, type: 'opinion', file: { data: IMAGES.png } })).body.code).toBe(429)

      // Another account can still upload while the first is at its limit, so the count is kept per
      // account.
      await uploaded(await t.signIn(OTHER))
      // Midnight in Shanghai: TEST_START is 10:00 there.
      t.clock.set(TEST_START + 14 * 3_600_000)
      await uploaded(token)
      // Two from the owner's first day, one from the other account and one from the next day. The
      // deletion in between takes no row out of the table.
      expect(await t.db.selectFrom('uploads').select('id').execute()).toHaveLength(4)
    })

    it('counts in the database: two instances uploading at once store no more than the limit together', async () => {
      await t.close()
      await open({ uploadDailyPerUser: 3 })
      // The second app shares the database, the clock and the same store setting, but no memory of
      // the first app's requests. A limit counted inside one app would let each store 3.
      const second = await buildApp({ db: t.db, dialect: t.dialect, config: t.config, clock: t.clock, sms: new MemorySmsSender(), payments: new RecordingPaymentProvider() })
      try {
        const token = await t.signIn(OWNER)
        const { payload, contentType } = multipartBody([
          { name: 'type', value: 'opinion' },
          { name: 'file', value: IMAGES.png, filename: 'a.png', contentType: 'image/png' },
        ])
        const headers = { authorization: `Bearer ${token}`, 'content-type': contentType }
        // Even requests go to the first app and odd ones to the second, four each, all started
        // before any is awaited. The order of the replies is open, so only the sorted codes are
        // compared.
        const replies = await Promise.all(
          Array.from({ length: 8 }, (_, i) => (i % 2 ? second : t.app).inject({ method: 'POST', url: '/api/v1/image/upload', headers, payload })),
        )
        const codes = replies.map((r) => r.json().code as number).sort()
        expect(codes).toEqual([200, 200, 200, 429, 429, 429, 429, 429])
        expect(await t.db.selectFrom('uploads').select('id').execute()).toHaveLength(3)
        // Losing requests must leave no file either, so the store is counted as well as the table.
        expect(await storedNames()).toHaveLength(3)
      } finally {
        // Runs even if an assertion fails, and before afterEach closes the first app, whose
        // database this one uses.
        await second.close()
      }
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

      // A repeated delete by the owner gets the same success reply, so a client can retry after a
      // lost answer.
      expect((await t.api('POST', 'image/delete', { token, body: { url } })).body).toEqual({ code: 200, msg: '删除成功', data: null })
    })

    // The two endpoints take different bodies, so each row brings a function that wraps one
    // address in the form its endpoint expects.
    it.each([
      ['image/delete', (url: string) => ({ url })],
      ['image/batch-delete', (url: string) => ({ urls: [url] })],
    ])('%s takes a product picture and its card copy out of the store', async (path, body) => {
      const token = await t.signIn(OWNER, { identity: 'supplier', authStatus: 2 })
      const url = await uploaded(token, 'products', await photo(400, 400))
      // Two names are the picture and its card copy. The count must be 2 before the deletions, or
      // the empty store at the end would show less than it seems.
      expect(await storedNames()).toHaveLength(2)
      // The card address names no upload of its own and deletes nothing.
      await t.api('POST', path, { token, body: body(thumbnailOf(url)) })
      expect(await storedNames()).toHaveLength(2)
      expect((await t.api('POST', path, { token, body: body(url) })).body.code).toBe(200)
      // The card address must answer 404 as well; it may not outlive the picture it was made from.
      for (const address of [url, thumbnailOf(url)]) expect((await t.api('GET', pathOf(address))).status).toBe(404)
      expect(await storedNames()).toEqual([])
    })

    it('refuses another user’s image like a missing one, and keeps serving it', async () => {
      const url = await uploaded(await t.signIn(OWNER))
      const stranger = await t.signIn(OTHER)
      const theirs = await t.api('POST', 'image/delete', { token: stranger, body: { url } })
      // Keeps the address well formed and swaps only the 32 hex digits, so the request fails
      // because there is no such upload and not because of its shape.
      const missing = await t.api('POST', 'image/delete', { token: stranger, body: { url: url.replace(/[0-9a-f]{32}/, '0'.repeat(32)) } })
      // Both replies must be identical, so a user cannot learn from them whether someone else's
      // image exists.
      for (const res of [theirs, missing]) {
        expect(res.status).toBe(404)
        expect(res.body).toEqual({ code: 404, msg: '图片不存在', data: null })
      }
      expect((await t.api('GET', pathOf(url))).status).toBe(200)
    })

    // None of these has the form of a picture address. They get the same 404 as an unknown
    // picture, not a server error or a parameter error.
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
      // `kept` was uploaded first, so the lowest id belongs to it.
      const keptId = (await t.db.selectFrom('uploads').select('id').orderBy('id').executeTakeFirstOrThrow()).id
      // A check receives the ids about to be deleted and returns the set of those in use. This one
      // reports only `keptId`, so the second image shows that a registered check does not block
      // the others.
      registerImageUseCheck(t.app.ctx, async (_db, ids) => new Set(ids.filter((id) => id === keptId)))

      const res = await t.api('POST', 'image/delete', { token, body: { url: kept } })
      expect(res.status).toBe(409)
      expect(res.body).toEqual({ code: 409, msg: '图片正在使用中，无法删除', data: null })
      expect((await t.api('GET', pathOf(kept))).status).toBe(200)
      expect((await t.api('POST', 'image/delete', { token, body: { url: free } })).status).toBe(200)
    })

    it('answers HTTP 400 naming the field for a body without url', async () => {
      const res = await t.api('POST', 'image/delete', { token: await t.signIn(OWNER), body: {} })
      // A missing field is an HTTP 400, while an address that is present but matches nothing is a
      // 404.
      expect(res.status).toBe(400)
      expect(res.body.msg).toBe('参数错误：缺少 url')
    })
  })

  describe('GET /uploads/<name>', () => {
    // The list mixes paths outside the naming rule with one that fits it: the _card.webp name is
    // well formed but belongs to no upload.
    it.each([
      '/uploads/',
      '/uploads/..%2Ftovrask.sqlite',
      '/uploads/tovrask.sqlite',
      `/uploads/${'a'.repeat(32)}.svg`,
      `/uploads/${'a'.repeat(32)}_card.webp`,
      `/uploads/${'a'.repeat(32)}_card.png`,
    ])('%s is not served', async (p) => {
      const res = await t.api('GET', p)
      expect(res.status).toBe(404)
      // The 404 is the JSON reply, not an HTML or plain text page.
      expect(res.headers['content-type']).toContain('application/json')
    })

    it('keeps identity-card photos out of shared caches, under both addresses', async () => {
      const url = await uploaded(await t.signIn(OWNER), 'auth')
      for (const address of [url, thumbnailOf(url)]) {
        const res = await t.api('GET', pathOf(address))
        expect(res.status).toBe(200)
        // `private` tells shared caches, such as a proxy or CDN, not to keep the answer. Product
        // pictures are sent as `public` instead, so the header depends on the upload's type.
        expect(res.headers['cache-control']).toMatch(/^private/)
      }
    })
  })

  it.runIf(storeName === 's3')('keeps serving pictures while many clients have stopped reading theirs', async () => {
    await t.close()
    // The default test cap of 1 MiB is too small here: 2200 x 2200 random pixels at 3 bytes each
    // come to about 14.5 million bytes.
    await open({ uploadMaxBytes: 32 * 1024 * 1024 })
    // Larger than what the kernel buffers for a reader that reads nothing, so each answer stays unfinished.
    const url = await uploaded(await t.signIn(OWNER), 'opinion', await noise(2200, 2200))
    const size = Number((await t.api('GET', pathOf(url))).headers['content-length'])
    // Checks the stored size, since re-encoding could have shrunk the picture until the kernel's
    // buffers took whole answers and no client was stalled.
    expect(size).toBeGreaterThan(12 * 1024 * 1024)
    // A real port is needed because the stalled readers are raw sockets, which injected requests
    // cannot imitate.
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = t.app.server.address() as AddressInfo

    // Each asks for the picture, takes the first bytes of the answer and then reads no more.
    const stalled: Socket[] = []
    // Counts connections that end while the test is still looking; the sockets destroyed in the
    // cleanup come after the last check.
    let closed = 0
    try {
      for (let i = 0; i < 60; i++) {
        const socket = connect(port, '127.0.0.1')
        stalled.push(socket)
        // Without an error listener, a reset connection would throw an unhandled 'error' event and
        // end the run.
        socket.on('error', () => undefined).on('close', () => closed++)
        socket.write(`GET ${pathOf(url)} HTTP/1.1\r\nHost: localhost\r\n\r\n`)
        // Waiting for the first bytes makes sure the server has begun this answer before the
        // reading stops. Pausing earlier could leave requests that never reached the store.
        await once(socket, 'data')
        socket.pause()
      }
      const res = await fetch(`http://127.0.0.1:${port}${pathOf(url)}`)
      expect([res.status, (await res.arrayBuffer()).byteLength]).toEqual([200, size])
      // The new reader must be served while all 60 are still connected, not because the server
      // dropped some of them to make room.
      expect(closed).toBe(0)
    } finally {
      // Open connections could hold up the closing of the app in afterEach, so they are cut here
      // even when a check failed.
      for (const socket of stalled) socket.destroy()
    }
  }, 90_000)

  it.runIf(storeName === 's3')('leaves no record and gives the day’s count back when the store refuses the write', async () => {
    await t.close()
    // Takes a valid S3 setting and changes only the bucket, so the server is reachable and the
    // login is right, and just the write fails.
    const missingBucket = { ...(await store.fresh()), bucket: 'no-such-bucket' } as ServiceConfig['imageStore']
    await open({ imageStore: missingBucket, uploadDailyPerUser: 1 })
    const token = await t.signIn(OWNER)
    const res = await t.upload({ token, type: 'products', file: { data: IMAGES.png } })
    // A store failure is a real HTTP 500, unlike refusals of the file itself, and still carries a
    // readable Chinese message.
    expect(res.status).toBe(500)
    expect(res.body).toMatchObject({ code: 500, msg: expect.stringMatching(/[\u4e00-\u9fff]/) })
    expect(await t.db.selectFrom('uploads').select('id').execute()).toEqual([])
    const hits = await t.db.selectFrom('rate_limits').select('hits').execute()
    // The counter row remains but stands at 0. With a limit of 1, a count left at 1 would lock the
    // user out for the day without a stored picture.
    expect(hits.map((h) => h.hits)).toEqual([0])
  })
})

describe('detectImage', () => {
  // The null rows are near misses: a RIFF container that holds sound and not WebP, the two-byte
  // JPEG start marker with nothing after it, and a PNG signature cut to 7 of its 8 bytes.
  it.each([
    [IMAGES.png, 'png'],
    [IMAGES.jpeg, 'jpg'],
    [IMAGES.gif, 'gif'],
    [IMAGES.webp, 'webp'],
    [Buffer.from('RIFF\0\0\0\0WAVEfmt '), null],
    [Buffer.from([0xff, 0xd8]), null],
    [IMAGES.png.subarray(0, 7), null],
  ])('%#: %s', (data, ext) => {
    // An unrecognised file may yield null or undefined; `?? null` makes both match the null in the
    // table.
    expect(detectImage(data)?.ext ?? null).toBe(ext)
  })
})
