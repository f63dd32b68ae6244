/*
 * Fills a buyer's cart through the service, then works the cart page with the mouse and follows
 * the ticked lines to confirmation. Product A gets two lines and product B one, so ticking
 * everything, a product or a line each gives a different result. The cart_item_id values returned
 * by the service tie it together: they find the rows, pick out the update request and are compared
 * with the ids passed to the confirmation page.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { activePage, expect, signedInBuyer, test } from './fixtures'

type Envelope<T> = { code: number; msg: string; data: T }
type Sku = { id: number; stock: number }
type Detail = { id: number; product_moq: number; skus: Sku[] }

/**
 * Unwraps the service's envelope and returns its data. Any code other than 200 fails the test with
 * the service's own msg; the type T is only a cast, and the shape isn't checked.
 */
async function api<T>(request: APIRequestContext, token: string, method: 'GET' | 'POST', path: string, data?: unknown): Promise<T> {
  const res = await request.fetch(`/api/v1/${path}`, { method, headers: { Authorization: `Bearer ${token}` }, data })
  const body = (await res.json()) as Envelope<T>
  expect(body.code, body.msg).toBe(200)
  return body.data
}

/** Two products with at least two SKUs in stock each, straight from the catalogue. */
async function twoProducts(request: APIRequestContext, token: string): Promise<Detail[]> {
  // Only this one page of 30 products is searched; the details are then fetched one at a time
  // until two products fit.
  const list = await api<{ data: { id: number }[] }>(request, token, 'GET', 'listProducts?page=1&list_rows=30&sort_by=comprehensive&sort_order=desc')
  const found: Detail[] = []
  for (const { id } of list.data) {
    const detail = await api<Detail>(request, token, 'GET', `getProductDetail/${id}`)
    // The margin of 5 leaves room to raise a quantity above the minimum: with a product_moq of 10,
    // a SKU needs a stock of at least 15.
    if (detail.skus.filter((s) => s.stock >= detail.product_moq + 5).length >= 2) found.push(detail)
    if (found.length === 2) return found
  }
  throw new Error('the demo catalogue has no two products with two SKUs in stock')
}

function cart(page: Page) {
  return activePage(page, 'src/pages/buyer/BuyerMain').locator('.cart')
}

