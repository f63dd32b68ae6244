/*
 * Checks the bottom tab bar: the tabs each user type gets, how the current one is marked, and what
 * a tap does. A tap has two outcomes depending on `inMainContainer`: inside a main screen the bar
 * emits `change` with the index, outside it calls `reLaunch` with a URL. The navigator is mocked,
 * so each tap case can check that one path ran and the other did not.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

// Vitest lifts this call above the imports, so the component gets the stub too. The stub returns a
// promise, so a caller can still await it or chain on it.
vi.mock('@/platform/navigator', () => ({ reLaunch: vi.fn(() => Promise.resolve()) }))

import { reLaunch } from '@/platform/navigator'
import CustomTabbar from './CustomTabbar.vue'

type Props = InstanceType<typeof CustomTabbar>['$props']
const bar = (props: Props) => mount(CustomTabbar, { props })
const items = (w: ReturnType<typeof bar>) => w.findAll('.tabbar__item')

// Drops calls recorded by earlier cases, without which the `not.toHaveBeenCalled` checks could
// fail; the stub's resolved promise stays in place.
beforeEach(() => vi.clearAllMocks())

describe('CustomTabbar', () => {
  // A type other than buyer or supplier, the empty one included, yields a bar with no tabs instead
  // of a fallback set.
  it.each([
    ['buyer', ['首页', '购物车', '我的订单', '我的']],
    ['supplier', ['发布商品', '商品管理', '订单管理', '我的']],
    ['seller', []],
    ['', []],
  ])('type %j shows the tabs %j', (type, labels) => {
    expect(items(bar({ type })).map((i) => i.text())).toEqual(labels)
  })

  it('draws the current tab with its active icon and style, the others with their plain icon', () => {
    const w = bar({ type: 'supplier', current: 1 })
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual([
      '/static/images/common/add.png',
      '/static/images/common/good3.png',
      '/static/images/common/order.png',
      '/static/images/common/user.png',
    ])
    expect(items(w).map((i) => i.classes('tabbar__item--active'))).toEqual([false, true, false, false])
  })

  it('keeps clear of the bottom safe area unless told otherwise', () => {
    expect(bar({ type: 'buyer' }).classes()).toContain('tabbar--safe')
    expect(bar({ type: 'buyer', safeArea: false }).classes()).not.toContain('tabbar--safe')
  })

  it('inside a main screen only reports the tapped index; the host moves the highlight', async () => {
    // `inMainContainer` is left out, so this also fixes its default as inside. After the tap on
    // index 2 `current` is still 0, and so is the highlight.
    const w = bar({ type: 'buyer', current: 0 })
    await items(w)[2]!.trigger('click')
    expect(w.emitted('change')).toEqual([[2]])
    expect(items(w)[0]!.classes()).toContain('tabbar__item--active')
    expect(reLaunch).not.toHaveBeenCalled()
  })

  // The third column only words the title. Both rows tap the index equal to `current`, which must
  // stop either path.
  it.each([
    ['buyer', 0, 'inside', true],
    ['buyer', 1, 'outside', false],
  ])('a tap on the highlighted tab (%s %i, %s a main screen) does nothing', async (type, current, _, inMainContainer) => {
    const w = bar({ type, current, inMainContainer })
    await items(w)[current]!.trigger('click')
    expect(w.emitted('change')).toBeUndefined()
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it.each([
    ['buyer', 1, 0, '/src/pages/buyer/BuyerMain?page=home'],
    ['buyer', 0, 1, '/src/pages/buyer/BuyerMain?page=cart'],
    ['buyer', 1, 3, '/src/pages/buyer/BuyerMain?page=profile'],
    ['supplier', 0, 1, '/src/pages/supplier/SupplierMain?page=goods'],
    ['supplier', 1, 2, '/src/pages/supplier/SupplierMain?page=orders'],
  ])('outside a main screen, a %s bar on tab %i relaunches at tab %i: %s', async (type, current, tapped, url) => {
    const w = bar({ type, current, inMainContainer: false })
    await items(w)[tapped]!.trigger('click')
    expect(reLaunch).toHaveBeenCalledWith(url)
    expect(reLaunch).toHaveBeenCalledTimes(1)
    expect(w.emitted('change')).toBeUndefined()
  })
})
