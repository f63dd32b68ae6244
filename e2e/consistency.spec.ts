// The app in real use: a session whose token's access life ends while the app
// is open, taps that count once, system back closing what is on top of the page,
// a mouse on the touch-only controls, and toasts and error lines that read right.
import { writeFile } from 'node:fs/promises'
import type { Browser, Locator, Page } from '@playwright/test'
import { openDatabase } from '../server/src/db/index.ts'
import { hashToken } from '../server/src/modules/auth/tokens.ts'
import { E2E_DATA_DIR } from './env'
import { activePage, expect, freshPhone, openPage, readStorage, stripedPng, test } from './fixtures'
import { fillBasics, fillShipping } from './publish-form'
import { callApi, createProduct, newBuyer, newSupplier, ops, placePaidOrder, seedDevice, type Account } from './orders-fixtures'

// The operator tool files inspection pictures under the DATA_DIR of the process it runs in.
process.env.DATA_DIR = E2E_DATA_DIR

/**
 * Routes carry no leading slash, the form in which `getCurrentPages` reports them and `activePage`
 * takes them. Where one is opened as a URL the slash is added on the spot, as in
 * `/${PRODUCT}?id=...`.
 */
const BUYER_MAIN = 'src/pages/buyer/BuyerMain'
const SUPPLIER_MAIN = 'src/pages/supplier/SupplierMain'
const PRODUCT = 'src/pages/buyer/productDtail/product'
const SUPPLIER_DETAIL = 'src/pages/supplier/orders/orderDetail'
const BUYER_DETAIL = 'src/pages/buyer/orders/orderDetail'
const SIGN_IN = 'src/pages/login/registerAndLogin'

/**
 * The part of the app's `window.__tovrask` object these tests call. It exists for the casts inside
 * `page.evaluate` only, so a rename in the app passes the type check here and shows up as an error
 * thrown in the page.
 */
type Hooks = {
  __tovrask: {
    reLaunch(u: string): Promise<void>
    getCurrentPages(): { route: string }[]
    showToast(o: { title: string; icon?: 'success' | 'none'; duration?: number }): void
  }
}

/** Moves the access life of the device's current token into the past, as if a week had gone by. */
async function endAccessLife(page: Page): Promise<string> {
  // The device holds the token itself while the sessions table is looked up by its hash, so the
  // token is read first and hashed for the query.
  const token = (await readStorage(page, 'token')) as string
  const { db, close } = openDatabase(undefined, E2E_DATA_DIR)
  try {
    // Only the access expiry moves, to one minute before now; at 1,000,000 ms it would be set to
    // 940,000. The session's `revoked_at` is left as it was, which is what separates this case
    // from the ended session further down.
    const done = await db.updateTable('sessions').set({ access_expires_at: Date.now() - 60_000 }).where('token_hash', '=', hashToken(token)).executeTakeFirst()
    // The update count comes back as a bigint, hence `Number`. Without this check a token that
    // matched no row would leave the session live, and the renewal tests would pass without any
    // renewal taking place.
    expect(Number(done.numUpdatedRows)).toBe(1)
  } finally {
    await close()
  }
  // The old token is handed back so that a caller can show that the device later holds a different
  // one.
  return token
}

/**
 * Routes run from the bottom page to the one on top. They are mapped to plain strings inside the
 * page because `evaluate` can only return serialisable values.
 */
const stack = (page: Page) => page.evaluate(() => (window as unknown as Hooks).__tovrask.getCurrentPages().map((p) => p.route))
/**
 * The URL travels as an argument because the function runs in the browser and cannot see variables
 * of the test process. `evaluate` waits for the promise `reLaunch` returns.
 */
const relaunch = (page: Page, url: string) => page.evaluate((u) => (window as unknown as Hooks).__tovrask.reLaunch(u), url)

