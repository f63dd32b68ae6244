// The settings page of either identity: the image cache's size, the way to the
// cache page, and signing out after a confirmation.
import { ref } from 'vue'
import { statusBarHeight as readStatusBarHeight } from '@/platform/layout'
import { navigateTo } from '@/platform/navigator'
import { useUserStore } from '@/store/user'
import { imageCache, type ImageCache } from '@/utils/imageCache'

export const CACHE_PAGE = '/src/pages/buyer/childPage/cacheManagement'

type Cache = Pick<ImageCache, 'getCacheStats'>

export function useSettings(cache: Cache = imageCache) {
  const statusBarHeight = ref(0)
  const cacheSizeText = ref('0 MB')
  const showLogout = ref(false)

  /** A failure keeps the text it had. */
  async function readCacheSize(): Promise<void> {
    try {
      const stats = await cache.getCacheStats()
      cacheSizeText.value = `${stats.totalSizeMB} MB`
    } catch (err) {
      console.error('[settings] 获取缓存大小失败:', err)
    }
  }

  function mounted(): Promise<void> {
    statusBarHeight.value = readStatusBarHeight()
    return readCacheSize()
  }

  function openCachePage(): void {
    navigateTo(CACHE_PAGE).catch((err) => console.error('[settings] 打开缓存管理失败:', err))
  }

  function askLogout(): void {
    showLogout.value = true
  }

  function cancelLogout(): void {
    showLogout.value = false
  }

  /** The store wipes the device, toasts and relaunches the identity selection; the service is not told. */
  async function confirmLogout(): Promise<void> {
    showLogout.value = false
    await useUserStore().logout()
  }

  return { statusBarHeight, cacheSizeText, showLogout, readCacheSize, mounted, openCachePage, askLogout, cancelLogout, confirmLogout }
}
