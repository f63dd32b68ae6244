import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_CONTEXT, PageContext, onPageLoad, onPageShow, onPageUnload } from '@/platform/page'
import { emit, off } from '@/platform/events'
import type { RouteRecord } from '@/platform/navigator'

const heard: string[] = []

/** A stand-in tab view: logs the page events it hears and counts its own taps. */
function standIn(name: string) {
  return defineComponent({
    setup() {
      // Lives in the component instance, so the count would fall back to 0 if a hidden view were
      // destroyed and built again.
      const taps = ref(0)
      onPageLoad((q) => heard.push(`${name} load ${q.page ?? ''}`))
      onPageShow(() => heard.push(`${name} show`))
      onPageUnload(() => heard.push(`${name} unload`))
      return () => h('button', { class: `stand-in stand-in-${name}`, onClick: () => taps.value++ }, String(taps.value))
    },
  })
}

vi.mock('@/routes', () => ({
  routes: ['publish', 'goods', 'orders', 'profile'].map((name) => ({
    path: `/src/pages/supplier/${name}`,
    title: name,
    // Called only when the view is loaded, not when the mock is set up. Being async, it leaves the
    // views missing right after the mount.
    component: async () => ({ default: standIn(name) }),
  })),
}))

import SupplierMain from './SupplierMain.vue'

const route = { path: '/src/pages/supplier/SupplierMain', title: '', component: async () => ({ default: {} }) } as RouteRecord

async function open(query: Record<string, string>) {
  heard.length = 0
  const ctx = new PageContext(route, query)
  const w = mount(SupplierMain, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  ctx.load()
  ctx.show()
  // The views arrive asynchronously, so this retries until all four are rendered before a test
  // goes on.
  await vi.waitFor(() => expect(w.findAll('.stand-in')).toHaveLength(4))
  return { ctx, w }
}

/**
 * Lists every pane without the hidden class, so a one-entry result also proves the other three are
 * hidden.
 */
const shown = (w: Awaited<ReturnType<typeof open>>['w']) =>
  w.findAll('.supplier-main__pane:not(.supplier-main__pane--hidden)').map((p) => p.attributes('data-tab'))

// The event bus outlives a test and the screens are not unmounted, so their listeners are dropped
// here.
afterEach(() => {
  off('hideTabbar')
  off('showTabbar')
})

describe('SupplierMain', () => {
  it("builds all four views, shows the query's tab, and passes load, show and unload to each", async () => {
    const { ctx, w } = await open({ page: 'goods' })
    expect(shown(w)).toEqual(['goods'])
    ctx.hide()
    ctx.show()
    ctx.unload()
    for (const name of ['publish', 'goods', 'orders', 'profile']) {
      // `show` ran twice on the context, once in `open` and once above, yet each view is expected
      // to log it once.
      expect(heard.filter((e) => e.startsWith(`${name} `)), name).toEqual([`${name} load goods`, `${name} show`, `${name} unload`])
    }
  })

  it('switches views from any bar, keeps what a hidden view holds, and moves every highlight', async () => {
    const { w } = await open({})
    await w.find('.stand-in-publish').trigger('click')
    const panes = () => w.findAll('.supplier-main__pane')
    // Taps the third item in the first pane's bar; the way back uses the bar of the orders pane,
    // so two different bars are tried.
    await panes()[0]!.findAll('.tabbar__item')[2]!.trigger('click')
    expect(shown(w)).toEqual(['orders'])
    expect(panes().map((p) => p.find('.tabbar__item--active').text())).toEqual(['订单管理', '订单管理', '订单管理', '订单管理'])
    await panes()[2]!.findAll('.tabbar__item')[0]!.trigger('click')
    expect(shown(w)).toEqual(['publish'])
    // The tap made before switching away is still counted, so the view was hidden rather than
    // rebuilt.
    expect(w.find('.stand-in-publish').text()).toBe('1')
  })

  it('hides the bars of all four views on hideTabbar, until showTabbar', async () => {
    const { w } = await open({})
    emit('hideTabbar')
    // Lets Vue render the change before the bars are counted.
    await flushPromises()
    expect(w.findAll('.tabbar')).toHaveLength(0)
    emit('showTabbar')
    await flushPromises()
    expect(w.findAll('.tabbar')).toHaveLength(4)
  })
})
