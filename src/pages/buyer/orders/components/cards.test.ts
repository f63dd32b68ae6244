import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'

vi.mock('@/platform/navigator', () => ({ navigateTo: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/media', () => ({ previewImage: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/layout', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/layout')>()),
  appWidth: () => 375,
}))

import { navigateTo } from '@/platform/navigator'
import { previewImage } from '@/platform/media'
import BuyerOrderAfterSaleCard from './BuyerOrderAfterSaleCard.vue'
import BuyerOrderBaseInfoCard from './BuyerOrderBaseInfoCard.vue'
import BuyerOrderGoodsCard from './BuyerOrderGoodsCard.vue'
import BuyerOrderInspectionCard from './BuyerOrderInspectionCard.vue'
import BuyerOrderPriceDetailCard from './BuyerOrderPriceDetailCard.vue'
import OrderStepsCard from './OrderStepsCard.vue'

beforeEach(() => vi.clearAllMocks())
afterEach(() => vi.useRealTimers())

describe('price card', () => {
  const created = '2024-05-07 10:00:00'
  const start = new Date(2024, 4, 7, 10, 29, 50)

  it('counts down each second to "00:00" and stays there', async () => {
    vi.useFakeTimers({ now: start })
    const w = mount(BuyerOrderPriceDetailCard, { props: { order: { status: 0, created_at: created, total_amount: '30.00', items: [] } } })
    const countdown = () => w.find('[data-test="countdown"]').text()
    expect(countdown()).toBe('请在 00:10 内完成付款')
    await vi.advanceTimersByTimeAsync(5000)
    expect(countdown()).toBe('请在 00:05 内完成付款')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(countdown()).toBe('请在 00:00 内完成付款')
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops counting when the order is paid and starts again from a new record', async () => {
    vi.useFakeTimers({ now: start })
    const w = mount(BuyerOrderPriceDetailCard, { props: { order: { status: 0, created_at: created, items: [] } } })
    await w.setProps({ order: { status: 1, created_at: created, items: [] } })
    expect(w.find('[data-test="countdown"]').exists()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
    await w.setProps({ order: { status: 0, created_at: '2024-05-07 10:20:00', items: [] } })
    expect(w.find('[data-test="countdown"]').text()).toContain('20:10')
    expect(vi.getTimerCount()).toBe(1)
    w.unmount()
  })

  it.each<[string, Record<string, unknown>, string[]]>([
    ['a sample order shows its freight', { order_type: 2, extra_freight_amount: '8', total_amount: '38', items: [{ product_price: '10', quantity: 3 }] }, ['商品总额￥30.00', '运费￥8.00', '订单金额￥38.00']],
    ['a main order shows none', { order_type: 1, extra_freight_amount: '8', total_amount: '30', items: [{ product_price: '10', quantity: 3 }] }, ['商品总额￥30.00', '订单金额￥30.00']],
    ['an order without total_amount reads 0.00', { items: [] }, ['商品总额￥0.00', '订单金额￥0.00']],
  ])('%s', (_, order, rows) => {
    const w = mount(BuyerOrderPriceDetailCard, { props: { order: { status: 1, ...order } } })
    expect(w.findAll('.od-row').map((r) => r.text())).toEqual(rows)
  })
})

describe('inspection card', () => {
  it('emits every keystroke of the reply and counts its length', async () => {
    const w = mount(BuyerOrderInspectionCard, { props: { inspectionData: { id: 1 }, needBuyerConfirm: true, modelValue: 'ab' } })
    expect(w.find('.inspection__count').text()).toBe('2/500')
    expect(w.find('textarea').attributes('maxlength')).toBe('500')
    await w.find('textarea').setValue('abc')
    expect(w.emitted('update:modelValue')).toEqual([['abc']])
  })

  it('has no reply box unless the batch waits for the buyer, and shows the buyer answer once given', () => {
    const w = mount(BuyerOrderInspectionCard, {
      props: { inspectionData: { id: 1, buyer_confirm_remark: '同意', buyer_confirm_time: '2024-05-09 18:00:00' }, needBuyerConfirm: false },
    })
    expect(w.find('textarea').exists()).toBe(false)
    expect(w.text()).toContain('确认回复：同意')
    expect(w.text()).toContain('确认时间：2024-05-09 18:00:00')
  })

  it('a tapped photo opens the preview over all photos at that one', async () => {
    const w = mount(BuyerOrderInspectionCard, { props: { inspectionData: { id: 1, inspection_images: 'https://i/1.jpg,, https://i/2.jpg,https://i/3.jpg' as never } } })
    const photos = w.findAll('[data-test="inspection-photo"]')
    expect(photos).toHaveLength(3)
    await photos[2]!.trigger('click')
    expect(previewImage).toHaveBeenCalledWith({ urls: ['https://i/1.jpg', 'https://i/2.jpg', 'https://i/3.jpg'], current: 2 })
  })
})

describe('goods card', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['the product id', { id: 7, product_id: 70 }, '70'],
    ['the line id when product_id is missing', { id: 7 }, '7'],
  ])('a tapped line opens the product page with %s', async (_, ids, id) => {
    const line = { ...ids, quantity: 2, product_price: '9.9', snapshot_thumb_img: '', snapshot_product_name: '库存T恤', sku_specs: { 颜色: '红', 尺码: 'L' } }
    const w = mount(BuyerOrderGoodsCard, { props: { order: { items: [line] as never } } })
    expect(w.find('.detail-goods__specs').text()).toBe('颜色: 红 | 尺码: L')
    expect(w.find('.detail-goods__price').text()).toBe('￥9.90')
    await w.find('[data-test="goods-line"]').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(`/src/pages/buyer/productDtail/product?id=${id}`)
  })
})

