// The supplier's deposit, order label and inspection detail against the real service:
// a main order whose sample the buyer has received asks for its deposit, which the
// supplier pays before the ship form opens by itself; the label downloads as a PNG;
// goods that failed inspection come back and the supplier ends the order, or, once
// it has signed for them, ships it again and sees it through to the buyer.
import { readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from '@playwright/test'
import { E2E_DATA_DIR } from './env'
import { activePage, expect, openPage, stripedPng, test } from './fixtures'
import {
  callApi,
  createProduct,
  newBuyer,
  newSupplier,
  ops,
  placePaidOrder,
  seedDevice,
  type Account,
  type Buyer,
} from './orders-fixtures'

const DETAIL = 'src/pages/supplier/orders/orderDetail'
const DEPOSIT = 'src/pages/supplier/orders/orderDeposit'
const LABEL = 'src/pages/supplier/orders/orderLabel'
const INSPECTION = 'src/pages/supplier/orders/inspectionDetail'

interface SupplierDetail {
  status: number
  supplier_total_amount: string
  deposit_info?: { status: number; deposit_amount: string }
  consignee_name: string
  consignee_phone: string
  consignee_address: string
}

/** The supplier sends the order to the warehouse through the service, as the ship form does. */
async function shipToWarehouse(supplier: Account, orderSn: string): Promise<void> {
  await callApi(supplier.token, 'POST', 'orderlogistics/createSupplierShipping', {
    order_sn: orderSn,
    courier_company: '中通快递',
    courier_code: 'zhongtong',
    tracking_number: `7${Date.now()}`,
  })
}

/** The warehouse finds the goods sound and sends them on to the buyer. */
async function passAndShipToBuyer(orderSn: string): Promise<void> {
  await ops(['warehouse:arrive', '--sn', orderSn])
  await ops(['warehouse:inspect', '--sn', orderSn, '--verdict', 'passed'])
  await ops(['warehouse:ship', '--sn', orderSn, '--company', '中通快递', '--code', 'zhongtong', '--tracking', `7${Date.now()}`])
}

async function supplierDevice(page: Page, supplier: Account): Promise<void> {
  await seedDevice(page, supplier, 'supplier')
  await page.goto('/')
  await expect(activePage(page, 'src/pages/supplier/SupplierMain')).toBeVisible()
}

const stack = (page: Page) =>
  page.evaluate(() => (window as unknown as { __tovrask: { getCurrentPages(): { route: string }[] } }).__tovrask.getCurrentPages().map((p) => p.route))

/** The width and height written in a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

test('a main order whose sample was received: deposit paid on its page, the ship form opens by itself, the label downloads as a picture', async ({ page }, info) => {
  test.setTimeout(120_000)
  const supplier = await newSupplier()
  const buyer = await newBuyer()
  const product = await createProduct(supplier, { price: 200, sendSample: true })
  const placed = await placePaidOrder(buyer, product, { quantity: 3, sendSample: true })
  expect(placed.sampleOrderSn).toBeTruthy()

  // The sample goes the warehouse road to the buyer, who confirms its receipt; that frees the main order.
  await shipToWarehouse(supplier, placed.sampleOrderSn!)
  await passAndShipToBuyer(placed.sampleOrderSn!)
  await callApi(buyer.token, 'PUT', 'confirmReceive', { sn: placed.sampleOrderSn })
  const before = await callApi<SupplierDetail>(supplier.token, 'GET', `getSupplierOrderDetail?sn=${placed.orderSn}`)
  expect(before.status).toBe(2)
  expect(before.deposit_info?.status).toBe(0)

  await supplierDevice(page, supplier)
  await openPage(page, `/${DETAIL}?order_sn=${placed.orderSn}`)
  const detail = activePage(page, DETAIL)
  await detail.getByRole('button', { name: '立即发货' }).click()
  // The first quote fails: the page offers no payment, only asking again.
  let failedQuotes = 0
  await page.route('**/api/v1/deposit/calculate', async (route) => {
    if (failedQuotes++ > 0) return route.continue()
    await route.fulfill({ status: 502, body: '' })
  })
  await page.getByRole('dialog', { name: '需要缴纳保证金' }).getByRole('button', { name: '去缴纳' }).click()
  const deposit = activePage(page, DEPOSIT)
  await expect(deposit.getByRole('button', { name: '重新获取' })).toBeVisible()
  await expect(deposit.getByRole('button', { name: '确认支付' })).toHaveCount(0)
  await page.screenshot({ path: info.outputPath('deposit-quote-failed.png') })
  // Asking again stands where the payment will, in its colour.
  const retryColour = await deposit.getByRole('button', { name: '重新获取' }).evaluate((button) => getComputedStyle(button).color)
  await deposit.getByRole('button', { name: '重新获取' }).click()
  await expect(deposit.getByRole('button', { name: '确认支付' })).toHaveCSS('background-color', retryColour)

  // The deposit page shows the service's quote: 10 % of the supplier's amount.
  await expect(deposit.locator('[data-test="order-amount"]')).toHaveText(`¥${before.supplier_total_amount}`)
  await expect(deposit.locator('[data-test="deposit-amount"]')).toHaveText('¥60.00')
  await expect(deposit.locator('[data-test="deposit-example"]')).toHaveText(`本订单：¥${before.supplier_total_amount} × 10% = ¥60.00`)
  await page.screenshot({ path: info.outputPath('deposit.png') })
  await deposit.getByRole('button', { name: '确认支付' }).click()
  const confirm = page.getByRole('dialog', { name: '确认支付', exact: true })
  await expect(confirm).toContainText('确认支付保证金 ¥60.00？')
  await confirm.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('支付成功')).toBeVisible()

  // The detail takes the deposit page's place and opens its ship form by itself.
  await expect(page.getByText('发货信息')).toBeVisible({ timeout: 10_000 })
  const pages = await stack(page)
  expect(pages).not.toContain(DEPOSIT)
  expect(pages.filter((r) => r === DETAIL)).toHaveLength(2)
  const paid = await callApi<SupplierDetail>(supplier.token, 'GET', `getSupplierOrderDetail?sn=${placed.orderSn}`)
  expect(paid.deposit_info?.status).toBe(1)

  // The label, as the self-shipping notice opens it: the warehouse is the consignee, never the buyer.
  // (The ship form is closed first: a form left open would stay over the label page.)
  await page.getByRole('button', { name: '关闭' }).click()
  await expect(page.getByText('发货信息')).toBeHidden()
  await openPage(page, `/${LABEL}?order_sn=${placed.orderSn}`)
  const label = activePage(page, LABEL)
  const sheet = label.locator('#orderLabel')
  await expect(sheet).toContainText(`订单号：${placed.orderSn}`)
  await expect(sheet).toContainText(paid.consignee_name)
  await expect(sheet).toContainText(paid.consignee_address)
  await expect(sheet).toContainText(product.name)
  await expect(sheet).toContainText('数量：3件')
  await expect(sheet).not.toContainText('周采购')
  await expect(sheet).not.toContainText('13712345678')
  await expect(sheet).not.toContainText('文三路')
  await page.screenshot({ path: info.outputPath('label.png'), fullPage: true })
  const download = page.waitForEvent('download')
  await label.getByRole('button', { name: '下载标签' }).click()
  const file = await download
  expect(file.suggestedFilename()).toBe(`订单标签-${placed.orderSn}.png`)
  const saved = info.outputPath('downloaded-label.png')
  await file.saveAs(saved)
  const size = pngSize(readFileSync(saved))
  expect(size.width).toBe(750)
  expect(size.height).toBeGreaterThan(400)
  // A browser downloads the picture: the page says so, and claims no photo album.
  await expect(page.getByText('标签图片已下载')).toBeVisible()
  await expect(page.getByText('标签已保存到相册')).toHaveCount(0)

  // Back on the detail, the supplier ships with a courier and its number.
  await page.goBack()
  await expect(detail).toBeVisible()
  await detail.getByRole('button', { name: '立即发货' }).click()
  await page.getByText('请选择物流公司').click()
  await page.locator('.van-picker__confirm').click()
  await page.getByPlaceholder('请输入物流单号').fill(`7${Date.now()}`)
  await page.getByRole('button', { name: '确认发货' }).click()
  await expect(page.getByText('发货成功')).toBeVisible({ timeout: 10_000 })
  await expect(activePage(page, DETAIL)).toContainText('已发往验货仓库')
  const shipped = await callApi<SupplierDetail>(supplier.token, 'GET', `getSupplierOrderDetail?sn=${placed.orderSn}`)
  expect(shipped.status).toBe(3)
})

