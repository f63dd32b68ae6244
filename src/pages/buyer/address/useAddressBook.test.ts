import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ navigateBack: vi.fn(() => Promise.resolve()), reLaunch: vi.fn(() => Promise.resolve()) }))

import { httpRequest, type HttpRequestOptions } from '@/platform/http'
import { showToast } from '@/platform/ui'
import { navigateBack } from '@/platform/navigator'
import { off, on } from '@/platform/events'
import type { Address } from '#shared/types/catalog.ts'
import { RECORD_CHANGED, type RecordChange } from '@/platform/records'
import { formatAddressDetail, toAddressChoice, useAddressBook } from './useAddressBook'

type Handler = (call: { method: string; path: string; body: unknown }) => { status?: number; data: unknown } | Promise<{ status?: number; data: unknown }>

/** Answers the app's calls as the service would; records each as "METHOD path". */
function serve(handler: Handler) {
  const calls: { method: string; path: string; body: unknown }[] = []
  vi.mocked(httpRequest).mockImplementation(async (opts: HttpRequestOptions) => {
    const call = { method: opts.method ?? 'GET', path: new URL(opts.url).pathname.replace('/api/v1/', ''), body: opts.data }
    calls.push(call)
    const { status = 200, data } = await handler(call)
    return { statusCode: status, data, header: {} }
  })
  return calls
}

function address(id: number, extra: Partial<Address> = {}): Address {
  return {
    id,
    contact_name: `收货人${id}`,
    contact_phone: '13800000000',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    detail_address: `文三路${id}号`,
    is_default: false,
    ...extra,
  }
}

const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0].title)
const selected: unknown[] = []
const record = (payload: unknown) => selected.push(payload)
const EMPTY = { id: null, name: '', phone: '', detail: '', province: '' }

const changes: RecordChange[] = []
const heardChange = (e: { change: RecordChange }) => changes.push(e.change)

beforeEach(() => {
  vi.clearAllMocks()
  selected.length = 0
  changes.length = 0
  on('selectedAddress', record)
  on(RECORD_CHANGED, heardChange)
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  off('selectedAddress')
  off(RECORD_CHANGED, heardChange)
})

describe('formatAddressDetail', () => {
  it.each([
    [{ province: '浙江省', city: '杭州市', district: '西湖区', detail_address: '文三路1号' }, '浙江省杭州市西湖区文三路1号'],
    [{ province: '浙江省', city: '杭州市', district: '', detail_address: '文三路1号' }, '浙江省杭州市文三路1号'],
    [{ province: '北京市', city: '市辖区', district: '东城区', detail_address: '市辖区路2号' }, '北京市东城区市辖区路2号'],
    [{ province: '台湾省', city: '', district: '', detail_address: '中山路' }, '台湾省中山路'],
  ])('%j displays as %s', (parts, text) => {
    expect(formatAddressDetail(parts)).toBe(text)
  })

  it('turns a service address into a row, default flag included', () => {
    expect(toAddressChoice(address(3, { is_default: true }))).toEqual({
      id: 3,
      name: '收货人3',
      phone: '13800000000',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      detail_address: '文三路3号',
      detail: '浙江省杭州市西湖区文三路3号',
      isDefault: true,
    })
  })
})

