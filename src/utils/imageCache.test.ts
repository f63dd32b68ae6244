import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { downloadFile } from '@/platform/http'
import { clearSavedFiles, createTempFile, getSavedFileList, readFile, removeSavedFile } from '@/platform/files'
import { getStorage, setStorage } from '@/platform/storage'
import { useUserStore } from '@/store/user'
import { IMAGE_CACHE_INDEX, ImageCache, imageCache } from './imageCache'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  downloadFile: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ reLaunch: vi.fn(() => Promise.resolve()) }))

const downloads = vi.mocked(downloadFile)

/**
 * What the network answers per address: a text body or a body of that many bytes (status 200),
 * another status, or no answer at all. Unlisted addresses are offline.
 */
type Reply = string | number | { status: number } | 'offline'

function serve(replies: Record<string, Reply>): void {
  downloads.mockImplementation(async ({ url }) => {
    const reply = replies[url] ?? 'offline'
    if (reply === 'offline') throw { errMsg: 'request:fail net::ERR_INTERNET_DISCONNECTED' }
    if (typeof reply === 'object') return { statusCode: reply.status, tempFilePath: createTempFile(new Blob(['<html>'])) }
    const body = typeof reply === 'string' ? reply : 'x'.repeat(reply)
    return { statusCode: 200, tempFilePath: createTempFile(new Blob([body], { type: 'image/png' })) }
  })
}

const downloadsOf = (url: string) => downloads.mock.calls.filter(([opts]) => opts.url === url).length
const storedIndex = () => {
  const text = getStorage<string>(IMAGE_CACHE_INDEX)
  return text === undefined ? undefined : (JSON.parse(text) as [string, string][])
}
const text = async (path: string) => (await readFile(path)).text()

const A = 'https://img.example.cn/goods/a.png'
const B = 'https://img.example.cn/goods/b.png'
const C = 'https://img.example.cn/goods/c.png'

