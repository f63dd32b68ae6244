import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/utils/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/request')>()),
  request: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ navigateTo: vi.fn(async () => {}) }))

import { request, RequestError, type RequestOptions } from '@/utils/request'
import { showToast } from '@/platform/ui'
import { navigateTo } from '@/platform/navigator'
import { BUYER_ORDER_TABS, toBuyerOrderRow, useOrderList } from './useOrderList'
import { tabIndexFromQuery } from '@/components/orders/orderListCore'

const send = vi.mocked(request)
const toast = vi.mocked(showToast)
const lastToast = () => toast.mock.calls.at(-1)?.[0]

type Row = Record<string, unknown>
const order = (sn: string, status: number | string, extra: Row = {}): Row => ({ order_sn: sn, status, created_at: '2026-05-07 10:00:00', items: [], ...extra })
const page = (rows: Row[], current: number, last: number) => ({ code: 200, msg: 'ok', data: { data: rows, total: 99, current_page: current, last_page: last } })

/** Answers `orders` pages from a table by page number, and records each call's options. */
function serve(pages: Record<number, unknown>) {
  send.mockImplementation(async (o: RequestOptions) => {
    if (o.url === 'orders') return pages[Number(o.params!.page)] as never
    throw new Error(`unexpected ${o.url}`)
  })
}
const listCalls = () => send.mock.calls.map(([o]) => o).filter((o) => o.url === 'orders')

beforeEach(() => {
  vi.clearAllMocks()
})

describe('the first tab from the page query', () => {
  it.each([
    ['pending-pay', 1],
    ['7', 4],
    ['13', 3],
    ['after-sale', 5],
    ['2', 2],
    ['-1', 0],
    ['abc', 0],
    ['', 0],
    [undefined, 0],
  ])('status %j opens tab %i', (status, index) => {
    expect(tabIndexFromQuery(BUYER_ORDER_TABS, status)).toBe(index)
  })
})

describe('rows', () => {
  it.each([
    [{ status: '7', after_sale_status: '1' }, 7, 1],
    [{ status: 9 }, 9, 0],
    [{ status: 0, after_sale_status: null }, 0, 0],
  ])('%j reads as state %i with flag %i, every field kept', (raw, status, flag) => {
    const row = toBuyerOrderRow({ order_sn: 'O1', extra: 'kept', ...raw })
    expect(row).toMatchObject({ order_sn: 'O1', extra: 'kept', status, after_sale_status: flag })
  })
})

