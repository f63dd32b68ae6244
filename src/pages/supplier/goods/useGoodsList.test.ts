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
import type { SupplierProductRow } from '#shared/types/goodsRow.ts'
import { leadingPrice, priceText, shelfCode, toGoodsRow, useGoodsList } from './useGoodsList'

const send = vi.mocked(request)
const toast = vi.mocked(showToast)
const lastToast = () => toast.mock.calls.at(-1)?.[0]?.title

function row(id: number, extra: Partial<SupplierProductRow> = {}): SupplierProductRow {
  return {
    id,
    status: 1,
    product_name: `商品${id}`,
    img_list: [`https://img.example.com/${id}.png`],
    thumb_img: '',
    category_id: 2,
    category_name: '服装 / T恤',
    selling_unit: 1,
    selling_unit_name: '件',
    product_price: 12.5,
    product_moq: 10,
    product_stock: 30,
    product_sn: `SN-${id}`,
    product_condi: 1,
    product_condi_name: '全新',
    product_brief: '',
    sender: '王经理',
    phone: '13800000000',
    region: ['浙江省', '金华市', '义乌市'],
    address: '稠城街道 8 号',
    delivery_type: 'immediate',
    delay_days: null,
    delayDays: 0,
    sendSample: 0,
    package_type: '纸箱',
    weight: 0.5,
    volume: 0.002,
    spec_desc: '',
    specs: [],
    attributes: [],
    attribute: [],
    delist_reason_text: '',
    ...extra,
  }
}

const envelope = (data: unknown, code = 200, msg = 'ok') => ({ code, msg, data })
const page = (ids: number[], current: number, last: number) => envelope({ data: ids.map((id) => row(id)), total: 99, current_page: current, last_page: last })

/** Replies held until the test lets them go, in call order. */
let pending: { opts: RequestOptions; resolve: (v: unknown) => void; reject: (e: unknown) => void }[]
beforeEach(() => {
  vi.clearAllMocks()
  pending = []
  send.mockImplementation(
    (opts) => new Promise((resolve, reject) => pending.push({ opts, resolve: resolve as (v: unknown) => void, reject })) as never,
  )
})

async function answer(reply: unknown, index = 0): Promise<RequestOptions> {
  const [call] = pending.splice(index, 1)
  call!.resolve(reply)
  await flushPromises()
  return call!.opts
}

describe('rows for the cards', () => {
  it.each([
    [12.5, '12.50'],
    ['8.3元/件', '8.30'],
    ['.5', '0.50'],
    ['约10元', '0.00'],
    [undefined, '0.00'],
    ['', '0.00'],
  ])('prices %j as %s', (value, text) => {
    expect(priceText({ price: leadingPrice(value) })).toBe(text)
  })

  it.each([
    [1, 'on'],
    [2, 'suggest'],
    [3, 'off'],
    [4, 'fail'],
    [7, 'off'],
    [undefined, 'off'],
  ])('reads status %j as %s', (status, code) => {
    expect(shelfCode(status)).toBe(code)
  })

  it('takes the thumbnail, else the first picture, else nothing, and keeps every field of the row', () => {
    expect(toGoodsRow(row(1, { thumb_img: 'https://t/1.png' })).image).toBe('https://t/1.png')
    expect(toGoodsRow(row(2)).image).toBe('https://img.example.com/2.png')
    const bare = toGoodsRow(row(3, { img_list: [] }))
    expect(bare.image).toBe('')
    expect(bare).toMatchObject({ name: '商品3', sn: 'SN-3', stock: 30, product_name: '商品3', region: ['浙江省', '金华市', '义乌市'] })
  })
})

describe('the list', () => {
  it('asks for the next page after the last row shown, with the cursor the page before handed on', async () => {
    const g = useGoodsList()
    void g.refresh()
    await answer(envelope({ data: [row(9), row(8)], total: 5, current_page: 1, last_page: 3, next_cursor: '8' }))
    void g.loadMore()
    const second = await answer(page([7], 2, 2))
    expect(second.params).toEqual({ page: 2, pageSize: 10, status: 1, cursor: '8' })
  })

  it('asks for the tab\'s state and the trimmed search, pages on to the last page, and stops there', async () => {
    const g = useGoodsList()
    g.searchText.value = '  T恤 '
    void g.refresh()
    const first = await answer(page([1, 2], 1, 2))
    expect(first).toMatchObject({ url: 'listSupplierProducts', method: 'GET', params: { page: 1, pageSize: 10, status: 1, searchParam: 'T恤' } })
    expect(g.loadStatus.value).toBe('loadmore')

    void g.selectTab(1)
    g.searchText.value = '   '
    void g.loadMore() // skipped: the refresh is running
    expect(pending).toHaveLength(1)
    await answer(page([5, 6], 1, 2))
    void g.loadMore()
    const second = await answer(page([7], 2, 2))
    expect(second.params).toEqual({ page: 2, pageSize: 10, status: 3 })
    expect(g.rows.value.map((r) => r.id)).toEqual([5, 6, 7])
    expect(g.loadStatus.value).toBe('nomore')
    void g.loadMore()
    expect(pending).toHaveLength(0)
  })

  it('drops the reply of a load that a newer refresh superseded', async () => {
    const g = useGoodsList()
    void g.refresh()
    void g.selectTab(1)
    expect(pending[1]!.opts.params).toMatchObject({ status: 3 })
    await answer(page([1], 1, 1), 1) // the off-shelf tab's reply arrives first
    await answer(page([9], 1, 1)) // the first tab's, late
    expect(g.rows.value.map((r) => r.id)).toEqual([1])
    expect(pending).toHaveLength(0)
  })

  it.each([
    ['a refused reply', (r: (typeof pending)[number]) => r.resolve(envelope(null, 401, '请先完成供应商认证')), '请先完成供应商认证'],
    ['a refused reply without a text', (r: (typeof pending)[number]) => r.resolve(envelope(null, 500, '')), '加载失败'],
    ['a failed call', (r: (typeof pending)[number]) => r.reject(new RequestError('网络请求失败: timeout')), '加载失败'],
  ])('after %s, shows the error and loads more only after a refresh', async (_label, fail, text) => {
    const g = useGoodsList()
    void g.refresh()
    await answer(page([1], 1, 3))
    void g.loadMore()
    fail(pending.shift()!)
    await flushPromises()
    expect(g.loadStatus.value).toBe('error')
    expect(lastToast()).toBe(text)
    expect(g.rows.value.map((r) => r.id)).toEqual([1])
    void g.loadMore()
    expect(pending).toHaveLength(0)
    void g.refresh()
    expect(g.rows.value).toEqual([])
    await answer(page([1], 1, 1))
    expect(g.loadStatus.value).toBe('nomore')
  })

  it('ends the list on a reply without rows', async () => {
    const g = useGoodsList()
    void g.refresh()
    await answer(envelope(null))
    expect(g.loadStatus.value).toBe('nomore')
    expect(g.rows.value).toEqual([])
  })

  it('keeps the pull-down indicator on until the refresh and the pause after it end', async () => {
    const g = useGoodsList()
    let release!: () => void
    const done = g.pullDown(() => new Promise<void>((r) => (release = r)))
    expect(g.pulling.value).toBe(true)
    await answer(page([1], 1, 1))
    expect(g.pulling.value).toBe(true)
    release()
    await done
    expect(g.pulling.value).toBe(false)
  })
})

