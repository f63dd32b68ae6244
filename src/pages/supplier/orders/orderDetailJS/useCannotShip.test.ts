import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { unableToShip } from '@/api/fulfilment'
import { emit } from '@/platform/events'
import { showToast } from '@/platform/ui'
import { RequestError } from '@/utils/request'
import { useCannotShip } from './useCannotShip'
import type { SupplierOrder } from './useOrderDetail'

vi.mock('@/api/fulfilment', () => ({ unableToShip: vi.fn() }))
vi.mock('@/platform/events', () => ({ emit: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))

const ready = (extra: SupplierOrder = {}) => ref<SupplierOrder>({ order_sn: 'SO1', status: 2, order_type: 0, ...extra })
const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0].title)

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('useCannotShip', () => {
  it.each([
    [2, true],
    [1, false],
  ])('reason %i: toast, close, refresh the lists, re-read; the stock reminder only for low stock, after the re-read', async (reason, reminds) => {
    vi.mocked(unableToShip).mockResolvedValue({ code: 200, msg: '', data: null })
    const c = useCannotShip(ready(), async () => {
      expect(c.showCannotShipModal.value).toBe(false)
      expect(c.showStockReminderModal.value).toBe(false)
    })
    c.handleCannotShip()
    expect(c.showCannotShipModal.value).toBe(true)
    await c.submitCannotShip({ reason: reason as 1 | 2, remark: '下周到货' })
    expect(unableToShip).toHaveBeenCalledWith({ order_sn: 'SO1', reason, remark: '下周到货' })
    expect(showToast).toHaveBeenCalledWith({ title: '操作成功', icon: 'success' })
    expect(emit).toHaveBeenCalledWith('refreshOrderList')
    expect(c.showStockReminderModal.value).toBe(reminds)
    expect(c.cannotShipSubmitting.value).toBe(false)
  })

  it('sends no remark key for an empty remark', async () => {
    vi.mocked(unableToShip).mockResolvedValue({ code: 200, msg: '', data: null })
    await useCannotShip(ready(), vi.fn()).submitCannotShip({ reason: 1 })
    expect(unableToShip).toHaveBeenCalledWith({ order_sn: 'SO1', reason: 1 })
  })

  it.each([
    [() => Promise.resolve({ code: 409, msg: '订单状态已变化', data: null }), '订单状态已变化'],
    [() => Promise.resolve({ code: 500, msg: '', data: null }), '提交失败'],
    [() => Promise.reject(new RequestError('网络请求错误: 502')), '网络请求错误: 502'],
    [() => Promise.reject(new RequestError('网络请求错误: 500', { msg: '服务器繁忙，请稍后再试' })), '服务器繁忙，请稍后再试'],
    // A program's own error is not for the user.
    [() => Promise.reject(new Error('boom')), '网络请求失败: 未知错误'],
  ])('a refusal or failure toasts %#, keeps the dialog open and re-reads nothing', async (reply, toast) => {
    vi.mocked(unableToShip).mockImplementation(reply as never)
    const reload = vi.fn()
    const c = useCannotShip(ready(), reload)
    c.handleCannotShip()
    await c.submitCannotShip({ reason: 2 })
    expect(toasts()).toEqual([toast])
    expect(c.showCannotShipModal.value).toBe(true)
    expect(c.cannotShipSubmitting.value).toBe(false)
    expect(reload).not.toHaveBeenCalled()
  })

  it('without an order number sends nothing', async () => {
    const c = useCannotShip(ref({}), vi.fn())
    c.handleCannotShip()
    await c.submitCannotShip({ reason: 1 })
    expect(toasts()).toEqual(['订单信息不存在', '订单信息不存在'])
    expect(unableToShip).not.toHaveBeenCalled()
  })
})
