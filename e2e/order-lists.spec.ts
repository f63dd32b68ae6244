/*
 * Checks how orders appear in the supplier's and the buyer's lists: which tab holds them, their
 * status, amount and buttons, and what search, deletion and payment do to them. Helpers that take
 * no page create the orders and move them on, so a list already open has to be read again before
 * it shows the change. Each signed-in device comes from ordersTab, and the small helpers for
 * cards, tabs and reloading work on the view it returns.
 */
import type { Browser, Locator, Page } from '@playwright/test'
import { activePage, expect, test } from './fixtures'
import {
  cancelByBuyer,
  createProduct,
  newBuyer,
  newSupplier,
  ops,
  placeOrder,
  placePaidOrder,
  seedDevice,
  shipToWarehouse,
  type Account,
} from './orders-fixtures'

const SUPPLIER_MAIN = 'src/pages/supplier/SupplierMain'
const BUYER_MAIN = 'src/pages/buyer/BuyerMain'

/** A phone signed in as the account, showing the orders tab of its main screen. */
async function ordersTab(browser: Browser, account: Account, identity: 'buyer' | 'supplier'): Promise<{ page: Page; view: Locator }> {
  // A context per call keeps storage apart, so a buyer and a supplier can stay signed in side by
  // side within one test.
  const context = await browser.newContext()
  const page = await context.newPage()
  await seedDevice(page, account, identity)
  await page.goto('/')
  const main = identity === 'buyer' ? BUYER_MAIN : SUPPLIER_MAIN
  // The evaluate below runs once without retrying, so the app must be up, with its window object
  // in place, before it is called.
  await expect(activePage(page, main)).toBeVisible()
  // The URL is passed as an argument because the function runs in the browser and can't see this
  // scope. For a buyer it is `/src/pages/buyer/BuyerMain?page=orders`.
  await page.evaluate(
    (u) => (window as unknown as { __tovrask: { reLaunch(u: string): Promise<void> } }).__tovrask.reLaunch(u),
    `/${main}?page=orders`,
  )
  const view = activePage(page, main).locator('[data-tab="orders"]')
  await expect(view).toBeVisible()
  return { page, view }
}

const card = (view: Locator, orderSn: string) => view.locator(`.order-card[data-order-sn="${orderSn}"]`)

/**
 * The tab is picked by partial text, but the active tab must then match the whole text. This waits
 * for the tab marker, not for the list's request.
 */
async function chooseTab(view: Locator, text: string): Promise<void> {
  await view.locator('.van-tab', { hasText: text }).click()
  await expect(view.locator('.van-tab--active')).toHaveText(text)
}

/** The search button with an empty box: the list again from page 1, on the tab it shows. */
async function reloadList(page: Page, view: Locator): Promise<void> {
  // The wait starts before the click so the answer can't be missed. The pattern covers both sides'
  // lists and needs a `?` right after the name, so a path such as `/orders/1` doesn't count. The
  // box isn't cleared here: text already in it goes with the search, which the search test relies
  // on.
  await Promise.all([
    page.waitForResponse((r) => /\/api\/v1\/(orders|listSupplierOrders)\?/.test(r.url())),
    view.locator('.order-list-header__search-btn').click(),
  ])
}

