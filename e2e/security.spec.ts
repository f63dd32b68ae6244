// The app under the service's security headers: its pages load with the policy in force
// (every browser test fails on a refusal, see fixtures.ts), and another site cannot frame it.
import { activePage, expect, signedInBuyer, test } from './fixtures'
import { newSupplier } from './orders-fixtures'

// Checks the headers on the document itself, then that the first screen still renders under them
// for a signed-out visitor.
test('the app page carries the policy and the other security headers', async ({ page }) => {
  const response = await page.goto('/')
  const headers = response!.headers()
  // The policy is one long string, so single directives are looked for inside it. Playwright gives
  // header names in lower case.
  expect(headers['content-security-policy']).toContain("script-src 'self'")
  expect(headers['content-security-policy']).toContain("frame-ancestors 'self'")
  expect(headers['x-frame-options']).toBe('SAMEORIGIN')
  expect(headers['x-content-type-options']).toBe('nosniff')
  expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  await expect(activePage(page, 'src/pages/login/identitySelection')).toBeVisible()
})

test.describe('framed by another site', () => {
  // The refused frame is itself a policy refusal, which would otherwise fail the test, so this
  // group expects it.
  test.use({ expectedCspRefusals: [/frame-ancestors/] })

  test('the app refuses to be shown in its frame, while its own pages frame its documents', async ({ page, baseURL }) => {
    // Answered by the test without any network: a page of another origin whose frame points at the
    // app.
    await page.route('http://elsewhere.test/', (route) =>
      route.fulfill({ contentType: 'text/html', body: `<!doctype html><iframe src="${baseURL}/" width="390" height="600"></iframe>` }),
    )
    await page.goto('http://elsewhere.test/')
    // Chromium puts its own error page in a blocked frame. The frame settles after the outer page
    // has loaded, hence the polling.
    await expect.poll(() => page.frames().map((f) => f.url())).toContain('chrome-error://chromewebdata/')
    expect(page.frames().some((f) => f.url().startsWith(baseURL!))).toBe(false)

    await page.goto('/')
    await page.waitForFunction(() => Boolean((window as unknown as { __tovrask?: unknown }).__tovrask))
    await page.evaluate(() => (window as unknown as { __tovrask: { reLaunch(u: string): Promise<void> } }).__tovrask.reLaunch('/src/pages/login/privacyPolicy'))
    // The same origin satisfies frame-ancestors 'self', so the policy document must open inside
    // the app's page.
    const document = page.frameLocator('iframe[title="隐私政策"]')
    await expect(document.getByRole('heading', { name: 'Tovrask隐私政策' })).toBeVisible()
  })
})

// The screenshots are kept for looking at and are not compared with stored ones; what can fail
// here are the visibility and loading checks.
test('the main screens look as they should under the policy', async ({ page, context }, info) => {
  // Permission and position are set before the first load, so the app finds them from the start.
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 30.27, longitude: 120.15 })
  await signedInBuyer(page)
  await page.goto('/')
  const buyer = activePage(page, 'src/pages/buyer/BuyerMain')
  await expect(buyer.locator('.product-card').first()).toBeVisible()
  await expect(buyer.locator('.product-card img').first()).toHaveJSProperty('complete', true)
  await page.screenshot({ path: info.outputPath('buyer-home.png') })

  const supplier = await newSupplier()
  const now = Date.now()
  // Swaps the buyer for a supplier in the same page; the reload afterwards makes the app start
  // with the new storage.
  await page.evaluate(
    ({ token, now }) => {
      localStorage.clear()
      const set = (k: string, v: unknown) => localStorage.setItem(`tovrask:${k}`, JSON.stringify(v))
      set('token', token)
      set('buyerLogin', false)
      set('last_active_time', now)
      set('token_expire_time', now + 90 * 86_400_000)
    },
    { token: supplier.token, now },
  )
  await page.reload()
  const main = activePage(page, 'src/pages/supplier/SupplierMain')
  await expect(main).toBeVisible()
  // More than one tab bar can be in the page at once, so the click is limited to the visible one.
  await main.locator('nav.tabbar:visible').getByText('发布商品', { exact: true }).click()
  await expect(main.getByText('商品相册').first()).toBeVisible()
  await page.screenshot({ path: info.outputPath('supplier-publish.png') })
})