describe('useAddressBook', () => {
  it('in select mode marks the address order confirmation uses, compared as text', async () => {
    serve(() => ({ data: { code: 200, msg: '', data: [address(30), address(31)] } }))
    const book = useAddressBook()
    book.applyQuery({ selectedAddressId: '31' })
    await book.loadList()
    expect(book.mode.value).toBe('select')
    expect(book.addresses.value.map((a) => book.isMarked(a))).toEqual([false, true])
  })

  it('in select mode a tap hands the address back and goes back; in manage mode it opens the form with a copy', async () => {
    serve(() => ({ data: { code: 200, msg: '', data: [address(30)] } }))
    const chooser = useAddressBook()
    chooser.applyQuery({})
    await chooser.loadList()
    chooser.tapAddress(chooser.addresses.value[0]!)
    expect(selected).toEqual([chooser.addresses.value[0]])
    expect(navigateBack).toHaveBeenCalledTimes(1)

    const manager = useAddressBook()
    manager.applyQuery({ source: 'profile', selectedAddressId: '30' })
    await manager.loadList()
    const row = manager.addresses.value[0]!
    expect(manager.isMarked(row)).toBe(false)
    manager.tapAddress(row)
    expect(manager.popupVisible.value).toBe(true)
    expect(manager.popupEditMode.value).toBe(true)
    expect(manager.editing.value).toEqual(row)
    expect(manager.editing.value).not.toBe(row)
    expect(selected).toHaveLength(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['select', {}, [EMPTY]],
    ['manage', { source: 'profile' }, []],
  ])('an empty list in %s mode sends %j', async (_, query, sent) => {
    serve(() => ({ data: { code: 200, msg: '', data: [] } }))
    const book = useAddressBook()
    book.applyQuery(query)
    await book.loadList()
    expect(selected).toEqual(sent)
  })

  it.each([
    ['a failed call', () => ({ status: 500, data: {} })],
    ['a reply without a list', () => ({ data: { code: 404, msg: '无权访问', data: null } })],
  ])('%s keeps the list and says "获取地址列表失败", sending no empty choice', async (_, handler) => {
    let first = true
    serve(() => {
      if (first) {
        first = false
        return { data: { code: 200, msg: '', data: [address(30)] } }
      }
      return handler()
    })
    const book = useAddressBook()
    book.applyQuery({})
    await book.loadList()
    await book.loadList()
    expect(book.addresses.value.map((a) => a.id)).toEqual([30])
    expect(toasts()).toEqual(['获取地址列表失败'])
    expect(selected).toEqual([])
  })

  it('a later reload wins over an earlier one still running', async () => {
    const replies: ((v: { data: unknown }) => void)[] = []
    serve(() => new Promise((resolve) => replies.push(resolve)))
    const book = useAddressBook()
    book.applyQuery({ source: 'profile' })
    const first = book.loadList()
    const second = book.loadList()
    replies[1]!({ data: { code: 200, msg: '', data: [address(2)] } })
    replies[0]!({ data: { code: 200, msg: '', data: [address(1)] } })
    await Promise.all([first, second])
    expect(book.addresses.value.map((a) => a.id)).toEqual([2])
  })

  it('deleting the marked address sends the empty choice before reloading, and once more when the list is then empty', async () => {
    let list = [address(30)]
    const calls = serve(({ method, body }) => {
      if (method === 'DELETE') {
        list = list.filter((a) => a.id !== (body as { id: number }).id)
        return { data: { code: 200, msg: '' } }
      }
      return { data: { code: 200, msg: '', data: list } }
    })
    const book = useAddressBook()
    book.applyQuery({ selectedAddressId: '30' })
    await book.loadList()
    await book.remove(book.addresses.value[0]!)
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET addresses', 'DELETE deleteAddress', 'GET addresses'])
    expect(calls[1]!.body).toEqual({ id: 30 })
    expect(selected).toEqual([EMPTY, EMPTY])
    expect(book.markedId.value).toBeNull()
    expect(toasts()).toEqual(['删除成功'])
  })

  it('deleting another address keeps the mark and sends nothing', async () => {
    serve(({ method }) => (method === 'DELETE' ? { data: { code: 200, msg: '' } } : { data: { code: 200, msg: '', data: [address(30), address(31)] } }))
    const book = useAddressBook()
    book.applyQuery({ selectedAddressId: '30' })
    await book.loadList()
    await book.remove(book.addresses.value[1]!)
    expect(selected).toEqual([])
    expect(book.markedId.value).toBe('30')
  })

  // Writes are done only on `code` 200; a refusal shows the service's own text.
  it.each([
    ['makeDefault', 'PUT setDefaultAddress', { status: 200, data: { code: 200, msg: '' } }, '设置成功', true],
    ['makeDefault', 'PUT setDefaultAddress', { status: 200, data: { code: 404, msg: '地址不存在' } }, '地址不存在', false],
    ['makeDefault', 'PUT setDefaultAddress', { status: 200, data: { code: 409, msg: '', message: '请稍后再试' } }, '请稍后再试', false],
    ['makeDefault', 'PUT setDefaultAddress', { status: 200, data: { code: 409, msg: '' } }, '设置失败，请重试', false],
    ['makeDefault', 'PUT setDefaultAddress', { status: 500, data: {} }, '设置失败，请重试', false],
    ['remove', 'DELETE deleteAddress', { status: 200, data: { code: 200, msg: '' } }, '删除成功', true],
    ['remove', 'DELETE deleteAddress', { status: 200, data: { code: 404, msg: '地址不存在' } }, '地址不存在', false],
    ['remove', 'DELETE deleteAddress', { status: 502, data: '' }, '删除失败，请重试', false],
  ] as const)('%s answered %j shows "%s"; reloads: %s', async (action, call, answer, text, reloads) => {
    const calls = serve(({ method }) => (method === 'GET' ? { data: { code: 200, msg: '', data: [address(30)] } } : answer))
    const book = useAddressBook()
    book.applyQuery({ source: 'profile' })
    await book.loadList()
    await book[action](book.addresses.value[0]!)
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET addresses', call, ...(reloads ? ['GET addresses'] : [])])
    expect(toasts()).toEqual([text])
    expect(vi.mocked(showToast).mock.calls[0]![0].icon).toBe(reloads ? 'success' : 'none')
    // Only a write that was done tells the other pages (order confirmation) the address changed.
    expect(changes).toEqual(reloads ? [{ kind: 'address', id: 30 }] : [])
  })

  it('the form: add opens it empty, a failed save keeps it open, a good save closes it and reloads', async () => {
    const calls = serve(() => ({ data: { code: 200, msg: '', data: [] } }))
    const book = useAddressBook()
    book.applyQuery({ source: 'profile' })
    book.openAdd()
    expect([book.popupVisible.value, book.popupEditMode.value, book.editing.value]).toEqual([true, false, null])
    await book.popupSaved(false)
    expect(book.popupVisible.value).toBe(true)
    expect(toasts()).toEqual(['保存失败，请重试'])
    expect(changes).toEqual([])
    await book.popupSaved(true)
    expect(book.popupVisible.value).toBe(false)
    expect(calls.map((c) => c.path)).toEqual(['addresses'])
    expect(changes).toEqual([{ kind: 'address' }])
  })
})

describe('an empty book', () => {
  it.each([
    { name: 'an empty list says the book is empty', answer: () => ({ data: { code: 200, msg: '', data: [] } }), empty: true },
    { name: 'a list with an address does not', answer: () => ({ data: { code: 200, msg: '', data: [address(1, { is_default: true })] } }), empty: false },
    { name: 'a failed read does not claim it is empty', answer: () => ({ status: 500, data: {} }), empty: false },
  ])('$name', async ({ answer, empty }) => {
    serve(answer)
    const book = useAddressBook()
    book.applyQuery({ source: 'profile' })
    expect(book.isEmpty.value).toBe(false)
    await book.loadList()
    expect(book.isEmpty.value).toBe(empty)
  })
})