test('an order paid by a buyer follows the warehouse in the supplier\'s and the buyer\'s lists; a cancelled one deleted by the buyer stays with the supplier', async ({ browser }, info) => {
  const supplier = await newSupplier()
  const product = await createProduct(supplier, { price: 25 })
  const buyer = await newBuyer()
  const paid = await placePaidOrder(buyer, product, { quantity: 3 })
  const cancelled = await placePaidOrder(buyer, product, { quantity: 1 })
  await cancelByBuyer(buyer, cancelled.orderSn)

  // The supplier finds the paid order waiting to be shipped.
  const seller = await ordersTab(browser, supplier, 'supplier')
  // Resolved afresh at each use, so the same locator follows the order across tabs and reloads.
  const sellerCard = card(seller.view, paid.orderSn)
  await chooseTab(seller.view, '待发货')
  await expect(sellerCard.locator('.order-card__status')).toHaveText('待发货')
  await expect(sellerCard.locator('.order-card__status')).toHaveClass(/status-processing/)
  await expect(sellerCard.locator('.order-goods-row__name')).toHaveText(product.name)
  await expect(sellerCard.locator('.order-goods-row__qty')).toHaveText('x3')
  // Price 25 times quantity 3 gives 75.00.
  await expect(sellerCard.locator('.order-card__amount')).toHaveText('￥75.00')
  await expect(sellerCard.locator('.order-card__buttons button')).toHaveText(['查看订单', '立即发货'])
  await expect(card(seller.view, cancelled.orderSn)).toHaveCount(0)
  await seller.page.screenshot({ path: info.outputPath('supplier-wait-ship.png') })

  // Each move of the order shows in the supplier's list once it is read again.
  const moves: { move: () => Promise<unknown>; tab: string; text: string }[] = [
    { move: () => shipToWarehouse(supplier, paid.orderSn), tab: '待收货', text: '已发往验货仓库' },
    { move: () => ops(['warehouse:arrive', '--sn', paid.orderSn]), tab: '待收货', text: '仓库验货中' },
    { move: () => ops(['warehouse:inspect', '--sn', paid.orderSn, '--verdict', 'passed']), tab: '待收货', text: '验货通过' },
    { move: () => ops(['warehouse:ship', '--sn', paid.orderSn, '--company', '中通快递', '--tracking', `7${Date.now()}`]), tab: '待收货', text: '已发货给您' },
  ]
  // The order of the moves matters, as each starts from the state the one before left; they are
  // stored as functions so none runs before its turn. On the first pass the active tab is 待发货, so
  // the card must vanish there and the tab changes to 待收货. The other three passes find that tab
  // already active and skip the switch.
  for (const { move, tab, text } of moves) {
    await move()
    await reloadList(seller.page, seller.view)
    // The order left the tab it was on; the tab of its state lists it.
    if ((await seller.view.locator('.van-tab--active').textContent()) !== tab) {
      await expect(sellerCard).toHaveCount(0)
      await chooseTab(seller.view, tab)
    }
    await expect(sellerCard.locator('.order-card__status')).toHaveText(text)
    await expect(sellerCard.locator('.order-card__status')).toHaveClass(/status-processing/)
  }
  await expect(sellerCard.locator('.order-card__buttons button')).toHaveText(['查看订单', '确认完成'])
  // Nothing completes an order from the supplier's side: the page says how it completes.
  await sellerCard.getByRole('button', { name: '确认完成' }).click()
  await expect(seller.page.getByText('订单将在买家确认收货后完成')).toBeVisible()
  await seller.page.screenshot({ path: info.outputPath('supplier-confirm.png') })
  await seller.page.getByRole('button', { name: '确定' }).click()
  // The status is unchanged after the notice is closed, which shows that the button moved nothing.
  await expect(sellerCard.locator('.order-card__status')).toHaveText('已发货给您')

  // The buyer sees it under "待收货", with receipt to confirm; the cancelled one only under "全部".
  const shopper = await ordersTab(browser, buyer, 'buyer')
  // This device opens only after all the moves, so its first load already shows the final states.
  // No tab is chosen before the next checks, and both orders are expected in the list it opens
  // with.
  const shopperCard = card(shopper.view, paid.orderSn)
  const shopperCancelled = card(shopper.view, cancelled.orderSn)
  await expect(shopperCard.locator('.order-card__status')).toHaveText('已发货给您')
  await expect(shopperCancelled.locator('.order-card__status')).toHaveText('已取消')
  await expect(shopperCancelled.locator('.order-card__status')).toHaveClass(/status-cancelled/)
  for (const tab of ['待付款', '待发货', '验货中', '售后']) {
    await chooseTab(shopper.view, tab)
    await expect(shopperCard).toHaveCount(0)
    await expect(shopperCancelled).toHaveCount(0)
  }
  await chooseTab(shopper.view, '待收货')
  await expect(shopperCard.locator('.order-card__buttons button')).toHaveText(['查看订单', '确认收货'])
  // Only the shape of the buyer's amount is checked: `￥75.00` passes, `￥75` doesn't.
  await expect(shopperCard.locator('.order-card__amount')).toHaveText(/^￥\d+\.\d{2}$/)
  await shopper.page.screenshot({ path: info.outputPath('buyer-receiving.png') })

  // The buyer deletes the cancelled order after the dialog.
  await chooseTab(shopper.view, '全部')
  await shopperCancelled.getByRole('button', { name: '删除订单' }).click()
  const dialog = shopper.page.getByRole('dialog', { name: '删除订单' })
  await expect(dialog).toContainText('确定要删除该订单吗？')
  await expect(dialog).toContainText('删除后将无法恢复')
  await shopper.page.screenshot({ path: info.outputPath('buyer-delete-dialog.png') })
  await dialog.getByRole('button', { name: '确定删除' }).click()
  await expect(shopper.page.getByText('订单已删除')).toBeVisible()
  await expect(shopperCancelled).toHaveCount(0)
  await expect(shopperCard).toHaveCount(1)
  // The card has already gone from the screen; reading the list again shows that the deletion also
  // holds in what the service returns.
  await reloadList(shopper.page, shopper.view)
  await expect(shopperCard).toHaveCount(1)
  await expect(shopperCancelled).toHaveCount(0)

  // The supplier still lists it, cancelled, under "全部".
  await chooseTab(seller.view, '全部')
  // The supplier's page was last read before the buyer's deletion, so a fresh read is needed for
  // the next checks to say anything about it.
  await reloadList(seller.page, seller.view)
  const sellerCancelled = card(seller.view, cancelled.orderSn)
  await expect(sellerCancelled.locator('.order-card__status')).toHaveText('已取消')
  await expect(sellerCancelled.locator('.order-card__buttons button')).toHaveText(['删除订单', '查看订单'])
  await seller.page.screenshot({ path: info.outputPath('supplier-all.png') })
})

