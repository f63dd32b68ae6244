/*
 * Checks how the buyer's main screen picks its tab from the page query and what it sends over the
 * event bus. Recorders subscribe to the tab events first, then a screen is loaded, shown or
 * switched, and the recorded order is compared. Fake timers separate the announcement, sent at
 * once, from the refresh that follows later. The bus is shared by all tests, so listeners are
 * removed after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { emit, on, off } from '@/platform/events'
import { REFRESH_DELAY, tabFromQuery, useBuyerMain } from './useBuyerMain'

/** Every event named like the main screen's own, in the order sent. */
function recordEvents(names: string[]) {
  const seen: string[] = []
  for (const name of names) on(name, () => seen.push(name))
  return seen
}

/**
 * Two names for each tab, such as buyerPage:cart:show and refreshTabs:buyer:cart.
 */
const TAB_EVENTS = ['home', 'cart', 'orders', 'profile'].flatMap((k) => [`buyerPage:${k}:show`, `refreshTabs:buyer:${k}`])

afterEach(() => {
  for (const name of [...TAB_EVENTS, 'hideTabbar', 'showTabbar']) off(name)
  vi.useRealTimers()
})

describe('tabFromQuery', () => {
  // A valid tab number wins over page, and an unusable one falls back to it: tab 7 with page
  // orders opens orders. '1abc' is read as 1, and page names are case-sensitive.
  it.each([
    [{ page: 'cart', tab: '3' }, 'profile'],
    [{ page: 'cart' }, 'cart'],
    [{ tab: '2' }, 'orders'],
    [{ tab: '1abc' }, 'cart'],
    [{ page: 'orders', tab: '7' }, 'orders'],
    [{ tab: '7' }, undefined],
    [{ tab: '-1' }, undefined],
    [{ tab: 'abc' }, undefined],
    [{ tab: '' }, undefined],
    [{ page: 'goods' }, undefined],
    [{ page: 'CART' }, undefined],
    [{}, undefined],
  ])('%j opens %s', (query, key) => {
    expect(tabFromQuery(query)).toBe(key)
  })
})

describe('useBuyerMain', () => {
  beforeEach(() => vi.useFakeTimers())

  it('opens on home unless the query names a tab', () => {
    const main = useBuyerMain()
    main.load({ page: 'goods', tab: 'x' })
    expect(main.currentKey.value).toBe('home')
    main.load({ page: 'cart', tab: '3' })
    expect(main.currentKey.value).toBe('profile')
    expect(main.currentIndex.value).toBe(3)
  })

  it('announces the shown tab each time the page is shown', () => {
    const seen = recordEvents(TAB_EVENTS)
    const main = useBuyerMain()
    main.load({ page: 'orders' })
    main.show()
    main.show()
    expect(seen).toEqual(['buyerPage:orders:show', 'buyerPage:orders:show'])
  })

  it('a tab change announces the tab at once and asks it to refresh 50 ms after the next render', async () => {
    const seen = recordEvents(TAB_EVENTS)
    const main = useBuyerMain()
    main.changeTab(2)
    expect(main.currentKey.value).toBe('orders')
    expect(seen).toEqual(['buyerPage:orders:show'])
    // One millisecond short of the delay, so a refresh sent too early fails here. The async form
    // also lets the pending render promise settle.
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY - 1)
    expect(seen).toEqual(['buyerPage:orders:show'])
    await vi.advanceTimersByTimeAsync(1)
    expect(seen).toEqual(['buyerPage:orders:show', 'refreshTabs:buyer:orders'])
  })

  it('two quick changes send both announcements at once and both refreshes later, in order', async () => {
    const seen = recordEvents(TAB_EVENTS)
    const main = useBuyerMain()
    main.changeTab(1)
    // The second change does not cancel the first one's refresh.
    main.changeTab(3)
    expect(seen).toEqual(['buyerPage:cart:show', 'buyerPage:profile:show'])
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY)
    expect(seen.slice(2)).toEqual(['refreshTabs:buyer:cart', 'refreshTabs:buyer:profile'])
    expect(main.currentKey.value).toBe('profile')
  })

  // Index 0 counts as highlighted because a new screen starts on home.
  it.each([
    ['the highlighted tab', 0],
    ['an index with no tab', 4],
    ['a negative index', -1],
  ])('tapping %s changes nothing and sends nothing', async (_, index) => {
    const seen = recordEvents(TAB_EVENTS)
    const main = useBuyerMain()
    main.changeTab(index)
    await vi.runAllTimersAsync()
    expect(main.currentKey.value).toBe('home')
    expect(seen).toEqual([])
  })

  it('hides and shows its tab bars on the bus, and stops by removing every listener of both events', () => {
    const main = useBuyerMain()
    main.listen()
    const other = vi.fn()
    // A listener the screen did not add; its single call at the end proves that stopListening
    // removed it too.
    on('hideTabbar', other)
    emit('hideTabbar')
    expect(main.tabbarVisible.value).toBe(false)
    emit('showTabbar')
    expect(main.tabbarVisible.value).toBe(true)
    main.stopListening()
    emit('hideTabbar')
    expect(main.tabbarVisible.value).toBe(true)
    expect(other).toHaveBeenCalledTimes(1)
  })
})