beforeEach(async () => {
  downloads.mockReset()
  localStorage.clear()
  await clearSavedFiles()
  imageCache.cacheMap.clear()
  for (const method of ['log', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {})
})

describe('getCachedImage', () => {
  it('downloads an address once when it is asked for twice at once, and both get the saved file', async () => {
    serve({ [A]: 'image-a' })
    const cache = new ImageCache()
    const [first, second] = await Promise.all([cache.getCachedImage(A), cache.getCachedImage(A)])
    expect(downloadsOf(A)).toBe(1)
    expect(first).toMatch(/^saved:\/\//)
    expect(second).toBe(first)
    expect(await text(first)).toBe('image-a')
    expect(cache.downloadingQueue.size).toBe(0)
  })

  it('answers a later request, even after a restart, from the saved file without downloading', async () => {
    serve({ [A]: 'image-a' })
    const path = await new ImageCache().getCachedImage(A)
    downloads.mockClear()

    const restarted = new ImageCache()
    expect(await restarted.getCachedImage(A)).toBe(path)
    expect(downloads).not.toHaveBeenCalled()
    expect(await text(path)).toBe('image-a')
  })

  it.each<[string, Reply, string]>([
    ['a 404 reply', { status: 404 }, '404'],
    ['no network', 'offline', 'ERR_INTERNET_DISCONNECTED'],
  ])('answers with the address itself on %s, to every waiter, and tries again next time', async (_, reply, logged) => {
    serve({ [A]: reply })
    const cache = new ImageCache()
    expect(await Promise.all([cache.getCachedImage(A), cache.getCachedImage(A)])).toEqual([A, A])
    expect(downloadsOf(A)).toBe(1)
    expect(JSON.stringify(vi.mocked(console.warn).mock.calls)).toContain(logged)
    expect(cache.cacheMap.has(A)).toBe(false)
    expect(await getSavedFileList()).toEqual([])

    serve({ [A]: 'image-a' })
    expect(await cache.getCachedImage(A)).toMatch(/^saved:\/\//)
    expect(downloadsOf(A)).toBe(2)
  })

  it('answers an empty address with the empty text and downloads nothing', async () => {
    expect(await new ImageCache().getCachedImage('')).toBe('')
    expect(downloads).not.toHaveBeenCalled()
  })

  it('drops an entry whose saved file went missing from the index, then downloads again', async () => {
    serve({ [A]: 'image-a', [B]: 'image-b' })
    const cache = new ImageCache()
    const [pathA, pathB] = await cache.batchCache([A, B])
    await removeSavedFile(pathA!)

    serve({ [A]: { status: 500 } })
    expect(await cache.getCachedImage(A)).toBe(A)
    expect(storedIndex()).toEqual([[B, pathB]])

    serve({ [A]: 'image-a2' })
    const again = await cache.getCachedImage(A)
    expect(again).not.toBe(pathA)
    expect(await text(again)).toBe('image-a2')
  })

  it('downloads again with forceRefresh, replaces the entry and frees the old copy', async () => {
    serve({ [A]: 'old' })
    const cache = new ImageCache()
    const old = await cache.getCachedImage(A)
    serve({ [A]: 'new' })
    const fresh = await cache.getCachedImage(A, { forceRefresh: true })
    expect(fresh).not.toBe(old)
    expect(await text(fresh)).toBe('new')
    expect(storedIndex()).toEqual([[A, fresh]])
    expect((await getSavedFileList()).map((f) => f.filePath)).toEqual([fresh])
  })
})

describe('batchCache', () => {
  it('answers in input order, with the address itself for the one that failed', async () => {
    serve({ [A]: 'image-a', [B]: { status: 404 }, [C]: 'image-c' })
    const cache = new ImageCache()
    const [a, b, c] = await cache.batchCache([A, B, C])
    expect(b).toBe(B)
    expect(await text(a!)).toBe('image-a')
    expect(await text(c!)).toBe('image-c')
    expect(storedIndex()).toEqual([
      [A, a],
      [C, c],
    ])
  })
})

describe('the stored index', () => {
  it.each([
    ['text that is not JSON', '[["a"'],
    ['JSON of the wrong shape', '{"a":"b"}'],
    ['pairs that are not pairs', '[["a","b","c"]]'],
  ])('starts empty from %s', (_, stored) => {
    setStorage(IMAGE_CACHE_INDEX, stored)
    expect(new ImageCache().cacheMap.size).toBe(0)
  })

  it('loads the stored pairs in their order', () => {
    setStorage(IMAGE_CACHE_INDEX, JSON.stringify([[B, 'saved://b'], [A, 'saved://a']]))
    expect([...new ImageCache().cacheMap]).toEqual([
      [B, 'saved://b'],
      [A, 'saved://a'],
    ])
  })
})

describe('statistics and clearing', () => {
  /** A cache holding A, B and C with bodies of the given sizes, in that order. */
  async function cacheOf(sizes: [number, number, number]): Promise<{ cache: ImageCache; paths: string[] }> {
    serve({ [A]: sizes[0], [B]: sizes[1], [C]: sizes[2] })
    const cache = new ImageCache()
    const paths: string[] = []
    for (const url of [A, B, C]) paths.push(await cache.getCachedImage(url))
    return { cache, paths }
  }

  it('lists the readable files largest first and leaves an unreadable entry in the map', async () => {
    const { cache, paths } = await cacheOf([100, 3000, 1500])
    await removeSavedFile(paths[2]!)
    const stats = await cache.getCacheStats()
    expect(stats.files.map((f) => [f.url, f.path, f.size])).toEqual([
      [B, paths[1], 3000],
      [A, paths[0], 100],
    ])
    expect(stats).toMatchObject({ count: 2, totalSize: 3100, totalSizeMB: '0.00' })
    expect(cache.cacheMap.has(C)).toBe(true)
  })

  it('clears all it can and counts the entry whose file is already gone as failed', async () => {
    const { cache, paths } = await cacheOf([10, 20, 30])
    await removeSavedFile(paths[1]!)
    expect(await cache.clearAllCache()).toEqual({ success: 2, failed: 1, total: 3 })
    expect([...cache.cacheMap.keys()]).toEqual([B])
    expect(storedIndex()).toEqual([[B, paths[1]]])
    expect(await getSavedFileList()).toEqual([])
  })

  it('refuses to clear an address that is not cached', async () => {
    expect(await new ImageCache().clearImage(A)).toBe(false)
  })

  // Sizes in KB with the limit in MB/1024: the same arithmetic as 30/20/10 MB under 50 MB.
  const KB = 1024
  it.each([
    ['removes only the largest when that is enough', 50, { cleared: 1, clearedSizeMB: '0.03', remainingSizeMB: '0.03' }, [B, C]],
    ['keeps removing the largest until within the limit', 15, { cleared: 2, clearedSizeMB: '0.05', remainingSizeMB: '0.01' }, [C]],
    ['removes nothing when already within the limit', 60, { cleared: 0, totalSize: '0.06' }, [A, B, C]],
  ])('clearCacheBySize %s', async (_, limitKB, result, kept) => {
    const { cache } = await cacheOf([30 * KB, 20 * KB, 10 * KB])
    expect(await cache.clearCacheBySize(limitKB / KB)).toEqual(result)
    expect([...cache.cacheMap.keys()]).toEqual(kept)
  })
})

describe('sign-out', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
  })

  it('removes the cached files, empties the map, and a later save writes no old entry back', async () => {
    serve({ [A]: 'image-a', [B]: 'image-b', [C]: 'image-c' })
    await imageCache.batchCache([A, B])
    expect(await getSavedFileList()).toHaveLength(2)

    await useUserStore().logout()
    expect(imageCache.cacheMap.size).toBe(0)
    expect(await getSavedFileList()).toEqual([])

    imageCache.saveCacheIndex()
    expect(storedIndex()).toEqual([])
    const path = await imageCache.getCachedImage(C)
    expect(storedIndex()).toEqual([[C, path]])
  })

  it('does not record a download that was still running when the user signed out', async () => {
    let answer!: () => void
    downloads.mockImplementation(
      ({ url }) =>
        new Promise((resolve) => {
          answer = () => resolve({ statusCode: 200, tempFilePath: createTempFile(new Blob([url])) })
        }),
    )
    const pending = imageCache.getCachedImage(A)
    await vi.waitFor(() => expect(downloads).toHaveBeenCalled())

    await useUserStore().logout()
    answer()
    expect(await pending).toBe(A)
    expect(imageCache.cacheMap.size).toBe(0)
    expect(storedIndex()).toBeUndefined()
    expect(await getSavedFileList()).toEqual([])
  })
})
