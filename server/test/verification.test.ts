/*
 * Drives supplier verification end to end: papers are posted over HTTP, stored sealed, decided
 * through the operator commands, and the effect is read back from replies, user and verification
 * rows. Most cases use `t`, an app made anew before every test, so no papers carry over. The
 * helpers build on one another: `papers` uploads two photos through `authPhoto`, `submit` posts
 * the result, and `ops` or `runCommand` decides it. The last groups call the number check and key
 * loading directly. The log test and the production-start test build their own app, because they
 * need a captured log or a changed environment.
 */
import { Writable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { UploadResult, UserDetailData } from '#shared/types/api.ts'
import type { SupplierVerification } from '#shared/types/verification.ts'
import { buildApp } from '../src/app.ts'
import { ConfigError, loadConfig } from '../src/config.ts'
import type { OpenedDatabase } from '../src/db/index.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { issueSession } from '../src/modules/auth/service.ts'
import { MSG_IMAGE_IN_USE } from '../src/modules/images/service.ts'
import { runOps } from '../src/modules/ops/cli.ts'
import { COMMANDS } from '../src/modules/ops/commands.ts'
import type { OpsContext } from '../src/cli/command.ts'
import { createUser } from '../src/modules/users/service.ts'
import { isValidIdNumber, normalizeIdNumber } from '../src/modules/verification/idNumber.ts'
import { seal, unseal, verificationKey } from '../src/modules/verification/sealing.ts'
import {
  MSG_ALREADY_APPROVED,
  MSG_ALREADY_PENDING,
  MSG_BACK_BAD,
  MSG_FRONT_BAD,
  MSG_ID_NUMBER_BAD,
  MSG_MERCHANT_NAME_EMPTY,
  MSG_MERCHANT_NAME_LONG,
  MSG_REAL_NAME_EMPTY,
  MSG_SAME_PHOTO,
  sealContext,
} from '../src/modules/verification/service.ts'
import { MemorySmsSender } from '../src/providers/sms.ts'
import { createTestApp, freshDatabase, IMAGES, TEST_START, type TestApp } from './helpers.ts'

const SUPPLIER = '13900000031'
const OTHER = '13900000032'
const REAL_NAME = '张卫东'
// A real check digit, and one with "X".
const ID_NUMBER = '110105199003071239'
const ID_NUMBER_X = '11010519491231002X'

let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(async () => {
  await t.close()
})

/**
 * Every call sends the same bytes yet has to yield a different URL, or `papers` would hold one
 * photo for both sides and be refused. The reply text goes along as the assertion message, so a
 * failed upload shows its cause.
 */
async function authPhoto(token: string, type = 'auth'): Promise<string> {
  const res = await t.upload({ token, type, file: { data: IMAGES.png, filename: 'card.png', contentType: 'image/png' } })
  expect(res.body.code, res.text).toBe(200)
  return (res.body as UploadResult).data.url
}

/**
 * Builds papers that pass every check, then lets `over` replace single fields. The blanks around
 * the merchant name are deliberate input for the trimming check. The front photo is uploaded
 * before the back one, and the test on upload ids relies on that order.
 */
async function papers(token: string, over: Partial<SupplierVerification> = {}): Promise<SupplierVerification> {
  return {
    merchant_name: ' 杭州尾货优选 ',
    idcard_front: await authPhoto(token),
    idcard_back: await authPhoto(token),
    real_name: REAL_NAME,
    id_number: ID_NUMBER,
    ...over,
  }
}

/**
 * The body is `unknown` so that tests can also post papers with fields missing or malformed.
 */
const submit = (token: string, body: unknown) => t.api('POST', 'user/auth/verify', { token, body })

/**
 * Sorted by id, so the first row is the oldest submission and a resubmission follows it.
 */
const rows = () => t.db.selectFrom('supplier_verifications').selectAll().orderBy('id').execute()

/** The tool on the test app's database. */
function opsEnv(): Record<string, string> {
  // Without a database URL the key is left out altogether, not set to undefined, so the tool sees
  // it as absent.
  return { DATA_DIR: t.config.dataDir, ...(t.config.databaseUrl ? { DATABASE_URL: t.config.databaseUrl } : {}) }
}

/**
 * Goes through the tool's whole entry point and returns its exit code with the captured lines. It
 * passes neither the test clock nor a message sender, so tests on the decision time or the text
 * message use `runCommand` instead.
 */
async function ops(...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runOps(argv, { env: opsEnv(), out: (l) => out.push(l), err: (l) => err.push(l) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/** A command from the tool's table, run with the test's own text-message sender. */
async function runCommand(name: string, argv: string[], sms: MemorySmsSender) {
  // Parsing and running happen here without `runOps`, so anything thrown rejects the promise
  // instead of turning into an exit code.
  const command = COMMANDS.find((c) => c.name === name)!
  const { parseArgs } = await import('../src/cli/args.ts')
  const out: string[] = []
  const ctx: OpsContext = { db: t.db, dialect: t.dialect, clock: t.clock, out: (l) => out.push(l), sms }
  await command.run(ctx, command.parse(parseArgs(argv)))
  return out.join('\n')
}

describe('POST user/auth/verify', () => {
  it('records the papers sealed, sets auth_status 1 and the merchant name in one go', async () => {
    const token = await t.signIn(SUPPLIER, { identity: 'supplier' })
    // The number goes in with a lower-case x; the value unsealed further down must carry the
    // capital X.
    const body = await papers(token, { id_number: ID_NUMBER_X.toLowerCase() })
    const res = await submit(token, body)
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: 200 })

    const detail = await t.api<UserDetailData>('GET', 'user/user/detail', { token })
    expect(detail.body.data.item).toMatchObject({ auth_status: 1, merchant_name: '杭州尾货优选' })

    const user = await t.user(SUPPLIER)
    const [row] = await rows()
    expect(row).toMatchObject({ user_id: user.id, merchant_name: '杭州尾货优选', status: 1, submitted_at: TEST_START, reviewer: null, decided_at: null })
    const uploads = await t.db.selectFrom('uploads').select(['id', 'name']).orderBy('id').execute()
    // Comparing with all upload ids works because this database holds just the two photos from
    // `papers`, front first.
    expect([row!.idcard_front_upload_id, row!.idcard_back_upload_id]).toEqual(uploads.map((u) => u.id))

    // Nothing readable at rest; the key opens it again, only under its own row's context.
    const stored = JSON.stringify(row)
    expect(stored).not.toContain(REAL_NAME)
    // The final X is left off the pattern, so the number would be found in either letter case.
    expect(stored).not.toMatch(/11010519491231002/)
    const { key } = verificationKey()
    expect(unseal(key, row!.real_name_sealed, sealContext(user.id, 'real_name'))).toBe(REAL_NAME)
    expect(unseal(key, row!.id_number_sealed, sealContext(user.id, 'id_number'))).toBe(ID_NUMBER_X)
    // The sealing context includes the user id, so a sealed value moved to another user's row must
    // fail to open even with the right key.
    expect(() => unseal(key, row!.id_number_sealed, sealContext(user.id + 1, 'id_number'))).toThrow()
  })

  // Each case takes valid papers and spoils one field, so only that field can cause the refusal.
  // The merchant name shows two layers of limits: 21 characters get 422 with the service's own
  // message, while 65 already fail with 400 and a message naming the field.
  it.each<[string, (p: SupplierVerification) => unknown, number, string | RegExp]>([
    ['a missing field', ({ real_name: _, ...rest }) => rest, 400, /real_name/],
    ['a merchant name of blanks', (p) => ({ ...p, merchant_name: '   ' }), 400, MSG_MERCHANT_NAME_EMPTY],
    ['a merchant name of 21 characters', (p) => ({ ...p, merchant_name: '尾'.repeat(21) }), 422, MSG_MERCHANT_NAME_LONG],
    ['a merchant name past the raw cap', (p) => ({ ...p, merchant_name: 'a'.repeat(65) }), 400, /merchant_name/],
    ['a blank real name', (p) => ({ ...p, real_name: ' ' }), 400, MSG_REAL_NAME_EMPTY],
    // 16 characters pass the app's own pattern; the service wants the real 18.
    ['a 16-character number', (p) => ({ ...p, id_number: '1101059003071239' }), 422, MSG_ID_NUMBER_BAD],
    ['a wrong check digit', (p) => ({ ...p, id_number: '110105199003071238' }), 422, MSG_ID_NUMBER_BAD],
    ['month 13', (p) => ({ ...p, id_number: '110105199013071239' }), 422, MSG_ID_NUMBER_BAD],
    ['an address the service never issued', (p) => ({ ...p, idcard_front: 'https://img.example.com/a.jpg' }), 422, MSG_FRONT_BAD],
    ['the same photo for both sides', (p) => ({ ...p, idcard_back: p.idcard_front }), 422, MSG_SAME_PHOTO],
  ])('refuses %s with a non-2xx status and a msg, and changes nothing', async (_case, change, status, msg) => {
    const token = await t.signIn(SUPPLIER)
    const res = await submit(token, change(await papers(token)))
    expect(res.status).toBe(status)
    expect(res.body.code).toBe(status)
    // Fixed messages must match exactly; a pattern is used where the message only has to name the
    // field at fault.
    if (typeof msg === 'string') expect(res.body.msg).toBe(msg)
    else expect(res.body.msg).toMatch(msg)
    // A successful submission writes both the user and a verification row, so both are checked to
    // be untouched.
    expect((await t.user(SUPPLIER)).auth_status).toBe(0)
    expect(await rows()).toEqual([])
  })

  it.each([
    ['someone else’s photo', 'other'],
    ['a photo uploaded for another purpose', 'products'],
    ['a deleted photo', 'deleted'],
  ])('refuses %s (HTTP 422)', async (_case, kind) => {
    const token = await t.signIn(SUPPLIER)
    const body = await papers(token)
    // Only the back photo is spoilt. The front stays valid, so the expected message also proves
    // that the right side is blamed.
    if (kind === 'other') body.idcard_back = await authPhoto(await t.signIn(OTHER))
    if (kind === 'products') body.idcard_back = await authPhoto(token, 'products')
    // Deleting works at this point because no verification uses the photo yet; after a submission
    // the same call would answer 409.
    if (kind === 'deleted') expect((await t.api('POST', 'image/delete', { token, body: { url: body.idcard_back } })).status).toBe(200)
    const res = await submit(token, body)
    expect(res.status).toBe(422)
    expect(res.body.msg).toBe(MSG_BACK_BAD)
    expect((await t.user(SUPPLIER)).auth_status).toBe(0)
  })

  it.each([
    [1, MSG_ALREADY_PENDING],
    [2, MSG_ALREADY_APPROVED],
  ] as const)('refuses a submission at auth_status %i with HTTP 409', async (status, msg) => {
    // The status is set directly, with no verification row behind it, so the refusal has to come
    // from the user's auth_status.
    const token = await t.signIn(SUPPLIER, { authStatus: status, merchantName: '原来的名字' })
    const res = await submit(token, await papers(token))
    expect(res.status).toBe(409)
    expect(res.body).toEqual({ code: 409, msg, data: null })
    expect(await t.user(SUPPLIER)).toMatchObject({ auth_status: status, merchant_name: '原来的名字' })
  })

  it('of two submissions at once, one is recorded and the other refused', async () => {
    const token = await t.signIn(SUPPLIER)
    // Each submission gets photos of its own, and all uploads finish before the race, so the two
    // posts compete only for the user's pending state.
    const [a, b] = await Promise.all([papers(token), papers(token)])
    const replies = await Promise.all([submit(token, a), submit(token, b)])
    // Either request may win, hence the sort before comparing.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409])
    expect(await rows()).toHaveLength(1)
  })

  it('refuses a missing token with 401 and nothing else', async () => {
    // The empty body would fail validation as well, so 401 shows that the token is checked first.
    const res = await submit(null as unknown as string, {})
    expect(res.status).toBe(401)
  })
})

describe('the card photos of a verification', () => {
  it('cannot be deleted while waiting or approved, and can after a rejection', async () => {
    const token = await t.signIn(SUPPLIER)
    const body = await papers(token)
    await submit(token, body)
    const del = (url: string) => t.api('POST', 'image/delete', { token, body: { url } })

    for (const url of [body.idcard_front, body.idcard_back]) {
      const res = await del(url)
      expect(res.status).toBe(409)
      expect(res.body.msg).toBe(MSG_IMAGE_IN_USE)
    }
    expect((await ops('verification:approve', '--phone', SUPPLIER)).code).toBe(0)
    // Approval moves the row from status 1 to 2, and the lock on the photos must outlast that
    // change.
    expect((await del(body.idcard_front)).status).toBe(409)

    // Another user's verification of the same shape does not lock this one's photos.
    const other = await t.signIn(OTHER)
    const otherBody = await papers(other)
    await submit(other, otherBody)
    await ops('verification:reject', '--phone', OTHER, '--reason', '照片模糊')
    expect((await t.api('POST', 'image/delete', { token: other, body: { url: otherBody.idcard_front } })).status).toBe(200)
  })
})

describe('the operator’s review', () => {
  it('approves through the tool: auth_status 2, reviewer and time recorded, the user texted', async () => {
    const token = await t.signIn(SUPPLIER)
    await submit(token, await papers(token))
    // One hour passes, so a decision time mistakenly copied from the submission time would show.
    t.clock.advance(3_600_000)
    const sms = new MemorySmsSender()
    const out = await runCommand('verification:approve', ['--phone', SUPPLIER, '--reviewer', '审核员甲'], sms)
    expect(out).toContain('approved')
    expect(sms.messages(SUPPLIER)).toEqual(['您的供应商认证已通过'])
    expect((await t.user(SUPPLIER)).auth_status).toBe(2)
    expect((await rows())[0]).toMatchObject({ status: 2, reviewer: '审核员甲', decided_at: TEST_START + 3_600_000, reason: null })
    const detail = await t.api<UserDetailData>('GET', 'user/detail', { token })
    // The token dates from before the approval, so the reply must read the current status from the
    // database.
    expect(detail.body.data.item.auth_status).toBe(2)
  })

  it('rejects with a reason; the user may then submit again', async () => {
    const token = await t.signIn(SUPPLIER)
    await submit(token, await papers(token))
    const sms = new MemorySmsSender()
    // The blanks around the reason must be gone in both the text message and the stored row.
    await runCommand('verification:reject', ['--phone', SUPPLIER, '--reason', ' 身份证照片不清晰 '], sms)
    expect(sms.messages(SUPPLIER)).toEqual(['您的供应商认证未通过：身份证照片不清晰'])
    expect((await t.user(SUPPLIER)).auth_status).toBe(3)

    const again = await submit(token, await papers(token, { merchant_name: '新名字' }))
    expect(again.status).toBe(200)
    expect(await t.user(SUPPLIER)).toMatchObject({ auth_status: 1, merchant_name: '新名字' })
    // Submitting again adds a row and leaves the rejected one with its reason, so earlier
    // decisions stay on record.
    expect((await rows()).map((r) => [r.status, r.reason])).toEqual([
      [3, '身份证照片不清晰'],
      [1, null],
    ])
  })

  it('keeps the decision when the text message cannot be sent, and says so', async () => {
    const token = await t.signIn(SUPPLIER)
    await submit(token, await papers(token))
    const sms = new MemorySmsSender()
    sms.failing = true
    // The call resolves although the sender fails: the command has to catch that error itself and
    // report it as an output line.
    const out = await runCommand('verification:approve', ['--phone', SUPPLIER], sms)
    expect(out).toContain('短信通知发送失败')
    expect((await t.user(SUPPLIER)).auth_status).toBe(2)
  })

  it('runs from the command line on the service’s database and lists without the papers', async () => {
    const token = await t.signIn(SUPPLIER)
    await submit(token, await papers(token))
    const other = await t.signIn(OTHER)
    await submit(other, await papers(other, { merchant_name: '义乌库存' }))

    const pending = await ops('verification:list', '--status', '1')
    expect(pending.code).toBe(0)
    expect(pending.out).toMatch(/13900000031\s+杭州尾货优选\s+2025-03-01 10:00:00\s+1 待审核/)
    expect(pending.out).toContain('义乌库存')
    expect(pending.out).not.toContain(REAL_NAME)
    expect(pending.out).not.toContain(ID_NUMBER)

    expect((await ops('verification:approve', '--phone', SUPPLIER)).code).toBe(0)
    expect((await ops('verification:reject', '--phone', OTHER, '--reason', '信息不符')).code).toBe(0)
    expect((await t.user(SUPPLIER)).auth_status).toBe(2)
    expect((await t.user(OTHER)).auth_status).toBe(3)
    expect((await ops('verification:list', '--status', '1')).out).toContain('共 0 条')
    // A dot does not match a line break, so phone, name, status and reason must all stand on the
    // same line.
    expect((await ops('verification:list')).out).toMatch(/13900000032\s+义乌库存.*3 未通过.*信息不符/)

    // Nothing left to decide.
    const twice = await ops('verification:approve', '--phone', SUPPLIER)
    // Exit code 1 means a well-formed command that could not be carried out; bad usage gives 2.
    expect(twice.code).toBe(1)
    expect(twice.err).toContain('没有待审核')
  })

  // No account exists in these cases, yet the code is 2 and not 1, so arguments are checked before
  // the user is looked up. The second phone number has ten digits, and the long reason has 101
  // characters.
  it.each([
    [['verification:approve'], '--phone'],
    [['verification:approve', '--phone', '1390000003'], '手机号格式不正确'],
    [['verification:reject', '--phone', SUPPLIER], '--reason'],
    [['verification:reject', '--phone', SUPPLIER, '--reason', '原'.repeat(101)], '--reason'],
    [['verification:list', '--status', '0'], '--status'],
  ])('answers bad usage %j with exit code 2', async (argv, text) => {
    const res = await ops(...argv)
    expect(res.code).toBe(2)
    expect(res.err).toContain(text)
  })

  it('refuses a number without an account or without papers with exit code 1', async () => {
    // This user is pending but has no verification row. Approval must fail and leave the status at
    // 1, not simply raise it to 2.
    await t.signIn(SUPPLIER, { authStatus: 1 })
    expect((await ops('verification:approve', '--phone', OTHER)).err).toContain('没有这个手机号的用户')
    expect((await ops('verification:approve', '--phone', SUPPLIER)).code).toBe(1)
    expect((await t.user(SUPPLIER)).auth_status).toBe(1)
  })
})

describe('the real name and card number', () => {
  it('never appear in a reply or in the service log', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        // Chunks may arrive as buffers, so they are turned into text. `done` must be called each
        // time, or the stream would hold back all later log lines.
        lines.push(String(chunk))
        done()
      },
    })
    const database = await freshDatabase()
    const opened: OpenedDatabase = database.open()
    await migrateToLatest(opened.db, opened.dialect)
    // The trace level brings in the most detailed log lines, where a logged request body would be
    // most likely to show.
    const config = { ...loadConfig({}), staticDir: undefined, dataDir: database.dataDir, logLevel: 'trace' as const }
    const app = await buildApp({ db: opened.db, dialect: opened.dialect, config, logger: { stream } })
    try {
      const user = await createUser(opened.db, { now: () => TEST_START }, { phone: SUPPLIER })
      // `buildApp` gets no test clock here, so the session is issued at the real time; one dated
      // TEST_START could already have run out.
      const { token } = await issueSession(opened.db, { now: () => Date.now() }, user.id, 'supplier')
      const headers = { authorization: `Bearer ${token}` }
      const replies: string[] = []
      // Keeps every reply body for the search at the end. Photo uploads bypass this helper, so
      // only their log lines are searched.
      const call = async (method: 'GET' | 'POST', url: string, payload?: object) => {
        const res = await app.inject({ method, url: `/api/v1/${url}`, headers, payload })
        replies.push(res.body)
        return res
      }
      const photo = async () => {
        const { multipartBody } = await import('./helpers.ts')
        const form = multipartBody([
          { name: 'type', value: 'auth' },
          { name: 'file', value: IMAGES.png, filename: 'c.png', contentType: 'image/png' },
        ])
        const res = await app.inject({ method: 'POST', url: '/api/v1/image/upload', headers: { ...headers, 'content-type': form.contentType }, payload: form.payload })
        return (res.json() as UploadResult).data.url
      }
      const body = { merchant_name: '店', idcard_front: await photo(), idcard_back: await photo(), real_name: REAL_NAME, id_number: ID_NUMBER }
      // The two bad submissions come before the good one because an accepted one leaves the user
      // pending, and later posts are then refused for that reason alone. Together the four posts
      // cover refusals as well as success, since an error message could echo the value it rejects.
      await call('POST', 'user/auth/verify', { ...body, id_number: '110105199003071238' })
      await call('POST', 'user/auth/verify', { ...body, real_name: `${REAL_NAME}${'x'.repeat(80)}` })
      expect((await call('POST', 'user/auth/verify', body)).statusCode).toBe(200)
      await call('POST', 'user/auth/verify', body)
      await call('GET', 'user/detail')
      await call('GET', 'user/user/detail')
      await call('POST', 'user/verify_token', {})
      // With nothing captured, the search below would pass without proving anything.
      expect(lines.length).toBeGreaterThan(0)

      const everything = [...replies, ...lines].join('\n')
      // The 17-digit stem also catches a card number whose last character was cut off or changed.
      for (const secret of [REAL_NAME, ID_NUMBER, '110105199003071238', '11010519900307123']) expect(everything).not.toContain(secret)
    } finally {
      // The app closes before the database connection it uses, and the storage goes last.
      await app.close()
      await opened.close()
      await database.dispose()
    }
  })
})

