/*
 * Takes orders through the buyer's order detail page: paying, cancelling, answering an inspection,
 * confirming receipt, and following the links to a sample order or an after-sale case. API calls
 * and ops commands play the supplier and the warehouse, so the buyer's page is the only one open.
 * Where an order ends up is checked twice, as the label the page shows and as the status number
 * the service returns. DATA_DIR has to be set before the inspection command that files a picture.
 */
import { writeFile } from 'node:fs/promises'
import type { Page } from '@playwright/test'
import { activePage, expect, openPage, stripedPng, test } from './fixtures'
import { E2E_DATA_DIR, E2E_PORT } from './env'
import { callApi, createProduct, newBuyer, newSupplier, ops, placeOrder, placePaidOrder, seedDevice, type Buyer } from './orders-fixtures'

// The operator tool files inspection pictures under the DATA_DIR of the process it
// runs in, whatever settings it is handed: point it at the service's own folder.
process.env.DATA_DIR = E2E_DATA_DIR

const MAIN = 'src/pages/buyer/BuyerMain'
const DETAIL = 'src/pages/buyer/orders/orderDetail'
const PAYMENT = 'src/pages/buyer/confirmOrder/payment'
const PAID = 'src/pages/buyer/confirmOrder/paymentSuccess'
const AFTER_SALE_DETAIL = 'src/pages/buyer/orders/afterSale/afterSaleDetail'

/** The order as the service holds it for the buyer. */
const serviceOrder = (buyer: Buyer, sn: string) => callApi<{ status: number }>(buyer.token, 'GET', `getOrderDetail?sn=${sn}`)

/**
 * Returns the view only once it shows the requested number, so later checks cannot run against a
 * page that is still loading or belongs to another order.
 */
async function openDetail(page: Page, sn: string) {
  await openPage(page, `/${DETAIL}?order_sn=${sn}`)
  const detail = activePage(page, DETAIL)
  await expect(detail.locator('[data-test="order-sn"]')).toHaveText(sn)
  return detail
}

/** Answers the app's confirmation dialog with the named button. */
async function answerDialog(page: Page, title: string, button: string) {
  const dialog = page.getByRole('dialog', { name: title })
  await expect(dialog).toBeVisible()
  // Playwright matches names by substring unless told otherwise, so exact keeps a short name from
  // also hitting a longer one that contains it.
  await dialog.getByRole('button', { name: button, exact: true }).click()
  // Waiting for the dialog to go keeps it from covering whatever the caller clicks next.
  await expect(dialog).toBeHidden()
}

