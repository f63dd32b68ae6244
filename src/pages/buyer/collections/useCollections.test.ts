import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/utils/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/request')>()),
  request: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))

import { request, RequestError, type RequestOptions } from '@/utils/request'
import { recordChanged } from '@/platform/records'
import { inPage } from '@/test/pageHarness'
import { showToast } from '@/platform/ui'
import { clearStorage, setStorage } from '@/platform/storage'
import type { Collection } from '#shared/types/catalog.ts'
import { SWIPE_OPEN_OFFSET, useCollections } from './useCollections'

const send = vi.mocked(request)
const toast = vi.mocked(showToast)

// ---- a small fake of the service: 23 collections, newest first ----

const FEES = { 浙江: 5, 四川: 20 }
function entry(n: number): Collection {
  return {
    id: 1000 + n,
    product_id: n,
    created_at: '2026-12-01 10:00:00',
    available: true,
    product: {
      id: n,
      product_name: `商品${n}`,
      product_price: 100,
      commission: 1,
      shipping_fees: FEES,
      product_condi: 1,
      product_moq: 1,
      product_stock: 50,
      sendSample: 0,
    },
  }
}

let held: Collection[]
let calls: RequestOptions[]
/** Replaces the service's answer to one path, once set. */
let override: Partial<Record<string, (opts: RequestOptions) => unknown>>

const envelope = (data: unknown, code = 200, msg = 'ok') => ({ code, msg, data })

beforeEach(() => {
  clearStorage()
  toast.mockClear()
  held = Array.from({ length: 23 }, (_, i) => entry(i + 1))
  calls = []
  override = {}
  send.mockImplementation(async (opts: RequestOptions) => {
    calls.push(opts)
    const path = opts.url.startsWith('user/collection/') ? 'user/collection/' : opts.url
    const special = override[path]
    if (special) return special(opts) as never
    switch (path) {
      case 'options':
        return envelope({ conditions: [{ id: 1, name: '全新' }], units: [], degrees: [] }) as never
      case 'user/collections': {
        // Page N by number, or the entries after the cursor (the last entry the page before showed).
        const page = Number(opts.params!.page)
        const size = Number(opts.params!.page_size)
        const cursor = opts.params!.cursor
        const found = cursor === undefined ? (page - 1) * size : held.findIndex((e) => e.id > Number(cursor))
        const start = found < 0 ? held.length : found
        const rows = held.slice(start, start + size)
        const more = start + size < held.length
        return envelope({ data: rows, total: held.length, current_page: page, last_page: more ? page + 1 : page, ...(more ? { next_cursor: String(rows.at(-1)!.id) } : {}) }) as never
      }
      case 'user/collection/': {
        const id = Number(opts.url.split('/').pop())
        const was = held.some((e) => e.product_id === id)
        held = was ? held.filter((e) => e.product_id !== id) : [entry(id), ...held]
        return envelope({ is_collected: !was }) as never
      }
      case 'user/batchUnCollect': {
        const ids = (opts.data as { product_ids: number[] }).product_ids
        const before = held.length
        held = held.filter((e) => !ids.includes(e.product_id))
        return envelope({ removed: before - held.length }) as never
      }
    }
    throw new Error(`unknown ${opts.url}`)
  })
})

async function opened() {
  const page = useCollections()
  await page.pageLoaded()
  await flushPromises()
  return page
}

const toasts = () => toast.mock.calls.map(([o]) => o.title)

