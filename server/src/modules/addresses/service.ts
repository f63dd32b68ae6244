import type { Transaction } from 'kysely'
import type { Address } from '#shared/types/catalog.ts'
import { isMobilePhone } from '#shared/mobile.ts'
import type { ServiceContext } from '../../context.ts'
import { lockUser } from '../../db/locks.ts'
import type { AddressRow, Database } from '../../db/schema.ts'
import { withTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import { shanghaiTime } from '../../time.ts'
import type { Actor } from '../auth/service.ts'
import { isKnownRegion } from './regions.ts'
import type { AddressCreateBody, AddressIdBody, AddressUpdateBody } from './schemas.ts'

export const CONTACT_NAME_MAX = 30
export const DETAIL_ADDRESS_MAX = 120
/** A buyer's address book holds at most this many addresses. */
export const ADDRESSES_MAX = 50

export const MSG_ADDRESS_MISSING = '收货地址不存在'
export const MSG_NAME_EMPTY = '请输入收货人'
export const MSG_NAME_LONG = `收货人不能超过${CONTACT_NAME_MAX}个字`
export const MSG_PHONE_BAD = '请输入正确的手机号'
export const MSG_REGION_EMPTY = '请选择地区'
export const MSG_REGION_BAD = '所选地区不存在，请重新选择'
export const MSG_DETAIL_EMPTY = '请输入详细地址'
export const MSG_DETAIL_LONG = `详细地址不能超过${DETAIL_ADDRESS_MAX}个字`
export const MSG_ADDRESSES_FULL = `收货地址最多保存${ADDRESSES_MAX}个`

export function toAddress(row: AddressRow): Address {
  return {
    id: row.id,
    contact_name: row.contact_name,
    contact_phone: row.contact_phone,
    province: row.province,
    city: row.city,
    district: row.district,
    detail_address: row.detail_address,
    is_default: row.is_default === 1,
  }
}

/** The caller's own addresses: the default first, then the newest first. */
export async function listAddresses(ctx: ServiceContext, actor: Actor): Promise<Address[]> {
  const rows = await ctx.db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', actor.userId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map(toAddress)
}

interface AddressFields {
  contact_name: string
  contact_phone: string
  province: string
  city: string
  district: string
  detail_address: string
}

const chars = (text: string) => [...text].length

/** The form's texts trimmed and checked in the form's own order; the first problem refuses with code 422. */
function checkedFields(body: AddressCreateBody): AddressFields {
  const fields: AddressFields = {
    contact_name: body.contact_name.trim(),
    contact_phone: body.contact_phone.trim(),
    province: body.province.trim(),
    city: (body.city ?? '').trim(),
    district: (body.district ?? '').trim(),
    detail_address: body.detail_address.trim(),
  }
  if (fields.contact_name === '') throw new Refusal(422, MSG_NAME_EMPTY)
  if (chars(fields.contact_name) > CONTACT_NAME_MAX) throw new Refusal(422, MSG_NAME_LONG)
  if (!isMobilePhone(fields.contact_phone)) throw new Refusal(422, MSG_PHONE_BAD)
  if (fields.province === '') throw new Refusal(422, MSG_REGION_EMPTY)
  if (!isKnownRegion(fields.province, fields.city, fields.district)) throw new Refusal(422, MSG_REGION_BAD)
  if (fields.detail_address === '') throw new Refusal(422, MSG_DETAIL_EMPTY)
  if (chars(fields.detail_address) > DETAIL_ADDRESS_MAX) throw new Refusal(422, MSG_DETAIL_LONG)
  return fields
}

/** The caller's address `id`, or the refusal another's or a missing one gets alike. */
async function ownAddress(trx: Transaction<Database>, actor: Actor, id: number): Promise<AddressRow> {
  const row = await trx.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', actor.userId).executeTakeFirst()
  if (!row) throw new Refusal(404, MSG_ADDRESS_MISSING)
  return row
}

/** Makes `id` the caller's one default; every other default of theirs is cleared first. */
async function makeDefault(trx: Transaction<Database>, actor: Actor, id: number, now: string): Promise<void> {
  await trx
    .updateTable('addresses')
    .set({ is_default: 0, updated_at: now })
    .where('user_id', '=', actor.userId)
    .where('is_default', '=', 1)
    .where('id', '!=', id)
    .execute()
  await trx.updateTable('addresses').set({ is_default: 1, updated_at: now }).where('id', '=', id).where('user_id', '=', actor.userId).execute()
}

/**
 * Adds an address to the caller's book. `is_default` 1 makes it the default; the
 * first address of a book is the default whatever was sent.
 */
export async function createAddress(ctx: ServiceContext, actor: Actor, body: AddressCreateBody): Promise<Address> {
  const fields = checkedFields(body)
  const now = shanghaiTime(ctx.clock.now())
  return withTransaction(ctx.db, ctx.dialect, async (trx) => {
    await lockUser(trx, ctx.dialect, actor.userId)
    const { count } = await trx
      .selectFrom('addresses')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', actor.userId)
      .executeTakeFirstOrThrow()
    if (Number(count) >= ADDRESSES_MAX) throw new Refusal(422, MSG_ADDRESSES_FULL)
    const { id } = await trx
      .insertInto('addresses')
      .values({ ...fields, user_id: actor.userId, is_default: 0, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (body.is_default === 1 || Number(count) === 0) await makeDefault(trx, actor, id, now)
    return toAddress(await ownAddress(trx, actor, id))
  })
}

/**
 * Rewrites one of the caller's addresses. `is_default` 1 makes it the default;
 * 0 on the current default leaves it the default (a book with addresses always has
 * one): the buyer changes the default by choosing another address.
 */
export async function updateAddress(ctx: ServiceContext, actor: Actor, body: AddressUpdateBody): Promise<Address> {
  const fields = checkedFields(body)
  const now = shanghaiTime(ctx.clock.now())
  return withTransaction(ctx.db, ctx.dialect, async (trx) => {
    await lockUser(trx, ctx.dialect, actor.userId)
    await ownAddress(trx, actor, body.id)
    await trx
      .updateTable('addresses')
      .set({ ...fields, updated_at: now })
      .where('id', '=', body.id)
      .where('user_id', '=', actor.userId)
      .execute()
    if (body.is_default === 1) await makeDefault(trx, actor, body.id, now)
    return toAddress(await ownAddress(trx, actor, body.id))
  })
}

/** Makes one of the caller's addresses their default, clearing the others in the same transaction. */
export async function setDefaultAddress(ctx: ServiceContext, actor: Actor, body: AddressIdBody): Promise<Address> {
  const now = shanghaiTime(ctx.clock.now())
  return withTransaction(ctx.db, ctx.dialect, async (trx) => {
    await lockUser(trx, ctx.dialect, actor.userId)
    await ownAddress(trx, actor, body.id)
    await makeDefault(trx, actor, body.id, now)
    return toAddress(await ownAddress(trx, actor, body.id))
  })
}

/**
 * Deletes one of the caller's addresses. When it was the default, the newest of the
 * rest becomes the default, so a book with addresses keeps one. Orders hold their own
 * copy of the receiver and are not touched.
 */
export async function deleteAddress(ctx: ServiceContext, actor: Actor, body: AddressIdBody): Promise<void> {
  const now = shanghaiTime(ctx.clock.now())
  await withTransaction(ctx.db, ctx.dialect, async (trx) => {
    await lockUser(trx, ctx.dialect, actor.userId)
    const address = await ownAddress(trx, actor, body.id)
    await trx.deleteFrom('addresses').where('id', '=', address.id).where('user_id', '=', actor.userId).execute()
    if (address.is_default !== 1) return
    const newest = await trx
      .selectFrom('addresses')
      .select('id')
      .where('user_id', '=', actor.userId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (newest) await makeDefault(trx, actor, newest.id, now)
  })
}
