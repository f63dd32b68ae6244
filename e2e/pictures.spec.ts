/*
 * Checks in a browser which copy of a product picture the app loads where: a small card copy in
 * the lists, the full picture on the product page and in the goods pop-up. The buyer test catches
 * the home list's own reply and matches the images on screen to it by address. The supplier test
 * uploads a generated sideways JPEG and creates a product through the service, then looks for that
 * product in the app. Both measure cards through firstScreen, which waits for decoding. Byte
 * counts go into the report as annotations, with no limit asserted on them.
 */
import type { APIRequestContext, Locator, Page, Response } from '@playwright/test'
import sharp from 'sharp'
import { activePage, expect, freshPhone, seedStorage, service, signedInBuyer, test } from './fixtures'

// A phone's screen: 390 CSS px at three device pixels each.
test.use({ deviceScaleFactor: 3 })

/**
 * Anchored at the end but not at the start, because the tests match it against currentSrc, which
 * is a full address with its origin.
 */
const CARD = /\/uploads\/[0-9a-f]{32}_card\.webp$/
const HOME = 'src/pages/buyer/BuyerMain'
const PRODUCT = 'src/pages/buyer/productDtail/product'
const SUPPLIER_MAIN = 'src/pages/supplier/SupplierMain'

type Listed = { id: number; thumb_img: string; img_list: string[] }

/** The pictures of `images` that sit on the first screen, once each has been decoded. */
async function firstScreen(page: Page, images: Locator): Promise<{ src: string; width: number; height: number }[]> {
  // An image counts when its top edge is above the bottom of the window, so a card that is partly
  // cut off is included. The function is run anew on each poll, since currentSrc and the natural
  // size change while pictures load.
  const shown = () =>
    images.evaluateAll((list: HTMLImageElement[]) =>
      list
        .filter((img) => img.getBoundingClientRect().top < window.innerHeight)
        .map((img) => ({ src: img.currentSrc, width: img.naturalWidth, height: img.naturalHeight, done: img.complete })),
    )
  // A broken image also reports complete, but with a natural width of 0, so both conditions are
  // needed. An empty list passes at once, which is why callers check the count or wait for the
  // card first.
  await expect.poll(async () => (await shown()).every((i) => i.done && i.width > 0)).toBe(true)
  return (await shown()).map(({ src, width, height }) => ({ src, width, height }))
}

async function bytesOf(request: APIRequestContext, url: string): Promise<number> {
  const res = await request.get(url)
  expect(res.status(), url).toBe(200)
  return (await res.body()).length
}

test('the home list shows card-size copies on its first screen, and the product page the picture itself', async ({ page, request }, info) => {
  await signedInBuyer(page)
  // The wait for the reply is set up together with the navigation. Started after goto, it could
  // miss a list reply that had already arrived.
  const [listed] = await Promise.all([
    page.waitForResponse((r: Response) => new URL(r.url()).pathname === '/api/v1/listProducts'),
    page.goto('/'),
  ])
  const products = ((await listed.json()) as { data: { data: Listed[] } }).data.data
  const home = activePage(page, HOME).locator('.home')
  await expect(home.locator('.product-card')).toHaveCount(15)

  const shown = await firstScreen(page, home.locator('img.product-card__image'))
  expect(shown.length).toBeGreaterThanOrEqual(4)
  for (const image of shown) {
    expect(image.src).toMatch(CARD)
    expect(Math.max(image.width, image.height)).toBeLessThanOrEqual(360)
  }
  // What the first screen's pictures cost, beside what the same cards cost with the pictures themselves.
  const onScreen = products.filter((p) => shown.some((s) => s.src === p.thumb_img))
  // Ties the screen to the list reply: an address that differed from thumb_img would leave its
  // product out and make the counts unequal. The byte sums below therefore cover the same cards.
  expect(onScreen).toHaveLength(shown.length)
  let cards = 0
  let originals = 0
  for (const p of onScreen) {
    cards += await bytesOf(request, p.thumb_img)
    originals += await bytesOf(request, p.img_list[0]!)
  }
  info.annotations.push({ type: 'home first screen', description: `${shown.length} pictures: ${cards} bytes as card copies, ${originals} bytes as the pictures themselves` })
  await page.screenshot({ path: info.outputPath('home.png') })

  // The first card is taken to be the first product of the reply; the size expected below is read
  // from products[0].
  await home.locator('.product-card').first().click()
  const product = activePage(page, PRODUCT)
  await expect(product).toBeVisible()
  const slide = product.locator('img.gallery__image').first()
  // The product page shows the picture itself (through the image cache, so by a local address).
  // The slide may first stand empty while the cache answers, so wait for a decoded picture.
  const original = await sharp(Buffer.from(await (await request.get(products[0]!.img_list[0]!)).body())).metadata()
  // An image still loading yields an empty array, which cannot equal the expected pair, so polling
  // goes on. sharp reports the stored width and height without applying EXIF orientation, so this
  // comparison suits a picture that is stored upright.
  await expect
    .poll(() => slide.evaluate((img: HTMLImageElement) => (img.complete ? [img.naturalWidth, img.naturalHeight] : [])))
    .toEqual([original.width, original.height])
  await page.screenshot({ path: info.outputPath('product.png') })
})

