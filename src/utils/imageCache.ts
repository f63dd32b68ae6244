// Local copies of remote product images. The first request for an address downloads the
// file into a saved file; later requests are answered from that file. The index (address ->
// saved path) survives restarts in device storage.
import { NETWORK_TIMEOUT } from '@/config'
import { downloadFile } from '@/platform/http'
import { getFileInfo, removeSavedFile, removeTempFile, saveFile } from '@/platform/files'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { onSignOut } from '@/store/user'

export interface ImageCacheConfig {
  /** The device-storage key of the index. */
  storageKey: string
}

/** Options a caller may pass along with an address; the cache itself reads only `forceRefresh`. */
export interface ImageCacheOptions {
  /** Download again even when the address is cached. */
  forceRefresh?: boolean
  [key: string]: unknown
}

export interface CacheFileEntry {
  url: string
  path: string
  /** Bytes. */
  size: number
  /** As the platform reports it; 0 when it reports none. */
  createTime: number
}

export interface CacheStats {
  /** Entries whose file could be examined. */
  count: number
  /** Their sizes summed, in bytes. */
  totalSize: number
  /** totalSize in MB, two decimals. */
  totalSizeMB: string
  /** Largest first. */
  files: CacheFileEntry[]
}

export interface ClearAllResult {
  success: number
  failed: number
  total: number
}

export type ClearBySizeResult =
  | { cleared: 0; totalSize: string }
  | { cleared: number; clearedSizeMB: string; remainingSizeMB: string }

export const IMAGE_CACHE_INDEX = 'IMAGE_CACHE_INDEX'

const MB = 1024 * 1024

function toMB(bytes: number): string {
  return (bytes / MB).toFixed(2)
}

/** An error's own text: an Error's message or a platform failure's errMsg. */
function errorText(err: unknown): string {
  if (err instanceof Error) return err.message
  if (err && typeof err === 'object' && 'errMsg' in err) return String(err.errMsg)
  return String(err)
}

function isIndex(value: unknown): value is [string, string][] {
  return (
    Array.isArray(value) &&
    value.every((pair) => Array.isArray(pair) && pair.length === 2 && typeof pair[0] === 'string' && typeof pair[1] === 'string')
  )
}

export class ImageCache {
  readonly cacheMap = new Map<string, string>()
  readonly downloadingQueue = new Map<string, Promise<string>>()
  readonly config: ImageCacheConfig

  // Bumped by a sign-out: a download that began before it must not record into the emptied map.
  private epoch = 0

  constructor(config: Partial<ImageCacheConfig> = {}) {
    this.config = { storageKey: IMAGE_CACHE_INDEX, ...config }
    this.init()
  }

  init(): void {
    this.cacheMap.clear()
    const stored = getStorage<unknown>(this.config.storageKey)
    if (typeof stored !== 'string') return
    try {
      const pairs: unknown = JSON.parse(stored)
      if (!isIndex(pairs)) throw new Error('索引格式不正确')
      for (const [url, path] of pairs) this.cacheMap.set(url, path)
      console.log(`[ImageCache] 加载缓存索引: ${this.cacheMap.size} 张图片`)
    } catch (err) {
      this.cacheMap.clear()
      console.error('[ImageCache] 加载缓存索引失败:', err)
    }
  }

  saveCacheIndex(): void {
    try {
      setStorage(this.config.storageKey, JSON.stringify([...this.cacheMap]))
    } catch (err) {
      console.error('[ImageCache] 保存缓存索引失败:', err)
    }
  }

  /** The address to show an image without caching it: the address itself. */
  getOptimizedUrl(url: string, _options: ImageCacheOptions = {}): string {
    return url
  }

  /** A local path for the image, or the address itself when it cannot be cached. */
  async getCachedImage(url: string, options: ImageCacheOptions = {}): Promise<string> {
    if (!url) return ''
    if (options.forceRefresh !== true) {
      const path = this.cacheMap.get(url)
      if (path !== undefined) {
        if (await this.fileExists(path)) {
          console.log('[ImageCache] 使用缓存:', url)
          return path
        }
        console.log('[ImageCache] 缓存文件已失效，重新下载:', url)
        // Another request may have replaced the entry meanwhile; drop only the stale one.
        if (this.cacheMap.get(url) === path) {
          this.cacheMap.delete(url)
          this.saveCacheIndex()
        }
      }
    }
    let download = this.downloadingQueue.get(url)
    if (!download) {
      const started = this.downloadAndCache(url)
      download = started
      this.downloadingQueue.set(url, started)
      started
        .finally(() => {
          if (this.downloadingQueue.get(url) === started) this.downloadingQueue.delete(url)
        })
        .catch(() => undefined)
    }
    try {
      return await download
    } catch (err) {
      console.warn('[ImageCache] 缓存失败，降级使用优化URL:', url, errorText(err))
      return this.getOptimizedUrl(url, options)
    }
  }

