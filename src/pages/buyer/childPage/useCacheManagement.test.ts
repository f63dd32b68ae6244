import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { downloadFile } from '@/platform/http'
import { clearSavedFiles, createTempFile, removeSavedFile } from '@/platform/files'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/ui'
import { ImageCache } from '@/utils/imageCache'
import { formatFileSize, shortenUrl, useCacheManagement } from './useCacheManagement'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  downloadFile: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(),
}))
vi.mock('@/platform/navigator', () => ({ reLaunch: vi.fn(() => Promise.resolve()) }))

const toast = vi.mocked(showToast)
const modal = vi.mocked(showModal)

const urls = ['https://img.example.cn/a.png', 'https://img.example.cn/b.png', 'https://img.example.cn/c.png']

/** A cache holding the three addresses with bodies of 10, 2000 and 300 bytes. */
async function filledCache(): Promise<{ cache: ImageCache; paths: string[] }> {
  const sizes: Record<string, number> = { [urls[0]!]: 10, [urls[1]!]: 2000, [urls[2]!]: 300 }
  vi.mocked(downloadFile).mockImplementation(async ({ url }) => ({
    statusCode: 200,
    tempFilePath: createTempFile(new Blob(['x'.repeat(sizes[url]!)])),
  }))
  const cache = new ImageCache()
  return { cache, paths: await cache.batchCache(urls) }
}

const answer = (confirm: boolean) => modal.mockResolvedValueOnce({ confirm, cancel: !confirm })

beforeEach(async () => {
  vi.clearAllMocks()
  localStorage.clear()
  await clearSavedFiles()
  for (const method of ['log', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {})
})

describe('formatFileSize', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [1048575, '1024.00 KB'],
    [1048576, '1.00 MB'],
    [5 * 1048576 + 524288, '5.50 MB'],
  ])('%i bytes read "%s"', (bytes, shown) => {
    expect(formatFileSize(bytes)).toBe(shown)
  })
})

describe('shortenUrl', () => {
  const base = 'https://img.example.cn/'
  it('shows an address of 50 characters whole', () => {
    const url = base + 'a'.repeat(50 - base.length)
    expect(shortenUrl(url)).toBe(url)
  })

  it('shortens one of 51 characters to its first 25, "..." and its last 20', () => {
    const url = base + 'abcdefghijklmnopqrstuvwxyzAB'
    expect(url).toHaveLength(51)
    expect(shortenUrl(url)).toBe('https://img.example.cn/ab...ijklmnopqrstuvwxyzAB')
  })
})

describe('useCacheManagement', () => {
  it('loads the statistics when mounted, with the spinner on while it runs', async () => {
    const { cache } = await filledCache()
    const page = useCacheManagement(cache)
    const loading = page.mounted()
    expect(page.loading.value).toBe(true)
    await loading
    expect(page.loading.value).toBe(false)
    expect(page.stats.value.count).toBe(3)
    expect(page.stats.value.files.map((f) => f.url)).toEqual([urls[1], urls[2], urls[0]])
  })

  it('shows "获取统计信息失败" without an icon when the statistics cannot be read', async () => {
    const page = useCacheManagement({
      getCacheStats: () => Promise.reject(new Error('IndexedDB is not available')),
      clearAllCache: vi.fn(),
      clearImage: vi.fn(),
    })
    await page.loadStats()
    expect(toast).toHaveBeenCalledWith({ title: '获取统计信息失败', icon: 'none' })
    expect(page.loading.value).toBe(false)
  })

  it('clears everything after confirmation and reports 2/3 when one file was already gone', async () => {
    const { cache, paths } = await filledCache()
    await removeSavedFile(paths[1]!)
    const page = useCacheManagement(cache)
    await page.loadStats()
    expect(page.stats.value.count).toBe(2)

    answer(true)
    await page.clearAll()
    expect(modal).toHaveBeenCalledWith({ title: '确认清理', content: '确定要清理全部 2 张缓存图片吗？', confirmColor: '#c75300' })
    expect(showLoading).toHaveBeenCalledWith({ title: '清理中...' })
    expect(hideLoading).toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith({ title: '清理完成：2/3', icon: 'success' })
    expect(page.stats.value).toMatchObject({ count: 0, files: [] })
  })

  it('clears nothing when the dialog is cancelled', async () => {
    const { cache } = await filledCache()
    const page = useCacheManagement(cache)
    answer(false)
    await page.clearAll()
    expect(cache.cacheMap.size).toBe(3)
    expect(showLoading).not.toHaveBeenCalled()
  })

  it('hides the overlay and shows "清理失败" when clearing throws', async () => {
    const page = useCacheManagement({
      getCacheStats: vi.fn(),
      clearAllCache: () => Promise.reject(new Error('boom')),
      clearImage: vi.fn(),
    })
    answer(true)
    await page.clearAll()
    expect(hideLoading).toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith({ title: '清理失败', icon: 'none' })
  })

  it.each<[string, (cache: ImageCache, paths: string[]) => Promise<unknown>, string, 'success' | 'none', number]>([
    ['a cached file', async () => undefined, '删除成功', 'success', 2],
    ['a file already gone', (_, paths) => removeSavedFile(paths[0]!), '删除失败', 'none', 2],
  ])('deleting %s after confirmation', async (_, before, title, icon, countAfter) => {
    const { cache, paths } = await filledCache()
    await before(cache, paths)
    const page = useCacheManagement(cache)
    await page.loadStats()
    answer(true)
    await page.deleteFile(urls[0]!)
    expect(modal).toHaveBeenCalledWith({ title: '确认删除', content: '确定要删除这张缓存图片吗？', confirmColor: '#c75300' })
    expect(showLoading).toHaveBeenCalledWith({ title: '删除中...' })
    expect(hideLoading).toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith({ title, icon })
    expect(page.stats.value.count).toBe(countAfter)
  })
})

describe('the page', () => {
  it('lists the files numbered, largest first, and enables clearing only when something is cached', async () => {
    const { default: CacheManagement } = await import('./cacheManagement.vue')
    const empty = mount(CacheManagement)
    await vi.waitFor(() => expect(empty.text()).toContain('暂无缓存文件'))
    expect(empty.find('.actions__button[disabled], .actions__button.van-button--disabled').text()).toContain('清理全部缓存')
    expect(empty.text()).toContain('0 张')
    expect(empty.text()).toContain('0.00 MB')
    empty.unmount()

    const { imageCache } = await import('@/utils/imageCache')
    const long = 'https://img.example.cn/goods/2024/very-long-folder-name/picture.png'
    const short = 'https://img.example.cn/s.png'
    vi.mocked(downloadFile).mockImplementation(async ({ url }) => ({
      statusCode: 200,
      tempFilePath: createTempFile(new Blob(['x'.repeat(url === long ? 2048 : 100)])),
    }))
    await imageCache.batchCache([short, long])
    const filled = mount(CacheManagement)
    await vi.waitFor(() => expect(filled.findAll('.file-row')).toHaveLength(2))
    const rows = filled.findAll('.file-row').map((row) => [
      row.find('.file-row__index').text(),
      row.find('.file-row__url').text(),
      row.find('.file-row__size').text(),
    ])
    expect(rows).toEqual([
      ['1', shortenUrl(long), '2.00 KB'],
      ['2', short, '100 B'],
    ])
    expect(filled.text()).toContain('2 张')
    expect(filled.find('.van-button--disabled').exists()).toBe(false)
    expect(filled.text()).not.toContain('暂无缓存文件')
    filled.unmount()
    await imageCache.clearAllCache()
  })
})
