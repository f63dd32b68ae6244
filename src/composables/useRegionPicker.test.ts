/*
 * Checks how region names become picker positions and how turning columns turns positions back
 * into names. Positions are indexes into the province, city and district columns, and the columns
 * shown follow from the positions to their left. All cases read the same small region tree.
 */
import { describe, expect, it } from 'vitest'
import { regionTree } from '@/test/regionTree'
import { regionPositions, useRegionPicker, type RegionPositions } from './useRegionPicker'

const tree = regionTree

describe('where the picker opens for a region', () => {
  // A name not found gives position 0. Nested lookup also gives 0 for the levels below a missing
  // parent, while 'each' goes on searching under the first entry: with 河北省 unknown it still finds
  // 西城区 at 1 under 北京市.
  it.each<[string[], RegionPositions, RegionPositions]>([
    // names → nested (return address, publishing), each (address form)
    [['浙江省', '杭州市', '西湖区'], [1, 0, 1], [1, 0, 1]],
    [['浙江省', '宁波市', '海曙区'], [1, 1, 0], [1, 1, 0]],
    [['浙江省', '温州市', '鹿城区'], [1, 0, 0], [1, 0, 0]],
    [['浙江省', '杭州市', '余杭区'], [1, 0, 0], [1, 0, 0]],
    // A province not in the tree: the address form still finds the city under the first province.
    [['河北省', '北京市', '西城区'], [0, 0, 0], [0, 0, 1]],
    [['台湾省', '台北市', '信义区'], [2, 0, 0], [2, 0, 0]],
    [[], [0, 0, 0], [0, 0, 0]],
  ])('%j: nested %j, each %j', (names, nested, each) => {
    expect(regionPositions(names, { tree })).toEqual(nested)
    expect(regionPositions(names, { tree, lookup: 'each' })).toEqual(each)
  })
})

describe('useRegionPicker', () => {
  it('shows the columns of the positions it stands at, and a turned column resets the ones right of it', () => {
    const picker = useRegionPicker({ tree })
    picker.follow(['浙江省', '宁波市', '海曙区'])
    expect(picker.columns.value).toEqual([['北京市', '浙江省', '台湾省'], ['杭州市', '宁波市'], ['海曙区']])
    // Turning back to 杭州市 puts the district at 0, because a district index means nothing under
    // another city.
    picker.moveColumn(1, 0)
    expect(picker.positions.value).toEqual([1, 0, 0])
    picker.moveColumn(2, 1)
    expect(picker.positions.value).toEqual([1, 0, 1])
    picker.moveColumn(0, 2)
    // 台湾省 has no cities in this tree, so both columns to its right are empty and their positions
    // rest at 0.
    expect(picker.positions.value).toEqual([2, 0, 0])
    expect(picker.columns.value).toEqual([['北京市', '浙江省', '台湾省'], [], []])
    picker.reset()
    expect(picker.positions.value).toEqual([0, 0, 0])
  })

  it('where the choice is taken on confirmation, the third column moves nothing', () => {
    const picker = useRegionPicker({ tree, followsThirdColumn: false })
    picker.moveColumn(0, 1)
    picker.moveColumn(2, 1)
    expect(picker.positions.value).toEqual([1, 0, 0])
    // Confirming does take the third position, and the picker then stands at it, although turning
    // that column was ignored.
    expect(picker.choose([1, 0, 1])).toEqual(['浙江省', '杭州市', '西湖区'])
    expect(picker.positions.value).toEqual([1, 0, 1])
  })

  it.each<[number[], string[]]>([
    [[1, 1, 0], ['浙江省', '宁波市', '海曙区']],
    [[2, 0, 0], ['台湾省', '', '']],
    [[9, 0, 0], ['', '', '']],
  ])('confirming %j takes %j', (chosen, names) => {
    // A position with no entry gives an empty name, so the result keeps its three places.
    expect(useRegionPicker({ tree }).choose(chosen)).toEqual(names)
  })
})
