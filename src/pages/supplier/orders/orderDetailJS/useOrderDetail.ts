// The supplier's order on its detail page: the record as the service last sent it,
// the flags that decide which cards and footer buttons show, and its reading.
import { computed, ref } from 'vue'
import { getSupplierOrderDetail } from '@/api/fulfilment'
import { showToast } from '@/platform/ui'
import { failureText } from '@/utils/request'
import { AFTER_SALE_FLAG, ORDER_STATUS } from '#shared/types/orderStatus.ts'
import type { SupplierOrderDetailRecord } from '#shared/types/fulfilment.ts'

/** The page's record: empty until the first answer. */
export type SupplierOrder = Partial<SupplierOrderDetailRecord>

export interface SupplierOrderFlags {
  orderStatus: number | undefined
  canShip: boolean
  isAfterSale: boolean
  showLogistics: boolean
  showWarehouse: boolean
  showInspection: boolean
  showFooterButtons: boolean
}

const S = ORDER_STATUS
const LOGISTICS_STATES: readonly number[] = [3, 4, 5, 6, 7, 8, 13]
const WAREHOUSE_STATES: readonly number[] = [S.PAID, S.READY_TO_SHIP, S.SHIPPED_TO_WAREHOUSE]

export function orderFlags(order: SupplierOrder): SupplierOrderFlags {
  const status = order.status
  const canShip = status === S.READY_TO_SHIP
  const isAfterSale = order.after_sale_status === AFTER_SALE_FLAG.OPEN
  return {
    orderStatus: status,
    canShip,
    isAfterSale,
    showLogistics: typeof status === 'number' && LOGISTICS_STATES.includes(status),
    showWarehouse: typeof status === 'number' && WAREHOUSE_STATES.includes(status),
    // Codes compare as integers: 13 and 14 count as past the inspection.
    showInspection: typeof status === 'number' && status >= S.INSPECTION_PASSED && !!order.inspection_info,
    showFooterButtons: canShip || isAfterSale,
  }
}

export type FetchResult = { success: true; data: SupplierOrderDetailRecord } | { success: false; message: string }

export interface OrderDetailOptions {
  /** Told of every record the page takes from the service. */
  onRecord?: (record: SupplierOrderDetailRecord) => void
}

export function useOrderDetail(options: OrderDetailOptions = {}) {
  const order = ref<SupplierOrder>({})
  const loading = ref(true)
  /** The page was opened without an order number: nothing to show or do. */
  const missingKey = ref(false)
  const flags = computed(() => orderFlags(order.value))
  let latest = 0

  /** Reads the order; a failed read keeps the record shown (latest read wins). */
  async function fetchOrderDetail(orderSn: string): Promise<FetchResult> {
    const mine = ++latest
    loading.value = true
    try {
      const res = await getSupplierOrderDetail(orderSn)
      if (mine !== latest) return { success: false, message: '' }
      if (res?.code !== 200 || !res.data) {
        const message = failureText(res, '获取订单详情失败')
        showToast({ title: message })
        return { success: false, message }
      }
      order.value = res.data
      options.onRecord?.(res.data)
      return { success: true, data: res.data }
    } catch (err) {
      const message = failureText(err, '获取订单详情失败')
      if (mine === latest) showToast({ title: message })
      return { success: false, message }
    } finally {
      if (mine === latest) loading.value = false
    }
  }

  return { order, loading, missingKey, flags, fetchOrderDetail }
}