/** Every toast the page shows, as it shows it. */
async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  // The observer and its list live in the current document, so call this after `goto`: a full page
  // load would discard both. Toasts shown before the call are not recorded.
  await page.evaluate(() => {
    const seen: string[] = []
    // Each toast element's last text: a text counts when an element comes to show it.
    // Toasts already in the page (a hidden start-up overlay stays in the document) count only
    // when they show a new text.
    const shown = new WeakMap<Element, string>()
    for (const el of document.querySelectorAll('.van-toast__text')) shown.set(el, el.textContent ?? '')
    ;(window as unknown as { seenToasts: string[] }).seenToasts = seen
    // Each batch of changes rescans all the toast texts instead of reading the records, because a
    // toast can appear through a class or style change on an element above its text. That is also
    // why attributes are observed along with nodes and characters.
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast__text')) {
        // Hiding clears the remembered text, so the same message shown, hidden and shown again
        // counts twice. If the old text were kept, the second showing would look unchanged and be
        // missed.
        if (!el.checkVisibility()) {
          shown.set(el, '')
          continue
        }
        const text = el.textContent ?? ''
        // Further mutations while a toast stays up, such as its animation classes, find the same
        // text remembered and add nothing. An empty text is never counted.
        if (text && shown.get(el) !== text) seen.push(text)
        shown.set(el, text)
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
  })
  // The list is read at the time of the call, so the returned function can be called repeatedly
  // and gives everything seen up to then.
  return () => page.evaluate(() => (window as unknown as { seenToasts: string[] }).seenToasts)
}

/**
 * Opens a signed-in device in a browser context of its own, so a supplier and a buyer can be in
 * use at once without sharing storage. The caller must close it through `page.context().close()`.
 */
async function device(browser: Browser, account: Account, identity: 'buyer' | 'supplier', options: Parameters<Browser['newContext']>[0] = {}) {
  const context = await browser.newContext(options)
  const page = await context.newPage()
  await seedDevice(page, account, identity)
  await page.goto('/')
  await expect(activePage(page, identity === 'buyer' ? BUYER_MAIN : SUPPLIER_MAIN)).toBeVisible()
  return page
}

test('a token whose access life ends mid-use is renewed by the next tap: it just works, and what was typed stays', async ({ page }, info) => {
  const buyer = await newBuyer()
  await seedDevice(page, buyer, 'buyer')
  await page.goto('/')
  const home = activePage(page, BUYER_MAIN)
  await expect(home.locator('.product-card').first()).toBeVisible()
  // Installed once the home page has loaded and before the token is aged, so a sign-in message
  // raised by the renewal itself would be caught.
  const toasts = await watchToasts(page)

  const old = await endAccessLife(page)
  await home.getByPlaceholder('搜索商品').fill('连衣裙')
  // The wait is set up before the tap so a quick reply cannot be missed. It accepts status 200
  // only, so a refused first attempt is passed over and the wait ends at the call that succeeds.
  const [listed] = await Promise.all([
    page.waitForResponse((r) => r.url().includes('/api/v1/listProducts') && r.status() === 200),
    home.getByRole('button', { name: '搜索' }).click(),
  ])
  // Checked on the successful request itself: a renewal that repeated the call without its query
  // would still get a 200, but with the wrong list.
  expect(new URL(listed.url()).searchParams.get('keyword')).toBe('连衣裙')
  await expect(home.getByPlaceholder('搜索商品')).toHaveValue('连衣裙')
  await home.locator('.product-card').first().click()
  await expect(activePage(page, PRODUCT)).toBeVisible()
  const fresh = (await readStorage(page, 'token')) as string
  expect(fresh).not.toBe(old)
  // The product sits directly on the original main screen, so the renewal neither relaunched the
  // app nor put a sign-in page in between.
  expect(await stack(page)).toEqual([BUYER_MAIN, PRODUCT])
  expect((await toasts()).filter((t) => t.includes('登录'))).toEqual([])
  // The old token is spent on the service; the new one carries the session on.
  expect((await fetch(new URL('/api/v1/user/detail', page.url()), { headers: { authorization: `Bearer ${old}` } })).status).toBe(401)
  await page.screenshot({ path: info.outputPath('renewed.png') })
})

