/*
 * Mounts the SKU chooser into a real document and checks what a buyer would see in it: buttons per
 * mode, option marks, header texts, quantity input and the close event. Each case calls `open`,
 * waits for pending updates, reads the DOM through `root()`, then unmounts.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

// Vitest hoists these mocks above the imports, so the component loads with the platform calls
// already stubbed.
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ reLaunch: vi.fn(() => Promise.resolve()) }))

import SkuSelector from './SkuSelector.vue'
import type { ChooserProduct } from './useSkuSelector'

/**
 * One colour with two sizes: S has stock 0 and M has 5, so 黑色 stays selectable through SKU 7 while
 * S does not.
 */
const product: ChooserProduct = {
  id: 12,
  selling_unit_name: '件',
  img_list: ['https://img.example.cn/1.jpg'],
  skus: [
    { id: 6, specs: { 颜色: '黑色', 尺码: 'S' }, stock: 0 },
    { id: 7, specs: { 颜色: '黑色', 尺码: 'M' }, stock: 5 },
  ],
}

/**
 * Replacing the body gives each case a fresh root, which must exist before `mount` attaches to it.
 * `props` is spread last, so a case can override the defaults.
 */
function open(props: Record<string, unknown>) {
  document.body.innerHTML = '<div id="app-root"></div>'
  return mount(SkuSelector, { props: { show: true, product, ...props }, attachTo: document.getElementById('app-root')! })
}

const root = () => document.getElementById('app-root')!
const buttons = () => [...root().querySelectorAll('.sku-selector__button')].map((b) => b.textContent?.trim())

describe('SkuSelector', () => {
  it.each([
    ['cart', ['加入购物车']],
    ['buy', ['立即购买']],
    ['both', ['加入购物车', '立即购买']],
  ])('mode %s shows %j', async (mode, shown) => {
    const w = open({ mode })
    await flushPromises()
    expect(buttons()).toEqual(shown)
    w.unmount()
  })

  it('marks the chosen options and dims the ones no SKU in stock agrees with; the header sums the choice', async () => {
    // Nothing is clicked here, so 黑色 and M must be chosen by the component itself.
    const w = open({ finalPrice: '12.5' })
    await flushPromises()
    const option = (text: string) => [...root().querySelectorAll('.sku-option')].find((o) => o.textContent?.trim() === text)!
    expect(option('黑色').classList).toContain('sku-option--chosen')
    expect(option('M').classList).toContain('sku-option--chosen')
    expect(option('S').classList).toContain('sku-option--disabled')
    expect(root().querySelector('.sku-selector__chosen')?.textContent).toBe('已选：黑色，M')
    expect(root().querySelector('.sku-selector__stock')?.textContent).toBe('库存5件')
    expect(root().querySelector('.sku-selector__price')?.textContent).toBe('¥12.50')
    w.unmount()
  })

  it('the quantity field keeps only the digits typed', async () => {
    const w = open({})
    await flushPromises()
    const input = root().querySelector<HTMLInputElement>('.sku-quantity__input')!
    input.value = '1a2'
    // Assigning `value` from script fires no event, so the input event is dispatched by hand.
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(input.value).toBe('12')
    expect(root().querySelector('.sku-selector__price')?.textContent).toBe('¥0.00')
    w.unmount()
  })

  it('the close icon reports close', async () => {
    const w = open({})
    await flushPromises()
    root().querySelector<HTMLButtonElement>('.sku-selector__close')!.click()
    expect(w.emitted('close')).toHaveLength(1)
    w.unmount()
  })
})
