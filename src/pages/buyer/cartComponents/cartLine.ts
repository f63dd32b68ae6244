// The cart's lines as the page holds them.
import type { CartEntry, CartProductInfo } from '#shared/types/cart.ts'

/** A cart line with its tick and the state of its swipe. */
export interface CartLine extends CartEntry {
  checked: boolean
  /** How far the line is swiped to the left, in px (0 to 120). */
  offsetX: number
  /** Where the current touch began (x, in px). */
  startX: number
}

/** The lines of one product, in list order. */
export interface CartGroup {
  productId: number
  /** The product record of the group's first line. */
  productInfo: CartProductInfo
  skus: CartLine[]
  allChecked: boolean
}

export function toCartLine(entry: CartEntry, checked: boolean): CartLine {
  return { ...entry, checked, offsetX: 0, startX: 0 }
}
