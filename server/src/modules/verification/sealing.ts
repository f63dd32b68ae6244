// The verification's secrets (real name, card number) are sealed with AES-256-GCM
// before they reach the database. The key is the VERIFICATION_KEY setting: 32 bytes
// written as 64 hex digits or as base64. Every instance must share it, and a lost key
// loses the papers, so production refuses to start without it; elsewhere a process
// without the setting draws a random key of its own (fine for tests and a demo, whose
// sealed papers stop opening after a restart).
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { ConfigError } from '../../config.ts'

export const VERIFICATION_KEY_ENV = 'VERIFICATION_KEY'

const FORMAT = 'v1'
const IV_BYTES = 12
const TAG_BYTES = 16

export interface VerificationKey {
  key: Buffer
  /** true when no setting was given and this process drew its own. */
  generated: boolean
}

let processKey: Buffer | undefined

function decodeKey(text: string): Buffer | null {
  if (/^[0-9a-f]{64}$/i.test(text)) return Buffer.from(text, 'hex')
  if (/^[A-Za-z0-9+/_-]{43}={0,1}$/.test(text)) {
    const bytes = Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64')
    if (bytes.length === 32) return bytes
  }
  return null
}

/** Reads VERIFICATION_KEY; throws a ConfigError for a malformed key, or for none under NODE_ENV=production. */
export function verificationKey(env: Record<string, string | undefined> = process.env): VerificationKey {
  const raw = env[VERIFICATION_KEY_ENV]?.trim()
  if (raw) {
    const key = decodeKey(raw)
    if (!key) throw new ConfigError([`${VERIFICATION_KEY_ENV} 必须是 32 字节的密钥：64 位十六进制或 base64`])
    return { key, generated: false }
  }
  if (env.NODE_ENV?.trim() === 'production') {
    throw new ConfigError([`NODE_ENV=production 时必须设置 ${VERIFICATION_KEY_ENV}（32 字节，64 位十六进制或 base64，所有实例相同）`])
  }
  processKey ??= randomBytes(32)
  return { key: processKey, generated: true }
}

const b64 = (b: Buffer) => b.toString('base64url')

/**
 * "v1.<iv>.<tag>.<ciphertext>", base64url parts. `context` is bound in as associated
 * data (the owner and the field), so a sealed value moved to another row or column
 * no longer opens.
 */
export function seal(key: Buffer, plain: string, context: string): string {
  const iv = randomBytes(IV_BYTES)
  const cipher = createCipheriv('aes-256-gcm', key, iv, { authTagLength: TAG_BYTES })
  cipher.setAAD(Buffer.from(context, 'utf8'))
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return [FORMAT, b64(iv), b64(cipher.getAuthTag()), b64(body)].join('.')
}

/** The plain text of a sealed value; throws when the key, the context or the value is wrong. */
export function unseal(key: Buffer, sealed: string, context: string): string {
  const [format, iv, tag, body, ...rest] = sealed.split('.')
  if (format !== FORMAT || iv === undefined || tag === undefined || body === undefined || rest.length > 0) {
    throw new Error('not a sealed value')
  }
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'), { authTagLength: TAG_BYTES })
  decipher.setAAD(Buffer.from(context, 'utf8'))
  decipher.setAuthTag(Buffer.from(tag, 'base64url'))
  return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8')
}