test('a session the service has ended is signed out once, however many calls were refused', async ({ page }) => {
  const buyer = await newBuyer()
  await seedDevice(page, buyer, 'buyer')
  await page.goto('/')
  await expect(activePage(page, BUYER_MAIN).locator('.product-card').first()).toBeVisible()
  // Counts the identity selection pages put on screen: one relaunch puts one.
  await page.evaluate(() => {
    // The counter lives on `window`, so a full reload would lose it and the final comparison with
    // 1 would fail on `undefined`.
    const w = window as unknown as { relaunches: number }
    w.relaunches = 0
    // Without `subtree`, only pages added directly under `#app-root` are reported, so changes
    // inside a page cannot raise the count.
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) if (n instanceof Element && n.matches('[data-route="src/pages/login/identitySelection"]')) w.relaunches += 1
    }).observe(document.querySelector('#app-root')!, { childList: true })
  })
  const token = (await readStorage(page, 'token')) as string
  const { db, close } = openDatabase(undefined, E2E_DATA_DIR)
  // Revoking ends the session as a whole, unlike `endAccessLife`, which leaves it renewable. The
  // app is not told, and finds out from its next calls.
  await db.updateTable('sessions').set({ revoked_at: Date.now() }).where('token_hash', '=', hashToken(token)).execute()
  await close()
  // The product page asks for the product, its collection state and the cart's count at once: three refused calls.
  await activePage(page, BUYER_MAIN).locator('.product-card').first().click()
  await expect(activePage(page, 'src/pages/login/identitySelection')).toBeVisible({ timeout: 8_000 })
  expect(await readStorage(page, 'token')).toBeUndefined()
  // Replies still on their way when the session ended relaunch nothing more.
  await page.waitForTimeout(3000)
  // A handler that relaunched for each refused call would give more than 1 here, even though the
  // page finally on screen would look the same.
  expect(await page.evaluate(() => (window as unknown as { relaunches: number }).relaunches)).toBe(1)
  expect(await stack(page)).toEqual(['src/pages/login/identitySelection'])
})

/** Picks the option at `positions` (one per column) in the picker titled `title` and confirms. */
const productCount = async (supplier: Account) =>
  (await callApi<{ total: number }>(supplier.token, 'GET', 'listSupplierProducts?page=1&pageSize=10&status=1')).total

