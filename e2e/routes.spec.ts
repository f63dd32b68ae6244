// Every page of the route table, opened at phone size with a query it can work
// with: its title shows (in the default bar or the page's own) and nothing throws.
import type { Page } from '@playwright/test'
import { activePage, expect, test } from './fixtures'
import { createProduct, newBuyer, newSupplier, placeOrder, placePaidOrder, type Account } from './orders-fixtures'
import { readFileSync } from 'node:fs'

// The route table as the app declares it (the module itself needs the bundler to load).
const routes = [...readFileSync(new URL('../src/routes.ts', import.meta.url), 'utf8').matchAll(/route\('([^']+)', '([^']*)'(?:, \{([^}]*)\})?\)/g)].map(
  ([, path, title, flags]) => ({ path: path!, title: title!, entry: /entry: true/.test(flags ?? '') }),
)

/**
 * Which account a page is opened with; none means signed out.
 */
type Side = 'buyer' | 'supplier' | 'none'

interface Visit {
  side: Side
  query?: string
  /** What the page shows of itself when its title is not drawn (a main screen, a page with its own header). */
  text?: string
}

/**
 * Navigates through the app's own global instead of loading a URL, so the app keeps running
 * between routes. The global must exist before this is called.
 */
async function relaunch(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => (window as unknown as { __tovrask: { reLaunch(u: string): Promise<void> } }).__tovrask.reLaunch(u), url)
}

// Guards the regular expression above: a route written in a form it does not match would drop out
// of the list silently, and its page would never be visited.
test('the route table has its 50 pages', () => {
  expect(routes).toHaveLength(50)
})