// The operator tool stores the inspection's pictures under the data folder of the process's
// own settings; the service of these tests reads them from its data folder.
process.env.DATA_DIR = E2E_DATA_DIR

/** An ordinary order shipped, failed at the warehouse and on its way back to the supplier. */
async function returnedOrder(): Promise<{ supplier: Account; buyer: Buyer; orderSn: string }> {
  const supplier = await newSupplier()
  const buyer = await newBuyer()
  // A product that offers samples, ordered without one: an ordinary order.
  const product = await createProduct(supplier, { sendSample: true })
  const { orderSn } = await placePaidOrder(buyer, product)
  await shipToWarehouse(supplier, orderSn)
  await ops(['warehouse:arrive', '--sn', orderSn])
  const pictures = (['red', 'green'] as const).map((name, i) => {
    const file = join(tmpdir(), `a4-inspection-${process.pid}-${Date.now()}-${name}.png`)
    writeFileSync(file, stripedPng(120, 90, i === 0 ? [200, 60, 60] : [60, 160, 80]))
    return file
  })
  await ops(['warehouse:inspect', '--sn', orderSn, '--verdict', 'failed', '--reason', '颜色与描述不符', '--notes', '外箱受潮', '--image', pictures.join(',')])
  await ops(['warehouse:return', '--sn', orderSn, '--company', '中通快递', '--code', 'zhongtong', '--tracking', `7${Date.now()}`])
  return { supplier, buyer, orderSn }
}

