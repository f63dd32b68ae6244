import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ navigateBack: vi.fn(), reLaunch: vi.fn() }))
vi.mock('@/platform/media', () => ({ saveImageToPhotosAlbum: vi.fn(), canvasToTempFilePath: vi.fn() }))
vi.mock('@/utils/labelImage', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/labelImage')>()),
  renderLabelImage: vi.fn(),
}))

import { httpRequest, type HttpRequestOptions } from '@/platform/http'
import { saveImageToPhotosAlbum } from '@/platform/media'
import { showToast } from '@/platform/ui'
import { renderLabelImage } from '@/utils/labelImage'
import { useOrderLabel } from './useOrderLabel'

type Answer = { status?: number; data: unknown } | Error

function serve(...answers: Answer[]): string[] {
  const urls: string[] = []
  vi.mocked(httpRequest).mockImplementation(async (opts: HttpRequestOptions) => {
    const url = new URL(opts.url)
    urls.push(`${opts.method} ${url.pathname.replace('/api/v1/', '')}${url.search}`)
    const answer = answers.shift()
    if (!answer) throw new Error('unexpected call')
    if (answer instanceof Error) throw answer
    return { statusCode: answer.status ?? 200, data: answer.data, header: {} }
  })
  return urls
}

const detail = {
  order_sn: 'SO1',
  shop_name: '鑫达尾货',
  created_at: '2025-03-04 05:06:07',
  consignee_name: '平台验货仓',
  consignee_phone: '057188886666',
  consignee_address: '浙江省杭州市余杭区1号',
  goods: [{ product_name: '水槽', sku_name: '大号', quantity: 2 }],
  items: [],
  status: 2,
}
const toasts = () => vi.mocked(showToast).mock.calls.map((c) => [c[0].title, c[0].icon ?? 'none'])
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => vi.clearAllMocks())

async function loaded() {
  serve({ data: { code: 200, msg: '', data: detail } })
  const page = useOrderLabel()
  page.load({ order_sn: 'SO1' })
  await flush()
  return page
}

describe('order label page', () => {
  it('reads the label from the supplier order detail of the query number', async () => {
    const urls = serve({ data: { code: 200, msg: '', data: detail } })
    const page = useOrderLabel()
    page.load({ order_sn: 'SO 1' })
    expect(page.loading.value).toBe(true)
    await flush()
    expect(urls).toEqual(['GET getSupplierOrderDetail?sn=SO%201'])
    expect(page.loading.value).toBe(false)
    expect(page.content.value?.shopName).toBe('鑫达尾货')
    expect(page.content.value?.rows[1]).toEqual({ label: '收货人：', value: '平台验货仓' })
  })

  it.each<{ name: string; answer: Answer }>([
    { name: 'a refusal', answer: { data: { code: 404, msg: '订单不存在', data: null } } },
    { name: 'a failed call', answer: new Error('offline') },
    { name: 'an HTTP error', answer: { status: 500, data: { msg: '服务繁忙' } } },
  ])('$name shows "获取订单详情失败" and no label', async ({ answer }) => {
    serve(answer)
    const page = useOrderLabel()
    page.load({ order_sn: 'SO1' })
    await flush()
    expect(toasts()).toEqual([['获取订单详情失败', 'none']])
    expect(page.loading.value).toBe(false)
    expect(page.failed.value).toBe(true)
    expect(page.content.value).toBeNull()
    await page.downloadLabel()
    expect(renderLabelImage).not.toHaveBeenCalled()
  })

  it('opened without an order number says so, fetches nothing and leaves no cover', () => {
    const urls = serve()
    const page = useOrderLabel()
    page.load({})
    expect(toasts()).toEqual([['缺少订单编号', 'none']])
    expect(page.loading.value).toBe(false)
    expect(page.missingKey.value).toBe(true)
    expect(urls).toEqual([])
  })

  it('"下载标签" draws the label, saves the picture under the order number, and only then says it was saved', async () => {
    const page = await loaded()
    let saved!: () => void
    vi.mocked(renderLabelImage).mockResolvedValue('temp://label')
    vi.mocked(saveImageToPhotosAlbum).mockImplementation(() => new Promise((r) => (saved = () => r('download'))))
    const run = page.downloadLabel()
    expect(page.downloading.value).toBe(true)
    await flush()
    expect(vi.mocked(renderLabelImage).mock.calls[0]![0]).toEqual(page.content.value)
    expect(saveImageToPhotosAlbum).toHaveBeenCalledWith('temp://label', '订单标签-SO1.png')
    expect(toasts()).toEqual([])
    // A second tap while it runs draws nothing more.
    await page.downloadLabel()
    expect(renderLabelImage).toHaveBeenCalledTimes(1)
    saved()
    await run
    expect(page.downloading.value).toBe(false)
    // A browser downloads the picture: the page says so, and claims no album.
    expect(toasts()).toEqual([['标签图片已下载', 'success']])
  })

  it('says the label was saved to the album only when the device put it there', async () => {
    const page = await loaded()
    vi.mocked(renderLabelImage).mockResolvedValue('temp://label')
    vi.mocked(saveImageToPhotosAlbum).mockResolvedValue('album')
    await page.downloadLabel()
    expect(toasts()).toEqual([['标签已保存到相册', 'success']])
  })

  it.each([
    { name: 'the drawing fails', draw: () => Promise.reject({ errMsg: 'canvasToTempFilePath:fail' }), save: () => Promise.resolve('download' as const) },
    { name: 'the saving fails', draw: () => Promise.resolve('temp://label'), save: () => Promise.reject({ errMsg: 'saveImageToPhotosAlbum:fail' }) },
  ])('when $name it says so and claims nothing', async ({ draw, save }) => {
    const page = await loaded()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.mocked(renderLabelImage).mockImplementation(draw)
    vi.mocked(saveImageToPhotosAlbum).mockImplementation(save)
    await page.downloadLabel()
    expect(toasts()).toEqual([['标签保存失败，请重试', 'none']])
    expect(page.downloading.value).toBe(false)
  })
})
