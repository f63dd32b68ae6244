import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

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

/** What became of the charge asked for under one reference. */
export type ChargeLookup = { charged: true; providerRef: string } | { charged: false }

export interface PaymentProvider {
  readonly name: string
  /** Takes the money once per reference: asked again under it, answers that charge. */
  charge(request: ChargeRequest): Promise<ChargeResult>
  /**
   * Whether money was taken under `reference`. A reference answered as not charged is
   * closed: a charge that still arrives under it is declined, so a claim released on
   * this answer can never be paid behind the service's back. A charge still being
   * processed is answered once it has ended. A throw means the provider could not say:
   * ask again later.
   */
  lookupCharge(reference: string): Promise<ChargeLookup>
  /** Pays (part of) a charge back. A throw means the outcome is unknown: ask again under the same reference. */
  refund(request: RefundRequest): Promise<RefundResult>
}

/**
 * Demonstration provider: confirms every charge at once and moves no money.
 * Named in the start-up log; refused under NODE_ENV=production unless
 * PAYMENT_PROVIDER=demo is set explicitly. Like a real provider it remembers what it
 * charged under each reference, in the service's database (`demo_charges`), so that
 * every instance, and one started after a crash, answers `lookupCharge` truthfully.
 */
export class DemoPaymentProvider implements PaymentProvider {
  readonly name = 'demo'

  constructor(private readonly db: Kysely<Database>) {}

  async charge(request: ChargeRequest): Promise<ChargeResult> {
    // The first of charge and lookup to reach a reference decides it: charged or closed.
    const row = await this.settle(request.reference, 'charged', request.amountCents)
    return row.state === 'charged' ? { confirmed: true, providerRef: row.provider_ref ?? '' } : { confirmed: false, providerRef: '' }
  }

  async lookupCharge(reference: string): Promise<ChargeLookup> {
    const row = await this.settle(reference, 'closed', 0)
    return row.state === 'charged' ? { charged: true, providerRef: row.provider_ref ?? '' } : { charged: false }
  }

  private async settle(reference: string, state: 'charged' | 'closed', amountCents: number) {
    await this.db
      .insertInto('demo_charges')
      .values({
        reference,
        state,
        provider_ref: state === 'charged' ? `demo_${randomBytes(12).toString('hex')}` : null,
        amount_cents: amountCents,
        created_at: Date.now(),
      })
      .onConflict((oc) => oc.column('reference').doNothing())
      .execute()
    return this.db.selectFrom('demo_charges').select(['state', 'provider_ref']).where('reference', '=', reference).executeTakeFirstOrThrow()
  }

  async refund(_request: RefundRequest): Promise<RefundResult> {
    return { confirmed: true, providerRef: `demo_refund_${randomBytes(12).toString('hex')}` }
  }
}

/**
 * Test provider: records each charge and refund and answers with `confirm` /
 * `confirmRefund` (true unless a test changes them); `refundDown` and `lookupDown`
 * make refunds and lookups throw, as a provider that cannot be reached. Like a real
 * provider it takes the money of a reference once and pays a refund reference once:
 * a repeat answers the first result, and a reference looked up before any charge
 * is closed (a charge under it is declined).
 */
export class RecordingPaymentProvider implements PaymentProvider {
  readonly name = 'recording'
  /** Every charge request, repeats included. */
  readonly charges: ChargeRequest[] = []
  /** The money taken, one per reference. */
  readonly charged = new Map<string, ChargeResult & { amountCents: number }>()
  /** Every reference looked up. */
  readonly lookups: string[] = []
  /** Refunds paid, one per reference. */
  readonly refunds: RefundRequest[] = []
  /** Every refund request, repeats included. */
  readonly refundCalls: RefundRequest[] = []
  confirm = true
  confirmRefund = true
  refundDown = false
  lookupDown = false
  private readonly paidRefunds = new Map<string, RefundResult>()
  private readonly closed = new Set<string>()

  async charge(request: ChargeRequest): Promise<ChargeResult> {
    this.charges.push(request)
    const earlier = this.charged.get(request.reference)
    if (earlier) return { confirmed: true, providerRef: earlier.providerRef }
    if (!this.confirm || this.closed.has(request.reference)) return { confirmed: false, providerRef: '' }
    const providerRef = `test_${this.charges.length}`
    this.charged.set(request.reference, { confirmed: true, providerRef, amountCents: request.amountCents })
    return { confirmed: true, providerRef }
  }

  async lookupCharge(reference: string): Promise<ChargeLookup> {
    this.lookups.push(reference)
    if (this.lookupDown) throw new Error('payment provider unreachable')
    const earlier = this.charged.get(reference)
    if (earlier) return { charged: true, providerRef: earlier.providerRef }
    this.closed.add(reference)
    return { charged: false }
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
