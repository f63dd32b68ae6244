import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ navigateTo: vi.fn(() => Promise.resolve()), reLaunch: vi.fn(() => Promise.resolve()) }))

import { ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { showToast } from '@/platform/ui'
import { clearStorage, getStorage } from '@/platform/storage'
import { deferred, entry, ok, refuse, serve, type Answer, type Call } from './cartTestKit'
import { toCartLine, type CartLine } from './cartLine'
import { useCartApi } from './useCartApi'
import { useCartStorage } from './useCartStorage'
import { useCartCalculation } from './useCartCalculation'
import { useCartModal } from './useCartModal'
import { useCartActions } from './useCartActions'

const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0].title)
const stored = () => [...((getStorage<number[]>('cart_selected_sku_ids') ?? []) as number[])].sort()

/** Lines 1, 2 of product 12 and 3 of product 30; `ticked` names the ticked ones, also held and stored. */
function setup(ticked: number[] = [], lines = [entry(1, 12), entry(2, 12), entry(3, 30)]) {
  const cartList = ref<CartLine[]>(lines.map((e) => toCartLine(e, ticked.includes(e.cartInfo.id))))
  const storage = useCartStorage()
  for (const id of ticked) storage.addSelectedSkuId(id)
  const calculation = useCartCalculation(cartList)
  const modal = useCartModal()
  const actions = useCartActions({ cartList, api: useCartApi(), storage, calculation, modal })
  actions.linesLoaded(cartList.value)
  const line = (id: number) => cartList.value.find((l) => l.cartInfo.id === id)!
  const group = (productId: number) => calculation.groupedCartList.value.find((g) => g.productId === productId)!
  const checked = () => cartList.value.filter((l) => l.checked).map((l) => l.cartInfo.id)
  return { cartList, storage, calculation, modal, actions, line, group, checked }
}

type Cart = ReturnType<typeof setup>

