/*
 * Runs the ops command line inside the test process and checks its exit codes, its captured output
 * and the rows it leaves behind. Each test gets a fresh database, which the command finds through
 * the environment passed to it, so no user carries over between tests. Stored rows are read back
 * over a separate connection.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { OpenedDatabase } from '../src/db/index.ts'
import { displayWidth } from '../src/cli/args.ts'
import { runOps } from '../src/modules/ops/cli.ts'
import { freshDatabase, type TestDatabase } from './helpers.ts'

let database: TestDatabase
beforeEach(async () => {
  database = await freshDatabase()
})
afterEach(async () => {
  await database.dispose()
})

/**
 * Keeps the two output streams apart and joins the collected lines with newlines, so a test can
 * split a table into its lines again.
 */
async function ops(...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runOps(argv, { env: database.env, out: (l) => out.push(l), err: (l) => err.push(l) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

async function withDb<T>(fn: (db: OpenedDatabase['db']) => Promise<T>): Promise<T> {
  const opened = database.open()
  try {
    // The await matters: without it the finally block would start closing the connection while the
    // query is still running.
    return await fn(opened.db)
  } finally {
    await opened.close()
  }
}

describe('ops tool', () => {
  it('creates users in the service’s database and lists them as a table', async () => {
    expect((await ops('user:create', '--phone', '13800000003')).code).toBe(0)
    const created = await ops('user:create', '--phone=13800000004', '--auth-status', '2', '--merchant-name', '杭州尾货优选')
    expect(created.code).toBe(0)
    expect(created.out).toContain('13800000004')

    const rows = await withDb((db) => db.selectFrom('users').select(['phone', 'auth_status', 'merchant_name']).orderBy('id').execute())
    expect(rows).toEqual([
      { phone: '13800000003', auth_status: 0, merchant_name: null },
      { phone: '13800000004', auth_status: 2, merchant_name: '杭州尾货优选' },
    ])

    const list = await ops('user:list')
    expect(list.code).toBe(0)
    const lines = list.out.split('\n')
    expect(lines[0]).toMatch(/^id\s+phone\s+auth_status\s+merchant_name\s+created_at$/)
    // The first user has no merchant name, so only blanks may stand between the 0 and the date; a
    // printed "null" would fail the match.
    expect(lines[2]).toMatch(/^1\s+13800000003\s+0\s+\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(lines[3]).toMatch(/^2\s+13800000004\s+2\s+杭州尾货优选\s+\d{4}-/)
    // Columns line up although each character of the merchant name takes two columns.
    const createdColumn = (line: string) => displayWidth(line.slice(0, line.search(/\d{4}-\d\d-\d\d/)))
    // The six characters of the name fill twelve columns, so plain string offsets would differ by
    // six between these aligned rows.
    expect(createdColumn(lines[3]!)).toBe(createdColumn(lines[2]!))
  })

  it('refuses a phone already registered with exit code 1', async () => {
    await ops('user:create', '--phone', '13800000003')
    const again = await ops('user:create', '--phone', '13800000003')
    expect(again.code).toBe(1)
    expect(again.err).toContain('已存在')
  })

  // 12800000000 has eleven digits but a refused prefix, while 1380000000 has a good prefix but
  // only ten digits. Code 2 marks bad usage, as against code 1 for a well-formed command that
  // fails on a duplicate.
  it.each([
    [[], '用法'],
    [['nope'], '未知命令'],
    [['user:create'], '--phone'],
    [['user:create', '--phone', '12800000000'], '手机号格式不正确'],
    [['user:create', '--phone', '1380000000'], '手机号格式不正确'],
    [['user:create', '--phone', '13800000003', '--auth-status', '4'], '--auth-status'],
    [['user:create', '--phone', '13800000003', '--colour', 'red'], '--colour'],
    [['user:create', '--phone'], '--phone'],
    [['user:list', 'extra'], 'extra'],
  ])('answers bad usage %j with exit code 2 and a clear message', async (argv, text) => {
    const res = await ops(...argv)
    expect(res.code).toBe(2)
    expect(res.err).toContain(text)
  })

  it('prints the commands for help', async () => {
    const res = await ops('help')
    expect(res.code).toBe(0)
    expect(res.out).toContain('user:create')
    expect(res.out).toContain('user:list')
  })
})
