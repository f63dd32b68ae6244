// The picture grid's behaviour: choose, check the size, upload one after another,
// delete and preview. The list of addresses belongs to the page (v-model); the
// uploader owns only the uploads still running.
import { computed, ref, type Ref } from 'vue'
import { fileUrl, revokeFileUrl } from '@/platform/files'
import { chooseImage, previewImage, type ChooseImageOptions } from '@/platform/media'
import { hideLoading, hideToast, showToast } from '@/platform/ui'
import { usePageTimers } from '@/platform/timers'
import { deleteImage, failureText, uploadImage } from '@/utils/request'
import { checkImageSize, formatImageSize } from '@/utils/imageSize'

export interface UploaderSettings {
  modelValue: string[]
  maxCount: number
  maxSize: number
  disabled: boolean
  sizeType: NonNullable<ChooseImageOptions['sizeType']>
  sourceType: NonNullable<ChooseImageOptions['sourceType']>
  type: string
}

export interface UploaderEvents {
  update(list: string[]): void
  uploadSuccess(url: string): void
  uploadError(error: unknown): void
  deleteSuccess(url: string): void
  deleteError(error: unknown): void
}

/** A picture on its way to the service, shown under the uploading mask. */
export interface PendingUpload {
  id: number
  path: string
  /** What an image view can show of the local picture, once known. */
  src: string
}

/** Delay before an upload's refusal is toasted, so it is not lost under a closing overlay. */
export const REFUSAL_TOAST_DELAY = 100

let nextId = 0

function isCancel(err: unknown): boolean {
  const text = (err as { errMsg?: unknown } | null)?.errMsg
  return typeof text === 'string' && /cancel/i.test(text)
}

export function useImageUploader(settings: () => UploaderSettings, events: UploaderEvents) {
  const timers = usePageTimers()
  const pending: Ref<PendingUpload[]> = ref([])

  /** Pictures the grid holds or is uploading; running uploads count toward the limit. */
  const held = computed(() => settings().modelValue.length + pending.value.length)
  const canAdd = computed(() => !settings().disabled && held.value < settings().maxCount)

  function addPending(path: string): PendingUpload {
    const entry: PendingUpload = { id: ++nextId, path, src: '' }
    pending.value = [...pending.value, entry]
    fileUrl(path)
      .then((src) => {
        const live = pending.value.find((p) => p.id === entry.id)
        if (live) live.src = src
        else revokeFileUrl(src)
      })
      .catch(() => undefined)
    return entry
  }

  function removePending(entry: PendingUpload): void {
    const live = pending.value.find((p) => p.id === entry.id)
    if (!live) return
    if (live.src) revokeFileUrl(live.src)
    pending.value = pending.value.filter((p) => p.id !== entry.id)
  }

  /** Uploads a batch of accepted pictures in order; one update of the list at the end. */
  async function uploadBatch(paths: string[]): Promise<void> {
    const { type } = settings()
    const entries = paths.map(addPending)
    const noted: string[] = []
    try {
      for (let i = 0; i < entries.length; i++) {
        const entry = entries[i]!
        const failed = `第${i + 1}张图片上传失败`
        try {
          const reply = await uploadImage(entry.path, type)
          const url = reply?.data?.url
          removePending(entry)
          if (typeof url === 'string' && url !== '') {
            noted.push(url)
            events.uploadSuccess(url)
          } else {
            showToast({ title: failed, icon: 'none' })
            events.uploadError(reply)
          }
        } catch (err) {
          removePending(entry)
          hideLoading()
          hideToast()
          timers.after(REFUSAL_TOAST_DELAY, () => showToast({ title: failureText(err, failed), icon: 'none', duration: 3000, mask: true }))
          events.uploadError(err)
        }
      }
      if (noted.length > 0) {
        events.update([...settings().modelValue, ...noted])
        showToast({ title: `成功上传${noted.length}张图片`, icon: 'success' })
      }
    } catch (err) {
      console.error('[ImageUploader] 上传失败:', err)
      showToast({ title: '上传失败', icon: 'none' })
    } finally {
      entries.forEach(removePending)
      hideLoading()
    }
  }

  /** The add button: choose up to the room left, skip pictures above the limit, upload the rest. */
  async function choose(): Promise<void> {
    if (!canAdd.value) return
    const { maxCount, maxSize, sizeType, sourceType } = settings()
    const room = maxCount - held.value
    let paths: string[]
    try {
      const chosen = await chooseImage({ count: room, sizeType, sourceType })
      paths = chosen.tempFilePaths.slice(0, Math.max(0, maxCount - held.value))
    } catch (err) {
      if (!isCancel(err)) showToast({ title: '选择图片失败', icon: 'none' })
      return
    }

    const accepted: string[] = []
    const skipped: number[] = []
    for (let i = 0; i < paths.length; i++) {
      let within = false
      try {
        within = await checkImageSize(paths[i]!, maxSize)
      } catch (err) {
        console.error('[ImageUploader] 读取图片大小失败:', err)
      }
      if (within) accepted.push(paths[i]!)
      else skipped.push(i + 1)
    }
    if (skipped.length > 0) {
      const limit = formatImageSize(maxSize)
      const title = accepted.length === 0 ? `所选图片均超过${limit}，无法上传` : `第${skipped.join('、')}张图片超过${limit}，已跳过`
      showToast({ title, icon: 'none', duration: 2500 })
    }
    if (accepted.length > 0) await uploadBatch(accepted)
  }

  /** The close mark: removed from the service first, then from the list. */
  async function remove(index: number): Promise<void> {
    const url = settings().modelValue[index]
    if (url === undefined) return
    try {
      const reply = await deleteImage(url)
      if (reply?.code !== 200) {
        events.deleteError(reply)
        showToast({ title: failureText(reply, '删除失败'), icon: 'none' })
        return
      }
      const list = [...settings().modelValue]
      const at = list[index] === url ? index : list.indexOf(url)
      if (at >= 0) list.splice(at, 1)
      events.update(list)
      events.deleteSuccess(url)
      showToast({ title: '删除成功', icon: 'success', duration: 1500 })
    } catch (err) {
      events.deleteError(err)
      showToast({ title: failureText(err, '删除失败'), icon: 'none' })
    }
  }

  function preview(index: number): void {
    const urls = settings().modelValue
    if (urls.length === 0) return
    void previewImage({ urls: [...urls], current: index })
  }

  function unmount(): void {
    for (const entry of pending.value) if (entry.src) revokeFileUrl(entry.src)
  }

  return { pending, canAdd, choose, remove, preview, unmount }
}
