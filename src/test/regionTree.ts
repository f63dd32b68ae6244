// A small region tree for the pickers' tests: a municipality, a province of two
// cities and a province without cities.
import type { RegionNode } from '#shared/regionData.ts'

export const regionTree: RegionNode[] = [
  { name: '北京市', children: [{ name: '北京市', children: [{ name: '东城区' }, { name: '西城区' }] }] },
  {
    name: '浙江省',
    children: [
      { name: '杭州市', children: [{ name: '上城区' }, { name: '西湖区' }] },
      { name: '宁波市', children: [{ name: '海曙区' }] },
    ],
  },
  { name: '台湾省', children: [] },
]
