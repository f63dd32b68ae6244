// Mainland resident identity-card numbers (18 characters): six region digits, the
// birth date as YYYYMMDD, three sequence digits and a check character computed over
// the first 17 digits by ISO 7064 MOD 11-2. The app's own pattern is looser (it lets
// 16 characters through); the service holds to the real rule.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'
const SHAPE = /^[1-9]\d{16}[\dX]$/

/** The check character of the first 17 digits. */
export function idNumberCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]!
  return CHECK_CHARS[sum % 11]!
}

/** The number as stored: trimmed, with a lower-case "x" raised. */
export function normalizeIdNumber(text: string): string {
  return text.trim().toUpperCase()
}

/**
 * Whether `text` (already normalised) is a well-formed number: the shape, a real
 * birth date from 1900 up to `today` (an ISO date "YYYY-MM-DD" in Asia/Shanghai),
 * and the check character.
 */
export function isValidIdNumber(text: string, today: string): boolean {
  if (!SHAPE.test(text)) return false
  const year = Number(text.slice(6, 10))
  const month = Number(text.slice(10, 12))
  const day = Number(text.slice(12, 14))
  if (year < 1900 || month < 1 || month > 12 || day < 1) return false
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return false
  if (`${text.slice(6, 10)}-${text.slice(10, 12)}-${text.slice(12, 14)}` > today) return false
  return idNumberCheckChar(text.slice(0, 17)) === text[17]
}
