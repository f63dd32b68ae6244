// The cache management page: statistics of the image cache, clearing all of it or one file.
import { ref } from 'vue'
import { statusBarHeight as readStatusBarHeight } from '@/platform/layout'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/ui'
import { imageCache, type CacheStats, type ImageCache } from '@/utils/imageCache'

// The orange of the app's texts on white (the brighter brand orange reads at 3:1 there).
const CONFIRM_COLOR = '#c75300'
/**
 * An address one character over the limit still gets shorter: 51 characters become 25 + 3 + 20 =
 * 48.
 */
const URL_MAX = 50
const URL_HEAD = 25
const URL_TAIL = 20

/** Bytes as " B" below 1 KB, KB below 1 MB, else MB; KB and MB with two decimals. */
export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`
  // The unit is chosen before rounding, so 1048575 bytes read "1024.00 KB", not "1.00 MB".
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(2)} KB`
  return `${(bytes / 1048576).toFixed(2)} MB`
}

/** An address longer than 50 characters shows its first 25, "..." and its last 20. */
export function shortenUrl(url: string): string {
  if (url.length <= URL_MAX) return url
  return `${url.slice(0, URL_HEAD)}...${url.slice(-URL_TAIL)}`
}

function emptyStats(): CacheStats {
  return { count: 0, totalSize: 0, totalSizeMB: '0.00', files: [] }
}

/**
 * Just the three methods used here, so a plain object can stand in for a whole ImageCache.
 */
type Cache = Pick<ImageCache, 'getCacheStats' | 'clearAllCache' | 'clearImage'>

export function useCacheManagement(cache: Cache = imageCache) {
  const statusBarHeight = ref(0)
  const loading = ref(false)
  const stats = ref<CacheStats>(emptyStats())

  // A failed read is logged and toasted rather than passed on, and the statistics from the last
  // good load stay in place.
  async function loadStats(): Promise<void> {
    loading.value = true
    try {
      stats.value = await cache.getCacheStats()
    } catch (err) {
      console.error('[cacheManagement] 获取统计信息失败:', err)
      showToast({ title: '获取统计信息失败', icon: 'none' })
    } finally {
      loading.value = false
    }
  }

  /** When the view is mounted. */
  function mounted(): Promise<void> {
    statusBarHeight.value = readStatusBarHeight()
    return loadStats()
  }

  // The number in the question comes from the last loaded statistics, the one in the toast from
  // the cache's own result, so they can differ: with one of three files already gone, the dialog
  // asks about 2 and the toast reads 2/3.
  async function clearAll(): Promise<void> {
    const answer = await showModal({
      title: '确认清理',
      content: `确定要清理全部 ${stats.value.count} 张缓存图片吗？`,
      confirmColor: CONFIRM_COLOR,
    })
    if (!answer.confirm) return
    showLoading({ title: '清理中...' })
    let result: Awaited<ReturnType<Cache['clearAllCache']>>
    try {
      result = await cache.clearAllCache()
    } catch (err) {
      // Needed here as well as below, because the early return would otherwise leave the overlay
      // up.
      hideLoading()
      console.error('[cacheManagement] 清理失败:', err)
      showToast({ title: '清理失败', icon: 'none' })
      return
    }
    hideLoading()
    showToast({ title: `清理完成：${result.success}/${result.total}`, icon: 'success' })
    await loadStats()
  }

  async function deleteFile(url: string): Promise<void> {
    const answer = await showModal({
      title: '确认删除',
      content: '确定要删除这张缓存图片吗？',
      confirmColor: CONFIRM_COLOR,
    })
    if (!answer.confirm) return
    showLoading({ title: '删除中...' })
    // Stays false when clearImage throws, so an error and a plain false end in the same failure
    // toast. The statistics are read again only after a successful removal.
    let removed = false
    try {
      removed = await cache.clearImage(url)
    } catch (err) {
      console.error('[cacheManagement] 删除失败:', err)
    }
    hideLoading()
    if (!removed) {
      showToast({ title: '删除失败', icon: 'none' })
      return
    }
    showToast({ title: '删除成功', icon: 'success' })
    await loadStats()
  }

  return { statusBarHeight, loading, stats, loadStats, mounted, clearAll, deleteFile }
}
