import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ navigateBack: vi.fn(), reLaunch: vi.fn(() => Promise.resolve()) }))

import { httpRequest } from '@/platform/http'
import { showToast } from '@/platform/ui'
import type { RegionNode } from '#shared/regionData.ts'
import { regionIndicesOf, regionText, useAddressForm } from './useAddressForm'
import type { AddressChoice } from './useAddressBook'

const tree: RegionNode[] = [
  { name: '北京市', children: [{ name: '北京市', children: [{ name: '东城区' }, { name: '西城区' }] }] },
  {
    name: '浙江省',
    children: [
      { name: '杭州市', children: [{ name: '上城区' }, { name: '西湖区' }] },
      { name: '宁波市', children: [{ name: '海曙区' }] },
    ],
  },
  { name: '台湾省', children: [] },
]

const http = vi.mocked(httpRequest)
const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0].title)

function reply(statusCode: number, data: unknown) {
  http.mockResolvedValueOnce({ statusCode, data, header: {} })
}

const saved: boolean[] = []
const order: string[] = []
function makeForm() {
  return useAddressForm(
    {
      save: (ok) => {
        saved.push(ok)
        order.push(`save ${ok}`)
      },
      close: () => order.push('close'),
    },
    tree,
  )
}

const stored: AddressChoice = {
  id: 31,
  name: '张三',
  phone: '13900001111',
  province: '浙江省',
  city: '宁波市',
  district: '海曙区',
  detail_address: '中山路1号',
  detail: '浙江省宁波市海曙区中山路1号',
  isDefault: true,
}

function fill(form: ReturnType<typeof makeForm>, fields: Partial<Record<'name' | 'phone' | 'detail', string>> = {}) {
  Object.assign(form.form, { name: '李四', phone: '13800000000', detail: '文三路2号', ...fields })
  form.moveColumn(0, 1)
  form.moveColumn(2, 1)
  form.confirmRegion()
}

