/*
 * Takes one new buyer through a whole purchase in a single test, where each stage needs the one
 * before it. Sign-in leaves a token in the browser's storage, which is used to save the address
 * over HTTP; the other steps go through the screens. The total read on the confirmation page is
 * carried over to check the payment page, and the final check looks at the app's own page stack.
 */
import { activePage, expect, freshPhone, openFromHome, readStorage, service, smsCode, test } from './fixtures'

test('the buyer’s road: sign in, a product, the cart, confirmation with a sample and a remark, payment, and on to the orders', async ({ page, context }, info) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 30.27, longitude: 120.15 })
  const phone = freshPhone()

  // Sign in as a new buyer.
  await page.goto('/')
  await page.getByText('我要买尾货').click()
  await page.getByRole('button', { name: '继续' }).click()
  const form = activePage(page, 'src/pages/login/registerAndLogin')
  await form.getByPlaceholder('请输入11位中国大陆手机号').fill(phone)
  await form.getByPlaceholder('6位数字验证码').click()
  // Taken before the click and set back one second, so the time handed to smsCode can't be later
  // than the sending that the click triggers.
  const sentAt = Date.now() - 1000
  await form.getByRole('button', { name: '获取验证码' }).click()
  await form.getByPlaceholder('6位数字验证码').fill(await smsCode(phone, sentAt))
  await form.getByRole('checkbox').click()
  await form.getByRole('button', { name: '立即登录' }).click()
  const main = activePage(page, 'src/pages/buyer/BuyerMain')
  await expect(main).toBeVisible()

  // The new account's delivery address, as the address book would save it.
  const token = (await readStorage(page, 'token')) as string
  // Saved with is_default 1; the confirmation page later shows 周采购 without the test picking an
  // address.
  const saved = await page.request.post('/api/v1/address', {
    headers: { Authorization: `Bearer ${token}` },
    data: { contact_name: '周采购', contact_phone: '13712345678', province: '浙江省', city: '杭州市', district: '西湖区', detail_address: '文三路 90 号', is_default: 1 },
  })
  // The service reports its outcome as a code in the body, so the body is checked and not just the
  // HTTP status.
  expect(((await saved.json()) as { code: number }).code).toBe(200)

  // A product that offers samples, into the cart through the SKU chooser.
  await openFromHome(page, (await service.demoProduct()).name)
  const product = activePage(page, 'src/pages/buyer/productDtail/product')
  await expect(product).toBeVisible()
  await product.getByRole('button', { name: '加入购物车' }).click()
  // The chooser is confirmed as it opens, with its preset options and quantity.
  await page.locator('.sku-selector').getByRole('button', { name: '加入购物车' }).click()
  await expect(product.locator('.footer__badge')).toHaveText('1')
  await product.locator('.footer__item', { hasText: '购物车' }).click()

  // The cart already ticks the line the chooser added.
  const cartView = activePage(page, 'src/pages/buyer/BuyerMain').locator('.cart')
  await expect(cartView.locator('.cart-line')).toHaveCount(1)
  await expect(cartView.locator('.cart-footer__button')).toHaveText('结算(1)')
  await cartView.locator('.cart-footer__button').click()

  // Confirmation: a sample with its freight, and a remark.
  const confirm = activePage(page, 'src/pages/buyer/confirmOrder/confirmOrder')
  await expect(confirm).toBeVisible()
  await expect(confirm.getByText('周采购')).toBeVisible()
  await confirm.locator('.sample .van-switch').click()
  await expect(confirm.locator('.sample__freight')).toContainText('寄样运费：¥')
  await confirm.locator('.remark').click()
  // The remark is typed in a field looked up on the whole page, not inside the confirmation page.
  await page.locator('textarea').fill('请用纸箱包装，谢谢')
  await page.getByRole('button', { name: '确定' }).click()
  await expect(confirm.locator('.remark__text')).toContainText('请用纸箱包装')
  await page.screenshot({ path: info.outputPath('confirmation.png') })
  // textContent takes one snapshot and doesn't wait for a later change, so the total is read after
  // the sample's freight has appeared.
  const payable = (await confirm.locator('.summary__value--total').textContent())!.trim()
  await expect(confirm.getByRole('button', { name: '提交订单' })).toBeEnabled()
  await confirm.getByRole('button', { name: '提交订单' }).click()

  // Payment, for the amount confirmation showed.
  const payment = activePage(page, 'src/pages/buyer/confirmOrder/payment')
  await expect(payment).toBeVisible()
  // The sign is dropped so that only the figure has to match: ¥612.00 is looked for as 612.00.
  await expect(payment).toContainText(payable.replace('¥', ''))
  await page.screenshot({ path: info.outputPath('payment.png') })
  await payment.getByRole('button', { name: '立即支付' }).click()
  const result = activePage(page, 'src/pages/buyer/confirmOrder/paymentSuccess')
  await expect(result).toBeVisible()
  await expect(result).toContainText('支付成功')
  await page.screenshot({ path: info.outputPath('paid.png') })

  await result.getByRole('button', { name: '查看订单' }).click()
  await expect(activePage(page, 'src/pages/buyer/BuyerMain')).toBeVisible()
  const pages = await page.evaluate(() => (window as unknown as { __tovrask: { getCurrentPages(): { route: string; query: Record<string, string> }[] } }).__tovrask.getCurrentPages())
  // One entry means the product, confirmation and payment pages are all gone from the stack, so
  // going back can't reach them.
  expect(pages).toHaveLength(1)
  expect(pages[0].query).toMatchObject({ page: 'orders' })
})
