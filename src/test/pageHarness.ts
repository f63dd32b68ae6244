// Runs a page's logic inside a page of its own, as the page host would: the
// composable's set-up runs in a component that has the page's context.
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { PAGE_CONTEXT, PageContext, type PageQuery } from '@/platform/page'
import type { RouteRecord } from '@/platform/navigator'

export interface InPage<T> {
  value: T
  ctx: PageContext
  wrapper: VueWrapper
  /** Load and show, as when the page opens. */
  open(): void
}

export function inPage<T>(setup: () => T, query: PageQuery = {}, path = '/src/pages/test/page'): InPage<T> {
  const route: RouteRecord = { path, title: 'test', component: () => Promise.reject(new Error('not routed')) }
  const ctx = new PageContext(route, query)
  let value!: T
  const Page = defineComponent({
    setup() {
      value = setup()
      return () => h('div')
    },
  })
  const wrapper = mount(Page, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  return {
    value,
    ctx,
    wrapper,
    open() {
      ctx.load()
      ctx.show()
    },
  }
}
