// Order figures in cents, from the service's own records, through the same price
// rules the app uses; each yuan figure is turned into cents once, here.
import type { PricedProduct } from '#shared/types/catalog.ts'
import { calculateFinalPrice, calculateShippingFee } from '#shared/pricing.ts'
import { centsToYuan, shippingFeesToYuan } from '../../money.ts'

export interface PricedRow {
  price_cents: number
  commission_cents: number
  /** Stored freight table: JSON text, province -> cents. */
  shipping_fees: string
}

function priced(row: PricedRow): PricedProduct {
  return {
    product_price: centsToYuan(row.price_cents),
    commission: centsToYuan(row.commission_cents),
    shipping_fees: shippingFeesToYuan(row.shipping_fees),
  }
}

/** A yuan figure (possibly unrounded, as the app sends it) in whole cents. */
export function toCents(yuan: number): number {
  return Math.round(yuan * 100)
}

export interface UnitPrice {
  productCents: number
  commissionCents: number
  freightCents: number
  /** Delivered price per piece: base + freight to the province + commission. */
  unitCents: number
}

export function unitPrice(row: PricedRow, province: string): UnitPrice {
  const product = priced(row)
  return {
    productCents: row.price_cents,
    commissionCents: row.commission_cents,
    freightCents: toCents(calculateShippingFee(product, province)),
    unitCents: toCents(calculateFinalPrice(product, province)),
  }
}

/** Sending one piece of each SKU to the province: the product's freight per piece for each. */
export function sampleFreightCents(row: PricedRow, province: string, skuCount: number): number {
  return unitPrice(row, province).freightCents * skuCount
}
