/*
 * Takes one product through publishing, finding and editing in a single test, because each stage
 * uses what the earlier ones left: the unique name, the id from the create reply, the unit read
 * off the form and the item from the buyer's search. The supplier works in the test's own page and
 * the buyer in a second browser context, so their sign-ins stay apart. Expected buyer prices are
 * computed with the shared pricing functions from the service's replies, then compared with the
 * text the buyer's pages draw. STOCKS feeds the form and is checked again on the edit form and in
 * the final detail reply.
 */
import type { Locator, Page, Response } from '@playwright/test'
import { calculateFinalPrice, calculateShippingFee, readAmount } from '#shared/pricing.ts'
import type { PricedProduct } from '#shared/types/catalog.ts'
import { activePage, expect, freshPhone, openPage, seedStorage, service, signedInBuyer, stripedPng, test } from './fixtures'
import { fillBasics, pick } from './publish-form'

/**
 * Paths are kept without a leading slash, the form activePage is given; the openPage calls put one
 * in front.
 */
const MAIN = 'src/pages/supplier/SupplierMain'
const PUBLISH = 'src/pages/supplier/publish'
const BUYER_MAIN = 'src/pages/buyer/BuyerMain'
const PRODUCT = 'src/pages/buyer/productDtail/product'
// Freight differs by province only through the product's own table; the buyer is far from the warehouse.
const BUYER_PROVINCE = '新疆'

/**
 * Replies are cast to this type, not validated, so a missing or renamed field shows up only in the
 * expectations further down.
 */
type Priced = PricedProduct & { id: number; product_name: string; product_stock: number; img_list: string[] }
type DetailReply = { code: number; data: Priced & { skus: { specs: Record<string, string>; stock: number }[] } }

/**
 * Matches on the start of the path, so a name with an id after it works too, and the query string
 * plays no part.
 */
const api = (name: string) => (r: Response) => new URL(r.url()).pathname.startsWith(`/api/v1/${name}`)

/** A name no other product has (from the supplier's own phone number), in characters the contact filter leaves alone. */
function uniqueName(phone: string): string {
  // Ten letters, one per digit, so phones that differ in their last eight digits give different
  // names: 05710000 becomes 甲己辛乙甲甲甲甲.
  const letters = '甲乙丙丁戊己庚辛壬癸'
  return `清仓卫衣${[...phone.slice(-8)].map((d) => letters[Number(d)]).join('')}`
}

/**
 * Goes from the goods pane to the publish pane through the tab bar. The returned locator is looked
 * up again at each use and requires the pane not to be hidden, so it stops matching once another
 * tab is shown.
 */
async function openPublishTab(page: Page): Promise<Locator> {
  const main = activePage(page, MAIN)
  await expect(main.locator('[data-tab="goods"]:not(.supplier-main__pane--hidden)')).toBeVisible()
  await main.locator('[data-tab="goods"] .tabbar__item', { hasText: '发布商品' }).click()
  const publish = main.locator('[data-tab="publish"]:not(.supplier-main__pane--hidden)')
  await expect(publish.getByText('基础信息')).toBeVisible()
  return publish
}

/** Picks the option at `positions` (one per column) in the picker titled `title` and confirms. */
/** The natural size of a loaded picture. */
async function pictureSize(img: Locator): Promise<[number, number]> {
  // Until the picture has finished loading its natural size can read as 0, so this waits first.
  await expect(img).toHaveJSProperty('complete', true)
  return img.evaluate((el: HTMLImageElement) => [el.naturalWidth, el.naturalHeight] as [number, number])
}

/**
 * Finds a SKU row's stock box by its label instead of its position. Without exact, names would
 * match as substrings and ignore case.
 */
const stockOf = (publish: Locator, combination: string) => publish.getByRole('textbox', { name: `库存 ${combination}`, exact: true })

