/*
 * Drives after-sale cases through the app's pages, from the buyer's application to a refund, a
 * rejection or a withdrawal. Each test creates its own supplier and buyer, brings an order to the
 * delivered state through API calls and `ops` commands, and then applies in the browser. `caseOf`
 * reads the stored case back, and its identifiers link the buyer's page, the supplier's page and
 * the warehouse commands. The steps within a test must keep their order, since each one needs the
 * state the one before it left.
 */
import type { Browser, Page } from '@playwright/test'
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

const BUYER_MAIN = 'src/pages/buyer/BuyerMain'
const SUPPLIER_MAIN = 'src/pages/supplier/SupplierMain'
/**
 * Routes are written without a leading slash, the form `activePage` and the `data-route` attribute
 * take; calls to `openPage` put the slash in front.
 */
const ORDER_DETAIL = 'src/pages/buyer/orders/orderDetail'
const APPLY = 'src/pages/buyer/orders/afterSale/applyAfterSale'
const CASE = 'src/pages/buyer/orders/afterSale/afterSaleDetail'
const SUPPLIER_CASE = 'src/pages/supplier/orders/afterSale/supplierAfterSaleDetail'

/**
 * The supplier's page opens a case by `id`, while the buyer's page and the `aftersale:` commands
 * use `after_sale_sn`, so both are kept.
 */
interface CaseSummary {
  id: number
  after_sale_sn: string
  /**
   * The tests meet 1 after applying, 2 after the supplier's approval and -1 after a withdrawal.
   */
  status: number
}

/** An order of the supplier's product, paid, shipped, passed by the warehouse and sent on to the buyer (state 7). */
async function deliveredOrder(supplier: Account, buyer: Buyer): Promise<string> {
  // A product that offers samples, ordered without one: an ordinary order.
  const product = await createProduct(supplier, { price: 40, sendSample: true })
  const { orderSn } = await placePaidOrder(buyer, product, { quantity: 2 })
  // The supplier's shipment comes first, as the warehouse steps below act on the parcel it
  // announces. The current time in the tracking number keeps runs from reusing one.
  await callApi(supplier.token, 'POST', 'orderlogistics/createSupplierShipping', {
    order_sn: orderSn,
    courier_company: '中通快递',
    courier_code: 'zhongtong',
    tracking_number: `ZT${Date.now()}`,
  })
  // Arrival, inspection and onward shipment follow the parcel's way through the warehouse and are
  // awaited one by one.
  await ops(['warehouse:arrive', '--sn', orderSn])
  await ops(['warehouse:inspect', '--sn', orderSn, '--verdict', 'passed'])
  await ops(['warehouse:ship', '--sn', orderSn, '--company', '京东物流', '--code', 'jd', '--tracking', `JD${Date.now()}`])
  return orderSn
}

/** The order's case as the buyer's order detail names it. */
async function caseOf(buyer: Buyer, orderSn: string): Promise<CaseSummary> {
  // Asks the API instead of reading the screen, so callers compare what the server stored with
  // what the page shows.
  const order = await callApi<{ after_sale_info?: CaseSummary | null }>(buyer.token, 'GET', `getOrderDetail?sn=${orderSn}`)
  // An order without a case fails here with a clear message, not later on a missing property.
  expect(order.after_sale_info, 'the order has a case').toBeTruthy()
  return order.after_sale_info!
}

