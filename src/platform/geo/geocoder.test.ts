/*
 * Checks the geocoder at two levels: reverseGeocode against the real boundary data, and
 * buildRegionIndex against two small squares whose answers can be worked out by hand. Mind the
 * argument order: reverseGeocode takes latitude first, while find takes x, the longitude, first.
 */
import { describe, expect, it } from 'vitest'
import { PROVINCE_NAMES, reverseGeocode } from './geocoder'
import { buildRegionIndex } from './pointInRegion'

describe('reverseGeocode', () => {
  // One seat of government per division, WGS-84. Neighbours with look-alike codes (河北/河南/
  // 湖北/湖南, 山西/陕西) are all here, so a swapped code shows.
  it.each([
    ['北京市', 39.9, 116.4],
    ['天津市', 39.13, 117.2],
    ['上海市', 31.23, 121.47],
    ['重庆市', 29.56, 106.55],
    ['河北省', 38.04, 114.51],
    ['山西省', 37.87, 112.55],
    ['辽宁省', 41.8, 123.43],
    ['吉林省', 43.82, 125.32],
    ['黑龙江省', 45.8, 126.53],
    ['江苏省', 32.06, 118.8],
    ['浙江省', 30.27, 120.15],
    ['安徽省', 31.82, 117.23],
    ['福建省', 26.07, 119.3],
    ['江西省', 28.68, 115.86],
    ['山东省', 36.65, 117.12],
    ['河南省', 34.75, 113.63],
    ['湖北省', 30.59, 114.31],
    ['湖南省', 28.23, 112.94],
    ['广东省', 23.13, 113.26],
    ['海南省', 20.04, 110.32],
    ['四川省', 30.57, 104.07],
    ['贵州省', 26.65, 106.63],
    ['云南省', 25.04, 102.71],
    ['陕西省', 34.34, 108.94],
    ['甘肃省', 36.06, 103.83],
    ['青海省', 36.62, 101.78],
    ['台湾省', 25.03, 121.56],
    ['内蒙古自治区', 40.84, 111.75],
    ['广西壮族自治区', 22.82, 108.32],
    ['西藏自治区', 29.65, 91.13],
    ['宁夏回族自治区', 38.49, 106.23],
    ['新疆维吾尔自治区', 43.83, 87.62],
    ['香港特别行政区', 22.28, 114.16],
    ['澳门特别行政区', 22.19, 113.54],
  ])('places %s (%f, %f)', (province, lat, lng) => {
    expect(reverseGeocode(lat, lng)).toEqual({ province })
  })

  it('knows all 34 divisions', () => {
    // The Set counts distinct names, so one name entered under two codes would lower the total.
    expect(new Set(Object.values(PROVINCE_NAMES)).size).toBe(34)
  })

  it.each([
    ['Tokyo', 35.68, 139.69],
    ['Seoul', 37.57, 126.98],
    ['Hanoi', 21.03, 105.85],
    ['Ulaanbaatar', 47.92, 106.92],
    ['the open sea', 25, 130],
    ['not a number', Number.NaN, 120],
  ])('gives no address for %s', (_, lat, lng) => {
    // The cities and the sea point must lie more than the 0.05 degree edge tolerance from every
    // outline; NaN is turned away before the index is asked.
    expect(reverseGeocode(lat, lng)).toBeNull()
  })

  // Both lie outside the simplified outlines (a small island, a ferry in the harbour).
  it.each([
    ['福建省', 24.4475, 118.0667],
    ['香港特别行政区', 22.2855, 114.1577],
  ])('still places %s just off the simplified coast', (province, lat, lng) => {
    expect(reverseGeocode(lat, lng)).toEqual({ province })
  })
})

describe('buildRegionIndex', () => {
  // Square A (0..10) with a hole (4..6), square B (20..30); delta-encoded, scale 1.
  const ring = (points: number[][]) => points.flatMap(([x, y], i) => (i === 0 ? [x, y] : [x - points[i - 1][0], y - points[i - 1][1]]))
  // The outer ring of A becomes 0,0, 10,0, 0,10, -10,0. No closing point is given, as the search
  // joins the last point to the first.
  const index = buildRegionIndex({
    scale: 1,
    regions: {
      A: [[ring([[0, 0], [10, 0], [10, 10], [0, 10]]), ring([[4, 4], [6, 4], [6, 6], [4, 6]])]],
      B: [[ring([[20, 0], [30, 0], [30, 10], [20, 10]])]],
    },
  })

  // With tolerance 0 the hole at (5, 5) belongs to nothing. With tolerance 2, (11, 5) is 1 from A,
  // (18.5, 5) is 1.5 from B, and (15, 5) is 5 from both and stays null.
  it.each([
    [2, 2, 0, 'A'],
    [5, 5, 0, null],
    [25, 5, 0, 'B'],
    [15, 5, 0, null],
    [11, 5, 2, 'A'],
    [18.5, 5, 2, 'B'],
    [15, 5, 2, null],
  ])('finds (%f, %f) with tolerance %f in %s', (x, y, tolerance, expected) => {
    expect(index.find(x, y, tolerance)).toBe(expected)
  })
})