beforeEach(() => {
  vi.clearAllMocks()
  clearStorage()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('ticks at three levels', () => {
  it.each<[string, number[], (c: Cart) => void, number[]]>([
    ['a line ticks', [], (c) => c.actions.toggleSkuCheck(c.line(2)), [2]],
    ['a line unticks', [1, 2], (c) => c.actions.toggleSkuCheck(c.line(1)), [2]],
    ['a half-ticked product ticks all its lines', [1], (c) => c.actions.toggleGroupCheck(c.group(12)), [1, 2]],
    ['a fully ticked product unticks its lines only', [1, 2, 3], (c) => c.actions.toggleGroupCheck(c.group(12)), [3]],
    ['a product untouched by its neighbour', [3], (c) => c.actions.toggleGroupCheck(c.group(12)), [1, 2, 3]],
    ['全选 with one line unticked ticks every line', [1, 3], (c) => c.actions.toggleAllCheck(), [1, 2, 3]],
    ['全选 with every line ticked unticks them all', [1, 2, 3], (c) => c.actions.toggleAllCheck(), []],
  ])('%s', (_, ticked, act, after) => {
    const c = setup(ticked)
    act(c)
    expect(c.checked()).toEqual(after)
    expect(c.storage.selectedSkuIds.value.slice().sort()).toEqual(after)
    expect(stored()).toEqual(after)
  })
})

describe('manage mode', () => {
  it('entering unticks all and empties the selection; leaving without ticking leaves nothing ticked', () => {
    const c = setup([1, 2, 3])
    c.actions.toggleEdit()
    expect([c.actions.isEdit.value, c.checked(), stored()]).toEqual([true, [], []])
    c.actions.toggleEdit()
    expect([c.actions.isEdit.value, c.checked(), stored()]).toEqual([false, [], []])
  })

  it('leaving keeps exactly the lines ticked while managing', () => {
    const c = setup([1, 2])
    c.actions.toggleEdit()
    c.actions.toggleSkuCheck(c.line(3))
    c.actions.toggleEdit()
    expect([c.checked(), stored()]).toEqual([[3], [3]])
  })

  it('deleting the ticked lines asks first, then removes them and ends manage mode', async () => {
    const calls = serve(() => ok())
    const c = setup()
    c.actions.toggleEdit()
    c.actions.toggleSkuCheck(c.line(1))
    c.actions.toggleSkuCheck(c.line(3))
    c.actions.deleteSelectedItems()
    expect([c.modal.modal.show, c.modal.modal.title, c.modal.modal.content]).toEqual([true, '确认删除', '确定删除2件商品吗？'])
    expect(calls).toEqual([])
    c.modal.confirmModal()
    await flushPromises()
    expect(calls).toEqual([{ method: 'DELETE', path: 'cart/item', body: { ids: [1, 3] } }])
    expect(c.cartList.value.map((l) => l.cartInfo.id)).toEqual([2])
    expect([c.actions.isEdit.value, stored()]).toEqual([false, []])
  })

  it('a refused deletion keeps the lines, their ticks and manage mode', async () => {
    serve(() => refuse(404, '商品不存在'))
    const c = setup()
    c.actions.toggleEdit()
    c.actions.toggleSkuCheck(c.line(2))
    c.actions.deleteSelectedItems()
    c.modal.confirmModal()
    await flushPromises()
    expect([c.cartList.value.length, c.checked(), c.actions.isEdit.value, toasts()]).toEqual([3, [2], true, ['商品不存在']])
  })

  it('with nothing ticked there is nothing to delete', () => {
    const c = setup()
    c.actions.toggleEdit()
    c.actions.deleteSelectedItems()
    expect([c.modal.modal.show, toasts()]).toEqual([false, ['请选择要删除的商品']])
  })
})

describe('quantities', () => {
  it.each([
    ['"-" at 1', 1, 20, -1 as const, '数量不能少于1件'],
    ['"+" at the stock', 20, 20, 1 as const, '库存不足，该规格库存为20件'],
  ])('%s: toast and nothing sent', async (_, quantity, stock, step, toast) => {
    const calls = serve(() => ok())
    const c = setup([], [entry(1, 12, { quantity, stock })])
    await c.actions.changeSkuQuantity(c.line(1), step)
    expect([c.line(1).cartInfo.quantity, calls.length, toasts()]).toEqual([quantity, 0, [toast]])
  })

  it('a step shows at once and is sent; a refused one puts the confirmed quantity back', async () => {
    const reply = deferred<Answer>()
    const calls = serve(() => reply.promise)
    const c = setup([], [entry(1, 12, { quantity: 3 })])
    const done = c.actions.changeSkuQuantity(c.line(1), 1)
    expect(c.line(1).cartInfo.quantity).toBe(4)
    reply.resolve(refuse(409, '', { message: '库存不足' }))
    await done
    expect(calls).toEqual([{ method: 'PUT', path: 'cart/item/1', body: { id: 1, quantity: 4 } }])
    expect([c.line(1).cartInfo.quantity, toasts()]).toEqual([3, ['库存不足']])
  })

  it('quick taps: when the last one fails, the line shows what the service last accepted', async () => {
    const replies: ReturnType<typeof deferred<Answer>>[] = []
    serve(() => {
      const r = deferred<Answer>()
      replies.push(r)
      return r.promise
    })
    const c = setup([], [entry(1, 12, { quantity: 3 })])
    const first = c.actions.changeSkuQuantity(c.line(1), 1)
    const second = c.actions.changeSkuQuantity(c.line(1), 1)
    await flushPromises()
    replies[1]!.resolve(refuse(409, '库存不足'))
    await second
    expect(c.line(1).cartInfo.quantity).toBe(3)
    replies[0]!.resolve(ok())
    await first
    expect(c.line(1).cartInfo.quantity).toBe(4)
  })

  it('quick taps: an earlier failure does not undo a later step still under way', async () => {
    const replies: ReturnType<typeof deferred<Answer>>[] = []
    serve(() => {
      const r = deferred<Answer>()
      replies.push(r)
      return r.promise
    })
    const c = setup([], [entry(1, 12, { quantity: 3 })])
    const first = c.actions.changeSkuQuantity(c.line(1), 1)
    const second = c.actions.changeSkuQuantity(c.line(1), 1)
    await flushPromises()
    replies[0]!.resolve(refuse(409, '繁忙'))
    await first
    expect(c.line(1).cartInfo.quantity).toBe(5)
    replies[1]!.resolve(ok())
    await second
    expect(c.line(1).cartInfo.quantity).toBe(5)
  })

  it.each([
    ['1a2', '12', 12, []],
    ['', '', 6, []],
    ['0', '0', 0, []],
    ['99', '20', 20, ['库存不足，该规格库存为20件']],
  ])('typing %j shows %j (quantity %i) and sends nothing', (typed, shown, quantity, toast) => {
    const calls = serve(() => ok())
    const c = setup([], [entry(1, 12, { quantity: 6, stock: 20 })])
    expect(c.actions.onQuantityInput(c.line(1), typed)).toBe(shown)
    expect([c.line(1).cartInfo.quantity, calls.length, toasts()]).toEqual([quantity, 0, toast])
  })

  it.each([
    ['0', 1, []],
    ['', 1, []],
    ['7', 7, []],
    ['35', 20, ['库存不足，该规格库存为20件']],
  ])('leaving the field at %j sends %i', async (text, sent, toast) => {
    const calls = serve(() => ok())
    const c = setup([], [entry(1, 12, { quantity: 6, stock: 20 })])
    await c.actions.onQuantityBlur(c.line(1), text)
    expect(calls.map((call: Call) => call.body)).toEqual([{ id: 1, quantity: sent }])
    expect([c.line(1).cartInfo.quantity, toasts()]).toEqual([sent, toast])
  })

  it('a refused update after typing says so and puts the confirmed quantity back', async () => {
    serve((call) => (call.body as { quantity: number }).quantity === 8 ? ok() : refuse(409, '库存已变动'))
    const c = setup([], [entry(1, 12, { quantity: 6, stock: 20 })])
    c.actions.onQuantityInput(c.line(1), '8')
    await c.actions.onQuantityBlur(c.line(1), '8')
    c.actions.onQuantityInput(c.line(1), '15')
    await c.actions.onQuantityBlur(c.line(1), '15')
    expect([c.line(1).cartInfo.quantity, toasts()]).toEqual([8, ['库存已变动', '更新失败，请重试']])
  })
})

describe('swipe to delete', () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }))
  afterEach(() => vi.useRealTimers())

  /** Moves 20 ms apart, so none is dropped by the 16 ms throttle. */
  function swipe(c: Cart, from: number, moves: number[]): number[] {
    const during: number[] = []
    c.actions.touchStart(c.line(1), from)
    for (const x of moves) {
      vi.advanceTimersByTime(20)
      c.actions.touchMove(c.line(1), x)
      during.push(c.line(1).offsetX)
    }
    c.actions.touchEnd(c.line(1))
    return during
  }

  it.each([
    ['70 px snaps open at 80', [300, 230], [0, 70], 80],
    ['50 px snaps back', [300, 250], [0, 50], 0],
    ['200 px stops at 120 while moving and snaps open', [250, 100], [50, 120], 80],
    ['to the right stays shut', [320, 340], [0, 0], 0],
  ])('%s', (_, moves, during, end) => {
    const c = setup()
    expect(swipe(c, 300, moves)).toEqual(during)
    expect(c.line(1).offsetX).toBe(end)
  })

  it('moves closer than 16 ms after the last one handled are dropped', () => {
    const c = setup()
    c.actions.touchStart(c.line(1), 300)
    c.actions.touchMove(c.line(1), 280)
    vi.advanceTimersByTime(5)
    c.actions.touchMove(c.line(1), 200)
    expect(c.line(1).offsetX).toBe(20)
    vi.advanceTimersByTime(16)
    c.actions.touchMove(c.line(1), 200)
    expect(c.line(1).offsetX).toBe(100)
  })

  it('is off in manage mode', () => {
    const c = setup()
    c.actions.toggleEdit()
    swipe(c, 300, [200])
    expect(c.line(1).offsetX).toBe(0)
  })
})

