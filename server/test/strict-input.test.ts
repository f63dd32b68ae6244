// Input the service must refuse cleanly, the same on both databases: control characters
// in texts and keywords, body values of the wrong JSON type, and upload forms that break
// off. Each answer is HTTP 400 with a msg that names what is wrong; nothing is stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MSG_FORM_BROKEN } from '../src/modules/images/routes.ts'
import { IMAGES, type ApiOptions } from './helpers.ts'
import { ordersWorld, type OrdersWorld } from './orders-fixtures.ts'

/**
 * One world is shared by the tests here, so accepted requests can leave rows behind for later
 * ones. The refusal tests therefore compare the tables before and after rather than expect fixed
 * counts.
 */
let w: OrdersWorld
beforeAll(async () => {
  w = await ordersWorld()
})
afterAll(async () => {
  await w.t.close()
})

type Side = 'buyer' | 'supplier'
/**
 * `side` picks whose token is sent; a call without it goes out as the buyer.
 */
interface Call {
  method: string
  path: string
  side?: Side
  body?: unknown
  query?: Record<string, string>
}

function call(c: Call) {
  const token = c.side === 'supplier' ? w.supplierToken : w.buyer.token
  const options: ApiOptions = { token, body: c.body, query: c.query }
  return w.t.api(c.method, c.path, options)
}

/**
 * This and `PRODUCT` are full bodies that cases below copy with one field replaced, so the field
 * named in the answer is the one they changed.
 */
const ADDRESS = { contact_name: '王小红', contact_phone: '13800000001', province: '浙江省', city: '杭州市', district: '西湖区', detail_address: '文二路 2 号' }
const PRODUCT = {
  img_list: [],
  product_name: '纯棉T恤',
  category_id: null,
  selling_unit: null,
  product_condi: null,
  product_price: '12.50',
  product_moq: '1',
  sender: '王经理',
  phone: '13900000101',
  region: ['浙江省', '杭州市', '余杭区'],
  address: '仓前街道 1 号',
  sendSample: 0,
  packageType: '纸箱',
  weight: '1',
  volume: '1',
  specs: [],
  sku: [],
}

/** Every table that a refused request must leave as it was. */
async function stored(): Promise<string> {
  const tables = ['orders', 'addresses', 'feedback', 'products', 'after_sales', 'supplier_verifications', 'cart_items'] as const
  // Row counts are compared, so this notices rows added or removed. They go into one string, such
  // as `orders:3 addresses:1`, where it makes no difference whether the driver answers a number,
  // text or bigint.
  const counts = await Promise.all(tables.map(async (name) => `${name}:${(await w.t.db.selectFrom(name).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n}`))
  return counts.join(' ')
}

