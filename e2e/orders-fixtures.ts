// Orders for the browser tests of the order screens: accounts, a supplier's product,
// orders placed and paid through the service's own API as the app would, and the
// warehouse's moves through the operator tool on the tests' database.
import { expect, type Page } from '@playwright/test'
import { runOps } from '../server/src/modules/ops/cli.ts'
import { E2E_DATA_DIR, E2E_PORT } from './env'
import { freshPhone, seedStorage, service, stripedPng } from './fixtures'

const DAY = 86_400_000
const ORIGIN = `http://127.0.0.1:${E2E_PORT}`

export interface Account {
  userId: number
  phone: string
  token: string
}

export interface Buyer extends Account {
  addressId: number
}

export interface Product {
  id: number
  skuId: number
  name: string
}

/** Every order of one placement: the main (or ordinary) order first, then its sample order, if any. */
export interface PlacedOrders {
  batchOrderSn: string
  orderSn: string
  sampleOrderSn?: string
}

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

/** One call to the service with a user's token; fails the test unless the reply's code is 200. */
export async function callApi<T = unknown>(token: string, method: string, path: string, body?: unknown): Promise<T> {
  const reply = await callApiRaw<T>(token, method, path, body)
  expect(reply.code, `${method} ${path}: ${reply.msg}`).toBe(200)
  return reply.data
}

