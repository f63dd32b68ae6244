// The product's pictures: one square main picture and up to four detail
// pictures, picked, size-checked, uploaded, previewed and removed. Uploads that
// no saved product ends up using are deleted on the service again.
import { ref, type Ref } from 'vue'
import { batchDeleteImages } from '@/api/products'
import { chooseImage, getImageInfo, previewImage as openPreview } from '@/platform/media'
import { hideLoading, hideToast, showToast } from '@/platform/ui'
import { usePageTimers, type PageTimers } from '@/platform/timers'
import { checkImageSize, formatImageSize, MAX_IMAGE_SIZE } from '@/utils/imageSize'
import { deleteImage, failureText, uploadImage } from '@/utils/request'
import { readDrafts } from './useDraftManager'
import type { ProductImageEntry, PublishFormData } from './types'

export const MAX_DETAIL_IMAGES = 4
/** Pause between hiding a running indicator and showing an upload's refusal over it. */
export const REFUSAL_TOAST_DELAY = 100

/**
 * The text comes from the same constant that checkImageSize is given, so the limit the user reads
 * is the limit applied.
 */
const limitText = () => formatImageSize(MAX_IMAGE_SIZE)

/** Every picture address the stored drafts show, so leaving the page does not delete them. */
export function draftImageUrls(): Set<string> {
  const urls = new Set<string>()
  for (const draft of readDrafts()) {
    // Stored drafts are read defensively: one may lack a main picture or hold no array of detail
    // pictures. Entries without a non-empty string url add nothing to the set.
    for (const entry of [draft.mainImage, ...(Array.isArray(draft.detailImages) ? draft.detailImages : [])]) {
      if (entry && typeof entry === 'object' && typeof entry.url === 'string' && entry.url) urls.add(entry.url)
    }
  }
  return urls
}

/**
 * The message is set on a timer, so the caller carries on at once. In chooseDetailImage the
 * closing count can therefore appear before the refusal of the last picture.
 */
function showRefusalLater(timers: PageTimers, err: unknown, fallback: string): void {
  hideLoading()
  hideToast()
  timers.after(REFUSAL_TOAST_DELAY, () => showToast({ title: failureText(err, fallback), icon: 'none', duration: 3000, mask: true }))
}

/**
 * Works directly on the caller's formData and reads isEditMode at each call, so a form that gains
 * an id later follows the edit rules from then on.
 */
