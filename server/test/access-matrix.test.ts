// Who may call what: every endpoint under /api/v1, called by nobody, by the owner of
// the record it names, by another account of the same kind, and by the other kind.
//
// - Nobody (no token, and "Bearer null") gets HTTP 401, except on the sign-in
//   endpoints, which say what they answer instead.
// - The owner gets code 200 and the record.
// - A stranger naming the owner's record gets exactly the reply it gets for a record
//   that does not exist, and stored data stays as it was; a list shows a stranger
//   none of the owner's rows.
// - Buyer endpoints serve any signed-in account on its own records, so the supplier
//   of the goods sees no buyer's records through them (save the order's transport
//   legs, which either party reads). Supplier endpoints need an approved supplier:
//   a buyer's account or an unapproved one gets HTTP 200 with code 403, and nothing
//   changes.
import { ORDER_STATUS } from '#shared/types/orderStatus.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MSG_SUPPLIER_ONLY } from '../src/modules/auth/service.ts'
import { returnDelivered, returnToSupplier } from '../src/modules/fulfilment/warehouse.ts'
import { accessWorld, send, snapshot, uploadUrl, type AccessWorld, type Call } from './access-fixtures.ts'
import { addProduct } from './catalog-fixtures.ts'
import { ctxOf, OTHER_SUPPLIER, productOf, readyMainOrder } from './fulfilment-fixtures.ts'
import type { ApiReply } from './helpers.ts'
import { addCase, addInspection, advance, BUYER, orderIn, orderRow, paidOrder, place, sampleProduct, type Product } from './orders-fixtures.ts'

/** What a row builds for one endpoint: the owner's request, and what makes the reply the owner's. */
interface Made {
  /**
   * This one request is sent by nobody, by strangers and at last by the owner, so what it names
   * must still be in its starting state after the refused calls.
   */
  call: Call
  /** The same request naming a record that does not exist (rows that name one record). */
  missing?: Call
  /** Text that only a reply carrying the owner's record holds (its number, name, phone). */
  key?: string
  /** The owner's session when it is not the world's buyer or supplier. */
  owner?: string
  /** Texts the reply repeats from the request: [the call's, the missing call's], equal once swapped. */
  echoes?: [string, string][]
  /** What the owner's call must have done. */
  check?: (reply: ApiReply) => Promise<void> | void
}

/**
 * The side picks the tests a row gets and its default owner: the world's supplier for 'supplier',
 * the world's buyer for 'buyer'. Rows of 'sign-in' take a separate, shorter path.
 */
type Side =
  /** Signing in: no session needed; `nobody` says what these answer. */
  | 'sign-in'
  /** Any signed-in account, on public data or on its own records. */
  | 'buyer'
  /** An approved supplier, on its own goods and orders. */
  | 'supplier'

/**
 * A row is built when the file loads, before the world exists. That is why its data comes from
 * make, which runs later, and not from fixed values.
 */
interface Row {
  /** "METHOD path" as the route is added, below /api/v1. */
  route: string
  /**
   * The side must match the guard on the endpoint: a buyer endpoint marked 'supplier' would fail
   * the test that expects code 403 for a buyer.
   */
  side: Side
  make: (w: AccessWorld) => Promise<Made>
  /** A stranger's call makes records of the stranger's own (so stored data may change). */
  creates?: true
  /** The order's supplier is a party to the record and reads it here too. */
  party?: true
  /** Sign-in endpoints: what a caller without a session gets. */
  nobody?: (reply: ApiReply, made: Made) => void
  /** Sign-in endpoints: what a signed-in caller gets. */
  signedIn?: (w: AccessWorld) => Promise<void>
}

/**
 * These three stand for records that must never exist. Were one of them stored, the comparison
 * between a stranger's reply and a missing record's reply would lose its meaning.
 */
const MISSING_SN = 'SN20250301999999'
const MISSING_ID = 999_999
const MISSING_IMAGE = 'https://img.example.com/uploads/0123456789abcdef0123456789abcdef.png'
// The fixture product with samples, delivered to 浙江: 12.50 + 15 freight + 0.80 commission.
const PRICE_ZJ = { total_price: 28.3, cost_price: 12.5, shipping_fee: 15, commission: 0.8 }
/**
 * The sender is the value read back from the case after the owner's call, so it has to differ from
 * what a new case holds.
 */
const RETURN_ADDRESS = { sender: '周仓管', phone: '13712345678', region: '浙江省 杭州市 西湖区', address: '转塘街道 8 号' }
/**
 * The contact name differs from the one ownAddress stores, which lets the update row tell a
 * changed address from an untouched one.
 */
const ADDRESS = { contact_name: '王小红', contact_phone: '13800000001', province: '浙江省', city: '杭州市', district: '西湖区', detail_address: '文二路 2 号', is_default: 0 }

/**
 * The counter is shared by the whole file. The first mark of 外箱破损 is 外箱破损甲1乙; the closing 乙 keeps
 * number 1 from being found inside number 12.
 */
let serial = 0
/** A text no other key contains. */
const mark = (what: string) => `${what}甲${++serial}乙`
let phones = 0
/**
 * Numbers run from 13700000001 upwards, always 11 digits for the first 9999 calls. A new number
 * means an account, message list and session that no other test has touched.
 */
const freshPhone = () => `1370000${String(++phones).padStart(4, '0')}`

/**
 * Assigned once in the first beforeAll. Functions may read it when they run, but nothing evaluated
 * while the file loads may.
 */
let w: AccessWorld

/**
 * Writes the address straight to the table for the world's buyer, so the row under test doesn't
 * depend on the endpoint that creates addresses. The unique street text doubles as the key to look
 * for in replies.
 */
