// The country's provinces, their cities and their districts, as the address
// pickers show them: full names (浙江省 / 杭州市 / 西湖区), the order of the
// national division codes. Built once, on first import.
import { useCascaderAreaData } from '@vant/area-data'

export interface RegionNode {
  name: string
  /** Cities of a province, districts of a city; absent on a district. */
  children?: RegionNode[]
}

interface CascaderOption {
  text: string
  children?: CascaderOption[]
}

function toNode(option: CascaderOption, depth: number): RegionNode {
  // Above the district level a node always has its list, even an empty one.
  if (depth >= 2) return { name: option.text }
  return { name: option.text, children: (option.children ?? []).map((child) => toNode(child, depth + 1)) }
}

export const regionData: readonly RegionNode[] = useCascaderAreaData().map((province) => toNode(province, 0))
