import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { navigateTo, reLaunch } from '@/platform/navigator'
import { showToast } from '@/platform/ui'
import type { SupplierOrderDetailRecord } from '#shared/types/fulfilment.ts'
import { findProductId, navigateToGoodsEdit, useGoodsEdit } from './useGoodsEdit'
import type { SupplierOrder } from './useOrderDetail'

vi.mock('@/platform/navigator', () => ({ navigateTo: vi.fn(() => Promise.resolve()), reLaunch: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))

const record = (status: number, extra: Partial<SupplierOrderDetailRecord> = {}) =>
  ({ order_sn: 'SO1', status, after_sale_status: 0, order_type: 0, related_order_sn: '', created_at: '', supplier_total_amount: '10.00', items: [{ id: 1, product_id: 7, quantity: 1, snapshot_thumb_img: '', snapshot_product_name: '卫衣' }], ...extra }) as SupplierOrderDetailRecord

beforeEach(() => vi.clearAllMocks())

describe('goods editing', () => {
  it('opens the publishing page for the first line’s product', async () => {
    await navigateToGoodsEdit(record(-1, { items: [{ id: 1, product_id: 7, quantity: 1, snapshot_thumb_img: '', snapshot_product_name: '' }] }))
    expect(navigateTo).toHaveBeenCalledWith('/src/pages/supplier/publish?id=7')
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it.each<[string, unknown, () => unknown, string]>([
    ['no order', null, () => undefined, '订单信息为空，返回商品列表'],
    ['no product id', { items: [{ product_id: 0 }] }, () => undefined, '暂未获取到商品信息，返回商品列表'],
    ['a refused opening', record(-1), () => vi.mocked(navigateTo).mockRejectedValueOnce(new Error('x')), '页面跳转失败，返回商品列表'],
    [
      'a throwing opening',
      record(-1),
      () =>
        vi.mocked(navigateTo).mockImplementationOnce(() => {
          throw new Error('x')
        }),
      '页面跳转异常，返回商品列表',
    ],
  ])('%s goes back to the goods tab with a toast', async (_n, order, arrange, toast) => {
    arrange()
    await navigateToGoodsEdit(order as never)
    expect(showToast).toHaveBeenCalledWith({ title: toast, duration: 2000 })
    expect(reLaunch).toHaveBeenCalledWith('/src/pages/supplier/SupplierMain?page=goods')
  })
})

describe('the page’s handler', () => {
  it('passes the page’s record once it has one', async () => {
    const { handleNavigateToGoodsEdit } = useGoodsEdit(ref<SupplierOrder>(record(-1)))
    handleNavigateToGoodsEdit()
    await vi.waitFor(() => expect(navigateTo).toHaveBeenCalledWith('/src/pages/supplier/publish?id=7'))
  })
})

describe('findProductId', () => {
  it.each([
    ['the first line first', { product_id: 9, items: [{ product_id: 7 }] }, 7],
    ['then the order fields', { goods_id: 0, spu_id: 'S5', items: [{ product_id: 0 }] }, 'S5'],
    ['then the nested product of the first line', { items: [{ snapshot_product: { id: 11 }, goods_id: 12 }] }, 11],
    ['then the line fields', { items: [{ supplier_product_id: '', spu_id: 13 }] }, 13],
    ['none', { items: [] }, null],
    ['no lines at all', {}, null],
  ])('%s', (_n, order, id) => expect(findProductId(order as SupplierOrder)).toBe(id))
})
