/*
 * Drives the supplier's publish tab in a browser, from filling in the form to saving and importing
 * a draft. The first test fills step 1 with a grid of two colours by three sizes, saves it,
 * reloads the page to empty the form, then imports the draft and compares it with what was read
 * before. The skuTable helper turns the grid into text lines so that whole tables can be compared.
 * The tests per width instead measure boxes, to keep the detail tiles in one row and the drafts
 * button clear of the form.
 */
import type { Locator, Page } from '@playwright/test'
import { activePage, expect, freshPhone, readStorage, seedStorage, service, stripedPng, test } from './fixtures'
import { pick } from './publish-form'

const MAIN = 'src/pages/supplier/SupplierMain'

/** A signed-in supplier's device that knows its province, so no location prompt gets in the way. */
function supplierDevice(token: string) {
  const now = Date.now()
  return { defaultProvince: '浙江', token, buyerLogin: false, last_active_time: now, token_expire_time: now + 90 * 86_400_000 }
}

/** Start-up lands on the goods tab; the tab bar then opens the publish tab. */
async function openPublishTab(page: Page): Promise<Locator> {
  // Only the goods pane without the hidden class counts as shown, so this waits for start-up to
  // finish before the tab bar is used.
  const main = activePage(page, MAIN)
  await expect(main.locator('[data-tab="goods"]:not(.supplier-main__pane--hidden)')).toBeVisible()
  // Scoped to the goods pane, so that a tab bar in another pane cannot match as well.
  await main.locator('[data-tab="goods"] .tabbar__item', { hasText: '发布商品' }).click()
  const publish = main.locator('[data-tab="publish"]:not(.supplier-main__pane--hidden)')
  await expect(publish.getByText('基础信息')).toBeVisible()
  return publish
}

/** Picks the option at `positions` (one per column) in the picker titled `title` and confirms. */
const STOCKS = ['10', '11', '12', '13', '14', '15']
/**
 * The first option varies slowest, and each row pairs with the stock at the same index: row 3,
 * blue in S, holds 13. The texts must match what skuTable joins, name and value with one space
 * between options.
 */
const ROWS = ['颜色: 红 尺码: S', '颜色: 红 尺码: M', '颜色: 红 尺码: L', '颜色: 蓝 尺码: S', '颜色: 蓝 尺码: M', '颜色: 蓝 尺码: L']

/** The SKU table as "combination=stock" lines. */
async function skuTable(publish: Locator): Promise<string[]> {
  // The heading row shares the sku class and has no stock field, so it is left out.
  const rows = publish.locator('#section-sku .sku:not(.sku--head)')
  const out: string[] = []
  for (let i = 0; i < (await rows.count()); i++) {
    const row = rows.nth(i)
    // Reads the texts at once without waiting, so the table should be settled before this helper
    // is called.
    const lines = await row.locator('.sku__specs > div').allInnerTexts()
    out.push(`${lines.join(' ')}=${await row.getByPlaceholder('库存数量').inputValue()}`)
  }
  return out
}

