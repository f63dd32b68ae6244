// The assistant's examples on the demo catalogue: each need the page offers
// must lead the goods list to goods, and the explanation must say what the list shows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PagedResult } from '#shared/types/api.ts'
import type { CategoryNode } from '#shared/types/catalog.ts'
import { EXAMPLE_NEEDS, INPUT_EXAMPLE, type AssistantAnalysis } from '#shared/types/assistant.ts'
import { DEMO_BUYER_PHONE, seed } from '../src/seed/index.ts'
import { createTestApp, type TestApp } from './helpers.ts'

/**
 * One seeded app serves the whole file. The tests add no goods or categories of their own, so they
 * can share it.
 */
let t: TestApp
let token: string
let categories: Map<string, number>
beforeAll(async () => {
  t = await createTestApp()
  // Seeding comes before the categories are read below, as the map is filled once and is not
  // refreshed.
  await seed(t.db, t.app.ctx.storage, t.clock)
  token = await t.signIn(DEMO_BUYER_PHONE)
  const tree = (await t.api<CategoryNode[]>('GET', 'categories', { token })).body.data
  // Flattens the two levels of the tree into name → id, each parent followed by its children. If a
  // name occurred twice, the later entry would win.
  categories = new Map(tree.flatMap((node) => [[node.name, node.id] as const, ...node.children.map((c) => [c.name, c.id] as const)]))
})
afterAll(async () => {
  await t.close()
})

async function analyze(query: string): Promise<AssistantAnalysis> {
  const res = await t.api<AssistantAnalysis>('POST', 'analyzeSearchQuery', { token, body: { query } })
  expect(res.body.code, res.text).toBe(200)
  return res.body.data
}

/** The goods list as the page asks for it after the analysis: the first keyword, or the category it names. */
async function goodsShown(analysis: AssistantAnalysis): Promise<PagedResult<{ id: number }>> {
  const query: Record<string, string> = { page: '1', list_rows: '15', sort_by: 'comprehensive', sort_order: 'desc' }
  // The list is asked by category or by keyword, not both. The `!` relies on an analysis without a
  // category having at least one keyword, which holds for needs that name goods but not for a text
  // of filler words.
  if (analysis.category_id !== null) query.category_id = String(analysis.category_id)
  else query.keyword = analysis.keywords[0]!
  return (await t.api<PagedResult<{ id: number }>>('GET', 'listProducts', { token, query })).body.data
}

describe('the examples the assistant page offers', () => {
  // The total comes from a separate list request, so the number in the explanation is compared
  // with what a buyer would see. The check above zero keeps "0 goods" from passing as a match.
  it.each([...EXAMPLE_NEEDS, INPUT_EXAMPLE])('%s finds goods, and says how many the list shows', async (need) => {
    const analysis = await analyze(need)
    const list = await goodsShown(analysis)
    expect(list.total).toBeGreaterThan(0)
    expect(analysis.thinking).toContain(`共有 ${list.total} 个在售商品`)
    expect(analysis.thinking).not.toContain('暂时没有')
  })

  it('a tag that is a category\'s name searches that category: 女装 for the women\'s-wear example', async () => {
    // The index ties this test to the order of EXAMPLE_NEEDS; moving the entries means changing it
    // here and in the next test.
    const analysis = await analyze(EXAMPLE_NEEDS[2])
    expect(analysis.keywords[0]).toBe('女装')
    // A category missing from the map gives undefined, which equals neither an id nor null, so the
    // check cannot pass by accident.
    expect(analysis.category_id).toBe(categories.get('女装'))
    const list = await goodsShown(analysis)
    expect(list.total).toBeGreaterThan(0)
    expect(analysis.thinking).toContain(`已按类目"女装"查找，共有 ${list.total} 个在售商品`)
  })

  it('the household example searches the 家居日用 category, not names holding 家居 (家居服)', async () => {
    const analysis = await analyze(EXAMPLE_NEEDS[1])
    expect(analysis.keywords[0]).toBe('家居日用')
    expect(analysis.category_id).toBe(categories.get('家居日用'))
  })

  it('a keyword search of the list still looks at names only', async () => {
    // No product name holds 女装, so the goods found for that example can only come from the
    // category search.
    const list = (await t.api<PagedResult<unknown>>('GET', 'listProducts', { token, query: { page: '1', list_rows: '15', keyword: '女装' } })).body.data
    expect(list.total).toBe(0)
  })
})
