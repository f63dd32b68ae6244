// The three-column picker of the shipping region (province, city, area) over
// the shared region tree, kept in step with `region` of the form.
import { computed, watch } from 'vue'
import { regionData, type RegionNode } from '#shared/regionData.ts'
import { useRegionPicker, type RegionPositions } from '@/composables/useRegionPicker'
import type { PublishFormData } from './types'

function joinRegion(parts: string[]): string {
  return parts.join(' ').trim()
}

export function useSupplierRegion(formData: PublishFormData, tree: readonly RegionNode[] = regionData) {
  // The third column moves nothing: the choice is taken on confirmation.
  const picker = useRegionPicker({ tree, followsThirdColumn: false })
  const supplierRegionData = tree
  const supplierRegionPickerValue = picker.positions

  const supplierProvinces = computed(() => picker.columns.value[0]!)
  const supplierCities = computed(() => picker.columns.value[1]!)
  const supplierAreas = computed(() => picker.columns.value[2]!)

  /** Moves the picker to a region's names and shows them; a name not found counts as position 0. */
  function followRegion(region: unknown): void {
    if (!Array.isArray(region) || region.length !== 3) return
    picker.follow(region as string[])
    formData.regionStr = joinRegion(region.map((part) => String(part ?? '')))
  }
  watch(() => formData.region, followRegion, { immediate: true, deep: true })

  /** The picker's confirmation with its three positions. */
  function onSupplierRegionPickerChange(chosen: RegionPositions): void {
    const region = picker.choose(chosen)
    formData.region = region
    formData.regionStr = joinRegion(region)
  }

  function onSupplierRegionColumnChange(column: number, position: number): void {
    picker.moveColumn(column, position)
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
