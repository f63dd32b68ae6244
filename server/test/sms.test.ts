/*
 * Runs the app with the SMS sender that writes messages to a file, and follows a login code from
 * the request through the outbox file to a successful sign-in. The app is built by hand here, on a
 * fresh migrated database, because the test needs its own configuration.
 */
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import type { OpenedDatabase } from '../src/db/index.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import type { OutboxLine } from '../src/providers/sms.ts'
import { freshDatabase, TEST_START, TestClock, type TestDatabase } from './helpers.ts'

let database: TestDatabase
let opened: OpenedDatabase
beforeEach(async () => {
  database = await freshDatabase()
  opened = database.open()
  await migrateToLatest(opened.db, opened.dialect)
})
// The connection is closed before the database it belongs to is disposed of.
afterEach(async () => {
  await opened.close()
  await database.dispose()
})

describe('SMS_SENDER=file', () => {
  it('writes one JSON line per message to <dataDir>/sms-outbox.jsonl, whose code signs in', async () => {
    // dataDir comes after the spread so that it replaces the loaded one, and the outbox lands in
    // this test's own folder.
    const config = { ...loadConfig({ SMS_SENDER: 'file' }), staticDir: undefined, dataDir: database.dataDir }
    const app = await buildApp({ db: opened.db, dialect: opened.dialect, config, clock: new TestClock() })
    try {
      expect(app.ctx.sms.name).toBe('file')
      const post = (url: string, payload: object) => app.inject({ method: 'POST', url: `/api/v1/user/login/${url}`, payload })
      // The requests are awaited one after the other, which fixes the order of the lines in the
      // file.
      expect((await post('send_mobile_code', { mobile: '13800000001' })).statusCode).toBe(200)
      expect((await post('send_mobile_code', { mobile: '13800000002' })).statusCode).toBe(200)

      // Without trimEnd, the final newline would leave an empty last entry, which JSON.parse
      // rejects.
      const lines = (await readFile(path.join(database.dataDir, 'sms-outbox.jsonl'), 'utf8')).trimEnd().split('\n')
      const outbox = lines.map((l) => JSON.parse(l) as OutboxLine)
      expect(outbox.map((m) => m.phone)).toEqual(['13800000001', '13800000002'])
      const [first] = outbox
      // The text is built from the record's own code, so the two must agree, and the time must
      // come from the test clock.
      expect(first).toEqual({
        phone: '13800000001',
        text: `您的验证码是 ${first!.code}，5分钟内有效。`,
        code: expect.stringMatching(/^\d{6}$/),
        at: TEST_START,
      })

      // Signs in with the code read from the file, proving it is the one the server stored.
      const signin = await post('signin', {
        mobile: '13800000001',
        mobile_code: first!.code,
        verify_token: null,
        referrer_user_name: '',
        identity: 'buyer',
        device_info: {},
      })
      expect(signin.json()).toMatchObject({ code: 200, msg: '登录成功' })
    } finally {
      await app.close()
    }
  })
})
