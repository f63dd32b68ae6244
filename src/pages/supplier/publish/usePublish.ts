// The publishing page: the form model, the region picker, the SKU manager, the
// pictures, the checks and the drafts over one record, with the page's load
// (creating, or editing a product of the supplier) and unload sequences.
import { nextTick, ref } from 'vue'
import { getSupplierProductDetail } from '@/api/products'
import { navigateBack } from '@/platform/navigator'
import { usePageTimers } from '@/platform/timers'
import type { PageQuery } from '@/platform/page'
import { getStorage } from '@/platform/storage'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import type { SupplierProductDetail } from '#shared/types/publishing.ts'
import { ContactFilter } from '#shared/contactFilter.ts'
import { statusBarHeight as readStatusBarHeight } from '@/platform/layout'
import { usePublishForm } from './usePublishComp/usePublishForm'
import { useSupplierRegion } from './usePublishComp/useSupplierRegion'
import { useSkuManager } from './usePublishComp/useSkuManager'
import { useDraftManager } from './usePublishComp/useDraftManager'
import { useImageManager } from './usePublishComp/useImageManager'
import { useFormValidation } from './usePublishComp/useFormValidation'
import { DELIVERY_ADDRESS_KEY, DELIVERY_TYPE, SEND_SAMPLE, type FormSku, type SavedDeliveryAddress } from './usePublishComp/types'

/** How long moving to step 2 takes to scroll the page back to its top. */
export const STEP_SCROLL_DURATION = 200

export interface PublishPageHooks {
  /** Scrolls the page's scroll area to `top` over `duration` ms. */
  scrollTo?: (top: number, duration: number) => void
  /** Scrolls the page so the element with this id shows near its top. */
  scrollToSection?: (id: string) => void
}

/** How long the failure of loading a product for editing shows before the page goes back. */
export const LOAD_FAILURE_DELAY = 1500

/** The edit load: not asked for, running, or failed (then the page shows no form and goes back). */
export type EditLoadState = 'none' | 'loading' | 'ready' | 'failed'

const urlsOf = (value: unknown): string[] => (Array.isArray(value) ? value.filter((u): u is string => typeof u === 'string' && u !== '') : [])
const textOf = (value: unknown): string => (typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '')

const text = (value: unknown) => (typeof value === 'string' ? value : '')

