import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ navigateTo: vi.fn(() => Promise.resolve()), reLaunch: vi.fn(() => Promise.resolve()) }))

import { PAGE_CONTEXT, PageContext } from '@/platform/page'
import type { RouteRecord } from '@/platform/navigator'
import { clearStorage, setStorage } from '@/platform/storage'
import type { CartEntry } from '#shared/types/cart.ts'
import { entry, ok, serve } from './cartComponents/cartTestKit'
import cart from './cart.vue'

const route = { path: '/src/pages/buyer/cart', title: '购物车', component: async () => ({ default: {} }) } as RouteRecord

async function openCart(lines: CartEntry[], selection: number[]) {
  clearStorage()
  setStorage('cart_selected_sku_ids', selection)
  setStorage('defaultProvince', '江苏')
  serve((call) => (call.method === 'GET' ? ok(lines) : ok()))
  document.body.innerHTML = '<div id="app-root"></div>'
  const ctx = new PageContext(route, {})
  const w = mount(cart, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } }, attachTo: document.getElementById('app-root')! })
  ctx.load()
  ctx.show()
  await flushPromises()
  return w
}

afterEach(() => vi.clearAllMocks())

describe('cart page', () => {
  it('draws each product with its lines, prices for the province, warnings and the footer for what is ticked', async () => {
    const w = await openCart(
      [entry(1, 12, { quantity: 3, specs: { 颜色: '黑色', 尺码: 'M' } }), entry(2, 30, { quantity: 5, stock: 3 }), entry(3, 12, { quantity: 4 })],
      [2],
    )
    expect(w.find('.cart-header__title').text()).toBe('购物车(3)')
    const groups = w.findAll('.cart-group')
    expect(groups.map((g) => g.findAll('.cart-product__meta').map((m) => m.text()))).toEqual([
      ['成色：全新', '总库存：100件', '最小起订量：10件'],
      ['总库存：50件', '最小起订量：1件'],
    ])
    expect(groups[0]!.findAll('.cart-line__specs').map((s) => s.text())).toEqual(['黑色 M', '黑色'])
    expect(groups[0]!.findAll('.cart-line__price').map((s) => s.text())).toEqual(['¥113.00', '¥113.00'])
    expect(groups[0]!.findAll('.cart-line__warning--moq').map((s) => s.text())).toEqual([
      '未满足最小起订量(当前7件，需要至少10件)',
      '未满足最小起订量(当前7件，需要至少10件)',
    ])
    expect(groups[1]!.find('.cart-line__warning--stock').text()).toBe('库存不足，该规格库存为3件')
    expect(w.find('.cart-footer__amount').text()).toBe('¥112.50')
    const button = w.find('.cart-footer__button')
    expect([button.text(), button.attributes('disabled')]).toEqual(['结算(1)', undefined])
    w.unmount()
  })

  it('manage mode: delete icons on the lines, no total, a delete button disabled until something is ticked', async () => {
    const w = await openCart([entry(1, 12), entry(2, 30)], [1, 2])
    await w.find('.cart-header__manage').trigger('click')
    expect(w.find('.cart-header__manage').text()).toBe('退出管理')
    expect(w.findAll('.cart-line__delete').length).toBe(2)
    expect(w.find('.cart-footer__amount').exists()).toBe(false)
    const button = w.find('.cart-footer__button')
    expect([button.text(), button.attributes('disabled')]).toEqual(['删除(0)', ''])
    w.unmount()
  })

  it('a line swiped left past 60 px uncovers "删除" and stays open at 80 px', async () => {
    const w = await openCart([entry(1, 12)], [])
    const body = w.find('.cart-line__body')
    await body.trigger('pointerdown', { clientX: 300, pointerId: 1, pointerType: 'touch', button: 0 })
    await body.trigger('pointermove', { clientX: 230, pointerId: 1, pointerType: 'touch' })
    expect(w.find('.cart-line__swipe-delete').text()).toBe('删除')
    await body.trigger('pointerup', { clientX: 230, pointerId: 1, pointerType: 'touch' })
    expect(body.attributes('style')).toContain('translateX(-80px)')
    w.unmount()
  })

  it('an empty cart says so', async () => {
    const w = await openCart([], [])
    expect(w.find('.cart-empty').text()).toContain('购物车为空')
    expect(w.find('.cart-footer__button').attributes('disabled')).toBe('')
    w.unmount()
  })
})
