/*
 * Checks how the database behaves when it is a SQLite file: creation, journal mode, foreign keys
 * and write locking. A second raw connection to the same file observes what the app's connection
 * does.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type OpenedDatabase } from '../src/db/index.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { withTransaction } from '../src/db/transaction.ts'

// Behaviour only the SQLite file has; the same code runs on PostgreSQL, where none of this applies.
describe('SQLite file', () => {
  let dir: string
  let opened: OpenedDatabase
  beforeEach(async () => {
    // mkdtemp creates just the outer folder, so openDatabase has to make the two nested levels
    // itself.
    dir = path.join(await mkdtemp(path.join(os.tmpdir(), 'tovrask-sqlite-')), 'nested', 'data')
    opened = openDatabase(undefined, dir)
    await migrateToLatest(opened.db, opened.dialect)
  })
  afterEach(async () => {
    await opened.close()
    // Two levels up from dir is the temporary folder itself.
    await rm(path.dirname(path.dirname(dir)), { recursive: true, force: true })
  })

  it('is created with its folder, in WAL mode, with foreign keys enforced', async () => {
    const other = new SqliteDatabase(path.join(dir, 'tovrask.sqlite'))
    try {
      // WAL mode is recorded in the file, so another connection sees it. Foreign key enforcement
      // belongs to a connection and is therefore tested through opened.db.
      expect(other.pragma('journal_mode', { simple: true })).toBe('wal')
    } finally {
      other.close()
    }
    await expect(
      opened.db.insertInto('sessions').values({
        user_id: 999,
        identity: 'buyer',
        token_hash: 'f'.repeat(64),
        created_at: 0,
        last_used_at: 0,
        expires_at: 1,
        access_expires_at: 1,
        revoked_at: null,
      }).execute(),
    ).rejects.toThrow(/FOREIGN KEY/)
  })

  it('opens write transactions with BEGIN IMMEDIATE: another connection cannot write meanwhile', async () => {
    // With a timeout of 0 a locked write fails at once. Waiting would block the very thread that
    // must finish the transaction.
    const other = new SqliteDatabase(path.join(dir, 'tovrask.sqlite'), { timeout: 0 })
    try {
      await withTransaction(opened.db, opened.dialect, async (trx) => {
        // Only a read so far; a deferred BEGIN would not hold the write lock yet.
        await trx.selectFrom('users').select('id').execute()
        expect(() => other.prepare("insert into users (phone, created_at, updated_at) values ('13500000000', 'x', 'x')").run()).toThrow(
          /locked|busy/i,
        )
      })
    } finally {
      other.close()
    }
  })
})
