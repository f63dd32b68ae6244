// The SKU options of the form and the SKU rows derived from them: one row
// per combination of values, each keeping the stock already typed for it.
import { shallowRef, watch } from 'vue'
import { showToast } from '@/platform/ui'
import { usePageTimers, type TimerHandle } from '@/platform/timers'
import { PUBLISH_LIMITS } from '#shared/types/publishing.ts'
import { cartesianProduct } from './utils'
import { DEFAULT_SPEC_NAME, DEFAULT_SPEC_VALUE, type FormSku, type ProductSpec, type PublishFormData } from './types'

/** Rows follow typing this long after the last change of the SKU options. */
export const SPEC_CHANGE_DELAY = 500

const isBlank = (text: unknown) => typeof text !== 'string' || text.trim() === ''

/** A name that is not blank and at least one value that is not blank. */
export function isValidSpec(spec: ProductSpec): boolean {
  return !isBlank(spec.name) && Array.isArray(spec.types) && spec.types.some((value) => !isBlank(value))
}

/**
 * The first SKU option name (trimmed) given to two SKU options, if any.
 * Two SKU options under one name would share one key in every SKU map and
 * give rows the buyer cannot tell apart.
 */
export function findDuplicateSpecName(specs: readonly ProductSpec[]): string | undefined {
  const seen = new Set<string>()
  for (const spec of specs) {
    if (isBlank(spec.name)) continue
    const name = spec.name.trim()
    if (seen.has(name)) return name
    seen.add(name)
  }
  return undefined
}

/** The SKU options that make rows: the valid ones, each name once (the first holder keeps it). */
function specsForRows(specs: readonly ProductSpec[]): ProductSpec[] {
  const seen = new Set<string>()
  return specs.filter((spec) => {
    if (!isValidSpec(spec)) return false
    const name = spec.name.trim()
    if (seen.has(name)) return false
    seen.add(name)
    return true
  })
}

export function useSkuManager(formData: PublishFormData) {
  const timers = usePageTimers()
  const specChangeTimer = shallowRef<TimerHandle | null>(null)

  const rowPrice = () => (formData.price === '' || formData.price === null || formData.price === undefined ? '' : formData.price)

  function generateSkuCombinations(): void {
    const specs = specsForRows(formData.specs)
    if (specs.length === 0) {
      formData.skus = [{ specs: { [DEFAULT_SPEC_NAME]: DEFAULT_SPEC_VALUE }, stock: '', price: rowPrice() }]
      return
    }
    const stockByCombination = new Map<string, FormSku['stock']>()
    for (const row of formData.skus) {
      const key = JSON.stringify(row.specs)
      if (!stockByCombination.has(key)) stockByCombination.set(key, row.stock)
    }
    const valueLists = specs.map((spec) => spec.types.filter((value) => !isBlank(value)).map((value) => [spec.name, value] as const))
    formData.skus = cartesianProduct(valueLists).map((pairs) => {
      const map: Record<string, string> = {}
      for (const [name, value] of pairs) map[name] = value
      return { specs: map, stock: stockByCombination.get(JSON.stringify(map)) ?? '', price: rowPrice() }
    })
  }

  function cancelPendingRegeneration(): void {
    timers.cancel(specChangeTimer.value)
    specChangeTimer.value = null
  }

  function scheduleRegeneration(): void {
    cancelPendingRegeneration()
    specChangeTimer.value = timers.after(SPEC_CHANGE_DELAY, () => {
      specChangeTimer.value = null
      generateSkuCombinations()
    })
  }

  watch(() => formData.specs, scheduleRegeneration, { deep: true })
  watch(
    () => formData.price,
    () => {
      const price = rowPrice()
      for (const row of formData.skus) row.price = price
    },
  )

  /** Stops at the number of options a product may have, which the service would refuse at the save. */
  function addSpec(): void {
    if (formData.specs.length >= PUBLISH_LIMITS.specs) {
      showToast({ title: `最多只能添加${PUBLISH_LIMITS.specs}个商品规格`, icon: 'none' })
      return
    }
    formData.specs.push({ name: '', types: [''] })
    generateSkuCombinations()
  }

  function removeSpec(index: number): void {
    formData.specs.splice(index, 1)
    generateSkuCombinations()
  }

  function addSpecType(index: number): void {
    const spec = formData.specs[index]
    if (!spec) return
    if (spec.types.length >= PUBLISH_LIMITS.specValues) {
      showToast({ title: `每个规格最多${PUBLISH_LIMITS.specValues}个类型`, icon: 'none' })
      return
    }
    // Every value makes rows with every value of the others, and the service takes a
    // limited number of rows; blank values count, since each makes rows once typed.
    const rowsAfter = formData.specs.reduce((n, s, i) => n * (s.types.length + (i === index ? 1 : 0)), 1)
    if (rowsAfter > PUBLISH_LIMITS.skus) {
      showToast({ title: `规格组合最多${PUBLISH_LIMITS.skus}个，请减少规格类型`, icon: 'none' })
      return
    }
    spec.types.push('')
  }

  function removeSpecType(specIndex: number, typeIndex: number): void {
    const spec = formData.specs[specIndex]
    if (!spec) return
    if (spec.types.length <= 1) {
      showToast({ title: '每个规格至少需要一个类型', icon: 'none' })
      return
    }
    spec.types.splice(typeIndex, 1)
    generateSkuCombinations()
  }

  function clearSpecs(): void {
    formData.specs = []
    generateSkuCombinations()
  }

  /**
   * A SKU option's name input lost focus: a name another SKU option
   * already has is refused and emptied.
   */
  function checkSpecName(index: number): boolean {
    const spec = formData.specs[index]
    if (!spec || isBlank(spec.name)) return true
    const name = spec.name.trim()
    const taken = formData.specs.some((other, i) => i !== index && !isBlank(other.name) && other.name.trim() === name)
    if (!taken) return true
    spec.name = ''
    showToast({ title: '规格名称不能重复', icon: 'none' })
    return false
  }

  return {
    specChangeTimer,
    addSpec,
    removeSpec,
    addSpecType,
    removeSpecType,
    clearSpecs,
    checkSpecName,
    generateSkuCombinations,
    cancelPendingRegeneration,
  }
}
