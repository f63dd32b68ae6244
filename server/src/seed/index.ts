import type { Kysely } from 'kysely'
import type { AuthStatus } from '../../../src/types/api.ts'
import type { Database } from '../db/schema.ts'
import { shanghaiTime, systemClock, type Clock } from '../time.ts'

export const DEMO_BUYER_PHONE = '13800000001'
export const DEMO_SUPPLIER_PHONE = '13800000002'

const DEMO_USERS: { phone: string; auth_status: AuthStatus; merchant_name: string | null }[] = [
  { phone: DEMO_BUYER_PHONE, auth_status: 0, merchant_name: null },
  { phone: DEMO_SUPPLIER_PHONE, auth_status: 2, merchant_name: '杭州尾货优选' },
]

/** Demo data; safe to run again (what exists already is left as it is). */
export async function seed(db: Kysely<Database>, clock: Clock = systemClock): Promise<void> {
  const now = shanghaiTime(clock.now())
  await db
    .insertInto('users')
    .values(DEMO_USERS.map((u) => ({ ...u, referrer_code: null, created_at: now, updated_at: now })))
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute()
}

export async function hasUsers(db: Kysely<Database>): Promise<boolean> {
  return (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) !== undefined
}
