/*
 * Checks what a product card shows for a given summary and where a tap or Enter leads. `product`
 * supplies a complete summary, each case overrides just the fields it is about, and `card` mounts
 * the result with a list of condition names. Navigation is replaced by a stub, so the tests read
 * the requested address instead of changing pages.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

// Vitest hoists this call above the imports, so the card receives the stub too. It returns a
// resolved promise, so a caller can chain on the result.
vi.mock('@/platform/navigator', () => ({ navigateTo: vi.fn(() => Promise.resolve()) }))

import { navigateTo } from '@/platform/navigator'
import { serviceOrigin } from '@/utils/request'
import type { ProductSummary } from '#shared/types/catalog.ts'
import ProductCard from './ProductCard.vue'

const product = (fields: Partial<ProductSummary> = {}): ProductSummary => ({
  id: 7,
  product_name: '库存女士针织衫',
  product_price: '88',
  commission: 2,
  product_condi: 2,
  product_moq: 50,
  product_stock: 1200,
  sendSample: 0,
  ...fields,
})
const conditions = [
  { id: 1, name: '全新' },
  { id: 2, name: '九成新' },
]

const card = (fields: Partial<ProductSummary> = {}, conditionOptions = conditions) =>
  mount(ProductCard, { props: { product: product(fields), conditionOptions } })
const imageOf = (w: ReturnType<typeof card>) => w.find('.product-card__image').attributes('src')

// Clears the recorded calls but keeps the stub's resolved promise. Without it the second
// navigation test would also count the first one's call and fail its exactly-once check.
beforeEach(() => vi.clearAllMocks())

describe('ProductCard', () => {
  it.each([
    ['the thumbnail first', { thumb_img: 'https://img.example.cn/t.jpg', img_list: ['https://img.example.cn/1.jpg'] }, 'https://img.example.cn/t.jpg'],
    ['else the first image', { thumb_img: '', img_list: ['https://img.example.cn/1.jpg', 'https://img.example.cn/2.jpg'] }, 'https://img.example.cn/1.jpg'],
    ['a static address unchanged', { thumb_img: '/static/images/demo.png' }, '/static/images/demo.png'],
    ['a service path from the service origin', { thumb_img: '/uploads/a.jpg' }, `${serviceOrigin()}/uploads/a.jpg`],
    ['the placeholder without any image', { thumb_img: undefined, img_list: [] }, '/static/images/common/good.png'],
  ])('shows %s', (_, fields, src) => {
    expect(imageOf(card(fields))).toBe(src)
  })

  it('falls back to the placeholder when the image cannot be loaded', async () => {
    const w = card({ thumb_img: 'https://img.example.cn/gone.jpg' })
    // The load failure is simulated by firing the image's error event; nothing is fetched.
    await w.find('.product-card__image').trigger('error')
    expect(imageOf(w)).toBe('/static/images/common/good.png')
  })

  // A non-zero `final_price` is shown with two decimals, so 99.999 rounds to ¥100.00. A
  // `final_price` of 0 counts as not set: the card then shows `product_price` as it was given, ¥88
  // and not ¥88.00.
  it.each([
    [{ final_price: 103.5 }, '¥103.50'],
    [{ final_price: 99.999 }, '¥100.00'],
    [{ final_price: 0, product_price: '88' }, '¥88'],
    [{ product_price: '12.5' }, '¥12.5'],
  ])('%j reads %s', (fields, text) => {
    expect(card(fields).find('.product-card__price').text()).toBe(text)
  })

  it('shows minimum order and stock with their units', () => {
    const lines = card().findAll('.product-card__line').map((l) => l.text())
    expect(lines[0]).toBe('最小起订量：50件')
    expect(lines[1]).toContain('库存：1200件')
  })

  // Ids are matched with their type: the text '2' does not find the condition with the number 2
  // and reads as unknown, just like an id outside the list.
  it.each([
    ['a known condition', { product_condi: 2 }, conditions, '九成新'],
    ['an unknown id', { product_condi: 9 }, conditions, '未知'],
    ['an id given as text', { product_condi: '2' as unknown as number }, conditions, '未知'],
    ['no condition options', { product_condi: 2 }, [], '未知'],
  ])('%s shows %j', (_, fields, options, name) => {
    expect(card(fields, options).find('.product-card__condition').text()).toBe(name)
  })

  // Just the number 1 turns the sample tag on; the text '1' does not. The inspection tag is there
  // in every case.
  it.each([
    [1, ['无忧验货', '寄样服务']],
    [0, ['无忧验货']],
    [undefined, ['无忧验货']],
    ['1', ['无忧验货']],
  ])('sendSample %j shows the tags %j', (sendSample, tags) => {
    const w = card({ sendSample: sendSample as number })
    expect(w.findAll('.product-card__tag').map((t) => t.text())).toEqual(tags)
  })

  it('opens the product page on a tap', async () => {
    await card({ id: 42 }).trigger('click')
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('/src/pages/buyer/productDtail/product?id=42')
  })

  it('is an entry of a feed that the keyboard reaches and opens with Enter', async () => {
    const w = card({ id: 43 })
    expect(w.element.tagName).toBe('ARTICLE')
    expect(w.attributes('tabindex')).toBe('0')
    await w.trigger('keydown', { key: 'Enter' })
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('/src/pages/buyer/productDtail/product?id=43')
  })
})
