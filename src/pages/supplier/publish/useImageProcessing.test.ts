import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/platform/media', () => ({ chooseImage: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ navigateBack: vi.fn(() => Promise.resolve()) }))
vi.mock('@/utils/imageSize', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/imageSize')>()),
  checkImageSize: vi.fn(),
}))

import { chooseImage } from '@/platform/media'
import { hideLoading, showToast } from '@/platform/ui'
import { navigateBack } from '@/platform/navigator'
import { off, on } from '@/platform/events'
import { checkImageSize } from '@/utils/imageSize'
import { PROCESSED_IMAGES_READY, useImageProcessing } from './useImageProcessing'

const choose = vi.mocked(chooseImage)
const sizeOk = vi.mocked(checkImageSize)
const paths = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `temp://p${from + i}.png`)
const chosen = (list: string[]) => ({ tempFilePaths: list, tempFiles: [] })

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  sizeOk.mockResolvedValue(true)
})
afterEach(() => {
  vi.useRealTimers()
  off(PROCESSED_IMAGES_READY)
})

describe('image processing', () => {
  it('nine pictures, then three more, make twelve; choosing again empties the results', async () => {
    const p = useImageProcessing()
    choose.mockResolvedValueOnce(chosen(paths(9)))
    await p.chooseImages()
    p.processedImages.value = ['temp://old.png']
    choose.mockResolvedValueOnce(chosen(paths(3, 9)))
    await p.chooseImages()
    expect(p.uploadedImages.value).toEqual(paths(12))
    expect(p.processedImages.value).toEqual([])
  })

  it('drops a picture that is too large with one toast per picture, and one whose check fails', async () => {
    const p = useImageProcessing()
    choose.mockResolvedValueOnce(chosen(paths(4)))
    sizeOk.mockResolvedValueOnce(true).mockResolvedValueOnce(false).mockRejectedValueOnce(new Error('gone')).mockResolvedValueOnce(false)
    await p.chooseImages()
    expect(p.uploadedImages.value).toEqual(['temp://p0.png'])
    expect(vi.mocked(showToast).mock.calls.map((c) => c[0].title)).toEqual(['部分图片超过10MB已跳过', '部分图片超过10MB已跳过'])
  })

  it('three pictures take 1.5 s and come back as they were', async () => {
    const p = useImageProcessing()
    p.uploadedImages.value = paths(3)
    const run = p.processImages()
    expect(p.processing.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1499)
    expect(p.processedImages.value).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await run
    expect(p.processedImages.value).toEqual(paths(3))
    expect(p.processing.value).toBe(false)
    expect(hideLoading).toHaveBeenCalled()
    expect(showToast).toHaveBeenLastCalledWith({ title: '批量处理完成 (占位)', icon: 'success' })
  })

  it('a result removed before use is left out of the event, and the page goes back', async () => {
    const p = useImageProcessing()
    const received: unknown[] = []
    on(PROCESSED_IMAGES_READY, (list: unknown) => received.push(list))
    p.processedImages.value = paths(3)
    p.removeProcessed(1)
    p.useProcessedImages()
    expect(received).toEqual([['temp://p0.png', 'temp://p2.png']])
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it.each<[string, (p: ReturnType<typeof useImageProcessing>) => unknown, string]>([
    ['processing nothing', (p) => p.processImages(), '请先上传图片'],
    ['using no result', (p) => p.useProcessedImages(), '没有可用的处理结果'],
  ])('%s is refused with a toast', async (_label, act, title) => {
    const p = useImageProcessing()
    await act(p)
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith({ title, icon: 'none' })
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it('a failed chooser says so; a cancelled one says nothing', async () => {
    const p = useImageProcessing()
    choose.mockRejectedValueOnce({ errMsg: 'chooseImage:fail cancel' })
    await p.chooseImages()
    expect(showToast).not.toHaveBeenCalled()
    choose.mockRejectedValueOnce({ errMsg: 'chooseImage:fail' })
    await p.chooseImages()
    expect(showToast).toHaveBeenCalledWith({ title: '选择图片失败', icon: 'none' })
  })
})