async function openInspectionFromDetail(page: Page, orderSn: string) {
  await openPage(page, `/${DETAIL}?order_sn=${orderSn}`)
  await activePage(page, DETAIL).getByRole('button', { name: '查看详情' }).click()
  const inspection = activePage(page, INSPECTION)
  await expect(inspection.getByText('基本信息')).toBeVisible()
  return inspection
}

async function buyerSees(browser: Browser, buyer: Buyer, orderSn: string, text: string): Promise<void> {
  const context = await browser.newContext()
  const page = await context.newPage()
  await seedDevice(page, buyer, 'buyer')
  await page.goto('/')
  await expect(activePage(page, 'src/pages/buyer/BuyerMain')).toBeVisible()
  await openPage(page, `/src/pages/buyer/orders/orderDetail?order_sn=${orderSn}`)
  await expect(activePage(page, 'src/pages/buyer/orders/orderDetail')).toContainText(text)
  await context.close()
}

test('returned goods: the supplier ends the order with a reason on the inspection detail, and both sides see it cancelled', async ({ page, browser }, info) => {
  test.setTimeout(120_000)
  const { supplier, buyer, orderSn } = await returnedOrder()
  await supplierDevice(page, supplier)
  const inspection = await openInspectionFromDetail(page, orderSn)

  await expect(inspection.locator('[data-test="inspection-status"]')).toHaveCSS('color', 'rgb(238, 0, 3)')
  await expect(inspection).toContainText('颜色与描述不符')
  await expect(inspection).toContainText('外箱受潮')
  await expect(inspection.locator('[data-test="return-card"]')).toContainText('中通快递')
  await expect(inspection.locator('[data-test="actions"]')).toContainText('如果您收到了退货，请选择')
  // The warehouse's pictures load from the service, and a tap previews them from the tapped one.
  const pictures = inspection.locator('.grid__image')
  await expect(pictures).toHaveCount(2)
  await expect.poll(() => pictures.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth))).toEqual([120, 120])
  await page.screenshot({ path: info.outputPath('inspection.png') })
  await inspection.getByRole('button', { name: '验货图片2' }).click()
  await expect(page.locator('.van-image-preview__index')).toHaveText('2 / 2')
  // The viewer covers the page whole: its title does not show behind the counter.
  await expect(page.locator('.van-image-preview__overlay')).toHaveCSS('background-color', 'rgb(0, 0, 0)')
  await page.waitForTimeout(400)
  await page.screenshot({ path: info.outputPath('inspection-preview.png') })
  await page.locator('.van-image-preview__image').nth(1).tap()
  await expect(page.locator('.van-image-preview')).toBeHidden()

  // A blank reason is refused on the device and sends nothing.
  await inspection.getByRole('button', { name: '结束订单' }).click()
  await page.getByRole('dialog', { name: '结束订单', exact: true }).getByRole('button', { name: '确定' }).click()
  const reason = page.getByRole('dialog', { name: '结束订单原因' })
  await reason.locator('textarea').fill('   ')
  await reason.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('请填写结束原因')).toBeVisible()
  expect((await callApi<SupplierDetail>(supplier.token, 'GET', `getSupplierOrderDetail?sn=${orderSn}`)).status).toBe(14)

  await inspection.getByRole('button', { name: '结束订单' }).click()
  await page.getByRole('dialog', { name: '结束订单', exact: true }).getByRole('button', { name: '确定' }).click()
  await reason.locator('textarea').fill('  商品库存不足，无法重新发货  ')
  await reason.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('订单已结束，系统将进行退款处理')).toBeVisible()

  // Back on the order detail, which reloads on the event and shows the cancellation.
  await expect(activePage(page, DETAIL)).toBeVisible({ timeout: 8_000 })
  await expect(activePage(page, DETAIL)).toContainText('已取消')
  expect(await stack(page)).not.toContain(INSPECTION)
  const ended = await callApi<SupplierDetail & { cancel_reason_text?: string }>(supplier.token, 'GET', `getSupplierOrderDetail?sn=${orderSn}`)
  expect(ended.status).toBe(-1)
  expect(ended.cancel_reason_text ?? '').toContain('商品库存不足，无法重新发货')

  await buyerSees(browser, buyer, orderSn, '已取消')

  // The ended order's inspection still shows the return, but offers nothing more to do.
  await openPage(page, `/${INSPECTION}?order_sn=${orderSn}`)
  const endedView = activePage(page, INSPECTION)
  await expect(endedView.locator('[data-test="inspection-status"]')).toHaveText('验货未通过，货物已退回，订单已结束')
  await expect(endedView.locator('[data-test="return-card"]')).toContainText('中通快递')
  await expect(endedView.locator('[data-test="actions"]')).toHaveCount(0)
  await page.screenshot({ path: info.outputPath('inspection-ended.png') })
})

