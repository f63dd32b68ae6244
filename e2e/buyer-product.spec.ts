/*
 * Drives a buyer's browser through the product page with its SKU chooser, and through the address
 * book. Each test signs in before the first page load, then uses activePage to look inside one
 * page, while popups and messages are searched for on the whole page. Steps build on each other
 * within a test: the second address is edited, made the default, and is then the card left after
 * the deletion.
 */
import { activePage, expect, openFromHome, openPage, service, signedInBuyer, test } from './fixtures'

const PRODUCT = 'src/pages/buyer/productDtail/product'
const ADDRESSES = 'src/pages/buyer/address/selectAddress'

// Set on the context before anything loads, so a request for the position gets this fixed point
// instead of a prompt or a refusal.
test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 30.27, longitude: 120.15 })
})

test('from home to a product: choose options and a quantity, add to the cart, and the badge counts it', async ({ page }, info) => {
  await signedInBuyer(page)
  await page.goto('/')
  await openFromHome(page, (await service.demoProduct()).name)
  const product = activePage(page, PRODUCT)
  await expect(product).toBeVisible()
  // No badge exists for the empty cart, so the 1 expected at the end can only come from this
  // test's own addition.
  await expect(product.locator('.footer__badge')).toHaveCount(0)
  await page.screenshot({ path: info.outputPath('product.png') })

  await product.getByRole('button', { name: '加入购物车' }).click()
  const chooser = page.locator('.sku-selector')
  await expect(chooser).toBeVisible()
  // The first SKU in stock comes chosen; pick another value of the last option group.
  const groups = await chooser.locator('.sku-group').all()
  const last = groups[groups.length - 1]
  const other = last.locator('.sku-option:not(.sku-option--disabled):not(.sku-option--chosen)').first()
  // Read before the click: the locator is resolved anew on each use, and once this option is
  // chosen it no longer matches its own :not(.sku-option--chosen).
  const otherValue = (await other.textContent())!.trim()
  await other.click()
  // Choosing a value replaces the earlier one in its group and leaves the other groups chosen.
  for (const group of groups) await expect(group.locator('.sku-option--chosen')).toHaveCount(1)
  await expect(chooser.locator('.sku-selector__chosen')).toContainText(otherValue)
  // The starting quantity is read, not assumed: if the field shows 5, one click on 增加 must give 6.
  const before = Number(await chooser.locator('.sku-quantity__input').inputValue())
  await chooser.getByRole('button', { name: '增加' }).click()
  await expect(chooser.locator('.sku-quantity__input')).toHaveValue(String(before + 1))
  await page.screenshot({ path: info.outputPath('chooser.png') })
  await chooser.getByRole('button', { name: '加入购物车' }).click()
  // The badge doesn't follow the number of pieces: the quantity was raised by one above its start,
  // yet it reads 1.
  await expect(product.locator('.footer__badge')).toHaveText('1')
  await page.screenshot({ path: info.outputPath('added.png') })
})

test('the address book adds, edits, sets the default and deletes; an invalid phone is refused', async ({ page }, info) => {
  await signedInBuyer(page)
  await page.goto('/')
  await expect(activePage(page, 'src/pages/buyer/BuyerMain')).toBeVisible()
  await openPage(page, `/${ADDRESSES}?source=profile`)
  const book = activePage(page, ADDRESSES)
  await expect(book.getByRole('button', { name: '+ 添加收货地址' })).toBeVisible()

  // Fills the three text fields only; the region picker and saving are left to the caller.
  async function fillForm(name: string, phone: string, detail: string) {
    const form = page.locator('.address-popup')
    await form.getByPlaceholder('请输入收货人').fill(name)
    await form.getByPlaceholder('请输入手机号').fill(phone)
    await form.getByPlaceholder('请输入详细地址').fill(detail)
  }

  // An invalid phone is refused with the form's own text.
  await book.getByRole('button', { name: '+ 添加收货地址' }).click()
  // This number has eleven digits like a valid one, so a check on length alone would let it
  // through.
  await fillForm('王小二', '12345678901', '文三路 90 号')
  await page.locator('.address-popup .field--picker').click()
  // Confirming without moving the picker accepts the region it opens on.
  await page.getByRole('button', { name: '确认' }).click()
  await page.locator('.address-popup').getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('请输入正确的手机号')).toBeVisible()
  await page.screenshot({ path: info.outputPath('invalid-phone.png') })

  // Only the phone is replaced, so the form must have stayed open with its other values. The
  // single card below also shows that the refused save stored nothing.
  await page.locator('.address-popup').getByPlaceholder('请输入手机号').fill('13912345678')
  await page.locator('.address-popup').getByRole('button', { name: '保存' }).click()
  const cards = book.locator('.address-card')
  await expect(cards).toHaveCount(1)
  await expect(cards.first()).toContainText('王小二')

  await book.getByRole('button', { name: '+ 添加收货地址' }).click()
  await fillForm('李四', '13698765432', '江南大道 1 号')
  await page.locator('.address-popup .field--picker').click()
  await page.getByRole('button', { name: '确认' }).click()
  await page.locator('.address-popup').getByRole('button', { name: '保存' }).click()
  await expect(cards).toHaveCount(2)

  // Edit the second-named one.
  const li = cards.filter({ hasText: '李四' })
  await li.getByRole('button', { name: '修改' }).click()
  await page.locator('.address-popup').getByPlaceholder('请输入收货人').fill('李四娘')
  await page.locator('.address-popup').getByRole('button', { name: '保存' }).click()
  await expect(cards.filter({ hasText: '李四娘' })).toHaveCount(1)

  // Make it the default: exactly one card says so.
  await cards.filter({ hasText: '李四娘' }).getByText('设为默认').click()
  await expect(cards.filter({ hasText: '李四娘' }).getByText('已设默认')).toBeVisible()
  await expect(book.getByText('已设默认')).toHaveCount(1)
  await page.screenshot({ path: info.outputPath('address-book.png') })

  // The default now lies on the other card, so this removes one that isn't the default.
  await cards.filter({ hasText: '王小二' }).getByRole('button', { name: '删除' }).click()
  await expect(cards).toHaveCount(1)
  await expect(cards.first()).toContainText('李四娘')
})
