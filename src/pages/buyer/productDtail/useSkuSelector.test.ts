import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ reLaunch: vi.fn(() => Promise.resolve()) }))

import { httpRequest } from '@/platform/http'
import { showToast } from '@/platform/ui'
import { clearStorage, getStorage, setStorage } from '@/platform/storage'
import type { PriceValue } from '#shared/types/catalog.ts'
import { CART_SELECTED_KEY, optionGroupsOf, useSkuSelector, type ChooserProduct } from './useSkuSelector'

const http = vi.mocked(httpRequest)
const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0].title)

const blackSM: ChooserProduct = {
  id: 12,
  selling_unit_name: '件',
  product_moq: 1,
  skus: [
    { id: 6, specs: { 颜色: '黑色', 尺码: 'S' }, stock: 0 },
    { id: 7, specs: { 颜色: '黑色', 尺码: 'M' }, stock: 5 },
    { id: 8, specs: { 颜色: '白色', 尺码: 'S' }, stock: 2 },
  ],
}

function open(product: ChooserProduct, finalPrice: PriceValue = 10) {
  const show = ref(true)
  const events = { addToCart: vi.fn(), buyNow: vi.fn() }
  const chooser = useSkuSelector({ show: () => show.value, product: () => product, finalPrice: () => finalPrice }, events)
  return { chooser, events, show }
}

function reply(statusCode: number, data: unknown) {
  http.mockResolvedValueOnce({ statusCode, data, header: {} })
}

