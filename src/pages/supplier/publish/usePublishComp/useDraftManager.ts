// Drafts: the whole publishing form parked on the device and brought back
// later. They belong to creating a product and never reach the service.
import { ref, toRaw } from 'vue'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { createFormData, type ProductDraft, type PublishFormData } from './types'

/** Device-store key of the draft list (its JSON text, newest first). */
export const DRAFTS_KEY = 'productDrafts'

const FIELDS = Object.keys(createFormData()) as (keyof PublishFormData)[]

function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T
}

/** The stored drafts; an absent or unreadable key is an empty list. */
export function readDrafts(): ProductDraft[] {
  let list: unknown = getStorage<unknown>(DRAFTS_KEY)
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list)
    } catch (err) {
      console.warn('[drafts] 草稿箱数据无法读取，按空列表处理', err)
      return []
    }
  }
  return Array.isArray(list) ? list.filter((d): d is ProductDraft => typeof d === 'object' && d !== null) : []
}

export function writeDrafts(list: ProductDraft[]): void {
  setStorage(DRAFTS_KEY, JSON.stringify(list))
}

/** Removes the draft at a position from a list and stores what remains. */
export function deleteDraftAt(list: readonly ProductDraft[], index: number): ProductDraft[] {
  const rest = list.filter((_, i) => i !== index)
  writeDrafts(rest)
  return rest
}

export function clearDrafts(): void {
  removeStorage(DRAFTS_KEY)
}

/** "2024-3-5 9:7": local time, no leading zeros; empty without a time. */
export function formatDraftTime(time: unknown): string {
  if (typeof time !== 'number' || !Number.isFinite(time)) return ''
  const d = new Date(time)
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}`
}

/** Whether a stored value can stand in a field whose default is `model` (guards against a damaged list). */
function fits(model: unknown, value: unknown): boolean {
  if (value === undefined) return false
  if (Array.isArray(model)) return Array.isArray(value)
  if (model === null) return value === null || typeof value === 'object' || typeof value === 'number'
  if (typeof model === 'string') return typeof value === 'string' || typeof value === 'number'
  return typeof value === typeof model
}

export function useDraftManager(formData: PublishFormData) {
  const showDraftBox = ref(false)
  const defaults = createFormData()

  function saveDraft(): void {
    if (!formData.name) {
      showToast({ title: '请填写商品名称', icon: 'none' })
      return
    }
    const drafts = readDrafts()
    drafts.unshift({ ...copy(toRaw(formData)), time: Date.now() })
    writeDrafts(drafts)
    showToast({ title: '草稿已保存', icon: 'success' })
  }

  function openDraftBox(): void {
    showDraftBox.value = true
  }

  /** Copies the draft's fields into the form; fields it lacks keep their values, the step stays. */
  function importDraft(draft: ProductDraft): void {
    const source = draft as Record<string, unknown>
    const target = formData as unknown as Record<string, unknown>
    for (const field of FIELDS) {
      // A draft is made while creating a product; it never names one to edit.
      if (field === 'id') continue
      if (fits(defaults[field], source[field])) target[field] = copy(source[field])
    }
    // A picture that was still uploading when the draft was saved never got an address.
    const main = formData.mainImage
    if (main && (typeof main.url !== 'string' || main.url === '')) formData.mainImage = null
    formData.detailImages = formData.detailImages.filter((d) => typeof d?.url === 'string' && d.url !== '')
    showDraftBox.value = false
    showToast({ title: '草稿已导入', icon: 'success' })
  }

  return { showDraftBox, saveDraft, openDraftBox, importDraft }
}
