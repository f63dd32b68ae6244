import { appendFile, mkdir } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import { systemClock, type Clock } from '../time.ts'

/** What a sender may know about a message beyond its text. */
export interface SmsMeta {
  /** The sign-in code the text carries, for the development senders. */
  code?: string
}

/** Sends a text message to a mainland mobile number. */
export interface SmsSender {
  readonly name: string
  send(phone: string, text: string, meta?: SmsMeta): Promise<void>
}

/**
 * Development sender: the message goes to the service log instead of a phone.
 * Start-up refuses it under NODE_ENV=production unless SMS_SENDER=log is set explicitly.
 */
export class LogSmsSender implements SmsSender {
  readonly name = 'log'

  constructor(private readonly log: Pick<FastifyBaseLogger, 'info'>) {}

  async send(phone: string, text: string): Promise<void> {
    // The message is the whole point of this sender, so it is logged under a key
    // the redaction (which hides `code` fields) leaves alone.
    this.log.info({ sms: { phone, text } }, `短信（仅写入日志，未真正发送）发给 ${phone}: ${text}`)
  }
}

/** One line of the file sender's outbox. */
export interface OutboxLine {
  phone: string
  text: string
  code: string | null
  /** Time of the send, epoch milliseconds. */
  at: number
}

/**
 * Test sender for the browser tests: appends one JSON line per message to a file
 * (`<dataDir>/sms-outbox.jsonl`), where a test reads the codes back. Refused under
 * NODE_ENV=production unless SMS_SENDER=file is set explicitly.
 */
export class FileSmsSender implements SmsSender {
  readonly name = 'file'

  constructor(
    readonly file: string,
    private readonly clock: Clock = systemClock,
  ) {}

  async send(phone: string, text: string, meta: SmsMeta = {}): Promise<void> {
    const line: OutboxLine = { phone, text, code: meta.code ?? null, at: this.clock.now() }
    await mkdir(path.dirname(this.file), { recursive: true })
    // One short append per line: O_APPEND keeps concurrent lines whole.
    await appendFile(this.file, `${JSON.stringify(line)}\n`, 'utf8')
  }
}

export const OUTBOX_FILE = 'sms-outbox.jsonl'

/** Test sender: keeps every message per number, for tests to read. */
export class MemorySmsSender implements SmsSender {
  readonly name = 'memory'
  readonly sent = new Map<string, { text: string; code?: string }[]>()
  /** Set to make the next sends fail, as a gateway that is down would. */
  failing = false

  async send(phone: string, text: string, meta: SmsMeta = {}): Promise<void> {
    if (this.failing) throw new Error('sms gateway unavailable')
    const list = this.sent.get(phone) ?? []
    list.push({ text, code: meta.code })
    this.sent.set(phone, list)
  }

  messages(phone: string): string[] {
    return (this.sent.get(phone) ?? []).map((m) => m.text)
  }

  last(phone: string): string | undefined {
    return this.messages(phone).at(-1)
  }

  /** The code of the last message to `phone`; throws when there is none. */
  lastCode(phone: string): string {
    const code = this.sent.get(phone)?.at(-1)?.code
    if (code === undefined) throw new Error(`no code sent to ${phone}`)
    return code
  }

  clear(): void {
    this.sent.clear()
  }
}