test('returned goods shipped again (road): signed for, 再次发货 readies the order, the ship form ships it, the warehouse passes it and the buyer receives it', async ({ page, browser }, info) => {
  test.setTimeout(150_000)
  const { supplier, buyer, orderSn } = await returnedOrder()
  await supplierDevice(page, supplier)
  const inspection = await openInspectionFromDetail(page, orderSn)
  await expect(inspection.locator('[data-test="actions"]')).toBeVisible()
  const ask = page.getByRole('dialog', { name: '再次发货', exact: true })

  // Until the supplier has signed for the returned parcel, the service says why it cannot ship again.
  await inspection.getByRole('button', { name: '再次发货' }).click()
  await expect(ask).toContainText('同意再次发货后，需要填写新的物流信息')
  await ask.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('退回的货物尚未签收，签收后才能再次发货')).toBeVisible()
  await expect(activePage(page, INSPECTION)).toBeVisible()
  expect((await callApi<SupplierDetail>(supplier.token, 'GET', `getSupplierOrderDetail?sn=${orderSn}`)).status).toBe(14)

  await ops(['warehouse:return-delivered', '--sn', orderSn])
  await inspection.getByRole('button', { name: '再次发货' }).click()
  await ask.getByRole('button', { name: '确定' }).click()
  // The order is ready to ship again: the detail opens its ship form by itself.
  await expect(page.getByText('发货信息')).toBeVisible({ timeout: 10_000 })
  expect((await callApi<SupplierDetail>(supplier.token, 'GET', `getSupplierOrderDetail?sn=${orderSn}`)).status).toBe(2)
  await page.getByText('请选择物流公司').click()
  await page.locator('.van-picker__confirm').click()
  const tracking = `7${Date.now()}`
  await page.getByPlaceholder('请输入物流单号').fill(tracking)
  await page.screenshot({ path: info.outputPath('reship-form.png') })
  await page.getByRole('button', { name: '确认发货' }).click()
  await expect(page.getByText('发货成功')).toBeVisible({ timeout: 10_000 })

  // The detail goes back to the inspection, which now tells of the new shipment: no earlier result, no return parcel, no choice.
  await expect(activePage(page, INSPECTION)).toBeVisible({ timeout: 8_000 })
  const awaiting = activePage(page, INSPECTION)
  await expect(awaiting.locator('[data-test="inspection-status"]')).toHaveText('已再次发货，等待仓库收货')
  await expect(awaiting.locator('[data-test="inspection-status"]')).toHaveCSS('color', 'rgb(0, 117, 226)')
  await expect(awaiting.locator('[data-test="return-card"]')).toHaveCount(0)
  await expect(awaiting.locator('[data-test="actions"]')).toHaveCount(0)
  await expect(awaiting).not.toContainText('颜色与描述不符')
  await page.screenshot({ path: info.outputPath('reshipped-inspection.png') })
  expect((await callApi<SupplierDetail>(supplier.token, 'GET', `getSupplierOrderDetail?sn=${orderSn}`)).status).toBe(3)

  // The order detail's logistics show the supplier's own new leg with the carrier and number typed.
  await openPage(page, `/${DETAIL}?order_sn=${orderSn}`)
  const detail = activePage(page, DETAIL)
  await expect(detail).toContainText('已发往验货仓库')
  const ownLeg = detail.locator('.logistics-card [data-stage="1"]')
  await expect(ownLeg).toContainText('圆通速递')
  await expect(ownLeg).toContainText(tracking)
  await expect(ownLeg).not.toContainText('线下物流')
  await page.screenshot({ path: info.outputPath('reshipped-detail.png'), fullPage: true })

  // The warehouse passes the new shipment and sends it on; the buyer confirms receipt.
  await passAndShipToBuyer(orderSn)
  await callApi(buyer.token, 'PUT', 'confirmReceive', { sn: orderSn })
  await openPage(page, `/${INSPECTION}?order_sn=${orderSn}`)
  const passed = activePage(page, INSPECTION)
  await expect(passed.locator('[data-test="inspection-status"]')).toHaveText('验货通过')
  await expect(passed.locator('[data-test="inspection-status"]')).toHaveCSS('color', 'rgb(82, 196, 26)')
  await expect(passed.locator('[data-test="actions"]')).toHaveCount(0)
  await page.screenshot({ path: info.outputPath('passed-inspection.png') })
  await openPage(page, `/${DETAIL}?order_sn=${orderSn}`)
  await expect(activePage(page, DETAIL)).toContainText('已收货')
  expect((await callApi<SupplierDetail>(supplier.token, 'GET', `getSupplierOrderDetail?sn=${orderSn}`)).status).toBe(8)
  await buyerSees(browser, buyer, orderSn, '已收货')
})
