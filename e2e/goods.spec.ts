/*
 * Drives a supplier's goods management in the browser and checks each change from a second side:
 * the buyer's search for shelf changes, and the ops commands for appeals. Both tests start by
 * making a supplier and a product of its own through the service, then put the session into device
 * storage before the first page load. The product id returned at that point ties the later steps
 * together, since cards, the refusal and the appeal are all found by it. The order of steps
 * matters, because each tab or search is expected to show the state the step before it left.
 */
import type { APIRequestContext, Page, Response } from '@playwright/test'
import { openDatabase } from '../server/src/db/index.ts'
import { E2E_DATA_DIR } from './env'
import { activePage, expect, freshPhone, seedStorage, service, signedInBuyer, stripedPng, test } from './fixtures'
import { ops } from './orders-fixtures'

const MAIN = 'src/pages/supplier/SupplierMain'
const BUYER_MAIN = 'src/pages/buyer/BuyerMain'
/**
 * Builds a predicate for waitForResponse. Only the path is compared, and only by its beginning, so
 * a query string such as ?keyword=x does not stop a match.
 */
const api = (name: string) => (r: Response) => new URL(r.url()).pathname.startsWith(`/api/v1/${name}`)

/**
 * Values for seedStorage, which adds the storage prefix to each key. The clock is read once, so
 * the expiry lies exactly 90 days after the last activity.
 */
function supplierDevice(token: string) {
  const now = Date.now()
  return { defaultProvince: '浙江', token, buyerLogin: false, last_active_time: now, token_expire_time: now + 90 * 86_400_000 }
}

/** A complete product of the supplier's own, saved through the service as the publishing page would. */
async function createOwnProduct(request: APIRequestContext, token: string, name: string): Promise<number> {
  // The request fixture does not read the page's localStorage, so the token has to travel in a
  // header on each call.
  const headers = { authorization: `Bearer ${token}` }
  const upload = await request.post('/api/v1/image/upload', {
    headers,
    multipart: { type: 'products', file: { name: 'a.png', mimeType: 'image/png', buffer: stripedPng(64, 64, [200, 80, 20]) } },
  })
  const url = ((await upload.json()) as { code: number; data: { url: string } }).data.url
  const categories = (await (await request.get('/api/v1/categories', { headers })).json()) as { data: { children: { id: number }[] }[] }
  const options = (await (await request.get('/api/v1/options', { headers })).json()) as { data: { units: { id: number }[]; conditions: { id: number }[] } }
  // Takes the first child of the first category that has children: with [{children: []},
  // {children: [{id: 7}]}] the result is 7. If no category has children, this throws before
  // anything is saved.
  const category = categories.data.find((c) => c.children.length > 0)!.children[0]!.id
  // The first test reads several of these values back from the screen: price 20 as ¥20.00, stock
  // 50 as 库存：50个, the three region parts joined by spaces, and immediate as 立即发货. Change them
  // together with those assertions.
  const res = await request.post('/api/v1/createProduct', {
    headers,
    data: {
      img_list: [url],
      product_name: name,
      category_id: category,
      selling_unit: options.data.units[0]!.id,
      product_price: 20,
      product_moq: 5,
      product_sn: 'GD-01',
      product_condi: options.data.conditions[0]!.id,
      product_brief: '清仓尾货',
      sender: '王经理',
      phone: '13800000000',
      region: ['浙江省', '金华市', '义乌市'],
      address: '稠城街道 8 号',
      deliveryType: 'immediate',
      sendSample: 1,
      packageType: '纸箱',
      weight: '1',
      volume: '0.01',
      specDesc: '',
      specs: [{ name: '规格描述', types: ['默认规格'] }],
      attributes: [],
      sku: [{ stock: 50, price: 20, specs: { 规格描述: '默认规格' } }],
    },
  })
  const saved = (await res.json()) as { code: number; msg: string; data: { id: number } }
  // The outcome is read from the code in the body, and the service's own msg becomes the failure
  // text.
  expect(saved.code, saved.msg).toBe(200)
  return saved.data.id
}

