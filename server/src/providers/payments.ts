import { randomBytes } from 'node:crypto'

export interface ChargeRequest {
  /** Our own reference for the charge, e.g. an order number; a provider may use it to refuse repeats. */
  reference: string
  amountCents: number
  description: string
}

export interface ChargeResult {
  /** Only a confirmed charge may mark anything paid. */
  confirmed: boolean
  providerRef: string
}

export interface PaymentProvider {
  readonly name: string
  charge(request: ChargeRequest): Promise<ChargeResult>
}

/**
 * Demonstration provider: confirms every charge at once and moves no money.
 * Named in the start-up log; refused under NODE_ENV=production unless
 * PAYMENT_PROVIDER=demo is set explicitly.
 */
export class DemoPaymentProvider implements PaymentProvider {
  readonly name = 'demo'

  async charge(_request: ChargeRequest): Promise<ChargeResult> {
    return { confirmed: true, providerRef: `demo_${randomBytes(12).toString('hex')}` }
  }
}

/** Test provider: records each charge and answers with `confirm` (true unless a test changes it). */
export class RecordingPaymentProvider implements PaymentProvider {
  readonly name = 'recording'
  readonly charges: ChargeRequest[] = []
  confirm = true

  async charge(request: ChargeRequest): Promise<ChargeResult> {
    this.charges.push(request)
    return { confirmed: this.confirm, providerRef: `test_${this.charges.length}` }
  }
}