/** Fills the application on the open form and sends it. */
async function apply(page: Page, reason: { listed: true } | { own: string }, description: string) {
  // Expects the application form to be the active page already; callers open it and check
  // afterwards where the app goes.
  const form = activePage(page, APPLY)
  await expect(form.locator('[data-test="loading"]')).toHaveCount(0)
  await expect(form).toContainText('可退款金额')
  // "可退款金额" sits on the line of its (larger) amount.
  const baselines = await form.locator('.money-row', { hasText: '可退款金额' }).evaluate((row) =>
    [...row.children].map((cell) => {
      // An empty inline-block of zero height rests on the text baseline, so its bottom edge gives
      // the baseline of the cell it is appended to. It is removed again before the next cell is
      // measured.
      const mark = document.createElement('span')
      mark.style.display = 'inline-block'
      mark.style.height = '0'
      cell.appendChild(mark)
      const bottom = mark.getBoundingClientRect().bottom
      mark.remove()
      return bottom
    }),
  )
  expect(baselines).toHaveLength(2)
  // Less than one pixel of difference is accepted, which leaves room for fractional layout
  // positions.
  expect(Math.abs(baselines[0]! - baselines[1]!)).toBeLessThan(1)
  const submit = form.getByRole('button', { name: '提交申请' })
  // The button is checked three times: disabled on the empty form, still disabled with reason and
  // description filled in, and enabled once a picture has been uploaded.
  await expect(submit).toBeDisabled()

  await form.locator('[data-test="reason"]').click()
  const rows = page.locator('[data-test="reason-option"]')
  await expect(rows.last()).toHaveText('其他')
  // With a single row the first and the last would be the same, and the listed choice below would
  // pick the free-text reason.
  expect(await rows.count()).toBeGreaterThan(1)
  if ('own' in reason) {
    // The last row, 其他, calls for a reason in the buyer's own words, typed into a field of the
    // form.
    await rows.last().click()
    await form.getByLabel('其他原因').fill(reason.own)
  } else {
    await rows.first().click()
  }
  await form.locator('.description textarea').fill(description)
  await expect(submit).toBeDisabled()

  // The wait starts before the click because the event fires during it. Awaiting it on this line
  // would block, as nothing has opened the chooser yet.
  const chooser = page.waitForEvent('filechooser')
  await form.locator('.uploader__add').click()
  await (await chooser).setFiles({ name: 'evidence.png', mimeType: 'image/png', buffer: stripedPng(120, 90, [200, 60, 60]) })
  // The upload has to be finished, not merely started, before the button can be expected to be
  // enabled.
  await expect(form.locator('.uploader__item[data-kind="done"]')).toHaveCount(1)
  await expect(submit).toBeEnabled()
  await page.screenshot({ path: test.info().outputPath('apply.png') })
  await submit.click()
  await expect(page.getByText('售后申请已提交')).toBeVisible()
}

/** A second device signed in as the supplier, on its main screen. */
async function supplierPage(browser: Browser, supplier: Account): Promise<Page> {
  // A context of its own has separate storage, so the supplier's sign-in does not replace the
  // buyer's. The caller closes it.
  const context = await browser.newContext()
  const page = await context.newPage()
  await seedDevice(page, supplier, 'supplier')
  await page.goto('/')
  await expect(activePage(page, SUPPLIER_MAIN)).toBeVisible()
  return page
}

/**
 * Returns once the loading marker is gone, so callers can also assert that something is absent
 * without passing too early.
 */
async function openSupplierCase(page: Page, id: number) {
  await openPage(page, `/${SUPPLIER_CASE}?id=${id}`)
  const view = activePage(page, SUPPLIER_CASE)
  await expect(view.locator('[data-test="loading"]')).toHaveCount(0)
  return view
}

/**
 * The buyer's counterpart, opened by the case's number instead of its id.
 */
async function openBuyerCase(page: Page, sn: string) {
  await openPage(page, `/${CASE}?after_sale_sn=${sn}`)
  const view = activePage(page, CASE)
  await expect(view.locator('[data-test="loading"]')).toHaveCount(0)
  return view
}

