// Batch white-background step for product pictures. The step itself is a stand-in:
// it hands every picture back unchanged after a fixed wait, and says so.
import { ref } from 'vue'
import { chooseImage } from '@/platform/media'
import { emit } from '@/platform/events'
import { navigateBack } from '@/platform/navigator'
import { usePageTimers } from '@/platform/timers'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { checkImageSize, formatImageSize, MAX_IMAGE_SIZE } from '@/utils/imageSize'

export const PROCESSED_IMAGES_READY = 'processedImagesReady'
export const STEP_MS = 500


/**
 * Matches any letter case of "cancel" in errMsg, so "chooseImage:fail cancel" counts as backing
 * out of the picker. A null error, a missing errMsg or one that is not text gives false and is
 * reported as a real failure.
 */
function isCancel(err: unknown): boolean {
  const text = (err as { errMsg?: unknown } | null)?.errMsg
  return typeof text === 'string' && /cancel/i.test(text)
}

export function useImageProcessing() {
  const uploadedImages = ref<string[]>([])
  const processedImages = ref<string[]>([])
  const processing = ref(false)
  const timers = usePageTimers()

  function reset(): void {
    uploadedImages.value = []
    processedImages.value = []
  }

  async function chooseImages(): Promise<void> {
    let paths: string[]
    try {
      const chosen = await chooseImage({ count: 9, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
      paths = chosen.tempFilePaths
    } catch (err) {
      if (!isCancel(err)) showToast({ title: '选择图片失败', icon: 'none' })
      return
    }
    const kept: string[] = []
    // Sizes are checked one at a time, so the kept pictures stay in the order chosen. A picture
    // whose check throws is logged and left out, and the loop goes on with the next one.
    for (const path of paths) {
      try {
        if (await checkImageSize(path, MAX_IMAGE_SIZE)) kept.push(path)
        else showToast({ title: `部分图片超过${formatImageSize(MAX_IMAGE_SIZE)}已跳过`, icon: 'none' })
      } catch (err) {
        console.error('检查图片大小失败:', err)
      }
    }
    uploadedImages.value = [...uploadedImages.value, ...kept]
    // Earlier results no longer match the enlarged upload list, so they are dropped and the step
    // has to run again.
    processedImages.value = []
  }

  function removeUploaded(index: number): void {
    uploadedImages.value = uploadedImages.value.filter((_, i) => i !== index)
  }

  function removeProcessed(index: number): void {
    processedImages.value = processedImages.value.filter((_, i) => i !== index)
  }

  async function processImages(): Promise<void> {
    if (uploadedImages.value.length === 0) {
      showToast({ title: '请先上传图片', icon: 'none' })
      return
    }
    processing.value = true
    showLoading({ title: '处理中...' })
    processedImages.value = []
    const result: string[] = []
    try {
      for (const path of uploadedImages.value) {
        // A false answer from the wait ends the run before anything is published: processedImages
        // stays empty and no toast shows, while the finally block still hides the loading and
        // resets the flag. Three pictures take at least 3 × 500 = 1500 ms.
        if (!(await timers.wait(STEP_MS))) return
        result.push(path)
      }
    } finally {
      hideLoading()
      processing.value = false
    }
    processedImages.value = result
    if (result.length > 0) showToast({ title: '批量处理完成 (占位)', icon: 'success' })
    else showToast({ title: '没有图片成功处理', icon: 'none' })
  }

  function useProcessedImages(): void {
    if (processedImages.value.length === 0) {
      showToast({ title: '没有可用的处理结果', icon: 'none' })
      return
    }
    // Listeners get a copy, so changing what they receive leaves this page's list alone. The event
    // goes out before the page starts to go back.
    emit(PROCESSED_IMAGES_READY, [...processedImages.value])
    navigateBack().catch((err) => console.error('返回失败:', err))
  }

  return { uploadedImages, processedImages, processing, reset, chooseImages, removeUploaded, removeProcessed, processImages, useProcessedImages }
}
