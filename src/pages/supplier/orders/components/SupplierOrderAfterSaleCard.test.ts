/*
 * Mounts the after-sale card with an order whose refund amount varies from case to case, and reads
 * the rendered text. The `order` factory fixes everything else, so the money line depends on the
 * refund alone.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SupplierOrderAfterSaleCard from './SupplierOrderAfterSaleCard.vue'
import type { SupplierOrder } from '../useSupplierOrderDetailCards'

const order = (refund: unknown): SupplierOrder =>
  ({
    order_sn: 'SO1',
    status: 7,
    after_sale_status: 1,
    after_sale_info: { id: 3, after_sale_sn: 'AS1', apply_time: '2025-03-01 10:00:00', status: 10, status_text: '退货给供应商中', reason: '质量问题', supplier_refund_amount: refund },
  }) as unknown as SupplierOrder

describe('the after-sale card of the supplier order detail', () => {
  // Zero counts as no refund, just like a missing or empty one. Checking for '¥' as well catches a
  // currency sign left behind without its label.
  it.each([[undefined], [null], [''], [0]])('has no money line while the refund is %j', (refund) => {
    const w = mount(SupplierOrderAfterSaleCard, { props: { order: order(refund) } })
    expect(w.text()).toContain('售后单号AS1')
    expect(w.text()).not.toContain('退款金额')
    expect(w.text()).not.toContain('¥')
  })

  // No number formatting takes place: '88.00' keeps its zeros and 12.5 is not padded to 12.50.
  it.each([['88.00', '¥88.00'], [12.5, '¥12.5']])('shows the refund %j as the service sent it', (refund, text) => {
    const w = mount(SupplierOrderAfterSaleCard, { props: { order: order(refund) } })
    expect(w.find('[data-test="after-sale-refund"]').text()).toBe(`退款金额${text}`)
  })
})
