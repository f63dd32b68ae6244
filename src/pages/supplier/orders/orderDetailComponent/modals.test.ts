/*
 * Drives the three order dialogs through clicks and input, and checks the events they emit and the
 * toasts they raise. The tests play the parent: a dialog only asks to close through `update:show`,
 * and the `show` prop stays as it is until a test changes it. Fake timers, where a test turns them
 * on, are undone after each test so that they cannot leak into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { showToast } from '@/platform/ui'
import CannotShipModal from './CannotShipModal.vue'
import StockReminderModal from './StockReminderModal.vue'
import DepositReminderModal from './DepositReminderModal.vue'

vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))

// Drops the calls recorded by the previous test, so a toast assertion cannot be met by an old
// toast.
beforeEach(() => vi.mocked(showToast).mockClear())
afterEach(() => vi.useRealTimers())

describe('CannotShipModal', () => {
  it('shows the remark only once a reason is picked, with that reason’s placeholder', async () => {
    const w = mount(CannotShipModal, { props: { show: true } })
    expect(w.find('textarea').exists()).toBe(false)
    // Index 1 is the second reason, whose value is 2 in the payload submitted below.
    await w.findAll('.cannot-ship__reason')[1].trigger('click')
    expect(w.find('textarea').attributes('placeholder')).toBe('例：近期到货时间、备货计划等信息')
    expect(w.find('textarea').attributes('maxlength')).toBe('120')
  })

  // One mounted dialog passes through the refusals in turn: no reason, then six digits, then a
  // valid remark. The single `submit` entry at the end therefore also proves that neither refused
  // attempt was sent.
  it('warns under the field on leaving it, refuses to send six digits, and sends the trimmed remark', async () => {
    const w = mount(CannotShipModal, { props: { show: true } })
    await w.find('.od-btn--primary').trigger('click')
    expect(showToast).toHaveBeenLastCalledWith({ title: '请选择无法发货原因' })
    await w.findAll('.cannot-ship__reason')[1].trigger('click')
    await w.find('textarea').setValue('批次123456')
    await w.find('textarea').trigger('blur')
    expect(w.find('.cannot-ship__warning').text()).toBe('⚠️ 输入的数字不能超过5个（当前6个）')
    await w.find('.od-btn--primary').trigger('click')
    expect(showToast).toHaveBeenLastCalledWith({ title: '输入的数字不能超过5个', duration: 2000 })
    await w.find('textarea').setValue('  下周三补货  ')
    await w.find('.od-btn--primary').trigger('click')
    expect(w.emitted('submit')).toEqual([[{ reason: 2, remark: '下周三补货' }]])
    // Submitting does not ask to close; the dialog stays open until its parent decides.
    expect(w.emitted('update:show')).toBeUndefined()
  })

  it('closing clears the reason and the remark', async () => {
    const w = mount(CannotShipModal, { props: { show: true } })
    await w.findAll('.cannot-ship__reason')[0].trigger('click')
    await w.find('textarea').setValue('暂时无货')
    await w.find('.od-dialog-close').trigger('click')
    expect(w.emitted('update:show')).toEqual([[false]])
    // No parent is bound to `update:show` here, so the test lowers and raises the prop itself to
    // reopen the dialog.
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    expect(w.find('textarea').exists()).toBe(false)
    expect(w.find('.cannot-ship__reason--on').exists()).toBe(false)
  })

  it('does not send while busy', async () => {
    const w = mount(CannotShipModal, { props: { show: true, loading: true } })
    // A reason is picked first, so that `loading` is the only thing left to hold the submission
    // back.
    await w.findAll('.cannot-ship__reason')[0].trigger('click')
    await w.find('.od-btn--primary').trigger('click')
    expect(w.emitted('submit')).toBeUndefined()
  })
})

describe('StockReminderModal', () => {
  it('counts down from 5 and navigates after 5 s', async () => {
    vi.useFakeTimers()
    const w = mount(StockReminderModal, { props: { show: true } })
    expect(w.find('.stock-box__seconds').text()).toBe('5')
    // The async variant also lets promises run between timers, so Vue has rendered the new number
    // before it is read. Four ticks take 5 down to 1, and the fifth navigates and closes.
    await vi.advanceTimersByTimeAsync(4000)
    expect(w.find('.stock-box__seconds').text()).toBe('1')
    expect(w.emitted('navigate')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.emitted('navigate')).toHaveLength(1)
    expect(w.emitted('update:show')).toEqual([[false]])
  })

  it('✕ closes without navigating; reopened it counts from 5 again; the button goes at once', async () => {
    vi.useFakeTimers()
    const w = mount(StockReminderModal, { props: { show: true } })
    await vi.advanceTimersByTimeAsync(2000)
    await w.find('.od-dialog-close').trigger('click')
    await w.setProps({ show: false })
    // Far longer than the 3 s that were left, so a countdown still running after the close would
    // have navigated by now.
    await vi.advanceTimersByTimeAsync(10000)
    expect(w.emitted('navigate')).toBeUndefined()
    await w.setProps({ show: true })
    expect(w.find('.stock-box__seconds').text()).toBe('5')
    await w.find('.stock-box__go').trigger('click')
    expect(w.emitted('navigate')).toHaveLength(1)
  })
})

describe('DepositReminderModal', () => {
  it.each([
    ['.od-btn--plain', 'cancel'],
    ['.od-btn--primary', 'confirm'],
  ])('%s emits %s and closes', async (sel, event) => {
    const w = mount(DepositReminderModal, { props: { show: true, depositAmount: '128.00' } })
    expect(w.text()).toContain('该订单需要缴纳保证金才能发货')
    expect(w.text()).toContain('¥128.00')
    await w.find(sel).trigger('click')
    // Matches by containment because the wrapper can also record native events such as the click
    // itself.
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining([event, 'update:show']))
    expect(w.emitted('update:show')).toEqual([[false]])
  })
})
