/*
 * Checks the card that draws an order's shipment legs for a supplier or a buyer. Raw legs from
 * `leg` pass through `buildLogisticsView` before they reach the card, so these tests cover the
 * builder and the drawing together. Clipboard and toast are stubs, which lets the copy tests
 * decide the outcome and read the message that follows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setClipboardData } from '@/platform/clipboard'
import { showToast } from '@/platform/ui'
import LogisticsCard from './LogisticsCard.vue'
import { buildLogisticsView } from './OrderLogisticsView'
import type { LogisticsLeg } from '#shared/types/fulfilment.ts'

vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/clipboard', () => ({ setClipboardData: vi.fn() }))

/**
 * A tracked leg with two events, the newest first. `extra` replaces whole top-level fields, so a
 * case that passes `tracking_detail` loses both events unless it lists them again.
 */
const leg = (stage: number, extra: Partial<LogisticsLeg> = {}): LogisticsLeg => ({
  logistics_stage: stage,
  courier_company: '中通快递',
  tracking_number: '7312345678901',
  logistics_status_text: '运输中',
  time_info: { shipped_at: '2026-12-20 10:00:00' },
  tracking_detail: {
    tracking_data: [
      { ftime: '2026-12-21 09:00:00', context: '到达杭州转运中心', areaName: '杭州' },
      { ftime: '2026-12-20 18:00:00', context: '已揽收', areaName: '' },
    ],
  },
  ...extra,
})

beforeEach(() => {
  vi.mocked(showToast).mockClear()
  // Reset, not just cleared: the copy tests give this stub an implementation, which must not carry
  // over into the next test.
  vi.mocked(setClipboardData).mockReset()
})

describe('LogisticsCard', () => {
  it('shows the loading line, then the empty state for a view without legs', async () => {
    const w = mount(LogisticsCard, { props: { loading: true, logisticsData: buildLogisticsView([leg(1)]) } })
    expect(w.text()).toContain('加载物流信息中...')
    // Loading wins over data: a leg is passed in, yet none is drawn.
    expect(w.find('[data-stage]').exists()).toBe(false)
    await w.setProps({ loading: false, logisticsData: {} })
    expect(w.text()).toContain('暂无物流信息')
  })

  it('unfolds and folds its own trajectory, the first dot active; a new view folds it again', async () => {
    const w = mount(LogisticsCard, { props: { userType: 'supplier', logisticsData: buildLogisticsView([leg(1), leg(2)]) } })
    // For a supplier the stage 1 leg is the own one. The stage 2 leg has the same carrier, number
    // and events, but is shown as offline logistics without number or trajectory.
    const [own, other] = w.findAll('[data-stage]')
    expect(own.text()).toContain('发货至平台验货仓')
    expect(other.text()).toContain('线下物流')
    expect(other.text()).not.toContain('物流单号')
    expect(other.find('.logistics-card__track-head').exists()).toBe(false)
    expect(own.find('.logistics-card__timeline').exists()).toBe(false)
    await own.find('.logistics-card__track-head').trigger('click')
    const events = w.findAll('.logistics-card__event')
    expect(events.map((e) => e.find('.logistics-card__event-text').text())).toEqual(['到达杭州转运中心', '已揽收'])
    expect(events.map((e) => e.find('.logistics-card__dot--active').exists())).toEqual([true, false])
    // The second event has an empty `areaName`, so its place element is left out rather than drawn
    // blank.
    expect(events.map((e) => e.find('.logistics-card__event-place').exists())).toEqual([true, false])
    // The trajectory was open until here. Passing a new view to the same card must fold it, and
    // the changed status text also switches the status class.
    await w.setProps({ logisticsData: buildLogisticsView([leg(1, { logistics_status_text: '已签收' })]) })
    expect(w.find('.logistics-card__timeline').exists()).toBe(false)
    expect(w.find('.logistics-card__status').classes()).toContain('signed')
  })

  it("shows the supplier's own untracked leg with the carrier and number typed, and a copy button, but no trajectory", async () => {
    const w = mount(LogisticsCard, { props: { userType: 'supplier', logisticsData: buildLogisticsView([leg(1, { tracking_detail: { tracking_data: [] } })]) } })
    const own = w.find('[data-stage="1"]')
    expect(own.text()).toContain('中通快递')
    expect(own.text()).toContain('物流单号')
    expect(own.text()).toContain('7312345678901')
    expect(own.text()).not.toContain('线下物流')
    expect(own.find('.logistics-card__track-head').exists()).toBe(false)
    // After the reset the stub would return undefined; this gives the copy button a promise to
    // wait on.
    vi.mocked(setClipboardData).mockResolvedValue(undefined)
    await own.find('.logistics-card__copy').trigger('click')
    expect(setClipboardData).toHaveBeenCalledWith('7312345678901')
  })

  it('the `side` input overrides `userType`', () => {
    const w = mount(LogisticsCard, { props: { userType: 'buyer', side: 'supplier', logisticsData: buildLogisticsView([leg(1)]) } })
    expect(w.text()).toContain('发货至平台验货仓')
    expect(w.text()).toContain('7312345678901')
  })

  it.each([
    ['copied', () => Promise.resolve(), { title: '物流单号已复制', icon: 'success' }],
    ['refused', () => Promise.reject({ errMsg: 'setClipboardData:fail' }), { title: '复制失败' }],
  ])('copies the number: %s', async (_n, impl, toast) => {
    vi.mocked(setClipboardData).mockImplementation(impl)
    const w = mount(LogisticsCard, { props: { userType: 'buyer', logisticsData: buildLogisticsView([leg(2)]) } })
    await w.find('.logistics-card__copy').trigger('click')
    // The toast follows the clipboard promise, so pending promises have to settle before it can be
    // checked.
    await flushPromises()
    expect(setClipboardData).toHaveBeenCalledWith('7312345678901')
    expect(showToast).toHaveBeenCalledWith(toast)
  })
})
