/*
 * Exercises the supplier tab's redraw through a small mounted component. The stored phone is
 * changed behind an already built sub-view, and the rendered text shows whether that view was
 * built again. Both triggers are covered, the refresh event and the timer started on mounting;
 * fake timers keep the second from interfering until a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { emit } from '@/platform/events'
import { setStorage } from '@/platform/storage'
import { REFRESH_EVENT, useSupplierProfile } from './useSupplierProfile'
import { storedPhone } from '@/pages/profile/useIdentitySwitch'

// A stand-in for the tab: it builds a sub-view that reads the phone when built, like OtherSettings.
const Phone = defineComponent({ setup: () => { const phone = storedPhone(); return () => h('span', { class: 'phone' }, phone) } })
/**
 * The composable registers no lifecycle hooks itself, so the component must call its mounted and
 * unmounted functions.
 */
const Tab = defineComponent({
  setup() {
    const p = useSupplierProfile()
    return { ...p }
  },
  mounted() {
    this.mounted()
  },
  unmounted() {
    this.unmounted()
  },
  render() {
    // At -1 nothing is rendered, which destroys Phone; restoring the index creates it anew and
    // runs its setup, where the phone is read.
    return this.current === 1 ? h(Phone) : this.current === 0 ? h('span', { class: 'dashboard' }) : null
  },
})

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
})
afterEach(() => vi.useRealTimers())

describe('supplier profile tab', () => {
  it('shows the dashboard first; the other settings read the phone again only when rebuilt by refreshTabs:profile', async () => {
    setStorage('userInfo', { phone: '13900000001' })
    const wrapper = mount(Tab)
    expect(wrapper.find('.dashboard').exists()).toBe(true)
    ;(wrapper.vm as unknown as { select(i: number): void }).select(1)
    await nextTick()
    expect(wrapper.find('.phone').text()).toBe('13900000001')

    setStorage('userInfo', { phone: '13900000002' })
    // Storage is not reactive for Phone, so the old number stays on screen after this tick.
    await nextTick()
    expect(wrapper.find('.phone').text()).toBe('13900000001')
    emit(REFRESH_EVENT)
    // Two ticks are needed: the first renders the empty state and lets redraw put the index back,
    // the second renders the rebuilt sub-view.
    await nextTick()
    await nextTick()
    expect(wrapper.find('.phone').text()).toBe('13900000002')
    wrapper.unmount()
  })

  it('redraws once 100 ms after mounting, and stops listening when unmounted', async () => {
    setStorage('userInfo', { phone: '13900000001' })
    const wrapper = mount(Tab)
    ;(wrapper.vm as unknown as { select(i: number): void }).select(1)
    await nextTick()
    setStorage('userInfo', { phone: '13900000003' })
    // One millisecond short of REDRAW_DELAY, so the old phone must still be shown; the next
    // millisecond fires the timer.
    vi.advanceTimersByTime(99)
    await nextTick()
    expect(wrapper.find('.phone').text()).toBe('13900000001')
    vi.advanceTimersByTime(1)
    await nextTick()
    await nextTick()
    expect(wrapper.find('.phone').text()).toBe('13900000003')

    const vm = wrapper.vm as unknown as { current: number }
    wrapper.unmount()
    emit(REFRESH_EVENT)
    await nextTick()
    expect(vm.current).toBe(1)
  })
})
