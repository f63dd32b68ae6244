/*
 * Drives the profile pages of both identities in a browser and checks the effects on the device
 * store, the service and the database. The sign-out tests open a profile, go to its settings and
 * share signOutFromSettings; where the service can be reached, expectRevoked then tries the old
 * token against it. The feedback test fills the form in the app and reads the saved rows straight
 * from the tests' database. The last tests walk through the supplier's account pages at two widths
 * and compare the boxes of title bar, app column and content.
 */
import type { Page } from '@playwright/test'
import { openDatabase } from '../server/src/db/index.ts'
import { E2E_DATA_DIR } from './env'
import { activePage, expect, freshPhone, openPage, readStorage, seedStorage, service, signedInBuyer, stripedPng, test } from './fixtures'

const BUYER_MAIN = 'src/pages/buyer/BuyerMain'
const SUPPLIER_MAIN = 'src/pages/supplier/SupplierMain'
const IDENTITY = 'src/pages/login/identitySelection'
/**
 * The path lies under supplier, yet the buyer's profile opens this page too.
 */
const HELP = 'src/pages/supplier/profile/HelpFeedback'
const DAY = 86_400_000

// Answers the browser's location request in advance. The supplier sign-out test seeds no
// defaultProvince, so the app may want a position there.
test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 30.27, longitude: 120.15 })
})

/** Everything the app keeps on the device, by key. */
const appKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tovrask:')).map((k) => k.slice('tovrask:'.length)))

/**
 * Entries in extra are handed to signedInBuyer, for tests that need more on the device than a
 * session. The result joins the main page with the buyer's own fields, so callers can take token
 * or userId from it.
 */
async function buyerProfile(page: Page, extra: Record<string, unknown> = {}) {
  const buyer = await signedInBuyer(page, extra)
  await page.goto('/')
  const main = activePage(page, BUYER_MAIN)
  await expect(main).toBeVisible()
  // The :visible filter matters where several tab bars are in the page at once; a hidden one could
  // not be clicked.
  await main.locator('nav.tabbar:visible').getByText('我的', { exact: true }).click()
  await expect(main.getByText('当前为采购商模式')).toBeVisible()
  return { main, ...buyer }
}

/** After sign-out the old token is dead on the service too: refused, and not renewable. */
async function expectRevoked(page: Page, token: string) {
  const authorization = `Bearer ${token}`
  // Polled because the device may show the identity selection before the service has finished the
  // logout.
  await expect.poll(async () => (await page.request.get('/api/v1/user/detail', { headers: { authorization } })).status()).toBe(401)
  const refresh = await page.request.post('/api/v1/user/refresh_token', { headers: { authorization }, data: {} })
  // Here the 401 is the code inside the reply's JSON, whereas the check above reads the HTTP
  // status.
  expect((await refresh.json()).code).toBe(401)
}

/**
 * The settings page named by route must already be open. The buyer's and the supplier's settings
 * are different pages with the same heading, cache line and dialog, so one helper serves both.
 */
async function signOutFromSettings(page: Page, route: string) {
  const settings = activePage(page, route)
  await expect(settings.getByRole('heading', { name: '设置' })).toBeVisible()
  // Waits for a computed size with two decimals, such as "0.00 MB", before signing out.
  await expect(settings.locator('[data-test="cache-size"]')).toHaveText(/^\d+\.\d\d MB$/)
  await settings.getByRole('button', { name: '退出登录' }).click()
  // Looked up on the whole page, since the dialog need not sit inside the settings page's element.
  const dialog = page.getByRole('dialog', { name: '确认退出' })
  await expect(dialog).toContainText('确定要退出登录吗？')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('已退出登录')).toBeVisible()
  await expect(activePage(page, IDENTITY)).toBeVisible()
}

// The extra seeds, a draft and a cart selection, show that sign-out clears working data as well as
// the session.
test('signing out from the buyer settings wipes the device store and lands on the identity selection', async ({ page }, info) => {
  const { main, token } = await buyerProfile(page, { productDrafts: [{ id: 'd1' }], cart_selected_sku_ids: [7] })
  await page.screenshot({ path: info.outputPath('buyer-profile.png') })
  await main.getByRole('button', { name: /设置/ }).click()
  await page.screenshot({ path: info.outputPath('buyer-settings.png') })
  await signOutFromSettings(page, 'src/pages/buyer/childPage/settings')
  for (const key of ['token', 'userInfo', 'buyerLogin', 'defaultProvince', 'productDrafts', 'cart_selected_sku_ids']) {
    expect(await readStorage(page, key), key).toBeUndefined()
  }
  // Uses the token remembered from sign-in, as the device no longer holds it.
  await expectRevoked(page, token)
  // The next launch starts at the identity selection too.
  await page.reload()
  await expect(activePage(page, IDENTITY)).toBeVisible()
})

