import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ navigateBack: vi.fn(() => Promise.resolve()), reLaunch: vi.fn(() => Promise.resolve()) }))

import { httpRequest, type HttpRequestOptions } from '@/platform/http'
import { navigateBack } from '@/platform/navigator'
import { off, on } from '@/platform/events'
import { PAGE_CONTEXT, PageContext } from '@/platform/page'
import type { RouteRecord } from '@/platform/navigator'
import selectAddress from './selectAddress.vue'

const list = [
  { id: 31, contact_name: '张伟', contact_phone: '13800001111', province: '浙江省', city: '杭州市', district: '西湖区', detail_address: '文三路1号', is_default: true },
  { id: 32, contact_name: '李娜', contact_phone: '13900002222', province: '江苏省', city: '苏州市', district: '', detail_address: '星湖街2号', is_default: false },
]

const calls: string[] = []
vi.mocked(httpRequest).mockImplementation(async (opts: HttpRequestOptions) => {
  calls.push(`${opts.method} ${new URL(opts.url).pathname.replace('/api/v1/', '')}`)
  return { statusCode: 200, data: { code: 200, msg: '', data: opts.method === 'GET' ? list : {} }, header: {} }
})

const route = { path: '/src/pages/buyer/address/selectAddress', title: '选择收货地址', component: async () => ({ default: {} }) } as RouteRecord

async function openPage(query: Record<string, string>) {
  document.body.innerHTML = '<div id="app-root"></div>'
  const ctx = new PageContext(route, query)
  const w = mount(selectAddress, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } }, attachTo: document.getElementById('app-root')! })
  ctx.load()
  ctx.show()
  await flushPromises()
  return w
}

afterEach(() => {
  calls.length = 0
  off('selectedAddress')
  vi.clearAllMocks()
})

describe('selectAddress', () => {
  it('in select mode shows the notice and marks the address in use; "设为默认" is not a tap on the address', async () => {
    const sent: unknown[] = []
    on('selectedAddress', (p) => sent.push(p))
    const w = await openPage({ selectedAddressId: '32' })
    expect(w.find('.address-book__notice').text()).toBe('商品价格包含运费成本，修改地址可能导致运费变动')
    expect(w.findAll('.address-card').map((c) => c.classes('address-card--marked'))).toEqual([false, true])
    expect(w.findAll('.address-card__detail').map((d) => d.text())).toEqual(['浙江省杭州市西湖区文三路1号', '江苏省苏州市星湖街2号'])
    expect(w.findAll('.address-card__default').map((d) => d.text())).toEqual(['已设默认', '设为默认'])
    await w.findAll('.address-card__default')[1]!.trigger('click')
    await flushPromises()
    expect(calls).toEqual(['GET addresses', 'PUT setDefaultAddress', 'GET addresses'])
    expect(sent).toEqual([])
    await w.findAll('.address-card')[1]!.trigger('click')
    expect(sent).toMatchObject([{ id: 32, name: '李娜', phone: '13900002222', detail: '江苏省苏州市星湖街2号', province: '江苏省' }])
    expect(navigateBack).toHaveBeenCalledTimes(1)
    w.unmount()
  })

  it('in manage mode shows no notice and a tap opens the filled form', async () => {
    const w = await openPage({ source: 'profile' })
    expect(w.find('.address-book__notice').exists()).toBe(false)
    await w.findAll('.address-card')[0]!.trigger('click')
    await flushPromises()
    const inputs = [...document.querySelectorAll<HTMLInputElement>('.address-popup .field__input')].map((i) => i.value)
    expect(inputs).toEqual(['张伟', '13800001111'])
    expect(document.querySelector('.address-popup .field__value')?.textContent).toBe('浙江省 杭州市 西湖区')
    w.unmount()
  })
})