test('"发布" tapped again before the page leaves publishes once; "更新" tapped again updates once and goes back once', async ({ browser }, info) => {
  test.setTimeout(90_000)
  const supplier = await newSupplier()
  const page = await device(browser, supplier, 'supplier')
  const main = activePage(page, SUPPLIER_MAIN)
  await main.locator('[data-tab="goods"] .tabbar__item', { hasText: '发布商品' }).click()
  // The main screen keeps its panes in the document and hides the inactive ones by class. The
  // `:not` makes the locator match only while the publishing pane is the one shown.
  const publish = main.locator('[data-tab="publish"]:not(.supplier-main__pane--hidden)')
  await expect(publish.getByText('基础信息')).toBeVisible()

  // Started without `await` before the tap that opens the chooser; awaiting it here would block
  // for ever, as nothing would have been tapped yet.
  const chooser = page.waitForEvent('filechooser')
  await publish.getByRole('button', { name: '点击上传主图' }).click()
  await (await chooser).setFiles({ name: 'main.png', mimeType: 'image/png', buffer: stripedPng(300, 300, [220, 60, 60]) })
  // An `/uploads/` address shows that the picture has reached the service and come back with its
  // stored path, so the form can go on without racing the upload.
  await expect(publish.locator('#section-pic img[alt="商品主图"]')).toHaveAttribute('src', /\/uploads\//)
  await fillBasics(page, publish, { name: `一次发布${freshPhone().slice(-4)}`, price: '18', moq: '2' })
  await publish.getByPlaceholder('库存数量').first().fill('50')
  await publish.getByRole('button', { name: '下一步' }).click()
  await fillShipping(page, publish, { weight: '1', sides: ['10', '10', '10'] })

  const creates: string[] = []
  // Counts requests as they leave, not replies, so a second create is noticed even if the service
  // refuses it. The listener must be in place before the first tap.
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/createProduct')) creates.push(r.url())
  })
  const button = publish.getByRole('button', { name: '发布', exact: true })
  await Promise.all([page.waitForResponse((r) => r.url().includes('/api/v1/createProduct')), button.click()])
  await expect(page.getByText('操作成功')).toBeVisible()
  // The second tap, in the time between the success and the page leaving.
  await button.click({ timeout: 500 }).catch(() => {})
  await expect(main.locator('[data-tab="goods"]:not(.supplier-main__pane--hidden)')).toBeVisible()
  await page.waitForTimeout(1000)
  // The two checks cover different ends: one request left the device, and the new supplier's list
  // on the service holds one product.
  expect(creates).toHaveLength(1)
  expect(await productCount(supplier)).toBe(1)

  // Editing from the goods list: 更新 twice sends one update and closes only the publishing page.
  const id = (await callApi<{ data: { id: number }[] }>(supplier.token, 'GET', 'listSupplierProducts?page=1&pageSize=10&status=1')).data[0]!.id
  await openPage(page, `/src/pages/supplier/publish?id=${id}`)
  const editor = activePage(page, 'src/pages/supplier/publish')
  // The form fills in after the page opens. Waiting for a name keeps the next steps from running
  // on an empty form.
  await expect(editor.getByPlaceholder('请输入商品名称')).not.toHaveValue('')
  await editor.getByRole('button', { name: '下一步' }).click()
  const updates: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/updateProduct')) updates.push(r.url())
  })
  const update = editor.getByRole('button', { name: '更新', exact: true })
  await Promise.all([page.waitForResponse((r) => r.url().includes('/api/v1/updateProduct')), update.click()])
  // The tap gets half a second and its failure is ignored, because the button may already be gone
  // or unable to take a tap. What matters is the number of requests counted afterwards.
  await update.click({ timeout: 500 }).catch(() => {})
  await expect(activePage(page, SUPPLIER_MAIN)).toBeVisible()
  await page.waitForTimeout(1000)
  expect(updates).toHaveLength(1)
  // The editor was opened on top of the supplier's main screen, so going back exactly once leaves
  // that screen alone on the stack.
  expect(await stack(page)).toEqual([SUPPLIER_MAIN])
  await page.screenshot({ path: info.outputPath('after-update.png') })
  await page.context().close()
})

