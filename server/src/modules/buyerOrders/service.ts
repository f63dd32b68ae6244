/*
 * Quotes sample freight and places a buyer's orders, either from cart lines or for one SKU bought
 * directly. Both ways of ordering check their own input first and reduce it to the same product
 * entries, which placeBatch handles in one transaction: lock the user, load the address, check the
 * whole batch, take stock, delete the ordered cart lines, then price and write the orders. Sums
 * are done in whole cents, and yuan appear only in what the app sends and receives. A Refusal
 * thrown at any step ends the request with its message and status.
 */
import { randomInt } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import { ORDER_STATUS, ORDER_TYPE, type PaymentInfo } from '#shared/types/orderStatus.ts'
import { ContactFilter } from '#shared/contactFilter.ts'
import { normalizeProvinceName } from '#shared/pricing.ts'
import { regionData } from '#shared/regionData.ts'
import type { ServiceContext } from '../../context.ts'
import { lockUser } from '../../db/locks.ts'
import type { Database } from '../../db/schema.ts'
import { withTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import { parseId } from '../../http/ids.ts'
import { MINUTE_MS, shanghaiTime } from '../../time.ts'
import type { Actor } from '../auth/service.ts'
import { centsToYuan } from '../../money.ts'
import { isOnSale, MSG_PRODUCT_UNAVAILABLE } from '../catalog/service.ts'
import { MSG_CANCEL_EXPIRED } from '../orders/expiry.ts'
import { sampleFreightCents, toCents, unitPrice } from './pricing.ts'
import type { BuyNowBody, CartOrderBody, SampleFreightBody } from './schemas.ts'

/** An unpaid order may be paid for this long after it was placed; then it is cancelled. */
export const PAY_WINDOW_MS = 30 * MINUTE_MS
/** The most one order may cost, in cents, so that every sum stays exact. */
export const ORDER_TOTAL_MAX_CENTS = 100_000_000_000

/**
 * The status is chosen where each message is thrown: 422 for input that breaks a rule, 404 for a
 * record that can't be found or used, 409 for stock, price or cart that no longer matches.
 */
export const MSG_PRICE_CHANGED = '价格已变动，请刷新后重试'
export const MSG_ADDRESS_MISSING = '收货地址不存在，请重新选择'
export const MSG_ADDRESS_MIXED = '参数错误：同一次下单只能使用一个收货地址'
export const MSG_NOTHING_ORDERED = '请选择要购买的商品'
export const MSG_LINE_MISSING = '购物车中没有这件商品，请刷新后重试'
export const MSG_CART_CHANGED = '购物车已变化，请刷新后重试'
export const MSG_LINE_REPEATED = '参数错误：购物车条目重复'
export const MSG_ONE_PRODUCT_PER_ENTRY = '参数错误：每个订单只能包含同一商品'
export const MSG_PRODUCT_REPEATED = '参数错误：同一商品不能重复下单'
export const MSG_SKU_UNAVAILABLE = '该规格不存在或已下架'
export const MSG_CHOOSE_SKU = '请选择商品规格'
export const MSG_QUANTITY_BAD = '购买数量必须是大于0的整数'
export const MSG_NO_SAMPLES = '该商品不提供寄样'
export const MSG_SAMPLE_NEEDS_MORE = '购买数量大于1件才能寄样'
export const MSG_TOO_EXPENSIVE = '订单金额过大，请分开下单'
export const MSG_PROVINCE_MISSING = '请先选择收货地址'
export const MSG_PROVINCE_UNKNOWN = '收货地址的省份无法识别，请重新选择地址'
export const MSG_SAMPLE_SKUS_BAD = '寄样规格不属于该商品'

export const moqRefusal = (moq: number) => new Refusal(422, `该商品${moq}件起订`)
export const stockRefusal = (stock: number) => new Refusal(409, `库存不足，该规格库存为${stock}件`)

/**
 * `payment_info` as the order screens read it: payable while pending within the
 * window; expired once the window has passed unpaid (cancelled by the expiry or not yet).
 */
export function paymentInfo(order: { status: number; pay_deadline: number; cancel_reason?: string | null }, now: number): PaymentInfo {
  // The deadline itself counts as expired: with pay_deadline equal to now, can_pay is false and
  // is_expired true.
  if (order.status === ORDER_STATUS.PENDING) {
    const expired = order.pay_deadline <= now
    return { can_pay: !expired, is_expired: expired }
  }
  // A cancelled order counts as expired only when its reason is the expiry message, so changing
  // that text would alter how orders already stored with the old one are shown.
  return { can_pay: false, is_expired: order.status === ORDER_STATUS.CANCELLED && order.cancel_reason === MSG_CANCEL_EXPIRED }
}

/**
 * The schema admits any number, so 0, -1 and 1.5 are stopped here. The pricing sums and stock
 * updates rely on quantities being whole and at least 1.
 */
function wholeQuantity(quantity: number): number {
  if (!Number.isSafeInteger(quantity) || quantity < 1) throw new Refusal(422, MSG_QUANTITY_BAD)
  return quantity
}

/** Remarks the supplier reads may carry no contact details and at most five digits. */
function screenRemarks(remarks: string | undefined): string {
  // Missing and blank remarks both become an empty string and skip the filter.
  const text = (remarks ?? '').trim()
  if (text === '') return ''
  const result = ContactFilter.validateText(text)
  // Only the first warning is reported, and its text becomes the message the buyer gets.
  if (result.warnings.length > 0) throw new Refusal(422, result.warnings[0]!)
  return text
}

/** "O" or "B", the Shanghai date and time, ten random digits: letters and digits only. */
function newNumber(prefix: 'O' | 'B', now: number): string {
  // Removes the separators from the date and time, leaving digits only.
  const stamp = shanghaiTime(now).replace(/\D/g, '')
  // randomInt excludes its upper bound, so each half is 0 to 99999 and padding keeps it at five
  // digits: 42 and 7 give 0004200007. Numbers made in one batch share the time stamp and differ
  // only in these ten digits.
  const random = String(randomInt(0, 100_000)).padStart(5, '0') + String(randomInt(0, 100_000)).padStart(5, '0')
  return `${prefix}${stamp}${random}`
}

/**
 * Loads a product together with the supplier's auth_status, which isOnSale needs. The left joins
 * keep products that have no condition or unit; those names are then null. It takes either the
 * plain connection or a transaction, so the quote and the order apply the same rule.
 */
async function productRow(db: Kysely<Database>, productId: number) {
  const product = await db
    .selectFrom('products')
    .innerJoin('users as supplier', 'supplier.id', 'products.supplier_id')
    .leftJoin('catalog_options as condition', 'condition.id', 'products.condition_id')
    .leftJoin('catalog_options as unit', 'unit.id', 'products.unit_id')
    .selectAll('products')
    .select(['supplier.auth_status', 'condition.name as condition_name', 'unit.name as unit_name'])
    .where('products.id', '=', productId)
    .executeTakeFirst()
  // A product that doesn't exist and one that is not on sale get the same answer.
  if (!product || !isOnSale(product.status, product.auth_status)) throw new Refusal(404, MSG_PRODUCT_UNAVAILABLE)
  return product
}

/**
 * Built on the first lookup and kept for the life of the process, since the region tree is static
 * data.
 */
let provinceKeys: Set<string> | undefined

/** A province of the address picker's tree, by its full or its short name. */
function isKnownProvince(name: string): boolean {
  provinceKeys ??= new Set(regionData.flatMap((p) => [p.name, normalizeProvinceName(p.name)]))
  return provinceKeys.has(name)
}

type ProductRow = Awaited<ReturnType<typeof productRow>>

/**
 * Leaves out retired SKUs, so an id saved earlier, for instance in a cart line, may no longer be
 * found here.
 */
async function liveSkus(db: Kysely<Database>, productId: number) {
  return db.selectFrom('product_skus').select(['id', 'specs', 'stock']).where('product_id', '=', productId).where('retired_at', 'is', null).orderBy('sort').execute()
}

/**
 * Freight of one piece of each named SKU to the province. Refused (no figure) for a
 * product without samples, SKUs not of the product, or no province.
 */
export async function calculateSampleFreight(ctx: ServiceContext, _actor: Actor, body: SampleFreightBody): Promise<{ sample_freight: number }> {
  const productId = parseId(body.product_id)
  if (productId === null) throw new Refusal(404, MSG_PRODUCT_UNAVAILABLE)
  const province = body.province.trim()
  if (province === '') throw new Refusal(422, MSG_PROVINCE_MISSING)
  if (!isKnownProvince(province)) throw new Refusal(422, MSG_PROVINCE_UNKNOWN)
  const product = await productRow(ctx.db, productId)
  if (product.send_sample !== 1) throw new Refusal(422, MSG_NO_SAMPLES)
  // A malformed id becomes null here and is refused below with the same message as an id of
  // another product or a retired SKU.
  const ids = body.sku_ids.map(parseId)
  const live = new Set((await liveSkus(ctx.db, productId)).map((s) => s.id))
  if (ids.length === 0 || ids.some((id) => id === null || !live.has(id))) throw new Refusal(422, MSG_SAMPLE_SKUS_BAD)
  // Repeated ids count once: for [7, 7, 9] at 800 cents freight per piece, the figure is 2 × 800 =
  // 1600 cents, returned as 16 yuan. placeBatch also counts distinct SKUs, so the quote and the
  // order agree.
  return { sample_freight: centsToYuan(sampleFreightCents(product, province, new Set(ids).size)) }
}

/**
 * A null skuId means none was chosen, which is accepted only if the product has exactly one live
 * SKU. cartLineId is set for lines from the cart, and those lines are deleted once ordered.
 */
interface LineInput {
  skuId: number | null
  quantity: number
  cartLineId?: number
}

/**
 * One product of a batch, with its ids already parsed, its quantities checked and its remarks
 * screened. The client figures are in yuan and are never stored.
 */
interface ProductInput {
  productId: number
  lines: LineInput[]
  sendSample: boolean
  remarks: string
  /** What the app computed, each compared with the service's figure when present. */
  clientAmount?: number
  clientSampleFreight?: number
  clientUnitPrice?: number | null
}

/**
 * total_amount is in yuan. related_order_sn links a main order and its sample order to each other,
 * and is empty for an order without a sample.
 */
export interface CreatedOrder {
  order_sn: string
  order_type: number
  related_order_sn: string
  total_amount: number
  payment_info: PaymentInfo
}

/**
 * total_orders counts sample orders too, so one product ordered with a sample gives 2.
 */
export interface OrderCreateResult {
  batch_order_sn: string
  batch_total_amount: number
  total_orders: number
  orders: CreatedOrder[]
}

/**
 * A line after its SKU has been settled: skuId is no longer null, and specs is the text to freeze
 * on the order line.
 */
interface PricedLine {
  skuId: number
  specs: string
  quantity: number
}

/**
 * Compares in cents, so floating-point noise in the app's figure doesn't matter: 27.000000001
 * rounds to 2700 and matches. A figure that is null or absent never differs.
 */
function differs(clientYuan: number | null | undefined, cents: number): boolean {
  return typeof clientYuan === 'number' && toCents(clientYuan) !== cents
}

/**
 * Filtering by user_id makes another user's address look the same as one that doesn't exist.
 */
async function loadAddress(trx: Transaction<Database>, actor: Actor, addressIdValue: number) {
  const addressId = parseId(addressIdValue)
  const address =
    addressId === null
      ? undefined
      : await trx.selectFrom('addresses').selectAll().where('id', '=', addressId).where('user_id', '=', actor.userId).executeTakeFirst()
  if (!address) throw new Refusal(404, MSG_ADDRESS_MISSING)
  return address
}

/** Takes `quantity` pieces from the SKU and its product, never below zero. */
async function takeStock(trx: Transaction<Database>, productId: number, skuId: number, quantity: number): Promise<void> {
  // The stock test and the subtraction are one statement, so an order running at the same time
  // can't slip in between. With 5 in stock, taking 6 matches no row and changes nothing.
  const sku = await trx
    .updateTable('product_skus')
    .set((eb) => ({ stock: eb('stock', '-', quantity) }))
    .where('id', '=', skuId)
    .where('stock', '>=', quantity)
    .executeTakeFirst()
  // Kysely reports the row count as a bigint, hence Number() before comparing it with 1.
  if (Number(sku.numUpdatedRows) !== 1) {
    // Read again only to tell the buyer the current stock; a SKU row that is gone is reported as
    // 0.
    const row = await trx.selectFrom('product_skus').select('stock').where('id', '=', skuId).executeTakeFirst()
    throw stockRefusal(row?.stock ?? 0)
  }
  await trx
    .updateTable('products')
    .set((eb) => ({ stock: eb('stock', '-', quantity) }))
    .where('id', '=', productId)
    .where('stock', '>=', quantity)
    .execute()
}

/**
 * Freezes the product's details as JSON on each order line, so later edits to the product don't
 * change what was ordered. Unit and condition are stored by name instead of id. The stock value is
 * the one read before this batch took its pieces.
 */
function productSnapshot(product: ProductRow): string {
  return JSON.stringify({
    product_sn: product.product_sn,
    product_brief: product.product_brief,
    category_id: product.category_id,
    unit: product.unit_name,
    condition: product.condition_name,
    moq: product.moq,
    stock: product.stock,
    region: [product.region_province, product.region_city, product.region_district].filter(Boolean).join(' '),
    sender: product.sender,
    address: product.address,
    delivery_type: product.delivery_type,
    delay_days: product.delay_days,
    package_type: product.package_type,
    weight_grams: product.weight_grams,
    volume_cm3: product.volume_cm3,
    spec_desc: product.spec_desc,
    specs: product.specs,
    attributes: product.attributes,
  })
}

/**
 * Places one batch: per product a main order (and a sample order beside it when
 * samples are asked for), stock taken per SKU, the ordered cart lines removed, all
 * in one transaction or nothing. Every figure is the service's own; the app's are
 * only compared.
 */
async function placeBatch(ctx: ServiceContext, actor: Actor, addressId: number, inputs: ProductInput[]): Promise<OrderCreateResult> {
  // Checked before the transaction opens. orderFromCart relies on this for an entry without lines,
  // which arrives here with productId 0.
  if (inputs.length === 0 || inputs.some((p) => p.lines.length === 0)) throw new Refusal(422, MSG_NOTHING_ORDERED)
  // The clock is read once, so all orders of the batch share the same creation time and payment
  // deadline.
  const nowMs = ctx.clock.now()
  const now = shanghaiTime(nowMs)
  const batchSn = newNumber('B', nowMs)

  return withTransaction(ctx.db, ctx.dialect, async (trx) => {
    await lockUser(trx, ctx.dialect, actor.userId)
    const address = await loadAddress(trx, actor, addressId)
    const province = address.province

    // Stays empty for buyNow, whose line has no cartLineId, and the cart step below is then
    // skipped.
    const cartIds = inputs.flatMap((p) => p.lines.map((l) => l.cartLineId).filter((id): id is number => id !== undefined))
    const seenProducts = new Set<number>()
    // The loop fills this with checked entries before anything is written, so a bad product late
    // in the batch is refused before any stock has moved.
    const plans: { input: ProductInput; product: ProductRow; lines: PricedLine[]; image: string }[] = []
    for (const input of inputs) {
      if (seenProducts.has(input.productId)) throw new Refusal(422, MSG_PRODUCT_REPEATED)
      seenProducts.add(input.productId)
      const product = await productRow(trx, input.productId)
      const skus = await liveSkus(trx, input.productId)
      const lines = input.lines.map((line): PricedLine => {
        // Without a chosen SKU, a product with one live SKU gets that one. With several the buyer
        // is asked to choose, and with none the SKU is reported as unavailable.
        const sku = line.skuId === null ? (skus.length === 1 ? skus[0] : undefined) : skus.find((s) => s.id === line.skuId)
        if (line.skuId === null && skus.length > 1) throw new Refusal(422, MSG_CHOOSE_SKU)
        if (!sku) throw new Refusal(404, MSG_SKU_UNAVAILABLE)
        // An early check per line. Two lines of 3 on one SKU with 5 in stock both pass here;
        // takeStock then takes the first 3, finds 2 left and refuses the second.
        if (line.quantity > sku.stock) throw stockRefusal(sku.stock)
        return { skuId: sku.id, specs: sku.specs, quantity: line.quantity }
      })
      // The minimum applies to the product as a whole: 3 pieces of one SKU and 2 of another
      // satisfy a moq of 5.
      const pieces = lines.reduce((sum, l) => sum + l.quantity, 0)
      if (pieces < product.moq) throw moqRefusal(product.moq)
      if (input.sendSample && product.send_sample !== 1) throw new Refusal(422, MSG_NO_SAMPLES)
      // The samples come out of the ordered pieces, so a single piece would leave nothing for the
      // main shipment.
      if (input.sendSample && pieces <= 1) throw new Refusal(422, MSG_SAMPLE_NEEDS_MORE)
      // The first picture by sort order. Its file name is copied to the order lines, where
      // orderImagesInUse later finds it; a product without pictures gets an empty string.
      const image = await trx
        .selectFrom('product_images')
        .innerJoin('uploads', 'uploads.id', 'product_images.upload_id')
        .select('uploads.name')
        .where('product_images.product_id', '=', product.id)
        .orderBy('product_images.sort')
        .limit(1)
        .executeTakeFirst()
      plans.push({ input, product, lines, image: image?.name ?? '' })
    }

    // Stock in SKU order, so that two batches sharing SKUs lock them in the same order.
    const takes = plans.flatMap((p) => p.lines.map((l) => ({ productId: p.product.id, skuId: l.skuId, quantity: l.quantity })))
    // Each take is awaited before the next one starts; running them in parallel would lose the
    // lock order.
    for (const take of [...takes].sort((a, b) => a.skuId - b.skuId)) await takeStock(trx, take.productId, take.skuId, take.quantity)

    if (cartIds.length > 0) {
      const removed = await trx.deleteFrom('cart_items').where('user_id', '=', actor.userId).where('id', 'in', cartIds).executeTakeFirst()
      // Fewer rows deleted than asked means a line has gone since it was read, and the refusal
      // also undoes the stock taken above. The comparison needs distinct ids, which orderFromCart
      // ensures.
      if (Number(removed.numDeletedRows) !== cartIds.length) throw new Refusal(409, MSG_CART_CHANGED)
    }

    const created: CreatedOrder[] = []
    for (const { input, product, lines, image } of plans) {
      // Per piece, in cents. With 1000 for the product, 300 freight and 50 commission, 2 pieces
      // make 2000 + 600 + 100 = 2700, and unitCents is 1350.
      const price = unitPrice(product, province)
      const pieces = lines.reduce((sum, l) => sum + l.quantity, 0)
      const goods = price.productCents * pieces
      const freight = price.freightCents * pieces
      const commission = price.commissionCents * pieces
      const mainTotal = goods + freight + commission
      // Two lines of the same SKU get one sample piece between them.
      const sampleSkus = [...new Set(lines.map((l) => l.skuId))]
      const sampleFreight = input.sendSample ? sampleFreightCents(product, province, sampleSkus.length) : 0

      // The app's amount covers both orders: 2700 for the main one plus 300 for one sample must
      // arrive as 30 yuan. buyNow passes no amount, so there only the unit price and the sample
      // freight are compared.
      if (
        differs(input.clientAmount, mainTotal + sampleFreight) ||
        (input.sendSample && differs(input.clientSampleFreight, sampleFreight)) ||
        differs(input.clientUnitPrice, price.unitCents)
      ) {
        throw new Refusal(409, MSG_PRICE_CHANGED)
      }
      // The limit itself is still allowed. Sample freight needs no check of its own: there are
      // never more distinct SKUs than pieces, so it can't exceed the freight already inside
      // mainTotal.
      if (mainTotal > ORDER_TOTAL_MAX_CENTS) throw new Refusal(422, MSG_TOO_EXPENSIVE)

      // Both numbers are made before either insert, because the main row already names its sample
      // order.
      const mainSn = newNumber('O', nowMs)
      const sampleSn = input.sendSample ? newNumber('O', nowMs) : ''
      // Shared by the main and the sample order. The receiver's details are copied from the
      // address, so editing the address later leaves placed orders as they were.
      const common = {
        batch_sn: batchSn,
        buyer_id: actor.userId,
        supplier_id: product.supplier_id,
        status: ORDER_STATUS.PENDING,
        receiver_name: address.contact_name,
        receiver_phone: address.contact_phone,
        receiver_province: address.province,
        receiver_city: address.city,
        receiver_district: address.district,
        receiver_detail: address.detail_address,
        remarks: input.remarks,
        created_at: now,
        pay_deadline: nowMs + PAY_WINDOW_MS,
        updated_at: now,
      }
      const snapshot = productSnapshot(product)
      // Quantity and reserved are separate because a sample line has 1 piece but reserves 0. Over
      // both orders, reserved_quantity therefore adds up to exactly the stock taken.
      const lineRow = (orderId: number, line: PricedLine, quantity: number, reserved: number) => ({
        order_id: orderId,
        product_id: product.id,
        sku_id: line.skuId,
        quantity,
        reserved_quantity: reserved,
        unit_price_cents: price.unitCents,
        snapshot_product_name: product.product_name,
        snapshot_image: image,
        snapshot_sku_specs: line.specs,
        snapshot_product_price_cents: price.productCents,
        snapshot_commission_cents: price.commissionCents,
        snapshot_freight_cents: price.freightCents,
        snapshot_product: snapshot,
      })

      const main = await trx
        .insertInto('orders')
        .values({
          ...common,
          order_sn: mainSn,
          order_type: input.sendSample ? ORDER_TYPE.MAIN_ORDER : 0,
          related_order_sn: sampleSn,
          goods_cents: goods,
          freight_cents: freight,
          commission_cents: commission,
          total_cents: mainTotal,
        })
        .returning(['id', 'pay_deadline'])
        .executeTakeFirstOrThrow()
      await trx.insertInto('order_items').values(lines.map((l) => lineRow(main.id, l, l.quantity, l.quantity))).execute()
      // Number() is there because some drivers return large integer columns as strings. The sample
      // order reuses this result, having the same status and deadline.
      const info = paymentInfo({ status: ORDER_STATUS.PENDING, pay_deadline: Number(main.pay_deadline) }, nowMs)
      created.push({ order_sn: mainSn, order_type: input.sendSample ? ORDER_TYPE.MAIN_ORDER : 0, related_order_sn: sampleSn, total_amount: centsToYuan(mainTotal), payment_info: info })

      if (input.sendSample) {
        // The sample pieces are part of the main order's quantity and already taken
        // from stock with it; the sample order carries only their freight.
        const sample = await trx
          .insertInto('orders')
          .values({
            ...common,
            order_sn: sampleSn,
            order_type: ORDER_TYPE.SAMPLE_ORDER,
            related_order_sn: mainSn,
            goods_cents: 0,
            freight_cents: 0,
            commission_cents: 0,
            sample_freight_cents: sampleFreight,
            total_cents: sampleFreight,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // The first line of each SKU supplies its specs. The lookup can't miss, since sampleSkus
        // was built from these same lines.
        const sampleLines = sampleSkus.map((skuId) => lines.find((l) => l.skuId === skuId)!)
        await trx.insertInto('order_items').values(sampleLines.map((l) => lineRow(sample.id, l, 1, 0))).execute()
        created.push({ order_sn: sampleSn, order_type: ORDER_TYPE.SAMPLE_ORDER, related_order_sn: mainSn, total_amount: centsToYuan(sampleFreight), payment_info: info })
      }
    }

    // Adds in cents, not yuan, to avoid floating-point drift: 27 and 3 yuan become 2700 + 300 =
    // 3000, returned as 30.
    const totalCents = created.reduce((sum, o) => sum + toCents(o.total_amount), 0)
    return { batch_order_sn: batchSn, batch_total_amount: centsToYuan(totalCents), total_orders: created.length, orders: created }
  })
}

/** Orders the caller's chosen cart lines, one product entry each. */
export async function orderFromCart(ctx: ServiceContext, actor: Actor, body: CartOrderBody): Promise<OrderCreateResult> {
  if (body.products.length === 0) throw new Refusal(422, MSG_NOTHING_ORDERED)
  // placeBatch takes a single address for the whole batch, so entries naming different ones are
  // refused here.
  const addressIds = new Set(body.products.map((p) => p.address_id))
  if (addressIds.size !== 1) throw new Refusal(422, MSG_ADDRESS_MIXED)
  // All remarks are screened before the cart is read; the index later pairs each text with its
  // entry.
  const remarks = body.products.map((p) => screenRemarks(p.remarks))
  const lineIds = body.products.flatMap((p) => p.cart_item.map((l) => parseId(l.cart_item_ids)))
  if (lineIds.some((id) => id === null)) throw new Refusal(404, MSG_LINE_MISSING)
  // A cart line named twice, even under two entries, would be ordered twice and would upset the
  // count of deleted rows in placeBatch.
  if (new Set(lineIds).size !== lineIds.length) throw new Refusal(422, MSG_LINE_REPEATED)
  for (const p of body.products) for (const l of p.cart_item) wholeQuantity(l.quantity)

  // The lines are read once more inside the order's transaction (they are deleted there, guarded).
  const stored = lineIds.length
    ? await ctx.db.selectFrom('cart_items').select(['id', 'product_id', 'sku_id', 'quantity']).where('user_id', '=', actor.userId).where('id', 'in', lineIds as number[]).execute()
    : []
  const byId = new Map(stored.map((l) => [l.id, l]))
  const inputs: ProductInput[] = body.products.map((p, i) => {
    const lines = p.cart_item.map((item) => {
      const line = byId.get(parseId(item.cart_item_ids)!)
      // The query covers only the caller's lines, so another user's line ends up here as missing.
      if (!line) throw new Refusal(404, MSG_LINE_MISSING)
      // The buyer must have seen the current quantity: if the app sends 3 and the cart holds 4,
      // the order is refused instead of using either number.
      if (line.quantity !== item.quantity) throw new Refusal(409, MSG_CART_CHANGED)
      return line
    })
    const productIds = new Set(lines.map((l) => l.product_id))
    if (productIds.size > 1) throw new Refusal(422, MSG_ONE_PRODUCT_PER_ENTRY)
    // For an entry with no lines, productId falls back to 0, which is never looked up because
    // placeBatch refuses the empty entry first.
    return {
      productId: lines[0]?.product_id ?? 0,
      lines: lines.map((l) => ({ skuId: l.sku_id, quantity: l.quantity, cartLineId: l.id })),
      sendSample: p.send_sample === 1,
      remarks: remarks[i]!,
      clientAmount: p.amount,
      clientSampleFreight: p.sample_freight,
      clientUnitPrice: p.price_details?.total_price,
    }
  })
  return placeBatch(ctx, actor, body.products[0]!.address_id, inputs)
}

/** Orders one SKU of one product straight from the product page; the cart is left as it is. */
export async function buyNow(ctx: ServiceContext, actor: Actor, body: BuyNowBody): Promise<OrderCreateResult> {
  const productId = parseId(body.product_id)
  if (productId === null) throw new Refusal(404, MSG_PRODUCT_UNAVAILABLE)
  let skuId: number | null = null
  // An absent or null SKU is left for placeBatch to settle, but a malformed id is refused, not
  // treated as no choice.
  if (body.sku_id !== undefined && body.sku_id !== null) {
    skuId = parseId(body.sku_id)
    if (skuId === null) throw new Refusal(404, MSG_SKU_UNAVAILABLE)
  }
  const quantity = wholeQuantity(body.quantity)
  const remarks = screenRemarks(body.remarks)
  return placeBatch(ctx, actor, body.address_id, [
    {
      productId,
      lines: [{ skuId, quantity }],
      sendSample: body.send_sample === 1,
      remarks,
      clientSampleFreight: body.sample_freight,
      clientUnitPrice: body.price_details?.total_price,
    },
  ])
}