test('a buyer pays one order and cancels another, accepts the warehouse’s defective batch and confirms receipt', async ({ page }, info) => {
  test.setTimeout(90_000)
  const supplier = await newSupplier()
  const product = await createProduct(supplier, { stock: 50, price: 20 })
  const buyer = await newBuyer()
  // Asks the service on each call, so the same helper gives the figure before and after a
  // cancellation. It reads the first SKU only.
  const stock = async () => (await callApi<{ skus: { stock: number }[] }>(buyer.token, 'GET', `getProductDetail/${product.id}`)).skus[0]!.stock

  const paidOne = await placeOrder(buyer, product, { quantity: 2 })
  const cancelledOne = await placeOrder(buyer, product, { quantity: 3 })
  // 50 less 2 and 3 leaves 45 while both orders are still unpaid: placing an order takes the
  // stock, not paying for it.
  expect(await stock()).toBe(45)

  await seedDevice(page, buyer, 'buyer')
  await page.goto('/')
  await expect(activePage(page, MAIN)).toBeVisible()

  // The first order is paid from its detail, within the payment window.
  let detail = await openDetail(page, paidOne.orderSn)
  await expect(detail.locator('[data-test="order-status"]')).toHaveText('待付款')
  // Some seconds pass between placing the order and reading the page, so both 30:00 and a value
  // such as 29:48 are accepted.
  await expect(detail.locator('[data-test="countdown"]')).toHaveText(/请在 (29|30):\d\d 内完成付款/)
  await expect(detail.locator('[data-test="footer"] button')).toHaveText(['取消订单', '去付款'])
  await page.screenshot({ path: info.outputPath('pending.png') })
  await detail.getByRole('button', { name: '去付款' }).click()
  const payment = activePage(page, PAYMENT)
  await expect(payment).toBeVisible()
  await payment.getByRole('button', { name: '立即支付' }).click()
  const paid = activePage(page, PAID)
  await expect(paid).toContainText('支付成功')
  await paid.getByRole('button', { name: '查看订单' }).click()
  await expect(activePage(page, MAIN)).toBeVisible()
  // The success page alone could be shown without the order having moved; the service must report
  // it as 2.
  expect((await serviceOrder(buyer, paidOne.orderSn)).status).toBe(2)

  // The second is cancelled: the page leaves, the order reads 已取消 and its stock is back.
  detail = await openDetail(page, cancelledOne.orderSn)
  await detail.getByRole('button', { name: '取消订单' }).click()
  await answerDialog(page, '取消订单', '确定')
  await expect(page.getByText('订单取消成功')).toBeVisible()
  await expect(activePage(page, MAIN)).toBeVisible()
  detail = await openDetail(page, cancelledOne.orderSn)
  await expect(detail.locator('[data-test="order-status"]')).toHaveText('已取消')
  // The patterns match part of each step's text, but the array still demands exactly these two
  // steps in this order.
  await expect(detail.locator('[data-test="steps-row"] .step')).toHaveText([/已下单/, /订单取消/])
  await expect(detail.locator('[data-test="footer"]')).toHaveCount(0)
  expect((await serviceOrder(buyer, cancelledOne.orderSn)).status).toBe(-1)
  // 45 plus the 3 from the cancelled order gives 48; the 2 in the paid order stay taken.
  expect(await stock()).toBe(48)
  await page.goBack()
  await expect(activePage(page, MAIN)).toBeVisible()

  // The supplier ships the paid one; the warehouse finds defects and asks the buyer.
  await callApi(supplier.token, 'POST', 'orderlogistics/createSupplierShipping', {
    order_sn: paidOne.orderSn,
    courier_company: '圆通速递',
    courier_code: 'yuantong',
    tracking_number: 'YT8801234567',
  })
  await ops(['warehouse:arrive', '--sn', paidOne.orderSn])
  const picture = info.outputPath('defect.png')
  // The picture has to be on disk before the inspection command runs, since that command receives
  // only its path.
  await writeFile(picture, stripedPng(48, 48, [200, 80, 40]))
  await ops(['warehouse:inspect', '--sn', paidOne.orderSn, '--verdict', 'defects', '--defect', '外箱破损两处', '--notes', '内件完好', '--image', picture])

  detail = await openDetail(page, paidOne.orderSn)
  await expect(detail.locator('[data-test="order-status"]')).toHaveText('紧急待处理')
  await expect(detail.locator('[data-test="defect"]')).toHaveText('外箱破损两处')
  const photo = detail.locator('[data-test="inspection-photo"]')
  await expect(photo).toHaveCount(1)
  // naturalWidth is 0 until the image has loaded, so reaching 48, the width generated above,
  // proves that the filed picture is really served. It is polled because loading ends some time
  // after the element appears.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(48)
  await photo.click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  // tap() throws unless the browser context has touch enabled, so this test depends on a project
  // configured that way.
  await page.locator('.van-image-preview').tap()
  await expect(page.locator('.van-image-preview')).toBeHidden()
  await expect(detail.locator('.step--active')).toHaveAttribute('data-step', '待您确认')
  await expect(detail.locator('[data-test="footer"]')).toContainText('有疑问联系客服')
  await expect(detail.locator('[data-test="footer"] button')).toHaveText(['不接受', '接受'])
  await detail.locator('[data-test="buyer-reply"] textarea').fill('外箱破损可以接受，请尽快发货')
  await page.screenshot({ path: info.outputPath('defects.png') })
  // exact is essential here: 接受 is also part of 不接受, the button beside it, and a loose match would
  // find both.
  await detail.getByRole('button', { name: '接受', exact: true }).click()
  await answerDialog(page, '接受验货', '确认')
  await expect(page.getByText('接受成功')).toBeVisible()
  // Read again in place: the batch is on its way to the buyer's side and the reply box is gone.
  await expect(detail.locator('[data-test="order-status"]')).toHaveText('验货通过')
  await expect(detail.locator('[data-test="buyer-reply"]')).toHaveCount(0)
  await expect(detail).toContainText('确认回复：外箱破损可以接受，请尽快发货')

  // The warehouse ships on; the buyer confirms receipt and the order is 已收货.
  await ops(['warehouse:ship', '--sn', paidOne.orderSn, '--company', '京东物流', '--tracking', 'JD0012345678'])
  // The open detail was read before the warehouse shipped, so the test leaves it and opens the
  // order again.
  await page.goBack()
  await expect(activePage(page, MAIN)).toBeVisible()
  detail = await openDetail(page, paidOne.orderSn)
  await expect(detail.locator('[data-test="order-status"]')).toHaveText('已发货给您')
  await expect(detail.locator('[data-test="footer"] button')).toHaveText(['申请售后', '确认收货'])
  await expect(detail.locator('.logistics-card')).toContainText('平台发货至客户地址')
  await detail.getByRole('button', { name: '确认收货' }).click()
  // Handled here rather than through answerDialog because the warning has to be read before the
  // dialog is answered.
  const receipt = page.getByRole('dialog', { name: '确认收货' })
  await expect(receipt).toContainText('确认收货后无法发起售后申请。')
  // The footer button behind the dialog has the same name, so the lookup is scoped to the dialog.
  await receipt.getByRole('button', { name: '确认收货' }).click()
  await expect(page.getByText('确认收货成功')).toBeVisible()
  await expect(activePage(page, MAIN)).toBeVisible()
  detail = await openDetail(page, paidOne.orderSn)
  await expect(detail.locator('[data-test="order-status"]')).toHaveText('已收货')
  await expect(detail.locator('.step--active')).toHaveAttribute('data-step', '确认收货')
  // Receipt ends the order at 8; the after-sale button offered just before belonged to the shipped
  // state.
  expect((await serviceOrder(buyer, paidOne.orderSn)).status).toBe(8)
  await page.screenshot({ path: info.outputPath('received.png') })
})