describe('loading', () => {
  it('loads page 1 on page load with the tab’s states, 10 a page, the keyword only when given and trimmed', async () => {
    serve({ 1: page([order('O1', 0)], 1, 1) })
    const list = useOrderList()
    await list.load({ status: 'pending-pay' })
    expect(listCalls()).toHaveLength(1)
    expect(listCalls()[0]!.params).toEqual({ page: 1, page_size: 10, status: '0' })
    // The main screen loading again with no status shows "全部": that tab's first page.
    await list.load({})
    expect(list.tabIndex.value).toBe(0)
    await list.load({})
    expect(listCalls().map((c) => c.params)).toEqual([
      { page: 1, page_size: 10, status: '0' },
      { page: 1, page_size: 10 },
    ])
    list.keyword.value = '  T恤 '
    await list.search()
    expect(listCalls()[2]!.params).toEqual({ page: 1, page_size: 10, keyword: 'T恤' })
    await list.clearSearch()
    expect(list.keyword.value).toBe('')
    expect(listCalls()[3]!.params).toEqual({ page: 1, page_size: 10 })
  })

  it.each([
    ['every order listed, words typed but not searched', '', '帆布鞋', undefined],
    ['a search listed, the box then edited', 'T恤', '帆布鞋', 'T恤'],
  ])('the next page keeps the search of page 1: %s', async (_case, listed, typed, sent) => {
    serve({ 1: page([order('O1', 0)], 1, 2), 2: page([order('O2', 0)], 2, 2) })
    const list = useOrderList()
    list.keyword.value = listed
    await list.load({})
    list.keyword.value = typed
    await list.loadMore()
    expect(listCalls()[1]!.params).toEqual({ page: 2, page_size: 10, ...(sent ? { keyword: sent } : {}) })
  })

  it('chooses the tab from the query of the first page load', async () => {
    serve({ 1: page([order('O1', 7)], 1, 1) })
    const list = useOrderList()
    await list.load({ status: '7' })
    expect(list.tabIndex.value).toBe(4)
    expect(list.shown.value.map((o) => o.order_sn)).toEqual(['O1'])
  })

  it('appends the next page while more exist and ends on the last', async () => {
    serve({ 1: page([order('O1', 0)], 1, 2), 2: page([order('O2', 2)], 2, 2) })
    const list = useOrderList()
    await list.load({})
    expect(list.footer.value).toBe('loadmore')
    await list.loadMore()
    expect(list.orders.value.map((o) => o.order_sn)).toEqual(['O1', 'O2'])
    expect(list.footer.value).toBe('nomore')
    await list.loadMore()
    expect(listCalls()).toHaveLength(2)
  })

  it('empties the list as a refresh starts, and the latest refresh wins over a slower earlier one', async () => {
    let release!: (v: unknown) => void
    const slow = new Promise((r) => (release = r))
    serve({ 1: page([order('O1', 0)], 1, 1) })
    const list = useOrderList()
    await list.load({})
    send.mockImplementationOnce(async () => slow as never)
    const first = list.refresh()
    expect(list.orders.value).toEqual([])
    expect(list.refreshing.value).toBe(true)
    send.mockImplementationOnce(async () => page([order('NEW', 0)], 1, 1) as never)
    await list.refresh()
    release(page([order('OLD', 0)], 1, 1))
    await first
    expect(list.orders.value.map((o) => o.order_sn)).toEqual(['NEW'])
    expect(list.refreshing.value).toBe(false)
  })

  it.each([
    [0, {}],
    [1, { status: '0' }],
    [2, { status: '1,2' }],
    [3, { status: '3,4,5,6,13,14' }],
    [4, { status: '7,8,9' }],
    [5, { after_sale_status: 1 }],
  ])('tab %i asks the service for %j, and its next page for the same after the cursor', async (index, filter) => {
    send.mockImplementation(async (o: RequestOptions) =>
      Number(o.params!.page) === 1
        ? ({ code: 200, msg: 'ok', data: { data: [order('O1', 0)], total: 30, current_page: 1, last_page: 3, next_cursor: '4711' } } as never)
        : (page([], 2, 2) as never),
    )
    const list = useOrderList()
    await list.load({ status: BUYER_ORDER_TABS[index]!.code })
    await list.loadMore()
    expect(listCalls().map((c) => c.params)).toEqual([
      { page: 1, page_size: 10, ...filter },
      { page: 2, page_size: 10, ...filter, cursor: '4711' },
    ])
  })

  it('a tab without orders of its states is one request that ends the list, not a walk through the history', async () => {
    serve({ 1: page([order('O1', 9), order('O2', 9)], 1, 40) })
    const list = useOrderList()
    await list.load({})
    send.mockResolvedValueOnce(page([], 1, 1) as never)
    await list.selectTab(1)
    await flushPromises()
    expect(listCalls()).toHaveLength(2)
    expect(list.shown.value).toEqual([])
    expect(list.footer.value).toBe('nomore')
    expect(list.loadFailed.value).toBe(false)
  })

  it('a tab switch that fails leaves that tab empty and failed, not showing another tab’s orders', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    serve({ 1: page([order('O1', 0), order('O2', 9)], 1, 1) })
    const list = useOrderList()
    await list.load({})
    send.mockRejectedValueOnce(new RequestError('网络请求失败: timeout'))
    await list.selectTab(1)
    expect(list.shown.value).toEqual([])
    expect(list.loadFailed.value).toBe(true)
    vi.mocked(console.error).mockRestore()
  })

  it('does not load on a tab change before the first load', async () => {
    serve({})
    const list = useOrderList()
    await list.selectTab(3)
    expect(send).not.toHaveBeenCalled()
  })

  it('a failed call is logged without a toast; the list ends and keeps its rows', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    serve({ 1: page([order('O1', 0)], 1, 3) })
    const list = useOrderList()
    await list.load({})
    send.mockRejectedValueOnce(new RequestError('网络请求失败: timeout'))
    await list.loadMore()
    expect(list.orders.value).toHaveLength(1)
    expect(list.footer.value).toBe('nomore')
    expect(error).toHaveBeenCalledWith('获取订单数据失败:', expect.any(RequestError))
    expect(toast).not.toHaveBeenCalled()
    error.mockRestore()
  })

  describe('a reload that does not come through keeps what the list showed', () => {
    const failures = [
      ['a failed call', () => send.mockRejectedValueOnce(new RequestError('网络请求失败: timeout'))],
      ['a refusal', () => send.mockResolvedValueOnce({ code: 500, msg: '服务繁忙', data: null } as never)],
    ] as const
    const ways = [
      ['search', (list: ReturnType<typeof useOrderList>) => list.search()],
      ['pull-down', (list: ReturnType<typeof useOrderList>) => list.refresh()],
      ['clearing the box', (list: ReturnType<typeof useOrderList>) => list.clearSearch()],
    ] as const

    it.each(failures.flatMap(([failure, fail]) => ways.map(([way, run]) => [failure, way, fail, run] as const)))(
      '%s on %s',
      async (_failure, _way, fail, run) => {
        vi.spyOn(console, 'error').mockImplementation(() => {})
        serve({ 1: page([order('O1', 0), order('O2', 7)], 1, 1) })
        const list = useOrderList()
        await list.load({})
        fail()
        await run(list)
        expect(list.orders.value.map((o) => o.order_sn)).toEqual(['O1', 'O2'])
        expect(list.shown.value).toHaveLength(2)
        expect(list.footer.value).toBe('nomore')
        vi.mocked(console.error).mockRestore()
      },
    )

    it('refreshes that supersede each other put back the rows from before the first', async () => {
      serve({ 1: page([order('O1', 0)], 1, 1) })
      const list = useOrderList()
      await list.load({})
      let release!: (v: unknown) => void
      send.mockImplementationOnce(async () => new Promise((r) => (release = r)) as never)
      const first = list.refresh()
      send.mockResolvedValueOnce({ code: 500, msg: '服务繁忙', data: null } as never)
      await list.refresh()
      release(page([order('LATE', 0)], 1, 1))
      await first
      expect(list.orders.value.map((o) => o.order_sn)).toEqual(['O1'])
    })

    it('a deleted order does not come back when the reload after it fails', async () => {
      serve({ 1: page([order('O9', 9), order('O1', 0)], 1, 1) })
      const list = useOrderList()
      await list.load({})
      list.askDelete(list.orders.value[0]!)
      send.mockResolvedValueOnce({ code: 200, msg: 'ok', data: null } as never)
      send.mockResolvedValueOnce({ code: 500, msg: '服务繁忙', data: null } as never)
      await list.confirmDelete()
      expect(list.orders.value.map((o) => o.order_sn)).toEqual(['O1'])
    })

    it('a reload that succeeds with nothing does empty the list', async () => {
      serve({ 1: page([order('O1', 0)], 1, 1) })
      const list = useOrderList()
      await list.load({})
      send.mockResolvedValueOnce(page([], 1, 1) as never)
      await list.search()
      expect(list.orders.value).toEqual([])
    })
  })

  it("a refusal ends the list and shows the service's msg", async () => {
    serve({ 1: { code: 401, msg: '请先登录', data: null } })
    const list = useOrderList()
    await list.load({})
    expect(list.footer.value).toBe('nomore')
    expect(lastToast()).toMatchObject({ title: '请先登录' })
  })
})

