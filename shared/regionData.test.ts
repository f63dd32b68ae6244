/*
 * Checks the region tree built from the area data: its depth, the full names that addresses store,
 * and its first province. Lookups compare exact names, so a shortened form such as 浙江 would fail.
 */
import { describe, expect, it } from 'vitest'
import { regionData } from './regionData.ts'

describe('regionData', () => {
  it('is a three-level tree: every province and city has children, no district has any', () => {
    for (const province of regionData) {
      expect(province.children, province.name).toBeInstanceOf(Array)
      // The "!" is sound here because the expectation above throws first when the list is absent.
      for (const city of province.children!) {
        expect(city.children, `${province.name}${city.name}`).toBeInstanceOf(Array)
        // Even an empty children list on a district fails this comparison.
        for (const district of city.children!) expect(district).toEqual({ name: district.name })
      }
    }
  })

  it.each([
    ['浙江省', '杭州市', '西湖区'],
    ['北京市', '北京市', '东城区'],
    ['广西壮族自治区', '南宁市', '青秀区'],
  ])('names %s / %s / %s as an address stores them', (province, city, district) => {
    const p = regionData.find((n) => n.name === province)
    const c = p?.children?.find((n) => n.name === city)
    // A missing province or city turns the whole chain into undefined, which fails here instead of
    // throwing earlier.
    expect(c?.children?.some((n) => n.name === district)).toBe(true)
  })

  it('names every province in full, from 北京市 on', () => {
    const names = regionData.map((n) => n.name)
    expect(names[0]).toBe('北京市')
    for (const name of ['内蒙古自治区', '黑龙江省', '新疆维吾尔自治区', '宁夏回族自治区', '西藏自治区', '重庆市']) {
      expect(names).toContain(name)
    }
  })
})