test('cancelling a main order with its unshipped sample warns about the pair and cancels both', async ({ page }) => {
  const supplier = await newSupplier()
  const product = await createProduct(supplier, { stock: 20, sendSample: true })
  const buyer = await newBuyer()
  const placed = await placeOrder(buyer, product, { quantity: 2, sendSample: true })
  // Fails early if no sample order was made; the `!` on sampleOrderSn further down relies on this.
  expect(placed.sampleOrderSn).toBeTruthy()

  await seedDevice(page, buyer, 'buyer')
  await page.goto('/')
  await expect(activePage(page, MAIN)).toBeVisible()
  const detail = await openDetail(page, placed.orderSn)
  await expect(detail).toContainText(`样品编号：${placed.sampleOrderSn}`)
  await detail.getByRole('button', { name: '取消订单' }).click()
  const dialog = page.getByRole('dialog', { name: '取消订单' })
  await expect(dialog).toContainText('样品订单未发货的情况下，主订单和样品订单会一并取消。')
  await dialog.getByRole('button', { name: '确定', exact: true }).click()
  await expect(page.getByText('订单取消成功')).toBeVisible()
  await expect(activePage(page, MAIN)).toBeVisible()
  expect((await serviceOrder(buyer, placed.orderSn)).status).toBe(-1)
  // Nobody cancelled the sample itself, so -1 here shows that cancelling the main order carried
  // over to it.
  expect((await serviceOrder(buyer, placed.sampleOrderSn!)).status).toBe(-1)

  // The sample's own detail reads the pair from its side.
  const sample = await openDetail(page, placed.sampleOrderSn!)
  await expect(sample.locator('[data-test="order-status"]')).toHaveText('已取消')
  await expect(sample).toContainText(`关联订单编号：${placed.orderSn}`)
  await expect(sample).toContainText('样品订单')
})

/** The buyer applies for after-sale with one evidence picture, as the application page would. */
async function applyAfterSale(buyer: Buyer, orderSn: string): Promise<string> {
  // Works in two steps: the picture is uploaded first, and the URL returned for it then goes into
  // the application as evidence.
  const form = new FormData()
  form.append('type', 'after-sale')
  form.append('file', new Blob([new Uint8Array(stripedPng(32, 32, [90, 90, 90]))], { type: 'image/png' }), 'evidence.png')
  // No content type is set, because fetch has to write the multipart header itself with the
  // boundary it generates; setting one by hand would leave the body unreadable.
  const res = await fetch(`http://127.0.0.1:${E2E_PORT}/api/v1/image/upload`, { method: 'POST', headers: { authorization: `Bearer ${buyer.token}` }, body: form })
  const upload = (await res.json()) as { code: number; msg: string; data: { url: string } }
  // The result is judged by the code inside the JSON body, and the service's msg becomes the
  // failure text.
  expect(upload.code, upload.msg).toBe(200)
  const { reasons } = await callApi<{ reasons: string[] }>(buyer.token, 'GET', `after-sale/reasons?order_sn=${orderSn}`)
  // Uses the first reason the service lists for this order, or a fixed one if the list comes back
  // empty.
  const applied = await callApi<{ after_sale_sn: string }>(buyer.token, 'POST', 'after-sale/apply', {
    order_sn: orderSn,
    reason: reasons[0] ?? '质量问题',
    description: '收到后发现两件有破洞',
    evidence_images: [upload.data.url],
  })
  return applied.after_sale_sn
}

