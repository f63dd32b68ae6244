/*
 * Exercises the supplier screen through the real event bus and a fake clock. A test loads a query
 * or changes the tab, then reads the current key and the log that record fills. Changing a tab
 * sends a show event synchronously and a refresh event later, so most event tests await a tick and
 * then move the clock. The tab bar tests use the bus the other way round, emitting events for the
 * screen to hear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { emit, off, on } from '@/platform/events'
import { REFRESH_DELAY, tabFromQuery, useSupplierMain } from './useSupplierMain'

const NAMES = ['publish', 'goods', 'orders', 'profile'].flatMap((k) => [`supplierPage:${k}:show`, `refreshTabs:${k}`])

/** Every screen event, in order, as "name@ms" with the fake clock's time. */
function record(): string[] {
  // Times are relative to this call, so a refresh sent 50 ms later is logged as
  // "refreshTabs:profile@50".
  const log: string[] = []
  const start = Date.now()
  for (const name of NAMES) on(name, () => log.push(`${name}@${Date.now() - start}`))
  return log
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // The bus lives at module level and outlasts a test; without this, old listeners would go on
  // hearing later events.
  for (const name of [...NAMES, 'hideTabbar', 'showTabbar']) off(name)
})

describe('opening tab from the query', () => {
  // A usable tab index wins over page, so tab '1' gives goods despite page 'orders'. Out of range
  // or not numeric, it falls back to page. Leading digits are enough ('2nd' gives index 2), and
  // page names are case-sensitive.
  it.each([
    [{}, undefined],
    [{ page: 'orders' }, 'orders'],
    [{ page: 'orders', tab: '1' }, 'goods'],
    [{ page: 'orders', tab: '7' }, 'orders'],
    [{ page: 'orders', tab: '-1' }, 'orders'],
    [{ page: 'orders', tab: 'abc' }, 'orders'],
    [{ tab: '3' }, 'profile'],
    [{ tab: '2nd' }, 'orders'],
    [{ tab: '0' }, 'publish'],
    [{ page: 'cart' }, undefined],
    [{ page: 'Goods' }, undefined],
  ])('%j opens %s', (query, key) => {
    expect(tabFromQuery(query)).toBe(key)
  })

  it('starts on publish and keeps it for a query naming no tab', () => {
    const main = useSupplierMain()
    main.load({ page: 'nothing' })
    expect([main.currentKey.value, main.currentIndex.value]).toEqual(['publish', 0])
    main.load({ page: 'profile' })
    expect([main.currentKey.value, main.currentIndex.value]).toEqual(['profile', 3])
  })
})

describe('tab changes', () => {
  it('sends the show event at once and the refresh 50 ms after the next render', async () => {
    const log = record()
    const main = useSupplierMain()
    // Loading sends no event of its own, as the log below starts with profile.
    main.load({ page: 'goods' })
    main.changeTab(3)
    expect(main.currentKey.value).toBe('profile')
    expect(log).toEqual(['supplierPage:profile:show@0'])
    // The refresh delay starts after the render; awaiting a tick takes no time on the fake clock,
    // so the refresh lands at exactly 50.
    await nextTick()
    vi.advanceTimersByTime(REFRESH_DELAY - 1)
    expect(log).toEqual(['supplierPage:profile:show@0'])
    vi.advanceTimersByTime(1)
    expect(log).toEqual(['supplierPage:profile:show@0', 'refreshTabs:profile@50'])
  })

  it.each([
    ['the tab already shown', 0],
    ['an index with no tab', 4],
    ['a negative index', -1],
  ])('%s sends nothing', async (_, index) => {
    const log = record()
    const main = useSupplierMain()
    main.changeTab(index)
    await nextTick()
    // Fires whatever might still be pending, so an empty log also rules out a late refresh.
    vi.runAllTimers()
    expect(log).toEqual([])
    expect(main.currentKey.value).toBe('publish')
  })

  it('quick changes each send their own refresh, in order', async () => {
    const log = record()
    const main = useSupplierMain()
    main.changeTab(2)
    // Both changes happen before any tick, so both show events precede both refreshes, and the
    // second change does not cancel the first one's refresh.
    main.changeTab(1)
    await nextTick()
    vi.runAllTimers()
    expect(log.map((e) => e.split('@')[0])).toEqual([
      'supplierPage:orders:show',
      'supplierPage:goods:show',
      'refreshTabs:orders',
      'refreshTabs:goods',
    ])
  })

  it('being shown again sends only the show event of the current tab', async () => {
    const log = record()
    const main = useSupplierMain()
    main.load({ page: 'orders' })
    main.show()
    main.show()
    await nextTick()
    vi.runAllTimers()
    expect(log.map((e) => e.split('@')[0])).toEqual(['supplierPage:orders:show', 'supplierPage:orders:show'])
  })
})

describe('tab bar visibility', () => {
  it('follows hideTabbar and showTabbar while listening, across tab changes', () => {
    const main = useSupplierMain()
    main.listen()
    emit('hideTabbar')
    main.changeTab(1)
    expect(main.tabbarVisible.value).toBe(false)
    emit('showTabbar')
    expect(main.tabbarVisible.value).toBe(true)
    main.stopListening()
    emit('hideTabbar')
    // The bar was visible when listening stopped, so the last hideTabbar no longer reaches it.
    expect(main.tabbarVisible.value).toBe(true)
  })
})