test('signing out from the supplier settings wipes the device store and lands on the identity selection', async ({ page }, info) => {
  const phone = freshPhone()
  const userId = await service.createUser(phone, 2)
  const token = await service.session(userId, 'supplier')
  const now = Date.now()
  await seedStorage(page, { token, buyerLogin: false, last_active_time: now, token_expire_time: now + 90 * DAY, supplier_delivery_address: { name: 'x' } })
  await page.goto('/')
  const main = activePage(page, SUPPLIER_MAIN)
  await expect(main).toBeVisible()
  await main.locator('nav.tabbar:visible').getByText('我的', { exact: true }).click()
  await expect(main.getByText('可结算货款')).toBeVisible()
  await page.screenshot({ path: info.outputPath('supplier-dashboard.png') })
  await main.getByRole('tab', { name: '其他设置' }).click()
  await expect(main.locator('[data-test="phone"]')).toHaveText(phone)
  await page.screenshot({ path: info.outputPath('supplier-other.png') })
  // More than one button's name may contain 设置, and last() takes the final match in document
  // order.
  await main.getByRole('button', { name: /设置/ }).last().click()
  await signOutFromSettings(page, 'src/pages/supplier/childPage/settings')
  // On an array, toContain compares whole entries, so a key such as token_expire_time would not
  // count as token.
  expect(await appKeys(page)).not.toContain('token')
  expect(await readStorage(page, 'supplier_delivery_address')).toBeUndefined()
  expect(await readStorage(page, 'userInfo')).toBeUndefined()
  await expectRevoked(page, token)
})

test('signing out while the service cannot be reached still signs out on the device', async ({ page }) => {
  const { main } = await buyerProfile(page)
  // Set after the profile has loaded and before sign-out, so only the logout call fails and the
  // rest of the app keeps working.
  await page.route('**/api/v1/user/logout', (route) => route.abort('connectionrefused'))
  await main.getByRole('button', { name: /设置/ }).click()
  await signOutFromSettings(page, 'src/pages/buyer/childPage/settings')
  // Stricter than a list of named keys: nothing with the app's prefix may remain. The token is not
  // tried on the service, because the aborted logout never reached it.
  expect(await appKeys(page)).toEqual([])
})

test('switching identity from the buyer profile asks first, then relaunches the identity selection with the session kept', async ({ page }, info) => {
  const { main, token } = await buyerProfile(page)
  await main.getByRole('button', { name: '切换为供应商' }).click()
  // A locator is looked up afresh at each use, so this one also serves the second opening of the
  // dialog after the cancel.
  const dialog = page.getByRole('dialog', { name: '切换身份提示' })
  await expect(dialog).toContainText('切换为供应商后需要重新登录')
  await expect(dialog).toContainText('是否确认切换？')
  await page.screenshot({ path: info.outputPath('switch-dialog.png') })
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  await expect(main).toBeVisible()

  await main.getByRole('button', { name: '切换为供应商' }).click()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(activePage(page, IDENTITY)).toBeVisible()
  // Although the dialog speaks of signing in again, switching leaves the stored token as it was,
  // unlike signing out.
  expect(await readStorage(page, 'token')).toBe(token)
})

test('feedback with two pictures is stored on the service with them, in order', async ({ page }, info) => {
  const { main, userId } = await buyerProfile(page)
  await main.getByRole('button', { name: /帮助与反馈/ }).click()
  const help = activePage(page, HELP)
  await expect(help.getByText('客服联系方式')).toBeVisible()
  const submit = help.getByRole('button', { name: '提交' })
  await expect(submit).toBeDisabled()
  await help.getByPlaceholder('请输入您的问题...').fill('   ')
  await expect(submit).toBeDisabled()
  // The counter takes the raw text, so three spaces count as 3, while the button treats the same
  // text as blank.
  await expect(help.locator('[data-test="count"]')).toHaveText('3/1000')

  // The spaces around the text are deliberate: the database check below expects the content
  // without them.
  await help.getByPlaceholder('请输入您的问题...').fill('  订单页面加载很慢 ')
  for (const rgb of [[200, 90, 60], [60, 120, 200]] as [number, number, number][]) {
    // The wait starts before the click, or the chooser could open unnoticed; it is awaited only
    // after the click. The two colours give files with different contents, so a swapped order
    // could be told apart.
    const chooser = page.waitForEvent('filechooser')
    await help.locator('.uploader__add').click()
    await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: stripedPng(120, 90, rgb) })
  }
  // Restricted to finished uploads, so the count of two also waits for both to complete before
  // their addresses are read and the form is sent.
  const shown = help.locator('.uploader__item[data-kind="done"] img')
  await expect(shown).toHaveCount(2)
  const urls = await shown.evaluateAll((els) => els.map((el) => (el as HTMLImageElement).getAttribute('src') ?? ''))
  await page.screenshot({ path: info.outputPath('help-filled.png'), fullPage: true })

  await submit.click()
  await expect(page.getByText('提交成功')).toBeVisible()
  await expect(activePage(page, BUYER_MAIN)).toBeVisible()

  const { db, close } = openDatabase(undefined, E2E_DATA_DIR)
  try {
    const rows = await db.selectFrom('feedback').selectAll().where('user_id', '=', userId).execute()
    // The buyer is fresh, so the one row must come from this submission.
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ content: '订单页面加载很慢', identity: 'buyer', user_type_sent: 2 })
    // Sorted by the stored position; without that the database could return the rows in another
    // order and the comparison would prove nothing about order.
    const images = await db
      .selectFrom('feedback_images')
      .innerJoin('uploads', 'uploads.id', 'feedback_images.upload_id')
      .select(['uploads.name', 'uploads.type'])
      .where('feedback_images.feedback_id', '=', rows[0]!.id)
      .orderBy('feedback_images.position')
      .execute()
    expect(images.map((i) => i.type)).toEqual(['opinion', 'opinion'])
    // Compares file names only: the part after the last slash of each address shown in the form,
    // in the same order.
    expect(images.map((i) => i.name)).toEqual(urls.map((u) => u.split('/').pop()))
  } finally {
    // Closes the connection even when an expectation above throws.
    await close()
  }
})