beforeEach(() => {
  vi.clearAllMocks()
  saved.length = 0
  order.length = 0
  vi.mocked(showToast).mockImplementation((o) => void order.push(`toast ${o.title}`))
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('regionText and regionIndicesOf', () => {
  it.each([
    [['浙江省', '杭州市', '西湖区'], '浙江省 杭州市 西湖区'],
    [['浙江省', '杭州市', ''], '浙江省 杭州市'],
    [['台湾省', '', '台北'], '台湾省  台北'],
  ])('%j reads "%s"', (parts, text) => {
    expect(regionText(parts[0]!, parts[1]!, parts[2]!)).toBe(text)
  })

  it.each([
    [['浙江省', '宁波市', '海曙区'], [1, 1, 0]],
    [['浙江省', '杭州市', '西湖区'], [1, 0, 1]],
    [['浙江省', '温州市', '鹿城区'], [1, 0, 0]],
    [['香港特别行政区', '九龙', '油尖旺区'], [0, 0, 0]],
  ])('the picker opens for %j at %j', (parts, indices) => {
    expect(regionIndicesOf(parts[0]!, parts[1]!, parts[2]!, tree)).toEqual(indices)
  })
})

describe('useAddressForm', () => {
  it('fills from the address in edit mode and empties otherwise', () => {
    const form = makeForm()
    form.open(stored, true)
    expect({ ...form.form }).toEqual({
      id: 31,
      name: '张三',
      phone: '13900001111',
      region: '浙江省 宁波市 海曙区',
      province: '浙江省',
      city: '宁波市',
      district: '海曙区',
      detail: '中山路1号',
      is_default: true,
    })
    expect(form.indices.value).toEqual([1, 1, 0])
    form.open(stored, false)
    expect(form.form.id).toBeNull()
    expect(form.form.region).toBe('')
    expect(form.indices.value).toEqual([0, 0, 0])
  })

  it.each([
    { name: 'editing the default address', open: [true, true, false], on: true, why: '这是默认地址，将其他地址设为默认即可更换' },
    { name: 'adding the first address of the book', open: [null, false, true], on: true, why: '第一个收货地址将作为默认地址' },
    { name: 'editing another address', open: [false, true, false], on: false, why: '' },
    { name: 'adding to a book with addresses', open: [null, false, false], on: false, why: '' },
  ] as const)('$name: the default switch is on $on, and locked with a reason: "$why"', ({ open: [isDefault, edit, first], on, why }) => {
    const form = makeForm()
    form.open(isDefault === null ? null : { ...stored, isDefault }, edit, first)
    expect([form.form.is_default, form.defaultLockedBecause.value]).toEqual([on, why])
  })

  it('a locked default is sent as the default, so what the service keeps is what the form said', async () => {
    reply(200, { code: 200, msg: '' })
    const form = makeForm()
    form.open(stored, true)
    await form.save(true)
    expect(http.mock.calls[0]![0].data).toMatchObject({ is_default: 1 })
  })

  it('an address outside the region tree opens the picker on the first province while the form keeps its region', () => {
    const form = makeForm()
    form.open({ ...stored, province: '香港特别行政区', city: '九龙', district: '油尖旺区' }, true)
    expect(form.indices.value).toEqual([0, 0, 0])
    expect(form.form.region).toBe('香港特别行政区 九龙 油尖旺区')
  })

  it('moving a column resets the columns right of it; confirming writes the region', () => {
    const form = makeForm()
    form.moveColumn(0, 1)
    form.moveColumn(1, 1)
    expect(form.columns.value).toEqual([['北京市', '浙江省', '台湾省'], ['杭州市', '宁波市'], ['海曙区']])
    form.moveColumn(0, 1)
    expect(form.indices.value).toEqual([1, 0, 0])
    form.moveColumn(2, 1)
    form.moveColumn(1, 0)
    expect(form.indices.value).toEqual([1, 0, 0])
    form.moveColumn(2, 1)
    form.confirmRegion()
    expect([form.form.region, form.form.province, form.form.city, form.form.district]).toEqual(['浙江省 杭州市 西湖区', '浙江省', '杭州市', '西湖区'])
  })

  it('a province without cities confirms with empty city and district', () => {
    const form = makeForm()
    form.moveColumn(0, 2)
    form.confirmRegion()
    expect(form.form.region).toBe('台湾省  ')
  })

  it.each([
    [{ name: '' , phone: '12345678901' }, '请输入收货人'],
    [{ phone: '' }, '请输入正确的手机号'],
    [{ phone: '12800000000' }, '请输入正确的手机号'],
    [{ phone: '1380000000' }, '请输入正确的手机号'],
    [{ phone: ' 13800000000' }, '请输入正确的手机号'],
    [{ detail: '' }, '请输入详细地址'],
  ])('saving with %j stops with "%s" and sends nothing', async (fields, text) => {
    const form = makeForm()
    form.open(null, false)
    fill(form, fields)
    await form.save(false)
    expect(toasts()).toEqual([text])
    expect(http).not.toHaveBeenCalled()
    expect(saved).toEqual([])
  })

  it('saving without a region stops with "请选择地区"', async () => {
    const form = makeForm()
    form.open(null, false)
    Object.assign(form.form, { name: '李四', phone: '13800000000', detail: '文三路2号' })
    await form.save(false)
    expect(toasts()).toEqual(['请选择地区'])
  })

  it('adds with POST address, untrimmed, default as 1, then reports save true and close', async () => {
    reply(200, { code: 200, msg: '' })
    const form = makeForm()
    form.open(null, false)
    fill(form, { name: ' 李四 ' })
    form.form.is_default = true
    await form.save(false)
    const sent = http.mock.calls[0]![0]
    expect([sent.method, new URL(sent.url).pathname]).toEqual(['POST', '/api/v1/address'])
    expect(sent.data).toEqual({
      contact_name: ' 李四 ',
      contact_phone: '13800000000',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      detail_address: '文三路2号',
      is_default: 1,
    })
    expect(order).toEqual(['toast 保存成功', 'save true', 'close'])
  })

  it('edits with PUT updateAddress and the id; a region without a city leaves city out and sends district ""', async () => {
    reply(200, { code: 200, msg: '' })
    const form = makeForm()
    form.open({ ...stored, province: '台湾省', city: '', district: '', isDefault: false }, true)
    await form.save(true)
    const sent = http.mock.calls[0]![0]
    expect([sent.method, new URL(sent.url).pathname]).toEqual(['PUT', '/api/v1/updateAddress'])
    expect(sent.data).toEqual({
      id: 31,
      contact_name: '张三',
      contact_phone: '13900001111',
      province: '台湾省',
      district: '',
      detail_address: '中山路1号',
      is_default: 0,
    })
    expect(order).toEqual(['toast 修改成功', 'save true', 'close'])
  })

  it.each([
    ['a refusal', 200, { code: 422, msg: '手机号格式不正确' }, '手机号格式不正确'],
    ['a refusal without text', 200, { code: 422, msg: '' }, '保存失败，请重试'],
    ['a failed call', 500, {}, '保存失败，请重试'],
  ])('%s reports save false, does not close, and its text is the last toast', async (_, status, body, text) => {
    reply(status, body)
    const form = makeForm()
    form.open(stored, true)
    await form.save(true)
    expect(order).toEqual(['save false', `toast ${text}`])
    expect(form.saving.value).toBe(false)
  })

  it('a second tap while saving sends nothing more', async () => {
    let answer!: (v: unknown) => void
    http.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)) as never)
    const form = makeForm()
    form.open(stored, true)
    const first = form.save(true)
    await form.save(true)
    answer({ statusCode: 200, data: { code: 200, msg: '' }, header: {} })
    await first
    expect(http).toHaveBeenCalledTimes(1)
    expect(saved).toEqual([true])
  })
})
