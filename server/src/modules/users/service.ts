/*
 * Inserts and looks up rows of the users table, and shapes a row into the record sent to the app.
 * The queries hand back whole rows, referrer_code included; toUserInfo copies its fields by name,
 * so a column added to the table stays inside until it is listed there.
 */
import type { Kysely } from 'kysely'
import type { AuthStatus } from '#shared/types/api.ts'
import type { Database, UserRow } from '../../db/schema.ts'
import { shanghaiTime, type Clock } from '../../time.ts'
import type { UserInfoRecord } from './schemas.ts'

/** The one way a user record leaves the service (verify, refresh, detail, ...). */
export function toUserInfo(row: UserRow): UserInfoRecord {
  return {
    id: row.id,
    phone: row.phone,
    auth_status: row.auth_status,
    merchant_name: row.merchant_name ?? '',
    created_at: row.created_at,
  }
}

export interface NewUserInput {
  phone: string
  authStatus?: AuthStatus
  merchantName?: string | null
  referrerCode?: string | null
}

export async function createUser(db: Kysely<Database>, clock: Clock, input: NewUserInput): Promise<UserRow> {
  // One clock reading fills both timestamps, so a new row starts with them equal.
  const now = shanghaiTime(clock.now())
  return db
    .insertInto('users')
    .values({
      phone: input.phone,
      auth_status: input.authStatus ?? 0,
      merchant_name: input.merchantName ?? null,
      referrer_code: input.referrerCode ?? null,
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/**
 * Matches the phone exactly as given, with no trimming; undefined means no such user.
 */
export async function findUserByPhone(db: Kysely<Database>, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export async function findUserById(db: Kysely<Database>, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Loads the whole table, lowest id first, with no limit.
 */
export async function listUsers(db: Kysely<Database>): Promise<UserRow[]> {
  return db.selectFrom('users').selectAll().orderBy('id').execute()
}