/** The buyer's home search for `name`: how many products it lists. */
async function buyerSearch(buyer: Page, name: string): Promise<number> {
  const home = activePage(buyer, BUYER_MAIN).locator('.home')
  await home.getByRole('searchbox', { name: '搜索商品' }).fill(name)
  // The wait is set up before the click, so a quick answer cannot be missed. Matching the keyword
  // as well keeps out a list response that belongs to another search; searchParams decodes it, so
  // it compares directly with the Chinese name.
  const [listed] = await Promise.all([
    buyer.waitForResponse((r) => api('listProducts')(r) && new URL(r.url()).searchParams.get('keyword') === name),
    home.getByRole('button', { name: '搜索' }).click(),
  ])
  const total = ((await listed.json()) as { data: { total: number } }).data.total
  // Waits until the cards on screen agree with the response, so the returned number describes what
  // the buyer sees and not only what the service sent.
  await expect(home.locator('.product-card')).toHaveCount(total)
  return total
}

test('a supplier takes a product off the shelf and puts it back; the buyer\'s search loses and finds it at once', async ({ page, browser, request }, info) => {
  const userId = await service.createUser(freshPhone(), 2)
  const token = await service.session(userId, 'supplier')
  // Letters only: a run of digits in a name reads as a phone number to the contact filter.
  const name = `货架测试${Array.from({ length: 8 }, () => String.fromCharCode(97 + Math.floor(Math.random() * 26))).join('')}`
  const id = await createOwnProduct(request, token, name)

  // Must come before goto: the values are written by an init script, which runs only on
  // navigations that follow.
  await seedStorage(page, supplierDevice(token))
  await page.goto('/')
  const goods = activePage(page, MAIN).locator('[data-tab="goods"]:not(.supplier-main__pane--hidden)')
  // A locator is looked up again at every use, so this one card variable serves both tabs: count 0
  // means the product has left the list now shown.
  const card = goods.locator(`.goods-card[data-product-id="${id}"]`)
  await expect(card.locator('.goods-card__name')).toHaveText(name)
  await expect(card.locator('.goods-card__price')).toHaveText('¥20.00')
  await expect(card).toContainText('库存：50个')
  await page.screenshot({ path: info.outputPath('on-sale.png') })

  // A context of its own has its own localStorage, so the buyer's token and the supplier's do not
  // overwrite each other.
  const buyerContext = await browser.newContext()
  const buyer = await buyerContext.newPage()
  await signedInBuyer(buyer)
  await buyer.goto('/')
  expect(await buyerSearch(buyer, name)).toBe(1)

  // Off the shelf, after the confirmation.
  await card.getByRole('button', { name: '下架' }).click()
  const dialog = page.getByRole('dialog', { name: '确认下架' })
  await expect(dialog).toContainText(`确定要下架商品【${name}】吗？`)
  const [delisted] = await Promise.all([page.waitForResponse(api(`product/delist/${id}`)), dialog.getByRole('button', { name: '确定' }).click()])
  expect(((await delisted.json()) as { code: number }).code).toBe(200)
  await expect(page.getByText('商品已下架')).toBeVisible()
  await expect(dialog).toBeHidden()
  await expect(card).toHaveCount(0)
  // The count is compared once, without retrying, so the very first search after the delisting
  // must already miss the product.
  expect(await buyerSearch(buyer, name)).toBe(0)

  // Back on sale from the off-shelf tab.
  await goods.getByRole('tab', { name: '已下架' }).click()
  await expect(card).toBeVisible()
  await page.screenshot({ path: info.outputPath('off-shelf.png') })
  await card.getByRole('button', { name: '上架' }).click()
  const back = page.getByRole('dialog', { name: '确认上架' })
  await expect(back).toContainText(`确定要上架商品【${name}】吗？`)
  await back.getByRole('button', { name: '确定' }).click()
  // No response is awaited for putting the product back, so this message and the card's departure
  // hold back the buyer's search that follows.
  await expect(page.getByText('商品已上架')).toBeVisible()
  await expect(card).toHaveCount(0)
  expect(await buyerSearch(buyer, name)).toBe(1)

  // The detail pop-up of the row, back on the on-sale tab.
  await goods.getByRole('tab', { name: '出售中' }).click()
  await card.getByRole('button', { name: '查看' }).click()
  const pop = page.locator('.good-pop')
  await expect(pop).toContainText(`商品名称:${name}`)
  await expect(pop).toContainText('发货周期:立即发货')
  await expect(pop).toContainText('地区:浙江省 金华市 义乌市')
  // One picture, because createOwnProduct sends a single url in img_list.
  await expect(pop.locator('.good-pop__picture')).toHaveCount(1)
  await page.screenshot({ path: info.outputPath('pop.png') })
  // The test opened this context itself, so it also closes it.
  await buyerContext.close()
})

