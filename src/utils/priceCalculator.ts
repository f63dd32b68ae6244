// The app's price module: the delivered-price rules it shares with the service,
// plus what only the device needs: the stored delivery province, read through a
// reader the caller passes (the app's one lives in ./currentProvince.ts), and the
// throttle the cart puts on touch moves.
import type { PricedProduct, PricedSummary } from '#shared/types/catalog.ts'
import { calculateFinalPrice, calculateShippingFee, DEFAULT_PROVINCE } from '#shared/pricing.ts'

export * from '#shared/pricing.ts'

export const THROTTLE_INTERVAL = 16

/** Reads the stored delivery province; may throw when the store cannot be read. */
export type ProvinceReader = () => unknown

function storedProvince(read: ProvinceReader): string {
  const value = read()
  return typeof value === 'string' && value !== '' ? value : DEFAULT_PROVINCE
}

/** A non-empty province as given; else the stored one, or "浙江". */
function resolveProvince(province: string | null | undefined, read: ProvinceReader): string {
  if (province) return province
  try {
    return storedProvince(read)
  } catch (err) {
    console.error('获取本地存储省份失败:', err)
    return DEFAULT_PROVINCE
  }
}

/** The stored delivery province, or "浙江" when none is stored or the store cannot be read. */
export function getCurrentProvince(read: ProvinceReader): string {
  try {
    return storedProvince(read)
  } catch (err) {
    console.error('获取当前省份失败:', err)
    return DEFAULT_PROVINCE
  }
}

/** As calculateFinalPrice; an empty province means the stored one. */
export function calculateFinalPriceWithDefault(
  product: PricedProduct | null | undefined,
  province: string | null | undefined,
  read: ProvinceReader,
): number {
  return calculateFinalPrice(product, resolveProvince(province, read))
}

/** Copies of the products, each with `final_price` and `shipping_fee` for one province (resolved once). */
export function calculateProductsPrice<T extends PricedProduct>(
  products: readonly T[],
  province: string | null | undefined,
  read: ProvinceReader,
): PricedSummary<T>[] {
  const target = resolveProvince(province, read)
  return products.map((product) => ({
    ...product,
    final_price: calculateFinalPrice(product, target),
    shipping_fee: calculateShippingFee(product, target),
  }))
}

/** Passes calls on at most once per interval; the others are dropped, never replayed. */
export function throttle<A extends unknown[], R>(
  fn: (this: unknown, ...args: A) => R,
  interval = THROTTLE_INTERVAL,
): (this: unknown, ...args: A) => void {
  let last = 0
  return function (this: unknown, ...args: A): void {
    const now = Date.now()
    if (now - last < interval) return
    last = now
    fn.apply(this, args)
  }
}
