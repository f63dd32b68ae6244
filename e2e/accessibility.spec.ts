// Every main page, as the buyer and as the supplier, with real data on screen, checked
// with axe: no critical or serious violation (contrast, names, roles, zoom and the rest).
import type { Locator, Page } from '@playwright/test'
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { activePage, expect, openPage, test } from './fixtures'
import { callApi, createProduct, newBuyer, newSupplier, placeOrder, placePaidOrder, seedDevice, type Account, type Buyer, type Product } from './orders-fixtures'

/**
 * Resolved from this module's own URL, so the directory the tests are started from does not
 * matter.
 */
const AXE = fileURLToPath(new URL('../node_modules/axe-core/axe.min.js', import.meta.url))

/** Puts axe on the page. Evaluated through the test driver, not as a script tag, which the app's
 *  Content-Security-Policy refuses (it allows only the app's own script files). */
async function installAxe(page: Page): Promise<void> {
  // The global lives as long as the document, so a second call on the same document returns at
  // once, while a full page load needs a new install.
  if (await page.evaluate(() => 'axe' in window)) return
  await page.evaluate(readFileSync(AXE, 'utf8'))
}

/**
 * Holds plain strings only, because the value has to be serialised on its way from the browser to
 * the test.
 */
interface Finding {
  id: string
  impact: string
  help: string
  nodes: { target: string; html: string; summary: string }[]
}

/** axe's critical and serious findings on what the page shows now, by all its rules or only `rules`. */
async function audit(page: Page, rules?: string[]): Promise<Finding[]> {
  await installAxe(page)
  // The callback runs in the browser and cannot see this module's variables, so `rules` travels as
  // an argument and arrives as `only`.
  return page.evaluate(async (only) => {
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: { id: string; impact: string; help: string; nodes: { target: string[]; html: string; failureSummary: string }[] }[] }> } }).axe
    // Without `only` the spread adds nothing and axe runs its default rules; with
    // `['color-contrast']` it runs that single rule.
    const { violations } = await axe.run(document, { resultTypes: ['violations'], ...(only ? { runOnly: only } : {}) })
    // Lesser impacts are dropped here. Markup is cut to 200 characters and each summary to its
    // first three lines, which keeps a failure message readable.
    return violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n) => ({ target: n.target.join(' '), html: n.html.slice(0, 200), summary: n.failureSummary.split('\n').slice(0, 3).join(' ') })),
      }))
  }, rules)
}

/**
 * Used as the assertion's message, so a failed run names the rule and the elements without opening
 * the JSON file.
 */
const report = (findings: Finding[]) =>
  findings.map((f) => `${f.impact} ${f.id}: ${f.help}\n${f.nodes.map((n) => `    ${n.target}\n      ${n.html}\n      ${n.summary}`).join('\n')}`).join('\n')

/**
 * The records one visit works with; `paid` is an order number that both order detail pages open
 * by.
 */
interface World {
  buyer: Buyer
  supplier: Account
  product: Product
  /** A paid order of the buyer's, waiting for the supplier's shipment. */
  paid: string
}

/**
 * The order of calls matters: the product needs its supplier, and the orders and the cart need the
 * product. The second order and the cart's three pieces are not returned; they are there to give
 * the lists and the cart something to show.
 */
async function world(): Promise<World> {
  const supplier = await newSupplier()
  const buyer = await newBuyer()
  const product = await createProduct(supplier, { sendSample: true })
  const paid = (await placePaidOrder(buyer, product)).orderSn
  await placeOrder(buyer, product)
  await callApi(buyer.token, 'POST', 'cart/item', { product_id: product.id, sku_id: product.skuId, quantity: 3 })
  return { buyer, supplier, product, paid }
}

/**
 * The device is seeded before the first load, so the app already finds the account when it starts.
 * Without an account nothing is seeded and `identity` has no effect.
 */
async function launch(page: Page, account: Account | undefined, identity: 'buyer' | 'supplier'): Promise<void> {
  if (account) await seedDevice(page, account, identity)
  await page.goto('/')
}

