// The three-column picker of a region (province, city, district) over the shared
// region tree: its columns for the positions it stands at, where it opens for a
// region's names, how a turned column resets the ones right of it, and the names
// a confirmation takes. The address form, the return-address editor and the
// publishing page each keep their own record of the region; they differ only in
// the options below.
import { computed, ref } from 'vue'
import { regionData, type RegionNode } from '#shared/regionData.ts'

export type RegionPositions = [number, number, number]
export type RegionNames = [string, string, string]

export interface RegionPickerOptions {
  tree?: readonly RegionNode[]
  /**
   * Where the picker opens for names the tree does not hold. "nested" (the default):
   * once a name is not found, it and every column right of it stand at 0. "each": every
   * name is looked for under what stands left of it, a name not found standing at 0
   * (so a city is still found under the first province).
   */
  lookup?: 'nested' | 'each'
  /** Whether turning the third column moves the picker; false where the choice is taken only on confirmation. */
  followsThirdColumn?: boolean
}

function positionOf(nodes: readonly RegionNode[] | undefined, name: string): number {
  return nodes?.findIndex((node) => node.name === name) ?? -1
}

/** The positions of a region's three names in the tree. */
export function regionPositions(names: readonly string[], options: RegionPickerOptions = {}): RegionPositions {
  const tree = options.tree ?? regionData
  const [province = '', city = '', district = ''] = names
  const found: RegionPositions = [0, 0, 0]
  const p = positionOf(tree, province)
  if (p < 0 && options.lookup !== 'each') return found
  found[0] = Math.max(p, 0)
  const cities = tree[found[0]]?.children
  const c = positionOf(cities, city)
  if (c < 0 && options.lookup !== 'each') return found
  found[1] = Math.max(c, 0)
  found[2] = Math.max(positionOf(cities?.[found[1]]?.children, district), 0)
  return found
}

export function useRegionPicker(options: RegionPickerOptions = {}) {
  const tree = options.tree ?? regionData
  const positions = ref<RegionPositions>([0, 0, 0])

  const cities = computed(() => tree[positions.value[0]]?.children ?? [])
  const districts = computed(() => cities.value[positions.value[1]]?.children ?? [])
  /** The three columns' names. */
  const columns = computed(() => [tree, cities.value, districts.value].map((nodes) => nodes.map((n) => n.name)))

  /** Opens the picker on a region's names. */
  function follow(names: readonly string[]): void {
    positions.value = regionPositions(names, { ...options, tree })
  }

  function reset(): void {
    positions.value = [0, 0, 0]
  }

  /** A column turned: the columns to its right go back to their first entry. */
  function moveColumn(column: number, index: number): void {
    const [p, c] = positions.value
    if (column === 0) positions.value = [index, 0, 0]
    else if (column === 1) positions.value = [p, index, 0]
    else if (column === 2 && options.followsThirdColumn !== false) positions.value = [p, c, index]
  }

  /** The confirmation: the picker stands at the chosen positions and gives their names, '' where a column has none. */
  function choose(chosen: readonly number[] = positions.value): RegionNames {
    positions.value = [chosen[0] ?? 0, chosen[1] ?? 0, chosen[2] ?? 0]
    const province = tree[positions.value[0]]
    const city = province?.children?.[positions.value[1]]
    const district = city?.children?.[positions.value[2]]
    return [province?.name ?? '', city?.name ?? '', district?.name ?? '']
  }

  return { tree, positions, cities, districts, columns, follow, reset, moveColumn, choose }
}