describe('deleting one line', () => {
  it('confirmed: deleted on the service, gone from the list and the selection', async () => {
    const calls = serve(() => ok())
    const c = setup([1, 3])
    c.line(1).offsetX = 80
    c.actions.deleteSku(c.line(1))
    expect([c.modal.modal.title, c.modal.modal.content]).toEqual(['确认删除', '确定删除该规格的商品吗？'])
    c.modal.confirmModal()
    await flushPromises()
    expect(calls).toEqual([{ method: 'DELETE', path: 'cart/item', body: { ids: [1] } }])
    expect([c.cartList.value.map((l) => l.cartInfo.id), stored()]).toEqual([[2, 3], [3]])
  })

  it('cancelled: the line slides back and nothing is sent', () => {
    const calls = serve(() => ok())
    const c = setup()
    c.line(1).offsetX = 80
    c.actions.deleteSku(c.line(1))
    c.modal.cancelModal()
    expect([c.line(1).offsetX, c.modal.modal.show, calls.length]).toEqual([0, false, 0])
  })

  it('refused: the line stays', async () => {
    serve(() => ({ status: 500, data: {} }))
    const c = setup([1])
    c.actions.deleteSku(c.line(1))
    c.modal.confirmModal()
    await flushPromises()
    expect([c.cartList.value.length, stored(), toasts()]).toEqual([3, [1], ['网络错误']])
  })
})