test('system back closes the goods pop-up, the ship sheet and the SKU chooser before it leaves their page', async ({ browser }, info) => {
  test.setTimeout(90_000)
  const supplier = await newSupplier()
  const buyer = await newBuyer()
  const product = await createProduct(supplier, { sendSample: true })
  const { orderSn } = await placePaidOrder(buyer, product)

  const seller = await device(browser, supplier, 'supplier')
  // The main screen is relaunched with `page=orders`, which leaves a stack of one page. Any back
  // step that wrongly left the page would therefore show in the stack checks.
  await relaunch(seller, `/${SUPPLIER_MAIN}?page=orders`)
  const orders = activePage(seller, SUPPLIER_MAIN).locator('[data-tab="orders"]')
  const card = orders.locator(`.order-card[data-order-sn="${orderSn}"]`)
  await card.locator('.order-goods-row__image').click()
  await expect(seller.locator('.good-pop')).toBeVisible()
  await seller.screenshot({ path: info.outputPath('goods-pop.png') })
  await seller.goBack()
  await expect(seller.locator('.good-pop')).toBeHidden()
  await expect(orders).toBeVisible()
  // The hidden pop-up alone would not prove the point, as leaving the page could hide it too. The
  // unchanged stack shows that back was spent on the pop-up.
  expect(await stack(seller)).toEqual([SUPPLIER_MAIN])

  await card.getByRole('button', { name: '立即发货' }).click()
  const detail = activePage(seller, SUPPLIER_DETAIL)
  await expect(seller.locator('.logistics-form')).toBeVisible()
  // The carrier picker over the sheet goes first, then the sheet, then the page.
  await seller.getByText('请选择物流公司').click()
  await expect(seller.locator('.van-picker')).toBeVisible()
  await seller.goBack()
  await expect(seller.locator('.van-picker')).toBeHidden()
  await expect(seller.locator('.logistics-form')).toBeVisible()
  await seller.goBack()
  await expect(seller.locator('.logistics-form')).toBeHidden()
  await expect(detail).toBeVisible()
  await seller.goBack()
  await expect(orders).toBeVisible()
  expect(await stack(seller)).toEqual([SUPPLIER_MAIN])

  const shopper = await device(browser, buyer, 'buyer')
  await openPage(shopper, `/${PRODUCT}?id=${product.id}`)
  const page = activePage(shopper, PRODUCT)
  await page.getByRole('button', { name: '加入购物车' }).click()
  await expect(shopper.locator('.sku-selector')).toBeVisible()
  // The first back must only close the chooser and leave the product visible; the second leaves
  // for the buyer's main screen.
  await shopper.goBack()
  await expect(shopper.locator('.sku-selector')).toBeHidden()
  await expect(page).toBeVisible()
  await shopper.goBack()
  await expect(activePage(shopper, BUYER_MAIN)).toBeVisible()
  await seller.context().close()
  await shopper.context().close()
})

test.describe('with a mouse, in a desktop browser at phone width', () => {
  // Phone width with touch switched off, so Playwright's clicks reach the controls as mouse input.
  // A control that listened for touch events alone would not respond.
  const desktop = { viewport: { width: 390, height: 844 }, hasTouch: false, isMobile: false }

  test('the search box’s clear × empties the box on both order lists, and the inspection photo preview closes with a click', async ({ browser }, info) => {
    test.setTimeout(90_000)
    const supplier = await newSupplier()
    const buyer = await newBuyer()
    const product = await createProduct(supplier, { sendSample: true })
    const { orderSn } = await placePaidOrder(buyer, product)

    // `as const` keeps the identities as literal types, which `device` requires. Each round has
    // its own context, so the supplier's session does not carry over to the buyer's.
    for (const [account, identity, main] of [
      [supplier, 'supplier', SUPPLIER_MAIN],
      [buyer, 'buyer', BUYER_MAIN],
    ] as const) {
      const page = await device(browser, account, identity, desktop)
      await relaunch(page, `/${main}?page=orders`)
      const view = activePage(page, main).locator('[data-tab="orders"]')
      const box = view.locator('.order-list-header__search input')
      // The box is focused first because Vant's field by default shows its clear icon only while
      // it has both focus and a value.
      await box.click()
      await box.fill('不存在的订单')
      await expect(view.locator('.van-field__clear')).toBeVisible()
      await page.screenshot({ path: info.outputPath(`${identity}-search.png`) })
      await view.locator('.van-field__clear').click()
      await expect(box).toHaveValue('')
      await page.context().close()
    }

    // The parcel has to go through these stages in order: the supplier ships, the warehouse
    // records the arrival, then it inspects. The picture file must be written before the inspect
    // command that names it.
    await callApi(supplier.token, 'POST', 'orderlogistics/createSupplierShipping', { order_sn: orderSn, courier_company: '圆通速递', courier_code: 'yuantong', tracking_number: 'YT8801234567' })
    await ops(['warehouse:arrive', '--sn', orderSn])
    const picture = info.outputPath('defect.png')
    await writeFile(picture, stripedPng(48, 48, [200, 80, 40]))
    await ops(['warehouse:inspect', '--sn', orderSn, '--verdict', 'defects', '--defect', '外箱破损两处', '--notes', '内件完好', '--image', picture])
    const page = await device(browser, buyer, 'buyer', desktop)
    await openPage(page, `/${BUYER_DETAIL}?order_sn=${orderSn}`)
    const photo = activePage(page, BUYER_DETAIL).locator('[data-test="inspection-photo"]')
    // The picture was made 48 pixels wide, so a natural width of 48 proves that it was served and
    // decoded. The value is 0 until then, hence the poll.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(48)
    await photo.click()
    const preview = page.locator('.van-image-preview')
    await expect(preview).toBeVisible()
    await page.waitForTimeout(400)
    await page.screenshot({ path: info.outputPath('preview.png') })
    await preview.click()
    await expect(preview).toBeHidden()
    await expect(activePage(page, BUYER_DETAIL)).toBeVisible()
    await page.context().close()
  })
})