/**
 * The keys are the labels of the stock boxes and are rebuilt from the detail reply at the end, so
 * their wording and spacing must stay the same. The four values differ, so a mix-up of rows would
 * show; they add up to the 100 expected later.
 */
const STOCKS: Record<string, string> = {
  '颜色: 红 尺码: S': '10',
  '颜色: 红 尺码: M': '20',
  '颜色: 蓝 尺码: S': '30',
  '颜色: 蓝 尺码: M': '40',
}

test('a supplier publishes a product with SKU options and pictures, a buyer finds it priced for the province, and an edit reprices it', async ({ page, browser }, info) => {
  // Two browser contexts, uploads and an edit share this one limit.
  test.setTimeout(90_000)
  // An approved supplier's device.
  const phone = freshPhone()
  const name = uniqueName(phone)
  const userId = await service.createUser(phone, 2)
  const token = await service.session(userId, 'supplier')
  const now = Date.now()
  // Stored before the first page load, so the app starts signed in. The expiry lies 90 days ahead,
  // at 86,400,000 ms a day.
  await seedStorage(page, { defaultProvince: '浙江', token, buyerLogin: false, last_active_time: now, token_expire_time: now + 90 * 86_400_000 })
  await page.goto('/')
  const publish = await openPublishTab(page)

  // A main picture wider than high goes through the square cropper; what is uploaded is square.
  let chooser = page.waitForEvent('filechooser')
  // The wait for the chooser is already running when this click opens it. Awaiting it before the
  // click would hang, and starting it after could miss the event.
  await publish.getByRole('button', { name: '点击上传主图' }).click()
  await (await chooser).setFiles({ name: 'main.png', mimeType: 'image/png', buffer: stripedPng(600, 400, [220, 60, 60]) })
  const cropper = page.getByRole('dialog', { name: '裁剪图片' })
  await expect(cropper).toBeVisible()
  await expect(cropper.locator('canvas')).toBeVisible()
  await page.screenshot({ path: info.outputPath('cropper.png') })

  // The box is the largest square inside the picture and is never resized: not by the
  // wheel, not by a pinch. One finger moves it, across only (the picture is wider than high).
  const box = cropper.locator('.cropper__box')
  const canvas = cropper.locator('canvas')
  // The baseline for all the gesture checks, so it must be measured before any input reaches the
  // cropper.
  const before = (await box.boundingBox())!
  const area = (await canvas.boundingBox())!
  // Wheel events go to whatever lies under the pointer, so it has to be over the canvas first.
  await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2)
  await page.mouse.wheel(0, 300)
  await page.mouse.wheel(0, -300)
  // Playwright's own touchscreen only taps; a pinch or drag needs raw touch events through a
  // Chromium DevTools session.
  const cdp = await page.context().newCDPSession(page)
  // A finger's id is its index in the list, so it stays the same finger from start to move. An
  // empty list on touchEnd means all are lifted.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) })
  const cx = before.x + before.width / 2
  const cy = before.y + before.height / 2
  // A pinch about the centre of the box: the fingers start 120 pixels apart and end 40 apart.
  await touch('touchStart', [[cx - 60, cy], [cx + 60, cy]])
  await touch('touchMove', [[cx - 20, cy], [cx + 20, cy]])
  await touch('touchEnd', [])
  expect(await box.boundingBox()).toEqual(before)
  await touch('touchStart', [[cx, cy]])
  // Moves 30 left and 40 down on purpose. The largest square in a 600 by 400 picture takes its
  // full height, leaving 200 pixels of room across and none up or down, so the 40 must have no
  // effect.
  await touch('touchMove', [[cx - 30, cy + 40]])
  await touch('touchEnd', [])
  const moved = (await box.boundingBox())!
  expect([moved.width, moved.height, moved.y]).toEqual([before.width, before.height, before.y])
  // Zero digits means within half a pixel, which allows for rounding in the drag; size and height
  // on the page must match exactly.
  expect(moved.x).toBeCloseTo(before.x - 30, 0)

  await cropper.getByRole('button', { name: '确认' }).click()
  await expect(cropper).toBeHidden()
  const main = publish.locator('#section-pic img[alt="商品主图"]')
  // Waits until the picture comes from the upload path, so the size measured next is that of the
  // stored file.
  await expect(main).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.\w+$/)
  const [w, h] = await pictureSize(main)
  expect(w).toBe(h)
  // Exported at the canvas's device pixels, finer than the box as displayed.
  const dpr = await page.evaluate(() => window.devicePixelRatio)
  // At a ratio of 1 the next check could not tell device pixels from displayed ones. At 3, a box
  // 300 wide must give a picture 900 wide.
  expect(dpr).toBeGreaterThan(1)
  expect(w).toBe(Math.round(before.width * dpr))

  // Two detail pictures in one choice.
  chooser = page.waitForEvent('filechooser')
  await publish.locator('#section-pic .pic--empty', { hasText: '细节图' }).first().click()
  await (await chooser).setFiles([
    { name: 'd1.png', mimeType: 'image/png', buffer: stripedPng(300, 300, [60, 120, 220]) },
    { name: 'd2.png', mimeType: 'image/png', buffer: stripedPng(320, 480, [60, 180, 90]) },
  ])
  // The count comes first because all() does not wait: it would return just the pictures present
  // at that moment.
  await expect(publish.locator('#section-pic img[alt="商品细节图"]')).toHaveCount(2)
  for (const img of await publish.locator('#section-pic img[alt="商品细节图"]').all()) await expect(img).toHaveAttribute('src', /\/uploads\//)
  await expect(publish.locator('#section-pic .pic--empty', { hasText: '细节图' })).toHaveCount(2)
  await page.screenshot({ path: info.outputPath('pictures.png') })

  await fillBasics(page, publish, { name, price: '37.8', moq: '5' })
  // pick chose the first unit whatever it is called, so its name is read back for the buyer's
  // stock texts.
  const unit = await publish.getByPlaceholder('请选择售卖单位').inputValue()

  // Two SKU options of two values each make four rows.
  const names = publish.getByPlaceholder('请输入规格项，如颜色、尺码、大小等')
  // This locator runs across both options: values 0 and 1 belong to 颜色, 2 and 3 to 尺码. The indexes
  // hold only because 蓝 is added before the second option.
  const values = publish.getByPlaceholder('请输入规格类型，如黑色、白色')
  await publish.getByRole('button', { name: '+ 添加商品规格' }).click()
  await names.nth(0).fill('颜色')
  await values.nth(0).fill('红')
  await publish.getByRole('button', { name: '+ 添加类型' }).nth(0).click()
  await values.nth(1).fill('蓝')
  await publish.getByRole('button', { name: '+ 添加商品规格' }).click()
  await names.nth(1).fill('尺码')
  await values.nth(2).fill('S')
  await publish.getByRole('button', { name: '+ 添加类型' }).nth(1).click()
  await values.nth(3).fill('M')
  // Two colours times two sizes. Waiting for all four rows keeps the stocks from being typed while
  // the table is still being built.
  await expect(publish.getByPlaceholder('库存数量')).toHaveCount(4)
  for (const [combination, stock] of Object.entries(STOCKS)) await stockOf(publish, combination).fill(stock)
  await publish.locator('#section-desc textarea').fill('整箱清仓，支持验货')
  await page.screenshot({ path: info.outputPath('step1.png'), fullPage: true })

  await publish.getByRole('button', { name: '下一步' }).click()
  await expect(publish.getByText('发货地址设置')).toBeVisible()
  await publish.getByPlaceholder('请输入发货人姓名').fill('王建国')
  await publish.getByPlaceholder('请输入联系电话').fill('13805710000')
  await publish.getByPlaceholder('请选择地区').click()
  await pick(page, '地区', [0, 0, 0])
  await expect(publish.getByPlaceholder('请选择地区')).not.toHaveValue('')
  await publish.getByPlaceholder('请输入详细地址').fill('江东路 8 号仓库')
  // Nothing has clicked this button, so the check is that samples are offered by default.
  await expect(publish.getByRole('button', { name: '支持寄样' })).toHaveAttribute('aria-pressed', 'true')
  await publish.getByPlaceholder('如：纸箱、无包装').fill('纸箱')
  await publish.getByRole('textbox', { name: '单件重量' }).fill('1.5')
  // Freight is measured by the piece: the three sides give the volume.
  const sides = publish.getByPlaceholder('单位cm')
  await sides.nth(0).fill('30')
  await sides.nth(1).fill('20')
  await sides.nth(2).fill('10')
  // 30 × 20 × 10 cm is 6000 cm³, which is 0.006 m³, shown with six decimals.
  await expect(publish.getByRole('textbox', { name: '单件体积' })).toHaveValue('0.006000')
  await page.screenshot({ path: info.outputPath('step2.png'), fullPage: true })

  // The listener starts before the click, so a quick reply is not missed. exact keeps 发布 from also
  // matching longer names such as 发布商品.
  const [created] = await Promise.all([page.waitForResponse(api('createProduct')), publish.getByRole('button', { name: '发布', exact: true }).click()])
  const saved = (await created.json()) as { code: number; data: { id: number } }
  expect(saved.code).toBe(200)
  const id = saved.data.id
  await expect(page.getByText('操作成功')).toBeVisible()
  await expect(activePage(page, MAIN).locator('[data-tab="goods"]:not(.supplier-main__pane--hidden)')).toBeVisible()
  await page.screenshot({ path: info.outputPath('published.png') })

  // A buyer on another phone searches the list for it.
  const buyerContext = await browser.newContext()
  // A new context has its own storage, so the supplier's token is not visible to the buyer.
  const buyer = await buyerContext.newPage()
  await signedInBuyer(buyer, { defaultProvince: BUYER_PROVINCE })
  await buyer.goto('/')
  const home = activePage(buyer, BUYER_MAIN).locator('.home')
  await expect(home.getByRole('searchbox', { name: '搜索商品' })).toBeVisible()
  await home.getByRole('searchbox', { name: '搜索商品' }).fill(name)
  // Waits for the reply whose keyword is this name, so a list loaded without a search cannot be
  // mistaken for the result.
  const [listed] = await Promise.all([
    buyer.waitForResponse((r) => api('listProducts')(r) && new URL(r.url()).searchParams.get('keyword') === name),
    home.getByRole('button', { name: '搜索' }).click(),
  ])
  const list = (await listed.json()) as { data: { data: Priced[]; total: number } }
  expect(list.data.total).toBe(1)
  const item = list.data.data[0]!
  // The stock of 100 is the sum of the four SKU rows: 10 + 20 + 30 + 40.
  expect(item).toMatchObject({ id, product_name: name, product_price: 37.8, product_stock: 100 })
  // The main picture and the two detail pictures.
  expect(item.img_list).toHaveLength(3)
  const expected = calculateFinalPrice(item, BUYER_PROVINCE)
  expect(expected).toBeGreaterThan(37.8)
  // The service worked the freight out from where the goods ship: a buyer far away pays more than one nearby.
  expect(readAmount(item.commission)).toBeGreaterThan(0)
  expect(calculateShippingFee(item, BUYER_PROVINCE)).toBeGreaterThan(calculateShippingFee(item, '浙江'))
  expect(calculateShippingFee(item, BUYER_PROVINCE)).not.toBe(15)
  const card = home.locator('.product-card')
  await expect(card).toHaveCount(1)
  await expect(card.locator('.product-card__title')).toHaveText(name)
  await expect(card.locator('.product-card__amount')).toHaveText(expected.toFixed(2))
  await expect(card.locator('img.product-card__image')).toHaveJSProperty('complete', true)
  expect(await card.locator('img.product-card__image').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await buyer.screenshot({ path: info.outputPath('buyer-search.png') })

  await card.click()
  const product = activePage(buyer, PRODUCT)
  await expect(product.locator('.price-card__name')).toHaveText(name)
  await expect(product.locator('.price-card__price')).toHaveText(`¥${expected.toFixed(2)}`)
  await expect(product.getByText(`库存：100${unit}`)).toBeVisible()
  await expect(product.locator('.gallery__image')).toHaveCount(3)
  await expect(product.getByText('单件重量：1.5kg')).toBeVisible()
  await buyer.screenshot({ path: info.outputPath('buyer-product.png') })

  // The supplier edits the price and one stock.
  await openPage(page, `/${PUBLISH}?id=${id}`)
  const edit = activePage(page, PUBLISH)
  // These checks wait for the saved product to fill the form before anything is changed.
  await expect(edit.getByPlaceholder('请输入商品名称')).toHaveValue(name)
  await expect(edit.getByPlaceholder('0.00')).toHaveValue('37.8')
  await expect(edit.locator('#section-pic img[alt="商品细节图"]')).toHaveCount(2)
  for (const [combination, stock] of Object.entries(STOCKS)) await expect(stockOf(edit, combination)).toHaveValue(stock)
  await edit.getByPlaceholder('0.00').fill('42.5')
  // One row goes from 40 to 55, so the total the buyer sees must go from 100 to 115.
  await stockOf(edit, '颜色: 蓝 尺码: M').fill('55')
  await page.screenshot({ path: info.outputPath('edit.png'), fullPage: true })
  await edit.getByRole('button', { name: '下一步' }).click()
  await expect(edit.getByPlaceholder('请输入发货人姓名')).toHaveValue('王建国')
  const [updated] = await Promise.all([page.waitForResponse(api('updateProduct')), edit.getByRole('button', { name: '更新', exact: true }).click()])
  expect(((await updated.json()) as { code: number }).code).toBe(200)
  await expect(page.getByText('操作成功')).toBeVisible()
  // After a successful update the edit page closes itself.
  await expect(activePage(page, PUBLISH)).toHaveCount(0)

  // The buyer opens the product again after a cold start: the new price and stock show.
  await buyer.reload()
  // The main screen has to be up after the reload before openPage moves on to the product.
  await expect(activePage(buyer, BUYER_MAIN)).toBeVisible()
  const [detailResponse] = await Promise.all([buyer.waitForResponse(api(`getProductDetail/${id}`)), openPage(buyer, `/${PRODUCT}?id=${id}`)])
  const detail = ((await detailResponse.json()) as DetailReply).data
  expect(detail.product_price).toBe(42.5)
  // Turns each SKU back into a STOCKS label and its number into text, so the two compare directly.
  // The key after the spread replaces the old 40; the other three must be unchanged.
  expect(Object.fromEntries(detail.skus.map((s) => [`颜色: ${s.specs['颜色']} 尺码: ${s.specs['尺码']}`, String(s.stock)]))).toEqual({
    ...STOCKS,
    '颜色: 蓝 尺码: M': '55',
  })
  const repriced = calculateFinalPrice(detail, BUYER_PROVINCE)
  // The price and the commission that goes with it: the freight stays, nothing of the shipping changed.
  expect(repriced).toBeCloseTo(expected + 4.7 + (readAmount(detail.commission) - readAmount(item.commission)), 6)
  expect(detail.shipping_fees).toEqual(item.shipping_fees)
  const reopened = activePage(buyer, PRODUCT)
  await expect(reopened.locator('.price-card__price')).toHaveText(`¥${repriced.toFixed(2)}`)
  await expect(reopened.getByText(`库存：115${unit}`)).toBeVisible()
  await buyer.screenshot({ path: info.outputPath('buyer-repriced.png') })
  // The test opened this context itself through browser, so it closes it too.
  await buyerContext.close()
})
