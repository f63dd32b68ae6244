/*
 * Checks how the service treats HTTP itself, apart from any business module: body parsing, schema
 * errors, unknown addresses, faults and the delivery of the built web app. The first group adds
 * two small routes to the app, while the second gives the app a temp folder with a page and a
 * script as its static files. Each group's setup assigns the shared app, and one common hook
 * closes it after each test.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { Type } from '@sinclair/typebox'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { precompressDir } from '../../build/precompress.ts'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './helpers.ts'

let t: TestApp
afterEach(async () => {
  await t.close()
})

describe('request bodies and errors', () => {
  beforeEach(async () => {
    // Fastify takes new routes only until it is ready, and the first injected request makes it
    // ready, so both routes are added right after the app is built.
    t = await createTestApp()
    // A route with a schema of every common kind, and one that fails, as later modules will have.
    t.app.post(
      '/api/v1/test/echo',
      {
        schema: {
          body: Type.Object({
            mobile: Type.String({ pattern: '^1[3-9]\\d{9}$', maxLength: 11 }),
            count: Type.Optional(Type.Integer({ minimum: 1, maximum: 9 })),
            remark: Type.Optional(Type.String({ minLength: 1, maxLength: 5 })),
            images: Type.Optional(Type.Array(Type.String({ maxLength: 10 }), { maxItems: 2 })),
            identity: Type.Optional(Type.Union([Type.Literal('buyer'), Type.Literal('supplier')])),
          }),
        },
      },
      async (request) => ({ code: 200, msg: 'success', data: request.body }),
    )
    // The message is a marker: a later test looks for its last word in the reply to prove that
    // error details stay inside.
    t.app.get('/api/v1/test/boom', async () => {
      throw new Error('database password is hunter2')
    })
  })

  it('reads an empty JSON body as {}', async () => {
    const res = await t.api('POST', 'user/verify_token', { rawBody: '', headers: { 'content-type': 'application/json' } })
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 200, msg: 'success', data: { valid: false } })
  })

  // The first three are broken JSON. The last is well formed but carries a __proto__ key, which is
  // refused with the same message rather than reaching the handler.
  it.each(['{"mobile":', '{mobile: 1}', 'null x', '{"__proto__":{"polluted":true}}'])(
    'answers HTTP 400 with an envelope for the malformed body %j',
    async (rawBody) => {
      const res = await t.api('POST', 'test/echo', { rawBody })
      expect(res.status).toBe(400)
      expect(res.body).toEqual({ code: 400, msg: '请求体不是有效的JSON', data: null })
    },
  )

  // Each message names the field and the rule it broke. The 13-digit number breaks both the
  // pattern and the length limit, and the length is what gets reported. An array as the whole body
  // has no field to name, so it gets a general message.
  it.each([
    [{}, '参数错误：缺少 mobile'],
    [{ mobile: '12345' }, '参数错误：mobile 格式不正确'],
    [{ mobile: '1380000000012' }, '参数错误：mobile 长度不能超过 11'],
    [{ mobile: { a: 1 } }, '参数错误：mobile 类型不正确'],
    [{ mobile: '13800000000', count: 0 }, '参数错误：count 不能小于 1'],
    [{ mobile: '13800000000', count: 1.5 }, '参数错误：count 类型不正确'],
    [{ mobile: '13800000000', remark: '' }, '参数错误：remark 不能为空'],
    [{ mobile: '13800000000', images: ['a', 'b', 'c'] }, '参数错误：images 最多 2 项'],
    [{ mobile: '13800000000', images: ['x'.repeat(11)] }, '参数错误：images[0] 长度不能超过 10'],
    [{ mobile: '13800000000', identity: 'admin' }, '参数错误：identity 取值不正确'],
    [[1, 2], '参数错误：请求体格式不正确'],
  ])('answers HTTP 400 naming the field for %j', async (body, msg) => {
    const res = await t.api('POST', 'test/echo', { body })
    expect(res.status).toBe(400)
    expect(res.body).toEqual({ code: 400, msg, data: null })
  })

  it('passes a valid body through', async () => {
    const res = await t.api('POST', 'test/echo', { body: { mobile: '13800000000', count: 3 } })
    expect(res.body).toEqual({ code: 200, msg: 'success', data: { mobile: '13800000000', count: 3 } })
  })

  // "user/verify" is only a beginning of a real route and must not match it. "/" is unknown here
  // because the test app has no static folder unless one is configured.
  it.each([
    ['GET', 'no/such/thing'],
    ['POST', 'user/verify'],
    ['GET', '/api/v2/user/detail'],
    ['GET', '/'],
  ])('answers HTTP 404 "接口不存在" for %s %s', async (method, p) => {
    const res = await t.api(method, p)
    expect(res.status).toBe(404)
    expect(res.body).toEqual({ code: 404, msg: '接口不存在', data: null })
  })

  // Both are refused over the address itself. %E4%B8 is the first two bytes of a three-byte UTF-8
  // character, so it cannot be decoded.
  it.each([
    ['a path value over the router\'s length limit', `getProductDetail/${'x'.repeat(300)}`, 414, '请求地址过长'],
    ['a broken percent-encoding', 'getProductDetail/%E4%B8', 400, '请求地址无效'],
  ])('answers %s with an envelope', async (_label, p, status, msg) => {
    const res = await t.api('GET', p, { token: 'x' })
    expect(res.status).toBe(status)
    expect(res.body).toEqual({ code: status, msg, data: null })
  })

  it('answers a fault with HTTP 500 and a generic message, never the detail', async () => {
    const res = await t.api('GET', 'test/boom')
    expect(res.status).toBe(500)
    expect(res.body).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: null })
    expect(res.text).not.toContain('hunter2')
  })

  it('refuses another content type without a 401 or 403', async () => {
    const res = await t.api('POST', 'user/verify_token', { rawBody: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(res.status).toBe(415)
    // The pattern asks for at least one Chinese character, so the framework's own English message
    // would fail.
    expect(res.body).toMatchObject({ code: 415, msg: expect.stringMatching(/[\u4e00-\u9fff]/) })
  })
})

describe('the built app', () => {
  let dist: string
  // The folder is filled before the app is created with it. A fresh one per test keeps files added
  // by one test away from the others.
  beforeEach(async () => {
    dist = await mkdtemp(path.join(os.tmpdir(), 'tovrask-dist-'))
    await mkdir(path.join(dist, 'assets'))
    await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>Tovrask</title>')
    await writeFile(path.join(dist, 'assets', 'app.js'), 'console.log(1)')
    t = await createTestApp({ config: { staticDir: dist } })
  })
  afterEach(async () => {
    await rm(dist, { recursive: true, force: true })
  })

  // Paths such as these belong to the web app's own router, so the server answers with the page
  // and leaves the rest to the browser; a query string makes no difference.
  it.each(['/', '/src/pages/login/identitySelection', '/some/deep/path?x=1'])('answers index.html for GET %s', async (p) => {
    const res = await t.app.inject({ method: 'GET', url: p })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('<title>Tovrask</title>')
  })

  it('serves files as they are and lists no folder', async () => {
    const js = await t.app.inject({ method: 'GET', url: '/assets/app.js' })
    expect(js.statusCode).toBe(200)
    expect(js.body).toBe('console.log(1)')
    const folder = await t.app.inject({ method: 'GET', url: '/assets/' })
    // Only the absence of the file name is checked, so the test does not fix what a folder address
    // answers instead.
    expect(folder.body).not.toContain('app.js')
  })

  it('sends the compressed copy the build wrote to a browser that accepts it, and keeps hashed assets cached', async () => {
    // 24 characters repeated 200 times make 4800, enough to be worth compressing. The count of 1
    // below shows that the tiny page and app.js get no compressed copy.
    const text = 'console.log("tovrask");\n'.repeat(200)
    await writeFile(path.join(dist, 'assets', 'big.js'), text)
    expect(precompressDir(dist)).toBe(1)
    // With both encodings accepted, Brotli is preferred. Decompressing and comparing proves that
    // the copy matches the source.
    const br = await t.app.inject({ method: 'GET', url: '/assets/big.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(br.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(text)
    // The age is 365 days in seconds. Such long caching works because a changed asset gets a new
    // name.
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const gz = await t.app.inject({ method: 'GET', url: '/assets/big.js', headers: { 'accept-encoding': 'gzip' } })
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(gz.rawPayload).toString()).toBe(text)
    // Without an Accept-Encoding header the client must get the file uncompressed.
    const plain = await t.app.inject({ method: 'GET', url: '/assets/big.js' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(text)
    const page = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } })
    // The page keeps its address across builds, so browsers have to revalidate it; otherwise an
    // old page could go on naming old assets.
    expect(page.headers['cache-control']).toBe('no-cache')
  })

  // The fallback to index.html must not cover API paths, uploads or methods other than GET, or a
  // client expecting JSON would receive a page with status 200.
  it.each([
    ['GET', '/api/v1/nope'],
    ['GET', '/uploads/nope.png'],
    ['POST', '/somewhere'],
  ])('keeps the JSON 404 for %s %s', async (method, url) => {
    const res = await t.app.inject({ method: method as 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404 })
  })

  // A doubled slash or an encoded NUL byte turns the address into an unknown one: "/x" would get
  // the page, "//x" does not.
  it.each(['//x', '/a//b', '/assets//app.js', '/%00', '/a%00b', '/assets/app.js%00', '/api/v1//user/detail', '/uploads//x.png'])(
    'answers GET %s with the JSON 404',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
    },
  )

  // Plain dots, encoded dots and encoded slashes are three ways to write a step out of the folder.
  // The whole body is compared, so nothing but the page can pass.
  it.each(['/assets/../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/assets/..%2f..%2fpackage.json'])('answers GET %s with the app page, never a file outside it', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('<!doctype html><title>Tovrask</title>')
  })

  // The static fallback must not shadow real routes once a folder is configured.
  it('still answers the API', async () => {
    const res = await t.api('POST', 'user/verify_token', { rawBody: '' })
    expect(res.body.data).toEqual({ valid: false })
  })
})
