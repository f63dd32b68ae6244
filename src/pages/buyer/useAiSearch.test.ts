import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))

import { httpRequest, type HttpRequestOptions } from '@/platform/http'
import { showToast } from '@/platform/ui'
import { clearStorage, setStorage } from '@/platform/storage'
import { DEFAULT_PROVINCE_KEY } from '@/utils/currentProvince'
import { DEFAULT_TAGS, isAnalysisSuccess, readAnalysis, useAiSearch } from './useAiSearch'

const http = vi.mocked(httpRequest)
const FEES = { 浙江: 5, 新疆: 30 }
const product = { id: 1, product_name: '雪纺连衣裙', product_price: 10, commission: 1, shipping_fees: FEES, product_condi: 1, product_moq: 1, product_stock: 9, sendSample: 0 }

let analysisReply: unknown
let listQueries: string[]

beforeEach(() => {
  vi.useFakeTimers()
  clearStorage()
  listQueries = []
  vi.mocked(showToast).mockClear()
  analysisReply = { code: 200, msg: 'success', data: { keywords: ['连衣裙', '雪纺'], category: '女装', thinking: '想' } }
  http.mockReset()
  http.mockImplementation((async (o: HttpRequestOptions) => {
    if (o.url.includes('analyzeSearchQuery')) return { statusCode: 200, data: analysisReply }
    listQueries.push(o.url)
    return { statusCode: 200, data: { code: 200, msg: 'ok', data: { data: [product], total: 1, current_page: 1, last_page: 1 } } }
  }) as typeof httpRequest)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('reading the reply', () => {
  it.each<[string, unknown, boolean, string[]]>([
    ['the analysis under ai inside data', { code: 200, data: { ai: { keywords: ['女装'], thinking: 't' } } }, true, ['女装']],
    ['success true with the analysis at the top', { success: true, keywords: ['箱包'], thinking: 't' }, true, ['箱包']],
    ['code 200 as text', { code: '200', data: { keywords: ['鞋'] } }, true, ['鞋']],
    ['data without error', { code: 0, data: { keywords: ['杯'] } }, true, ['杯']],
    ['data with an error', { code: 500, error: 'x', data: { keywords: ['杯'] } }, false, ['杯']],
    ['keywords that are no list', { code: 200, data: { keywords: '女装' } }, true, []],
  ])('%s', (_label, reply, success, keywords) => {
    expect(isAnalysisSuccess(reply as never)).toBe(success)
    expect(readAnalysis(reply as never).keywords).toEqual(keywords)
  })
})

describe('searching', () => {
  it('types the explanation out one code point every 40 ms, and searches the goods for the first keyword', async () => {
    const thinking = '一二三四五六七八九十一二三四五六七八九十一二三四😀'
    analysisReply = { code: 200, data: { keywords: ['连衣裙', '雪纺'], thinking } }
    const ai = useAiSearch()
    const done = ai.handleAiSearch('  我要连衣裙 ')
    await flushPromises()
    await done
    expect(ai.tags.value).toEqual(['连衣裙', '雪纺'])
    expect(listQueries.at(-1)).toContain(`keyword=${encodeURIComponent('连衣裙')}`)
    expect(ai.typing.value).toBe(true)
    vi.advanceTimersByTime(40 * 12)
    expect([...ai.thinkingShown.value]).toHaveLength(12)
    vi.advanceTimersByTime(40 * 13)
    // 25 code points, the last one outside the basic plane, kept whole.
    expect(ai.thinkingShown.value).toBe(thinking)
    expect(ai.typing.value).toBe(false)
    expect(ai.thinkingTitle.value).toBe('AI 思考结果')
  })

  it('a new search while typing starts the explanation over', async () => {
    analysisReply = { code: 200, data: { keywords: ['a'], thinking: '第一段很长的解释文字' } }
    const ai = useAiSearch()
    await ai.handleAiSearch('一')
    vi.advanceTimersByTime(80)
    expect(ai.thinkingShown.value).toBe('第一')
    analysisReply = { code: 200, data: { keywords: ['b'], thinking: '新的' } }
    const second = ai.handleAiSearch('二')
    expect(ai.thinkingShown.value).toBe('')
    await second
    vi.advanceTimersByTime(200)
    expect(ai.thinkingShown.value).toBe('新的')
  })

  it('an empty search stops the typing, removes the box and restores the default tags', async () => {
    const ai = useAiSearch()
    analysisReply = { code: 200, data: { keywords: ['连衣裙'], thinking: '很长的一段解释' } }
    await ai.handleAiSearch('连衣裙')
    vi.advanceTimersByTime(40)
    const lists = listQueries.length
    await ai.handleAiSearch('   ')
    expect(ai.showThinking.value).toBe(false)
    expect(ai.tags.value).toEqual([...DEFAULT_TAGS])
    vi.advanceTimersByTime(1000)
    expect(ai.thinkingShown.value).toBe('')
    expect(listQueries).toHaveLength(lists)
  })

  it('a reply without keywords restores the default tags and leaves the goods alone', async () => {
    analysisReply = { code: 200, data: { keywords: [], thinking: '' } }
    const ai = useAiSearch()
    await ai.handleAiSearch('随便看看')
    expect(ai.tags.value).toEqual([...DEFAULT_TAGS])
    expect(listQueries).toHaveLength(0)
    expect(ai.showThinking.value).toBe(false)
  })

  it.each<[string, () => void, string]>([
    ['a refusal shows its msg', () => (analysisReply = { code: 429, msg: '搜索过于频繁，请稍后再试' }), '搜索过于频繁，请稍后再试'],
    ['a refusal without msg', () => (analysisReply = { code: 500 }), '搜索解析失败'],
    ['a failed call', () => http.mockRejectedValueOnce(new Error('offline')), '搜索解析失败'],
  ])('%s, and the tags stay', async (_label, arrange, toast) => {
    const ai = useAiSearch()
    ai.tags.value = ['旧标签']
    arrange()
    await ai.handleAiSearch('连衣裙')
    expect(showToast).toHaveBeenLastCalledWith({ title: toast, icon: 'none' })
    expect(ai.tags.value).toEqual(['旧标签'])
    expect(ai.searching.value).toBe(false)
  })

  it('a first tag that names a category shows that category; a later name word searches names without it', async () => {
    const ai = useAiSearch()
    analysisReply = { code: 200, data: { keywords: ['女装', '尾货'], category: '女装', thinking: '想', category_id: 7 } }
    await ai.handleAiSearch('我要找性价比高的女装尾货')
    let query = new URL(listQueries.at(-1)!).searchParams
    expect([query.get('category_id'), query.get('keyword')]).toEqual(['7', null])
    analysisReply = { code: 200, data: { keywords: ['连衣裙'], category: '', thinking: '想', category_id: null } }
    await ai.handleAiSearch('雪纺连衣裙')
    query = new URL(listQueries.at(-1)!).searchParams
    expect([query.get('category_id'), query.get('keyword')]).toEqual([null, '连衣裙'])
  })

  it.each<[string, unknown, number | null]>([
    ['a whole number', 7, 7],
    ['none', undefined, null],
    ['text', '7', null],
    ['zero', 0, null],
    ['a fraction', 1.5, null],
  ])('reads a category id given as %s', (_label, categoryId, read) => {
    expect(readAnalysis({ code: 200, data: { keywords: ['女装'], category_id: categoryId } }).categoryId).toBe(read)
  })

  it('prices the goods for the stored delivery province', async () => {
    setStorage(DEFAULT_PROVINCE_KEY, '新疆')
    const ai = useAiSearch()
    await ai.pageLoaded()
    // 10 base + 30 freight to 新疆 + 1 commission.
    expect(ai.home.goodsList.value[0]!.final_price).toBe(41)
  })
})