describe('identity-card numbers', () => {
  // The date is passed in, so the future-birth case does not depend on the day the tests run.
  const today = '2025-03-01'
  // The last character is a weighted checksum of the first 17 digits. For ID_NUMBER the sum is
  // 190, and 190 mod 11 = 3 calls for a 9, so the same number ending in 8 fails. For ID_NUMBER_X
  // the sum is 167, remainder 2, which calls for X.
  it.each([
    [ID_NUMBER, true],
    [ID_NUMBER_X, true],
    ['440524188001010014', false], // born before 1900
    ['110105199003071238', false], // check digit
    ['11010519900230123X', false], // 30 February
    ['110105202503021239', false], // born after today
    ['010105199003071239', false], // region starts with 0
    ['11010519900307123', false], // 17 characters
    ['110105900307123', false], // the old 15-digit form
  ])('%s is valid: %s', (number, valid) => {
    expect(isValidIdNumber(normalizeIdNumber(number), today)).toBe(valid)
  })

  it('reads a lower-case x as the check character X', () => {
    expect(isValidIdNumber(normalizeIdNumber(' 11010519491231002x '), today)).toBe(true)
  })
})

describe('VERIFICATION_KEY', () => {
  // Thirty-two bytes of 0xab; all three spellings below must decode to these same bytes.
  const hex = 'ab'.repeat(32)
  it.each([
    ['64 hex digits', hex],
    ['base64', Buffer.from(hex, 'hex').toString('base64')],
    ['base64url without padding', Buffer.from(hex, 'hex').toString('base64url')],
  ])('takes %s as the 32-byte key', (_f, text) => {
    const { key, generated } = verificationKey({ VERIFICATION_KEY: text, NODE_ENV: 'production' })
    expect(generated).toBe(false)
    expect(key.toString('hex')).toBe(hex)
  })

  // The short key is well-formed hex but holds only 16 bytes, so the length has to be checked
  // after decoding.
  it.each([
    ['a short key', { VERIFICATION_KEY: 'ab'.repeat(16) }],
    ['a text that is no key', { VERIFICATION_KEY: 'not-a-key-at-all' }],
    ['no key in production', { NODE_ENV: 'production' }],
  ])('refuses %s with a settings error', (_c, env) => {
    expect(() => verificationKey(env)).toThrow(ConfigError)
  })

  it('draws one random key per process elsewhere, and a sealed value opens only with its key', () => {
    const a = verificationKey({})
    expect(a.generated).toBe(true)
    // A second call must return the same key, or values sealed earlier in the process could no
    // longer be opened.
    expect(verificationKey({}).key.equals(a.key)).toBe(true)
    const sealed = seal(a.key, REAL_NAME, 'ctx')
    // Sealing the same text twice gives different results, so equal names cannot be recognised by
    // comparing stored values.
    expect(sealed).not.toBe(seal(a.key, REAL_NAME, 'ctx'))
    expect(unseal(a.key, sealed, 'ctx')).toBe(REAL_NAME)
    // The other key also has 32 bytes, so the failure comes from its content and not its length.
    expect(() => unseal(Buffer.alloc(32, 1), sealed, 'ctx')).toThrow()
  })

  it('stops the service from starting in production without it', async () => {
    const database = await freshDatabase()
    const opened = database.open()
    // `process.env` belongs to the whole process, so the old values are kept and put back whether
    // or not the assertion holds.
    const saved = { NODE_ENV: process.env.NODE_ENV, VERIFICATION_KEY: process.env.VERIFICATION_KEY }
    process.env.NODE_ENV = 'production'
    delete process.env.VERIFICATION_KEY
    try {
      const config = { ...loadConfig({}), staticDir: undefined, dataDir: database.dataDir }
      await expect(buildApp({ db: opened.db, dialect: opened.dialect, config })).rejects.toThrow(/VERIFICATION_KEY/)
    } finally {
      for (const [name, value] of Object.entries(saved)) {
        // Assigning undefined to an environment variable would store the text "undefined", so a
        // variable that was absent is deleted again.
        if (value === undefined) delete process.env[name]
        else process.env[name] = value
      }
      await opened.close()
      await database.dispose()
    }
  })
})
