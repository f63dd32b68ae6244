// Stock an order holds: checkout takes it when the order is made; a cancellation or an
// expiry gives it back.
import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'

/** Gives back what an order's lines took from stock. */
export async function returnStock(trx: Transaction<Database>, orderId: number): Promise<void> {
  const lines = await trx
    .selectFrom('order_items')
    .select(['product_id', 'sku_id', 'reserved_quantity'])
    .where('order_id', '=', orderId)
    .where('reserved_quantity', '>', 0)
    .orderBy('sku_id')
    .execute()
  for (const line of lines) {
    await trx.updateTable('product_skus').set((eb) => ({ stock: eb('stock', '+', line.reserved_quantity) })).where('id', '=', line.sku_id).execute()
    await trx.updateTable('products').set((eb) => ({ stock: eb('stock', '+', line.reserved_quantity) })).where('id', '=', line.product_id).execute()
  }
}
