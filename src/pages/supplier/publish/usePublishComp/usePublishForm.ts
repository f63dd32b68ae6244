// The publishing form: the one record the page edits, the page state that goes
// with it, the option lists behind its pickers and the form's small sums.
import { computed, reactive, ref, watch } from 'vue'
import { getCategories, getOptions } from '@/api/catalog'
import type { CatalogOption, CatalogOptions, CategoryNode } from '#shared/types/catalog.ts'
import { createFormData, type FormNumber, type PickerOption, type PublishFormData } from './types'

/** A number field read as a decimal (NaN when it holds none). */
export function readDecimal(value: FormNumber | null | undefined): number {
  return typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''))
}

function toPickerOptions(list: CatalogOption[]): PickerOption[] {
  return list.map((entry) => ({ value: entry.id, text: entry.name }))
}

/** The smallest volume the form keeps, in m³. */
export const MIN_VOLUME = 0.001

export function usePublishForm() {
  const formData = reactive<PublishFormData>(createFormData())

  const step = ref<1 | 2>(1)
  const isEditMode = computed(() => formData.id !== null && formData.id !== undefined)
  const pageTitle = computed(() => (isEditMode.value ? '编辑商品' : '发布商品'))
  const submitButtonText = computed(() => (isEditMode.value ? '更新' : '发布'))

  const rawCategories = ref<CategoryNode[]>([])
  const categoryPickerValue = ref<[number, number]>([0, 0])
  const categoryLevel1 = computed(() => rawCategories.value.map((node) => node.name))
  const categoryLevel2 = computed(() => (rawCategories.value[categoryPickerValue.value[0]]?.children ?? []).map((child) => child.name))
  const unitOptions = ref<PickerOption[]>([])
  const degreeOptions = ref<PickerOption[]>([])

  async function fetchCategories(): Promise<void> {
    try {
      const res = await getCategories()
      if (res.code === 200 && Array.isArray(res.data)) rawCategories.value = res.data
    } catch (err) {
      console.error('[publish] 获取商品类目失败:', err)
    }
  }

  async function fetchPublishOptions(): Promise<void> {
    try {
      const res = await getOptions()
      // Read loosely: a list the reply lacks, or sends as something else, is left as it was.
      const data = (res.code === 200 ? res.data : undefined) as Partial<CatalogOptions> | undefined
      if (!data || typeof data !== 'object') return
      if (Array.isArray(data.units)) unitOptions.value = toPickerOptions(data.units)
      // `degrees` wins whenever the reply carries it, even as an empty list.
      const degrees = 'degrees' in data ? data.degrees : data.conditions
      if (Array.isArray(degrees)) degreeOptions.value = toPickerOptions(degrees)
    } catch (err) {
      console.error('[publish] 获取发布选项失败:', err)
    }
  }

  /** The category picker's confirmation: a level-1 node without that child changes only the position. */
  function onCategoryChange([first, second]: [number, number]): void {
    categoryPickerValue.value = [first, second]
    const node = rawCategories.value[first]
    const child = node?.children?.[second]
    if (!node || !child) return
    formData.category = `${node.name} / ${child.name}`
    formData.categoryIndex = child.id
  }

  /** Moving the first column shows the new node's children from the top; the choice waits for confirmation. */
  function onCategoryColumnChange(column: number, position: number): void {
    if (column === 0) categoryPickerValue.value = [position, 0]
  }

  function onUnitChange(position: number): void {
    const option = unitOptions.value[position]
    if (!option) return
    formData.unitIndex = position
    formData.unit = option.text
  }

  function onDegreeChange(position: number): void {
    const option = degreeOptions.value[position]
    if (!option) return
    formData.degreeIndex = position
    formData.degree = option.text
  }

  function addParam(): void {
    formData.attributes.push({ key: '', value: '' })
  }

  function removeParam(index: number): void {
    formData.attributes.splice(index, 1)
  }

  function prevStep(): void {
    if (step.value > 1) step.value = 1
  }

  /** Volume in m³ from the dimensions in cm, when all three are above 0. */
  function calculateVolume(): void {
    const sides = [formData.length, formData.width, formData.height].map(readDecimal)
    if (sides.every((n) => Number.isFinite(n) && n > 0)) {
      const v = ((sides[0]! * sides[1]! * sides[2]!) / 1_000_000).toFixed(6)
      formData.calculatedVolume = v
      formData.volume = v
    } else {
      formData.calculatedVolume = ''
    }
  }
  watch(() => [formData.length, formData.width, formData.height], calculateVolume)

  function adjustWeight(delta: number): void {
    const w = readDecimal(formData.weight)
    formData.weight = Math.max(0, (Number.isNaN(w) ? 0 : w) + delta).toFixed(2)
  }

  function adjustVolume(delta: number): void {
    const v = readDecimal(formData.volume)
    formData.volume = Math.max(MIN_VOLUME, (Number.isNaN(v) ? 0 : v) + delta).toFixed(3)
  }

  /** The volume input lost focus. */
  function onVolumeChange(): void {
    const v = readDecimal(formData.volume)
    if (Number.isNaN(v) || v < MIN_VOLUME) formData.volume = String(MIN_VOLUME)
  }

  return {
    formData,
    step,
    isEditMode,
    pageTitle,
    submitButtonText,
    rawCategories,
    categoryPickerValue,
    categoryLevel1,
    categoryLevel2,
    unitOptions,
    degreeOptions,
    fetchCategories,
    fetchPublishOptions,
    onCategoryChange,
    onCategoryColumnChange,
    onUnitChange,
    onDegreeChange,
    addParam,
    removeParam,
    prevStep,
    calculateVolume,
    adjustWeight,
    adjustVolume,
    onVolumeChange,
  }
}

export type PublishForm = ReturnType<typeof usePublishForm>
