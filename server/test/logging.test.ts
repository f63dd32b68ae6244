/*
 * Runs a Fastify app on a fresh database with its log captured in memory, then checks what the log
 * lines hold and what they leave out. Each test builds its app with `loggingApp`, sends requests
 * through `inject`, closes the app and reads `lines`. The `beforeEach` hook replaces both `lines`
 * and the database, so no test sees the log of another. Levels are pino's numbers: 30 is info, 50
 * is error.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import type { OpenedDatabase } from '../src/db/index.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { LogSmsSender, MemorySmsSender } from '../src/providers/sms.ts'
import { freshDatabase, type TestDatabase } from './helpers.ts'

let database: TestDatabase
let opened: OpenedDatabase
let lines: string[]
const capture = () =>
  new Writable({
    write(chunk, _enc, done) {
      // A chunk ends with a line break, so splitting it leaves an empty string at the end. That
      // string is dropped, as it would fail the `JSON.parse` in the tests.
      lines.push(...String(chunk).split('\n').filter(Boolean))
      done()
    },
  })

beforeEach(async () => {
  lines = []
  database = await freshDatabase()
  opened = database.open()
  await migrateToLatest(opened.db, opened.dialect)
})
afterEach(async () => {
  await opened.close()
  await database.dispose()
})

/**
 * The overrides come after the spread, so they win over what `loadConfig` gives for an empty
 * environment. With `sms` left out, `buildApp` picks its own sender.
 */
async function loggingApp(sms?: MemorySmsSender, staticDir?: string) {
  const config = { ...loadConfig({}), staticDir, dataDir: database.dataDir }
  const app = await buildApp({ db: opened.db, dialect: opened.dialect, config, sms, logger: { stream: capture() } })
  // Must be added before the first `inject`, which readies the app; Fastify takes no new routes
  // after that.
  app.get('/api/v1/test/boom', async () => {
    throw new Error('detail for the log only')
  })
  return app
}

describe('service log', () => {
  it('writes JSON lines without tokens, codes or identity papers', async () => {
    const app = await loggingApp()
    await app.inject({ method: 'POST', url: '/api/v1/user/verify_token', headers: { authorization: 'Bearer secret-token-1' }, payload: {} })
    app.log.info({ token: 'secret-token-2', body: { mobile_code: '123456', id_number: '110105199003071239', real_name: '张三' } }, 'x')
    app.log.info({ req: { headers: { authorization: 'Bearer secret-token-3' } } }, 'y')
    await app.close()

    const text = lines.join('\n')
    for (const line of lines) expect(() => JSON.parse(line)).not.toThrow()
    // `secret-token` is the shared start of all three tokens, so one search covers the request
    // header, the top-level field and the nested header.
    for (const secret of ['secret-token', '123456', '110105199003071239', '张三']) expect(text).not.toContain(secret)
    // Proves that fields were masked; a log that had dropped the entries altogether would pass the
    // checks above.
    expect(text).toContain('[redacted]')
  })

  it('keeps the detail of a fault in the log and out of the reply', async () => {
    const app = await loggingApp()
    const res = await app.inject({ method: 'GET', url: '/api/v1/test/boom' })
    await app.close()
    expect(res.body).not.toContain('detail for the log only')
    expect(lines.some((l) => l.includes('detail for the log only') && JSON.parse(l).level === 50)).toBe(true)
  })

  it.each([
    ['a path with "//"', { method: 'GET', url: '/assets//index.js' }],
    ['a path with NUL', { method: 'GET', url: '/a%00b' }],
    ['a path with ".."', { method: 'GET', url: '/assets/%2e%2e/%2e%2e/etc/passwd' }],
  ] as const)('answers %s below 500 and logs no error for it', async (_label, request) => {
    const dist = path.join(database.dataDir, 'dist')
    await mkdir(path.join(dist, 'assets'), { recursive: true })
    await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>Tovrask</title>')
    await writeFile(path.join(dist, 'assets', 'index.js'), 'console.log(1)')
    const app = await loggingApp(undefined, dist)
    const res = await app.inject(request)
    await app.close()
    expect(res.statusCode).toBeLessThan(500)
    // Comparing the lines themselves with an empty list, rather than their count, shows the
    // offending ones on failure.
    expect(lines.filter((l) => JSON.parse(l).level >= 50)).toEqual([])
  })

  it('the development SMS sender, the default, writes the code for the number to the log', async () => {
    const app = await loggingApp()
    expect(app.ctx.sms).toBeInstanceOf(LogSmsSender)
    const res = await app.inject({ method: 'POST', url: '/api/v1/user/login/send_mobile_code', payload: { mobile: '13800000001' } })
    await app.close()
    expect(res.statusCode).toBe(200)
    const line = lines.find((l) => /您的验证码是 \d{6}/.test(l))
    expect(line).toContain('13800000001')
    expect(JSON.parse(line!).level).toBe(30)
  })

  it('carries neither the code nor the token of a whole sign-in at info level', async () => {
    // Keeps the messages in memory, so the test can read the code while the default sender does
    // not write it to the log.
    const sms = new MemorySmsSender()
    const app = await loggingApp(sms)
    const phone = '13800000009'
    const post = (url: string, payload: object) =>
      app.inject({ method: 'POST', url: `/api/v1/user/login/${url}`, headers: { authorization: 'Bearer null' }, payload })
    expect((await post('send_mobile_code', { mobile: phone })).statusCode).toBe(200)
    const code = sms.lastCode(phone)
    const body = { mobile: phone, mobile_code: code, verify_token: null, referrer_user_name: 'INV12345', identity: 'buyer', device_info: {} }
    const signedIn = await post('signin', body)
    const token = (signedIn.json() as { data: { token: string } }).data.token
    // Sends the new token in a header, so that a log of request headers would show it.
    await app.inject({ method: 'GET', url: '/api/v1/user/detail', headers: { authorization: `Bearer ${token}` } })
    await app.close()

    // An empty log would pass the search below without proving anything.
    expect(lines.length).toBeGreaterThan(0)
    const text = lines.join('\n')
    for (const secret of [code, token, 'INV12345']) expect(text).not.toContain(secret)
  })
})