export function usePublish(hooks: PublishPageHooks = {}) {
  const form = usePublishForm()
  const timers = usePageTimers()
  const { formData, step } = form
  const region = useSupplierRegion(formData)
  const sku = useSkuManager(formData)
  const drafts = useDraftManager(formData)
  const images = useImageManager(formData, form.isEditMode)
  const validation = useFormValidation(
    {
      formData,
      step,
      isEditMode: form.isEditMode,
      rawCategories: form.rawCategories,
      unitOptions: form.unitOptions,
      degreeOptions: form.degreeOptions,
      pendingDeleteImages: images.pendingDeleteImages,
      tempUploadedImages: images.tempUploadedImages,
      batchDeleteImagesFromServer: images.batchDeleteImagesFromServer,
    },
    { scrollToSection: (id) => hooks.scrollToSection?.(id) },
  )
  const editLoad = ref<EditLoadState>('none')
  const editLoadMessage = ref('')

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
    if (query.id) {
      await loadProduct(query.id)
      return
    }
    sku.generateSkuCombinations()
    takeLastDeliveryAddress()
  }

  function fill(d: SupplierProductDetail): void {
    const raw = d as unknown as Record<string, unknown>
    formData.id = d.id
    formData.name = textOf(d.product_name)
    const list = urlsOf(raw.img_list)
    const all = list.length > 0 ? list : [...urlsOf([raw.main_image]), ...urlsOf(raw.detail_images)]
    const main = list.length > 0 ? list[0] : textOf(raw.main_image)
    images.originalImages.value = [...all]
    formData.mainImage = main ? { url: main } : null
    formData.detailImages = (list.length > 0 ? list.slice(1) : urlsOf(raw.detail_images)).map((url) => ({ url }))

    formData.category = textOf(d.category_name)
    formData.categoryIndex = typeof d.category_id === 'number' ? d.category_id : null
    const parts = formData.category.split(' / ')
    if (parts.length === 2) {
      const first = form.rawCategories.value.findIndex((n) => n.name === parts[0] && (n.children ?? []).length > 0)
      const second = first >= 0 ? (form.rawCategories.value[first]!.children ?? []).findIndex((c) => c.name === parts[1]) : -1
      if (second >= 0) form.categoryPickerValue.value = [first, second]
    }
    formData.unit = textOf(d.selling_unit_name)
    const unitAt = form.unitOptions.value.findIndex((o) => o.text === formData.unit)
    if (formData.unit && unitAt >= 0) formData.unitIndex = unitAt
    formData.price = textOf(d.product_price)
    formData.minOrder = textOf(d.product_moq)
    formData.sn = textOf(d.product_sn)
    formData.degree = textOf(d.product_condi_name)
    const degreeAt = form.degreeOptions.value.findIndex((o) => o.text === formData.degree)
    if (formData.degree && degreeAt >= 0) formData.degreeIndex = degreeAt

    formData.desc = textOf(d.product_brief)
    formData.sender = textOf(d.sender)
    formData.phone = textOf(d.phone)
    formData.region = Array.isArray(d.region) ? d.region.map(textOf) : []
    formData.address = textOf(d.address)
    formData.deliveryType = textOf(d.delivery_type) || DELIVERY_TYPE.IMMEDIATE
    formData.delayDays = d.delay_days ?? ''
    formData.sendSample = d.sendSample === 1 ? SEND_SAMPLE.YES : SEND_SAMPLE.NO
    formData.packageType = textOf(d.package_type)
    formData.weight = d.weight ?? ''
    formData.volume = d.volume ?? ''
    formData.specDesc = textOf(d.spec_desc)
    formData.specs = Array.isArray(d.specs) ? d.specs.map((s) => ({ name: textOf(s.name), types: Array.isArray(s.types) ? s.types.map(textOf) : [''] })) : []
    formData.attributes = Array.isArray(d.attributes) ? d.attributes.map((a) => ({ key: textOf(a.key), value: textOf(a.value) })) : []

    const rows = Array.isArray(d.skus) && d.skus.length > 0 ? d.skus : Array.isArray(raw.sku) ? (raw.sku as SupplierProductDetail['skus']) : []
    if (rows.length > 0) {
      formData.skus = rows.map(
        (r): FormSku => ({
          specs: r.specs && typeof r.specs === 'object' ? { ...r.specs } : {},
          stock: r.stock === undefined || r.stock === null ? '' : String(r.stock),
          price: r.price === undefined || r.price === null ? formData.price : String(r.price),
        }),
      )
    } else {
      sku.generateSkuCombinations()
    }
  }

  /**
   * A product that cannot be loaded leaves no form behind that could save it as a
   * new one: the failure shows and the page goes back.
   */
  async function loadProduct(id: string): Promise<void> {
    editLoad.value = 'loading'
    showLoading({ title: '加载中...' })
    let failure = ''
    try {
      const res = await getSupplierProductDetail(id)
      if (res?.code === 200 && res.data) fill(res.data)
      else failure = (typeof res?.msg === 'string' && res.msg) || '获取商品详情失败'
    } catch (err) {
      console.error('[publish] 获取商品详情失败:', err)
      failure = '获取商品详情失败'
    } finally {
      hideLoading()
    }
    if (!failure) {
      editLoad.value = 'ready'
      return
    }
    editLoad.value = 'failed'
    editLoadMessage.value = failure
    formData.id = null
    showToast({ title: failure, icon: 'none', duration: LOAD_FAILURE_DELAY })
    timers.navigateAfter(LOAD_FAILURE_DELAY, () => void navigateBack())
  }

  function unload(): void {
    sku.cancelPendingRegeneration()
    // Pictures removed while editing stay on the service unless the product was saved.
    images.pendingDeleteImages.value = []
    void images.cleanupTempImages()
    loaded = false
  }

  /** "下一步": on to step 2 after the step-1 checks, the page back at its top once step 2 is drawn. */
  async function submitForm(): Promise<void> {
    if (!(await validation.validateAllFields())) return
    step.value = 2
    void nextTick(() => hooks.scrollTo?.(0, STEP_SCROLL_DURATION))
  }

  /** "发布" / "更新": only a form that stands for a loaded product, or a new one, may save. */
  async function publishProduct(): Promise<boolean> {
    if (editLoad.value === 'loading' || editLoad.value === 'failed') return false
    return validation.publishProduct()
  }

  /** Masks contact details in a text field that lost focus, with the filter's warning. */
  function checkContact(field: 'name' | 'desc' | 'specDesc'): void {
    const value = formData[field]
    if (!value) return
    const result = ContactFilter.filter(value)
    if (!result.hasContact) return
    showToast({ title: ContactFilter.getWarningMessage(result.detectedContacts), icon: 'none', duration: 3000 })
    formData[field] = result.filteredText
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
    ...images,
    ...validation,
    editLoad,
    editLoadMessage,
    publishProduct,
    checkContactInName: () => checkContact('name'),
    checkContactInDesc: () => checkContact('desc'),
    checkContactInSpecDesc: () => checkContact('specDesc'),
    statusBarHeight,
    load,
    unload,
    submitForm,
    clearDeliveryAddress,
  }
}
