/** A SKU's option map in one form whatever its key order, for matching SKUs across edits. */
export function canonicalSpecKey(specs: Record<string, string>): string {
  return JSON.stringify(Object.entries(specs).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
}

/** The default single option of a product offered in one kind only. */
export const DEFAULT_SPEC = { name: '规格描述', types: ['默认规格'] } as const

