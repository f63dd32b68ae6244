// Money is kept in integer cents and leaves the service as yuan numbers, which the
// app reads as decimals (12.5, not "12.50" or 1250).

export function centsToYuan(cents: number): number {
  return cents / 100
}

// Suppliers fill most freight tables from a few templates, and every list page converts a
// table per product: the conversions of the tables seen last are kept, frozen, for reuse.
const FREIGHT_TABLES_KEPT = 2000
const freightTables = new Map<string, Readonly<Record<string, number>>>()

/** A stored freight table (JSON text, cents) as the app reads it: province -> yuan, keys in stored order. */
export function shippingFeesToYuan(stored: string): Readonly<Record<string, number>> {
  const kept = freightTables.get(stored)
  if (kept) return kept
  const table = Object.freeze(freightTableToYuan(stored))
  freightTables.set(stored, table)
  if (freightTables.size > FREIGHT_TABLES_KEPT) freightTables.delete(freightTables.keys().next().value!)
  return table
}

function freightTableToYuan(stored: string): Record<string, number> {
  let parsed: unknown
  try {
    parsed = JSON.parse(stored)
  } catch {
    return {}
  }
  const table: Record<string, number> = {}
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return table
  for (const [province, cents] of Object.entries(parsed)) {
    if (typeof cents === 'number' && Number.isFinite(cents)) table[province] = centsToYuan(cents)
  }
  return table
}

/** Cents as the order replies send amounts: decimal text with two decimals. */
export function amountText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