test('a buyer applies on a delivered order, the supplier approves, the parcel goes back and the refund completes the case on both sides', async ({ page, browser }) => {
  // Raised above Playwright's default of 30 seconds, since this test goes through the whole course
  // of a case on two devices and runs many `ops` commands.
  test.setTimeout(120_000)
  const supplier = await newSupplier()
  const buyer = await newBuyer()
  const orderSn = await deliveredOrder(supplier, buyer)

  await seedDevice(page, buyer, 'buyer')
  await page.goto('/')
  await expect(activePage(page, BUYER_MAIN)).toBeVisible()
  await openPage(page, `/${ORDER_DETAIL}?order_sn=${orderSn}`)
  const detail = activePage(page, ORDER_DETAIL)
  await detail.getByRole('button', { name: '申请售后' }).click()
  await expect(activePage(page, APPLY)).toContainText(`订单编号：${orderSn}`)
  // The spaces around the description are deliberate: the stored text is compared without them
  // below.
  await apply(page, { listed: true }, '  外箱压坏，内件有裂痕  ')
  // Back on the order detail beneath, which reloads with the case open.
  await expect(activePage(page, ORDER_DETAIL)).toBeVisible()
  // The form must be gone from the page stack, not just covered, so that going back cannot return
  // to an application already sent.
  await expect(page.locator(`[data-route="${APPLY}"]`)).toHaveCount(0)
  const opened = await caseOf(buyer, orderSn)
  expect(opened.status).toBe(1)
  const sent = await callApi<{ reason: string; description: string; evidence_images: string[] }>(
    buyer.token,
    'GET',
    `after-sale/detail/${opened.after_sale_sn}?after_sale_sn=${opened.after_sale_sn}`,
  )
  // Shows that the surrounding spaces were trimmed before the text was stored.
  expect(sent.description).toBe('外箱压坏，内件有裂痕')
  expect(sent.evidence_images).toHaveLength(1)

  // The buyer's case: pending, with only the cancel action.
  let view = await openBuyerCase(page, opened.after_sale_sn)
  await expect(view.locator('[data-test="steps"]')).toContainText('您的售后申请已提交，等待供应商审核')
  await expect(view.locator('[data-test="apply-info"]')).toContainText('外箱压坏，内件有裂痕')
  // A list of expected texts also fixes the number of buttons, so a third action would fail. The
  // first entry only asks for a digit, which leaves the wording of that button open.
  await expect(view.locator('.footer button')).toHaveText([/400|\d/, '取消售后'])

  // The supplier approves on its own device.
  const sp = await supplierPage(browser, supplier)
  let sview = await openSupplierCase(sp, opened.id)
  await expect(sview.locator('[data-test="steps"]')).toContainText('采购商已提交售后申请，请尽快审核')
  await expect(sview.locator('[data-test="return-address"]')).toBeVisible()
  await sp.screenshot({ path: test.info().outputPath('supplier-pending.png') })
  await sview.getByRole('button', { name: '同意退货' }).click()
  const approve = sp.getByRole('dialog', { name: '同意退货' })
  await expect(approve).toContainText('同意后，采购商将按照退货流程退回商品。')
  // The first button only opens the dialog; the case changes after this confirmation.
  await approve.getByRole('button', { name: '确定同意' }).click()
  // Several elements may contain the word, and a visibility check on more than one match would
  // fail, hence the first.
  await expect(sp.getByText(/同意/).first()).toBeVisible()
  // After the decision the app returns to the main screen, so the supplier's case has to be opened
  // anew further down.
  await expect(activePage(sp, SUPPLIER_MAIN)).toBeVisible()
  expect((await caseOf(buyer, orderSn)).status).toBe(2)

  // The buyer reports the return parcel, sent without a tracking number.
  await page.goBack()
  // The page shown earlier was loaded before the approval, so the case is opened again to read its
  // new state.
  view = await openBuyerCase(page, opened.after_sale_sn)
  // Approval adds the return action, while cancelling is still offered.
  await expect(view.locator('.footer button')).toHaveText([/\d/, '取消售后', '立即退货'])
  await view.getByRole('button', { name: '立即退货' }).click()
  const sheet = page.locator('.logistics-form')
  await expect(sheet).toContainText('填写退货物流')
  await expect(sheet).toContainText('请填写准确的退货物流信息，将商品退回至平台仓库')
  // Without a tracking number only the carrier's name is filled in, and the sheet must accept
  // that.
  await sheet.getByRole('button', { name: '没有单号' }).click()
  await sheet.getByLabel('物流公司名称').fill('自送到仓')
  await sheet.getByRole('button', { name: '确认退货' }).click()
  await expect(page.getByText('退货物流已提交')).toBeVisible()
  await expect(sheet).toBeHidden()
  // Read again 500 ms later: the parcel is on its way and the logistics card shows it.
  await expect(view.locator('[data-test="steps"]')).toContainText('商品退货中，请寄回平台仓库')
  await expect(view.locator('.as-logistics')).toContainText('自送到仓')
  // With the parcel under way neither cancelling nor returning is offered; one button remains.
  await expect(view.locator('.footer button')).toHaveCount(1)

  // The warehouse receives and confirms the defect, ships to the supplier, who receives; the refund is paid.
  await ops(['aftersale:receive', '--sn', opened.after_sale_sn])
  // `passed` here means the buyer's complaint was confirmed, so the case goes on to the refund.
  // The remark is looked for on the buyer's page below.
  await ops(['aftersale:inspect', '--sn', opened.after_sale_sn, '--result', 'passed', '--remark', '裂痕属实'])
  await ops(['aftersale:ship-supplier', '--sn', opened.after_sale_sn, '--company', '顺丰快运', '--code', 'shunfengkuaiyun', '--tracking', `SF${Date.now()}`])
  await ops(['aftersale:supplier-received', '--sn', opened.after_sale_sn])
  await ops(['aftersale:refund', '--sn', opened.after_sale_sn])

  await page.goBack()
  // The commands ran outside the browser, so the case is opened afresh instead of waiting for the
  // old page to change.
  view = await openBuyerCase(page, opened.after_sale_sn)
  await expect(view.locator('[data-test="steps"]')).toContainText('售后已完成')
  await expect(view.locator('[data-test="refund"]')).toContainText('实际退款金额')
  await expect(view.locator('[data-test="inspection"]')).toContainText('裂痕属实')
  await expect(view.locator('.footer button')).toHaveCount(1)
  await page.screenshot({ path: test.info().outputPath('buyer-completed.png') })

  sview = await openSupplierCase(sp, opened.id)
  await expect(sview.locator('[data-test="steps"]')).toContainText('售后已完成')
  await expect(sview.locator('.as-logistics')).toContainText('顺丰快运')
  // A completed case must offer the supplier neither the approval nor, as checked next, a change
  // of the return address.
  await expect(sview.getByRole('button', { name: '同意退货' })).toHaveCount(0)
  await expect(sview.getByText('修改', { exact: true })).toHaveCount(0)
  await sp.screenshot({ path: test.info().outputPath('supplier-completed.png') })
  await sp.context().close()
})

