// The supplier's shipping against the real service: a ready order shipped to the
// inspection warehouse with a courier and its number, seen in its own logistics leg;
// another refused for low stock, which the buyer then sees cancelled, and the
// supplier is led on to edit the product.
import type { Browser, Page } from '@playwright/test'
import { activePage, expect, openPage, test } from './fixtures'
import { callApi, createProduct, newBuyer, newSupplier, ops, placePaidOrder, seedDevice, type Account, type Buyer } from './orders-fixtures'

const DETAIL = 'src/pages/supplier/orders/orderDetail'

interface SupplierDetail {
  status: number
  ship_time?: string
  cancel_reason_text?: string
}

async function supplierDevice(page: Page, supplier: Account): Promise<void> {
  await seedDevice(page, supplier, 'supplier')
  await page.goto('/')
  await expect(activePage(page, 'src/pages/supplier/SupplierMain')).toBeVisible()
}

async function openDetail(page: Page, orderSn: string) {
  await openPage(page, `/${DETAIL}?order_sn=${orderSn}`)
  const detail = activePage(page, DETAIL)
  await expect(detail.getByText(orderSn)).toBeVisible()
  return detail
}

test('a ready order shipped with a courier and a number: the detail shows it on its way and the supplier’s own leg', async ({ page }, info) => {
  test.setTimeout(90_000)
  const supplier = await newSupplier()
  const buyer = await newBuyer()
  // A product that offers samples: with none, the publishing schema reads sendSample 0 as null and refuses it.
  const product = await createProduct(supplier, { sendSample: true })
  const { orderSn } = await placePaidOrder(buyer, product)

  await supplierDevice(page, supplier)
  const detail = await openDetail(page, orderSn)
  await expect(detail).toContainText('待发货')
  await expect(detail).toContainText('收货仓库')
  await expect(detail).not.toContainText('物流信息')

  await detail.getByRole('button', { name: '立即发货' }).click()
  await page.getByText('请选择物流公司').click()
  await page.locator('.van-picker__confirm').click()
  await expect(page.locator('.logistics-form__select')).toHaveText(/圆通速递/)
  const number = page.getByPlaceholder('请输入物流单号')
  const tracking = `YT${Date.now()}`.slice(0, 15)
  // What is typed is cleaned on the spot: blanks and a stray ideograph go.
  await number.pressSequentially(`单 ${tracking.slice(0, 6)} ${tracking.slice(6)}`)
  await expect(number).toHaveValue(tracking)
  await page.screenshot({ path: info.outputPath('ship-form.png') })
  await page.getByRole('button', { name: '确认发货' }).click()
  await expect(page.getByText(/发货中\.\.\. \d+%/)).toBeVisible()
  await expect(page.getByText('发货成功')).toBeVisible({ timeout: 10_000 })

  // The detail reads the order again: on its way to the warehouse, with the leg just opened.
  await expect(detail.locator('.base-info__status')).toHaveText('已发往验货仓库')
  const leg = detail.locator('.logistics-card [data-stage="1"]')
  await expect(leg).toContainText('发货至平台验货仓')
  await expect(leg).toContainText('已发货')
  const shipped = await callApi<SupplierDetail>(supplier.token, 'GET', `getSupplierOrderDetail?sn=${orderSn}`)
  expect(shipped.status).toBe(3)
  await expect(detail).toContainText(`发货时间：${shipped.ship_time}`)
  await expect(detail.getByRole('button', { name: '立即发货' })).toHaveCount(0)

  // Once the carrier reports a scan, the supplier's own leg shows the carrier, the number and its trajectory.
  await ops(['logistics:event', '--sn', orderSn, '--stage', '1', '--context', '快件已揽收', '--area', '浙江省金华市', '--status-text', '运输中'])
  await page.evaluate((u) => (window as unknown as { __tovrask: { reLaunch(u: string): Promise<void> } }).__tovrask.reLaunch(u), `/${DETAIL}?order_sn=${orderSn}`)
  await expect(leg).toContainText('圆通速递')
  await expect(leg).toContainText(tracking)
  await leg.getByRole('button', { name: '物流轨迹' }).click()
  await expect(leg.locator('.logistics-card__event')).toHaveCount(1)
  await expect(leg.locator('.logistics-card__event')).toContainText('快件已揽收')
  await expect(leg.locator('.logistics-card__event')).toContainText('浙江省金华市')
  await page.screenshot({ path: info.outputPath('shipped.png'), fullPage: true })
})