  async downloadAndCache(url: string): Promise<string> {
    const epoch = this.epoch
    const res = await downloadFile({ url, timeout: NETWORK_TIMEOUT })
    if (res.statusCode !== 200) {
      removeTempFile(res.tempFilePath)
      throw new Error(`下载失败，状态码: ${res.statusCode}`)
    }
    let savedPath: string
    try {
      savedPath = await saveFile(res.tempFilePath)
    } finally {
      removeTempFile(res.tempFilePath)
    }
    if (epoch !== this.epoch) {
      await removeSavedFile(savedPath).catch(() => undefined)
      throw new Error('下载期间已退出登录，未缓存')
    }
    const replaced = this.cacheMap.get(url)
    this.cacheMap.set(url, savedPath)
    this.saveCacheIndex()
    // A forced refresh leaves the previous copy with no entry pointing at it: free its space.
    if (replaced !== undefined && replaced !== savedPath) {
      await removeSavedFile(replaced).catch(() => undefined)
    }
    console.log('[ImageCache] 已缓存:', url)
    return savedPath
  }

  async fileExists(path: string): Promise<boolean> {
    try {
      await getFileInfo(path)
      return true
    } catch {
      return false
    }
  }

  /** Same length and order as `urls`: each a local path, or the address itself on failure. */
  async batchCache(urls: string[], options: ImageCacheOptions = {}): Promise<string[]> {
    console.log(`[ImageCache] 批量缓存 ${urls.length} 张图片`)
    const outcomes = await Promise.allSettled(urls.map((url) => this.getCachedImage(url, options)))
    let succeeded = 0
    const results = outcomes.map((outcome, i) => {
      const url = urls[i]!
      if (outcome.status === 'rejected') {
        console.warn('[ImageCache] 批量缓存失败:', url, outcome.reason)
        return url
      }
      if (outcome.value !== url) succeeded++
      return outcome.value
    })
    console.log(`[ImageCache] 批量缓存完成: ${succeeded}/${urls.length}`)
    return results
  }

  async getCacheStats(): Promise<CacheStats> {
    const files: CacheFileEntry[] = []
    let totalSize = 0
    for (const [url, path] of [...this.cacheMap]) {
      try {
        const info: { size: number; createTime?: unknown } = await getFileInfo(path)
        const createTime = typeof info.createTime === 'number' ? info.createTime : 0
        files.push({ url, path, size: info.size, createTime })
        totalSize += info.size
      } catch (err) {
        console.warn('[ImageCache] 无法读取缓存文件信息:', path, err)
      }
    }
    files.sort((a, b) => b.size - a.size)
    return { count: files.length, totalSize, totalSizeMB: toMB(totalSize), files }
  }

  async clearImage(url: string): Promise<boolean> {
    const path = this.cacheMap.get(url)
    if (path === undefined) return false
    try {
      await removeSavedFile(path)
    } catch (err) {
      console.error('[ImageCache] 删除缓存文件失败:', url, err)
      return false
    }
    if (this.cacheMap.get(url) === path) {
      this.cacheMap.delete(url)
      this.saveCacheIndex()
    }
    return true
  }

  async clearAllCache(): Promise<ClearAllResult> {
    const urls = [...this.cacheMap.keys()]
    let success = 0
    let failed = 0
    for (const url of urls) {
      if (await this.clearImage(url)) success++
      else failed++
    }
    console.log(`[ImageCache] 清理完成: 成功 ${success}, 失败 ${failed}`)
    return { success, failed, total: urls.length }
  }

  /** Removes the largest files until the cache takes at most `limitMB`. */
  async clearCacheBySize(limitMB = 50): Promise<ClearBySizeResult> {
    const limit = limitMB * MB
    const stats = await this.getCacheStats()
    if (stats.totalSize <= limit) return { cleared: 0, totalSize: stats.totalSizeMB }
    let freed = 0
    let cleared = 0
    for (const file of stats.files) {
      if (stats.totalSize - freed <= limit) break
      if (await this.clearImage(file.url)) {
        freed += file.size
        cleared++
      }
    }
    console.log(`[ImageCache] 按大小清理: ${cleared} 个文件, 释放 ${toMB(freed)} MB`)
    return { cleared, clearedSizeMB: toMB(freed), remainingSizeMB: toMB(stats.totalSize - freed) }
  }

  /**
   * Sign-out: removes this cache's saved files and empties the map and the stored index, so no
   * later save writes the previous user's index back.
   */
  async clearOnSignOut(): Promise<void> {
    this.epoch++
    const paths = [...this.cacheMap.values()]
    this.cacheMap.clear()
    this.downloadingQueue.clear()
    removeStorage(this.config.storageKey)
    for (const path of paths) {
      await removeSavedFile(path).catch((err) => console.warn('[ImageCache] 退出登录时删除缓存文件失败:', path, err))
    }
    console.log(`[ImageCache] 退出登录，已清空 ${paths.length} 张缓存图片`)
  }
}

export const imageCache = new ImageCache()

onSignOut(() => imageCache.clearOnSignOut())