/** One call to the service with a user's token, answering the envelope whatever its code. */
export async function callApiRaw<T = unknown>(token: string, method: string, path: string, body?: unknown): Promise<Envelope<T>> {
  const res = await fetch(`${ORIGIN}/api/v1/${path.replace(/^\//, '')}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  expect(res.status, `${method} ${path}`).toBe(200)
  return (await res.json()) as Envelope<T>
}

/** A fresh supplier whose verification is approved, signed in as a supplier. */
export async function newSupplier(): Promise<Account> {
  const phone = freshPhone()
  const userId = await service.createUser(phone, 2)
  return { userId, phone, token: await service.session(userId, 'supplier') }
}

/** A fresh buyer, signed in, with a default delivery address in 浙江. */
export async function newBuyer(): Promise<Buyer> {
  const phone = freshPhone()
  const userId = await service.createUser(phone)
  const token = await service.session(userId, 'buyer')
  const address = await callApi<{ id: number }>(token, 'POST', 'address', {
    contact_name: '周采购',
    contact_phone: '13712345678',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    detail_address: '文三路 90 号',
    is_default: 1,
  })
  return { userId, phone, token, addressId: address.id }
}

/** Letters only: a run of digits in a name reads as a phone number to the contact filter. */
export function uniqueName(prefix: string): string {
  return `${prefix}${Array.from({ length: 6 }, () => String.fromCharCode(97 + Math.floor(Math.random() * 26))).join('')}`
}

export interface ProductOptions {
  name?: string
  /** The supplier's base price in yuan. */
  price?: number
  stock?: number
  /** Whether buyers may order a sample with it; yes unless false. */
  sendSample?: boolean
}

/** A complete product of the supplier's, on sale at once, with one SKU. */
export async function createProduct(supplier: Account, options: ProductOptions = {}): Promise<Product> {
  const name = options.name ?? uniqueName('订单测试')
  const price = options.price ?? 20
  const form = new FormData()
  form.append('type', 'products')
  form.append('file', new Blob([new Uint8Array(stripedPng(64, 64, [40, 120, 200]))], { type: 'image/png' }), 'goods.png')
  const upload = await fetch(`${ORIGIN}/api/v1/image/upload`, { method: 'POST', headers: { authorization: `Bearer ${supplier.token}` }, body: form })
  const uploaded = (await upload.json()) as Envelope<{ url: string }>
  expect(uploaded.code, uploaded.msg).toBe(200)
  const categories = await callApi<{ children: { id: number }[] }[]>(supplier.token, 'GET', 'categories')
  const optionsList = await callApi<{ units: { id: number }[]; conditions: { id: number }[] }>(supplier.token, 'GET', 'options')
  const saved = await callApi<{ id: number }>(supplier.token, 'POST', 'createProduct', {
    img_list: [uploaded.data.url],
    product_name: name,
    // The last category's last child: away from the first ones the storefront test narrows by.
    category_id: categories.filter((c) => c.children.length > 0).at(-1)!.children.at(-1)!.id,
    selling_unit: optionsList.units[0]!.id,
    product_price: price,
    product_moq: 1,
    product_sn: 'OD-01',
    product_condi: optionsList.conditions[0]!.id,
    product_brief: '清仓尾货',
    sender: '王经理',
    phone: '13800000000',
    region: ['浙江省', '金华市', '义乌市'],
    address: '稠城街道 8 号',
    deliveryType: 'immediate',
    // The number 0 reaches the service's check as null (the body schema coerces it), the text does not.
    sendSample: options.sendSample === false ? '0' : 1,
    packageType: '纸箱',
    weight: '1',
    volume: '0.01',
    specDesc: '',
    specs: [{ name: '规格描述', types: ['默认规格'] }],
    attributes: [],
    sku: [{ stock: options.stock ?? 500, price, specs: { 规格描述: '默认规格' } }],
  })
  const detail = await callApi<{ skus: { id: number }[] }>(supplier.token, 'GET', `getProductDetail/${saved.id}`)
  return { id: saved.id, skuId: detail.skus[0]!.id, name }
}

export interface OrderOptions {
  quantity?: number
  /** Order a sample too: a main order (type 1) and its sample order (type 2). */
  sendSample?: boolean
}

interface CreatedBatch {
  batch_order_sn: string
  orders: { order_sn: string; order_type?: number }[]
}

/** The buyer orders the product straight from its page ("立即购买"); the orders wait for payment. */
export async function placeOrder(buyer: Buyer, product: Product, options: OrderOptions = {}): Promise<PlacedOrders> {
  const body: Record<string, unknown> = {
    product_id: product.id,
    sku_id: product.skuId,
    quantity: options.quantity ?? 2,
    address_id: buyer.addressId,
    remarks: '',
    send_sample: options.sendSample ? 1 : 0,
  }
  if (options.sendSample) {
    const freight = await callApi<{ sample_freight: number }>(buyer.token, 'POST', 'calculateSampleFreight', {
      product_id: product.id,
      province: '浙江',
      sku_ids: [product.skuId],
    })
    body.sample_freight = freight.sample_freight
  }
  const batch = await callApi<CreatedBatch>(buyer.token, 'POST', 'buyNow', body)
  const main = batch.orders.find((o) => o.order_type !== 2) ?? batch.orders[0]!
  const sample = batch.orders.find((o) => o.order_type === 2)
  return { batchOrderSn: batch.batch_order_sn, orderSn: main.order_sn, ...(sample ? { sampleOrderSn: sample.order_sn } : {}) }
}

/** Pays every order of a placement through the payment page's call. */
export async function payPlacement(buyer: Buyer, placed: PlacedOrders): Promise<void> {
  await callApi(buyer.token, 'POST', 'payOrder', { batch_order_sn: placed.batchOrderSn })
}

/** A buyer orders a product of the supplier and pays it; the order then waits for the supplier's shipment. */
export async function placePaidOrder(buyer: Buyer, product: Product, options: OrderOptions = {}): Promise<PlacedOrders> {
  const placed = await placeOrder(buyer, product, options)
  await payPlacement(buyer, placed)
  return placed
}

/** The supplier ships the order to the inspection warehouse with a courier and a tracking number. */
export async function shipToWarehouse(supplier: Account, orderSn: string): Promise<void> {
  await callApi(supplier.token, 'POST', 'orderlogistics/createSupplierShipping', {
    order_sn: orderSn,
    courier_company: '中通快递',
    courier_code: 'zhongtong',
    tracking_number: `7${Date.now()}`,
  })
}

/** The buyer cancels an order that has not shipped yet. */
export async function cancelByBuyer(buyer: Buyer, orderSn: string): Promise<void> {
  await callApi(buyer.token, 'PUT', `order/cancel/${encodeURIComponent(orderSn)}`)
}

export interface OpsResult {
  code: number
  out: string
  err: string
}

/** Runs one operator command on the browser tests' database, as `npm run ops -- ...` would. */
export async function opsRaw(argv: string[]): Promise<OpsResult> {
  const out: string[] = []
  const err: string[] = []
  const env = { ...process.env, DATA_DIR: E2E_DATA_DIR, DATABASE_URL: undefined, SMS_SENDER: 'file', NODE_ENV: 'test' }
  const code = await runOps(argv, { env, out: (l) => out.push(l), err: (l) => err.push(l) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/** Runs one operator command and fails the test unless it succeeds; answers its output. */
export async function ops(argv: string[]): Promise<string> {
  const result = await opsRaw(argv)
  expect(result.code, `ops ${argv.join(' ')}: ${result.err || result.out}`).toBe(0)
  return result.out
}

/** The warehouse receives the supplier's parcel, finds it sound and ships it on to the buyer. */
export async function warehousePassesAndShips(orderSn: string): Promise<void> {
  await ops(['warehouse:arrive', '--sn', orderSn])
  await ops(['warehouse:inspect', '--sn', orderSn, '--verdict', 'passed'])
  await ops(['warehouse:ship', '--sn', orderSn, '--company', '中通快递', '--tracking', `7${Date.now()}`])
}

/** A device signed in with the account's session before the app starts: the buyer's or the supplier's identity. */
export async function seedDevice(page: Page, account: Account, identity: 'buyer' | 'supplier'): Promise<void> {
  const now = Date.now()
  await seedStorage(page, {
    token: account.token,
    buyerLogin: identity === 'buyer',
    last_active_time: now,
    token_expire_time: now + 90 * DAY,
    defaultProvince: '浙江',
  })
}