async function buyerSeesCancelled(browser: Browser, buyer: Buyer, orderSn: string): Promise<void> {
  const context = await browser.newContext()
  const page = await context.newPage()
  await seedDevice(page, buyer, 'buyer')
  await page.goto('/')
  await expect(activePage(page, 'src/pages/buyer/BuyerMain')).toBeVisible()
  await openPage(page, `/src/pages/buyer/orders/orderDetail?order_sn=${orderSn}`)
  const detail = activePage(page, 'src/pages/buyer/orders/orderDetail')
  await expect(detail).toContainText('已取消')
  await expect(detail).toContainText('商品缺货（待补货）')
  await context.close()
}

test('an order refused for low stock: the remark is screened, the buyer sees it cancelled, the supplier goes on to edit the product', async ({ page, browser }, info) => {
  test.setTimeout(90_000)
  const supplier = await newSupplier()
  const buyer = await newBuyer()
  // A product that offers samples: with none, the publishing schema reads sendSample 0 as null and refuses it.
  const product = await createProduct(supplier, { sendSample: true })
  const { orderSn } = await placePaidOrder(buyer, product)

  await supplierDevice(page, supplier)
  const detail = await openDetail(page, orderSn)
  // The dialogs' main buttons wear the page's own primary colour.
  const primary = await detail.getByRole('button', { name: '立即发货' }).evaluate((button) => getComputedStyle(button).backgroundColor)
  await detail.getByRole('button', { name: '无法发货' }).click()
  const dialog = page.getByRole('dialog', { name: '无法发货' })
  await expect(dialog.getByRole('button', { name: '确认提交' })).toHaveCSS('background-color', primary)
  await dialog.getByRole('button', { name: '确认提交' }).click()
  await expect(page.getByText('请选择无法发货原因')).toBeVisible()

  await dialog.getByRole('radio', { name: /商品缺货（待补货）/ }).click()
  const remark = dialog.getByRole('textbox', { name: '备注说明' })
  await expect(remark).toHaveAttribute('placeholder', '例：近期到货时间、备货计划等信息')
  // A phone number in the remark is masked as the field is left.
  await remark.fill('到货请致电13812345678')
  await dialog.getByText('备注说明').click()
  await expect(remark).not.toHaveValue(/13812345678/)
  await expect(dialog.locator('.cannot-ship__warning')).toContainText('检测到手机号')
  // More than five numerals are warned about under the field and refused on submission.
  await remark.fill('批次123456缺货')
  await dialog.getByText('备注说明').click()
  await expect(dialog.locator('.cannot-ship__warning')).toHaveText('⚠️ 输入的数字不能超过5个（当前6个）')
  await dialog.getByRole('button', { name: '确认提交' }).click()
  await expect(page.getByText('输入的数字不能超过5个', { exact: true })).toBeVisible()
  expect((await callApi<SupplierDetail>(supplier.token, 'GET', `getSupplierOrderDetail?sn=${orderSn}`)).status).toBe(2)

  await remark.fill('  下周补货后可再下单  ')
  await page.screenshot({ path: info.outputPath('cannot-ship.png') })
  await dialog.getByRole('button', { name: '确认提交' }).click()
  await expect(page.getByText('操作成功')).toBeVisible()
  await expect(dialog).toHaveCount(0)

  // Re-read: cancelled with the reason and the trimmed remark; then the stock reminder.
  await expect(detail.locator('.base-info__status')).toHaveText('已取消')
  await expect(detail).toContainText('取消原因：')
  await expect(detail).toContainText('商品缺货（待补货）')
  const reminder = page.getByRole('dialog', { name: '及时更新库存' })
  await expect(reminder).toContainText('s 后将自动跳转至商品修改页面')
  await page.screenshot({ path: info.outputPath('stock-reminder.png') })
  const refused = await callApi<SupplierDetail>(supplier.token, 'GET', `getSupplierOrderDetail?sn=${orderSn}`)
  expect(refused.status).toBe(-1)
  expect(refused.cancel_reason_text).toContain('下周补货后可再下单')

  await expect(reminder.getByRole('button', { name: '立即前往修改商品' })).toHaveCSS('background-color', primary)
  await reminder.getByRole('button', { name: '立即前往修改商品' }).click()
  const publish = activePage(page, 'src/pages/supplier/publish')
  await expect(publish).toBeVisible()
  const top = await page.evaluate(() => (window as unknown as { __tovrask: { getCurrentPages(): { route: string; query: Record<string, string> }[] } }).__tovrask.getCurrentPages().at(-1))
  expect(top).toEqual({ route: 'src/pages/supplier/publish', query: { id: String(product.id) } })
  await expect(page.getByText('编辑商品')).toBeVisible()
  await expect(publish.getByPlaceholder('请输入商品名称')).toHaveValue(product.name)

  await buyerSeesCancelled(browser, buyer, orderSn)
})