/** The platform refuses a product (no screen or command of this system does; the operator's database does). */
async function refuseProduct(id: number, reason: string): Promise<void> {
  const { db, close } = openDatabase(undefined, E2E_DATA_DIR)
  try {
    // The reason stored here is the text the appeal screen must show later as the refusal.
    await db.updateTable('products').set({ status: 4, delist_reason_text: reason }).where('id', '=', id).execute()
  } finally {
    // Runs even when the update throws, so the connection is not left open.
    await close()
  }
}

/** The appeal id of the product's latest appeal, as `appeal:list` prints it. */
async function latestAppealId(productId: number): Promise<string> {
  const out = await ops(['appeal:list', '--status', '1'])
  // The spaces around the id make it match as a whole column: product 12 does not pick up a line
  // for 112.
  const line = out.split('\n').find((l) => l.includes(` ${productId} `))
  // The whole listing is the failure message, so a missing product can be looked into from the
  // report.
  expect(line, out).toBeTruthy()
  // The id is the first column: a line "  31  12  x" is trimmed, split on runs of spaces, and
  // gives "31".
  return line!.trim().split(/\s+/)[0]!
}

const APPEAL = 'src/pages/supplier/goods/appeal'

test('a refused product is appealed from goods management: rejected with a reason the supplier reads, appealed again and sent back to review', async ({ page, request }, info) => {
  // The limit covers the whole flow, including four ops calls, two of them made through
  // latestAppealId.
  test.setTimeout(90_000)
  const userId = await service.createUser(freshPhone(), 2)
  const token = await service.session(userId, 'supplier')
  // The random part runs from code 97 (a) to 122 (z), so it adds no digits that the contact filter
  // could take for a phone number.
  const name = `申诉测试${Array.from({ length: 8 }, () => String.fromCharCode(97 + Math.floor(Math.random() * 26))).join('')}`
  const id = await createOwnProduct(request, token, name)
  // Done before the page is opened, so the goods list loads with the refusal already in place.
  await refuseProduct(id, '主图与实物不符')

  await seedStorage(page, supplierDevice(token))
  await page.goto('/')
  const goods = activePage(page, MAIN).locator('[data-tab="goods"]:not(.supplier-main__pane--hidden)')
  await goods.getByRole('tab', { name: '已下架' }).click()
  const card = goods.locator(`.goods-card[data-product-id="${id}"]`)
  await expect(card.getByRole('button', { name: '上架' })).toHaveCount(0)
  await card.getByRole('button', { name: '申诉' }).click()

  const screen = activePage(page, APPEAL)
  await expect(screen.locator('[data-test="refusal"]')).toHaveText('主图与实物不符')
  await expect(screen).toContainText(name)
  const submit = screen.getByRole('button', { name: '提交申诉' })
  await expect(submit).toBeDisabled()
  const text = screen.locator('.field textarea')
  // A phone number in the text is masked when the field is left, with the filter's warning.
  await text.fill('图片均为实拍，详询 13812345678')
  // Filling leaves the focus in the field; the masking is expected only once it is left.
  await text.blur()
  await expect(page.getByText(/^检测到.+请勿在商品信息中留下联系方式$/)).toBeVisible()
  await expect(text).not.toHaveValue(/13812345678/)
  await text.fill('主图与细节图均为仓库实拍，附上外箱照片')
  // Not awaited here on purpose: the event comes from the click on the next line, so awaiting it
  // first would wait until the time ran out.
  const chooser = page.waitForEvent('filechooser')
  await screen.locator('.uploader__add').click()
  await (await chooser).setFiles({ name: 'box.png', mimeType: 'image/png', buffer: stripedPng(160, 120, [180, 120, 60]) })
  // Waits for the picture to reach its done state before the form is sent.
  await expect(screen.locator('.uploader__item[data-kind="done"] img')).toHaveCount(1)
  await page.screenshot({ path: info.outputPath('appeal-form.png') })
  // The app's primary orange, as on every other page's main button.
  await expect(submit).toHaveCSS('background-color', 'rgb(199, 83, 0)')
  await submit.click()
  await expect(page.getByText('申诉已提交')).toBeVisible()
  await expect(screen.locator('[data-test="appeal-state"]')).toHaveText('申诉审核中')
  await expect(screen.locator('.pictures__image')).toHaveCount(1)
  // While the appeal is pending the screen offers no submit button, so a second one cannot be sent
  // from here.
  await expect(submit).toHaveCount(0)
  await page.screenshot({ path: info.outputPath('appeal-pending.png') })

  // The goods list says where the appeal stands.
  await page.goBack()
  await expect(card.locator('[data-test="appeal-state"]')).toHaveText('申诉审核中')

  // The platform rejects it with a reason; the supplier reads it and may appeal again.
  await ops(['appeal:reject', '--id', await latestAppealId(id), '--reason', '外箱照片看不清商品'])
  // The rejection happens outside the page, so the tab is left and opened again before the new
  // state is looked for.
  await goods.getByRole('tab', { name: '出售中' }).click()
  await goods.getByRole('tab', { name: '已下架' }).click()
  await expect(card.locator('[data-test="appeal-state"]')).toHaveText('申诉未通过：外箱照片看不清商品')
  await page.screenshot({ path: info.outputPath('goods-appeal-rejected.png') })
  await card.getByRole('button', { name: '申诉' }).click()
  // toHaveText with a string compares the whole text, so the reason must stand in its own element
  // here, whereas the card shows state and reason in one line.
  await expect(screen.locator('[data-test="appeal-state"]')).toHaveText('申诉未通过')
  await expect(screen.locator('[data-test="reject-reason"]')).toHaveText('驳回原因：外箱照片看不清商品')
  await expect(screen.getByText('重新申诉')).toBeVisible()
  await page.screenshot({ path: info.outputPath('appeal-rejected.png'), fullPage: true })
  await screen.locator('.field textarea').fill('已补拍商品正面与标签')
  await screen.getByRole('button', { name: '提交申诉' }).click()
  await expect(screen.locator('[data-test="appeal-state"]')).toHaveText('申诉审核中')

  // Accepted, the product goes back to review: listed under 出售中, with no shelf button.
  await ops(['appeal:accept', '--id', await latestAppealId(id)])
  await page.goBack()
  await goods.getByRole('tab', { name: '出售中' }).click()
  await expect(card.locator('[data-test="appeal-state"]')).toHaveText('申诉已通过，商品重新审核中')
  await expect(card.getByRole('button', { name: '下架' })).toHaveCount(0)
  await page.screenshot({ path: info.outputPath('goods-appeal-accepted.png') })
})
