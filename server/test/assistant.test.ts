import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AnalyzeResult } from '../src/modules/assistant/routes.ts'
import { addCategory, addProduct, buildCatalog, type Catalog } from './catalog-fixtures.ts'
import { createTestApp, type TestApp } from './helpers.ts'

const BUYER = '13900000301'

let t: TestApp
let c: Catalog
let token: string
beforeEach(async () => {
  t = await createTestApp()
  c = await buildCatalog(t)
  // The catalogue's vocabulary: categories (服装 › T恤, 连衣裙; 鞋靴 › 运动鞋; 家居日用 › 收纳整理) and product names.
  const home = await addCategory(t, '家居日用', null, 3)
  const storage = await addCategory(t, '收纳整理', home, 1)
  await addProduct(t, c, { product_name: '雪纺碎花连衣裙', category_id: c.dresses })
  // Shop words around the goods word: "季清仓" is in the name, but it is filler.
  await addProduct(t, c, { product_name: '换季清仓 针织长袖连衣裙', category_id: c.dresses })
  await addProduct(t, c, { product_name: '纯棉圆领短袖T恤' })
  await addProduct(t, c, { product_name: '透气网面跑步鞋', category_id: c.sneakers, top_category_id: c.shoes })
  await addProduct(t, c, { product_name: '布艺收纳箱', category_id: storage, top_category_id: home })
  token = await t.signIn(BUYER)
})
afterEach(async () => {
  await t.close()
})

function analyze(query: unknown) {
  return t.api<AnalyzeResult | null>('POST', 'analyzeSearchQuery', { token, body: { query } })
}

describe('analyzeSearchQuery', () => {
  it.each<[string, string[], string]>([
    // The segmenter alone gives "连|衣裙"; the category keeps it whole.
    ['想进一批连衣裙，夏季清仓', ['连衣裙', '夏季'], '连衣裙'],
    ['针织连衣裙换季清仓', ['针织', '连衣裙', '换季'], '连衣裙'],
    ['我要找性价比高的雪纺连衣裙尾货', ['雪纺', '连衣裙'], '连衣裙'],
    // A part of a category's name stands for the category.
    ['我是宝妈社区团购推荐一些性价比高的家居产品', ['家居'], '家居日用'],
    ['找透气的跑步鞋和运动鞋', ['透气', '跑步鞋', '运动鞋'], '运动鞋'],
    ['收纳箱', ['收纳箱'], '收纳整理'],
    // The goods list searches names: a word found in them leads, the category word no name holds follows.
    ['我要服装类的连衣裙', ['连衣裙', '服装'], '服装'],
    // Nothing the catalogue knows: the words that are left, without the filler.
    ['我来自直播行业，我要找直播间投放的福利品', ['直播', '直播间', '福利品'], ''],
  ])('%j → %j (category %j)', async (query, keywords, category) => {
    const res = await analyze(query)
    expect(res.body.code, res.text).toBe(200)
    expect(res.body.data!.keywords).toEqual(keywords)
    expect(res.body.data!.category).toBe(category)
    expect(res.body.data!.thinking.length).toBeGreaterThan(0)
    expect([...res.body.data!.thinking].length).toBeLessThanOrEqual(300)
  })

  it('finds goods through the product list with its first keyword, and says how many', async () => {
    const res = await analyze('我要找女款连衣裙')
    const first = res.body.data!.keywords[0]!
    expect(first).toBe('连衣裙')
    const list = await t.api<{ total: number }>('GET', 'listProducts', { token, query: { page: '1', list_rows: '15', keyword: first } })
    expect(list.body.data.total).toBe(2)
    expect(res.body.data!.thinking).toContain('共有 2 个在售商品')
  })

  it('a description of filler only gives no keywords and still an explanation', async () => {
    const res = await analyze('我要找性价比高的')
    expect(res.body.code).toBe(200)
    expect(res.body.data!.keywords).toEqual([])
    expect(res.body.data!.thinking).toContain('没有识别出具体的商品词')
  })

  it.each<[string, unknown]>([
    ['blank', '   '],
    ['empty', ''],
    ['over 200 characters', '裙'.repeat(201)],
    ['not text', { text: '连衣裙' }],
  ])('refuses a %s query with a msg and no data', async (_label, query) => {
    const res = await analyze(query)
    expect(res.body.code).not.toBe(200)
    expect(res.body.msg).toMatch(/[\u4e00-\u9fff]/)
    expect(res.body.data ?? null).toBeNull()
  })

  it('needs a signed-in account', async () => {
    const res = await t.api('POST', 'analyzeSearchQuery', { token: null, body: { query: '连衣裙' } })
    expect(res.status).toBe(401)
  })

  it('takes at most 30 descriptions a minute from one account', async () => {
    for (let i = 0; i < 30; i++) expect((await analyze('连衣裙')).body.code).toBe(200)
    const refused = await analyze('连衣裙')
    expect(refused.body.code).toBe(429)
    expect(refused.body.msg).toBe('搜索过于频繁，请稍后再试')
    t.clock.advance(60_000)
    expect((await analyze('连衣裙')).body.code).toBe(200)
  })
})