test('an approved supplier saves step 1 with a 2×3 SKU grid as a draft and, after the app restarts, imports it whole', async ({ page }, info) => {
  const userId = await service.createUser(freshPhone(), 2)
  const token = await service.session(userId, 'supplier')
  await seedStorage(page, supplierDevice(token))
  await page.goto('/')
  // Assigned again after the reload, when openPublishTab has to wait for start-up once more.
  let publish = await openPublishTab(page)

  // Step 1, with second entries of every picker so positions matter.
  await publish.getByPlaceholder('请输入商品名称').fill('纯棉T恤尾货')
  await publish.getByPlaceholder('请选择商品类目').click()
  await pick(page, '商品类目', [1, 1])
  await publish.getByPlaceholder('请选择售卖单位').click()
  await pick(page, '商品售卖单位', [1])
  await publish.getByPlaceholder('0.00').fill('12.5')
  await publish.getByPlaceholder('请输入起订量').fill('20')
  await publish.getByPlaceholder('请输入商品货号').fill('T-0012')
  await publish.getByPlaceholder('请选择商品新旧程度').click()
  await pick(page, '商品新旧程度', [1])
  // The picked labels are read from the form, not written down here, so the test does not depend
  // on the names of the service's options. They are compared again after the import.
  const category = await publish.getByPlaceholder('请选择商品类目').inputValue()
  const unit = await publish.getByPlaceholder('请选择售卖单位').inputValue()
  const degree = await publish.getByPlaceholder('请选择商品新旧程度').inputValue()
  expect(category).toMatch(/^.+ \/ .+$/)
  expect(unit).not.toBe('')
  expect(degree).not.toBe('')
  await expect(publish.getByText(`每${unit}`)).toBeVisible()

  // These locators count fields across the whole form, not per option. Being looked up anew at
  // each use, they still work after the reload.
  const names = publish.getByPlaceholder('请输入规格项，如颜色、尺码、大小等')
  const values = publish.getByPlaceholder('请输入规格类型，如黑色、白色')
  await publish.getByRole('button', { name: '+ 添加商品规格' }).click()
  await names.nth(0).fill('颜色')
  await values.nth(0).fill('红')
  await publish.getByRole('button', { name: '+ 添加类型' }).nth(0).click()
  await values.nth(1).fill('蓝')
  await publish.getByRole('button', { name: '+ 添加商品规格' }).click()
  await names.nth(1).fill('尺码')
  for (const [i, size] of ['S', 'M', 'L'].entries()) {
    // A new option starts with one empty type, so S needs no click, while M and L each add a
    // field. The second add button belongs to the size option.
    if (i > 0) await publish.getByRole('button', { name: '+ 添加类型' }).nth(1).click()
    // Indexes 0 and 1 are the two colours, so the sizes take 2, 3 and 4.
    await values.nth(2 + i).fill(size)
  }
  const stocks = publish.getByPlaceholder('库存数量')
  // Two colours times three sizes; waiting for six rows keeps the stocks from being typed into a
  // grid that is still growing.
  await expect(stocks).toHaveCount(6)
  for (const [i, stock] of STOCKS.entries()) await stocks.nth(i).fill(stock)
  const grid = ROWS.map((row, i) => `${row}=${STOCKS[i]}`)
  expect(await skuTable(publish)).toEqual(grid)

  await publish.getByRole('button', { name: '+ 添加商品参数' }).click()
  await publish.getByPlaceholder('参数名称').fill('产地')
  await publish.getByPlaceholder('参数值').fill('义乌')
  await publish.locator('#section-desc textarea').fill('库存清仓，品质保证')

  await publish.getByRole('button', { name: '存草稿' }).click()
  await expect(page.getByText('草稿已保存')).toBeVisible()
  // If nothing was saved, String gives "undefined" and JSON.parse throws, so a missing draft fails
  // here as well.
  const stored = JSON.parse(String(await readStorage(page, 'productDrafts'))) as { name: string }[]
  expect(stored.map((d) => d.name)).toEqual(['纯棉T恤尾货'])
  await page.screenshot({ path: info.outputPath('draft-saved.png') })

  // A reload is a cold start: start-up lands on the goods tab again, with an empty form behind the publish tab.
  await page.reload()
  publish = await openPublishTab(page)
  // Shows that the form really is empty, with its single default SKU row, so the values found
  // after the import can only come from the draft.
  await expect(publish.getByPlaceholder('请输入商品名称')).toHaveValue('')
  await expect(publish.getByPlaceholder('库存数量')).toHaveCount(1)

  await publish.getByRole('button', { name: '草稿箱' }).click()
  const box = page.getByRole('dialog', { name: '草稿箱' })
  await expect(box.getByText('纯棉T恤尾货')).toBeVisible()
  await box.getByRole('button', { name: '导入' }).click()
  await expect(page.getByText('草稿已导入')).toBeVisible()
  await expect(box).toBeHidden()

  await expect(publish.getByPlaceholder('请输入商品名称')).toHaveValue('纯棉T恤尾货')
  await expect(publish.getByPlaceholder('请选择商品类目')).toHaveValue(category)
  await expect(publish.getByPlaceholder('请选择售卖单位')).toHaveValue(unit)
  await expect(publish.getByPlaceholder('0.00')).toHaveValue('12.5')
  await expect(publish.getByPlaceholder('请输入起订量')).toHaveValue('20')
  await expect(publish.getByPlaceholder('请输入商品货号')).toHaveValue('T-0012')
  await expect(publish.getByPlaceholder('请选择商品新旧程度')).toHaveValue(degree)
  await expect(names).toHaveCount(2)
  expect([await names.nth(0).inputValue(), await names.nth(1).inputValue()]).toEqual(['颜色', '尺码'])
  // Two colours and three sizes, five fields in all.
  await expect(values).toHaveCount(5)
  expect(await Promise.all([0, 1, 2, 3, 4].map((i) => values.nth(i).inputValue()))).toEqual(['红', '蓝', 'S', 'M', 'L'])
  expect(await skuTable(publish)).toEqual(grid)
  await expect(publish.getByPlaceholder('参数名称')).toHaveValue('产地')
  await expect(publish.getByPlaceholder('参数值')).toHaveValue('义乌')
  await expect(publish.locator('#section-desc textarea')).toHaveValue('库存清仓，品质保证')
  // The rows are rebuilt from the draft's SKU options shortly after the import; the stocks stay.
  await page.waitForTimeout(700)
  // Compared once more after a fixed pause. A poll would pass at once on the table as it stood
  // before the rebuild and miss stocks lost by it.
  expect(await skuTable(publish)).toEqual(grid)
  await page.screenshot({ path: info.outputPath('draft-imported.png') })
})

