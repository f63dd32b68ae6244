// A list that loses entries keeps paging right: 14 collections, 2 un-collected on page 1,
// then scrolling to the end brings the other 4 (12 in all) before "没有更多了".
import { openDatabase } from '../server/src/db/index.ts'
import { DEMO_SUPPLIER_PHONE } from '../server/src/seed/index.ts'
import { shanghaiTime } from '../server/src/time.ts'
import { E2E_DATA_DIR } from './env'
import { activePage, expect, openPage, signedInBuyer, test } from './fixtures'

const COLLECTIONS = 'src/pages/buyer/collections/index'

/** Collects 14 products of the demo catalogue for the buyer, the first the oldest. */
async function collectFourteen(userId: number): Promise<string[]> {
  const { db, close } = openDatabase(undefined, E2E_DATA_DIR)
  try {
    const products = await db
      .selectFrom('products')
      .innerJoin('users', 'users.id', 'products.supplier_id')
      .select(['products.id', 'products.product_name'])
      .where('users.phone', '=', DEMO_SUPPLIER_PHONE)
      .where('products.status', '=', 1)
      .orderBy('products.id')
      .limit(14)
      .execute()
    const now = shanghaiTime(Date.now())
    for (const p of products) await db.insertInto('collections').values({ user_id: userId, product_id: p.id, created_at: now }).execute()
    return products.map((p) => p.product_name)
  } finally {
    await close()
  }
}

test('un-collecting on page 1 and scrolling on shows every other collection once', async ({ page }, info) => {
  const { userId } = await signedInBuyer(page)
  const names = await collectFourteen(userId)
  const newestFirst = [...names].reverse()
  await page.goto('/')
  await expect(activePage(page, 'src/pages/buyer/BuyerMain')).toBeVisible()
  await openPage(page, `/${COLLECTIONS}`)
  const list = activePage(page, COLLECTIONS)
  const entries = list.locator('.entry')
  await expect(list.locator('.collections__title')).toHaveText('我的收藏(14)')
  await expect(entries).toHaveCount(10)

  // Un-collect the 2nd and the 5th from manage mode's delete icons, then leave manage mode.
  await list.getByRole('button', { name: '管理' }).click()
  for (const name of [newestFirst[1]!, newestFirst[4]!]) {
    await list.locator('.entry', { hasText: name }).getByRole('button', { name: '取消收藏' }).click()
    await expect(list.locator('.entry', { hasText: name })).toHaveCount(0)
  }
  await list.getByRole('button', { name: '完成' }).click()
  await expect(list.locator('.collections__title')).toHaveText('我的收藏(12)')
  await expect(entries).toHaveCount(8)
  await page.screenshot({ path: info.outputPath('page-1-after-removal.png') })

  // Scroll to the end: the next page goes on after the last entry shown.
  await entries.last().scrollIntoViewIfNeeded()
  await list.locator('.collections__refresh').evaluate((el) => el.scrollIntoView({ block: 'end' }))
  await expect(entries).toHaveCount(12)
  await expect(list.locator('.collections__footer-status')).toHaveText('没有更多了')
  const shown = await entries.evaluateAll((els) => els.map((el) => el.textContent ?? ''))
  const expected = newestFirst.filter((_, i) => i !== 1 && i !== 4)
  expect(shown.map((text) => expected.findIndex((name) => text.includes(name)))).toEqual(expected.map((_, i) => i))
  await list.locator('.collections__footer-status').scrollIntoViewIfNeeded()
  await page.screenshot({ path: info.outputPath('all-twelve.png') })
})
