// Grouping, prices, totals and the checks before checkout, over the page's lines.
// Prices are per product and delivery province, never per SKU.
import { computed, ref, type Ref } from 'vue'
import { calculateFinalPrice } from '@/utils/priceCalculator'
import { getCurrentProvince } from '@/utils/currentProvince'
import type { CartProductInfo } from '#shared/types/cart.ts'
import type { CartGroup, CartLine } from './cartLine'

export interface MinOrderCheck {
  satisfied: boolean
  current: number
  minimum: number
}

export type CheckoutCheck =
  | { ok: true; items: CartLine[] }
  /** `subMessage` is set only for the minimum order quantity, which is told in a dialog. */
  | { ok: false; message: string; subMessage?: string }

function minimumOf(product: CartProductInfo): number {
  const moq = Number(product.product_moq)
  return Number.isFinite(moq) && moq > 0 ? moq : 1
}

function sumQuantity(lines: readonly CartLine[]): number {
  return lines.reduce((sum, line) => sum + line.cartInfo.quantity, 0)
}

/** The product went off the shelf or the SKU was dropped: the line can only be deleted. */
export function isUnavailable(line: CartLine): boolean {
  return line.cartInfo.available === false
}

export const UNAVAILABLE_TEXT = '该商品已下架，不能结算'

export function isStockInsufficient(line: CartLine): boolean {
  return !isUnavailable(line) && line.cartInfo.quantity > line.cartInfo.sku_stock
}

export function getStockWarningText(line: CartLine): string {
  if (isUnavailable(line)) return UNAVAILABLE_TEXT
  return isStockInsufficient(line) ? `库存不足，该规格库存为${line.cartInfo.sku_stock}件` : ''
}

/** The option values joined by a blank ("黑色 M"); the names are not shown. */
export function formatSpecs(specs: unknown): string {
  if (!specs || typeof specs !== 'object' || Array.isArray(specs)) return ''
  return Object.values(specs as Record<string, unknown>).join(' ')
}

/** Whether the product's lines that can be bought, ticked or not, reach its minimum order quantity. */
export function checkMinOrderQuantity(group: Pick<CartGroup, 'productInfo' | 'skus'>): MinOrderCheck {
  const current = sumQuantity(group.skus.filter((line) => !isUnavailable(line)))
  const minimum = minimumOf(group.productInfo)
  return { satisfied: current >= minimum, current, minimum }
}

export function minOrderWarningText(group: Pick<CartGroup, 'productInfo' | 'skus'>): string {
  // Nothing of a product off the shelf can be bought, so it has no minimum to reach.
  if (group.skus.every(isUnavailable)) return ''
  const check = checkMinOrderQuantity(group)
  return check.satisfied ? '' : `未满足最小起订量(当前${check.current}件，需要至少${check.minimum}件)`
}

/**
 * Groups lines by product, in the order each product first occurs. A group counts as
 * ticked when its lines that can be ticked (`tickable`) all are.
 */
export function groupLines(lines: readonly CartLine[], tickable: (line: CartLine) => boolean = () => true): CartGroup[] {
  const groups = new Map<number, CartGroup>()
  for (const line of lines) {
    const productId = line.productInfo.id
    let group = groups.get(productId)
    if (!group) {
      group = { productId, productInfo: line.productInfo, skus: [], allChecked: false }
      groups.set(productId, group)
    }
    group.skus.push(line)
  }
  for (const group of groups.values()) {
    const own = group.skus.filter(tickable)
    group.allChecked = own.length > 0 && own.every((line) => line.checked)
  }
  return [...groups.values()]
}

/**
 * `isEdit` is the manage mode, in which any line can be ticked for deletion;
 * otherwise a line that is no longer available cannot be ticked, and it is
 * never part of the settlement.
 */
export function useCartCalculation(cartList: Ref<CartLine[]>, isEdit: Readonly<Ref<boolean>> = ref(false)) {
  // Unit price by product id and province, for the life of the view.
  const priceMemo = new Map<string, number>()

  /** The unit price delivered to the current province. */
  function calculateProductPrice(product: CartProductInfo): number {
    const province = getCurrentProvince()
    const key = `${product.id}_${province}`
    let price = priceMemo.get(key)
    if (price === undefined) {
      price = calculateFinalPrice(product, province)
      priceMemo.set(key, price)
    }
    return price
  }

  const isTickable = (line: CartLine): boolean => isEdit.value || !isUnavailable(line)
  const groupedCartList = computed(() => groupLines(cartList.value, isTickable))
  const checkedLines = computed(() => cartList.value.filter((line) => line.checked && !isUnavailable(line)))
  const isAllChecked = computed(() => {
    const tickable = cartList.value.filter(isTickable)
    return tickable.length > 0 && tickable.every((line) => line.checked)
  })
  /** Different products among the ticked lines. */
  const selectedCount = computed(() => new Set(checkedLines.value.map((line) => line.productInfo.id)).size)
  const totalAmount = computed(() =>
    checkedLines.value
      .reduce((sum, line) => sum + calculateProductPrice(line.productInfo) * line.cartInfo.quantity, 0)
      .toFixed(2),
  )

  /** The checks before checkout: something ticked, stock per line, then the minimum per product over the ticked lines. */
  function validateSelectedItems(): CheckoutCheck {
    const items = checkedLines.value
    if (items.length === 0) return { ok: false, message: '请选择要结算的商品' }

    const short = items.filter(isStockInsufficient)
    if (short.length > 0) {
      const rows = short.map((line) => {
        const specs = formatSpecs(line.cartInfo.sku_specs)
        return (
          line.productInfo.product_name +
          (specs ? ` (${specs})` : '') +
          `：当前${line.cartInfo.quantity}件，库存仅${line.cartInfo.sku_stock}件`
        )
      })
      return { ok: false, message: ['库存数量不足：', ...rows].join('\n') }
    }

    const unmet = groupLines(items)
      .map((group) => ({ name: group.productInfo.product_name, current: sumQuantity(group.skus), minimum: minimumOf(group.productInfo) }))
      .filter((row) => row.current < row.minimum)
    if (unmet.length > 0) {
      return {
        ok: false,
        message: '以下商品未满足最小起订量：' + unmet.map((row) => row.name).join('、'),
        subMessage: unmet.map((row) => `${row.name}: 当前${row.current}件，最少起订${row.minimum}件`).join('\n'),
      }
    }
    return { ok: true, items }
  }

  return {
    groupedCartList,
    isAllChecked,
    selectedCount,
    totalAmount,
    calculateProductPrice,
    checkMinOrderQuantity,
    minOrderWarningText,
    isTickable,
    isUnavailable,
    isStockInsufficient,
    getStockWarningText,
    formatSpecs,
    validateSelectedItems,
  }
}

export type CartCalculation = ReturnType<typeof useCartCalculation>
