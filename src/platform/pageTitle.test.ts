/*
 * Mounts the page host with a small route table and checks that a title set from inside a page
 * reaches the default bar of that page instance alone. The same route is opened twice, without a
 * query and then with an id, so the two bars can be compared.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import PageHost from './PageHost.vue'
import { installRoutes, navigateTo, reLaunch } from './navigator'
import { onPageLoad, usePageTitle } from './page'

// A page that names itself from its query, as the publishing page does when editing.
const Titled = defineComponent({
  setup() {
    const setTitle = usePageTitle()
    onPageLoad((q) => setTitle(q.id ? '编辑商品' : null))
    return () => h('div', 'form')
  },
})

let host: VueWrapper | undefined
afterEach(() => host?.unmount())

describe('a page title set by the page', () => {
  it('shows in the default bar for that page only; the route title stays for the others', async () => {
    installRoutes([
      { path: '/a', title: '首页', component: async () => ({ default: defineComponent({ render: () => h('div', 'a') }) }) },
      { path: '/p', title: '发布商品', component: async () => ({ default: Titled }) },
    ])
    host = mount(PageHost, { props: { systemBack: false } })
    await reLaunch('/p')
    await navigateTo('/p?id=7')
    await flushPromises()
    // Both instances of /p stay mounted, so two bars are found in stack order: the first passed
    // null and keeps the route title, the second passed its own because id is 7.
    const titles = () => host!.findAll('[data-route="p"] .tv-bar__title').map((t) => t.text())
    expect(titles()).toEqual(['发布商品', '编辑商品'])
  })
})
