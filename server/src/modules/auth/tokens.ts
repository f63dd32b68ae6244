import { createHash, randomBytes } from 'node:crypto'

/** A new bearer token: 32 random bytes, base64url (43 characters). */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** Tokens are stored only as this hash (hex), so a leaked table grants nothing. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

const MAX_TOKEN_LENGTH = 256

/**
 * The token of an Authorization header, or null for none. The app sends
 * "Bearer null" (or "Bearer " from the uploader) when it holds no token.
 */
export function bearerToken(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null
  const match = /^Bearer(?:\s+(.*))?$/i.exec(header.trim())
  if (!match) return null
  const token = (match[1] ?? '').trim()
  if (token === '' || token === 'null' || token === 'undefined' || token.length > MAX_TOKEN_LENGTH) return null
  return token
}
