import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ navigateTo: vi.fn(() => Promise.resolve()), reLaunch: vi.fn(() => Promise.resolve()) }))

import { flushPromises } from '@vue/test-utils'
import { showToast } from '@/platform/ui'
import { navigateTo } from '@/platform/navigator'
import { clearStorage, getStorage, setStorage } from '@/platform/storage'
import type { CartEntry } from '#shared/types/cart.ts'
import { deferred, entry, ok, refuse, serve, type Answer } from './cartTestKit'
import { useCart } from './useCart'

const KEY = 'cart_selected_sku_ids'
const ids = (cart: ReturnType<typeof useCart>) => cart.cartList.value.map((l) => l.cartInfo.id)
const ticked = (cart: ReturnType<typeof useCart>) => cart.cartList.value.filter((l) => l.checked).map((l) => l.cartInfo.id)

/** The service's cart, changed by the test between loads. */
let lines: CartEntry[] = []
let answer: () => Answer | Promise<Answer> = () => ok(lines)

beforeEach(() => {
  vi.clearAllMocks()
  clearStorage()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  lines = [entry(1, 12, { quantity: 6 }), entry(2, 30), entry(3, 12, { quantity: 4 })]
  answer = () => ok(lines)
  serve((call) => (call.method === 'GET' && call.path === 'cart/items' ? answer() : ok()))
})

async function loadedCart(selection: unknown = [3, 99]) {
  setStorage(KEY, selection)
  const cart = useCart()
  await cart.firstLoad()
  return cart
}

describe('loading', () => {
  it('ticks the stored lines and drops stored ids of lines no longer in the cart', async () => {
    const cart = await loadedCart()
    expect([ids(cart), ticked(cart), getStorage(KEY), cart.title.value]).toEqual([[1, 2, 3], [3], [3], '购物车(3)'])
    expect(cart.cartList.value.every((l) => l.offsetX === 0)).toBe(true)
  })

  it('an accepted empty cart clears the lines shown and the selection', async () => {
    const cart = await loadedCart([1])
    lines = []
    cart.pageShown()
    await flushPromises()
    expect([ids(cart), getStorage(KEY), cart.title.value]).toEqual([[], [], '购物车(0)'])
  })

  it.each([
    ['refused', () => refuse(500, '系统繁忙')],
    ['failed', () => ({ status: 502, data: '' })],
  ])('a %s load keeps the lines and ticks shown', async (_, fail) => {
    const cart = await loadedCart([1])
    answer = fail
    cart.pageShown()
    await flushPromises()
    expect([ids(cart), ticked(cart), getStorage(KEY)]).toEqual([[1, 2, 3], [1], [1]])
  })

  it('a load started later wins over a slower earlier one', async () => {
    const cart = await loadedCart([])
    const slow = deferred<Answer>()
    answer = () => slow.promise
    cart.pageShown()
    await flushPromises()
    answer = () => ok([entry(2, 30)])
    cart.pageShown()
    await flushPromises()
    slow.resolve(ok([entry(1, 12), entry(5, 30)]))
    await flushPromises()
    expect(ids(cart)).toEqual([2])
  })
})

describe('life cycle', () => {
  it('loads once whether the page load or the mount comes first; the show that follows the first load does not reload', async () => {
    const calls = serve(() => ok(lines))
    const cart = useCart()
    const first = cart.firstLoad()
    void cart.firstLoad()
    cart.pageShown()
    await first
    expect(calls.length).toBe(1)
  })

  it('each later show reads the stored selection again, so a line the SKU chooser ticked shows ticked', async () => {
    const cart = await loadedCart([1])
    lines = [...lines, entry(8, 30)]
    // The chooser appends the new line's id to the stored list while the cart stays alive underneath.
    setStorage(KEY, [...(getStorage<number[]>(KEY) ?? []), 8])
    cart.pageShown()
    await flushPromises()
    expect([ids(cart), ticked(cart), getStorage(KEY)]).toEqual([[1, 2, 3, 8], [1, 8], [1, 8]])
  })

  it('after unloading, the next load starts afresh', async () => {
    const calls = serve(() => ok(lines))
    const cart = useCart()
    await cart.firstLoad()
    cart.pageUnloaded()
    cart.pageShown()
    await cart.firstLoad()
    expect(calls.length).toBe(2)
  })
})