test('the search finds an order by its number on either side; tapping a card opens its detail', async ({ browser }) => {
  const supplier = await newSupplier()
  const product = await createProduct(supplier)
  const buyer = await newBuyer()
  const first = await placePaidOrder(buyer, product)
  const second = await placePaidOrder(buyer, product)

  // `as const` keeps the identities as the literals 'buyer' and 'supplier'; widened to string,
  // they wouldn't fit the parameter of ordersTab.
  for (const [account, identity] of [
    [buyer, 'buyer'],
    [supplier, 'supplier'],
  ] as const) {
    const { page, view } = await ordersTab(browser, account, identity)
    // Both orders must be listed before the search, otherwise the single card found afterwards
    // wouldn't prove that the search narrowed anything.
    await expect(card(view, first.orderSn)).toHaveCount(1)
    await expect(card(view, second.orderSn)).toHaveCount(1)
    await view.getByPlaceholder('搜索订单号/商品名称').fill(second.orderSn)
    await reloadList(page, view)
    await expect(view.locator('.order-card')).toHaveCount(1)
    await expect(card(view, second.orderSn)).toHaveCount(1)
    await card(view, second.orderSn).locator('.order-card__time').click()
    const detail = identity === 'buyer' ? 'src/pages/buyer/orders/orderDetail' : 'src/pages/supplier/orders/orderDetail'
    await expect(activePage(page, detail)).toBeVisible()
    // The last entry is the page on top of the stack. The query must equal this object exactly, so
    // an extra parameter would fail the test too.
    const pages = await page.evaluate(() => (window as unknown as { __tovrask: { getCurrentPages(): { route: string; query: Record<string, string> }[] } }).__tovrask.getCurrentPages())
    expect(pages.at(-1)!.query).toEqual({ order_sn: second.orderSn })
  }
})

test('the buyer pays a pending order from its card and finds it waiting for the shipment', async ({ browser }, info) => {
  const supplier = await newSupplier()
  const product = await createProduct(supplier, { price: 30 })
  const buyer = await newBuyer()
  const pending = await placeOrder(buyer, product, { quantity: 2 })
  // A second order, already paid, serves as a contrast: it must be missing from 待付款 and present in
  // 待发货.
  const paid = await placePaidOrder(buyer, product, { quantity: 1 })

  const { page, view } = await ordersTab(browser, buyer, 'buyer')
  await chooseTab(view, '待付款')
  const pendingCard = card(view, pending.orderSn)
  await expect(pendingCard.locator('.order-card__status')).toHaveText('待付款')
  await expect(pendingCard.locator('.order-card__status')).toHaveClass(/status-pending/)
  await expect(card(view, paid.orderSn)).toHaveCount(0)
  // The amount is taken from the card instead of being worked out from price and quantity. Its
  // full-width ￥ is stripped because the payment page writes the half-width ¥, and only the
  // figures can be compared.
  const total = (await pendingCard.locator('.order-card__amount').textContent())!.replace('￥', '')
  await page.screenshot({ path: info.outputPath('buyer-pending.png') })

  await pendingCard.getByRole('button', { name: '去付款' }).click()
  const payment = activePage(page, 'src/pages/buyer/confirmOrder/payment')
  await expect(payment.locator('.payment__amount')).toHaveText(`¥${total}`)
  await payment.locator('.payment__pay').click()
  await expect(activePage(page, 'src/pages/buyer/confirmOrder/paymentSuccess')).toBeVisible()
  await activePage(page, 'src/pages/buyer/confirmOrder/paymentSuccess').getByRole('button', { name: '查看订单' }).click()

  // Looked up from the active main screen, so it also requires the success page's button to have
  // led back there.
  const orders = activePage(page, BUYER_MAIN).locator('[data-tab="orders"]')
  await chooseTab(orders, '待发货')
  await expect(card(orders, pending.orderSn).locator('.order-card__status')).toHaveText('待发货')
  await expect(card(orders, paid.orderSn)).toHaveCount(1)
  await chooseTab(orders, '待付款')
  // The buyer is new and had a single unpaid order, so paying it leaves this tab empty.
  await expect(orders.locator('.order-list-body__empty')).toContainText('暂无订单')
})