describe('order information card', () => {
  it('shows the sample tag, the relation label and the notice while paid; the reason only when cancelled', () => {
    const w = mount(BuyerOrderBaseInfoCard, { props: { order: { status: 1, order_type: 2, related_order_sn: 'SO1', order_sn: 'SO2', cancel_reason_text: '买家取消' } } })
    expect(w.text()).toContain('样品订单')
    expect(w.text()).toContain('关联订单编号：SO1')
    expect(w.find('[data-test="paid-notice"]').text()).toBe('主订单付款后方可发货')
    expect(w.text()).not.toContain('取消原因')
    expect(w.find('[data-test="order-status"]').classes()).toContain('status-processing')
  })

  it('a cancelled order shows its reason and payment time, in the cancelled class', () => {
    const w = mount(BuyerOrderBaseInfoCard, { props: { order: { status: -1, cancel_reason_text: '买家取消', payment_time: '2024-05-07 09:10:00' } } })
    expect(w.text()).toContain('取消原因：买家取消')
    expect(w.text()).toContain('支付时间：2024-05-07 09:10:00')
    expect(w.find('[data-test="order-status"]').classes()).toContain('status-cancelled')
  })
})

describe('after-sale card', () => {
  it('draws nothing without a case', () => {
    const w = mount(BuyerOrderAfterSaleCard, { props: { order: { status: 7, after_sale_info: null } } })
    expect(w.find('[data-test="after-sale-card"]').exists()).toBe(false)
  })

  it('shows the service state text in the class of its code, the fee rows and the milestones', () => {
    const info = { id: 5, after_sale_sn: 'AS1', status: 13, status_text: '已退款', apply_time: '2024-05-11 12:00:00', reason: '质量问题', reject_reason: '不该出现',
      refund_amount: '30.00', handling_fee: 2, actual_refund: '28.00', supplier_review_time: '2024-05-12 09:00:00' }
    const w = mount(BuyerOrderAfterSaleCard, { props: { order: { after_sale_info: info } } })
    const status = w.find('[data-test="after-sale-status"]')
    expect([status.text(), status.classes()]).toEqual(['已退款', expect.arrayContaining(['status-success'])])
    expect(w.find('[data-test="reject-reason"]').exists()).toBe(false)
    expect(w.text()).toContain('退款金额¥30.00')
    expect(w.text()).toContain('实际退款¥28.00')
    expect(w.findAll('.after-sale__entry').map((e) => e.find('.after-sale__entry-name').text())).toEqual(['申请提交', '商家审核'])
  })
})

describe('steps card', () => {
  it('scrolls the row so that the active step sits in the middle, again when the state moves on', async () => {
    const scrolls: number[] = []
    const proto = HTMLElement.prototype as unknown as { scrollTo: (o: ScrollToOptions) => void }
    const original = proto.scrollTo
    proto.scrollTo = function (o: ScrollToOptions) {
      scrolls.push(o.left ?? -1)
    }
    try {
      const w = mount(OrderStepsCard, { props: { order: { status: 0 } } })
      expect(scrolls).toEqual([0])
      await w.setProps({ order: { status: 7 } })
      await nextTick()
      expect(scrolls).toEqual([0, 142.5])
      expect(w.findAll('.step').map((s) => s.find('.step__icon').text())).toEqual(['✓', '✓', '✓', '✓', '✓', '6', '7', '8'])
      expect(w.find('.step--active').attributes('data-step')).toBe('发货给您')
    } finally {
      proto.scrollTo = original
    }
  })
})
