import type { Address } from '../../../../src/types/catalog.ts'
import type { ServiceContext } from '../../context.ts'
import type { AddressRow } from '../../db/schema.ts'
import type { Actor } from '../auth/service.ts'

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