/** How many lines a toast's text takes. */
async function toastLines(page: Page): Promise<number> {
  // Texts of earlier toasts can stay in the document, so the last one is taken and must be visible
  // before it is measured.
  const text = page.locator('.van-toast__text').last()
  await expect(text).toBeVisible()
  // Height divided by line height, rounded to absorb fractions of a pixel: 40 px at a 20 px line
  // height gives 2. A line height of `normal` would give NaN, which fails the comparison with 1
  // instead of passing quietly.
  return text.evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)))
}

for (const width of [390, 1280]) {
  test(`toasts of up to 16 characters take one line, with an icon too, at ${width} px`, async ({ browser }, info) => {
    const context = await browser.newContext({ viewport: { width, height: 844 }, permissions: ['geolocation'], geolocation: { latitude: 30.27, longitude: 120.15 } })
    const page = await context.newPage()
    await page.goto('/')
    await expect(activePage(page, 'src/pages/login/identitySelection')).toBeVisible()
    // Five seconds keep the toast up through the text check, the screenshot and the measurement.
    const show = (title: string, icon: 'success' | 'none') => page.evaluate((o) => (window as unknown as Hooks).__tovrask.showToast({ ...o, duration: 5000 }), { title, icon })
    for (const [title, icon] of [
      ['物流单号已复制', 'success'],
      ['订单已结束，系统将进行退款处理', 'success'],
      ['网络请求失败: 网络连接失败', 'none'],
      ['请输入有效的11位手机号码，谢谢', 'none'],
    ] as const) {
      // Guards the table itself, so that a longer sample cannot slip in. Spreading counts
      // characters by code point, Latin ones and punctuation included: the four samples have 7,
      // 15, 14 and 16.
      expect([...title].length).toBeLessThanOrEqual(16)
      await show(title, icon)
      // Waits for the new text, since otherwise the measurement could be taken on the toast of the
      // round before.
      await expect(page.locator('.van-toast__text').last()).toHaveText(title)
      await page.screenshot({ path: info.outputPath(`toast-${width}-${[...title].length}-${icon}.png`) })
      expect(await toastLines(page), title).toBe(1)
    }
    // A longer text still wraps inside the column rather than running out of it.
    await show('这是一段超过十六个字的提示文字，它应当在栏内换行显示', 'none')
    const box = (await page.locator('.van-toast').last().boundingBox())!
    // The limits come from the app's own root element and not from the viewport, so the check
    // holds wherever the column sits in a wide window.
    const column = (await page.locator('#app-root').boundingBox())!
    expect(box.x).toBeGreaterThanOrEqual(column.x)
    expect(box.x + box.width).toBeLessThanOrEqual(column.x + column.width)
    await context.close()
  })
}