test('with an after-sale case open the detail leads to the case, and confirming receipt withdraws it', async ({ page }) => {
  const supplier = await newSupplier()
  const product = await createProduct(supplier, { stock: 20 })
  const buyer = await newBuyer()
  const { orderSn } = await placePaidOrder(buyer, product, { quantity: 2 })
  await callApi(supplier.token, 'POST', 'orderlogistics/createSupplierShipping', { order_sn: orderSn, courier_company: '中通快递', tracking_number: 'ZT7700112233' })
  await ops(['warehouse:arrive', '--sn', orderSn])
  await ops(['warehouse:inspect', '--sn', orderSn, '--verdict', 'passed'])
  await ops(['warehouse:ship', '--sn', orderSn, '--company', '京东物流', '--tracking', 'JD0099887766'])
  // The case is opened before the browser loads anything, so the first view of the order already
  // includes it.
  const caseSn = await applyAfterSale(buyer, orderSn)

  await seedDevice(page, buyer, 'buyer')
  await page.goto('/')
  await expect(activePage(page, MAIN)).toBeVisible()
  let detail = await openDetail(page, orderSn)
  // The first test reads 已发货给您 at this stage of delivery; an open case puts 售后中 in its place.
  await expect(detail.locator('[data-test="order-status"]')).toHaveText('售后中')
  await expect(detail.locator('.step--active')).toHaveAttribute('data-step', '售后中')
  await expect(detail.locator('[data-test="after-sale-card"]')).toContainText(caseSn)
  await expect(detail.locator('[data-test="footer"] button')).toHaveText(['售后详情', '确认收货'])

  await detail.getByRole('button', { name: '售后详情' }).click()
  await expect(activePage(page, AFTER_SALE_DETAIL)).toBeVisible()
  // The page stack hangs off a global in the browser, so it is read there through evaluate. The
  // cast goes through unknown because Window declares no such property.
  const pages = await page.evaluate(() => (window as unknown as { __tovrask: { getCurrentPages(): { route: string; query: Record<string, string> }[] } }).__tovrask.getCurrentPages())
  // toEqual compares the whole query, so the case number must be the only parameter passed on.
  expect(pages.at(-1)!.query).toEqual({ after_sale_sn: caseSn })
  await page.goBack()
  // Going back reveals the detail that was left underneath, so it is looked up again and not
  // reopened through openDetail.
  detail = activePage(page, DETAIL)
  await expect(detail).toBeVisible()

  await detail.getByRole('button', { name: '确认收货' }).click()
  const receipt = page.getByRole('dialog', { name: '确认收货' })
  // The wording depends on the case: without one the dialog warns that after-sale will no longer
  // be possible, with one that the application will be withdrawn.
  await expect(receipt).toContainText('确认收货会撤销售后申请，请谨慎操作。')
  await receipt.getByRole('button', { name: '确认收货' }).click()
  await expect(page.getByText('确认收货成功')).toBeVisible()
  await expect(activePage(page, MAIN)).toBeVisible()
  expect((await serviceOrder(buyer, orderSn)).status).toBe(8)
  // One confirmation settles both records: the order goes to 8 and the case to -1.
  expect((await callApi<{ status: number }>(buyer.token, 'GET', `after-sale/detail/${caseSn}`)).status).toBe(-1)

  detail = await openDetail(page, orderSn)
  await expect(detail.locator('[data-test="order-status"]')).toHaveText('已收货')
  // The withdrawn case stays on record; the empty footer bar of a received order offers nothing.
  await expect(detail.locator('[data-test="after-sale-card"]')).toBeVisible()
  await expect(detail.locator('[data-test="footer"] button')).toHaveCount(0)
})