describe('paging', () => {
  it('loads ten at a time with page_size 10 and stops at the last page', async () => {
    const page = await opened()
    expect(page.list.value.map((e) => e.id)).toEqual(held.slice(0, 10).map((e) => e.id))
    expect(page.total.value).toBe(23)
    expect(page.loadStatus.value).toBe('loadmore')

    await page.loadMore()
    await page.loadMore()
    expect(page.list.value).toHaveLength(23)
    expect(page.loadStatus.value).toBe('nomore')

    const before = calls.length
    await page.loadMore()
    expect(calls.length).toBe(before)
    const pages = calls.filter((c) => c.url === 'user/collections').map((c) => c.params)
    expect(pages).toEqual([
      { page: 1, page_size: 10 },
      { page: 2, page_size: 10, cursor: '1010' },
      { page: 3, page_size: 10, cursor: '1020' },
    ])
  })

  it('14 collections, 2 un-collected on page 1, then scrolling: page 2 brings the other 4, none skipped', async () => {
    held = held.slice(0, 14)
    const page = await opened()
    await page.cancelCollection(3)
    await page.cancelCollection(7)
    expect(page.list.value).toHaveLength(8)
    await page.loadMore()
    expect(page.list.value.map((e) => e.product_id)).toEqual([1, 2, 4, 5, 6, 8, 9, 10, 11, 12, 13, 14])
    expect(page.total.value).toBe(12)
    expect(page.loadStatus.value).toBe('nomore')
  })

  it('empties the list as a refresh starts, before its reply', async () => {
    const page = await opened()
    let answer!: () => void
    override['user/collections'] = () =>
      new Promise((resolve) => (answer = () => resolve(envelope({ data: [entry(99)], total: 1, current_page: 1, last_page: 1 }))))
    const running = page.refresh()
    expect(page.list.value).toEqual([])
    expect(page.refreshing.value).toBe(true)
    answer()
    await running
    expect(page.list.value.map((e) => e.product_id)).toEqual([99])
    expect(page.refreshing.value).toBe(false)
  })

  it.each([
    ['a refusal', () => envelope(null, 500, '服务繁忙'), '服务繁忙'],
    ['a refusal without msg', () => ({ code: 500 }), '获取收藏列表失败'],
    ['a failed call', () => Promise.reject(new Error('offline')), '网络错误'],
  ])('after %s the footer reads nomore and paging stops until a refresh', async (_name, reply, text) => {
    const page = await opened()
    override['user/collections'] = reply
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await page.loadMore()
    await flushPromises()
    expect(toasts()).toContain(text)
    expect(page.loadStatus.value).toBe('nomore')
    expect(page.list.value).toHaveLength(10)

    const before = calls.length
    await page.loadMore()
    expect(calls.length).toBe(before)
    delete override['user/collections']
    await page.refresh()
    expect(page.loadStatus.value).toBe('loadmore')
  })
})

describe('prices', () => {
  it.each([
    ['the stored province', '四川', 121],
    ['the stored full name', '四川省', 121],
    ['no stored province (浙江)', undefined, 106],
  ])('every card is priced for %s', async (_name, stored, price) => {
    if (stored) setStorage('defaultProvince', stored)
    const page = await opened()
    expect(page.list.value.map((e) => e.product.final_price)).toEqual(Array(10).fill(price))
  })
})

describe('un-collecting one product', () => {
  it('by swipe: the option shows past the threshold and removes the entry and one from the total', async () => {
    const page = await opened()
    const first = page.list.value[0]
    page.swipeStart(first.id, 300)
    page.swipeMove(first.id, 200)
    page.swipeEnd(first.id)
    expect(page.offsets[first.id]).toBe(SWIPE_OPEN_OFFSET)

    await page.cancelCollection(first.product_id)
    expect(toasts()).toContain('已取消收藏')
    expect(page.list.value.some((e) => e.product_id === first.product_id)).toBe(false)
    expect(page.total.value).toBe(22)
    expect(held.some((e) => e.product_id === first.product_id)).toBe(false)
  })

  it.each([
    ['a short swipe', 300, 270, 0],
    ['a swipe to the right', 300, 360, 0],
  ])('%s springs back closed', async (_name, from, to, offset) => {
    const page = await opened()
    const id = page.list.value[0].id
    page.swipeStart(id, from)
    page.swipeMove(id, to)
    page.swipeEnd(id)
    expect(page.offsets[id]).toBe(offset)
  })

  it('does not swipe in manage mode', async () => {
    const page = await opened()
    page.toggleManage()
    const id = page.list.value[0].id
    page.swipeStart(id, 300)
    page.swipeMove(id, 100)
    page.swipeEnd(id)
    expect(page.offsets[id] ?? 0).toBe(0)
  })

  it('removes, never toggles: a product already un-collected elsewhere is not collected again', async () => {
    const page = await opened()
    held = held.slice(1) // un-collected on the product page meanwhile
    await page.cancelCollection(1)
    expect(toasts()).toEqual(['已取消收藏'])
    expect(held.some((e) => e.product_id === 1)).toBe(false)
    expect(page.list.value.some((e) => e.product_id === 1)).toBe(false)
    expect(calls.filter((c) => c.url.startsWith('user/collection/'))).toEqual([])
  })

  it('reads the list again when it is in front after the product page un-collected one', async () => {
    const p = inPage(() => useCollections())
    p.open()
    await p.value.pageLoaded()
    await flushPromises()
    expect(p.value.list.value[0]!.product_id).toBe(1)
    // The product page opens on top and un-collects product 1.
    p.ctx.hide()
    held = held.slice(1)
    recordChanged('collection', 1)
    await flushPromises()
    expect(p.value.list.value[0]!.product_id).toBe(1)
    p.ctx.show()
    await flushPromises()
    expect(p.value.list.value[0]!.product_id).toBe(2)
    expect(p.value.total.value).toBe(22)
    p.wrapper.unmount()
  })

  it.each([
    ['the service’s English text', () => envelope(null, 500, 'success')],
    ['a lost connection', () => Promise.reject(new RequestError('网络请求失败: 网络连接失败'))],
  ])('never shows English after a failed removal: %s', async (_label, answer) => {
    const page = await opened()
    override['user/batchUnCollect'] = answer
    await page.cancelCollection(1)
    for (const text of toasts()) expect(text).toMatch(/\p{Script=Han}/u)
    expect(toasts().join()).not.toMatch(/success|Failed to fetch/)
  })

  it('leaves the empty state and a zero total after the last entry', async () => {
    held = [entry(7)]
    const page = await opened()
    await page.cancelCollection(7)
    expect(page.list.value).toEqual([])
    expect(page.total.value).toBe(0)
  })
})

