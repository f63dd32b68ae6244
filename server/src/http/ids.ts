/** The largest id a record gets here (the SQLite rowid and PostgreSQL columns hold more; nothing reaches it). */
export const MAX_ID = 2_147_483_647

/**
 * An id as it came in a path (or any loosely typed field): a whole number from 1 to
 * MAX_ID, or null, which callers answer like a record that does not exist.
 */
export function parseId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 1 && value <= MAX_ID ? value : null
  if (typeof value !== 'string') return null
  const text = value.trim()
  if (!/^\d{1,10}$/.test(text)) return null
  return parseId(Number(text))
}
