import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ navigateTo: vi.fn(() => Promise.resolve()), reLaunch: vi.fn(() => Promise.resolve()) }))

import { httpRequest } from '@/platform/http'
import { showToast } from '@/platform/ui'
import { entry, ok, refuse, serve, type Answer } from './cartTestKit'
import { useCartApi } from './useCartApi'

const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0].title)

beforeEach(() => {
  vi.clearAllMocks()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('useCartApi', () => {
  it('sends each call to its path with its body', async () => {
    const calls = serve(() => ok([]))
    const api = useCartApi()
    await api.fetchCartList()
    await api.updateCartQuantity(501, 4)
    await api.deleteCartItems([501, 502])
    expect(calls).toEqual([
      { method: 'GET', path: 'cart/items', body: undefined },
      { method: 'PUT', path: 'cart/item/501', body: { id: 501, quantity: 4 } },
      { method: 'DELETE', path: 'cart/item', body: { ids: [501, 502] } },
    ])
  })

  it('gives the lines of an accepted load, an empty cart as an empty list', async () => {
    const lines = [entry(1, 12)]
    serve(() => ok(lines))
    expect(await useCartApi().fetchCartList()).toEqual(lines)
    serve(() => ok([]))
    expect(await useCartApi().fetchCartList()).toEqual([])
    expect(showToast).not.toHaveBeenCalled()
  })

  // A refusal's text is read from `msg`, then `message`, then the call's own text.
  const refusals: [string, Answer, string][] = [
    ['msg', refuse(404, '购物车不存在'), '购物车不存在'],
    ['message only', refuse(409, '', { message: '库存已变动' }), '库存已变动'],
    ['msg before message', refuse(409, '数量超出库存', { message: 'other' }), '数量超出库存'],
    ['no text', refuse(500, ''), ''],
    ['HTTP 500', { status: 500, data: { code: 500, msg: '服务器错误' } }, '网络错误'],
  ]

  it.each(refusals)('load refused (%s): toast and null, so the page keeps its lines', async (_, answer, text) => {
    serve(() => answer)
    expect(await useCartApi().fetchCartList()).toBeNull()
    expect(toasts()).toEqual([text || '获取购物车失败'])
  })

  it('a code 200 reply without a list is not taken for an empty cart', async () => {
    serve(() => ok({ items: [] }))
    expect(await useCartApi().fetchCartList()).toBeNull()
    expect(toasts()).toEqual(['获取购物车失败'])
  })

  it.each(refusals)('update refused (%s): toast and false', async (_, answer, text) => {
    serve(() => answer)
    expect(await useCartApi().updateCartQuantity(1, 2)).toBe(false)
    expect(toasts()).toEqual([text || '更新数量失败'])
  })

  it.each(refusals)('delete refused (%s): toast and false', async (_, answer, text) => {
    serve(() => answer)
    expect(await useCartApi().deleteCartItems([1])).toBe(false)
    expect(toasts()).toEqual([text || '删除失败'])
  })

  it('a call that never reaches the service resolves as a failure with "网络错误"', async () => {
    vi.mocked(httpRequest).mockRejectedValue({ errMsg: 'request:fail timeout' })
    const api = useCartApi()
    expect(await api.fetchCartList()).toBeNull()
    expect(await api.updateCartQuantity(1, 2)).toBe(false)
    expect(await api.deleteCartItems([1])).toBe(false)
    expect(toasts()).toEqual(['网络错误', '网络错误', '网络错误'])
  })

  it('an accepted update or delete is true', async () => {
    serve(() => ok())
    expect(await useCartApi().updateCartQuantity(1, 2)).toBe(true)
    expect(await useCartApi().deleteCartItems([1])).toBe(true)
  })
})
