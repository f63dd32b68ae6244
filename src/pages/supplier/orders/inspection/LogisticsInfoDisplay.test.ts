/*
 * Checks how the logistics panel renders a parcel, what it falls back to without one, and how
 * copying the tracking number ends. The clipboard and toasts are mocked, so a case decides whether
 * the copy succeeds and then reads the outcome from the toast titles and the emitted `copy` event.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }))
vi.mock('@/platform/clipboard', () => ({ setClipboardData: vi.fn() }))

import { setClipboardData } from '@/platform/clipboard'
import { showToast } from '@/platform/ui'
import LogisticsInfoDisplay from './LogisticsInfoDisplay.vue'

/**
 * The second event has an empty location and status on purpose: the first test relies on it to
 * prove that blank fields render no element.
 */
const leg = {
  company: '顺丰速运',
  tracking_number: 'SF123',
  status: '派送中',
  details: [
    { time: '2025-03-05 12:00', description: '到达杭州', location: '杭州', status: '在途' },
    { time: '2025-03-05 08:00', description: '已揽收', location: '', status: '' },
  ],
}
const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0].title)

// `toasts()` lists every call since the last clear, so without this the refusal case would also
// see the toast of the successful copy.
beforeEach(() => vi.clearAllMocks())

describe('LogisticsInfoDisplay', () => {
  it('shows the parcel and its events in order, the first one highlighted', () => {
    const w = mount(LogisticsInfoDisplay, { props: { logisticsInfo: leg } })
    expect(w.text()).toContain('物流公司：顺丰速运')
    expect(w.text()).toContain('物流状态：派送中')
    const events = w.findAll('.lid__event')
    expect(events.map((e) => e.find('.lid__desc').text())).toEqual(['到达杭州', '已揽收'])
    expect(events[0]!.classes()).toContain('lid__event--first')
    expect(events[1]!.find('.lid__location').exists()).toBe(false)
    expect(events[1]!.find('.lid__status').exists()).toBe(false)
    expect(w.text()).not.toContain('暂无物流跟踪信息')
  })

  it('without a parcel shows dashes, no state, no copy mark and "暂无物流跟踪信息"', () => {
    const w = mount(LogisticsInfoDisplay)
    expect(w.text()).toContain('物流公司：-')
    expect(w.text()).toContain('物流单号：-')
    expect(w.text()).not.toContain('物流状态')
    expect(w.find('.lid__copy').exists()).toBe(false)
    expect(w.text()).toContain('暂无物流跟踪信息')
  })

  it.each([
    { name: 'copies the number and tells the page', refuse: false, toast: '已复制物流单号', emitted: [['SF123']] },
    { name: 'says so when the clipboard refuses', refuse: true, toast: '复制失败', emitted: undefined },
  ])('$name', async ({ refuse, toast, emitted }) => {
    vi.mocked(setClipboardData).mockImplementation(() => (refuse ? Promise.reject({ errMsg: 'setClipboardData:fail' }) : Promise.resolve()))
    const w = mount(LogisticsInfoDisplay, { props: { logisticsInfo: leg } })
    await w.find('.lid__copy').trigger('click')
    // The toast and the event follow the clipboard promise, so pending promises must settle before
    // either is checked.
    await flushPromises()
    expect(setClipboardData).toHaveBeenCalledWith('SF123')
    expect(toasts()).toEqual([toast])
    // `emitted` gives undefined for an event that never fired, which is how the refusal case
    // proves that the page is not told of a copy.
    expect(w.emitted('copy')).toEqual(emitted)
  })
})