test('every route renders its own page with its title and no uncaught error', async ({ page }) => {
  // All the routes are opened in turn in one page, so the test needs far more than a usual limit.
  test.setTimeout(180_000)
  const supplier = await newSupplier()
  const buyer = await newBuyer()
  const product = await createProduct(supplier, { sendSample: true })
  // Two orders, because the payment page is opened with one still unpaid, while the order pages
  // use the paid one.
  const paid = await placePaidOrder(buyer, product)
  const pending = await placeOrder(buyer, product)

  const order = `order_sn=${paid.orderSn}`
  // Keyed by the path exactly as the route table writes it, leading slash included. A route not
  // listed gets no query, is expected to show its title, and has its side chosen from its path in
  // the loop.
  const visits: Record<string, Visit> = {
    '/src/pages/login/identitySelection': { side: 'none', text: '我要买尾货' },
    '/src/pages/login/mallAgreement': { side: 'none', text: '用户服务协议' },
    '/src/pages/login/registerAndLogin': { side: 'none', query: 'type=buyer' },
    '/src/pages/login/userVerify': { side: 'supplier' },
    '/src/pages/login/authPending': { side: 'supplier' },
    '/src/pages/login/userAgreement': { side: 'none' },
    '/src/pages/login/privacyPolicy': { side: 'none' },
    '/src/pages/buyer/home': { side: 'buyer', text: '配送至:' },
    '/src/pages/buyer/BuyerMain': { side: 'buyer', query: 'page=home', text: '配送至:' },
    '/src/pages/buyer/ai': { side: 'buyer', text: 'AI 智能化采购' },
    '/src/pages/buyer/cart': { side: 'buyer' },
    '/src/pages/buyer/profile': { side: 'buyer', text: '我的服务' },
    '/src/pages/supplier/publish': { side: 'supplier' },
    '/src/pages/supplier/SupplierMain': { side: 'supplier', query: 'page=goods', text: '出售中' },
    '/src/pages/supplier/goods': { side: 'supplier', text: '出售中' },
    '/src/pages/supplier/orders': { side: 'supplier', text: '待发货' },
    '/src/pages/supplier/profile': { side: 'supplier' },
    '/src/pages/buyer/productDtail/product': { side: 'buyer', query: `id=${product.id}` },
    '/src/pages/buyer/confirmOrder/confirmOrder': { side: 'buyer', query: `productId=${product.id}&skuId=${product.skuId}&quantity=2` },
    '/src/pages/buyer/confirmOrder/payment': { side: 'buyer', query: `orderSn=${pending.orderSn}` },
    '/src/pages/buyer/confirmOrder/paymentSuccess': { side: 'buyer', query: `orderSn=${paid.orderSn}&totalAmount=42.00`, text: '支付成功' },
    '/src/pages/buyer/orders/orderList': { side: 'buyer', text: '全部' },
    '/src/pages/buyer/orders/orderDetail': { side: 'buyer', query: order },
    '/src/pages/buyer/orders/afterSale/applyAfterSale': { side: 'buyer', query: order },
    '/src/pages/buyer/orders/afterSale/afterSaleDetail': { side: 'buyer', query: 'after_sale_sn=AS20261226000001' },
    '/src/pages/supplier/orders/orderDetail': { side: 'supplier', query: order },
    '/src/pages/supplier/orders/inspectionDetail': { side: 'supplier', query: order },
    '/src/pages/supplier/orders/afterSale/supplierAfterSaleDetail': { side: 'supplier', query: 'id=1' },
    '/src/pages/supplier/orders/orderLabel': { side: 'supplier', query: order },
    '/src/pages/supplier/orders/orderDeposit': { side: 'supplier', query: order },
  }
  const accounts: Record<Side, Account | undefined> = { buyer, supplier, none: undefined }

  const errors: string[] = []
  // Attached before the first navigation; each message carries the address the page had when it
  // was thrown.
  page.on('pageerror', (err) => errors.push(`${page.url()}: ${err.message}`))

  // Undefined until the first visit, which differs from every side and so forces the first
  // sign-in.
  let signedInAs: Side | undefined
  for (const route of routes) {
    const visit = visits[route.path] ?? { side: route.path.includes('/supplier/') ? 'supplier' : 'buyer' }
    // Signs in again only when the side changes, so neighbouring routes of the same side share one
    // start.
    if (signedInAs !== visit.side) {
      // A fresh start as that identity (or signed out).
      if (signedInAs === undefined) await page.goto('/')
      const account = accounts[visit.side]
      await page.evaluate(
        ({ token, buyer, now }) => {
          // Clears everything first, so nothing of the previous identity remains. The signed-out
          // side passes an empty token and stops there.
          localStorage.clear()
          if (!token) return
          // Values are stored as JSON under a prefix, so even the token string is kept in quotes.
          const set = (k: string, v: unknown) => localStorage.setItem(`tovrask:${k}`, JSON.stringify(v))
          set('token', token)
          set('buyerLogin', buyer)
          set('last_active_time', now)
          set('token_expire_time', now + 90 * 86_400_000)
          set('defaultProvince', '浙江')
        },
        { token: account?.token ?? '', buyer: visit.side === 'buyer', now: Date.now() },
      )
      // The running app started with the old identity; a reload makes it start again from the new
      // storage.
      await page.reload()
      // relaunch calls this global, so the loop must not go on before the app has set it.
      await page.waitForFunction(() => Boolean((window as unknown as { __tovrask?: unknown }).__tovrask))
      await page.waitForTimeout(500)
      signedInAs = visit.side
    }
    const url = visit.query ? `${route.path}?${visit.query}` : route.path
    // Errors gather in one list for the whole run; remembering its length lets the last check
    // report those of this visit alone.
    const before = errors.length
    await relaunch(page, url)
    // The route table's paths begin with a slash, which activePage is not given.
    const shown = activePage(page, route.path.replace(/^\//, ''))
    // A hard check: if the page does not appear at all, the test ends here. The soft checks after
    // it record a failure and let the remaining routes be visited.
    await expect(shown, url).toBeVisible()
    const expected = visit.text ?? route.title
    // The text can occur several times on a page, so the first match is enough.
    await expect.soft(shown.getByText(expected, { exact: false }).first(), `${url} shows "${expected}"`).toBeVisible({ timeout: 5000 })
    // Its own page, not the stand-in of a page that was never built.
    await expect.soft(shown.locator('[data-pending-page]'), `${url} is built`).toHaveCount(0, { timeout: 1000 })
    expect.soft(errors.slice(before), url).toEqual([])
  }
})