test('a supplier rejects an application with a reason that both sides then read', async ({ page, browser }) => {
  test.setTimeout(90_000)
  const supplier = await newSupplier()
  const buyer = await newBuyer()
  const orderSn = await deliveredOrder(supplier, buyer)

  await seedDevice(page, buyer, 'buyer')
  await page.goto('/')
  await expect(activePage(page, BUYER_MAIN)).toBeVisible()
  // Opened without an order detail beneath: after applying the form is replaced by one.
  await openPage(page, `/${APPLY}?order_sn=${orderSn}`)
  // Takes the free-text branch of `apply`, again with surrounding spaces that must not reach the
  // stored reason.
  await apply(page, { own: '  颜色与图片不符  ' }, '收到的是深灰色，页面写的是浅灰色')
  await expect(activePage(page, ORDER_DETAIL)).toBeVisible()
  await expect(page.locator(`[data-route="${APPLY}"]`)).toHaveCount(0)
  const opened = await caseOf(buyer, orderSn)
  const sent = await callApi<{ reason: string }>(buyer.token, 'GET', `after-sale/detail/${opened.after_sale_sn}?after_sale_sn=${opened.after_sale_sn}`)
  expect(sent.reason).toBe('颜色与图片不符')

  const sp = await supplierPage(browser, supplier)
  const sview = await openSupplierCase(sp, opened.id)
  await expect(sview.locator('[data-test="apply-info"]')).toContainText('颜色与图片不符')

  // While the case awaits review the supplier corrects where returned goods go.
  await sview.getByText('修改', { exact: true }).click()
  const editor = sp.getByRole('dialog', { name: '修改退货地址' })
  // The editor has to start from the stored contact, not from empty fields.
  await expect(editor.getByPlaceholder('请输入收货人')).toHaveValue('王经理')
  await editor.getByPlaceholder('请输入收货人').fill(' 韩经理 ')
  // Ten digits, one short of a mobile number: saving must be refused with a message while the
  // editor stays open for the correction.
  await editor.getByPlaceholder('请输入手机号').fill('1360000111')
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(sp.getByText('请输入正确的手机号')).toBeVisible()
  await editor.getByPlaceholder('请输入手机号').fill('13600001111')
  await editor.getByPlaceholder('请输入详细地址').fill('稠城街道 18 号 3 楼')
  // The picker opens on the stored region; confirming keeps it.
  await editor.locator('[data-test="region"]').click()
  // Looked up on the page, not inside the editor, so it is found wherever the sheet is attached.
  const picker = sp.locator('.van-picker')
  // Index 1 is the second column, the city; seeing the stored one there shows that the picker did
  // not start from a default region.
  await expect(picker.locator('.van-picker-column').nth(1)).toContainText('金华市')
  await sp.waitForTimeout(400) // the sheet's slide-in, for the picture only
  await sp.screenshot({ path: test.info().outputPath('region-picker.png') })
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(editor.locator('[data-test="region"]')).toContainText('浙江省 金华市 义乌市')
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(sp.getByText('修改成功')).toBeVisible()
  await expect(editor).toBeHidden()
  const card = sview.locator('[data-test="return-address"]')
  await expect(card).toContainText('韩经理')
  await expect(card).toContainText('13600001111')
  await expect(card).toContainText('稠城街道 18 号 3 楼')
  // Reads the address back from the server, so the card above cannot pass on values held only by
  // the page. The contact was typed with spaces around it and must be stored without them.
  const stored = await callApi<{ supplier_return_address: { sender: string; phone: string; region: string } }>(
    supplier.token,
    'GET',
    `after-sale/supplier/detail/${opened.id}`,
  )
  expect(stored.supplier_return_address).toMatchObject({ sender: '韩经理', phone: '13600001111', region: '浙江省 金华市 义乌市' })
  await sview.getByRole('button', { name: '拒绝退货' }).click()
  // Rejecting takes two dialogs: this confirmation, then a second one that asks for the reason.
  await sp.getByRole('dialog', { name: '拒绝退货' }).getByRole('button', { name: '确定拒绝' }).click()
  const reasonBox = sp.getByRole('dialog', { name: '请说明拒绝原因' })
  // Names match by substring unless `exact` is set, so 确定 alone would also match a button such as
  // 确定拒绝.
  const confirm = reasonBox.getByRole('button', { name: '确定', exact: true })
  // A reason made of spaces counts as empty, so the button must stay disabled.
  await reasonBox.getByLabel('拒绝原因').fill('   ')
  await expect(confirm).toBeDisabled()
  await reasonBox.getByLabel('拒绝原因').fill('  色差在描述允许范围内  ')
  // The counter shows the limit of 200 characters for the reason.
  await expect(reasonBox).toContainText('/200')
  await sp.screenshot({ path: test.info().outputPath('reject-reason.png') })
  await confirm.click()
  await expect(sp.getByText(/拒绝/).first()).toBeVisible()
  await expect(activePage(sp, SUPPLIER_MAIN)).toBeVisible()

  const again = await openSupplierCase(sp, opened.id)
  // The text must follow the label directly, which shows that the spaces typed in front of it were
  // removed.
  await expect(again.locator('[data-test="reject-reason"]')).toHaveText('拒绝原因：色差在描述允许范围内')
  await expect(again.locator('[data-test="steps"]')).toContainText('您已拒绝此次售后申请')
  // A decided case cannot be decided again, so the action is gone from the reopened page.
  await expect(again.getByRole('button', { name: '拒绝退货' })).toHaveCount(0)

  const view = await openBuyerCase(page, opened.after_sale_sn)
  // The buyer reads the same wording as the supplier, though the case is opened by its number here
  // and by its id there.
  await expect(view.locator('[data-test="reject-reason"]')).toHaveText('拒绝原因：色差在描述允许范围内')
  await expect(view.locator('[data-test="steps"]')).toContainText('售后申请被供应商拒绝')
  await expect(view.locator('.footer button')).toHaveCount(1)
  await page.screenshot({ path: test.info().outputPath('buyer-rejected.png') })
  await sp.context().close()
})