test('the cart ticks at three levels, changes a quantity, swipes a line away and checks out the ticked lines', async ({ page, context }, info) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 30.27, longitude: 120.15 })
  const { token } = await signedInBuyer(page)
  const [a, b] = await twoProducts(page.request, token)
  // The same condition as in twoProducts, so entries 0 and 1 are sure to exist.
  const inStock = (p: Detail) => p.skus.filter((s) => s.stock >= p.product_moq + 5)
  const lineA1 = await api<{ cart_item_id: number }>(page.request, token, 'POST', 'cart/item', { product_id: a.id, sku_id: inStock(a)[0].id, quantity: a.product_moq })
  const lineA2 = await api<{ cart_item_id: number }>(page.request, token, 'POST', 'cart/item', { product_id: a.id, sku_id: inStock(a)[1].id, quantity: a.product_moq })
  const lineB = await api<{ cart_item_id: number }>(page.request, token, 'POST', 'cart/item', { product_id: b.id, sku_id: inStock(b)[0].id, quantity: b.product_moq })

  await page.goto('/')
  await activePage(page, 'src/pages/buyer/BuyerMain').locator('.tabbar__text', { hasText: '购物车' }).filter({ visible: true }).first().click()
  const groups = cart(page).locator('.cart-group')
  await expect(groups).toHaveCount(2)
  await expect(cart(page).locator('.cart-line')).toHaveCount(3)
  const checkout = cart(page).locator('.cart-footer__button')
  // Lines added through the service arrive unticked.
  await expect(checkout).toHaveText('结算(0)')

  // All, then a product, then one line. The button counts the products among the ticked lines.
  await cart(page).locator('.cart-footer__all').click()
  // Three lines are ticked but they belong to two products, hence 2.
  await expect(checkout).toHaveText('结算(2)')
  await expect(cart(page).locator('.cart-line .van-checkbox__icon--checked')).toHaveCount(3)
  const groupA = groups.and(page.locator(`[data-product-id="${a.id}"]`))
  await groupA.locator('.cart-group__check').click()
  // Both lines of A were ticked, so its group box clears them and only B's line remains.
  await expect(checkout).toHaveText('结算(1)')
  await expect(cart(page).locator('.cart-line .van-checkbox__icon--checked')).toHaveCount(1)
  await groupA.locator(`[data-line-id="${lineA1.cart_item_id}"] .cart-line__check`).click()
  // One line of A and one of B are ticked: two lines, two products.
  await expect(checkout).toHaveText('结算(2)')
  await expect(cart(page).locator('.cart-line .van-checkbox__icon--checked')).toHaveCount(2)
  // The group box is ticked only when all its lines are, and A's second line isn't.
  await expect(groupA.locator('.cart-group__check .van-checkbox__icon--checked')).toHaveCount(0)
  await page.screenshot({ path: info.outputPath('cart-ticked.png') })

  // A quantity change is saved by the service.
  const lineBRow = cart(page).locator(`[data-line-id="${lineB.cart_item_id}"]`)
  // The wait starts together with the click; begun after it, a quick reply could be missed.
  const [update] = await Promise.all([
    page.waitForResponse((r) => r.url().includes(`/api/v1/cart/item/${lineB.cart_item_id}`) && r.request().method() === 'PUT'),
    lineBRow.getByRole('button', { name: '增加' }).click(),
  ])
  expect(((await update.json()) as Envelope<unknown>).code).toBe(200)
  // The line was added at the minimum, so a minimum of 10 must now read 11.
  await expect(lineBRow.getByRole('spinbutton', { name: '数量' })).toHaveValue(String(b.product_moq + 1))

  // Swipe the unticked line of product A to the left and delete it.
  const body = cart(page).locator(`[data-line-id="${lineA2.cart_item_id}"] .cart-line__body`)
  const box = (await body.boundingBox())!
  const y = box.y + box.height / 2
  await page.mouse.move(box.x + box.width - 20, y)
  await page.mouse.down()
  // Moves 140 pixels left in steps of 10, so the page sees a drag in progress and not one jump.
  for (let x = box.x + box.width - 20; x >= box.x + box.width - 160; x -= 10) await page.mouse.move(x, y)
  await page.mouse.up()
  const swipeDelete = cart(page).locator(`[data-line-id="${lineA2.cart_item_id}"] .cart-line__swipe-delete`)
  await expect(swipeDelete).toBeVisible()
  await page.screenshot({ path: info.outputPath('cart-swiped.png') })
  await swipeDelete.click()
  const confirm = page.getByRole('button', { name: /^(确定|确认|删除)$/ }).last()
  if (await confirm.isVisible().catch(() => false)) await confirm.click()
  await expect(cart(page).locator('.cart-line')).toHaveCount(2)
  // The deleted line was unticked, so the count stays at 2.
  await expect(checkout).toHaveText('结算(2)')

  await checkout.click()
  const confirmation = activePage(page, 'src/pages/buyer/confirmOrder/confirmOrder')
  await expect(confirmation).toBeVisible()
  const pages = await page.evaluate(() => (window as unknown as { __tovrask: { getCurrentPages(): { route: string; query: Record<string, string> }[] } }).__tovrask.getCurrentPages())
  // sort() without a comparer orders numbers as text, so 10 comes before 9. Both sides are sorted
  // the same way, so the comparison still holds and the order of the ids doesn't matter.
  const ids = pages[pages.length - 1].query.cartItemIds.split(',').map(Number).sort()
  expect(ids).toEqual([lineA1.cart_item_id, lineB.cart_item_id].sort())
})
