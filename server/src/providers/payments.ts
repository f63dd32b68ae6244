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

export interface RefundRequest {
  /** Our own key for the refund; asking again under the same key must not pay twice. */
  reference: string
  /** The provider's reference of the charge being paid back; null when none was recorded. */
  chargeRef: string | null
  amountCents: number
  description: string
}

export interface RefundResult {
  /** Only a confirmed refund may be recorded as paid back. */
  confirmed: boolean
  providerRef: string
}

export interface PaymentProvider {
  readonly name: string
  charge(request: ChargeRequest): Promise<ChargeResult>
  /** Pays (part of) a charge back. A throw means the outcome is unknown: ask again under the same reference. */
  refund(request: RefundRequest): Promise<RefundResult>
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

  async refund(_request: RefundRequest): Promise<RefundResult> {
    return { confirmed: true, providerRef: `demo_refund_${randomBytes(12).toString('hex')}` }
  }
}

/**
 * Test provider: records each charge and refund and answers with `confirm` /
 * `confirmRefund` (true unless a test changes them); `refundDown` makes refunds throw,
 * as a provider that cannot be reached. Like a real provider it pays a refund
 * reference once: a repeat is recorded in `refundCalls` only and answers the first result.
 */
export class RecordingPaymentProvider implements PaymentProvider {
  readonly name = 'recording'
  readonly charges: ChargeRequest[] = []
  /** Refunds paid, one per reference. */
  readonly refunds: RefundRequest[] = []
  /** Every refund request, repeats included. */
  readonly refundCalls: RefundRequest[] = []
  confirm = true
  confirmRefund = true
  refundDown = false
  private readonly paidRefunds = new Map<string, RefundResult>()

  async charge(request: ChargeRequest): Promise<ChargeResult> {
    this.charges.push(request)
    return { confirmed: this.confirm, providerRef: `test_${this.charges.length}` }
  }

  async refund(request: RefundRequest): Promise<RefundResult> {
    this.refundCalls.push(request)
    if (this.refundDown) throw new Error('refund provider unreachable')
    const earlier = this.paidRefunds.get(request.reference)
    if (earlier) return earlier
    if (!this.confirmRefund) return { confirmed: false, providerRef: '' }
    this.refunds.push(request)
    const result = { confirmed: true, providerRef: `test_refund_${this.refunds.length}` }
    this.paidRefunds.set(request.reference, result)
    return result
  }
}
