// The supplier's view of the warehouse's inspection of one order: the result, why
// the goods failed, the inspector's notes and pictures, and the parcel that took
// failed goods back. With the goods back the supplier ends the order here (the
// service cancels and refunds it) or opens the order detail to ship it again.
import { computed, ref } from 'vue'
import { finishAfterReturn, getSupplierInspection, shipAgain } from '@/api/fulfilment'
import { previewImage } from '@/platform/media'
import { navigateBack, navigateTo } from '@/platform/navigator'
import { usePageTimers } from '@/platform/timers'
import type { PageQuery } from '@/platform/page'
import { recordChanged } from '@/platform/records'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { serviceOrigin } from '@/utils/request'
import { INSPECTION_RESULT, type InspectionRecord, type ReturnShipment } from '#shared/types/fulfilment.ts'

export const SUPPLIER_ORDER_DETAIL_PAGE = '/src/pages/supplier/orders/orderDetail'
export const BACK_DELAY = 1500
export const FINISHED_DELAY = 3000
export const FINISH_REASON_MAX = 200

export interface LogisticsEventView {
  time: string
  description: string
  location: string
  status: string
}

/** One parcel as the logistics display shows it. */
export interface LogisticsLegView {
  company: string
  tracking_number: string
  status: string
  details: LogisticsEventView[]
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** The return parcel for the display: the carrier's own state is preferred to the service's wording. */
export function returnShipmentView(shipment: Partial<ReturnShipment> | null | undefined): LogisticsLegView {
  const detail = shipment?.tracking_detail
  const events = Array.isArray(detail?.tracking_data) ? detail.tracking_data : []
  return {
    company: text(shipment?.courier_company),
    tracking_number: text(shipment?.tracking_number),
    status: text(detail?.state_text) || text(shipment?.logistics_status_text),
    details: events.map((e) => ({
      time: text(e?.ftime) || text(e?.time),
      description: text(e?.context),
      location: text(e?.areaName),
      status: text(e?.status),
    })),
  }
}

export interface ReturnTimeRow {
  label: string
  value: string
}

/** The dates above the parcel: the expected arrival only while it has not been received. */
export function returnTimeRows(shipment: Partial<ReturnShipment> | null | undefined): ReturnTimeRow[] {
  const rows: ReturnTimeRow[] = []
  const shipped = text(shipment?.shipped_at)
  const delivered = text(shipment?.delivered_at)
  const estimated = text(shipment?.estimated_delivery)
  if (shipped) rows.push({ label: '发货时间：', value: shipped })
  if (delivered) rows.push({ label: '签收时间：', value: delivered })
  else if (estimated) rows.push({ label: '预计送达：', value: estimated })
  return rows
}

/** An address an <img> can load: the service's own paths are made absolute. */
export function imageAddress(path: string): string {
  if (/^(https?:|data:|blob:)/.test(path) || path.startsWith('/static/')) return path
  return `${serviceOrigin()}${path.startsWith('/') ? path : `/${path}`}`
}

function replyText(reply: { msg?: unknown; message?: unknown } | null | undefined, fallback: string): string {
  if (typeof reply?.msg === 'string' && reply.msg !== '') return reply.msg
  if (typeof reply?.message === 'string' && reply.message !== '') return reply.message
  return fallback
}

export function useInspectionDetail() {
  const orderSn = ref('')
  const loading = ref(true)
  const record = ref<InspectionRecord | null>(null)
  const endDialog = ref(false)
  const reshipDialog = ref(false)
  const reasonDialog = ref(false)
  const finishing = ref(false)
  const reshipping = ref(false)
  // Set once the service has ended the order: its actions are gone while the page leaves.
  const finished = ref(false)
  let firstShow = true
  let latest = 0

  const passed = computed(() => record.value?.status === INSPECTION_RESULT.PASSED)
  // Goods shipped again after a return wait for their new inspection: neither passed nor failed yet.
  const tone = computed<'success' | 'failure' | 'awaiting'>(() =>
    passed.value ? 'success' : record.value?.status === INSPECTION_RESULT.AWAITING ? 'awaiting' : 'failure',
  )
  const images = computed(() => (Array.isArray(record.value?.inspection_images) ? record.value.inspection_images.filter((u) => typeof u === 'string' && u !== '').map(imageAddress) : []))
  const returnShipment = computed(() => record.value?.return_logistics ?? null)
  const returnView = computed(() => returnShipmentView(returnShipment.value))
  const returnTimes = computed(() => returnTimeRows(returnShipment.value))
  const showActions = computed(() => record.value?.status === INSPECTION_RESULT.RETURNED && !!returnShipment.value && !finished.value)

  const timers = usePageTimers()
  const goBackSoon = () => timers.navigateAfter(BACK_DELAY, () => void navigateBack())

  function load(query: PageQuery): void {
    if (!query.order_sn) {
      loading.value = false
      showToast({ title: '缺少订单号', icon: 'none' })
      goBackSoon()
      return
    }
    orderSn.value = query.order_sn
    void fetchInspectionDetail()
  }

  /** Every showing but the first (which follows the load) reads the inspection again. */
  function show(): void {
    if (firstShow) {
      firstShow = false
      return
    }
    if (orderSn.value && !finished.value) void fetchInspectionDetail()
  }

  async function fetchInspectionDetail(): Promise<void> {
    const mine = ++latest
    loading.value = true
    try {
      const reply = await getSupplierInspection(orderSn.value)
      if (mine !== latest) return
      if (reply?.code === 200 && reply.data) {
        record.value = reply.data
      } else {
        showToast({ title: replyText(reply, '获取验货详情失败'), icon: 'none' })
        goBackSoon()
      }
    } catch {
      if (mine !== latest) return
      showToast({ title: '获取验货详情失败', icon: 'none' })
      goBackSoon()
    } finally {
      if (mine === latest) loading.value = false
    }
  }

  function previewAt(index: number): void {
    void previewImage({ urls: images.value, current: index })
  }

  function openEndDialog(): void {
    endDialog.value = true
  }
  function cancelEnd(): void {
    endDialog.value = false
  }
  function confirmEnd(): void {
    endDialog.value = false
    reasonDialog.value = true
  }
  function closeReason(): void {
    reasonDialog.value = false
  }

  async function finishOrderAfterReturn(reason: string): Promise<void> {
    reasonDialog.value = false
    const trimmed = (reason ?? '').trim()
    if (trimmed === '') {
      showToast({ title: '请填写结束原因', icon: 'none' })
      return
    }
    if (finishing.value || finished.value) return
    finishing.value = true
    showLoading({ title: '处理中...', mask: true })
    let reply: Awaited<ReturnType<typeof finishAfterReturn>> | null = null
    let failed = false
    try {
      reply = await finishAfterReturn({ order_sn: orderSn.value, finish_reason: trimmed.slice(0, FINISH_REASON_MAX) })
    } catch {
      failed = true
    } finally {
      hideLoading()
      finishing.value = false
    }
    if (failed) {
      showToast({ title: '操作失败', icon: 'none' })
      return
    }
    if (reply?.code !== 200) {
      showToast({ title: replyText(reply, '操作失败'), icon: 'none' })
      return
    }
    finished.value = true
    showToast({ title: '订单已结束，系统将进行退款处理', icon: 'success', duration: FINISHED_DELAY })
    // Told now: back may come before the delay does.
    recordChanged('order', orderSn.value)
    timers.navigateAfter(FINISHED_DELAY, () => void navigateBack())
  }

  function openReshipDialog(): void {
    reshipDialog.value = true
  }
  function cancelReship(): void {
    reshipDialog.value = false
  }

  /**
   * The service gives the returned goods back to the supplier for a new shipment;
   * then the order detail opens its ship form by itself and comes back here after
   * the shipment. A refusal (the goods not signed for yet, say) is told and the page stays.
   */
  async function confirmReship(): Promise<void> {
    reshipDialog.value = false
    if (reshipping.value || !orderSn.value) return
    reshipping.value = true
    showLoading({ title: '处理中...', mask: true })
    let reply: Awaited<ReturnType<typeof shipAgain>> | null = null
    try {
      reply = await shipAgain(orderSn.value)
    } catch {
      reply = null
    } finally {
      hideLoading()
      reshipping.value = false
    }
    if (reply?.code !== 200) {
      showToast({ title: replyText(reply, '操作失败'), icon: 'none' })
      return
    }
    // The order is ready to ship again: the detail and the lists beneath read it when they are in front.
    recordChanged('order', orderSn.value)
    const sn = encodeURIComponent(orderSn.value)
    void navigateTo(`${SUPPLIER_ORDER_DETAIL_PAGE}?order_sn=${sn}&showShip=true&isReship=true&fromInspection=true`)
  }

  function unload(): void {
    timers.clear()
    latest++
  }

  return {
    orderSn,
    loading,
    record,
    passed,
    tone,
    images,
    returnShipment,
    returnView,
    returnTimes,
    showActions,
    endDialog,
    reshipDialog,
    reasonDialog,
    finishing,
    reshipping,
    finished,
    load,
    show,
    fetchInspectionDetail,
    previewAt,
    openEndDialog,
    cancelEnd,
    confirmEnd,
    closeReason,
    finishOrderAfterReturn,
    openReshipDialog,
    cancelReship,
    confirmReship,
    unload,
  }
}
