/*
 * Runs page timers on a fake clock inside a real PageHost. Before each test Feedback is opened on
 * top of Home, and its setup leaves its timers in pageTimers. Tests then navigate, advance the
 * clock and compare the page stack or the spies' calls; settle is awaited as well, because
 * navigation and promise callbacks do not finish by moving the clock. The second group covers
 * unmounting, cancelling and clearing, then timers made without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, type Component } from 'vue'
import PageHost from './PageHost.vue'
import { getCurrentPages, installRoutes, navigateBack, navigateTo, reLaunch, type RouteRecord } from './navigator'
import { createTimers, usePageTimers, type PageTimers } from './timers'
import { inPage } from '@/test/pageHarness'

const P = '/src/pages/t/'
let pageTimers: PageTimers | undefined
const Plain = defineComponent({ setup: () => () => h('div') })
const WithTimers = defineComponent({
  setup() {
    pageTimers = usePageTimers()
    return () => h('div')
  },
})
function route(name: string, component: Component): RouteRecord {
  return { path: P + name, title: name, component: () => Promise.resolve({ default: component }) }
}

let host: VueWrapper
const settle = async () => {
  await flushPromises()
  await nextTick()
}
/**
 * Routes are listed here without the leading slash that P has, so the prefix is cut without it.
 */
const stack = () => getCurrentPages().map((p) => p.route.replace('src/pages/t/', ''))

beforeEach(async () => {
  // Must precede opening Feedback, so that its timers are created on the fake clock.
  vi.useFakeTimers()
  installRoutes([route('Home', Plain), route('Feedback', WithTimers), route('Settings', Plain), route('Other', Plain)])
  host = mount(PageHost, { attachTo: document.body, props: { systemBack: false } })
  await reLaunch(`${P}Home`)
  await navigateTo(`${P}Feedback`)
  await settle()
})
afterEach(() => {
  host.unmount()
  vi.useRealTimers()
})

describe('page timers', () => {
  it('die with their page: a delayed back asked for before leaving never closes the page opened after it', async () => {
    pageTimers!.navigateAfter(2000, () => void navigateBack())
    const tick = vi.fn()
    pageTimers!.every(100, tick)
    await navigateBack()
    await navigateTo(`${P}Settings`)
    await settle()
    // Well past the 2000 ms delay: a surviving back would close Settings and leave Home alone.
    vi.advanceTimersByTime(5000)
    await settle()
    expect(stack()).toEqual(['Home', 'Settings'])
    expect(tick).not.toHaveBeenCalled()
  })

  it('run a delayed navigation only while their page is in front, holding it until the page shows again', async () => {
    pageTimers!.navigateAfter(2000, () => void navigateBack())
    await navigateTo(`${P}Other`)
    await settle()
    // The back comes due while Other covers Feedback, so it is put aside instead of closing Other.
    vi.advanceTimersByTime(2000)
    await settle()
    expect(stack()).toEqual(['Home', 'Feedback', 'Other'])
    // One call removes two pages: it closes Other, and Feedback's show then runs the held back,
    // which closes Feedback.
    await navigateBack()
    await settle()
    expect(stack()).toEqual(['Home'])
  })

  it('keep running while their page is covered, for ticks that are not navigation', async () => {
    const tick = vi.fn()
    pageTimers!.every(100, tick)
    const done = vi.fn()
    void pageTimers!.wait(300).then(done)
    await navigateTo(`${P}Other`)
    // Being covered is not an unload, so the interval ticks at 100, 200 and 300 ms and the wait
    // resolves true.
    vi.advanceTimersByTime(300)
    await settle()
    expect(tick).toHaveBeenCalledTimes(3)
    expect(done).toHaveBeenCalledWith(true)
  })

  it('end a wait with false when the page goes first, so the waiting work stops and cleans up', async () => {
    const steps: string[] = []
    const work = (async () => {
      try {
        if (!(await pageTimers!.wait(1000))) return steps.push('stopped')
        steps.push('went on')
      } finally {
        steps.push('cleaned up')
      }
    })()
    // Unloading resolves the wait with false, so the work returns early and still passes through
    // finally.
    await navigateBack()
    await work
    vi.advanceTimersByTime(1000)
    expect(steps).toEqual(['stopped', 'cleaned up'])
    // Ended timers answer at once, without the clock moving.
    expect(await pageTimers!.wait(10)).toBe(false)
  })
})

describe('timers of a component', () => {
  it('end when it unmounts; cancel and clear stop single timers and all of them', () => {
    const p = inPage(() => usePageTimers())
    p.open()
    const a = vi.fn()
    const b = vi.fn()
    const c = vi.fn()
    const ha = p.value.after(100, a)
    p.value.every(50, b)
    p.value.cancel(ha)
    // The interval fires at 50 and 100 ms, while the cancelled timer stays silent.
    vi.advanceTimersByTime(100)
    expect(a).not.toHaveBeenCalled()
    expect(b).toHaveBeenCalledTimes(2)
    // Clearing stops the interval for good but does not end the timers, so the next one still
    // runs.
    p.value.clear()
    p.value.after(10, c)
    vi.advanceTimersByTime(10)
    expect(c).toHaveBeenCalledTimes(1)
    p.value.after(10, c)
    p.wrapper.unmount()
    vi.advanceTimersByTime(100)
    expect(c).toHaveBeenCalledTimes(1)
    expect(b).toHaveBeenCalledTimes(2)
    expect(p.value.ended).toBe(true)
    // Nothing new starts once the page has gone.
    p.value.after(10, c)
    vi.advanceTimersByTime(10)
    expect(c).toHaveBeenCalledTimes(1)
  })

  it('outside any page are plain timers that end only when told', () => {
    const t = createTimers()
    const fn = vi.fn()
    // With no page there is nothing to be in front, so the function runs as soon as it is due.
    t.navigateAfter(10, fn)
    vi.advanceTimersByTime(10)
    expect(fn).toHaveBeenCalledTimes(1)
    t.after(10, fn)
    t.end()
    vi.advanceTimersByTime(10)
    expect(fn).toHaveBeenCalledTimes(1)
  })
})
