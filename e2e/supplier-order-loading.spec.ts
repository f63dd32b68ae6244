// The supplier's order pages while their first read is still on its way: the loading
// cover lies over the page's own area only, so the title bar's back arrow takes the
// supplier back at once instead of after the app's one-minute network time-out.
import type { Page } from '@playwright/test'
import { activePage, expect, openPage, test } from './fixtures'
import { createProduct, newBuyer, newSupplier, placePaidOrder, seedDevice } from './orders-fixtures'

const MAIN = 'src/pages/supplier/SupplierMain'

const PAGES = [
  { route: 'src/pages/supplier/orders/orderDetail', call: '/api/v1/getSupplierOrderDetail' },
  { route: 'src/pages/supplier/orders/inspectionDetail', call: '/api/v1/order/inspection' },
  { route: 'src/pages/supplier/orders/orderDeposit', call: '/api/v1/deposit/calculate' },
  { route: 'src/pages/supplier/orders/orderLabel', call: '/api/v1/getSupplierOrderDetail' },
]

const stack = (page: Page) =>
  page.evaluate(() => (window as unknown as { __tovrask: { getCurrentPages(): { route: string }[] } }).__tovrask.getCurrentPages().map((p) => p.route))

for (const { route, call } of PAGES) {
  test(`${route.split('/').at(-1)}: while its first read is held, the back arrow leaves the page`, async ({ page }) => {
    test.setTimeout(90_000)
    const supplier = await newSupplier()
    const buyer = await newBuyer()
    const placed = await placePaidOrder(buyer, await createProduct(supplier))

    await seedDevice(page, supplier, 'supplier')
    await page.goto('/')
    await expect(activePage(page, MAIN)).toBeVisible()

    // The service never answers the page's read while the test runs.
    await page.route((url) => url.pathname === call, () => {})
    await openPage(page, `/${route}?order_sn=${placed.orderSn}`)
    const shown = activePage(page, route)
    await expect(shown.getByText('加载中...')).toBeVisible()

    // A cover over the bar would take the tap until the read failed, a minute on.
    await shown.getByRole('button', { name: '返回' }).click({ timeout: 3000 })
    await expect(activePage(page, MAIN)).toBeVisible({ timeout: 5000 })
    expect(await stack(page)).toEqual([MAIN])
  })
}