// The supplier's account pages (and the image-processing page) draw their own title bar:
// the page host draws none under it, so the title is on the screen, and read, once.
const OWN_BAR_PAGES: [string, string, string][] = [
  ['src/pages/supplier/profile/bindBankCard', '添加银行卡', '银行卡信息'],
  ['src/pages/supplier/profile/InvoiceManagement', '开票管理', '待处理申请'],
  ['src/pages/supplier/profile/InvoiceUpload', '发票上传', '发票抬头'],
  ['src/pages/supplier/profile/WithdrawRecord', '提现记录', '招商银行'],
  ['src/pages/supplier/profile/MessageCenter', '站内消息', ''],
  ['src/pages/supplier/publish/UploadAndProcessImage', '图片处理', '上传图片'],
]

// The width is part of the title, which keeps the two tests' names distinct.
for (const width of [390, 1280]) {
  test(`the supplier's account pages at ${width} px: one title bar each, the content below it, and the invoice upload shows an upload sign`, async ({ page }, info) => {
    await page.setViewportSize({ width, height: 844 })
    const userId = await service.createUser(freshPhone(), 2)
    const token = await service.session(userId, 'supplier')
    const now = Date.now()
    await seedStorage(page, { token, buyerLogin: false, last_active_time: now, token_expire_time: now + 90 * DAY, defaultProvince: '浙江' })
    await page.goto('/')
    await expect(activePage(page, SUPPLIER_MAIN)).toBeVisible()
    for (const [route, title, content] of OWN_BAR_PAGES) {
      await openPage(page, `/${route}`)
      const shown = activePage(page, route)
      // An exact match counted once fails both for a missing title and for one drawn twice.
      await expect(shown.getByRole('heading', { name: title, exact: true })).toHaveCount(1)
      await expect(shown.locator('.tv-bar')).toHaveCount(0)
      const app = (await page.locator('#app-root').boundingBox())!
      // The bar lies over the app's column only (once the page has slid in), and nothing of the page hides under it.
      const navbar = shown.locator('.custom-navbar')
      // Polled until the slide-in ends, when the bar's left edge and width equal the app column's.
      // Rounding ignores fractions of a pixel.
      await expect.poll(async () => navbar.boundingBox().then((b) => [Math.round(b!.x), Math.round(b!.width)])).toEqual([Math.round(app.x), Math.round(app.width)])
      const bar = (await navbar.boundingBox())!
      // MessageCenter has an empty content text, so its position check is skipped. Elsewhere the
      // text must start at or below the bar's lower edge: a bar at y 0 and 46 high would need y of
      // at least 46.
      if (content) {
        const first = (await shown.getByText(content).first().boundingBox())!
        expect(first.y).toBeGreaterThanOrEqual(bar.y + bar.height)
      }
      await page.screenshot({ path: info.outputPath(`${route.split('/').at(-1)}-${width}.png`) })
      await page.goBack()
    }
    // The upload area of an invoice offers an upload, not a "done" tick.
    await openPage(page, '/src/pages/supplier/profile/InvoiceUpload')
    const upload = activePage(page, 'src/pages/supplier/profile/InvoiceUpload').locator('.upload')
    await expect(upload.locator('.van-icon-upgrade')).toBeVisible()
    // With nothing uploaded yet, the area must hold the icon alone and no picture.
    await expect(upload.locator('img')).toHaveCount(0)
  })
}
