/*
 * Checks the shipment logic behind the order detail card in three layers: legs from a reply folded
 * into one view per stage, that view cut into sections for a buyer or a supplier, and the loader
 * that fetches and stores it. The first two layers run as plain functions on real code, so section
 * cases build their input with `buildLogisticsView` instead of hand-written views. Just the API
 * call is replaced, which lets the loader cases decide what each read answers and when. `leg`
 * supplies the raw input throughout.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getOrderLogistics } from '@/api/fulfilment'
import type { LogisticsLeg } from '#shared/types/fulfilment.ts'
import { buildLogisticsView, getLogisticsStatusClass, logisticsSections, useLogistics, type OrderLogisticsView } from './OrderLogisticsView'

// Vitest hoists this above the imports, so the loader's own import of `getOrderLogistics` is
// already the mock.
vi.mock('@/api/fulfilment', () => ({ getOrderLogistics: vi.fn() }))

/**
 * The spread is shallow: passing `tracking_detail` or `time_info` replaces that whole object. Left
 * alone, a leg has a number and one event, which is enough for its own side to see it as detailed.
 */
const leg = (stage: number, extra: Partial<LogisticsLeg> = {}): LogisticsLeg => ({
  logistics_stage: stage,
  courier_company: '中通快递',
  tracking_number: '7312345678901',
  logistics_status_text: '运输中',
  time_info: { shipped_at: '2026-12-20 10:00:00' },
  tracking_detail: { tracking_data: [{ ftime: '2026-12-21 09:00:00', context: '到达杭州转运中心', areaName: '杭州', status: '在途' }] },
  ...extra,
})

describe('buildLogisticsView', () => {
  it('maps each stage to its leg, ignores other stages, and lets the later of two legs of a stage win', () => {
    const view = buildLogisticsView([
      leg(1, { tracking_number: 'OLD1' }),
      leg(3),
      leg(2, { courier_company: '顺丰速运', tracking_detail: undefined }),
      leg(1, { tracking_number: 'NEW1', time_info: { shipped_at: '' } }),
    ])
    // The later leg replaces the earlier one whole, with no merging: the empty `shipped_at` stays
    // empty and does not fall back to the date of OLD1.
    expect(view.supplierToWarehouse).toMatchObject({ tracking_number: 'NEW1', shipped_at: '', status: '运输中' })
    expect(view.warehouseToCustomer).toEqual({ company: '顺丰速运', tracking_number: '7312345678901', status: '运输中', shipped_at: '2026-12-20 10:00:00', details: [] })
  })

  it('takes `time` for an event without `ftime`, in the order the service sent', () => {
    const view = buildLogisticsView([
      leg(1, {
        tracking_detail: {
          tracking_data: [
            { ftime: '', time: '2026-12-22 08:00:00', context: '已签收' },
            { ftime: '2026-12-21 09:00:00', context: '运输中', areaName: '杭州', status: '在途' },
          ],
        },
      }),
    ])
    // `ftime` is an empty string in the first event, so `||` moves on to `time`. Absent `areaName`
    // and `status` become empty strings.
    expect(view.supplierToWarehouse?.details).toEqual([
      { time: '2026-12-22 08:00:00', description: '已签收', location: '', status: '' },
      { time: '2026-12-21 09:00:00', description: '运输中', location: '杭州', status: '在途' },
    ])
  })

  // The outer array of each row is the argument list, so `[[]]` passes an empty list and the last
  // row passes one list of two legs.
  it.each([[undefined], [null], [[]], [[leg(0), leg(4)]]])('holds no leg for %j', (legs) => {
    expect(buildLogisticsView(legs as LogisticsLeg[])).toEqual({})
  })
})

describe('getLogisticsStatusClass', () => {
  // Several texts match by row order in the class table: 派送失败 contains both 派送 and 失败, and the
  // delivering row comes first. 签收失败 lacks the full 已签收, so it falls through to exception.
  it.each([
    ['', ''],
    ['已签收', 'signed'],
    ['买家已收货', 'signed'],
    ['派件中', 'delivering'],
    ['派送失败', 'delivering'],
    ['运输异常', 'transit'],
    ['在途', 'transit'],
    ['已发出', 'shipped'],
    ['待揽收', 'pending'],
    ['签收失败', 'exception'],
    ['处理中', ''],
  ])('%s → %s', (text, cls) => expect(getLogisticsStatusClass(text)).toBe(cls))
})