test('a buyer withdraws a pending application and the order is free for another', async ({ page }) => {
  test.setTimeout(90_000)
  const supplier = await newSupplier()
  const buyer = await newBuyer()
  const orderSn = await deliveredOrder(supplier, buyer)

  await seedDevice(page, buyer, 'buyer')
  await page.goto('/')
  await expect(activePage(page, BUYER_MAIN)).toBeVisible()
  // Opened directly, with no order detail beneath; once the application is sent, the form gives
  // way to one.
  await openPage(page, `/${APPLY}?order_sn=${orderSn}`)
  await apply(page, { listed: true }, '包装破损')
  await expect(activePage(page, ORDER_DETAIL)).toBeVisible()
  const opened = await caseOf(buyer, orderSn)

  const view = await openBuyerCase(page, opened.after_sale_sn)
  await view.getByRole('button', { name: '取消售后' }).click()
  const dialog = page.getByRole('dialog', { name: '取消售后' })
  await expect(dialog).toContainText('取消后无法恢复，您可以重新发起售后申请。')
  // Backing out of the dialog must leave the case untouched, which the status read from the server
  // confirms as still 1.
  await dialog.getByRole('button', { name: '再想想' }).click()
  await expect(dialog).toBeHidden()
  expect((await caseOf(buyer, orderSn)).status).toBe(1)
  await view.getByRole('button', { name: '取消售后' }).click()
  // The locator is evaluated anew at each use, so the same constant finds the dialog when it opens
  // a second time.
  await dialog.getByRole('button', { name: '确定取消' }).click()
  // Limited to the toast, so the same words elsewhere on the page cannot satisfy the check.
  await expect(page.locator('.van-toast').getByText('售后已取消')).toBeVisible()
  // The page leaves for the order detail beneath.
  await expect(activePage(page, ORDER_DETAIL)).toBeVisible()
  await expect(page.locator(`[data-route="${CASE}"]`)).toHaveCount(0)
  const order = await callApi<{ status: number; after_sale_status: number; after_sale_info: CaseSummary }>(buyer.token, 'GET', `getOrderDetail?sn=${orderSn}`)
  // The order is back to delivered (7) with no after-sale state (0), while the withdrawn case is
  // still reported with status -1. So the presence of `after_sale_info` alone does not mean that a
  // case is open.
  expect(order).toMatchObject({ status: 7, after_sale_status: 0 })
  expect(order.after_sale_info.status).toBe(-1)
  // A withdrawn case leaves the order open for a new application.
  await openPage(page, `/${APPLY}?order_sn=${orderSn}`)
  // The refundable amount shows that the form accepts the order again; no second application is
  // sent.
  await expect(activePage(page, APPLY)).toContainText('可退款金额')
  await expect(activePage(page, APPLY).locator('[data-test="loading"]')).toHaveCount(0)
})
