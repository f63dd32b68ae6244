// An order's two transport legs as both order details show them: the reply of
// `orderlogistics/getOrderLogistics` turned into one view per stage, the card's
// sections for one viewer, and the loader the details share.
import { ref, type Ref } from 'vue'
import { getOrderLogistics } from '@/api/fulfilment'
import { LOGISTICS_STAGE, type LogisticsLeg } from '#shared/types/fulfilment.ts'

export interface LogisticsDetailEntry {
  time: string
  description: string
  location: string
  status: string
}

export interface LogisticsLegView {
  company: string
  tracking_number: string
  status: string
  shipped_at: string
  details: LogisticsDetailEntry[]
}

/** Each leg is present only when the reply held a leg of its stage. */
export interface OrderLogisticsView {
  supplierToWarehouse?: LogisticsLegView
  warehouseToCustomer?: LogisticsLegView
}

/** Whose detail page the card sits on: each side sees the trajectory of its own leg only. */
export type LogisticsViewer = 'buyer' | 'supplier'

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

function legView(leg: LogisticsLeg): LogisticsLegView {
  const events = Array.isArray(leg.tracking_detail?.tracking_data) ? leg.tracking_detail.tracking_data : []
  return {
    company: text(leg.courier_company),
    tracking_number: text(leg.tracking_number),
    status: text(leg.logistics_status_text),
    shipped_at: text(leg.time_info?.shipped_at),
    details: events.map((e) => ({
      time: text(e?.ftime) || text(e?.time),
      description: text(e?.context),
      location: text(e?.areaName),
      status: text(e?.status),
    })),
  }
}

/** One view per stage; legs of other stages are ignored, and of two legs of one stage the later wins. */
export function buildLogisticsView(legs: readonly LogisticsLeg[] | null | undefined): OrderLogisticsView {
  const view: OrderLogisticsView = {}
  for (const leg of Array.isArray(legs) ? legs : []) {
    if (leg?.logistics_stage === LOGISTICS_STAGE.SUPPLIER_TO_WAREHOUSE) view.supplierToWarehouse = legView(leg)
    else if (leg?.logistics_stage === LOGISTICS_STAGE.WAREHOUSE_TO_CUSTOMER) view.warehouseToCustomer = legView(leg)
  }
  return view
}

// First row whose words the text contains wins: 运输异常 is "transit", 派送失败 "delivering".
const STATUS_CLASSES: readonly [readonly string[], string][] = [
  [['已签收', '已收货'], 'signed'],
  [['派送', '派件'], 'delivering'],
  [['运输', '在途'], 'transit'],
  [['已发货', '已发出'], 'shipped'],
  [['待发货', '揽收'], 'pending'],
  [['异常', '失败'], 'exception'],
]

/** The badge class of a leg's state text; '' for an empty or unrecognised text. */
export function getLogisticsStatusClass(status: string | null | undefined): string {
  if (!status) return ''
  for (const [words, cls] of STATUS_CLASSES) if (words.some((w) => status.includes(w))) return cls
  return ''
}

export const OFFLINE_CARRIER = '线下物流'

export interface LogisticsSection {
  stage: 1 | 2
  title: string
  status: string
  statusClass: string
  /** Own leg with at least one event: its trajectory is shown. */
  detailed: boolean
  /**
   * The "物流公司" row: on the viewer's own leg the carrier as entered (or "-" when a
   * detailed leg has none, "线下物流" when an untracked one has none); on the other leg "线下物流".
   */
  companyText: string
  /** Show the "物流单号" row: the viewer's own leg, tracked or carrying a number. */
  showNumber: boolean
  /** The "物流单号" row: the number, or "线下物流" when there is none. */
  numberText: string
  /** Offer the copy button: the viewer's own leg with a real number. */
  copyable: boolean
  shippedAt: string
  details: LogisticsDetailEntry[]
}

const STAGE_ONE_TITLE: Readonly<Record<LogisticsViewer, string>> = { supplier: '发货至平台验货仓', buyer: '供应商发货至平台验货仓' }
const STAGE_TWO_TITLE = '平台发货至客户地址'

// The viewer's own leg shows the carrier and number entered for it even before any
// tracking event arrives: the supplier sees what it typed into the ship form.
function section(stage: 1 | 2, leg: LogisticsLegView, viewer: LogisticsViewer): LogisticsSection {
  const own = stage === 1 ? viewer === 'supplier' : viewer === 'buyer'
  const detailed = own && leg.details.length > 0
  return {
    stage,
    title: stage === 1 ? STAGE_ONE_TITLE[viewer] : STAGE_TWO_TITLE,
    status: leg.status,
    statusClass: getLogisticsStatusClass(leg.status),
    detailed,
    companyText: own ? leg.company || (detailed ? '-' : OFFLINE_CARRIER) : OFFLINE_CARRIER,
    showNumber: detailed || (own && leg.tracking_number !== ''),
    numberText: leg.tracking_number || OFFLINE_CARRIER,
    copyable: own && leg.tracking_number !== '',
    shippedAt: leg.shipped_at,
    details: detailed ? leg.details : [],
  }
}

/** The card's sections, stage 1 first; an unknown viewer counts as the buyer. */
export function logisticsSections(view: OrderLogisticsView | null | undefined, viewer: LogisticsViewer | string = 'buyer'): LogisticsSection[] {
  const who: LogisticsViewer = viewer === 'supplier' ? 'supplier' : 'buyer'
  const out: LogisticsSection[] = []
  if (view?.supplierToWarehouse) out.push(section(1, view.supplierToWarehouse, who))
  if (view?.warehouseToCustomer) out.push(section(2, view.warehouseToCustomer, who))
  return out
}

export type LogisticsLoadResult = { success: true; data: OrderLogisticsView } | { success: false; message: string }

export interface UseLogistics {
  logisticsData: Ref<OrderLogisticsView>
  logisticsLoading: Ref<boolean>
  fetchLogisticsData: (orderSn: string | null | undefined) => Promise<LogisticsLoadResult | undefined>
}

/**
 * The order's legs for a detail page. Never toasts: a failed read keeps the view
 * already shown. When reads overlap, only the latest one replaces the view.
 */
export function useLogistics(): UseLogistics {
  const logisticsData = ref<OrderLogisticsView>({})
  const logisticsLoading = ref(false)
  let latest = 0

  async function fetchLogisticsData(orderSn: string | null | undefined): Promise<LogisticsLoadResult | undefined> {
    if (!orderSn) return undefined
    const mine = ++latest
    logisticsLoading.value = true
    try {
      const res = await getOrderLogistics(orderSn)
      if (res?.code !== 200) return { success: false, message: text(res?.msg) || text(res?.message) || '获取物流信息失败' }
      const view = buildLogisticsView(res.data?.logistics)
      if (mine === latest) logisticsData.value = view
      return { success: true, data: view }
    } catch (err) {
      return { success: false, message: err instanceof Error ? err.message : text((err as { errMsg?: unknown })?.errMsg) }
    } finally {
      if (mine === latest) logisticsLoading.value = false
    }
  }

  return { logisticsData, logisticsLoading, fetchLogisticsData }
}
