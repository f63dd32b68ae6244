/*
 * Mounts the confirm dialog on its own and checks which buttons and texts it draws, what a tap
 * reports, and when it leaves the screen. The dialog only emits `confirm` or `cancel`; hiding it
 * is left to the host through `show`. The last case also provides a page context, since visibility
 * depends on the page being shown as well as on `show`.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { PAGE_CONTEXT, PageContext } from '@/platform/page'
import type { RouteRecord } from '@/platform/navigator'
import ConfirmCancelModal from './ConfirmCancelModal.vue'

type Props = InstanceType<typeof ConfirmCancelModal>['$props']
/**
 * `show: true` stands before the spread, so a case could still override it. The dialog is looked
 * up through the wrapper, which works only while it renders in place and is not teleported
 * elsewhere.
 */
const open = (props: Props = {}) => mount(ConfirmCancelModal, { props: { show: true, ...props } })
const buttons = (w: ReturnType<typeof open>) => w.findAll('button').map((b) => b.text())

describe('ConfirmCancelModal', () => {
  it('draws nothing while hidden', () => {
    const w = mount(ConfirmCancelModal, { props: { content: '确定要退出登录吗？' } })
    expect(w.find('.ccm-mask').exists()).toBe(false)
  })

  it('shows its defaults: "提示", cancel first and confirm second', () => {
    const w = open({ content: '确定要删除该订单吗？' })
    expect(w.find('.ccm-title').text()).toBe('提示')
    expect(w.find('.ccm-content').text()).toBe('确定要删除该订单吗？')
    expect(buttons(w)).toEqual(['取消', '确定'])
    expect(w.find('.ccm-footer--single').exists()).toBe(false)
  })

  // An empty label removes its button. The single layout belongs to exactly one remaining button,
  // so two empty labels give `false` here.
  it.each([
    [{ cancelText: '', confirmText: '我知道了' }, ['我知道了'], true],
    [{ cancelText: '再想想', confirmText: '' }, ['再想想'], true],
    [{ cancelText: '', confirmText: '' }, [], false],
  ])('labels %j leave buttons %j (single layout: %s)', (labels, shown, single) => {
    const w = open(labels)
    expect(buttons(w)).toEqual(shown)
    expect(w.find('.ccm-footer--single').exists()).toBe(single)
    // The missing single class alone would also fit a footer with two buttons, so this row checks
    // that the footer itself is gone.
    if (shown.length === 0) expect(w.find('.ccm-footer').exists()).toBe(false)
  })

  it('draws the second line only when it has text', () => {
    expect(open({ subContent: '删除后将无法恢复' }).find('.ccm-sub').text()).toBe('删除后将无法恢复')
    expect(open({ subContent: '' }).find('.ccm-sub').exists()).toBe(false)
  })

  it('shows texts as passed, never as markup', () => {
    const w = open({ title: '<b>确认</b>', content: '<img src=x onerror=alert(1)>' })
    expect(w.find('.ccm-title').text()).toBe('<b>确认</b>')
    expect(w.find('.ccm-content').text()).toBe('<img src=x onerror=alert(1)>')
    expect(w.find('img').exists()).toBe(false)
  })

  it('reports each button once and stays open; taps on the mask and the box send nothing', async () => {
    const w = open({ cancelText: '取消', confirmText: '确定删除' })
    await w.find('.ccm-mask').trigger('click')
    await w.find('.ccm-box').trigger('click')
    await w.find('.ccm-content').trigger('click')
    expect(w.emitted()).not.toHaveProperty('cancel')
    expect(w.emitted()).not.toHaveProperty('confirm')
    await w.find('.ccm-btn--confirm').trigger('click')
    await w.find('.ccm-btn--cancel').trigger('click')
    // `[[]]` is one emission without arguments; a second tap or a passed event object would change
    // it.
    expect(w.emitted('confirm')).toEqual([[]])
    expect(w.emitted('cancel')).toEqual([[]])
    expect(w.find('.ccm-mask').exists()).toBe(true)
  })

  it('swallows touch moves on the mask, so the page underneath does not scroll', async () => {
    const w = open()
    // Built by hand so that `defaultPrevented` can be read afterwards. It must be cancelable,
    // because `preventDefault` has no effect on an event that is not.
    const move = new Event('touchmove', { bubbles: true, cancelable: true })
    w.find('.ccm-mask').element.dispatchEvent(move)
    expect(move.defaultPrevented).toBe(true)
  })

  it('is not drawn over a page opened on top of its own, and returns with it', async () => {
    // The context is provided under its symbol key, as a page would hand it to its components.
    // Nothing waits for a tick before the first check, so the mask has to be there from the mount;
    // after `hide` and the second `show` a tick is needed, because Vue applies DOM changes later.
    const ctx = new PageContext({ path: '/src/pages/x', title: 'x' } as RouteRecord, {})
    const Host = defineComponent(() => () => h(ConfirmCancelModal, { show: true, content: '确定吗？' }))
    const w = mount(Host, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
    ctx.load()
    ctx.show()
    expect(w.find('.ccm-mask').exists()).toBe(true)
    ctx.hide()
    await w.vm.$nextTick()
    expect(w.find('.ccm-mask').exists()).toBe(false)
    ctx.show()
    await w.vm.$nextTick()
    expect(w.find('.ccm-mask').exists()).toBe(true)
  })
})
