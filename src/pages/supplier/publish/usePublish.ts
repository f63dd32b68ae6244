// The publishing page: the form model, the region picker, the SKU manager and
// the drafts over one record, with the page's load and unload sequences.
import { nextTick } from 'vue'
import type { PageQuery } from '@/platform/page'
import { getStorage } from '@/platform/storage'
import { statusBarHeight as readStatusBarHeight } from '@/platform/layout'
import { usePublishForm } from './usePublishComp/usePublishForm'
import { useSupplierRegion } from './usePublishComp/useSupplierRegion'
import { useSkuManager } from './usePublishComp/useSkuManager'
import { useDraftManager } from './usePublishComp/useDraftManager'
import { DELIVERY_ADDRESS_KEY, type SavedDeliveryAddress } from './usePublishComp/types'

/** How long moving to step 2 takes to scroll the page back to its top. */
export const STEP_SCROLL_DURATION = 200

export interface PublishPageHooks {
  /** Scrolls the page's scroll area to `top` over `duration` ms. */
  scrollTo?: (top: number, duration: number) => void
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')

export function usePublish(hooks: PublishPageHooks = {}) {
  const form = usePublishForm()
  const { formData, step } = form
  const region = useSupplierRegion(formData)
  const sku = useSkuManager(formData)
  const drafts = useDraftManager(formData)

  /** Read once: the publish tab has no title bar and starts below the status bar. */
  const statusBarHeight = readStatusBarHeight() || 0

  // Set by whichever of the page's load and the view's mount comes first; cleared on unload.
  let loaded = false

  /** The last product's delivery fields, when one was created on this device. */
  function takeLastDeliveryAddress(): void {
    try {
      const saved = getStorage<Partial<SavedDeliveryAddress>>(DELIVERY_ADDRESS_KEY)
      if (!saved || typeof saved !== 'object') return
      formData.sender = text(saved.sender)
      formData.phone = text(saved.phone)
      formData.address = text(saved.address)
      if (Array.isArray(saved.region) && saved.region.length === 3) {
        formData.region = saved.region.map(text)
        formData.regionStr = text(saved.regionStr)
      }
    } catch (err) {
      console.error('[publish] 读取上次发货地址失败:', err)
    }
  }

  async function load(query: PageQuery = {}): Promise<void> {
    if (loaded) return
    loaded = true
    await Promise.all([form.fetchCategories(), form.fetchPublishOptions()])
    // Opened with a product's `id` the page edits that product; only creating starts from the default row.
    if (query.id) return
    sku.generateSkuCombinations()
    takeLastDeliveryAddress()
  }

  function unload(): void {
    sku.cancelPendingRegeneration()
    loaded = false
  }

  /** "下一步": on to step 2, the page back at its top once step 2 is drawn. */
  function submitForm(): void {
    step.value = 2
    void nextTick(() => hooks.scrollTo?.(0, STEP_SCROLL_DURATION))
  }

  function clearDeliveryAddress(): void {
    formData.sender = ''
    formData.phone = ''
    formData.address = ''
    formData.regionStr = ''
    formData.region = []
    region.supplierRegionPickerValue.value = [0, 0, 0]
  }

  return {
    ...form,
    ...region,
    ...sku,
    ...drafts,
    statusBarHeight,
    load,
    unload,
    submitForm,
    clearDeliveryAddress,
  }
}