describe('deleting the selection', () => {
  it('asks about the number chosen, then removes exactly the chosen products and ends manage mode', async () => {
    const page = await opened()
    page.toggleManage()
    const [a, , c] = page.list.value
    page.toggleSelect(a.id)
    page.toggleSelect(c.id)
    page.batchDeleteCollections()
    expect(page.dialog).toMatchObject({ show: true, title: '确认删除', content: '确定要删除选中的 2 个收藏吗？', subContent: '删除后不可恢复' })

    await page.confirmDialog()
    const body = calls.find((x) => x.url === 'user/batchUnCollect')
    expect(body).toMatchObject({ method: 'DELETE', data: { product_ids: [a.product_id, c.product_id] } })
    expect(page.dialog.show).toBe(false)
    expect(page.list.value.map((e) => e.product_id)).toEqual([2, 4, 5, 6, 7, 8, 9, 10])
    expect(page.total.value).toBe(21)
    expect(page.manageMode.value).toBe(false)
    expect(page.selected.value).toEqual([])
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '删除成功', icon: 'success' }))
  })

  it('with nothing chosen asks nothing and sends nothing', async () => {
    const page = await opened()
    page.toggleManage()
    page.batchDeleteCollections()
    expect(toasts()).toContain('请选择要删除的收藏')
    expect(page.dialog.show).toBe(false)
  })

  it('"取消" changes nothing', async () => {
    const page = await opened()
    page.toggleManage()
    page.toggleSelectAll()
    page.batchDeleteCollections()
    page.cancelDialog()
    expect(page.selected.value).toHaveLength(10)
    expect(calls.some((x) => x.url === 'user/batchUnCollect')).toBe(false)
  })

  it.each([
    ['a refusal', () => envelope(null, 409, '部分收藏已变动'), '部分收藏已变动'],
    ['a refusal without msg', () => ({ code: 500 }), '删除失败'],
    ['a failed call', () => Promise.reject(new Error('offline')), '删除失败，请稍后再试'],
  ])('after %s the selection and manage mode stay', async (_name, reply, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    override['user/batchUnCollect'] = reply
    const page = await opened()
    page.toggleManage()
    page.toggleSelect(page.list.value[0].id)
    page.toggleSelect(page.list.value[1].id)
    page.batchDeleteCollections()
    await page.confirmDialog()
    expect(toasts()).toContain(text)
    expect(page.selected.value).toHaveLength(2)
    expect(page.manageMode.value).toBe(true)
    expect(page.list.value).toHaveLength(10)
  })

  it('select-all ticks every loaded entry, and again unticks them; leaving manage mode clears it', async () => {
    const page = await opened()
    page.toggleManage()
    page.toggleSelectAll()
    expect(page.allSelected.value).toBe(true)
    page.toggleSelectAll()
    expect(page.selected.value).toEqual([])
    page.toggleSelect(page.list.value[0].id)
    page.toggleManage()
    expect(page.selected.value).toEqual([])
  })
})
