// Security headers on the built app, the API and the pictures: a CSP that allows the
// app's own scripts and styles and pictures from here or PUBLIC_URL and nothing else; no
// framing by other sites; no type sniffing; HSTS only over https.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { createTestApp, IMAGES, type TestApp } from './helpers.ts'

/**
 * Set by each test, not in the setup, because the tests need different configurations. The cleanup
 * closes it, so every test has to create one.
 */
let t: TestApp
let dist: string
// A stand-alone build folder for each test, with one page and one script, so static files can be
// served without building the app.
beforeEach(async () => {
  dist = await mkdtemp(path.join(os.tmpdir(), 'tovrask-dist-'))
  await mkdir(path.join(dist, 'assets'))
  await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>Tovrask</title>')
  await writeFile(path.join(dist, 'assets', 'app.js'), 'console.log(1)')
})
afterEach(async () => {
  // The app is closed before its static folder is deleted, so it is no longer serving from it.
  await t.close()
  await rm(dist, { recursive: true, force: true })
})

/**
 * Turns a policy such as "default-src 'self'; img-src 'self' data:" into a map from directive name
 * to its sources in order. Empty pieces, as after a final semicolon, are dropped. An absent header
 * becomes the text "undefined", which yields no expected directive, so the comparisons still fail.
 */
function directives(header: unknown): Map<string, string[]> {
  return new Map(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name!, sources]),
  )
}

/**
 * Uploads a picture through the API as a signed-in user and returns only the path of its address,
 * which is what inject needs to ask this app for it. The test's app must exist before the call.
 */
async function uploaded(): Promise<string> {
  const token = await t.signIn('13900000021')
  const res = await t.upload({ token, type: 'opinion', file: { data: IMAGES.png, contentType: 'image/png', filename: 'a.png' } })
  return new URL((res.body as { data: { url: string } }).data.url).pathname
}

describe('security headers', () => {
  it.each([
    ['the app page', 'GET', '/'],
    ['an app asset', 'GET', '/assets/app.js'],
    ['an API reply', 'POST', '/api/v1/user/verify_token'],
    ['a missing API path', 'GET', '/api/v1/nope'],
  ])('go with %s', async (_label, method, url) => {
    // A public address on another origin, so that its presence in the picture and connection
    // sources below can only come from this setting.
    t = await createTestApp({ config: { staticDir: dist, publicUrl: 'https://img.example.com' } })
    const res = await t.app.inject({ method: method as 'GET', url, ...(method === 'POST' ? { payload: {} } : {}) })
    const csp = directives(res.headers['content-security-policy'])
    // Compares the whole policy, so an extra directive or source fails as much as a missing one.
    // Source order within a directive matters, the order of directives does not.
    expect(Object.fromEntries(csp)).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'script-src-attr': ["'none'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:', 'https://img.example.com'],
      'connect-src': ["'self'", 'blob:', 'https://img.example.com'],
      'font-src': ["'self'", 'data:'],
      'media-src': ["'self'", 'blob:'],
      'frame-src': ["'self'"],
      'frame-ancestors': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
    })
    expect(res.headers).toMatchObject({
      'x-frame-options': 'SAMEORIGIN',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'cross-origin-resource-policy': 'same-origin',
    })
    // The injected request is plain http, so the header that ties browsers to https must be
    // absent.
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  it('are the same whole set on the app, its files, API answers, a missing path and refusals for the token and the body', async () => {
    t = await createTestApp({ config: { staticDir: dist } })
    const token = await t.signIn('13900000022')
    // One request for each way an answer can arise: page, file, API success, unknown path, no
    // token, and a body of broken JSON sent with a valid token.
    const answers = await Promise.all([
      t.app.inject({ method: 'GET', url: '/' }),
      t.app.inject({ method: 'GET', url: '/assets/app.js' }),
      t.app.inject({ method: 'POST', url: '/api/v1/user/verify_token', payload: {} }),
      t.app.inject({ method: 'GET', url: '/api/v1/nope' }),
      t.app.inject({ method: 'GET', url: '/api/v1/cart/items' }),
      t.app.inject({ method: 'POST', url: '/api/v1/cart/item', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, payload: '{"productId":' }),
    ])
    // Picks the headers to compare by name. Those starting with x-ratelimit or x-request are left
    // out, since their values may differ between answers, which would break the equality check
    // below.
    const security = (headers: Record<string, unknown>) =>
      Object.fromEntries(Object.entries(headers).filter(([name]) => /^(content-security-policy|cross-origin|origin-agent|referrer|x-(?!ratelimit|request))/.test(name)))
    // Confirms that each request ended the way it was meant to; without this, six identical error
    // pages would pass the comparison.
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 404, 401, 400])
    const first = security(answers[0]!.headers)
    expect(Object.keys(first).sort()).toEqual([
      'content-security-policy',
      'cross-origin-opener-policy',
      'cross-origin-resource-policy',
      'origin-agent-cluster',
      'referrer-policy',
      'x-content-type-options',
      'x-dns-prefetch-control',
      'x-download-options',
      'x-frame-options',
      'x-permitted-cross-domain-policies',
      'x-xss-protection',
    ])
    // The list above fixes the names on the first answer only; this extends it to the rest and
    // requires equal values too.
    for (const answer of answers) expect(security(answer.headers)).toEqual(first)
    expect(answers[0]!.headers['x-powered-by']).toBeUndefined()
  })

  it('allows pictures from no other origin than the service itself when PUBLIC_URL is unset', async () => {
    t = await createTestApp()
    const res = await t.api('POST', 'user/verify_token', { rawBody: '' })
    const csp = directives(res.headers['content-security-policy'])
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:'])
    expect(csp.get('connect-src')).toEqual(["'self'", 'blob:'])
  })

  it('lets pages of other origins show the pictures', async () => {
    t = await createTestApp()
    // The upload runs first, while the argument is built, and the picture is then fetched without
    // a token. Its resource policy must differ from the same-origin one expected on the app and
    // API answers above.
    const res = await t.app.inject({ method: 'GET', url: await uploaded() })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each([
    ['over https through a trusted proxy', '1', { 'x-forwarded-proto': 'https' }, true],
    ['over http through a trusted proxy', '1', { 'x-forwarded-proto': 'http' }, false],
    ['claiming https without a trusted proxy', '0', { 'x-forwarded-proto': 'https' }, false],
  ])('sends Strict-Transport-Security only when served over https: %s', async (_label, trust, headers, hsts) => {
    // The setting goes through the real config loader, so its text form is tested as well. With
    // '1' the forwarded protocol decides; with '0' a request claiming https is still treated as
    // http.
    t = await createTestApp({ config: { staticDir: dist, trustProxy: loadConfig({ TRUST_PROXY: trust }).trustProxy } })
    const res = await t.app.inject({ method: 'GET', url: '/', headers })
    // 31536000 seconds are 365 days.
    if (hsts) expect(res.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains')
    else expect(res.headers['strict-transport-security']).toBeUndefined()
  })
})
