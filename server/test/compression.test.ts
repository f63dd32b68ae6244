/*
 * Checks how replies are compressed, both JSON from the API and static files of the built front
 * end. A temporary build folder is filled and precompressed, then one app serves it for all the
 * tests here, which read without changing products. An uncompressed list reply is captured first
 * and acts as the reference that each decompressed variant must equal.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressDir } from '../../build/precompress.ts'
import { insertSyntheticProducts } from '../src/seed/bench.ts'
import { createTestApp, type TestApp } from './helpers.ts'

let t: TestApp
let token: string
let dist: string
const LIST = '/api/v1/listProducts?page=1&list_rows=15&sort_by=comprehensive&sort_order=desc'

beforeAll(async () => {
  dist = await mkdtemp(path.join(os.tmpdir(), 'tovrask-dist-'))
  await mkdir(path.join(dist, 'assets'))
  await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>Tovrask</title>')
  // 200 copies of a 24-byte line give 4800 very repetitive bytes, an easy gain for compression.
  await writeFile(path.join(dist, 'assets', 'big.js'), 'console.log("tovrask");\n'.repeat(200))
  // Has to follow the writes above, since it compresses what is already in the folder; the last
  // test reads the resulting `big.js.br`.
  precompressDir(dist)
  t = await createTestApp({ config: { staticDir: dist } })
  // Twenty products are enough to fill the 15 rows that LIST asks for.
  await insertSyntheticProducts(t.db, 20, { clock: t.clock, dialect: t.dialect })
  token = await t.signIn('13900000701')
})
afterAll(async () => {
  await t.close()
  await rm(dist, { recursive: true, force: true })
})

/**
 * Without an argument the accept-encoding header is left out altogether, which is a different case
 * from sending it empty.
 */
const get = (url: string, acceptEncoding?: string) =>
  t.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}`, ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) } })

describe('API replies', () => {
  let plain: string
  beforeAll(async () => {
    const res = await get(LIST)
    plain = res.body
    expect(res.headers['content-encoding']).toBeUndefined()
    // Confirms the sample is over the 1 KB threshold; otherwise the table below would be testing
    // the wrong case. Bytes are counted because non-ASCII text is longer in bytes than in
    // characters.
    expect(Buffer.byteLength(plain)).toBeGreaterThan(1024)
    expect(res.json()).toMatchObject({ code: 200, data: { data: expect.any(Array) } })
  })

  // With equal weights br wins even when listed last, but a higher q for gzip overrides that. A
  // client offering just deflate gets the plain reply, not an error.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip;q=1', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
  ])('over 1 KB, Accept-Encoding %j gets %s, holding the same JSON', async (accept, encoding) => {
    const res = await get(LIST, accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // Decompression needs rawPayload, because reading compressed bytes as a string would corrupt
    // them.
    const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload
    expect(body.toString()).toBe(plain)
    if (encoding) {
      expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(plain) / 2)
      // The length must describe the compressed bytes, and Vary keeps a cache from handing a br
      // copy to a client that cannot read it.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
      expect(res.headers.vary).toMatch(/accept-encoding/i)
    }
  })

  it('under 1 KB go out as they are', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/user/verify_token', headers: { 'accept-encoding': 'br, gzip', authorization: `Bearer ${token}` } })
    expect(res.body.length).toBeLessThan(1024)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toMatchObject({ code: 200, data: { valid: true } })
  })
})

it('sends the built app’s own compressed copies untouched, not compressed again', async () => {
  const res = await get('/assets/big.js', 'br, gzip')
  expect(res.headers['content-encoding']).toBe('br')
  // Byte equality with the file on disk proves the copy was passed through; a second compression
  // would change the bytes.
  expect(res.rawPayload.equals(await readFile(path.join(dist, 'assets', 'big.js.br')))).toBe(true)
})
