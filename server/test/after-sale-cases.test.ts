import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AfterSaleCase, AfterSaleLogistics, AfterSaleOrderView } from '../../src/types/fulfilment.ts'
import { AFTER_SALE_STATUS, ORDER_STATUS } from '../../src/types/orderStatus.ts'
import { AFTER_SALE_REASONS } from '../src/modules/afterSale/rules.ts'
import { BUYER, deliveredOrder, OTHER_BUYER, parties, uploadUrlOf, type Delivered, type Parties } from './after-sale-fixtures.ts'
import { PUBLIC_URL } from './catalog-fixtures.ts'
import { createTestApp, type TestApp } from './helpers.ts'

let t: TestApp
let p: Parties
let order: Delivered

beforeEach(async () => {
  t = await createTestApp({ config: { publicUrl: PUBLIC_URL } })
  p = await parties(t)
  order = await deliveredOrder(t, p)
})
afterEach(async () => {
  await t.close()
})

async function apply(overrides: Record<string, unknown> = {}, token = p.buyer) {
  const images = overrides.evidence_images ?? [await uploadUrlOf(t, token === p.buyer ? BUYER : OTHER_BUYER)]
  return t.api<{ id: number; after_sale_sn: string }>('POST', 'after-sale/apply', {
    token,
    body: { order_sn: order.orderSn, reason: AFTER_SALE_REASONS[0], description: '收到的衣服有破洞', ...overrides, evidence_images: images },
  })
}

async function opened(): Promise<{ id: number; sn: string }> {
  const res = await apply()
  expect(res.body).toMatchObject({ code: 200, msg: '售后申请已提交' })
  return { id: res.body.data.id, sn: res.body.data.after_sale_sn }
}

async function orderRow() {
  return t.db.selectFrom('orders').selectAll().where('id', '=', order.orderId).executeTakeFirstOrThrow()
}

describe('applying', () => {
  it('opens a pending case on a delivered order: the order flagged, the supplier sees it with the return address, the buyer without', async () => {
    const images = [await uploadUrlOf(t, BUYER), await uploadUrlOf(t, BUYER)]
    const res = await apply({ evidence_images: images, description: '  收到的衣服有破洞  ' })
    expect(res.body.code).toBe(200)
    const { id, after_sale_sn: sn } = res.body.data
    expect(sn).toMatch(/^AS20250301100000\d{6}$/)
    expect(await orderRow()).toMatchObject({ status: ORDER_STATUS.SHIPPED_TO_CUSTOMER, after_sale_status: 1, after_sale_apply_time: '2025-03-01 10:00:00' })

    const buyerView = await t.api<AfterSaleCase>('GET', `after-sale/detail/${sn}`, { token: p.buyer, query: { after_sale_sn: sn } })
    expect(buyerView.body.data).toMatchObject({
      id,
      after_sale_sn: sn,
      order_sn: order.orderSn,
      status: 1,
      status_text: '待审核',
      type_text: '退货退款',
      created_at: '2025-03-01 10:00:00',
      reason: AFTER_SALE_REASONS[0],
      description: '收到的衣服有破洞',
      evidence_images: images,
      refund_amount: '65.20',
      actual_refund_amount: null,
    })
    expect(buyerView.body.data).not.toHaveProperty('supplier_return_address')
    expect(buyerView.body.data).not.toHaveProperty('supplier_refund_amount')

    const supplierView = await t.api<AfterSaleCase>('GET', `after-sale/supplier/detail/${id}`, { token: p.supplier })
    expect(supplierView.body.data).toMatchObject({ id, status: 1, supplier_refund_amount: null })
    // No stored address: the goods' shipper.
    expect(supplierView.body.data.supplier_return_address).toEqual({ sender: '王经理', phone: '13900000101', region: '浙江省 杭州市 余杭区', address: '仓前街道 1 号', full_address: '浙江省 杭州市 余杭区 仓前街道 1 号' })
    expect(JSON.stringify(supplierView.body)).not.toContain('李晓明')
    expect(JSON.stringify(supplierView.body)).not.toContain('文三路')
  })
})
