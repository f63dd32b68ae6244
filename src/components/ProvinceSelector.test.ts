/*
 * Mounts the province panel and checks its list, its highlight and the events it reports. The
 * panel draws into the element with id `app-root` and not inside the wrapper, so the queries go
 * through `root`. That element has to be in the document before `open` mounts the component, and
 * both are taken down after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import ProvinceSelector, { PROVINCE_LIST } from './ProvinceSelector.vue'

let root: HTMLElement
let wrapper: VueWrapper | undefined
beforeEach(() => {
  root = document.createElement('div')
  root.id = 'app-root'
  document.body.appendChild(root)
})
// Unmounting comes first, while the element the panel was drawn into is still in the document.
afterEach(() => {
  wrapper?.unmount()
  root.remove()
})

type Props = InstanceType<typeof ProvinceSelector>['$props']
/**
 * `props` is spread after `show: true`, so a test can still pass `show: false`. The extra tick
 * lets the panel be drawn before the first query.
 */
async function open(props: Props = {}) {
  wrapper = mount(ProvinceSelector, { props: { show: true, ...props } })
  await nextTick()
  return wrapper
}
const items = () => [...root.querySelectorAll<HTMLElement>('.province-selector__item')]
/**
 * The cast lets a missing element through, and `click` then throws on null, so a wrong selector
 * fails the test at once.
 */
const tap = async (el: Element | null | undefined) => {
  ;(el as HTMLElement).click()
  await nextTick()
}
const byName = (name: string) => items().find((i) => i.textContent?.trim() === name)

describe('ProvinceSelector', () => {
  it('draws nothing while hidden', async () => {
    await open({ show: false })
    expect(root.querySelector('.province-selector__header')).toBeNull()
  })

  it('offers "重新定位" first, then the 31 provinces in order, without Hong Kong, Macau or Taiwan', async () => {
    await open()
    expect(root.querySelector('.province-selector__title')?.textContent).toBe('选择配送省份')
    const names = items().map((i) => i.textContent?.trim())
    expect(names[0]).toBe('重新定位')
    // Comparing whole arrays checks the order as well as the names; index 0 is cut off because
    // "重新定位" is not a province.
    expect(names.slice(1)).toEqual(PROVINCE_LIST)
    expect(PROVINCE_LIST).toHaveLength(31)
    expect(names).not.toContain('香港')
  })

  // Without a selection 江苏 is highlighted. Names must match in full: '浙江省' is not the listed '浙江',
  // so nothing lights up.
  it.each([
    [undefined, ['江苏']],
    ['内蒙古', ['内蒙古']],
    ['浙江省', []],
  ])('selected %j highlights %j', async (selectedProvince, highlighted) => {
    await open(selectedProvince === undefined ? {} : { selectedProvince })
    const active = items().filter((i) => i.classList.contains('province-selector__item--active'))
    expect(active.map((i) => i.textContent?.trim())).toEqual(highlighted)
  })

  /** Opens the panel with listeners that write what it reports, in order. */
  async function listened() {
    // One shared array keeps the order across different events, which the wrapper's `emitted()`
    // loses by grouping them by name.
    const heard: unknown[][] = []
    await open({
      'onUpdate:show': (v: boolean) => heard.push(['update:show', v]),
      onSelect: (p: string) => heard.push(['select', p]),
      onClose: () => heard.push(['close']),
      'onRefresh-location': () => heard.push(['refresh-location']),
    } as Props)
    return heard
  }

  // The targets are functions because the table is built before any panel exists; each is looked
  // up only after `listened` has opened one.
  it.each([
    ['a province', () => byName('四川'), [['select', '四川'], ['update:show', false]]],
    ['the close mark', () => root.querySelector('.province-selector__close'), [['update:show', false], ['close']]],
    ['the mask', () => root.querySelector('.van-overlay'), [['update:show', false], ['close']]],
    // The panel stays open: nothing asks to hide it.
    ['"重新定位"', () => byName('重新定位'), [['refresh-location']]],
  ])('%s reports %j', async (_, target, reports) => {
    const heard = await listened()
    await tap(target())
    expect(heard).toEqual(reports)
  })
})
