/*
 * Checks the centring arithmetic on plain widths first, then the delayed scroll on a mounted
 * strip. The mounted cases run on fake timers and record the scroll calls instead of moving
 * anything, so both the moment and the target offset can be compared exactly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { TAB_SCROLL_DELAY, tabScrollOffset, useTabScroll } from './useTabScroll'

describe('tabScrollOffset', () => {
  it.each([
    [[80, 100, 120, 90], 2, 200, 140], // 180 + 60 - 100
    [[80, 100, 120, 90], 0, 200, 0], // never below 0
    [[80, 100, 120, 90], 4, 200, undefined],
    [[80, 100, 120, 90], -1, 200, undefined],
  ])('widths %j, tab %i in a strip of %i scroll to %j', (widths, index, strip, offset) => {
    expect(tabScrollOffset(widths, index, strip)).toBe(offset)
  })
})

describe('useTabScroll', () => {
  afterEach(() => vi.useRealTimers())

  /** A strip of four tabs 80, 100, 120 and 90 wide in 200, with its scrolls recorded. */
  function mountStrip() {
    const scrolls: ScrollToOptions[] = []
    // Assigned inside setup, which mount runs synchronously, so it is filled before the helper
    // returns.
    let api!: ReturnType<typeof useTabScroll>
    const wrapper = mount(
      defineComponent({
        setup() {
          const strip = ref<HTMLElement | null>(null)
          api = useTabScroll(strip, '.tab')
          return () => h('div', { ref: strip }, [80, 100, 120, 90].map((w) => h('span', { class: 'tab', 'data-w': w })))
        },
      }),
    )
    const el = wrapper.element as HTMLElement
    const box = (width: number) => ({ width }) as DOMRect
    // The test DOM does no layout, so the strip and its tabs are given fixed widths, the tabs'
    // taken from data-w.
    el.getBoundingClientRect = () => box(200)
    for (const item of el.querySelectorAll<HTMLElement>('.tab')) item.getBoundingClientRect = () => box(Number(item.dataset.w))
    el.scrollTo = ((o: ScrollToOptions) => void scrolls.push(o)) as typeof el.scrollTo
    return { wrapper, scrolls, api }
  }

  it('scrolls once, 150 ms after the last of quick taps, to centre that tab', () => {
    vi.useFakeTimers()
    const { scrolls, api } = mountStrip()
    api.scrollToActiveTab(1)
    api.scrollToActiveTab(2)
    vi.advanceTimersByTime(TAB_SCROLL_DELAY - 1)
    expect(scrolls).toEqual([])
    vi.advanceTimersByTime(1)
    // Tab 2 centres at 180 + 60 - 100 = 140; tab 1 would give 80 + 50 - 100 = 30, so this one
    // entry shows the first tap was dropped.
    expect(scrolls).toEqual([{ left: 140, behavior: 'smooth' }])
  })

  it('scrolls nothing once the view is gone', () => {
    vi.useFakeTimers()
    const { wrapper, scrolls, api } = mountStrip()
    api.scrollToActiveTab(2)
    // Unmounted while the scroll is still pending; running out the full delay then shows it never
    // fires.
    wrapper.unmount()
    vi.advanceTimersByTime(TAB_SCROLL_DELAY)
    expect(scrolls).toEqual([])
  })
})
