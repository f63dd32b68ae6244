/*
 * Exercises the buyer's home list against the service: its first page, another province's prices,
 * the next page, and narrowing by category, filter and search. Each step that should reload the
 * list runs inside listReply, which pairs the action with the reply it causes, so a test can
 * compare the query sent and the total returned with what the page shows. The first total serves
 * as the yardstick for the narrowed ones, so a narrowing is undone before the next is measured.
 */
import type { Page, Response } from '@playwright/test'
import { activePage, expect, signedInBuyer, test } from './fixtures'

type ListReply = { code: number; data: { data: { id: number }[]; total: number; current_page: number; last_page: number } }

const isList = (r: Response) => new URL(r.url()).pathname === '/api/v1/listProducts'

async function listReply(page: Page, action: () => Promise<unknown>): Promise<{ query: URLSearchParams; body: ListReply }> {
  // The wait is registered before the action runs; started afterwards, it could miss a quick
  // reply. It takes the first matching response, so no earlier list request should still be under
  // way when this is called.
  const [response] = await Promise.all([page.waitForResponse(isList), action()])
  return { query: new URL(response.url()).searchParams, body: (await response.json()) as ListReply }
}

function home(page: Page) {
  return activePage(page, 'src/pages/buyer/BuyerMain').locator('.home')
}

async function prices(page: Page): Promise<string[]> {
  // Takes a snapshot without waiting for cards to appear or change, so callers wait for the list
  // first or poll.
  return home(page).locator('.product-card__amount').allTextContents()
}

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 30.27, longitude: 120.15 })
})

test('the home tab lists priced goods with pictures, re-prices for another province, and pages to its end', async ({ page }, info) => {
  await signedInBuyer(page)
  const first = await listReply(page, () => page.goto('/'))
  expect(first.query.get('page')).toBe('1')
  expect(first.query.get('list_rows')).toBe('15')
  const all = first.body.data.total
  // With more than 30 goods the second page is sure to be full, which the count of 15 + 15 = 30
  // cards at the end relies on.
  expect(all).toBeGreaterThan(30)

  const cards = home(page).locator('.product-card')
  await expect(cards).toHaveCount(15)
  await expect(cards.first().locator('img.product-card__image')).toHaveJSProperty('complete', true)
  // An image that failed to load also reports complete as true; a natural width above zero shows
  // that a picture was really decoded.
  expect(await cards.first().locator('img.product-card__image').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await page.screenshot({ path: info.outputPath('home.png') })

  // Prices follow the freight table of the delivery province.
  const inZhejiang = await prices(page)
  await home(page).locator('.home-bar__province').click()
  await page.locator('.province-selector__item', { hasText: '新疆' }).click()
  await expect(home(page).locator('.home-bar__province-name')).toHaveText('新疆')
  await expect.poll(() => prices(page)).not.toEqual(inZhejiang)
  await page.screenshot({ path: info.outputPath('home-xinjiang.png') })

  // Scrolling to the end of the list loads the next page.
  const next = await listReply(page, () => home(page).locator('.home__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight)))
  expect(next.query.get('page')).toBe('2')
  await expect(cards).toHaveCount(30)
})

test('a category, a filter and a search each narrow the list, and a short list shows its end', async ({ page }, info) => {
  // The promise itself is kept, so awaiting it again further down yields the same account's token
  // without signing in a second time.
  const signedIn = signedInBuyer(page)
  await signedIn
  const all = (await listReply(page, () => page.goto('/'))).body.data.total

  // A category with sub-categories opens them first; choosing one narrows the list.
  const tabs = home(page).locator('.home-tabs__item')
  await tabs.nth(1).click()
  await expect(page.getByText('选择二级类目')).toBeVisible()
  await page.screenshot({ path: info.outputPath('sub-categories.png') })
  const whole = await listReply(page, () => page.getByRole('button', { name: '全部', exact: true }).click())
  expect(whole.body.data.total).toBeGreaterThan(0)
  expect(whole.body.data.total).toBeLessThan(all)
  await tabs.nth(1).click()
  // Leaving out the 全部 button makes the first match a real sub-category instead of the whole
  // category again.
  const sub = await listReply(page, () => page.locator('.van-popup--bottom button', { hasNotText: '全部' }).first().click())
  expect(sub.body.data.total).toBeGreaterThan(0)
  // Other tests publish into the same shelf meanwhile: the whole category read after the
  // sub-category holds at least as much as it did then.
  const { token } = await signedIn
  // One row is enough because only the total is compared. The category id comes from the query the
  // page itself sent, so both totals concern the same category.
  const wholeAfter = await page.request.get(`/api/v1/listProducts?page=1&list_rows=1&category_id=${whole.query.get('category_id')}`, {
    headers: { Authorization: `Bearer ${token}` },
  })
  expect(sub.body.data.total).toBeLessThanOrEqual(((await wholeAfter.json()) as ListReply).data.total)

  // Returns to the first tab so that the category no longer narrows the list and the filter's
  // total can be held against the full one.
  await listReply(page, () => tabs.nth(0).click())
  await home(page).locator('.home-bar__filter').click()
  await page.locator('.filter-popup__option--condition').first().click()
  await page.screenshot({ path: info.outputPath('filter.png') })
  const filtered = await listReply(page, () => page.locator('.filter-popup__confirm').click())
  expect(filtered.body.data.total).toBeGreaterThan(0)
  expect(filtered.body.data.total).toBeLessThan(all)
  await expect(home(page).locator('.home-bar__filter')).toContainText('已筛选')

  // Read while the filter is on, so the name belongs to a listed product. It is trimmed because
  // the same string is later compared exactly with the keyword sent.
  const name = (await home(page).locator('.product-card__title').first().textContent())!.trim()
  await home(page).locator('.home-bar__filter').click()
  await page.locator('.filter-popup__reset').click()
  // The reset takes effect on the list through this confirmation, so the search that follows is
  // measured without the filter.
  await listReply(page, () => page.locator('.filter-popup__confirm').click())
  await home(page).getByRole('searchbox', { name: '搜索商品' }).fill(name)
  const searched = await listReply(page, () => home(page).getByRole('button', { name: '搜索' }).click())
  expect(searched.query.get('keyword')).toBe(name)
  expect(searched.body.data.total).toBeGreaterThan(0)
  expect(searched.body.data.total).toBeLessThan(all)
  await expect(home(page).locator('.product-card__title').first()).toHaveText(name)
  await expect(home(page).locator('.home__status')).toHaveText('没有更多了')
  await page.screenshot({ path: info.outputPath('search-end.png') })
})
