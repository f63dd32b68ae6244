/*
 * Checks a buyer's collections, the two documents linked from the sign-in page, and a set of fixed
 * information pages. The collections test gathers two products on their own pages, then removes
 * one by swipe and the other by batch deletion, so its counts run from 2 to 1 to none. The other
 * two parts are driven by tables: DOCUMENTS yields one test per row, while SERVICE_PAGES is walked
 * in one test with a single sign-in.
 */
import type { Page } from '@playwright/test'
import { activePage, expect, openPage, signedInBuyer, test } from './fixtures'

const PRODUCT = 'src/pages/buyer/productDtail/product'
const COLLECTIONS = 'src/pages/buyer/collections/index'
const SIGN_IN = 'src/pages/login/registerAndLogin'

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 30.27, longitude: 120.15 })
})

/** A finger dragged leftwards across the element (Playwright has no touch-move of its own). */
async function swipeLeft(page: Page, selector: string, distance: number): Promise<void> {
  // The element must be visible, since boundingBox gives null otherwise.
  const box = (await page.locator(selector).boundingBox())!
  const y = box.y + box.height / 2
  // Starts 40 pixels inside the right edge; with a distance of 120 the finger ends 160 pixels from
  // that edge.
  const x0 = box.x + box.width - 40
  // Raw touch events go through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  // Ten equal moves, 12 pixels each for a distance of 120. The pauses spread them over at least
  // 200 ms, so the gesture reads as a drag.
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 - (distance * step) / 10, y }] })
    await page.waitForTimeout(20)
  }
  // The list of points is empty because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test('two collected products are priced for the stored province, removed by swipe and by batch deletion', async ({ page }, info) => {
  await signedInBuyer(page, { defaultProvince: '四川' })
  await page.goto('/')
  const main = activePage(page, 'src/pages/buyer/BuyerMain')
  const cards = main.locator('.product-card')
  // Waiting for the second card ensures that both products used below exist.
  await expect(cards.nth(1)).toBeVisible()

  // Collect the first two products from their own pages, noting the price each shows.
  const prices: string[] = []
  for (const n of [0, 1]) {
    await cards.nth(n).click()
    const product = activePage(page, PRODUCT)
    // exact is needed because 已收藏 contains 收藏, and a loose match would accept the collected state
    // too.
    await expect(product.getByText('收藏', { exact: true })).toBeVisible()
    await product.getByText('收藏', { exact: true }).click()
    // Waiting for this before going back keeps the order of collecting certain, which the
    // newest-first check relies on.
    await expect(product.getByText('已收藏', { exact: true })).toBeVisible()
    await page.goBack()
    await expect(main).toBeVisible()
    // Read from the card on the main page and reduced to digits and dots, so ¥12.50 becomes 12.50
    // and can be found in differently formatted text.
    prices.push((await cards.nth(n).locator('.product-card__price, [class*="price"]').first().textContent())!.replace(/[^\d.]/g, ''))
  }

  await openPage(page, `/${COLLECTIONS}`)
  const list = activePage(page, COLLECTIONS)
  await expect(list.locator('.collections__title')).toHaveText('我的收藏(2)')
  const entries = list.locator('.entry')
  await expect(entries).toHaveCount(2)
  // Newest first, each at the price the storefront shows for 四川.
  const shown = await entries.locator('.product-card').evaluateAll((els) => els.map((el) => el.textContent ?? ''))
  // The second product was collected last, so its price belongs to the first entry.
  expect(shown[0]).toContain(prices[1])
  expect(shown[1]).toContain(prices[0])
  await page.screenshot({ path: info.outputPath('collections.png') })

  // swipeLeft searches the whole page, so the selector itself names the route and takes the first
  // entry.
  await swipeLeft(page, `[data-route="${COLLECTIONS}"] .entry >> nth=0`, 120)
  const option = list.getByRole('button', { name: '取消收藏' })
  await expect(option).toBeVisible()
  await page.screenshot({ path: info.outputPath('swiped.png') })
  await option.click()
  await expect(entries).toHaveCount(1)
  await expect(list.locator('.collections__title')).toHaveText('我的收藏(1)')

  await list.getByRole('button', { name: '管理' }).click()
  await expect(list.getByRole('button', { name: '删除收藏(0)' })).toBeDisabled()
  await entries.first().locator('.van-checkbox').click()
  // The number in the button's name shows that the tick was counted.
  await list.getByRole('button', { name: '删除收藏(1)' }).click()
  await expect(page.getByText('确定要删除选中的 1 个收藏吗？')).toBeVisible()
  await page.screenshot({ path: info.outputPath('confirm.png') })
  await page.getByRole('button', { name: '确定' }).click()
  await expect(list.getByText('暂无收藏')).toBeVisible()
  // toHaveText compares the whole text, so this also proves that the bracketed count is gone.
  await expect(list.locator('.collections__title')).toHaveText('我的收藏')
  await expect(list.getByRole('button', { name: '管理' })).toBeVisible()
  await page.screenshot({ path: info.outputPath('empty.png') })

  // The service agrees: a fresh visit shows nothing collected.
  await page.goBack()
  await openPage(page, `/${COLLECTIONS}`)
  await expect(activePage(page, COLLECTIONS).getByText('暂无收藏')).toBeVisible()
})

