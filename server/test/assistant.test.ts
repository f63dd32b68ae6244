/*
 * Checks how a free description becomes search tags, a category and an explanation, against a
 * small catalogue whose words are known. Before each test a fresh app gets categories and
 * products, and a buyer signs in; the expected tags and counts follow from those names, so
 * changing a fixture changes the results. The tests send a description to analyzeSearchQuery and,
 * where goods are counted, compare the explanation with the total of listProducts. The rest cover
 * refused input, the need to sign in and the limit per account.
 */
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
  // The storage category hangs under `home`, so the home category has to be created first. The one
  // product here, 布艺收纳箱, is later counted as goods of the parent too.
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

/**
 * The table below names categories by name, since their ids exist only once beforeEach has run;
 * this turns a name into the id of the current test's database.
 */
async function categoryId(name: string): Promise<number> {
  return (await t.db.selectFrom('categories').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
}

/**
 * Asks the same list a buyer sees, so its total can be held against the count in the explanation.
 * The caller adds either a category or a keyword.
 */
function listTotal(query: Record<string, string>) {
  return t.api<{ total: number }>('GET', 'listProducts', { token, query: { page: '1', list_rows: '15', ...query } })
}

/**
 * The query is typed unknown so that a test can send something other than text.
 */
function analyze(query: unknown) {
  return t.api<AnalyzeResult | null>('POST', 'analyzeSearchQuery', { token, body: { query } })
}

describe('analyzeSearchQuery', () => {
  // The last column is what the first tag searches: the category of that name, or (null) product names.
  it.each<[string, string[], string, string | null]>([
    // The segmenter alone gives "连|衣裙"; the category keeps it whole.
    ['想进一批连衣裙，夏季清仓', ['连衣裙', '夏季'], '连衣裙', '连衣裙'],
    ['针织连衣裙换季清仓', ['针织', '连衣裙', '换季'], '连衣裙', null],
    ['我要找性价比高的雪纺连衣裙尾货', ['雪纺', '连衣裙'], '连衣裙', null],
    // A part of a category's name stands for the category, and the tag names it in full.
    ['我是宝妈社区团购推荐一些性价比高的家居产品', ['家居日用'], '家居日用', '家居日用'],
    ['找透气的跑步鞋和运动鞋', ['透气', '跑步鞋', '运动鞋'], '运动鞋', null],
    ['收纳箱', ['收纳箱'], '收纳整理', null],
    // Words found in product names lead, the category word no name holds follows.
    ['我要服装类的连衣裙', ['连衣裙', '服装'], '服装', '连衣裙'],
    // A use the catalogue has no word for reads as the categories that serve it (of 家居日用, 服饰配件, 数码配件, only the first is here).
    ['我来自直播行业，我要找直播间投放的福利品', ['家居日用', '直播', '直播间'], '家居日用', '家居日用'],
  ])('%j → %j (category %j, searching %j)', async (query, keywords, category, searched) => {
    const res = await analyze(query)
    expect(res.body.code, res.text).toBe(200)
    expect(res.body.data!.keywords).toEqual(keywords)
    expect(res.body.data!.category).toBe(category)
    // The category named and the one searched can differ. For 针织连衣裙换季清仓 the category is 连衣裙, but
    // the first tag, 针织, is only a word in product names, so category_id must be null.
    expect(res.body.data!.category_id).toBe(searched === null ? null : await categoryId(searched))
    expect(res.body.data!.thinking.length).toBeGreaterThan(0)
    // Spreading the string counts characters by code point, where `length` alone would count
    // UTF-16 units.
    expect([...res.body.data!.thinking].length).toBeLessThanOrEqual(300)
  })

  it('finds goods through the product list with its first keyword, and says how many', async () => {
    const res = await analyze('我要找女款连衣裙')
    expect(res.body.data!.keywords[0]).toBe('连衣裙')
    expect(res.body.data!.category_id).toBe(c.dresses)
    const list = await listTotal({ category_id: String(c.dresses) })
    // The two dresses added in beforeEach.
    expect(list.body.data.total).toBe(2)
    expect(res.body.data!.thinking).toContain('共有 2 个在售商品')
  })

  it('a name word searches names, and the explanation counts what that search finds', async () => {
    const res = await analyze('我要找针织的')
    expect(res.body.data!.keywords).toEqual(['针织'])
    expect(res.body.data!.category_id).toBeNull()
    // Only 换季清仓 针织长袖连衣裙 has the word in its name, hence one.
    expect((await listTotal({ keyword: '针织' })).body.data.total).toBe(1)
    expect(res.body.data!.thinking).toContain('已按"针织"在商品名称中查找，共有 1 个在售商品')
  })

  it('a description of filler only gives no keywords and an explanation that claims no goods', async () => {
    const res = await analyze('我要找性价比高的')
    expect(res.body.code).toBe(200)
    expect(res.body.data!.keywords).toEqual([])
    expect(res.body.data!.category_id).toBeNull()
    expect(res.body.data!.thinking).toContain('没有识别出具体的商品词')
    // Without a tag there is no search, so the text may not speak of goods shown or on sale.
    expect(res.body.data!.thinking).not.toMatch(/展示|在售/)
  })

  it('a category of that name is searched as a category, and the explanation counts its goods', async () => {
    const res = await analyze('我要服装')
    expect(res.body.data!.keywords).toEqual(['服装'])
    expect(res.body.data!.category_id).toBe(c.clothing)
    const list = await listTotal({ category_id: String(c.clothing) })
    // Goods of the sub-categories count for the parent: two dresses and one T-shirt make 3, while
    // the shoes and the storage box belong elsewhere.
    expect(list.body.data.total).toBe(3)
    expect(res.body.data!.thinking).toContain('已按类目"服装"查找，共有 3 个在售商品')
    // The same word as a keyword finds nothing: the list searches names only.
    expect((await listTotal({ keyword: '服装' })).body.data.total).toBe(0)
  })

  it('a part that two categories share names neither and is searched in product names', async () => {
    // With both coat categories present, 外套 is part of two names, so picking either would be a
    // guess. The one product whose name holds the word then gives the count of 1.
    const coats = await addCategory(t, '女士外套', c.clothing, 3)
    await addCategory(t, '男士外套', c.clothing, 4)
    await addProduct(t, c, { product_name: '双面呢外套', category_id: coats })
    t.clock.advance(10 * 60_000)
    const res = await analyze('找外套')
    expect(res.body.data!.keywords).toEqual(['外套'])
    expect(res.body.data!.category_id).toBeNull()
    expect(res.body.data!.thinking).toContain('已按"外套"在商品名称中查找，共有 1 个在售商品')
  })

  it('puts the first tag that finds goods in front; a category without goods follows', async () => {
    const hats = await addCategory(t, '帽子', null, 9)
    t.clock.advance(10 * 60_000)
    const res = await analyze('我要帽子，还有家居的')
    // 帽子 comes first in the sentence but has no goods, so it must drop behind 家居日用. The latter's
    // single product sits in its sub-category 收纳整理.
    expect(res.body.data!.keywords).toEqual(['家居日用', '帽子'])
    expect(res.body.data!.category_id).not.toBe(hats)
    expect(res.body.data!.thinking).toContain('已按类目"家居日用"查找，共有 1 个在售商品')
  })

  it('says so when no tag finds goods, and names no count', async () => {
    await addCategory(t, '帽子', null, 9)
    t.clock.advance(10 * 60_000)
    const res = await analyze('帽子')
    // The tag is kept even though it finds nothing; only the explanation changes.
    expect(res.body.data!.keywords).toEqual(['帽子'])
    expect(res.body.data!.thinking).toContain('暂时没有与"帽子"匹配的在售商品')
    expect(res.body.data!.thinking).not.toContain('共有')
  })

  it.each<[string, unknown]>([
    ['blank', '   '],
    ['empty', ''],
    ['over 200 characters', '裙'.repeat(201)],
    ['not text', { text: '连衣裙' }],
  ])('refuses a %s query with a msg and no data', async (_label, query) => {
    const res = await analyze(query)
    // The exact code is left open: what matters is that it is not success, that the message holds
    // Chinese text, and that data is null or absent.
    expect(res.body.code).not.toBe(200)
    expect(res.body.msg).toMatch(/[\u4e00-\u9fff]/)
    expect(res.body.data ?? null).toBeNull()
  })

  it('needs a signed-in account', async () => {
    const res = await t.api('POST', 'analyzeSearchQuery', { token: null, body: { query: '连衣裙' } })
    expect(res.status).toBe(401)
  })

  it('takes at most 30 descriptions a minute from one account', async () => {
    // The calls run one after another while the test clock stands still, so all 30 fall in the
    // same minute. The 31st is refused, and moving the clock by 60,000 ms lets the account in
    // again.
    for (let i = 0; i < 30; i++) expect((await analyze('连衣裙')).body.code).toBe(200)
    const refused = await analyze('连衣裙')
    expect(refused.body.code).toBe(429)
    expect(refused.body.msg).toBe('搜索过于频繁，请稍后再试')
    t.clock.advance(60_000)
    expect((await analyze('连衣裙')).body.code).toBe(200)
  })
})