test('the first tap on "获取验证码" after typing a wrong number counts: the error line has its room already', async ({ page, context }, info) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 30.27, longitude: 120.15 })
  await page.goto('/')
  await page.getByText('我要买尾货').click()
  await page.getByRole('button', { name: '继续' }).click()
  const form = activePage(page, SIGN_IN)
  await expect(form).toBeVisible()
  const send = form.getByRole('button', { name: '获取验证码' })
  await form.getByPlaceholder('请输入11位中国大陆手机号').fill('1380000')
  // Measured before the tap, while no error is showing, so it can be compared with the position
  // once the line has appeared.
  const before = (await send.boundingBox())!
  await send.click()
  await expect(form.getByText('请输入有效的11位手机号码')).toBeVisible()
  // The field's line and the toast word the error differently, and both must show. The first
  // lookup is limited to the form and this one to the toast's text.
  await expect(page.locator('.van-toast__text')).toHaveText('请输入有效的手机号码')
  const after = (await send.boundingBox())!
  // The match is exact: an error line that took up room only once shown would push the button down
  // and make the second value larger.
  expect(after.y).toBe(before.y)
  await page.screenshot({ path: info.outputPath('number-error.png') })
})

/** The visible price of the order confirmation's first line. */
const firstLinePrice = (confirm: Locator) => confirm.locator('.line__price').first().textContent()

/** Gives the product freight that differs by province (fen): 3.00 to 浙江, 9.00 to 江苏. */
async function provinceFreight(productId: number): Promise<void> {
  const { db, close } = openDatabase(undefined, E2E_DATA_DIR)
  try {
    // The fees are stored as JSON text in fen, so 300 is 3.00. The keys are province names without
    // 省, while the address created below says 浙江省.
    await db.updateTable('products').set({ shipping_fees: '{"浙江":300,"江苏":900}' }).where('id', '=', productId).execute()
  } finally {
    await close()
  }
}