const BUYER_MAIN = 'src/pages/buyer/BuyerMain'
const SUPPLIER_MAIN = 'src/pages/supplier/SupplierMain'

/**
 * `from` is the tab showing now: the bar is looked up inside that tab's panel, so the click cannot
 * land on a bar of another panel. The returned locator is not awaited; the caller's visibility
 * check does the waiting.
 */
async function mainTab(page: Page, main: string, from: string, text: string, tab: string): Promise<Locator> {
  const screen = activePage(page, main)
  await screen.locator(`[data-tab="${from}"] .tabbar__item`, { hasText: text }).click()
  return screen.locator(`[data-tab="${tab}"]`)
}

/**
 * One page to audit. `name` goes into the test's title and the screenshot's file name, so it has
 * to differ between visits.
 */
interface Visit {
  name: string
  /** Opens the page with its data; answers what shows once it is there. */
  open(page: Page, w: World): Promise<Locator>
  /** Only these of axe's rules; all of them when left out. */
  rules?: string[]
}

const VISITS: Visit[] = [
  {
    name: 'entry with the location prompt of a first launch',
    // The prompt is left open, so the audit covers the dialog together with the page behind it.
    async open(page) {
      await launch(page, undefined, 'buyer')
      return page.getByRole('dialog').getByText('建议开启定位权限，以便获取准确的配送费用信息')
    },
  },
  {
    name: 'entry (identity selection)',
    // The same start as the visit before, but the prompt is dismissed first, so the entry page
    // itself is what gets audited.
    async open(page) {
      await launch(page, undefined, 'buyer')
      await page.getByRole('button', { name: '取消' }).click()
      return activePage(page, 'src/pages/login/identitySelection').getByText('我要买尾货')
    },
  },
  {
    name: 'sign-in',
    async open(page) {
      await launch(page, undefined, 'buyer')
      await page.getByRole('button', { name: '取消' }).click()
      await openPage(page, '/src/pages/login/registerAndLogin?type=buyer')
      return activePage(page, 'src/pages/login/registerAndLogin').getByRole('button').first()
    },
  },
  {
    name: 'home',
    // Waits for the sixth card (the index starts at 0), so the audit sees a filled list rather
    // than the first card to arrive.
    async open(page, w) {
      await launch(page, w.buyer, 'buyer')
      return activePage(page, BUYER_MAIN).locator('.product-card').nth(5)
    },
  },
  {
    name: 'product',
    async open(page, w) {
      await launch(page, w.buyer, 'buyer')
      await openPage(page, `/src/pages/buyer/productDtail/product?id=${w.product.id}`)
      return activePage(page, 'src/pages/buyer/productDtail/product').getByText(w.product.name).first()
    },
  },
  ...(['加入购物车', '立即购买'] as const).map(
    (action): Visit => ({
      name: `product's option chooser opened by ${action === '加入购物车' ? 'add to cart' : 'buy now'}`,
      // Its buttons are the footer's own two, in the same colours, readable on theirs.
      rules: ['color-contrast'],
      // The footer and the chooser carry the same button text, so the class tells them apart: the
      // footer's button is clicked and the chooser's must then appear.
      async open(page, w) {
        await launch(page, w.buyer, 'buyer')
        await openPage(page, `/src/pages/buyer/productDtail/product?id=${w.product.id}`)
        const product = activePage(page, 'src/pages/buyer/productDtail/product')
        await product.locator('.footer__button', { hasText: action }).click()
        return product.locator('.sku-selector__button', { hasText: action })
      },
    }),
  ),
  {
    name: 'cart',
    async open(page, w) {
      await launch(page, w.buyer, 'buyer')
      const cart = await mainTab(page, BUYER_MAIN, 'home', '购物车', 'cart')
      return cart.getByText(w.product.name).first()
    },
  },
  {
    name: 'order confirmation',
    // Product, option and quantity come in the address, so this visit does not pass through the
    // cart.
    async open(page, w) {
      await launch(page, w.buyer, 'buyer')
      await openPage(page, `/src/pages/buyer/confirmOrder/confirmOrder?productId=${w.product.id}&skuId=${w.product.skuId}&quantity=2`)
      return activePage(page, 'src/pages/buyer/confirmOrder/confirmOrder').getByText(w.product.name).first()
    },
  },
  {
    name: "buyer's order list",
    async open(page, w) {
      await launch(page, w.buyer, 'buyer')
      const orders = await mainTab(page, BUYER_MAIN, 'home', '我的订单', 'orders')
      return orders.getByText(w.product.name).first()
    },
  },
  {
    name: "buyer's order detail",
    async open(page, w) {
      await launch(page, w.buyer, 'buyer')
      await openPage(page, `/src/pages/buyer/orders/orderDetail?order_sn=${w.paid}`)
      return activePage(page, 'src/pages/buyer/orders/orderDetail').getByText(w.product.name).first()
    },
  },
  {
    name: 'goods management',
    // The goods tab is the one the supplier's main screen opens on, so no tab has to be clicked.
    async open(page, w) {
      await launch(page, w.supplier, 'supplier')
      return activePage(page, SUPPLIER_MAIN).locator('[data-tab="goods"]').getByText(w.product.name).first()
    },
  },
  {
    name: 'publishing',
    async open(page, w) {
      await launch(page, w.supplier, 'supplier')
      const publish = await mainTab(page, SUPPLIER_MAIN, 'goods', '发布商品', 'publish')
      return publish.getByText('基础信息').first()
    },
  },
  {
    name: "supplier's order list",
    async open(page, w) {
      await launch(page, w.supplier, 'supplier')
      const orders = await mainTab(page, SUPPLIER_MAIN, 'goods', '订单管理', 'orders')
      return orders.getByText(w.product.name).first()
    },
  },
  {
    name: "supplier's order detail",
    async open(page, w) {
      await launch(page, w.supplier, 'supplier')
      await openPage(page, `/src/pages/supplier/orders/orderDetail?order_sn=${w.paid}`)
      return activePage(page, 'src/pages/supplier/orders/orderDetail').getByText(w.product.name).first()
    },
  },
]

