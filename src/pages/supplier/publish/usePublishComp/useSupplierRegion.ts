// The three-column picker of the shipping region (province, city, area) over
// the shared region tree, kept in step with `region` of the form.
import { computed, ref, watch } from 'vue'
import { regionData, type RegionNode } from '#shared/regionData.ts'
import type { PublishFormData } from './types'

type Positions = [number, number, number]

function names(nodes: readonly RegionNode[] | undefined): string[] {
  return (nodes ?? []).map((node) => node.name)
}

function joinRegion(parts: string[]): string {
  return parts.join(' ').trim()
}

export function useSupplierRegion(formData: PublishFormData, tree: readonly RegionNode[] = regionData) {
  const supplierRegionData = tree
  const supplierRegionPickerValue = ref<Positions>([0, 0, 0])

  const provinceAt = (p: number) => supplierRegionData[p]
  const cityAt = (p: number, c: number) => provinceAt(p)?.children?.[c]

  const supplierProvinces = computed(() => names(supplierRegionData))
  const supplierCities = computed(() => names(provinceAt(supplierRegionPickerValue.value[0])?.children))
  const supplierAreas = computed(() => {
    const [p, c] = supplierRegionPickerValue.value
    return names(cityAt(p, c)?.children)
  })

  /** Moves the picker to a region's names and shows them; a name not found counts as position 0. */
  function followRegion(region: unknown): void {
    if (!Array.isArray(region) || region.length !== 3) return
    const [province, city, area] = region as string[]
    const positions: Positions = [0, 0, 0]
    const p = supplierRegionData.findIndex((node) => node.name === province)
    if (p >= 0) {
      positions[0] = p
      const cities = provinceAt(p)?.children ?? []
      const c = cities.findIndex((node) => node.name === city)
      if (c >= 0) {
        positions[1] = c
        const a = (cities[c]!.children ?? []).findIndex((node) => node.name === area)
        if (a >= 0) positions[2] = a
      }
    }
    supplierRegionPickerValue.value = positions
    formData.regionStr = joinRegion(region.map((part) => String(part ?? '')))
  }
  watch(() => formData.region, followRegion, { immediate: true, deep: true })

  /** The picker's confirmation with its three positions. */
  function onSupplierRegionPickerChange([a, b, c]: Positions): void {
    supplierRegionPickerValue.value = [a, b, c]
    const province = provinceAt(a)
    const city = province?.children?.[b]
    const area = city?.children?.[c]
    const region = [province?.name ?? '', city?.name ?? '', area?.name ?? '']
    formData.region = region
    formData.regionStr = joinRegion(region)
  }

  function onSupplierRegionColumnChange(column: number, position: number): void {
    // The third column moves nothing: the choice is taken on confirmation.
    if (column === 0) supplierRegionPickerValue.value = [position, 0, 0]
    else if (column === 1) supplierRegionPickerValue.value = [supplierRegionPickerValue.value[0], position, 0]
  }

  return {
    supplierRegionData,
    supplierRegionPickerValue,
    supplierProvinces,
    supplierCities,
    supplierAreas,
    onSupplierRegionPickerChange,
    onSupplierRegionColumnChange,
  }
}
