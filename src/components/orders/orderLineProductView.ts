// An order's goods line as the product detail pop-up shows it: the product as it
// was when the order was placed, from the line's `snapshot_` copies.
import type { OrderGoodsLine } from '#shared/types/fulfilment.ts'
import type { ProductView } from '@/components/goodPop'

/** Missing, null, false, zero and empty text take the default; an empty list counts as a value. */
function or<T>(value: T | null | undefined | false | 0 | '', fallback: T): T {
  return value === undefined || value === null || value === false || value === 0 || value === '' ? fallback : value
}

export type SnapshotLine = Partial<OrderGoodsLine>

export function orderLineProductView(line: SnapshotLine): ProductView {
  return {
    img_list: Array.isArray(line.snapshot_img_list) ? [...line.snapshot_img_list] : line.snapshot_thumb_img ? [line.snapshot_thumb_img] : [],
    product_name: or(line.snapshot_product_name, ''),
    category_name: or(line.snapshot_category_name, ''),
    selling_unit_name: or(line.snapshot_selling_unit_name, ''),
    product_price: or(line.snapshot_product_price, 0),
    product_stock: or(line.snapshot_product_stock, 0),
    product_moq: or(line.snapshot_product_moq, 1),
    product_sn: or(line.snapshot_product_sn, ''),
    product_condi_name: or(line.snapshot_product_condi_name, ''),
    specs: Array.isArray(line.snapshot_specs) ? line.snapshot_specs : [],
    spec_desc: or(line.snapshot_spec_desc, ''),
    attribute: Array.isArray(line.snapshot_attribute) ? line.snapshot_attribute : [],
    sender: or(line.snapshot_sender, ''),
    phone: or(line.snapshot_phone, ''),
    region: Array.isArray(line.snapshot_region) ? line.snapshot_region : [],
    address: or(line.snapshot_address, ''),
    delivery_type: or(line.snapshot_delivery_type, 'immediate'),
    delayDays: or(line.snapshot_delay_days, 0),
    package_type: or(line.snapshot_package_type, ''),
    weight: or(line.snapshot_weight, 0),
    volume: or(line.snapshot_volume, 0),
    product_brief: or(line.snapshot_product_brief, ''),
  }
}