describe('logisticsSections', () => {
  // Stage 2 is passed first, so the order of the sections cannot come from the order of the legs.
  const both: OrderLogisticsView = buildLogisticsView([leg(2), leg(1)])

  it('gives each side the detail of its own leg only, stage 1 first', () => {
    const supplier = logisticsSections(both, 'supplier')
    expect(supplier.map((s) => [s.title, s.detailed, s.companyText])).toEqual([
      ['发货至平台验货仓', true, '中通快递'],
      ['平台发货至客户地址', false, '线下物流'],
    ])
    const buyer = logisticsSections(both, 'buyer')
    expect(buyer.map((s) => [s.title, s.detailed, s.companyText])).toEqual([
      ['供应商发货至平台验货仓', false, '线下物流'],
      ['平台发货至客户地址', true, '中通快递'],
    ])
    // The stage 1 leg does hold an event; it is withheld because the viewer is the buyer.
    expect(buyer[0].details).toEqual([])
    expect(buyer[1]).toMatchObject({ numberText: '7312345678901', copyable: true, statusClass: 'transit', shippedAt: '2026-12-20 10:00:00' })
  })

  it.each([
    [
      'own leg without events: the carrier and number entered, no trajectory',
      leg(1, { tracking_detail: { tracking_data: [] } }),
      { detailed: false, companyText: '中通快递', showNumber: true, numberText: '7312345678901', copyable: true, details: [] },
    ],
    [
      'own leg without events or number (a carrier named freely): the carrier, no number row',
      leg(1, { courier_company: '顺路货运', tracking_number: '', tracking_detail: { tracking_data: [] } }),
      { detailed: false, companyText: '顺路货运', showNumber: false, copyable: false },
    ],
    [
      'own leg with nothing entered: "线下物流"',
      leg(1, { courier_company: '', tracking_number: '', tracking_detail: { tracking_data: [] } }),
      { detailed: false, companyText: '线下物流', showNumber: false },
    ],
    ['own leg with events and no number: "线下物流" as the number, no copy', leg(1, { tracking_number: '' }), { detailed: true, numberText: '线下物流', copyable: false }],
    ['own leg with events and no carrier: "-"', leg(1, { courier_company: '' }), { detailed: true, companyText: '-', copyable: true }],
  ])('%s', (_name, l, expected) => {
    expect(logisticsSections(buildLogisticsView([l]), 'supplier')[0]).toMatchObject(expected)
  })

  it('shows a supplier a lone stage-2 leg as the offline carrier, without a number or trajectory', () => {
    const [s] = logisticsSections(buildLogisticsView([leg(2)]), 'supplier')
    expect(s).toMatchObject({ title: '平台发货至客户地址', detailed: false, companyText: '线下物流', showNumber: false, copyable: false, details: [] })
  })
})

describe('useLogistics', () => {
  // A reset also drops unused `Once` answers and recorded calls, on which the
  // `not.toHaveBeenCalled` check below depends.
  beforeEach(() => vi.mocked(getOrderLogistics).mockReset())

  it('reads nothing without an order number', async () => {
    const l = useLogistics()
    expect(await l.fetchLogisticsData('')).toBeUndefined()
    expect(getOrderLogistics).not.toHaveBeenCalled()
  })

  it('replaces the view on code 200 and keeps it on a refusal or a failed call', async () => {
    const l = useLogistics()
    vi.mocked(getOrderLogistics).mockResolvedValueOnce({ code: 200, msg: '', data: { logistics: [leg(1)] } })
    const ok = await l.fetchLogisticsData('SN1')
    expect(getOrderLogistics).toHaveBeenCalledWith('SN1')
    expect(ok?.success).toBe(true)
    const shown = l.logisticsData.value
    expect(shown.supplierToWarehouse?.tracking_number).toBe('7312345678901')

    vi.mocked(getOrderLogistics).mockResolvedValueOnce({ code: 404, msg: '订单不存在', data: null as never })
    expect(await l.fetchLogisticsData('SN1')).toEqual({ success: false, message: '订单不存在' })
    vi.mocked(getOrderLogistics).mockRejectedValueOnce(new Error('网络请求失败: timeout'))
    expect(await l.fetchLogisticsData('SN1')).toEqual({ success: false, message: '网络请求失败: timeout' })
    // `toBe` compares identity: an equal but rebuilt view would fail here, so neither failure may
    // assign the ref.
    expect(l.logisticsData.value).toBe(shown)
    expect(l.logisticsLoading.value).toBe(false)
  })

  it('counts an absent list as no legs, and lets the latest of overlapping reads win', async () => {
    const l = useLogistics()
    // A promise runs its executor synchronously, so `first` is set as soon as the mock is
    // prepared, before any read starts.
    let first!: (v: unknown) => void
    vi.mocked(getOrderLogistics)
      .mockReturnValueOnce(new Promise((r) => (first = r)) as never)
      .mockResolvedValueOnce({ code: 200, msg: '', data: {} as never })
    const a = l.fetchLogisticsData('SN1')
    await l.fetchLogisticsData('SN1')
    expect(l.logisticsData.value).toEqual({})
    // The first read is still pending, yet loading is off: the flag belongs to the newest read,
    // here number 2.
    expect(l.logisticsLoading.value).toBe(false)
    // Read 1 now answers with a real leg, but its number no longer equals `latest` (2), so the
    // stored view stays empty.
    first({ code: 200, msg: '', data: { logistics: [leg(1)] } })
    await a
    expect(l.logisticsData.value).toEqual({})
  })
})
