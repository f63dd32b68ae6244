/*
 * Checks that the search row of the order list header searches through its action button alone, by
 * pointer or keyboard.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import OrderListHeader from './OrderListHeader.vue'

const TABS = [
  { code: 'all', text: '全部', status: null },
  { code: 'unpaid', text: '待付款', status: [0] },
] as never

function header() {
  return mount(OrderListHeader, { props: { tabs: TABS, active: 0, redraw: 0, topInset: 0, keyword: '' }, attachTo: document.body })
}

describe('the order list header', () => {
  it('"搜索" is one button, not a button inside another, and searches when tapped or activated from the keyboard', async () => {
    const w = header()
    const action = w.find('.van-search__action')
    expect(action.attributes('role')).toBe('button')
    expect(action.text().trim()).toBe('搜索')
    // A focusable element inside the button would add a second tab stop for the same action.
    expect(action.findAll('button, a, input, [tabindex]')).toHaveLength(0)
    await action.trigger('click')
    await action.trigger('keydown', { key: 'Enter' })
    // One event from the click and one from Enter; a third would mean that one of them searched
    // twice.
    expect(w.emitted('search')).toHaveLength(2)
    w.unmount()
  })

  it('a tap elsewhere in the search row does not search', async () => {
    const w = header()
    await w.find('.van-search').trigger('click')
    expect(w.emitted('search')).toBeUndefined()
    w.unmount()
  })
})