describe('shelf changes', () => {
  async function withRow(status: number) {
    const g = useGoodsList()
    void g.refresh()
    await answer(envelope({ data: [row(42, { status, product_name: '库存T恤' })], total: 1, current_page: 1, last_page: 1 }))
    return g
  }

  it.each([
    ['off', 1, 'product/delist/42', '确认下架', '确定要下架商品【库存T恤】吗？', '商品已下架'],
    ['on', 3, 'product/publish/42', '确认上架', '确定要上架商品【库存T恤】吗？', '商品已上架'],
  ] as const)('asks, then sends the change %s and refreshes on code 200', async (target, status, url, title, content, done) => {
    const g = await withRow(status)
    g.askShelfChange(g.rows.value[0]!, target)
    expect(g.dialog.show).toBe(true)
    expect([g.dialogTitle.value, g.dialogContent.value]).toEqual([title, content])
    void g.confirmShelfChange()
    void g.confirmShelfChange() // a second tap while the first runs sends nothing
    expect(pending).toHaveLength(1)
    const sent = await answer(envelope({ id: 42, status: 3 }))
    expect(sent).toMatchObject({ url, method: 'PUT' })
    expect(lastToast()).toBe(done)
    expect(g.dialog).toEqual({ show: false, pending: null })
    expect(pending[0]!.opts.url).toBe('listSupplierProducts')
  })

  it.each([
    ['a refusal with its text', (r: (typeof pending)[number]) => r.resolve(envelope(null, 422, '商品库存不足最小起订量，请编辑后再上架')), '商品库存不足最小起订量，请编辑后再上架'],
    ['a refusal without a text', (r: (typeof pending)[number]) => r.resolve(envelope(null, 404, '')), '上架失败，请重试'],
    ['a failed call', (r: (typeof pending)[number]) => r.reject(new RequestError('网络请求错误: 500')), '上架失败，请重试'],
  ])('after %s, keeps the dialog and its product for another try', async (_label, fail, text) => {
    const g = await withRow(3)
    g.askShelfChange(g.rows.value[0]!, 'on')
    void g.confirmShelfChange()
    fail(pending.shift()!)
    await flushPromises()
    expect(lastToast()).toBe(text)
    expect(g.dialog.show).toBe(true)
    expect(g.dialog.pending?.row.id).toBe(42)
    expect(pending).toHaveLength(0)
    void g.confirmShelfChange()
    expect(pending[0]!.opts.url).toBe('product/publish/42')
  })

  it('cancel closes the dialog and forgets the product', async () => {
    const g = await withRow(1)
    g.askShelfChange(g.rows.value[0]!, 'off')
    g.cancelShelfChange()
    expect(g.dialog).toEqual({ show: false, pending: null })
    await g.confirmShelfChange()
    expect(pending).toHaveLength(0)
  })
})

describe('viewing and editing', () => {
  it('opens the pop-up with the row and the publishing page with its id', async () => {
    const g = useGoodsList()
    void g.refresh()
    await answer(page([7], 1, 1))
    const r = g.rows.value[0]!
    g.view(r)
    expect(g.popup).toMatchObject({ show: true, product: { id: 7, product_name: '商品7' } })
    g.closePopup()
    expect(g.popup.show).toBe(false)
    await g.edit(r)
    expect(navigateTo).toHaveBeenCalledWith('/src/pages/supplier/publish?id=7')
  })

  it('"申诉" on a refused product opens its appeal screen with the product id', async () => {
    const g = useGoodsList()
    void g.refresh()
    await answer(envelope({ data: [row(9, { status: 4, appeal_status: 3, appeal_status_text: '申诉未通过：图片不符' })], total: 1, current_page: 1, last_page: 1 }))
    const r = g.rows.value[0]!
    expect(r).toMatchObject({ status: 'fail', appeal_status_text: '申诉未通过：图片不符' })
    await g.appeal(r)
    expect(navigateTo).toHaveBeenCalledWith('/src/pages/supplier/goods/appeal?id=9')
    expect(toast).not.toHaveBeenCalled()
  })
})