async function ownAddress(isDefault: number): Promise<{ id: number; key: string }> {
  const key = mark('文三路')
  const row = await w.t.db
    .insertInto('addresses')
    .values({ user_id: w.buyer.id, contact_name: '李晓明', contact_phone: '13800000000', province: '浙江省', city: '杭州市', district: '西湖区', detail_address: key, is_default: isDefault, created_at: '2025-03-01 10:00:00', updated_at: '2025-03-01 10:00:00' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, key }
}

/**
 * Each call makes a new product with a unique name. The given fields are spread last, so passing
 * product_name here would make the returned name differ from the stored one.
 */
async function namedProduct(fields: Parameters<typeof addProduct>[2] = {}): Promise<{ id: number; skuId: number; name: string }> {
  const name = mark('库存T恤')
  const p = await sampleProduct(w, 50, { product_name: name, ...fields })
  return { ...p, name }
}

/**
 * The second product exists but is not collected. Collection endpoints take a product's id, so
 * their missing record is a collection that isn't there, on a product that is.
 */
async function collected(): Promise<{ product: { id: number; name: string }; other: number }> {
  const product = await namedProduct()
  const res = await w.t.api('POST', `user/collection/${product.id}`, { token: w.buyer.token, body: {} })
  // A failed setup throws with the server's reply, so the test reports the real cause and not a
  // puzzling mismatch later on.
  if (res.body.code !== 200) throw new Error(res.text)
  return { product, other: (await namedProduct()).id }
}

/**
 * Adds the line through the API, then finds its id by buyer and SKU. The product is new on each
 * call, so the lookup can't pick up a line from an earlier row.
 */
async function cartLine(): Promise<{ id: number; name: string; product: Product }> {
  const p = await namedProduct()
  const res = await w.t.api('POST', 'cart/item', { token: w.buyer.token, body: { product_id: p.id, sku_id: p.skuId, quantity: 2 } })
  if (res.body.code !== 200) throw new Error(res.text)
  const row = await w.t.db.selectFrom('cart_items').select('id').where('user_id', '=', w.buyer.id).where('sku_id', '=', p.skuId).executeTakeFirstOrThrow()
  return { id: row.id, name: p.name, product: p }
}

/**
 * The order is brought to SHIPPED_TO_CUSTOMER first, then the case is added in the wanted status.
 * Both id and number are returned because some endpoints name a case by one, some by the other and
 * some by both.
 */
async function caseIn(status: number): Promise<{ id: number; sn: string; orderSn: string }> {
  const orderSn = await orderIn(w, ORDER_STATUS.SHIPPED_TO_CUSTOMER)
  const id = await addCase(w, orderSn, status)
  const row = await w.t.db.selectFrom('after_sales').select('after_sale_sn').where('id', '=', id).executeTakeFirstOrThrow()
  return { id, sn: row.after_sale_sn, orderSn }
}

async function statusOf(orderSn: string): Promise<number> {
  // Converting to a number lets toBe compare strictly even if a database driver hands the column
  // back as text. The two helpers below do the same.
  return Number((await orderRow(w, orderSn)).status)
}

async function caseStatus(id: number): Promise<number> {
  return Number((await w.t.db.selectFrom('after_sales').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status)
}

async function productStatus(id: number): Promise<number> {
  return Number((await w.t.db.selectFrom('products').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status)
}

/** The publishing page's request for a product of `token`'s, with two pictures of its own. */
async function productRequest(token = w.supplierToken) {
  // Both pictures are uploaded with the same session that will send the request, since another
  // account's picture is answered like one that doesn't exist. Each call uploads new ones, so two
  // products never share a picture.
  return {
    img_list: [await uploadUrl(w.t, token), await uploadUrl(w.t, token)],
    product_name: '纯棉T恤尾货',
    category_id: w.c.shirts,
    selling_unit: w.c.piece,
    product_price: 12.5,
    product_moq: 50,
    product_sn: 'T-0012',
    product_condi: w.c.brandNew,
    product_brief: '库存清仓',
    sender: '王经理',
    phone: '13800000000',
    region: ['浙江省', '金华市', '义乌市'],
    address: '稠城街道 8 号',
    deliveryType: 'immediate',
    sendSample: 1,
    packageType: '纸箱',
    weight: '0.50',
    volume: '0.002',
    specDesc: '',
    specs: [{ name: '颜色', types: ['红', '蓝'] }],
    attributes: [{ key: '面料', value: '棉' }],
    sku: [
      { stock: 60, price: 12.5, specs: { 颜色: '红' } },
      { stock: 60, price: 12.5, specs: { 颜色: '蓝' } },
    ],
  }
}

/**
 * Reads the stored status and not a reply, so a call that answers 200 without moving the order
 * still fails.
 */
async function expectOrderStatus(orderSn: string, status: number) {
  expect(await statusOf(orderSn)).toBe(status)
}

/**
 * The first test after this table compares it with the routes the service registered, so a new
 * endpoint needs a row here. Rows left without a missing call are lists, public data or requests
 * that create the caller's own records.
 */
const ROWS: Row[] = [
  // ---- Signing in: no session needed, so no 401 either. Without one, check_user_exists,
  // send_mobile_code and signin do their work (HTTP 200, code 200); verify_token answers
  // valid false (HTTP 200); refresh_token refuses with code 401 inside HTTP 200; logout
  // has nothing to end (HTTP 200).
  {
    route: 'POST user/login/check_user_exists',
    side: 'sign-in',
    // The buyer's account exists because building the world signed this phone in, so the expected
    // answer is true.
    make: async () => ({ call: { url: 'user/login/check_user_exists', body: { mobile: BUYER } } }),
    nobody: (r) => expect([r.status, r.body.code, r.body.data]).toEqual([200, 200, { exists: true }]),
  },
  {
    route: 'POST user/login/send_mobile_code',
    side: 'sign-in',
    // A new number each time keeps the count of messages at exactly one, although this row is
    // called twice, once for each kind of absent session.
    make: async () => ({ call: { url: 'user/login/send_mobile_code', body: { mobile: freshPhone() } } }),
    nobody: (r, made) => {
      expect([r.status, r.body.code]).toEqual([200, 200])
      // The number is read back from the request that was sent, because make invented it and the
      // row itself doesn't know it.
      expect(w.t.sms.messages((made.call.body as { mobile: string }).mobile)).toHaveLength(1)
    },
  },
  {
    route: 'POST user/login/signin',
    side: 'sign-in',
    // Signing in needs a code that was really sent, so this asks for one first and reads it from
    // the test's message store. Each run has its own number and code, so no run uses up another's.
    make: async (world) => {
      const mobile = freshPhone()
      await world.t.api('POST', 'user/login/send_mobile_code', { body: { mobile } })
      // Takes the newest message for the number, the one the request above has just caused.
      const mobile_code = world.t.sms.sent.get(mobile)!.at(-1)!.code!
      return { call: { url: 'user/login/signin', body: { mobile, mobile_code, identity: 'buyer' } } }
    },
    nobody: (r) => {
      expect([r.status, r.body.code]).toEqual([200, 200])
      // The token differs on each run, so only its type can be checked.
      expect(typeof (r.body.data as { token: unknown }).token).toBe('string')
    },
  },
  {
    route: 'POST user/verify_token',
    side: 'sign-in',
    make: async () => ({ call: { url: 'user/verify_token', body: {} } }),
    nobody: (r) => expect([r.status, r.body.code, r.body.data]).toEqual([200, 200, { valid: false }]),
    // This endpoint only reads the session, so the world's own buyer token can be used without
    // harm to later rows.
    signedIn: async (world) => {
      const r = await world.t.api<{ valid: boolean; user: { phone: string } }>('POST', 'user/verify_token', { token: world.buyer.token, body: {} })
      expect(r.body.data).toMatchObject({ valid: true, user: { phone: BUYER } })
    },
  },
  {
    route: 'POST user/refresh_token',
    side: 'sign-in',
    make: async () => ({ call: { url: 'user/refresh_token', body: {} } }),
    // The refusal sits in the body: HTTP stays 200 while the code is 401, unlike guarded
    // endpoints, where both are 401.
    nobody: (r) => expect([r.status, r.body.code]).toEqual([200, 401]),
    // Refreshing ends the old token, as the last assertion shows, so this works on a session
    // opened just for it. Spending the world's buyer token would break the rows that follow.
    signedIn: async (world) => {
      const old = await world.t.signIn(BUYER)
      const r = await world.t.api<{ token: string }>('POST', 'user/refresh_token', { token: old, body: {} })
      expect(r.body.code).toBe(200)
      expect((await world.t.api('GET', 'user/detail', { token: r.body.data.token })).body.code).toBe(200)
      // The old token must stop working once it has been exchanged; otherwise one refresh would
      // leave two live sessions.
      expect((await world.t.api('GET', 'user/detail', { token: old })).status).toBe(401)
    },
  },
  {
    route: 'POST user/logout',
    side: 'sign-in',
    make: async () => ({ call: { url: 'user/logout', body: {} } }),
    nobody: (r) => expect([r.status, r.body.code]).toEqual([200, 200]),
    // Opens a second session for the same phone and ends that one, for the same reason as in the
    // refresh row.
    signedIn: async (world) => {
      const mine = await world.t.signIn(BUYER)
      expect((await world.t.api('POST', 'user/logout', { token: mine, body: {} })).body.code).toBe(200)
      expect((await world.t.api('GET', 'user/detail', { token: mine })).status).toBe(401)
      // Only the session of the token sent ends.
      expect((await world.t.api('GET', 'user/detail', { token: world.buyer.token })).status).toBe(200)
    },
  },

  // ---- The account itself.
  { route: 'GET user/detail', side: 'buyer', make: async () => ({ call: { url: 'user/detail' }, key: BUYER }) },
  { route: 'GET user/user/detail', side: 'buyer', make: async () => ({ call: { url: 'user/user/detail' }, key: BUYER }) },
  {
    route: 'POST user/auth/verify',
    side: 'buyer',
    // The applicant is a new supplier account, not the world's, so applying can't alter the
    // approval that the supplier rows depend on. It is returned as owner because the default for
    // this side would be the buyer.
    make: async (world) => {
      const owner = await world.t.signIn(freshPhone(), { identity: 'supplier' })
      // The papers are the same in both requests, so the pictures alone decide the answer. A
      // stranger sending the applicant's pictures must be told the same as one sending pictures
      // that were never uploaded.
      const papers = { merchant_name: '杭州尾货优选', real_name: '张卫东', id_number: '110105199003071239' }
      const [front, back] = [await uploadUrl(world.t, owner, 'auth'), await uploadUrl(world.t, owner, 'auth')]
      return {
        owner,
        call: { url: 'user/auth/verify', body: { ...papers, idcard_front: front, idcard_back: back } },
        missing: { url: 'user/auth/verify', body: { ...papers, idcard_front: MISSING_IMAGE, idcard_back: MISSING_IMAGE.replace('0123', '3210') } },
      }
    },
  },
  { route: 'POST feedback/submit', side: 'buyer', make: async (world) => ({
    call: { url: 'feedback/submit', body: { content: '搜索结果很准', images: [await uploadUrl(world.t, world.buyer.token, 'opinion')] } },
    missing: { url: 'feedback/submit', body: { content: '搜索结果很准', images: [MISSING_IMAGE] } },
  }) },

  // ---- Pictures.
  { route: 'POST image/upload', side: 'buyer', creates: true, make: async () => ({ call: { url: 'image/upload', upload: 'products' } }) },
  {
    route: 'POST image/delete',
    side: 'buyer',
    // The last part of the address is the name the uploads table stores, which is how the check
    // finds the row: an address ending in /a.png would be looked up as a.png.
    make: async (world) => {
      const url = await uploadUrl(world.t, world.buyer.token)
      const name = url.split('/').at(-1)!
      return {
        call: { url: 'image/delete', body: { url } },
        missing: { url: 'image/delete', body: { url: MISSING_IMAGE } },
        // Deleting marks the row and keeps it, so the check looks for a date and not for an absent
        // row.
        check: async () => {
          const row = await world.t.db.selectFrom('uploads').select('deleted_at').where('name', '=', name).executeTakeFirstOrThrow()
          expect(row.deleted_at).not.toBeNull()
        },
      }
    },
  },

  // ---- The catalogue: the same for every signed-in account.
  { route: 'GET listProducts', side: 'buyer', make: async () => ({ call: { url: 'listProducts' } }) },
  { route: 'GET categories', side: 'buyer', make: async () => ({ call: { url: 'categories' } }) },
  { route: 'GET options', side: 'buyer', make: async () => ({ call: { url: 'options' } }) },
  { route: 'GET getProductDetail/:id', side: 'buyer', make: async () => ({ call: { url: `getProductDetail/${(await namedProduct()).id}` } }) },
  { route: 'POST analyzeSearchQuery', side: 'buyer', make: async () => ({ call: { url: 'analyzeSearchQuery', body: { query: '纯棉T恤' } } }) },
  {
    route: 'POST calculateSampleFreight',
    side: 'buyer',
    // The product is open to any signed-in account, so there is no missing twin: a stranger is
    // expected to get code 200 as well.
    make: async () => {
      const p = await namedProduct()
      return { call: { url: 'calculateSampleFreight', body: { product_id: p.id, province: '浙江', sku_ids: [p.skuId] } } }
    },
  },

  // ---- The address book.
  {
    route: 'GET addresses',
    side: 'buyer',
    // The address is made while the argument is built, so it exists before the list is asked for.
    // Its unique street must show in the owner's list and in nobody else's.
    make: async () => ({ call: { url: 'addresses' }, key: (await ownAddress(0)).key }),
  },
  {
    route: 'POST address',
    side: 'buyer',
    creates: true,
    make: async (world) => ({
      call: { url: 'address', body: ADDRESS },
      // Strangers send the same body earlier and get addresses of their own. Looking up the id
      // from this very reply shows whose address the owner's call made.
      check: async (r) => {
        const id = (r.body.data as { id: number }).id
        const row = await world.t.db.selectFrom('addresses').select('user_id').where('id', '=', id).executeTakeFirstOrThrow()
        expect(row.user_id).toBe(world.buyer.id)
      },
    }),
  },
  ...(['PUT updateAddress', 'PUT setDefaultAddress', 'DELETE deleteAddress'] as const).map(
    (route): Row => ({
      route,
      side: 'buyer',
      // One builder serves three routes. The path is cut from the route, so 'PUT updateAddress'
      // gives updateAddress, and only the update sends address fields beside the id.
      make: async (world) => {
        // Starts as a non-default address, so the check for setDefaultAddress sees a real change
        // from 0 to 1.
        const { id } = await ownAddress(0)
        const url = route.split(' ')[1]!
        const body = route === 'PUT updateAddress' ? ADDRESS : {}
        return {
          call: { url, body: { ...body, id } },
          missing: { url, body: { ...body, id: MISSING_ID } },
          check: async () => {
            // Doesn't throw on an absent row, because after a delete an absent row is the expected
            // result.
            const row = await world.t.db.selectFrom('addresses').selectAll().where('id', '=', id).executeTakeFirst()
            if (route === 'DELETE deleteAddress') expect(row).toBeUndefined()
            else if (route === 'PUT setDefaultAddress') expect(row?.is_default).toBe(1)
            else expect(row?.contact_name).toBe(ADDRESS.contact_name)
          },
        }
      },
    }),
  ),

  // ---- Collections (the path's id is a product's; the record is the collection).
  {
    route: 'GET user/collection/:id/status',
    side: 'buyer',
    // Both products exist; they differ only in being collected. A stranger has collected neither,
    // so its two replies must be equal.
    make: async () => {
      const { product, other } = await collected()
      return {
        call: { url: `user/collection/${product.id}/status` },
        missing: { url: `user/collection/${other}/status` },
        // Accepts the flag as a boolean or as a 1. The comparison for strangers is exact, so this
        // looser test applies to the owner alone.
        check: (r) => expect(JSON.stringify(r.body.data)).toMatch(/true|1/),
      }
    },
  },
  { route: 'POST user/collection/:id', side: 'buyer', creates: true, make: async () => ({ call: { url: `user/collection/${(await namedProduct()).id}`, body: {} } }) },
  { route: 'GET user/collections', side: 'buyer', make: async () => ({ call: { url: 'user/collections' }, key: (await collected()).product.name }) },
  {
    route: 'DELETE user/batchUnCollect',
    side: 'buyer',
    // A stranger sends the collected product's id first and must leave the buyer's collection in
    // place; the owner then removes it.
    make: async (world) => {
      const { product, other } = await collected()
      return {
        call: { url: 'user/batchUnCollect', body: { product_ids: [product.id] } },
        missing: { url: 'user/batchUnCollect', body: { product_ids: [other] } },
        // Filtering by product is enough, as the product is new and just the buyer has collected
        // it.
        check: async () => expect(await world.t.db.selectFrom('collections').select('id').where('product_id', '=', product.id).execute()).toEqual([]),
      }
    },
  },

  // ---- The cart.
  { route: 'GET cart/items', side: 'buyer', make: async () => ({ call: { url: 'cart/items' }, key: (await cartLine()).name }) },
  {
    route: 'POST cart/item',
    side: 'buyer',
    creates: true,
    // A stranger may put the same product in its own cart, so a success there is right and stored
    // data may change. No owner's record is named.
    make: async () => {
      const p = await namedProduct()
      return { call: { url: 'cart/item', body: { product_id: p.id, sku_id: p.skuId, quantity: 2 } } }
    },
  },
  {
    route: 'PUT cart/item/:id',
    side: 'buyer',
    // The id stands in the path and again in the body, so the missing call replaces both. Changing
    // one alone would test a mismatch and not an absent line.
    make: async (world) => {
      const line = await cartLine()
      return {
        call: { url: `cart/item/${line.id}`, body: { id: line.id, quantity: 3 } },
        missing: { url: `cart/item/${MISSING_ID}`, body: { id: MISSING_ID, quantity: 3 } },
        // The line starts with quantity 2, so a stored 3 can only come from the owner's update.
        check: async () => expect((await world.t.db.selectFrom('cart_items').select('quantity').where('id', '=', line.id).executeTakeFirstOrThrow()).quantity).toBe(3),
      }
    },
  },
  {
    route: 'DELETE cart/item',
    side: 'buyer',
    // The ids come as a list. Here it holds a single id; a list mixing a stranger's own line with
    // the owner's is tested further down.
    make: async (world) => {
      const line = await cartLine()
      return {
        call: { url: 'cart/item', body: { ids: [line.id] } },
        missing: { url: 'cart/item', body: { ids: [MISSING_ID] } },
        check: async () => expect(await world.t.db.selectFrom('cart_items').select('id').where('id', '=', line.id).execute()).toEqual([]),
      }
    },
  },

  // ---- Checkout and payment.
  {
    route: 'POST order',
    side: 'buyer',
    make: async (world) => {
      const line = await cartLine()
      // The amount follows from the quantity and the unit total: 2 * 28.3 = 56.6. It stays the
      // same in both requests, so the ids are all that differ.
      const entry = (addressId: number, lineId: number) => ({
        products: [{ address_id: addressId, remarks: '', send_sample: 0, sample_freight: 0, amount: 2 * 28.3, price_details: PRICE_ZJ, cart_item: [{ cart_item_ids: lineId, quantity: 2 }] }],
      })
      // Address and cart line are both the owner's, and both are replaced in the missing call. A
      // later test swaps the address alone, with a line the stranger does own.
      return { call: { url: 'order', body: entry(world.buyer.addressId, line.id) }, missing: { url: 'order', body: entry(MISSING_ID, MISSING_ID) } }
    },
  },
  {
    route: 'POST buyNow',
    side: 'buyer',
    // The product is public and stays the same in both calls. The delivery address is the one
    // private record this request names.
    make: async (world) => {
      const p = await namedProduct()
      const body = (addressId: number) => ({ product_id: p.id, sku_id: p.skuId, quantity: 2, address_id: addressId, remarks: '', send_sample: 0, sample_freight: 0, price_details: PRICE_ZJ })
      return { call: { url: 'buyNow', body: body(world.buyer.addressId) }, missing: { url: 'buyNow', body: body(MISSING_ID) } }
    },
  },
  {
    route: 'POST payOrder',
    side: 'buyer',
    // place leaves the order unpaid, which is what payment needs; after a successful payment the
    // stored status is READY_TO_SHIP.
    make: async () => {
      const { orderSn } = await place(w, await sampleProduct(w), 4)
      return {
        call: { url: 'payOrder', body: { order_sn: orderSn } },
        missing: { url: 'payOrder', body: { order_sn: MISSING_SN } },
        check: () => expectOrderStatus(orderSn, ORDER_STATUS.READY_TO_SHIP),
      }
    },
  },

  // ---- The buyer's orders.
  { route: 'GET orders', side: 'buyer', make: async () => ({ call: { url: 'orders' }, key: await orderIn(w, ORDER_STATUS.READY_TO_SHIP) }) },
  {
    route: 'GET getOrderDetail',
    side: 'buyer',
    // The order number serves as key too: the owner's reply must contain it, while a stranger's
    // must not, even inside an error text.
    make: async () => {
      const sn = await orderIn(w, ORDER_STATUS.READY_TO_SHIP)
      return { call: { url: 'getOrderDetail', query: { sn } }, missing: { url: 'getOrderDetail', query: { sn: MISSING_SN } }, key: sn }
    },
  },
  {
    route: 'GET getOrderInspectionDetail',
    side: 'buyer',
    // The inspection is added once the order waits for the buyer's confirmation. Its unique defect
    // text is the key because the order number alone wouldn't show that the inspection itself came
    // back.
    make: async () => {
      const sn = await orderIn(w, ORDER_STATUS.PENDING_BUYER_CONFIRM)
      const key = mark('外箱破损')
      await addInspection(w, sn, { defect_description: key })
      return { call: { url: 'getOrderInspectionDetail', query: { order_sn: sn } }, missing: { url: 'getOrderInspectionDetail', query: { order_sn: MISSING_SN } }, key }
    },
  },
  {
    route: 'DELETE order/delete/:order_sn',
    side: 'buyer',
    // A cancelled order is used because the owner's delete has to succeed from the starting state.
    make: async (world) => {
      const sn = await orderIn(w, ORDER_STATUS.CANCELLED)
      return {
        call: { url: `order/delete/${sn}` },
        missing: { url: `order/delete/${MISSING_SN}` },
        // Asks the buyer's own endpoint afterwards: a deleted order must answer 404 to the buyer.
        // The supplier's delete is checked on a column of its own.
        check: async () => expect((await world.t.api('GET', 'getOrderDetail', { token: world.buyer.token, query: { sn } })).body.code).toBe(404),
      }
    },
  },
  {
    route: 'PUT order/cancel/:order_sn',
    side: 'buyer',
    // PENDING is the order's state before payment; the owner's call takes it to CANCELLED.
    make: async () => {
      const sn = await orderIn(w, ORDER_STATUS.PENDING)
      return { call: { url: `order/cancel/${sn}` }, missing: { url: `order/cancel/${MISSING_SN}` }, check: () => expectOrderStatus(sn, ORDER_STATUS.CANCELLED) }
    },
  },
  {
    route: 'PUT confirmReceive',
    side: 'buyer',
    // The state has to be SHIPPED_TO_CUSTOMER for the owner's confirmation to end in DELIVERED. A
    // stranger's attempt comes first and must leave it where it is.
    make: async () => {
      const sn = await orderIn(w, ORDER_STATUS.SHIPPED_TO_CUSTOMER)
      return { call: { url: 'confirmReceive', body: { sn } }, missing: { url: 'confirmReceive', body: { sn: MISSING_SN } }, check: () => expectOrderStatus(sn, ORDER_STATUS.DELIVERED) }
    },
  },
  {
    route: 'POST buyerConfirmInspection',
    side: 'buyer',
    // The request names the inspection and not the order, so the id of the inspection is what the
    // missing call replaces.
    make: async (world) => {
      const sn = await orderIn(w, ORDER_STATUS.PENDING_BUYER_CONFIRM)
      const id = await addInspection(w, sn)
      const body = (inspection: number) => ({ id: inspection, confirm_status: 2, buyer_notes: '可以接受' })
      return {
        call: { url: 'buyerConfirmInspection', body: body(id) },
        missing: { url: 'buyerConfirmInspection', body: body(MISSING_ID) },
        check: async () => {
          const row = await world.t.db.selectFrom('order_inspections').select('buyer_confirm_status').where('id', '=', id).executeTakeFirstOrThrow()
          // The stored value must equal the confirm_status sent, 2.
          expect(row.buyer_confirm_status).toBe(2)
        },
      }
    },
  },
  {
    route: 'GET orderlogistics/getOrderLogistics',
    side: 'buyer',
    party: true,
    // Either party to the order may read this, so the row gets a test in which the supplier
    // succeeds and a different supplier is the stranger. Without the party mark, the supplier
    // would be expected to fail.
    make: async () => {
      const sn = await orderIn(w, ORDER_STATUS.SHIPPED_TO_WAREHOUSE)
      return { call: { url: 'orderlogistics/getOrderLogistics', query: { order_sn: sn } }, missing: { url: 'orderlogistics/getOrderLogistics', query: { order_sn: MISSING_SN } } }
    },
  },

  // ---- After-sale, the buyer's side.
  ...(['after-sale/order-detail', 'after-sale/reasons'] as const).map(
    (url): Row => ({
      route: `GET ${url}`,
      side: 'buyer',
      // Both endpoints take the same query, so they share a builder. An undefined key skips the
      // text checks, and the reasons are then guarded by the comparison with the missing order.
      make: async () => {
        const sn = await orderIn(w, ORDER_STATUS.SHIPPED_TO_CUSTOMER)
        // The reasons carry no order field; the order's own view carries its number.
        return { call: { url, query: { order_sn: sn } }, missing: { url, query: { order_sn: MISSING_SN } }, key: url === 'after-sale/order-detail' ? sn : undefined }
      },
    }),
  ),
  {
    route: 'POST after-sale/apply',
    side: 'buyer',
    // The evidence picture is uploaded by the buyer and used in both requests, so the order number
    // is their only difference.
    make: async (world) => {
      const sn = await orderIn(w, ORDER_STATUS.SHIPPED_TO_CUSTOMER)
      const body = { reason: '商品破损', description: '外箱压坏', evidence_images: [await uploadUrl(world.t, world.buyer.token, 'after-sale')] }
      return {
        call: { url: 'after-sale/apply', body: { ...body, order_sn: sn } },
        missing: { url: 'after-sale/apply', body: { ...body, order_sn: MISSING_SN } },
        // Exactly one case also proves that the strangers' earlier attempts on this order made
        // none.
        check: async () => expect(await world.t.db.selectFrom('after_sales').select('id').where('order_id', '=', (await orderRow(w, sn)).id).execute()).toHaveLength(1),
      }
    },
  },
  {
    route: 'GET after-sale/detail/:sn',
    side: 'buyer',
    // The address uses the case number, not its id, and the same number is looked for in the
    // reply.
    make: async () => {
      const c = await caseIn(1)
      return { call: { url: `after-sale/detail/${c.sn}` }, missing: { url: `after-sale/detail/${MISSING_SN}` }, key: c.sn }
    },
  },
  {
    route: 'GET after-sale/logistics/:sn',
    side: 'buyer',
    // The reply has no text marked as the owner's here, so a stranger is held to the exact reply
    // for an unknown case.
    make: async () => {
      const c = await caseIn(1)
      return { call: { url: `after-sale/logistics/${c.sn}` }, missing: { url: `after-sale/logistics/${MISSING_SN}` } }
    },
  },
  {
    route: 'POST after-sale/cancel/:sn',
    side: 'buyer',
    make: async () => {
      const c = await caseIn(1)
      // Cancelling keeps the case and sets its status to -1, so it can still be read back by id.
      return { call: { url: `after-sale/cancel/${c.sn}` }, missing: { url: `after-sale/cancel/${MISSING_SN}` }, check: async () => expect(await caseStatus(c.id)).toBe(-1) }
    },
  },
  {
    route: 'POST after-sale/fill-buyer-logistics/:id',
    side: 'buyer',
    // The case starts in status 2, from which the owner's return parcel moves it to 4. A case in
    // status 1 wouldn't have reached the step where a parcel is due, since approval takes 1 to 2.
    make: async () => {
      const c = await caseIn(2)
      const parcel = { company_name: '中通快递', company_code: 'zhongtong', tracking_number: 'ZT123456789012' }
      // The case is named twice, by id in the path and by number in the body, and the missing call
      // replaces both.
      return {
        call: { url: `after-sale/fill-buyer-logistics/${c.id}`, body: { ...parcel, after_sale_sn: c.sn } },
        missing: { url: `after-sale/fill-buyer-logistics/${MISSING_ID}`, body: { ...parcel, after_sale_sn: MISSING_SN } },
        check: async () => expect(await caseStatus(c.id)).toBe(4),
      }
    },
  },

  // ---- The supplier's goods.
  {
    route: 'POST createProduct',
    side: 'supplier',
    // Creating a product names no product, but it does name pictures. The missing call therefore
    // swaps the picture list, and another supplier using these pictures must get that same answer.
    make: async () => {
      const body = await productRequest()
      return { call: { url: 'createProduct', body }, missing: { url: 'createProduct', body: { ...body, img_list: [MISSING_IMAGE] } } }
    },
  },
  ...(['PUT updateProduct', 'POST updateProduct'] as const).map(
    (route): Row => ({
      route,
      side: 'supplier',
      // The product is created through the API from the same body the update sends, so its
      // pictures already belong to it. PUT and POST share this builder and each gets its own
      // product.
      make: async (world) => {
        const body = await productRequest()
        const created = await world.t.api<{ id: number }>('POST', 'createProduct', { token: world.supplierToken, body })
        if (created.body.code !== 200) throw new Error(created.text)
        const id = created.body.data.id
        // The new name is unique, so finding it in the table shows that this update was stored.
        const name = mark('改名T恤')
        return {
          call: { url: 'updateProduct', body: { ...body, id, product_name: name } },
          missing: { url: 'updateProduct', body: { ...body, id: MISSING_ID, product_name: name } },
          check: async () => expect((await world.t.db.selectFrom('products').select('product_name').where('id', '=', id).executeTakeFirstOrThrow()).product_name).toBe(name),
        }
      },
    }),
  ),
  {
    route: 'GET getSupplierProductDetail/:id',
    side: 'supplier',
    // The unique product name is what marks the reply as the owner's; the id would be too short a
    // text to search for without chance matches.
    make: async () => {
      const p = await namedProduct()
      return { call: { url: `getSupplierProductDetail/${p.id}` }, missing: { url: `getSupplierProductDetail/${MISSING_ID}` }, key: p.name }
    },
  },
  { route: 'GET listSupplierProducts', side: 'supplier', make: async () => ({ call: { url: 'listSupplierProducts', query: { status: '1' } }, key: (await namedProduct()).name }) },
  ...(['PUT', 'POST'] as const).flatMap((method) =>
    (['publish', 'delist'] as const).map(
      (move): Row => ({
        route: `${method} product/${move}/:id`,
        side: 'supplier',
        // The product starts in the opposite shelf state so that the move has something to do:
        // publish goes from 3 to 1, delist from 1 to 3.
        make: async () => {
          const p = await namedProduct({ status: move === 'publish' ? 3 : 1 })
          return {
            call: { url: `product/${move}/${p.id}` },
            missing: { url: `product/${move}/${MISSING_ID}` },
            check: async () => expect(await productStatus(p.id)).toBe(move === 'publish' ? 1 : 3),
          }
        },
      }),
    ),
  ),
  {
    route: 'GET product/appeal/:id',
    side: 'supplier',
    // Status 4 together with a reason is the state an appeal is about. The product's name in the
    // reply shows that it was the owner's product that was read.
    make: async () => {
      const p = await namedProduct({ status: 4, delist_reason_text: '图片与实物不符' })
      return { call: { url: `product/appeal/${p.id}` }, missing: { url: `product/appeal/${MISSING_ID}` }, key: p.name }
    },
  },
  {
    route: 'POST product/appeal',
    side: 'supplier',
    // The same appeal text goes into both requests, leaving the product id as the only difference.
    make: async () => {
      const p = await namedProduct({ status: 4 })
      return {
        call: { url: 'product/appeal', body: { product_id: p.id, content: '商品图片均为实拍' } },
        missing: { url: 'product/appeal', body: { product_id: MISSING_ID, content: '商品图片均为实拍' } },
        // Comparing the whole list proves two things: the owner's appeal is stored with status 1,
        // and the refused calls before it stored none.
        check: async () => expect(await w.t.db.selectFrom('product_appeals').select('status').where('product_id', '=', p.id).execute()).toEqual([{ status: 1 }]),
      }
    },
  },
  {
    route: 'POST image/batch-delete',
    side: 'supplier',
    // The reply repeats the addresses it was given, so two otherwise equal replies would differ.
    // The echo pair tells the comparison to read the missing address as the real one.
    make: async (world) => {
      const url = await uploadUrl(world.t, world.supplierToken)
      return { call: { url: 'image/batch-delete', body: { urls: [url] } }, missing: { url: 'image/batch-delete', body: { urls: [MISSING_IMAGE] } }, echoes: [[url, MISSING_IMAGE]] }
    },
  },

  // ---- The supplier's orders.
  { route: 'GET listSupplierOrders', side: 'supplier', make: async () => ({ call: { url: 'listSupplierOrders' }, key: await orderIn(w, ORDER_STATUS.READY_TO_SHIP) }) },
  {
    route: 'GET getSupplierOrderDetail',
    side: 'supplier',
    // This is the supplier's view of a buyer's order. The world's supplier owns the goods in it,
    // so it counts as the owner here, and the buyer who placed it must get code 403.
    make: async () => {
      const sn = await orderIn(w, ORDER_STATUS.READY_TO_SHIP)
      return { call: { url: 'getSupplierOrderDetail', query: { sn } }, missing: { url: 'getSupplierOrderDetail', query: { sn: MISSING_SN } }, key: sn }
    },
  },
  {
    route: 'DELETE supplier/order/delete/:order_sn',
    side: 'supplier',
    // Uses a cancelled order, like the buyer's delete.
    make: async (world) => {
      const sn = await orderIn(w, ORDER_STATUS.CANCELLED)
      return {
        call: { url: `supplier/order/delete/${sn}` },
        missing: { url: `supplier/order/delete/${MISSING_SN}` },
        // The order row stays and receives the supplier's own deletion date, so a missing row
        // would fail this check as well.
        check: async () => expect((await orderRow(world, sn)).supplier_deleted_at).not.toBeNull(),
      }
    },
  },
  {
    route: 'POST orderlogistics/createSupplierShipping',
    side: 'supplier',
    // The order is paid and waiting to be sent; recording the parcel moves it to
    // SHIPPED_TO_WAREHOUSE. The parcel details are the same in both requests.
    make: async () => {
      const sn = await orderIn(w, ORDER_STATUS.READY_TO_SHIP)
      const parcel = { courier_company: '圆通速递', courier_code: 'yuantong', tracking_number: 'YT1234567890' }
      return {
        call: { url: 'orderlogistics/createSupplierShipping', body: { ...parcel, order_sn: sn } },
        missing: { url: 'orderlogistics/createSupplierShipping', body: { ...parcel, order_sn: MISSING_SN } },
        check: () => expectOrderStatus(sn, ORDER_STATUS.SHIPPED_TO_WAREHOUSE),
      }
    },
  },
  {
    route: 'POST unableToShip',
    side: 'supplier',
    // Refusing to ship is done from the same state as shipping, but ends in CANCELLED.
    make: async () => {
      const sn = await orderIn(w, ORDER_STATUS.READY_TO_SHIP)
      return {
        call: { url: 'unableToShip', body: { order_sn: sn, reason: 2 } },
        missing: { url: 'unableToShip', body: { order_sn: MISSING_SN, reason: 2 } },
        check: () => expectOrderStatus(sn, ORDER_STATUS.CANCELLED),
      }
    },
  },
  ...(['deposit/calculate', 'deposit/pay'] as const).map(
    (url): Row => ({
      route: `POST ${url}`,
      side: 'supplier',
      // Calculating and paying share this builder, yet each row runs it anew, so the payment
      // doesn't act on the order the calculation used. The number sent is the main order's.
      make: async () => {
        const { mainSn } = await readyMainOrder(w)
        return { call: { url, body: { order_sn: mainSn } }, missing: { url, body: { order_sn: MISSING_SN } } }
      },
    }),
  ),
  {
    route: 'GET order/inspection',
    side: 'supplier',
    // The supplier reads the same kind of inspection that the buyer's row reads, through its own
    // endpoint. The unique defect text again marks the record.
    make: async () => {
      const sn = await orderIn(w, ORDER_STATUS.PENDING_BUYER_CONFIRM)
      const key = mark('外箱破损')
      await addInspection(w, sn, { defect_description: key })
      return { call: { url: 'order/inspection', query: { order_sn: sn } }, missing: { url: 'order/inspection', query: { order_sn: MISSING_SN } }, key }
    },
  },
  {
    route: 'POST supplier/order/finish-after-return',
    side: 'supplier',
    // The steps follow the real course: the order fails inspection, the failed verdict is
    // recorded, and the goods are sent back. The supplier can then close the order, which ends as
    // CANCELLED.
    make: async () => {
      const sn = await orderIn(w, ORDER_STATUS.INSPECTION_FAILED)
      await addInspection(w, sn, { verdict: 'failed' })
      await returnToSupplier(ctxOf(w), sn, { company: '退回专车', code: null, tracking: null })
      return {
        call: { url: 'supplier/order/finish-after-return', body: { order_sn: sn, finish_reason: '货已收回' } },
        missing: { url: 'supplier/order/finish-after-return', body: { order_sn: MISSING_SN, finish_reason: '货已收回' } },
        check: () => expectOrderStatus(sn, ORDER_STATUS.CANCELLED),
      }
    },
  },
  {
    route: 'POST supplier/order/ship-again',
    side: 'supplier',
    // Goes one step further than the row above: the returned goods are also marked as delivered,
    // and only then is shipping again asked for. The order ends in READY_TO_SHIP, ready for a
    // second parcel.
    make: async () => {
      const sn = await orderIn(w, ORDER_STATUS.INSPECTION_FAILED)
      await addInspection(w, sn, { verdict: 'failed' })
      await returnToSupplier(ctxOf(w), sn, { company: '退回专车', code: null, tracking: null })
      await returnDelivered(ctxOf(w), sn)
      return {
        call: { url: 'supplier/order/ship-again', body: { order_sn: sn } },
        missing: { url: 'supplier/order/ship-again', body: { order_sn: MISSING_SN } },
        check: () => expectOrderStatus(sn, ORDER_STATUS.READY_TO_SHIP),
      }
    },
  },

  // ---- After-sale, the supplier's side.
  {
    route: 'GET after-sale/supplier/detail/:id',
    side: 'supplier',
    // This endpoint names the case by id, so the case number is free to serve as the key: it can't
    // come from the request.
    make: async () => {
      const c = await caseIn(1)
      return { call: { url: `after-sale/supplier/detail/${c.id}` }, missing: { url: `after-sale/supplier/detail/${MISSING_ID}` }, key: c.sn }
    },
  },
  {
    route: 'GET after-sale/supplier/logistics/:sn',
    side: 'supplier',
    // The same lookup as the buyer's logistics row, made from the supplier's side and by case
    // number.
    make: async () => {
      const c = await caseIn(1)
      return { call: { url: `after-sale/supplier/logistics/${c.sn}` }, missing: { url: `after-sale/supplier/logistics/${MISSING_SN}` } }
    },
  },
  {
    route: 'POST after-sale/supplier/review/:id',
    side: 'supplier',
    // Approval takes the case from status 1 to 2. Id and number name the same case here; a pair
    // that disagrees is tested among the mixed requests.
    make: async () => {
      const c = await caseIn(1)
      return {
        call: { url: `after-sale/supplier/review/${c.id}`, body: { after_sale_sn: c.sn, approve: true } },
        missing: { url: `after-sale/supplier/review/${MISSING_ID}`, body: { after_sale_sn: MISSING_SN, approve: true } },
        check: async () => expect(await caseStatus(c.id)).toBe(2),
      }
    },
  },
  {
    route: 'POST after-sale/update-return-address',
    side: 'supplier',
    // The address is the same in both requests, and the case is named by its number only.
    make: async (world) => {
      const c = await caseIn(1)
      return {
        call: { url: 'after-sale/update-return-address', body: { ...RETURN_ADDRESS, after_sale_sn: c.sn } },
        missing: { url: 'after-sale/update-return-address', body: { ...RETURN_ADDRESS, after_sale_sn: MISSING_SN } },
        check: async () => {
          const row = await world.t.db.selectFrom('after_sales').select('return_sender').where('id', '=', c.id).executeTakeFirstOrThrow()
          // Reads one field of the return address as proof that the owner's call reached this
          // case.
          expect(row.return_sender).toBe(RETURN_ADDRESS.sender)
        },
      }
    },
  },
]

beforeAll(async () => {
  // One world serves the whole file and the database isn't reset between rows. That is why
  // builders make new records each time and checks look them up by id, number or unique name.
  w = await accessWorld()
})

afterAll(async () => {
  // If building the world failed, w is still unset; the optional call then avoids a second error
  // that would hide the first.
  await w?.t.close()
})

function methodOf(row: Row): string {
  return row.route.split(' ')[0]!
}

it('has one row for every endpoint the service serves, and none for an endpoint it lacks', () => {
  // The set removes routes that were registered more than once, and sorting makes the order of
  // registration irrelevant.
  const served = [...new Set(w.routes)].sort()
  // Puts a row in the form the service reports: 'GET orders' becomes 'GET /api/v1/orders'.
  const rows = ROWS.map((r) => `${methodOf(r)} /api/v1/${r.route.split(' ')[1]}`)
  // Checked before the comparison so that a doubled row is reported as such and not as a
  // difference between two long lists.
  expect(new Set(rows).size, 'a route has two rows').toBe(rows.length)
  expect(rows.sort()).toEqual(served)
})

/** The missing call's reply with the texts it repeats put back as the call had them. */
function asIfCalled(missing: ApiReply, echoes: [string, string][] = []): { status: number; body: unknown } {
  // Works on the reply's text before parsing, so a repeated address is put back wherever it
  // stands, even inside a message. Without echoes the text is parsed unchanged.
  const text = echoes.reduce((acc, [real, absent]) => acc.replaceAll(absent, real), missing.text)
  return { status: missing.status, body: JSON.parse(text) }
}

/** A stranger's (or the other identity's) call: the missing record's reply, or a list without the owner's rows; nothing stored changes. */
async function asStranger(row: Row, made: Made, token: string): Promise<void> {
  // Rows marked creates may rightly store something for the stranger, so no snapshot is taken for
  // them and none is compared.
  const before = row.creates ? '' : await snapshot(w.t)
  const reply = await send(w.t, methodOf(row), made.call, token)
  // Added to the assertion messages; 300 characters are enough to recognise a reply without
  // flooding the output with a long list.
  const where = `${row.route}: ${reply.text.slice(0, 300)}`
  // Applies to refusals as well as lists, so an error that mentions the owner's record fails too.
  if (made.key !== undefined) expect(reply.text, where).not.toContain(made.key)
  if (made.missing) {
    // Sent with the same token after the real call, and before the second snapshot. Both requests
    // therefore have to leave stored data alone.
    const missing = await send(w.t, methodOf(row), made.missing, token)
    expect({ status: reply.status, body: reply.body }, where).toEqual(asIfCalled(missing, made.echoes))
  } else {
    // Nothing to compare with means a list or public data. The stranger must succeed here;
    // otherwise an error without the key would pass for a list without the owner's rows.
    expect([reply.status, reply.body.code], where).toEqual([200, 200])
  }
  if (!row.creates) expect(await snapshot(w.t), `${row.route} changed stored data`).toBe(before)
}

// The tests of a row share one record and build on their order: refused calls first, the owner
// last. The owner's call may delete or advance the record, after which the others would prove
// nothing.
describe.each(ROWS)('$route', (row) => {
  let made: Made
  beforeAll(async () => {
    // Sign-in rows are left out because their requests can be spent, such as a code; they build a
    // new one inside each test.
    if (row.side !== 'sign-in') made = await row.make(w)
  })

  if (row.side === 'sign-in') {
    it.each([['no token', undefined], ['Bearer null', null]] as const)('nobody (%s) gets what signing in answers', async (_way, token) => {
      // Built anew for each kind of absent session, so the second run doesn't meet a used code or
      // a message count of two.
      const fresh = await row.make(w)
      // A sign-in row has to define nobody, although the type leaves it optional.
      row.nobody!(await send(w.t, methodOf(row), fresh.call, token), fresh)
    })
    if (row.signedIn) it('a signed-in caller gets its own session', () => row.signedIn!(w))
    // Leaves while the tests are still being collected, so none of the ones below is registered
    // for a sign-in row. They would expect HTTP 401, which these endpoints don't give.
    return
  }

  it('nobody (no token, Bearer null) gets HTTP 401 and changes nothing', async () => {
    // A single snapshot spans both attempts, so a change made by either one is noticed.
    const before = await snapshot(w.t)
    for (const token of [undefined, null]) {
      const reply = await send(w.t, methodOf(row), made.call, token)
      // HTTP status and code are both 401 here, in contrast to the 403 below, which comes inside
      // HTTP 200.
      expect([reply.status, reply.body.code], `${row.route} ${String(token)}`).toEqual([401, 401])
    }
    expect(await snapshot(w.t)).toBe(before)
  })

  it('another account of the same kind gets the answer for a missing record', async () => {
    // The stranger has the right kind of account, so a refusal can only come from the record not
    // being its own. For supplier rows it is an approved supplier with goods of its own.
    await asStranger(row, made, row.side === 'supplier' ? w.otherSupplierToken : w.other.token)
  })

  if (row.side === 'supplier') {
    // The buyer here is the one who placed the orders in these rows. Being a party to the order
    // must not open the supplier's endpoints.
    it.each([['a buyer', 'buyer'], ['an unapproved supplier', 'unapproved']] as const)('%s gets code 403 and changes nothing', async (_who, who) => {
      const before = await snapshot(w.t)
      const reply = await send(w.t, methodOf(row), made.call, who === 'buyer' ? w.buyer.token : w.unapprovedToken)
      // The message is compared too, so a 403 given for some other reason doesn't pass.
      expect({ status: reply.status, code: reply.body.code, msg: reply.body.msg }, row.route).toEqual({ status: 200, code: 403, msg: MSG_SUPPLIER_ONLY })
      expect(await snapshot(w.t)).toBe(before)
    })
  } else if (row.party) {
    it('the supplier of the order reads it too; another supplier gets the answer for a missing record', async () => {
      // Only the code is checked, as the text of the legs differs from row to row of data; the
      // exact comparison is left to the stranger's call on the next line.
      const reply = await send(w.t, methodOf(row), made.call, w.supplierToken)
      expect(reply.body.code, reply.text).toBe(200)
      await asStranger(row, made, w.otherSupplierToken)
    })
  } else {
    it('a supplier session sees no buyer record through it', async () => {
      // This supplier sells the goods in the buyer's orders, yet on buyer endpoints it counts as
      // just another account with records of its own.
      await asStranger(row, made, w.supplierToken)
    })
  }

  it('the owner gets code 200 and the record', async () => {
    // A row may bring its own owner, as the verification row does; otherwise the side decides.
    const owner = made.owner ?? (row.side === 'supplier' ? w.supplierToken : w.buyer.token)
    const reply = await send(w.t, methodOf(row), made.call, owner)
    expect([reply.status, reply.body.code], `${row.route}: ${reply.text.slice(0, 300)}`).toEqual([200, 200])
    // This also gives the strangers' check its worth: a key that never appeared in any reply would
    // be absent from theirs for no good reason.
    if (made.key !== undefined) expect(reply.text).toContain(made.key)
    // Runs last because it looks at what the owner's call has done. The reply is passed on for
    // rows that need an id from it.
    await made.check?.(reply)
  })
})

/** One request of a stranger that names its own records and one of the owner's. */
interface Mixed {
  /**
   * Unlike a row, a mixed request comes from a stranger who has a real stake in it. A service that
   * checked just the first record named, or just one of two ids, would pass the rows above and
   * fail here.
   */
  name: string
  method: string
  make: () => Promise<{
    token: string
    call: Call
    /** The same request with the owner's record swapped for a missing one (and its own records for fresh ones of its own). */
    missing: Call
    /**
     * Needed when the reply repeats addresses from the request, in the same form as a row's
     * echoes.
     */
    echoes?: [string, string][]
    /** Set where the stranger's own records are rightly changed: the owner's record must still be there. */
    kept?: () => Promise<void>
  }>
}

/**
 * Makes a new product and puts it in the other buyer's cart, returning the line's id from the
 * reply. Each call gives a different line.
 */
async function strangersCartLine(): Promise<number> {
  const p = await sampleProduct(w)
  const res = await w.t.api<{ cart_item_id: number }>('POST', 'cart/item', { token: w.other.token, body: { product_id: p.id, sku_id: p.skuId, quantity: 2 } })
  return res.body.data.cart_item_id
}

/**
 * Returns the product's id and not the collection's, because that is what un-collecting takes.
 */
async function strangersCollection(): Promise<number> {
  const p = await sampleProduct(w)
  await w.t.api('POST', `user/collection/${p.id}`, { token: w.other.token, body: {} })
  return p.id
}

/** A case of the given status on an order of `buyer`'s, of `product` (the catalogue supplier's when unset). */
async function caseOf(buyer: AccessWorld['buyer'], status: number, product?: Product): Promise<{ id: number; sn: string }> {
  // The order is paid for by the given buyer, then moved to SHIPPED_TO_CUSTOMER, and only then
  // gets its case, as in caseIn. The buyer and product decide which two accounts are parties to
  // it.
  const sn = await paidOrder(w, product ?? (await sampleProduct(w)), 4, buyer)
  await advance(w, sn, ORDER_STATUS.SHIPPED_TO_CUSTOMER)
  const id = await addCase(w, sn, status)
  const row = await w.t.db.selectFrom('after_sales').select('after_sale_sn').where('id', '=', id).executeTakeFirstOrThrow()
  return { id, sn: row.after_sale_sn }
}

/**
 * Finds the upload by the last part of its address and requires that it isn't marked as deleted. A
 * row that is gone altogether throws.
 */
async function liveUpload(url: string): Promise<void> {
  const row = await w.t.db.selectFrom('uploads').select('deleted_at').where('name', '=', url.split('/').at(-1)!).executeTakeFirstOrThrow()
  expect(row.deleted_at).toBeNull()
}

const MIXED: Mixed[] = [
  {
    name: "a cart order of the stranger's own line to the owner's address",
    method: 'POST',
    // The same cart line goes into both requests. That works because the first must be refused
    // without using the line up, which the snapshot confirms afterwards.
    make: async () => {
      const line = await strangersCartLine()
      const body = (addressId: number) => ({
        products: [{ address_id: addressId, remarks: '', send_sample: 0, sample_freight: 0, amount: 2 * 28.3, price_details: PRICE_ZJ, cart_item: [{ cart_item_ids: line, quantity: 2 }] }],
      })
      return { token: w.other.token, call: { url: 'order', body: body(w.buyer.addressId) }, missing: { url: 'order', body: body(MISSING_ID) } }
    },
  },
  {
    name: "paying the owner's batch by its batch number",
    method: 'POST',
    // The payment row names a single order; this one names the batch it was placed in, through a
    // different field. Each way of naming needs its own check of ownership.
    make: async () => {
      const { batchSn } = await place(w, await sampleProduct(w), 4)
      return { token: w.other.token, call: { url: 'payOrder', body: { batch_order_sn: batchSn } }, missing: { url: 'payOrder', body: { batch_order_sn: MISSING_SN } } }
    },
  },
  {
    name: "a case on the stranger's own order with the owner's evidence picture",
    method: 'POST',
    // The order belongs to the stranger and is in a state where a case may be opened. The owner's
    // picture is therefore the only thing that can cause a refusal.
    make: async () => {
      const sn = await paidOrder(w, await sampleProduct(w), 4, w.other)
      await advance(w, sn, ORDER_STATUS.SHIPPED_TO_CUSTOMER)
      const body = (image: string) => ({ order_sn: sn, reason: '商品破损', description: '外箱压坏', evidence_images: [image] })
      const owners = await uploadUrl(w.t, w.buyer.token, 'after-sale')
      return { token: w.other.token, call: { url: 'after-sale/apply', body: body(owners) }, missing: { url: 'after-sale/apply', body: body(MISSING_IMAGE) } }
    },
  },
  {
    name: "the return parcel of the stranger's own case sent to the owner's case id",
    method: 'POST',
    // Path and body disagree: the number is the stranger's own case, the id the owner's. Both
    // cases are in status 2, where a return parcel is accepted, so the state can't be the reason
    // for a refusal.
    make: async () => {
      const own = await caseOf(w.other, 2)
      const owners = await caseOf(w.buyer, 2)
      const body = { after_sale_sn: own.sn, company_name: '中通快递', company_code: 'zhongtong', tracking_number: 'ZT123456789012' }
      return { token: w.other.token, call: { url: `after-sale/fill-buyer-logistics/${owners.id}`, body }, missing: { url: `after-sale/fill-buyer-logistics/${MISSING_ID}`, body } }
    },
  },
  {
    name: "a review of the other supplier's own case sent to the owner's case id",
    method: 'POST',
    // Both cases belong to the same buyer; what differs is the supplier of the goods. The body
    // carries the other supplier's own case number, while the path names a case of the catalogue's
    // supplier.
    make: async () => {
      const own = await caseOf(w.buyer, 1, await productOf(w, OTHER_SUPPLIER))
      const owners = await caseOf(w.buyer, 1)
      const body = { after_sale_sn: own.sn, approve: true }
      return { token: w.otherSupplierToken, call: { url: `after-sale/supplier/review/${owners.id}`, body }, missing: { url: `after-sale/supplier/review/${MISSING_ID}`, body } }
    },
  },
  {
    name: "a new product of the other supplier's with one of the owner's pictures",
    method: 'POST',
    make: async () => {
      // The first picture stays the other supplier's own in both requests. A check that stopped
      // after the first picture would let the second one through.
      const body = await productRequest(w.otherSupplierToken)
      const owners = await uploadUrl(w.t, w.supplierToken)
      return { token: w.otherSupplierToken, call: { url: 'createProduct', body: { ...body, img_list: [body.img_list[0], owners] } }, missing: { url: 'createProduct', body: { ...body, img_list: [body.img_list[0], MISSING_IMAGE] } } }
    },
  },
  {
    name: "the other supplier's own product saved with the owner's pictures",
    method: 'PUT',
    // The product is created with the other supplier's own pictures first, so the update is
    // allowed in itself. The owner's picture then replaces the whole list.
    make: async () => {
      const body = await productRequest(w.otherSupplierToken)
      const created = await w.t.api<{ id: number }>('POST', 'createProduct', { token: w.otherSupplierToken, body })
      const id = created.body.data.id
      const owners = await uploadUrl(w.t, w.supplierToken)
      return { token: w.otherSupplierToken, call: { url: 'updateProduct', body: { ...body, id, img_list: [owners] } }, missing: { url: 'updateProduct', body: { ...body, id, img_list: [MISSING_IMAGE] } } }
    },
  },
  {
    name: "feedback with the stranger's own picture and the owner's",
    method: 'POST',
    // Own picture first, the owner's second, so the whole list has to be checked and not just its
    // beginning.
    make: async () => {
      const own = await uploadUrl(w.t, w.other.token, 'opinion')
      const owners = await uploadUrl(w.t, w.buyer.token, 'opinion')
      return { token: w.other.token, call: { url: 'feedback/submit', body: { content: '很好用', images: [own, owners] } }, missing: { url: 'feedback/submit', body: { content: '很好用', images: [own, MISSING_IMAGE] } } }
    },
  },
  {
    name: "a verification with the applicant's own front and another account's back",
    method: 'POST',
    // Both accounts are new suppliers, so neither has an earlier application that could affect the
    // answer. The front is the applicant's own; the back comes from the second account.
    make: async () => {
      const token = await w.t.signIn(freshPhone(), { identity: 'supplier' })
      const front = await uploadUrl(w.t, token, 'auth')
      const owners = await uploadUrl(w.t, await w.t.signIn(freshPhone(), { identity: 'supplier' }), 'auth')
      const body = (back: string) => ({ merchant_name: '杭州尾货优选', real_name: '张卫东', id_number: '110105199003071239', idcard_front: front, idcard_back: back })
      return { token, call: { url: 'user/auth/verify', body: body(owners) }, missing: { url: 'user/auth/verify', body: body(MISSING_IMAGE) } }
    },
  },
  {
    name: "deleting the stranger's own cart line with the owner's",
    method: 'DELETE',
    // The stranger's own line may really be deleted, so the second request gets a new line of its
    // own. Reusing the first would name two absent lines and compare unlike things.
    make: async () => {
      const owners = (await cartLine()).id
      return {
        token: w.other.token,
        call: { url: 'cart/item', body: { ids: [await strangersCartLine(), owners] } },
        missing: { url: 'cart/item', body: { ids: [await strangersCartLine(), MISSING_ID] } },
        // Checks the line's user as well as its presence. This replaces the snapshot, which the
        // stranger's own rightful delete would upset.
        kept: async () => expect(await w.t.db.selectFrom('cart_items').select('user_id').where('id', '=', owners).executeTakeFirst()).toEqual({ user_id: w.buyer.id }),
      }
    },
  },
  {
    name: "un-collecting the stranger's own product with the owner's",
    method: 'DELETE',
    // The stranger's own collection may go, so each request gets a new one, as with the cart
    // lines.
    make: async () => {
      const { product } = await collected()
      return {
        token: w.other.token,
        call: { url: 'user/batchUnCollect', body: { product_ids: [await strangersCollection(), product.id] } },
        missing: { url: 'user/batchUnCollect', body: { product_ids: [await strangersCollection(), MISSING_ID] } },
        // The buyer's collection must be the one row left for this product.
        kept: async () => expect(await w.t.db.selectFrom('collections').select('user_id').where('product_id', '=', product.id).execute()).toEqual([{ user_id: w.buyer.id }]),
      }
    },
  },
  {
    name: "deleting the other supplier's own picture with the owner's",
    method: 'POST',
    // Two pictures of the stranger's own are needed, since the first request may delete one of
    // them. Both that picture and the owner's are repeated in the reply, hence two echo pairs.
    make: async () => {
      const owners = await uploadUrl(w.t, w.supplierToken)
      const [own, ownToo] = [await uploadUrl(w.t, w.otherSupplierToken), await uploadUrl(w.t, w.otherSupplierToken)]
      return {
        token: w.otherSupplierToken,
        call: { url: 'image/batch-delete', body: { urls: [own, owners] } },
        missing: { url: 'image/batch-delete', body: { urls: [ownToo, MISSING_IMAGE] } },
        echoes: [[own, ownToo], [owners, MISSING_IMAGE]],
        // The owner's picture must still be unmarked after both requests, even though it was named
        // next to one the caller was allowed to delete.
        kept: () => liveUpload(owners),
      }
    },
  },
]

describe('a stranger naming its own records and one of the owner\'s', () => {
  // Pairing each case with its name gives %s a text to print in the test's title.
  it.each(MIXED.map((m) => [m.name, m] as const))('%s: answered as if the owner\'s were missing', async (_name, mixed) => {
    const made = await mixed.make()
    // Cases with kept change the stranger's own data, so comparing the whole database would fail
    // for a right result.
    const before = made.kept ? '' : await snapshot(w.t)
    const reply = await send(w.t, mixed.method, made.call, made.token)
    const missing = await send(w.t, mixed.method, made.missing, made.token)
    // The second reply has its repeated texts put back first, so just a real difference in the
    // answer counts.
    expect({ status: reply.status, body: reply.body }, reply.text).toEqual(asIfCalled(missing, made.echoes))
    // Looks at the data after both requests have been sent, so damage done by either shows.
    if (made.kept) await made.kept()
    else expect(await snapshot(w.t), 'stored data changed').toBe(before)
  })
})

/** A list searched or filtered for one of the owner's records: the owner finds it, nobody else does. */
interface Search {
  /**
   * Filters and search words can follow a different query path than the plain list, which is why
   * the lists are tested again with them.
   */
  name: string
  side: 'buyer' | 'supplier'
  make: () => Promise<{ call: Call; key: string }>
}

/**
 * Returns both texts an order can be searched by. The product is made for this order, so its name
 * leads to no other order.
 */
async function ownersOrderOf(status: number): Promise<{ sn: string; productName: string }> {
  const p = await namedProduct()
  return { sn: await orderIn(w, status, p), productName: p.name }
}

const SEARCHES: Search[] = [
  ...(['sn', 'productName'] as const).flatMap((by): Search[] => [
    {
      name: `the buyer's orders searched by the owner's ${by === 'sn' ? 'order number' : 'product name'}`,
      side: 'buyer',
      // The key is the order number even when the search word is the product's name, so the test
      // looks for the order and not for the word that was typed in.
      make: async () => {
        const order = await ownersOrderOf(ORDER_STATUS.READY_TO_SHIP)
        return { call: { url: 'orders', query: { keyword: order[by] } }, key: order.sn }
      },
    },
    {
      name: `the supplier's orders searched by the owner's ${by === 'sn' ? 'order number' : 'product name'}`,
      side: 'supplier',
      // The same search from the supplier's side, with an order of its own so that the two
      // searches don't depend on each other.
      make: async () => {
        const order = await ownersOrderOf(ORDER_STATUS.READY_TO_SHIP)
        return { call: { url: 'listSupplierOrders', query: { keyword: order[by] } }, key: order.sn }
      },
    },
  ]),
  {
    name: "the buyer's orders filtered by the owner's order's state",
    side: 'buyer',
    // The filter value is common to many possible orders; the owner's order number tells whether
    // this one is among those returned.
    make: async () => {
      const order = await ownersOrderOf(ORDER_STATUS.INSPECTING)
      return { call: { url: 'orders', query: { status: String(ORDER_STATUS.INSPECTING) } }, key: order.sn }
    },
  },
  ...([1, 3] as const).map(
    (status): Search => ({
      name: `the supplier's goods (shelf state ${status}) searched by the owner's product name`,
      side: 'supplier',
      // State and name are asked for together, so the product has to be stored in the state the
      // filter names. The title's 1 and 3 are the on-shelf and off-shelf values used by the
      // publish and delist rows.
      make: async () => {
        const p = await namedProduct({ status })
        return { call: { url: 'listSupplierProducts', query: { status: String(status), searchParam: p.name } }, key: p.name }
      },
    }),
  ),
  {
    name: "the buyer's collections on a large page",
    side: 'buyer',
    // Page and size are texts because a query carries nothing else. A larger page leaves more room
    // for a row that doesn't belong to the caller to show up.
    make: async () => {
      const { product } = await collected()
      return { call: { url: 'user/collections', query: { page: '1', page_size: '50' } }, key: product.name }
    },
  },
]

describe('a list searched for one of the owner\'s records', () => {
  it.each(SEARCHES.map((s) => [s.name, s] as const))('%s: only the owner finds it', async (_name, search) => {
    const { call, key } = await search.make()
    // A supplier session can use buyer lists too, so it counts as a stranger there. Buyers are
    // left out for supplier lists, since they would get code 403 and not a list.
    const others = search.side === 'supplier' ? [w.otherSupplierToken] : [w.other.token, w.supplierToken]
    for (const token of others) {
      const reply = await send(w.t, 'GET', call, token)
      // Requiring success first makes the next check count: a refused search wouldn't contain the
      // key either.
      expect(reply.body.code, reply.text).toBe(200)
      expect(reply.text).not.toContain(key)
    }
    // Asked last to show that the search does find the record. Otherwise a search that finds
    // nothing for anyone would pass.
    const owner = await send(w.t, 'GET', call, search.side === 'supplier' ? w.supplierToken : w.buyer.token)
    expect(owner.body.code, owner.text).toBe(200)
    expect(owner.text).toContain(key)
  })
})

it("an order's supplier whose approval was withdrawn reads none of its transport legs", async () => {
  // Uses a new supplier account, because withdrawing the approval of the world's supplier would
  // break the tests that rely on it.
  const phone = freshPhone()
  await w.t.signIn(phone, { identity: 'supplier', authStatus: 2 })
  // The account is approved at this point and its product is the one ordered, so it is truly a
  // party to the order. The order is then moved on so that there is a transport leg to read.
  const sn = await paidOrder(w, await productOf(w, phone))
  await advance(w, sn, ORDER_STATUS.SHIPPED_TO_WAREHOUSE)
  const call = { url: 'orderlogistics/getOrderLogistics', query: { order_sn: sn } }
  // Signing the same phone in again with another approval status gives a session of the same
  // account, now without approval.
  const withdrawn = await w.t.signIn(phone, { identity: 'supplier', authStatus: 3 })
  const reply = await send(w.t, 'GET', call, withdrawn)
  const missing = await send(w.t, 'GET', { ...call, query: { order_sn: MISSING_SN } }, withdrawn)
  expect(reply.body).toEqual(missing.body)
  // Equal replies alone could both be some other error, so the code is fixed at 404 as well.
  expect(reply.body.code).toBe(404)
  // The buyer can still read the legs, which shows that they exist and that the 404 above was
  // about the supplier.
  expect((await send(w.t, 'GET', call, w.buyer.token)).body.code).toBe(200)
})