describe('control characters', () => {
  // Each entry is a label, the field path the msg must name, and the request. The path follows the
  // body into lists and maps, as in `sku[0].specs.颜色`. A line break counts as a control character
  // in a one-line field like `contact_name`, though feedback text may hold one. The last entry
  // sends the NUL as `%00`, which becomes a control character only once the path is decoded.
  const cases: [string, string, Call][] = [
    ['feedback text', 'content', { method: 'POST', path: 'feedback/submit', body: { content: '很好用\u0000', images: [] } }],
    ['an address street', 'detail_address', { method: 'POST', path: 'address', body: { ...ADDRESS, detail_address: '文二路\u00002 号' } }],
    ['an address name', 'contact_name', { method: 'POST', path: 'address', body: { ...ADDRESS, contact_name: '王\n小红' } }],
    ['a product name', 'product_name', { method: 'POST', path: 'createProduct', side: 'supplier', body: { ...PRODUCT, product_name: 'T恤\u0000' } }],
    ['a SKU value', 'sku[0].specs.颜色', { method: 'POST', path: 'createProduct', side: 'supplier', body: { ...PRODUCT, sku: [{ stock: '1', specs: { 颜色: '红\u001b' } }] } }],
    ['order remarks', 'remarks', { method: 'POST', path: 'buyNow', body: { product_id: 1, quantity: 2, address_id: 1, remarks: '尽快\u0000发货' } }],
    ['an order number', 'order_sn', { method: 'POST', path: 'payOrder', body: { order_sn: 'TS\u0000' } }],
    ['an after-sale description', 'description', { method: 'POST', path: 'after-sale/apply', body: { order_sn: 'TS1', reason: '质量问题', description: '破了\u0007', evidence_images: [] } }],
    ["a refusal's remark", 'remark', { method: 'POST', path: 'unableToShip', side: 'supplier', body: { order_sn: 'TS1', reason: 1, remark: '\u001b[31m缺货' } }],
    ['a real name', 'real_name', { method: 'POST', path: 'user/auth/verify', body: { merchant_name: '杭州尾货', idcard_front: 'a', idcard_back: 'b', real_name: '张\u0000', id_number: '110105199003071239' } }],
    ['a purchase description', 'query', { method: 'POST', path: 'analyzeSearchQuery', body: { query: '棉袜\u0000' } }],
    ['the goods keyword', 'keyword', { method: 'GET', path: 'listProducts', query: { keyword: 'T恤\u0000' } }],
    ["the buyer's order keyword", 'keyword', { method: 'GET', path: 'orders', query: { keyword: '\u0000' } }],
    ["the supplier's order keyword", 'keyword', { method: 'GET', path: 'listSupplierOrders', side: 'supplier', query: { keyword: 'TS\u0000' } }],
    ['a product id in the path', 'id', { method: 'GET', path: 'getProductDetail/1%00' }],
  ]
  it.each(cases)('refuses %s holding one with HTTP 400 naming %s', async (_label, field, c) => {
    const before = await stored()
    const res = await call(c)
    expect(res.status).toBe(400)
    // The msg must be about the text even where the body also names an order, product or address,
    // so this check has to come before any lookup that could fail first.
    expect(res.body).toMatchObject({ code: 400, msg: `参数错误：${field} 不能含有控制字符`, data: null })
    expect(await stored()).toBe(before)
  })

  it.each([
    ['feedback text', { method: 'POST', path: 'feedback/submit', body: { content: '第一行\n第二行\r\n\t第三行', images: [] } }],
    ['order remarks', { method: 'POST', path: 'buyNow', body: { product_id: 1, quantity: 2, address_id: 1, remarks: '尽快\n发货' } }],
    ['a purchase description', { method: 'POST', path: 'analyzeSearchQuery', body: { query: '棉袜\n黑色' } }],
  ] satisfies [string, Call][])('lets line breaks and tabs through where a text has lines (%s)', async (_label, c) => {
    const res = await call(c)
    // Only the HTTP status and the wording of the msg are checked. The `code` in the body is left
    // open, so an order turned down for another reason still counts as having got past the
    // character check.
    expect(res.status).toBe(200)
    expect(res.body.msg).not.toMatch(/控制字符/)
  })
})