test('a long session: signed in by code, renewed mid-use, five pages deep, and changes made on top read on the pages below', async ({ page, context }, info) => {
  test.setTimeout(120_000)
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 30.27, longitude: 120.15 })
  const supplier = await newSupplier()
  // Freight differs by province: 浙江 and 江苏 price differently.
  const product = await createProduct(supplier, { sendSample: true, price: 30 })
  // Set before the buyer opens anything, so that every price shown in this test already includes
  // the freight by province.
  await provinceFreight(product.id)
  const phone = freshPhone()

  // Sign in by texted code.
  await page.goto('/')
  await page.getByText('我要买尾货').click()
  await page.getByRole('button', { name: '继续' }).click()
  const form = activePage(page, SIGN_IN)
  await form.getByPlaceholder('请输入11位中国大陆手机号').fill(phone)
  await form.getByPlaceholder('6位数字验证码').click()
  // Taken before the tap and set back one second, then passed to `smsCode` with the phone number.
  // The margin allows for a small difference between the two time stamps.
  const sentAt = Date.now() - 1000
  await form.getByRole('button', { name: '获取验证码' }).click()
  const { smsCode } = await import('./fixtures')
  await form.getByPlaceholder('6位数字验证码').fill(await smsCode(phone, sentAt))
  await form.getByRole('checkbox').click()
  await form.getByRole('button', { name: '立即登录' }).click()
  await expect(activePage(page, BUYER_MAIN)).toBeVisible()
  // This token serves the two direct calls that follow, while it is still valid. After the renewal
  // below it is out of date, so the last call reads the storage again.
  const token = (await readStorage(page, 'token')) as string
  await callApi(token, 'POST', 'address', { contact_name: '周采购', contact_phone: '13712345678', province: '浙江省', city: '杭州市', district: '西湖区', detail_address: '文三路 90 号', is_default: 1 })
  await callApi(token, 'POST', `user/collection/${product.id}`)
  // Begins after signing in, so the check at the end covers the toasts from here on and not those
  // of the sign-in.
  const toasts = await watchToasts(page)

  // Five deep: main screen, collections, the product, confirmation, the address book.
  await openPage(page, '/src/pages/buyer/collections/index')
  const collections = activePage(page, 'src/pages/buyer/collections/index')
  await expect(collections.locator('.entry')).toHaveCount(1)
  await collections.locator('.entry .product-card').click()
  const productPage = activePage(page, PRODUCT)
  await expect(productPage.getByText('已收藏', { exact: true })).toBeVisible()

  // A week passes with the app open: the next tap renews the token and just works.
  await endAccessLife(page)
  await productPage.getByRole('button', { name: '立即购买' }).click()
  await page.locator('.sku-selector').getByRole('button', { name: '立即购买' }).click()
  const confirm = activePage(page, 'src/pages/buyer/confirmOrder/confirmOrder')
  await expect(confirm.getByText('周采购')).toBeVisible()
  await expect(confirm.getByRole('button', { name: '提交订单' })).toBeEnabled()
  // Kept as the price under 浙江. It has to be read before the address is edited, or there would be
  // nothing to compare the new price with.
  const zhejiang = await firstLinePrice(confirm)
  await confirm.getByText('周采购').click()
  const book = activePage(page, 'src/pages/buyer/address/selectAddress')
  await expect(book.getByText('周采购')).toBeVisible()
  expect(await stack(page)).toEqual([BUYER_MAIN, 'src/pages/buyer/collections/index', PRODUCT, 'src/pages/buyer/confirmOrder/confirmOrder', 'src/pages/buyer/address/selectAddress'])
  await page.screenshot({ path: info.outputPath('five-deep.png') })

  // On top: the chosen address moves to 江苏. Back on confirmation, the address and the prices follow.
  await book.getByRole('button', { name: '修改' }).first().click()
  await page.locator('.address-popup .field--picker').click()
  const picker = page.locator('.van-picker')
  // Column 0 holds the provinces. Only that one is changed, and the picker is then confirmed with
  // whatever city and district it offers.
  await picker.locator('.van-picker-column').nth(0).locator('.van-picker-column__item', { hasText: '江苏' }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(page.locator('.address-popup .field__value')).toContainText('江苏')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('修改成功')).toBeVisible()
  await page.goBack()
  await expect(confirm).toBeVisible()
  await expect(confirm).toContainText('江苏省')
  // The price is polled because the address can change on screen before the new price arrives; a
  // single read could still see the old one.
  await expect.poll(() => firstLinePrice(confirm)).not.toBe(zhejiang)
  await expect(confirm.getByRole('button', { name: '提交订单' })).toBeEnabled()
  await page.screenshot({ path: info.outputPath('repriced.png') })

  // The product page un-collects; the collections list below shows it gone, and nothing English shows.
  await page.goBack()
  await productPage.getByText('已收藏', { exact: true }).click()
  // `exact` is needed here because 收藏 is also part of 已收藏, so a loose match would succeed even if
  // the tap had done nothing.
  await expect(productPage.getByText('收藏', { exact: true })).toBeVisible()
  await page.goBack()
  await expect(collections).toBeVisible()
  await expect(collections.getByText('暂无收藏')).toBeVisible()
  // Three Latin letters in a row count as English, so a raw message such as "Network Error" is
  // caught while a short "ID" is not. The notice of an ended login must not have appeared either.
  expect((await toasts()).filter((t) => /[A-Za-z]{3,}/.test(t) || t.includes('登录已失效'))).toEqual([])
  // Asks the service as well, with the token now on the device, so an empty list on screen cannot
  // hide a collection that was never removed.
  const collected = await callApi<{ total: number }>((await readStorage(page, 'token')) as string, 'GET', 'user/collections?page=1&page_size=10')
  expect(collected.total).toBe(0)
  await page.screenshot({ path: info.outputPath('collections-after.png') })
})
