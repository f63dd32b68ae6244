import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_CONTEXT, PageContext, onPageLoad, onPageShow, onPageUnload } from '@/platform/page'
import { emit, off } from '@/platform/events'
import type { RouteRecord } from '@/platform/navigator'

// What each stand-in view heard of its host page, by view name.
const heard: Record<string, string[]> = {}
// The views in the order the screen asked for their code.
const asked: string[] = []

function view(name: string) {
  return defineComponent({
    setup() {
      const taps = ref(0)
      // Starting a fresh log at setup drops what an earlier test's view of the same name heard, so
      // the cleanup after each test need not touch it.
      heard[name] = []
      onPageLoad((q) => heard[name]!.push(`load ${JSON.stringify(q)}`))
      onPageShow(() => heard[name]!.push('show'))
      onPageUnload(() => heard[name]!.push('unload'))
      return () => h('button', { class: `view-${name}`, onClick: () => taps.value++ }, `${name} ${taps.value}`)
    },
  })
}

// Vitest hoists this above the imports, so the factory can run before the constants above are set.
// The request log is therefore touched only inside the component loader, which runs later.
vi.mock('@/routes', () => {
  const record = (path: string, name: string) => ({
    path,
    title: name,
    component: async () => {
      asked.push(name)
      return { default: view(name) }
    },
  })
  return {
    routes: [
      record('/src/pages/buyer/home', 'home'),
      record('/src/pages/buyer/cart', 'cart'),
      record('/src/pages/buyer/orders/orderList', 'orders'),
      record('/src/pages/buyer/profile', 'profile'),
    ],
  }
})

import BuyerMain from './BuyerMain.vue'

const route = { path: '/src/pages/buyer/BuyerMain', title: '', component: async () => ({ default: {} }) } as RouteRecord

async function openMain(query: Record<string, string> = {}) {
  const ctx = new PageContext(route, query)
  const wrapper = mount(BuyerMain, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  ctx.load()
  ctx.show()
  // The views load asynchronously, so they are not there right after mounting; tests that index
  // panes or read logs rely on all four being rendered.
  await vi.waitFor(() => expect(wrapper.findAll('.buyer-main__view > button')).toHaveLength(4))
  return { ctx, wrapper }
}

/**
 * Returns a list, so two panes in front at once, or none, fail the comparison too.
 */
const visibleTab = (w: Awaited<ReturnType<typeof openMain>>['wrapper']) =>
  w.findAll('.buyer-main__pane').filter((p) => !p.classes('buyer-main__pane--hidden')).map((p) => p.attributes('data-tab'))

afterEach(() => {
  asked.length = 0
  off('hideTabbar')
  off('showTabbar')
})

describe('BuyerMain', () => {
  it('creates all four views and shows the one the query names', async () => {
    // The two parameters disagree on purpose: tab 3, counted from 0, is profile, and it wins over
    // the page name.
    const { wrapper } = await openMain({ page: 'cart', tab: '3' })
    expect(wrapper.findAll('.buyer-main__pane').map((p) => p.attributes('data-tab'))).toEqual(['home', 'cart', 'orders', 'profile'])
    expect(['home', 'cart', 'orders', 'profile'].map((n) => wrapper.find(`.view-${n}`).exists())).toEqual([true, true, true, true])
    expect(visibleTab(wrapper)).toEqual(['profile'])
  })

  it.each(['cart', 'orders'])('asks for the code of the view the query names (%s) before the hidden ones', async (tab) => {
    await openMain({ page: tab })
    expect(asked[0]).toBe(tab)
    // Sorted because the order among the hidden views is left open; the copy keeps the log itself
    // unsorted.
    expect([...asked].sort()).toEqual(['cart', 'home', 'orders', 'profile'])
  })

  it("passes the page's load (with its query), show and unload to every view, hidden ones included", async () => {
    const { ctx } = await openMain({ page: 'orders' })
    // The views came in after the page's first show; they still heard its load.
    ctx.hide()
    ctx.show()
    ctx.unload()
    for (const name of ['home', 'cart', 'orders', 'profile']) {
      expect(heard[name], name).toEqual(['load {"page":"orders"}', 'show', 'unload'])
    }
  })

  it("switches views through the tab bar and keeps each view's state", async () => {
    const { wrapper } = await openMain()
    await wrapper.find('.view-home').trigger('click')
    await wrapper.find('.view-home').trigger('click')
    const bar = () => wrapper.findAll('.buyer-main__pane')
    // Each pane carries its own tab bar, so a tap goes to the bar of the pane in front: item 1 of
    // the home pane leads to cart, item 0 of the cart pane back.
    await bar()[0]!.findAll('.tabbar__item')[1]!.trigger('click')
    expect(visibleTab(wrapper)).toEqual(['cart'])
    await bar()[1]!.findAll('.tabbar__item')[0]!.trigger('click')
    expect(visibleTab(wrapper)).toEqual(['home'])
    // The two clicks made before switching still count, which a view created anew would show as 0.
    expect(wrapper.find('.view-home').text()).toBe('home 2')
    expect(bar()[0]!.find('.tabbar__item--active').text()).toBe('首页')
  })

  it('hides and shows the tab bars of all four views on hideTabbar / showTabbar', async () => {
    const { wrapper } = await openMain()
    expect(wrapper.findAll('.tabbar')).toHaveLength(4)
    emit('hideTabbar')
    await flushPromises()
    expect(wrapper.findAll('.tabbar')).toHaveLength(0)
    emit('showTabbar')
    await flushPromises()
    expect(wrapper.findAll('.tabbar')).toHaveLength(4)
    wrapper.unmount()
    // With the screen gone, this event must pass without throwing.
    emit('hideTabbar')
  })
})