describe('JSON types of a body', () => {
  // No value is converted to fit: `'2'`, `[2]`, `true` and null are each refused as a quantity,
  // and `'true'` as a yes or no. Nested values are named by their full path, with list positions
  // counted from 0.
  const cases: [string, string, Call][] = [
    ['true for a quantity', 'quantity', { method: 'POST', path: 'buyNow', body: { product_id: 1, quantity: true, address_id: 1 } }],
    ['text for a quantity', 'quantity', { method: 'POST', path: 'cart/item', body: { product_id: 1, quantity: '2' } }],
    ['a list for a quantity', 'quantity', { method: 'POST', path: 'cart/item', body: { product_id: 1, quantity: [2] } }],
    ['true deep in a cart order', 'products[0].cart_item[0].quantity', { method: 'POST', path: 'order', body: { products: [{ address_id: 1, cart_item: [{ cart_item_ids: 1, quantity: true }] }] } }],
    ['text for a yes or no', 'approve', { method: 'POST', path: 'after-sale/supplier/review/1', side: 'supplier', body: { after_sale_sn: 'AS1', approve: 'true' } }],
    ['text for a list', 'images', { method: 'POST', path: 'feedback/submit', body: { content: '很好', images: 'a.png' } }],
    ['a number for a text', 'contact_phone', { method: 'POST', path: 'address', body: { ...ADDRESS, contact_phone: 13800000001 } }],
    ['text for a reason code', 'reason', { method: 'POST', path: 'unableToShip', side: 'supplier', body: { order_sn: 'TS1', reason: '1' } }],
    ['text for an id', 'id', { method: 'DELETE', path: 'deleteAddress', body: { id: '5' } }],
    ['null for a quantity', 'quantity', { method: 'PUT', path: 'cart/item/1', body: { quantity: null } }],
  ]
  it.each(cases)('refuses %s with HTTP 400 naming %s', async (_label, field, c) => {
    const before = await stored()
    const res = await call(c)
    expect(res.status).toBe(400)
    expect(res.body).toMatchObject({ code: 400, msg: `参数错误：${field} 类型不正确`, data: null })
    expect(await stored()).toBe(before)
  })

  it('takes what the app sends as it is: text for product figures, true or 1 for the default address', async () => {
    const created = await call({ method: 'POST', path: 'address', body: { ...ADDRESS, is_default: 0 } })
    expect(created.body.code).toBe(200)
    const chosen = await call({ method: 'POST', path: 'address', body: { ...ADDRESS, contact_name: '李四', is_default: true } })
    expect(chosen.body).toMatchObject({ code: 200, data: { contact_name: '李四', is_default: true } })
    // Text for numbers passes the schema; the publishing rules then read it.
    const product = await call({ method: 'POST', path: 'createProduct', side: 'supplier', body: PRODUCT })
    // The publishing rules may still turn this product down, with its null category and empty SKU
    // list, so only a complaint about types is ruled out.
    expect(product.status).toBe(200)
    expect(product.body.msg).not.toMatch(/类型不正确/)
  })

  it('still reads numbers out of a query string', async () => {
    // Query values arrive as text, so unlike in a cart body `'2'` has to be turned into a number,
    // and `current_page` must come back as 2 rather than `'2'`.
    const res = await w.t.api<{ current_page: number }>('GET', 'listProducts', { token: w.buyer.token, query: { page: '2', list_rows: '1' } })
    expect(res.body).toMatchObject({ code: 200, data: { current_page: 2 } })
  })
})

describe('an upload form that breaks off', () => {
  // The form is written by hand, since a form builder would end it properly. In the payload each
  // delimiter is the boundary with two dashes in front, and a whole form would end with
  // `--tovraskXyZ--`.
  const boundary = 'tovraskXyZ'
  // Ends after the Content-Disposition line, without the blank line that closes a part's header,
  // so a caller can add further header lines. The type field adds `\r\n` and its value; the file
  // adds its Content-Type first.
  const head = (name: string, extra = '') => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${extra}\r\n`
  // The first form carries its type field and the image bytes and lacks only the closing boundary,
  // so no upload row may remain even though file data arrived. The others stop before any file
  // part: in a header, right after a delimiter, or in the middle of a value.
  const cases: [string, Buffer][] = [
    ['without its closing boundary', Buffer.concat([Buffer.from(`${head('type')}\r\nopinion\r\n${head('file', '; filename="a.png"')}Content-Type: image/png\r\n\r\n`), IMAGES.png])],
    ['inside a part header', Buffer.from(`--${boundary}\r\nContent-Disposition: form-da`)],
    ['after its first boundary', Buffer.from(`--${boundary}`)],
    ['inside a field', Buffer.from(`${head('type')}\r\nopin`)],
  ]
  it.each(cases)('is refused with HTTP 400 and a msg when cut %s', async (_label, payload) => {
    const before = await w.t.db.selectFrom('uploads').select('id').execute()
    const res = await w.t.app.inject({
      method: 'POST',
      url: '/api/v1/image/upload',
      headers: { authorization: `Bearer ${w.buyer.token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg: MSG_FORM_BROKEN, data: null })
    expect(await w.t.db.selectFrom('uploads').select('id').execute()).toEqual(before)
  })
})
