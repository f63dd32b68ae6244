// Every list that shows product pictures at card size carries the card-size copy's
// address, while the pictures themselves stay whole for the product page and the preview.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import type { UploadResult } from '#shared/types/api.ts'
import { SUPPLIER_PHONE } from './catalog-fixtures.ts'
import { photo } from './image-fixtures.ts'
import { ordersWorld, paidOrder, sampleProduct, type OrdersWorld, type Product } from './orders-fixtures.ts'

/**
 * Keys whose value is a single picture address at card size. The snapshot key is checked the same
 * way as the plain one, so a reply may use either.
 */
const CARD_FIELDS = ['thumb_img', 'snapshot_thumb_img']
/**
 * Keys whose value is a whole array of full-size addresses. collect() hands each array back in one
 * piece, which is why the test can cast its result to string[][].
 */
const PICTURE_LISTS = ['img_list', 'images', 'snapshot_img_list']

/** Every value under one of `keys`, anywhere in a reply. */
function collect(value: unknown, keys: string[], found: unknown[] = []): unknown[] {
  // An array adds nothing itself; its items are searched with the same `found`, so matches from
  // every depth end up in one flat list in reading order.
  if (Array.isArray(value)) for (const item of value) collect(item, keys, found)
  else if (value && typeof value === 'object') {
    for (const [key, inner] of Object.entries(value)) {
      // A matching key's value is taken as it is and not searched further. A list under `images`
      // therefore counts as one find, not one find per address.
      if (keys.includes(key)) found.push(inner)
      else collect(inner, keys, found)
    }
  }
  return found
}

let w: OrdersWorld
let product: Product
let pictures: string[]

// Builds a fresh world per test with one product and two uploaded photos, one landscape and one
// portrait, so that scaling is checked on either long side. `pictures` keeps the addresses in
// upload order.
beforeEach(async () => {
  w = await ordersWorld()
  const supplier = await w.t.signIn(SUPPLIER_PHONE, { identity: 'supplier' })
  pictures = []
  for (const size of [[1200, 800], [800, 1200]] as const) {
    const res = await w.t.upload({ token: supplier, type: 'products', file: { data: await photo(size[0], size[1]) } })
    expect(res.body.code, res.text).toBe(200)
    pictures.push((res.body as UploadResult).data.url)
  }
  // Sorting by id puts the ids in the same order as `pictures`, so the product's first image is
  // pictures[0]. The card assertions below depend on that.
  const uploads = await w.t.db.selectFrom('uploads').select('id').orderBy('id').execute()
  product = await sampleProduct(w, 50, { images: uploads.map((u) => u.id), product_name: '纯棉T恤 灰色' })
})
afterEach(async () => {
  await w.t.close()
})

/**
 * Only the path of the address is requested, because the app is called directly and not through
 * the host named in the address.
 */
async function fetchPicture(url: string) {
  const res = await w.t.api('GET', new URL(url).pathname)
  expect(res.status, url).toBe(200)
  return { type: res.headers['content-type'], meta: await sharp(res.raw).metadata() }
}

/**
 * Works only on .jpg addresses, which is what the uploaded JPEG photos get; an address with
 * another ending would come back unchanged.
 */
const card = (url: string) => url.replace(/\.jpg$/, '_card.webp')

describe('lists of product pictures', () => {
  it('carry the card-size address on every card and list row, and the whole pictures for the page and preview', async () => {
    const { t, buyer, supplierToken } = w
    expect((await t.api('POST', `user/collection/${product.id}`, { token: buyer.token })).body.code).toBe(200)
    expect((await t.api('POST', 'cart/item', { token: buyer.token, body: { product_id: product.id, sku_id: product.skuId, quantity: 2 } })).body.code).toBe(200)
    // The collection entry, the cart item and the paid order must exist before the replies are
    // read, or those lists would have no card to check.
    const sn = await paidOrder(w, product)

    const replies: [string, string, Record<string, string>, string][] = [
      ['home list', 'listProducts', {}, buyer.token],
      ['search', 'listProducts', { keyword: '灰色' }, buyer.token],
      ['product page', `getProductDetail/${product.id}`, {}, buyer.token],
      ['collections', 'user/collections', {}, buyer.token],
      ['cart', 'cart/items', {}, buyer.token],
      ['goods management', 'listSupplierProducts', { status: '1' }, supplierToken],
      ['buyer orders', 'orders', {}, buyer.token],
      ['buyer order detail', 'getOrderDetail', { sn }, buyer.token],
      ['supplier orders', 'listSupplierOrders', {}, supplierToken],
      ['supplier order detail', 'getSupplierOrderDetail', { sn }, supplierToken],
    ]
    for (const [label, path, query, token] of replies) {
      const res = await t.api('GET', path, { token, query })
      expect(res.body.code, `${label}: ${res.text.slice(0, 200)}`).toBe(200)
      const cards = collect(res.body.data, CARD_FIELDS)
      expect(cards.length, label).toBeGreaterThan(0)
      // A set drops repeats, so this holds for one card or many, provided every one shows the
      // product's first picture.
      expect(new Set(cards), label).toEqual(new Set([card(pictures[0]!)]))
      for (const list of collect(res.body.data, PICTURE_LISTS) as string[][]) {
        // Lists of the product carry both pictures; an order line carries the one it was ordered with.
        expect(pictures.slice(0, list.length), label).toEqual(list)
      }
    }

    // The longer side shrinks to 360 and the other follows: 1200 x 800 times 0.3 is 360 x 240, and
    // the portrait gives 240 x 360.
    expect(await fetchPicture(card(pictures[0]!))).toMatchObject({ type: 'image/webp', meta: { width: 360, height: 240 } })
    expect(await fetchPicture(card(pictures[1]!))).toMatchObject({ type: 'image/webp', meta: { width: 240, height: 360 } })
    expect(await fetchPicture(pictures[0]!)).toMatchObject({ type: 'image/jpeg', meta: { width: 1200, height: 800 } })
  })

  it('give a picture stored before card copies existed its card address, which serves the picture itself', async () => {
    const first = await w.t.db.selectFrom('uploads').select(['id', 'name']).orderBy('id').executeTakeFirstOrThrow()
    // An older picture is imitated in two steps: the row loses its copy's size and the store loses
    // the copy's file. The first 32 characters of the name are the part before ".jpg".
    await w.t.db.updateTable('uploads').set({ thumb_size: null }).where('id', '=', first.id).execute()
    await w.t.app.ctx.storage.delete(`${first.name.slice(0, 32)}_card.webp`)

    const res = await w.t.api('GET', 'listProducts', { token: w.buyer.token })
    expect(collect(res.body.data, ['thumb_img'])).toEqual([card(pictures[0]!)])
    // The address ends in .webp, yet the type must be that of the bytes sent, here the full JPEG.
    expect(await fetchPicture(card(pictures[0]!))).toMatchObject({ type: 'image/jpeg', meta: { width: 1200, height: 800 } })
  })
})
