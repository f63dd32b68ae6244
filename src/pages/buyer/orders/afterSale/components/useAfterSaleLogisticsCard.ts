// The loading of an after-sale logistics card (buyer's and supplier's alike):
// the case's legs and the warehouse's inspection of the returned goods.
import { ref } from 'vue'
import { showToast } from '@/platform/ui'
import { failureText } from '@/utils/request'
import type { ResponseEnvelope } from '#shared/types/api.ts'
import type { AfterSaleLogistics, AfterSaleLogisticsEntry, WarehouseInspection } from '#shared/types/fulfilment.ts'

/** The parcel endpoints answer success with `code` 200 or 1. */
export function isLogisticsSuccess(code: unknown): boolean {
  return code === 200 || code === 1
}

export interface LogisticsCardEvents {
  loaded: (data: AfterSaleLogistics) => void
  error: (reason: unknown) => void
}

export function useAfterSaleLogisticsCard(
  fetch: (afterSaleSn: string) => Promise<ResponseEnvelope<AfterSaleLogistics>>,
  events: LogisticsCardEvents,
) {
  const loading = ref(false)
  const legs = ref<AfterSaleLogisticsEntry[]>([])
  const inspection = ref<WarehouseInspection | null>(null)
  /** Per leg: whether its trajectory block is open. */
  const open = ref<boolean[]>([])
  // Number of the newest load. Each load keeps its own number in `call`, and a mismatch with
  // `latest` means a later load has replaced it.
  let latest = 0

  async function loadLogistics(afterSaleSn: string): Promise<void> {
    if (!afterSaleSn) {
      console.error('[afterSaleLogistics] 售后单号不能为空')
      return
    }
    const call = ++latest
    loading.value = true
    try {
      const reply = await fetch(afterSaleSn)
      // Case numbers can change while a request is out. If load 1 answers after load 2 began,
      // `call` is 1 and `latest` is 2, so the late reply changes no refs and emits nothing.
      if (call !== latest) return
      if (isLogisticsSuccess(reply?.code)) {
        const data = (reply.data ?? {}) as Partial<AfterSaleLogistics>
        // Anything but an array counts as no legs, so the `map` below and the card's list have an
        // array to work on.
        legs.value = Array.isArray(data.logistics) ? data.logistics : []
        inspection.value = data.warehouse_inspection ?? null
        // One flag per leg, in the same order; two legs give [true, true], and toggle(1) then
        // makes it [true, false].
        open.value = legs.value.map(() => true)
        events.loaded(reply.data)
        return
      }
      showToast({ title: failureText(reply, '获取物流信息失败'), icon: 'none' })
      events.error(reply?.msg)
    } catch (err) {
      if (call !== latest) return
      console.error('[afterSaleLogistics] 获取物流信息失败', err)
      showToast({ title: '获取物流信息失败', icon: 'none' })
      events.error(err)
    } finally {
      // A replaced load must not end the loading state, because the newer request is still
      // running.
      if (call === latest) loading.value = false
    }
  }

  function toggle(index: number): void {
    const next = [...open.value]
    next[index] = !next[index]
    open.value = next
  }

  return { loading, legs, inspection, open, loadLogistics, toggle }
}