// At phone width and on a desktop: four detail pictures share one row, and the floating
// "草稿箱" keeps a strip of its own, so it never lies over a field of the form, however far it scrolls.
for (const width of [390, 1280]) {
  test(`the publishing form at ${width} px: four detail tiles in one row, "草稿箱" over no control`, async ({ page }, info) => {
    await page.setViewportSize({ width, height: 844 })
    const userId = await service.createUser(freshPhone(), 2)
    await seedStorage(page, supplierDevice(await service.session(userId, 'supplier')))
    await page.goto('/')
    const publish = await openPublishTab(page)

    const chooser = page.waitForEvent('filechooser')
    await publish.locator('#section-pic .pic--empty', { hasText: '细节图' }).first().click()
    // Three files go through one chooser, with green at 120, 160 and 200, so the pictures differ.
    await (await chooser).setFiles([0, 1, 2].map((i) => ({ name: `d${i}.png`, mimeType: 'image/png', buffer: stripedPng(200, 200, [60, 120 + i * 40, 200]) })))
    await expect(publish.locator('#section-pic img[alt="商品细节图"]')).toHaveCount(3)
    // The second grid holds the detail pictures. Taking direct children only keeps nested elements
    // out of the count.
    const tiles = publish.locator('#section-pic .pics__grid').nth(1).locator(':scope > .pic')
    // Three pictures plus one further tile. The wait comes before all(), which does not wait by
    // itself.
    await expect(tiles).toHaveCount(4)
    const boxes = await Promise.all((await tiles.all()).map(async (t) => (await t.boundingBox())!))
    // Rounded tops collapse to one value when the tiles share a row; a wrapped tile would add a
    // second.
    expect(new Set(boxes.map((b) => Math.round(b.y))).size, 'tiles on one row').toBe(1)
    for (const b of boxes) expect(Math.abs(b.width - b.height)).toBeLessThan(1)
    const card = (await publish.locator('#section-pic').boundingBox())!
    // One row alone could still run out of the card, so the fourth tile's right edge is checked
    // too.
    expect(boxes[3]!.x + boxes[3]!.width).toBeLessThanOrEqual(card.x + card.width)

    // A SKU option whose close mark sits at the form's top right once scrolled there.
    await publish.getByRole('button', { name: '+ 添加商品规格' }).click()
    const drafts = publish.getByRole('button', { name: '草稿箱' })
    const scroller = publish.locator('.publish__scroll')
    // The browser limits a position beyond the end to the furthest possible one, so 1200 is fine
    // on a shorter form.
    const scrollTop = async (y: number) => scroller.evaluate((el, top) => el.scrollTo({ top }), y)
    for (const y of [0, 200, 600, 1200]) {
      await scrollTop(y)
      const button = (await drafts.boundingBox())!
      const area = (await scroller.boundingBox())!
      // The button must end where the scrolling area begins, with half a pixel allowed for
      // fractions. Fields move inside that area, so they cannot come under the button.
      expect(button.y + button.height, `at scroll ${y}`).toBeLessThanOrEqual(area.y + 0.5)
    }
    await publish.locator('.spec__name').first().scrollIntoViewIfNeeded()
    const close = (await publish.getByRole('button', { name: '删除规格' }).boundingBox())!
    const button = (await drafts.boundingBox())!
    // The two boxes are apart if the close mark lies wholly below, above or to the left of the
    // button.
    expect(close.y >= button.y + button.height || close.y + close.height <= button.y || close.x + close.width <= button.x).toBe(true)
    await scrollTop(0)
    await page.screenshot({ path: info.outputPath(`publish-${width}.png`) })
  })
}