/**
 * link is both the text to click and the title expected on the opened page; text is a phrase from
 * the document's body.
 */
const DOCUMENTS = [
  { link: '隐私政策', route: 'src/pages/login/privacyPolicy', text: '身份证照片以不可猜测的地址单独存放' },
  { link: '用户协议', route: 'src/pages/login/userAgreement', text: '平台订单的商品均由供应商先发往平台验货仓' },
]

for (const doc of DOCUMENTS) {
  test(`${doc.link} opens from the sign-in page, shows its text, and back leaves the form as it was`, async ({ page }, info) => {
    await page.goto('/')
    // Nobody signs in here, so the app starts on the identity choice.
    await expect(activePage(page, 'src/pages/login/identitySelection')).toBeVisible()
    await page.getByText('我要买尾货').click()
    await page.getByRole('button', { name: '继续' }).click()
    const form = activePage(page, SIGN_IN)
    await expect(form).toBeVisible()
    // Nothing is submitted: the number and the tick are there to be found unchanged after coming
    // back.
    await form.getByPlaceholder('请输入11位中国大陆手机号').fill('13900001111')
    await form.getByRole('checkbox').click()
    await expect(form.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')

    await form.getByText(doc.link, { exact: true }).click()
    const docPage = activePage(page, doc.route)
    await expect(docPage.locator('.tv-bar__title')).toHaveText(doc.link)
    // The document is shown in an iframe, which ordinary page locators don't look into.
    const frame = docPage.frameLocator('iframe')
    await expect(frame.getByText(doc.text)).toBeVisible()
    await page.screenshot({ path: info.outputPath(`${doc.route.split('/').pop()}.png`) })

    await docPage.getByRole('button', { name: '返回' }).click()
    await expect(form).toBeVisible()
    await expect(form.getByPlaceholder('请输入11位中国大陆手机号')).toHaveValue('13900001111')
    await expect(form.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
  })
}

const SERVICE_PAGES = [
  { route: 'src/pages/buyer/childPage/inspection', text: '核心服务定位' },
  { route: 'src/pages/buyer/childPage/fullManaged', text: '买家流程简化' },
  { route: 'src/pages/buyer/childPage/sample', text: '寄样流程' },
  { route: 'src/pages/supplier/childPage/warehouse', text: '发货验货流程' },
  { route: 'src/pages/buyer/childPage/promoteCenter', text: '邀请记录' },
  { route: 'src/pages/buyer/childPage/InvoiceMng', text: '订单时间' },
  { route: 'src/pages/login/mallAgreement', text: '第十条 其他' },
]

test('the fixed information pages open and the inspection figures end on 80%+, 30% and 99%', async ({ page }, info) => {
  await signedInBuyer(page)
  await page.goto('/')
  await expect(activePage(page, 'src/pages/buyer/BuyerMain')).toBeVisible()
  for (const { route, text } of SERVICE_PAGES) {
    await openPage(page, `/${route}`)
    const shown = activePage(page, route)
    // first() is needed where a phrase occurs more than once, as a strict locator would fail on
    // several matches.
    await expect(shown.getByText(text).first()).toBeVisible()
    if (route.endsWith('inspection')) {
      // The array demands exactly these three values in this order, and the check retries until
      // the figures have reached them.
      await expect(shown.locator('.counter__value')).toHaveText(['80%+', '30%', '99%'])
    }
    await page.screenshot({ path: info.outputPath(`${route.split('/').pop()}.png`) })
    if (route.endsWith('fullManaged')) {
      await shown.getByText('卖家流程简化').scrollIntoViewIfNeeded()
      await page.screenshot({ path: info.outputPath('fullManaged-flows.png') })
    }
    // Returns to the main page before the next one opens, so the pages don't pile up on the stack.
    await page.goBack()
  }
})
