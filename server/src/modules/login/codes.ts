import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'

/** A fresh six-digit sign-in code, leading zeros included. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/**
 * What is stored for a code: HMAC-SHA256 of number and code under the service's
 * secret, hex. With only a million codes a plain hash would be reversed at once;
 * the key never enters the database.
 */
export function hashCode(secret: string, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`${phone}:${code}`).digest('hex')
}

/** Compares two stored hashes in constant time. */
export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === 32 && y.length === 32 && timingSafeEqual(x, y)
}

export function codeText(code: string): string {
  return `您的验证码是 ${code}，5分钟内有效。`
}