/** A camera's picture: 4032 × 3024 stored sideways, EXIF orientation 6 (upright it is 3024 × 4032), with soft gradients like a photo. */
async function cameraPhoto(): Promise<Buffer> {
  const [width, height] = [4032, 3024]
  const pixels = Buffer.alloc(width * height * 3)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Pixels lie row by row with three bytes each: x = 0, y = 1 starts at 4032 * 3 = 12096.
      const at = (y * width + x) * 3
      // A repeatable pattern from -8 to 8, so each run builds the same pixels. For x = 1, y = 0:
      // 73 % 17 is 5, giving -3.
      const grain = ((x * 73 + y * 151) % 17) - 8
      // A Buffer byte wraps beyond 255, so the value is clamped first. Red runs from about 22 at
      // the left to 238 at the right; larger factors would need the clamp.
      pixels[at] = Math.min(255, Math.max(0, (x * 200) / width + 30 + grain))
      pixels[at + 1] = Math.min(255, Math.max(0, (y * 180) / height + 40 + grain))
      pixels[at + 2] = Math.min(255, Math.max(0, 160 - ((x + y) * 100) / (width + height) + grain))
    }
  }
  // Raw input carries no header, so sharp must be told the size and channels. Orientation 6 is
  // written as a tag while the pixels stay sideways, which leaves the turning to whoever reads the
  // file.
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .withExif({ IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 15/1 30/1', GPSLongitudeRef: 'E', GPSLongitude: '120/1 10/1 5/1' } })
    .withMetadata({ orientation: 6 })
    .toBuffer()
}

test('a supplier’s camera photo: an upright card copy in goods management, the whole picture in the detail pop-up', async ({ page, request }, info) => {
  const userId = await service.createUser(freshPhone(), 2)
  const token = await service.session(userId, 'supplier')
  const headers = { authorization: `Bearer ${token}` }
  const photo = await cameraPhoto()
  const upload = await request.post('/api/v1/image/upload', {
    headers,
    multipart: { type: 'products', file: { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo } },
  })
  const uploaded = (await upload.json()) as { code: number; msg: string; data: { url: string } }
  expect(uploaded.code, uploaded.msg).toBe(200)
  const url = uploaded.data.url

  const categories = (await (await request.get('/api/v1/categories', { headers })).json()) as { data: { children: { id: number }[] }[] }
  const options = (await (await request.get('/api/v1/options', { headers })).json()) as { data: { units: { id: number }[]; conditions: { id: number }[] } }
  const name = `相机照片${Array.from({ length: 6 }, () => String.fromCharCode(97 + Math.floor(Math.random() * 26))).join('')}`
  const saved = await request.post('/api/v1/createProduct', {
    headers,
    data: {
      img_list: [url],
      product_name: name,
      category_id: categories.data.find((c) => c.children.length > 0)!.children[0]!.id,
      selling_unit: options.data.units[0]!.id,
      product_price: 20,
      product_moq: 5,
      product_sn: 'PH-01',
      product_condi: options.data.conditions[0]!.id,
      product_brief: '清仓尾货',
      sender: '王经理',
      phone: '13800000000',
      region: ['浙江省', '金华市', '义乌市'],
      address: '稠城街道 8 号',
      deliveryType: 'immediate',
      sendSample: 0,
      packageType: '纸箱',
      weight: '1',
      volume: '0.01',
      specDesc: '',
      specs: [{ name: '规格描述', types: ['默认规格'] }],
      attributes: [],
      sku: [{ stock: 50, price: 20, specs: { 规格描述: '默认规格' } }],
    },
  })
  const product = (await saved.json()) as { code: number; msg: string; data: { id: number } }
  expect(product.code, product.msg).toBe(200)

  const now = Date.now()
  // Seeded before goto so that the app finds the supplier's session when it starts. The expiry
  // lies 90 days ahead, in milliseconds.
  await seedStorage(page, { defaultProvince: '浙江', token, buyerLogin: false, last_active_time: now, token_expire_time: now + 90 * 86_400_000 })
  await page.goto('/')
  const goods = activePage(page, SUPPLIER_MAIN).locator('[data-tab="goods"]:not(.supplier-main__pane--hidden)')
  const card = goods.locator(`.goods-card[data-product-id="${product.data.id}"]`)
  await expect(card.locator('.goods-card__name')).toHaveText(name)
  // The name check above has already waited for the card, so the list is not empty here. The
  // expected size follows from the upright photo: 4032 shrinks to 360, a factor of 0.0893, and
  // 3024 becomes 270.
  const [shown] = await firstScreen(page, card.locator('img.goods-card__image'))
  expect(shown!.src).toMatch(CARD)
  // Upright by the photo's orientation: the copy carries no EXIF for the browser to turn it by.
  expect([shown!.width, shown!.height]).toEqual([270, 360])
  const cardBytes = await bytesOf(request, shown!.src)
  const pictureBytes = await bytesOf(request, url)
  info.annotations.push({ type: 'camera photo', description: `${photo.length} bytes uploaded, ${pictureBytes} bytes stored, ${cardBytes} bytes for the card` })
  await page.screenshot({ path: info.outputPath('goods.png') })

  await card.getByRole('button', { name: '查看' }).click()
  const picture = page.locator('img.good-pop__picture').first()
  await expect(picture).toBeVisible()
  // Visible does not mean decoded, hence the poll. Browsers apply EXIF orientation to the natural
  // size, so 3024 × 4032 holds whether the stored file has turned pixels or still carries the tag.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([3024, 4032])
  await page.screenshot({ path: info.outputPath('pop.png') })
})
