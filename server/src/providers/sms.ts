import type { FastifyBaseLogger } from 'fastify'

/** Sends a text message to a mainland mobile number. */
export interface SmsSender {
  readonly name: string
  send(phone: string, text: string): Promise<void>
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
    this.log.info({ sms: { phone, text } }, '短信（仅写入日志，未真正发送）')
  }
}

/** Test sender: keeps every message per number, for tests to read. */
export class MemorySmsSender implements SmsSender {
  readonly name = 'memory'
  readonly sent = new Map<string, string[]>()

  async send(phone: string, text: string): Promise<void> {
    const list = this.sent.get(phone) ?? []
    list.push(text)
    this.sent.set(phone, list)
  }

  messages(phone: string): string[] {
    return this.sent.get(phone) ?? []
  }

  last(phone: string): string | undefined {
    return this.messages(phone).at(-1)
  }

  clear(): void {
    this.sent.clear()
  }
}