beforeEach(() => {
  vi.clearAllMocks()
  clearStorage()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('optionGroupsOf', () => {
  it('takes names and values in order of first appearance, skipping SKUs without specs', () => {
    expect(
      optionGroupsOf([
        { id: 1, specs: { 尺码: 'L', 颜色: '红' }, stock: 1 },
        { id: 2, stock: 3 },
        { id: 3, specs: { 颜色: '蓝', 尺码: 'L', 款式: '长袖' }, stock: 1 },
        { id: 4, specs: { 尺码: 'M', 颜色: '红' }, stock: 1 },
      ]),
    ).toEqual([
      { name: '尺码', options: ['L', 'M'] },
      { name: '颜色', options: ['红', '蓝'] },
      { name: '款式', options: ['长袖'] },
    ])
  })

  it.each([[undefined], [null], [[]]])('gives no groups for skus %j', (skus) => {
    expect(optionGroupsOf(skus)).toEqual([])
  })
})

describe('useSkuSelector', () => {
  it('opens on the first SKU in stock; an option is enabled only while a SKU in stock agrees with it', () => {
    const { chooser } = open(blackSM)
    expect(chooser.selection.value).toEqual({ 颜色: '黑色', 尺码: 'M' })
    expect(chooser.matchedSku.value?.id).toBe(7)
    expect(chooser.isEnabled('尺码', 'S')).toBe(false)
    expect(chooser.isEnabled('颜色', '白色')).toBe(false)
    chooser.tapOption('尺码', 'S')
    expect(chooser.selection.value.尺码).toBe('M')
    chooser.tapOption('颜色', '黑色')
    expect(chooser.isEnabled('尺码', 'S')).toBe(true)
    expect(chooser.isEnabled('颜色', '白色')).toBe(false)
  })

  it('un-choosing a value leaves the choice incomplete and both actions refuse it', async () => {
    const { chooser, events } = open(blackSM)
    chooser.tapOption('尺码', 'M')
    expect(chooser.complete.value).toBe(false)
    expect(chooser.matchedSku.value).toBeUndefined()
    expect(chooser.chosenText.value).toBe('黑色')
    await chooser.addToCart()
    chooser.buyNow()
    expect(toasts()).toEqual(['请选择完整的商品规格', '请选择完整的商品规格'])
    expect(http).not.toHaveBeenCalled()
    expect(events.buyNow).not.toHaveBeenCalled()
  })

  it('with every SKU out of stock opens with nothing chosen and every option disabled', () => {
    const { chooser } = open({ ...blackSM, skus: blackSM.skus!.map((s) => ({ ...s, stock: 0 })) })
    expect(chooser.selection.value).toEqual({})
    expect(chooser.groups.value.flatMap((g) => g.options.map((o) => chooser.isEnabled(g.name, o)))).toEqual([false, false, false, false])
  })

  it('an empty SKU list has no groups and no stock: both actions answer "商品库存不足"', async () => {
    const { chooser } = open({ id: 3, product_stock: 50, skus: [] })
    expect(chooser.groups.value).toEqual([])
    expect(chooser.stockShown.value).toBe(0)
    await chooser.addToCart()
    chooser.buyNow()
    expect(toasts()).toEqual(['商品库存不足', '商品库存不足'])
  })

  it('a product without SKUs is bounded by its own stock and is added without sku_id', async () => {
    reply(200, { code: 200, msg: '', data: { cart_item_id: 90 } })
    const { chooser } = open({ id: '12' as unknown as number, product_stock: 4 })
    expect(chooser.bound.value).toBe(4)
    chooser.typeQuantity('4')
    await chooser.addToCart()
    const sent = http.mock.calls[0]![0]
    expect([sent.method, new URL(sent.url).pathname]).toEqual(['POST', '/api/v1/cart/item'])
    expect(sent.data).toEqual({ product_id: 12, quantity: 4 })
  })

  it('stock shown: the matched SKU, else the sum over the SKUs', () => {
    const { chooser } = open(blackSM)
    expect(chooser.stockShown.value).toBe(5)
    chooser.tapOption('尺码', 'M')
    expect(chooser.stockShown.value).toBe(7)
  })

  it('with a minimum of 10 it opens at 10; "-" goes down to 1; the cart takes 3 pieces, buying now does not', async () => {
    reply(200, { code: 200, msg: '', data: { cart_item_id: 5 } })
    const { chooser, events } = open({ ...blackSM, product_moq: 10, selling_unit_name: '箱', skus: [{ id: 7, specs: { 颜色: '黑色' }, stock: 50 }] })
    expect(chooser.quantity.value).toBe(10)
    for (let i = 0; i < 9; i++) chooser.decrease()
    expect(chooser.quantity.value).toBe(1)
    chooser.decrease()
    expect(chooser.quantity.value).toBe(1)
    expect(toasts()).toEqual(['数量不能少于1箱'])
    chooser.typeQuantity('3')
    await chooser.addToCart()
    expect(events.addToCart).toHaveBeenCalledWith({ skuId: 7, specs: { 颜色: '黑色' }, quantity: 3, price: '30.00' })
    chooser.buyNow()
    expect(toasts().at(-1)).toBe('该商品最小起订量为10箱')
    expect(events.buyNow).not.toHaveBeenCalled()
  })

  it('"+" stops at the bound with the stock toast', () => {
    const { chooser } = open({ ...blackSM, product_moq: 4 })
    chooser.increase()
    chooser.increase()
    expect(chooser.quantity.value).toBe(5)
    expect(toasts()).toEqual(['库存不足，最多只能选择5件'])
  })

  it.each([
    ['1a2', 12],
    ['007', 7],
    ['１2', 2],
    ['', 0],
    ['abc', 0],
  ])('typing %j gives %i', (text, quantity) => {
    const { chooser } = open(blackSM)
    chooser.typeQuantity(text)
    expect(chooser.quantity.value).toBe(quantity)
  })

  it.each([
    ['0', 1, '数量不能少于1件'],
    ['9', 5, '库存不足，最多只能选择5件'],
    ['3', 3, undefined],
  ])('leaving the field at %s sets %i', (text, quantity, toast) => {
    const { chooser } = open(blackSM)
    chooser.typeQuantity(text)
    chooser.leaveQuantity()
    expect(chooser.quantity.value).toBe(quantity)
    expect(toasts()[0]).toBe(toast)
  })

  it.each([
    ['add', '库存不足，最多只能添加5件'],
    ['buy', '库存不足，最多只能购买5件'],
  ])('%s above the bound is refused with its own text', async (action, text) => {
    const { chooser } = open(blackSM)
    chooser.typeQuantity('6')
    if (action === 'add') await chooser.addToCart()
    else chooser.buyNow()
    expect(toasts()).toEqual([text])
    expect(http).not.toHaveBeenCalled()
  })

  it('buying now hands over the matched SKU, quantity and total', () => {
    const { chooser, events } = open(blackSM, '12.5')
    chooser.typeQuantity('3')
    chooser.buyNow()
    expect(events.buyNow).toHaveBeenCalledWith({
      selectedSku: blackSM.skus![1],
      skuId: 7,
      specs: { 颜色: '黑色', 尺码: 'M' },
      quantity: 3,
      price: '37.50',
    })
  })

  it.each([
    ['12.5', 3, '37.50'],
    [9.999, 2, '20.00'],
    ['abc', 3, '0.00'],
    ['', 3, '0.00'],
  ])('a unit price of %j times %i reads %s', (price, quantity, total) => {
    const { chooser } = open(blackSM, price)
    chooser.typeQuantity(String(quantity))
    expect(chooser.total.value).toBe(total)
  })

  it('adds the new line to the stored selection once, however often the line is added', async () => {
    setStorage(CART_SELECTED_KEY, [3])
    reply(200, { code: 200, msg: '', data: { cart_item_id: 501 } })
    reply(200, { code: 200, msg: '', data: { cart_item_id: 501 } })
    const { chooser, events } = open(blackSM)
    await chooser.addToCart()
    await chooser.addToCart()
    expect(getStorage(CART_SELECTED_KEY)).toEqual([3, 501])
    expect(http.mock.calls[0]![0].data).toEqual({ product_id: 12, sku_id: 7, quantity: 1 })
    expect(toasts()).toEqual(['已加入购物车', '已加入购物车'])
    expect(events.addToCart).toHaveBeenCalledTimes(2)
  })

  it('a stored selection that is not a list counts as empty', async () => {
    setStorage(CART_SELECTED_KEY, '501')
    reply(200, { code: 200, msg: '', data: { cart_item_id: 501 } })
    await open(blackSM).chooser.addToCart()
    expect(getStorage(CART_SELECTED_KEY)).toEqual([501])
  })

  it.each([
    ['a refusal with msg', 200, { code: 409, msg: '商品已下架' }, '商品已下架'],
    ['a refusal with message only', 200, { code: 409, msg: '', message: '库存不足' }, '库存不足'],
    ['a refusal without text', 200, { code: 409, msg: '' }, '添加失败'],
    ['a failed call with the service text', 500, { code: 500, msg: '服务器繁忙' }, '服务器繁忙'],
    ['a failed call without it', 502, '', '网络请求错误: 502'],
  ])('%s: shows its text and changes nothing', async (_, status, body, text) => {
    reply(status, body)
    const { chooser, events } = open(blackSM)
    await chooser.addToCart()
    expect(toasts()).toEqual([text])
    expect(events.addToCart).not.toHaveBeenCalled()
    expect(getStorage(CART_SELECTED_KEY)).toBeUndefined()
  })

  it('reopening starts again from the first SKU in stock and the minimum quantity', async () => {
    const { chooser, show } = open({ ...blackSM, product_moq: 2 })
    chooser.tapOption('尺码', 'M')
    chooser.typeQuantity('4')
    show.value = false
    await nextTick()
    expect(chooser.quantity.value).toBe(4)
    show.value = true
    await nextTick()
    expect(chooser.selection.value).toEqual({ 颜色: '黑色', 尺码: 'M' })
    expect(chooser.quantity.value).toBe(2)
  })
})