export function useImageManager(formData: PublishFormData, isEditMode: Ref<boolean>) {
  const timers = usePageTimers()
  // Only read in here: the caller has to fill it with the loaded product's addresses. An address
  // missing from it is deleted on the service as soon as its picture is removed.
  const originalImages = ref<string[]>([])
  // Only collected here, and nothing in this composable sends these deletions.
  const pendingDeleteImages = ref<string[]>([])
  const tempUploadedImages = ref<string[]>([])
  const showCropper = ref(false)
  const cropImagePath = ref('')

  function recordUpload(url: string): void {
    // In edit mode an address the loaded product already has is not a new upload, so it is kept
    // off the clean-up list.
    if (isEditMode.value && originalImages.value.includes(url)) return
    tempUploadedImages.value.push(url)
  }

  // Not awaited: the entry has already left the form when this runs, and a failed delete shows a
  // toast without bringing it back.
  function deleteImageFromServer(url: string): void {
    deleteImage(url)
      .then((res) => {
        if (res?.code === 200) showToast({ title: '图片已删除', icon: 'success', duration: 1500 })
        else showToast({ title: failureText(res, '删除图片失败'), icon: 'none' })
      })
      .catch(() => showToast({ title: '删除图片失败', icon: 'none' }))
  }

  /** A removed picture of the loaded product waits for the save; any other goes now. */
  function release(url: string): void {
    // An entry that is still uploading has an empty url, so there is nothing to delete on the
    // service yet.
    if (!url) return
    if (isEditMode.value && originalImages.value.includes(url)) {
      if (!pendingDeleteImages.value.includes(url)) pendingDeleteImages.value.push(url)
    } else {
      deleteImageFromServer(url)
    }
  }

  // Puts a placeholder into the form, then replaces it with the uploaded address or with null.
  // Errors end here as toasts and never reach the caller. The toastOnSuccess flag also decides how
  // a rejected upload is reported: directly, or after the short pause.
  async function uploadMain(path: string, fallback: string, toastOnSuccess: boolean): Promise<void> {
    formData.mainImage = { url: '', uploading: true, tempPath: path }
    try {
      const res = await uploadImage(path, 'products')
      const url = res?.data?.url
      // A reply without an address counts as a failure even when its code is 200.
      if (!url) {
        formData.mainImage = null
        showToast({ title: fallback, icon: 'none' })
        return
      }
      formData.mainImage = { url }
      recordUpload(url)
      if (toastOnSuccess) showToast({ title: '主图上传成功', icon: 'success' })
    } catch (err) {
      formData.mainImage = null
      if (toastOnSuccess) showToast({ title: failureText(err, fallback), icon: 'none', duration: 3000 })
      else showRefusalLater(timers, err, fallback)
    }
  }

  async function chooseMainImage(): Promise<void> {
    let path: string
    try {
      const chosen = await chooseImage({ count: 1, sizeType: ['original'], sourceType: ['album', 'camera'] })
      path = chosen.tempFilePaths[0] ?? ''
    } catch {
      // A chooser that rejects ends the call silently, and the current main picture stays.
      return
    }
    if (!path) return
    try {
      if (!(await checkImageSize(path, MAX_IMAGE_SIZE))) {
        showToast({ title: `图片过大，请选择小于${limitText()}的图片`, icon: 'none', duration: 2000 })
        return
      }
    } catch {
      showToast({ title: '检查文件失败，请重试', icon: 'none' })
      return
    }
    let info: { width: number; height: number }
    try {
      info = await getImageInfo(path)
    } catch {
      showToast({ title: '获取图片信息失败', icon: 'none' })
      return
    }
    // Only equal sides skip the cropper: 800 × 800 uploads at once, while 1000 × 800 opens the
    // cropper and uploads nothing until onCropConfirm.
    if (info.width === info.height) {
      await uploadMain(path, '主图上传失败', true)
      return
    }
    cropImagePath.value = path
    showCropper.value = true
  }

  function closeCropper(): void {
    showCropper.value = false
    cropImagePath.value = ''
  }

  /** The cropped picture is uploading: the cropper's "确认" is off until it is done. */
  const cropUploading = ref(false)
  async function onCropConfirm(path: string): Promise<void> {
    if (cropUploading.value) return
    // Set before the first await, so a second confirmation during the upload returns at the check
    // above.
    cropUploading.value = true
    try {
      await uploadMain(path, '图片上传失败', false)
    } finally {
      cropUploading.value = false
    }
    // Runs after a failed upload too, because uploadMain does not throw.
    closeCropper()
  }

  async function chooseDetailImage(): Promise<void> {
    // Placeholders count as well, so pictures still uploading take up room. With one entry
    // present, the chooser is offered three.
    const room = MAX_DETAIL_IMAGES - formData.detailImages.length
    if (room <= 0) {
      showToast({ title: `最多只能上传${MAX_DETAIL_IMAGES}张细节图`, icon: 'none' })
      return
    }
    let paths: string[]
    try {
      const chosen = await chooseImage({ count: room, sizeType: ['original'], sourceType: ['album', 'camera'] })
      const raw = chosen.tempFilePaths as string[] | string
      // Accepts a single path as well as a list, drops empty ones, and cuts the result to the free
      // room even if the chooser returns more.
      paths = (Array.isArray(raw) ? raw : [raw]).filter(Boolean).slice(0, room)
    } catch {
      return
    }
    if (paths.length === 0) return

    const accepted: string[] = []
    // Holds positions counted from 1 in the chosen list, for the message. If the second of three
    // is too large, this is [2] and the other two are accepted.
    const skipped: number[] = []
    for (const [i, path] of paths.entries()) {
      try {
        if (await checkImageSize(path, MAX_IMAGE_SIZE)) accepted.push(path)
        else skipped.push(i + 1)
      } catch (err) {
        console.error('[images] 检查图片大小失败:', err)
        // A picture whose size could not be checked is left out like one over the limit, and the
        // rest go on.
        skipped.push(i + 1)
      }
    }
    if (skipped.length > 0) {
      const title =
        accepted.length === 0 ? `所选图片均超过${limitText()}，无法上传` : `第${skipped.join('、')}张图片超过${limitText()}，已跳过`
      showToast({ title, icon: 'none', duration: 2500 })
    }
    const n = accepted.length
    if (n === 0) return

    const entries: ProductImageEntry[] = accepted.map((path) => ({ url: '', uploading: true, tempPath: path }))
    // All placeholders go in before the first upload, as the tail of the list; the position
    // formula below depends on that.
    formData.detailImages.push(...entries)
    let failed = 0
    // One upload at a time, which keeps the chosen order.
    for (const [i, path] of accepted.entries()) {
      const k = i + 1
      // Counted from the end, which stays right when the supplier removed earlier entries meanwhile.
      const at = () => formData.detailImages.length - n + k - 1
      try {
        const res = await uploadImage(path, 'products')
        const url = res?.data?.url
        if (url) {
          formData.detailImages.splice(at(), 1, { url })
          recordUpload(url)
        } else {
          failed += 1
          // Removing the entry shortens the list, and the formula allows for it. With three new
          // entries and the first failed, the length is 2, so the second is found at 2 - 3 + 2 - 1
          // = 0.
          formData.detailImages.splice(at(), 1)
          showToast({ title: `第${k}张细节图上传失败`, icon: 'none' })
        }
      } catch (err) {
        failed += 1
        formData.detailImages.splice(at(), 1)
        showRefusalLater(timers, err, `第${k}张细节图上传失败`)
      }
    }
    // The closing count says what arrived: failed pictures are not reported as uploaded.
    if (failed === 0) {
      hideToast()
      showToast({ title: `${n}张图上传完成`, icon: 'success', duration: 1500 })
    } else if (failed < n) {
      // When every upload failed neither branch runs, and the messages for the single pictures
      // stand alone.
      hideToast()
      showToast({ title: `${n - failed}张图上传完成，${failed}张失败`, icon: 'none', duration: 1500 })
    }
  }

  function deleteMainImage(): void {
    const entry = formData.mainImage
    if (!entry) return
    formData.mainImage = null
    release(entry.url)
  }

  function deleteDetailImage(index: number): void {
    const entry = formData.detailImages[index]
    if (!entry) return
    // Taken out of the form before the service is asked, so the picture disappears without waiting
    // for a reply.
    formData.detailImages.splice(index, 1)
    release(entry.url)
  }

  function previewImage(kind: 'main' | 'detail', index = 0): void {
    const main = formData.mainImage?.url ?? ''
    const urls = [main, ...formData.detailImages.map((d) => d.url)].filter(Boolean)
    // The main picture, if it has an address, comes first and shifts the detail pictures by one.
    // With a main and two uploaded detail pictures, detail index 1 starts at 2.
    const start = kind === 'main' ? 0 : index + (main ? 1 : 0)
    if (urls.length === 0 || start < 0 || start >= urls.length) return
    void openPreview({ urls, current: start })
  }

  /** Never rejects and tells the user nothing: a failure is only logged (unless silent). */
  async function batchDeleteImagesFromServer(urls: readonly string[] | null | undefined, silent = false): Promise<void> {
    if (!urls || urls.length === 0) return
    try {
      const res = await batchDeleteImages(urls)
      if (!silent) console.log('[images] 批量删除图片:', urls, res)
    } catch (err) {
      if (!silent) console.error('[images] 批量删除图片失败:', urls, err)
    }
  }

  /**
   * Leaving without a save: the uploads of this visit go, except the loaded
   * product's own pictures and those a stored draft still shows.
   */
  function cleanupTempImages(): Promise<void> {
    if (tempUploadedImages.value.length === 0) return Promise.resolve()
    const spared = new Set([...(isEditMode.value ? originalImages.value : []), ...draftImageUrls()])
    // The set also removes repeats. For uploads orig, draft, gone, gone, with the first two
    // spared, only one gone is sent.
    const urls = [...new Set(tempUploadedImages.value)].filter((u) => !spared.has(u))
    // Emptied before the request starts, so a second call sends nothing. If all were spared, the
    // batch call returns without a request.
    tempUploadedImages.value = []
    return batchDeleteImagesFromServer(urls, true)
  }

  return {
    originalImages,
    pendingDeleteImages,
    tempUploadedImages,
    showCropper,
    cropUploading,
    cropImagePath,
    chooseMainImage,
    chooseDetailImage,
    deleteMainImage,
    deleteDetailImage,
    previewImage,
    onCropConfirm,
    closeCropper,
    cleanupTempImages,
    batchDeleteImagesFromServer,
    deleteImageFromServer,
  }
}

/**
 * Derived from the return value, so it follows whatever the composable exposes.
 */
export type ImageManager = ReturnType<typeof useImageManager>