for (const visit of VISITS) {
  test(`${visit.name}: no critical or serious ${visit.rules ? visit.rules.join(', ') : 'accessibility'} violation`, async ({ page }, info) => {
    // Each test builds its own accounts and orders, so no visit depends on what another one left
    // behind.
    const w = await world()
    const shown = await visit.open(page, w)
    // Without this wait axe could run on a page that is still loading and find nothing to object
    // to.
    await expect(shown).toBeVisible()
    // Pictures and late replies in place, transitions done.
    await page.waitForLoadState('networkidle')
    // An idle network says nothing about running transitions, and a half-faded element would be
    // measured with blended colours.
    await page.waitForTimeout(400)
    // Each run of characters other than letters becomes one hyphen: "entry (identity selection)"
    // is saved as "entry-identity-selection-.png".
    await page.screenshot({ path: info.outputPath(`${visit.name.replace(/[^a-z]+/gi, '-')}.png`) })
    const findings = await audit(page, visit.rules)
    // Written before the assertion, so the findings are on disk when the test fails too.
    writeFileSync(info.outputPath('axe-findings.json'), JSON.stringify(findings, null, 1))
    expect(findings, report(findings)).toEqual([])
  })
}

// Kept apart from `audit`, which filters by impact: here a violation of either viewport rule
// counts, however axe grades it.
test('pinch zoom is allowed: the viewport neither caps the scale nor turns scaling off', async ({ page }) => {
  await page.goto('/')
  await installAxe(page)
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: { id: string }[] }> } }).axe
    return (await axe.run(document, { runOnly: ['meta-viewport', 'meta-viewport-large'] })).violations.map((v) => v.id)
  })
  expect(violations).toEqual([])
})