describe('checkout', () => {
  it('opens order confirmation with the ticked line ids in list order, percent-encoded', async () => {
    lines = [entry(3, 12, { quantity: 6 }), entry(1, 30), entry(2, 12, { quantity: 4 })]
    const cart = await loadedCart([2, 3, 1])
    cart.checkout()
    expect(navigateTo).toHaveBeenCalledWith('/src/pages/buyer/confirmOrder/confirmOrder?cartItemIds=3%2C1%2C2')
  })

  it('a product short of its minimum opens the dialog, whose buttons only close it', async () => {
    // Product 12 needs 10: line 1 (6) ticked alone falls short, although its lines hold 10 in all.
    const cart = await loadedCart([1])
    cart.checkout()
    expect(cart.modal).toMatchObject({
      show: true,
      title: '未满足最小起订量',
      content: '以下商品未满足最小起订量：男士纯棉T恤',
      subContent: '男士纯棉T恤: 当前6件，最少起订10件',
    })
    cart.confirmModal()
    expect([cart.modal.show, ticked(cart)]).toEqual([false, [1]])
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('a line over its stock is told by a toast for 3 s', async () => {
    lines = [entry(2, 30, { quantity: 5, stock: 3 })]
    const cart = await loadedCart([2])
    cart.checkout()
    expect(showToast).toHaveBeenCalledWith({ title: '库存数量不足：\n保温杯 (黑色)：当前5件，库存仅3件', icon: 'none', duration: 3000 })
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('the product block opens its product page', async () => {
    const cart = await loadedCart()
    cart.openProduct(12)
    expect(navigateTo).toHaveBeenCalledWith('/src/pages/buyer/productDtail/product?id=12')
  })
})

describe('a product taken off the shelf', () => {
  // Product 30 (保温杯, minimum 1) went off the shelf: its line is listed, unavailable, with no stock.
  async function withDelisted(selection: number[]) {
    lines = [entry(1, 12, { quantity: 6 }), entry(2, 30, { quantity: 5, available: false }), entry(3, 12, { quantity: 4 })]
    return loadedCart(selection)
  }
  const line2 = (cart: ReturnType<typeof useCart>) => cart.cartList.value.find((l) => l.cartInfo.id === 2)!

  it('says it is no longer on sale, not that stock is short, and asks for no minimum', async () => {
    const cart = await withDelisted([])
    expect(cart.getStockWarningText(line2(cart))).toBe('该商品已下架，不能结算')
    const group = cart.groupedCartList.value.find((g) => g.productId === 30)!
    expect(cart.minOrderWarningText(group)).toBe('')
  })

  it('is left out of the settlement: never ticked, not in the total, not sent to confirmation', async () => {
    const cart = await withDelisted([1, 2, 3])
    expect(ticked(cart)).toEqual([1, 3])
    cart.toggleSkuCheck(line2(cart))
    cart.toggleGroupCheck(cart.groupedCartList.value.find((g) => g.productId === 30)!)
    expect(ticked(cart)).toEqual([1, 3])
    expect([cart.isAllChecked.value, cart.selectedCount.value]).toEqual([true, 1])
    cart.toggleAllCheck()
    expect(ticked(cart)).toEqual([])
    cart.toggleAllCheck()
    expect(ticked(cart)).toEqual([1, 3])
    cart.checkout()
    expect(showToast).not.toHaveBeenCalled()
    expect(navigateTo).toHaveBeenCalledWith('/src/pages/buyer/confirmOrder/confirmOrder?cartItemIds=1%2C3')
  })

  it('can still be ticked and deleted in manage mode, and is not ticked again on leaving it', async () => {
    const cart = await withDelisted([1])
    cart.toggleEdit()
    cart.toggleAllCheck()
    expect(ticked(cart)).toEqual([1, 2, 3])
    cart.toggleEdit()
    expect(ticked(cart)).toEqual([1, 3])
    expect(line2(cart).checked).toBe(false)
  })

  it('keeps its quantity: the steps send nothing', async () => {
    const cart = await withDelisted([])
    const calls = serve((call) => (call.method === 'GET' ? ok(lines) : ok()))
    await cart.changeSkuQuantity(line2(cart), -1)
    await cart.changeSkuQuantity(line2(cart), 1)
    expect([line2(cart).cartInfo.quantity, calls.filter((c) => c.method === 'PUT')]).toEqual([5, []])
  })
})
