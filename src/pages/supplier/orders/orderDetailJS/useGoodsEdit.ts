// The way on to editing the order's product after a refusal for low stock: the
// publishing page for the product, or back to the goods tab when it cannot be found.
import { navigateTo, reLaunch } from '@/platform/navigator'
import { showToast } from '@/platform/ui'
import type { Ref } from 'vue'
import type { SupplierOrder } from './useOrderDetail'

export const GOODS_TAB_PAGE = '/src/pages/supplier/SupplierMain?page=goods'
export const PUBLISH_PAGE = '/src/pages/supplier/publish'

type Loose = Record<string, unknown>
const asRecord = (v: unknown): Loose | undefined => (v && typeof v === 'object' ? (v as Loose) : undefined)

/** The product to edit: the first line's own id first, then the older places a record may carry it. */
export function findProductId(order: SupplierOrder | Loose): string | number | null {
  const o = order as Loose
  const first = asRecord(Array.isArray(o.items) ? o.items[0] : undefined) ?? {}
  const nested = ['product', 'snapshot_product', 'supplier_product', 'product_info'].map((k) => asRecord(first[k])).find((r) => r !== undefined)
  const candidates = [
    first.product_id,
    o.product_id,
    o.goods_id,
    o.spu_id,
    o.supplier_product_id,
    nested?.id,
    first.supplier_product_id,
    first.goods_id,
    first.spu_id,
  ]
  const found = candidates.find((v) => (typeof v === 'number' && v !== 0) || (typeof v === 'string' && v !== ''))
  return (found as string | number | undefined) ?? null
}

/** Relaunches at the goods tab, after a toast when there is something to say. */
export function backToGoodsList(message?: string): void {
  if (message) showToast({ title: message, duration: 2000 })
  void reLaunch(GOODS_TAB_PAGE)
}

/** Opens the product of the order in the publishing page for editing. */
export async function navigateToGoodsEdit(order: SupplierOrder | null | undefined): Promise<void> {
  if (!order) return backToGoodsList('订单信息为空，返回商品列表')
  const id = findProductId(order)
  if (id === null) return backToGoodsList('暂未获取到商品信息，返回商品列表')
  let opening: Promise<void>
  try {
    opening = navigateTo(`${PUBLISH_PAGE}?id=${encodeURIComponent(String(id))}`)
  } catch {
    return backToGoodsList('页面跳转异常，返回商品列表')
  }
  try {
    await opening
  } catch {
    backToGoodsList('页面跳转失败，返回商品列表')
  }
}

export function useGoodsEdit(order: Ref<SupplierOrder>) {
  /** The stock reminder's way on: the page's record, once it has one. */
  function handleNavigateToGoodsEdit(): void {
    if (!order.value.order_sn) return showToast({ title: '订单信息未加载完成' })
    void navigateToGoodsEdit(order.value)
  }

  return { navigateToGoodsEdit, handleNavigateToGoodsEdit }
}