describe('the tabs', () => {
  const rows = [
    order('P', 0),
    order('S1', 1),
    order('S2', 2),
    order('W3', 3),
    order('W13', 13),
    order('W14', 14),
    order('R7', 7, { after_sale_status: '1' }),
    order('R8', 8),
    order('R9', 9),
    order('X', -1),
  ]
  it.each([
    [0, ['P', 'S1', 'S2', 'W3', 'W13', 'W14', 'R7', 'R8', 'R9', 'X']],
    [1, ['P']],
    [2, ['S1', 'S2']],
    [3, ['W3', 'W13', 'W14']],
    [4, ['R7', 'R8', 'R9']],
    [5, ['R7']],
  ])('tab %i shows %j', async (index, want) => {
    serve({ 1: page(rows, 1, 1) })
    const list = useOrderList()
    await list.load({})
    await list.selectTab(index)
    expect(list.shown.value.map((o) => o.order_sn)).toEqual(want)
  })
})

describe('deleting', () => {
  async function ready() {
    serve({ 1: page([order('O9', 9)], 1, 1) })
    const list = useOrderList()
    await list.load({})
    list.askDelete(list.orders.value[0]!)
    expect(list.deletion.show).toBe(true)
    return list
  }

  it('deletes the order with its number in the path, says so and reloads from page 1', async () => {
    const list = await ready()
    send.mockImplementation(async (o: RequestOptions) => (o.url === 'orders' ? page([], 1, 1) : { code: 200, msg: 'ok', data: null }) as never)
    const running = list.confirmDelete()
    expect(list.deletion.show).toBe(true)
    void list.confirmDelete()
    await running
    const deletes = send.mock.calls.map(([o]) => o).filter((o) => o.url.startsWith('order/delete/'))
    expect(deletes).toEqual([expect.objectContaining({ url: 'order/delete/O9', method: 'DELETE' })])
    expect(lastToast()).toEqual({ title: '订单已删除', icon: 'success' })
    expect(list.deletion).toMatchObject({ show: false, order: null })
    expect(listCalls().at(-1)!.params).toMatchObject({ page: 1 })
    expect(list.orders.value).toEqual([])
  })

  it.each([
    { reply: { code: 409, msg: '订单有售后未完成，无法删除', data: null }, text: '订单有售后未完成，无法删除' },
    { reply: { code: 409, msg: '', message: '只能删除已取消或已完成的订单', data: null }, text: '只能删除已取消或已完成的订单' },
    { reply: { code: 500, msg: '', data: null }, text: '删除失败' },
  ])('a refusal shows $text, hides the dialog and does not reload', async ({ reply, text }) => {
    const list = await ready()
    const before = listCalls().length
    send.mockResolvedValueOnce(reply as never)
    await list.confirmDelete()
    expect(lastToast()).toEqual({ title: text, icon: 'none' })
    expect(list.deletion).toMatchObject({ show: false, order: null })
    expect(listCalls()).toHaveLength(before)
  })

  it('a failed call logs and asks to try again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const list = await ready()
    send.mockRejectedValueOnce(new RequestError('网络请求失败: offline'))
    await list.confirmDelete()
    expect(error).toHaveBeenCalledWith('删除订单失败:', expect.any(RequestError))
    expect(lastToast()).toEqual({ title: '删除失败，请重试', icon: 'none' })
    expect(list.deletion.show).toBe(false)
    error.mockRestore()
  })

  it('cancel hides the dialog without a call', async () => {
    const list = await ready()
    const calls = send.mock.calls.length
    list.cancelDelete()
    expect(list.deletion).toMatchObject({ show: false, order: null })
    expect(send.mock.calls).toHaveLength(calls)
  })
})

describe('paying and opening', () => {
  it('opens the payment page for a payable order and the detail for the others', async () => {
    const list = useOrderList()
    await list.pay(toBuyerOrderRow(order('O 1', 0, { total_amount: '88.00' })))
    expect(navigateTo).toHaveBeenLastCalledWith('/src/pages/buyer/confirmOrder/payment?orderSn=O%201&totalAmount=88.00&orderCount=1')
    await list.openOrderDetail(toBuyerOrderRow(order('O2', 7)))
    expect(navigateTo).toHaveBeenLastCalledWith('/src/pages/buyer/orders/orderDetail?order_sn=O2')
  })

  it('an expired order says so and opens nothing', async () => {
    const list = useOrderList()
    await list.pay(toBuyerOrderRow(order('O1', 0, { payment_info: { can_pay: false, is_expired: true } })))
    expect(lastToast()).toEqual({ title: '订单已过期', icon: 'none' })
    expect(navigateTo).not.toHaveBeenCalled()
  })
})
