// Appeals against a refused product: the supplier's screen and goods list, and the
// platform's decisions through the operator tool.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PagedResult } from '#shared/types/api.ts'
import { APPEAL_STATUS, type ProductAppealView } from '#shared/types/appeal.ts'
import type { SupplierProductRow } from '#shared/types/goodsRow.ts'
import { ContactFilter } from '#shared/contactFilter.ts'
import { runOps } from '../src/modules/ops/cli.ts'
import { addProduct, buildCatalog, PUBLIC_URL, SUPPLIER_PHONE, type Catalog } from './catalog-fixtures.ts'
import { createTestApp, IMAGES, type TestApp } from './helpers.ts'

/**
 * A second supplier, signed in where a test needs an account that does not own the product.
 */
const OTHER_SUPPLIER = '13900000102'
const REFUSAL = '图片与实物不符'

/**
 * These are rebuilt before each test, so product and appeal rows do not carry over. The helpers
 * below read them when called, and a default such as `tok = token` is also evaluated per call, so
 * it picks up the current test's session.
 */
let t: TestApp
let c: Catalog
let token: string
beforeEach(async () => {
  t = await createTestApp({ config: { publicUrl: PUBLIC_URL } })
  c = await buildCatalog(t)
  token = await t.signIn(SUPPLIER_PHONE, { identity: 'supplier', authStatus: 2 })
})
afterEach(async () => {
  await t.close()
})

/** A product of the supplier's that the platform refused, with its reason. */
async function refused(fields: Parameters<typeof addProduct>[2] = {}): Promise<number> {
  // The caller's fields are spread last, so a test can override the status or the reason. Without
  // any, the product has status 4 and carries REFUSAL, which the view must give back as
  // refusal_reason.
  return addProduct(t, c, { status: 4, delist_reason_text: REFUSAL, ...fields })
}

/**
 * Uploads one PNG and returns its url for use in an appeal's `images`. The type can be changed
 * because an upload made for another purpose must be refused there. The check inside makes a
 * failed upload stop the test here, with the response text as its message.
 */
async function picture(type = 'appeal', tok = token): Promise<string> {
  const res = await t.upload({ token: tok, type, file: { data: IMAGES.png, filename: 'a.png', contentType: 'image/png' } })
  expect(res.body.code, res.text).toBe(200)
  return res.body.data.url
}

/**
 * The id may be a string so that malformed ids can be sent too. Only the envelope is returned, so
 * callers compare `code` in the body and not the HTTP status.
 */
async function view(id: number | string, tok = token) {
  return (await t.api<ProductAppealView>('GET', `product/appeal/${id}`, { token: tok })).body
}

async function appeal(body: Record<string, unknown>, tok = token) {
  return (await t.api<{ id: number }>('POST', 'product/appeal', { token: tok, body })).body
}

/**
 * Runs the operator tool inside the test process and collects its lines instead of printing them.
 * DATA_DIR, and DATABASE_URL when the app has one, point the tool at the test app's own data;
 * without them it could not find the appeals made through the API.
 */
async function ops(...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const env: Record<string, string> = { DATA_DIR: t.config.dataDir }
  if (t.config.databaseUrl) env.DATABASE_URL = t.config.databaseUrl
  const code = await runOps(argv, { env, out: (l) => out.push(l), err: (l) => err.push(l) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/**
 * The '3' here is a filter of the supplier's list, not the product's own status: a product with
 * status 4 is looked up under it. The result is undefined when the row is not on the returned
 * page.
 */
async function offShelfRow(id: number) {
  const res = await t.api<PagedResult<SupplierProductRow>>('GET', 'listSupplierProducts', { token, query: { status: '3' } })
  return res.body.data.data.find((r) => r.id === id)
}

const productStatus = async (id: number) => (await t.db.selectFrom('products').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

describe('the supplier appeals against a refused product', () => {
  it('shows the refusal, takes one appeal with its pictures, and the goods list shows where it stands', async () => {
    const id = await refused()
    expect(await view(id)).toMatchObject({ code: 200, data: { product_id: id, product_status: 4, refusal_reason: REFUSAL, can_appeal: true, appeal: null } })
    expect((await offShelfRow(id))?.appeal_status).toBeUndefined()

    const pics = [await picture(), await picture()]
    // The blanks around the text are deliberate: the view below must give it back trimmed. The two
    // pictures stay under the limit of three and must come back in the order they were sent.
    const sent = await appeal({ product_id: id, content: '  商品图片均为实拍，附上细节图  ', images: pics })
    expect(sent).toMatchObject({ code: 200, msg: '申诉已提交，请等待平台审核' })
    const shown = (await view(id)).data
    expect(shown).toMatchObject({
      can_appeal: false,
      appeal: { status: APPEAL_STATUS.PENDING, status_text: '申诉审核中', content: '商品图片均为实拍，附上细节图', images: pics, reject_reason: '', handled_at: '' },
    })
    expect(await offShelfRow(id)).toMatchObject({ status: 4, appeal_status: 1, appeal_status_text: '申诉审核中' })

    // One at a time: a second while the first waits, even two sent together, is refused.
    const again = await Promise.all([appeal({ product_id: id, content: '再申诉' }), appeal({ product_id: id, content: '再申诉' })])
    expect(again.map((r) => [r.code, r.msg])).toEqual([
      [409, '该商品已有申诉正在审核，请等待结果'],
      [409, '该商品已有申诉正在审核，请等待结果'],
    ])
    // The response codes alone would not show that the refused tries left no row behind.
    expect(await t.db.selectFrom('product_appeals').select('id').execute()).toHaveLength(1)
    // Pictures of a sent appeal are kept.
    const del = await t.api('POST', 'image/delete', { token, body: { url: pics[0] } })
    expect(del.status).toBe(409)
  })

  // Each body is a function because the table is built while tests are collected, before
  // beforeEach has made an app to upload to. It runs inside the test, when `t` and `token` exist.
  it.each<[string, () => Promise<Record<string, unknown>>, number, string]>([
    ['a blank text', async () => ({ content: '   ' }), 400, '请填写申诉理由'],
    ['a text over 500 characters', async () => ({ content: '实'.repeat(501) }), 422, '申诉理由不能超过500字'],
    ['a phone number in the text', async () => ({ content: '请联系 13812345678' }), 422, `申诉理由：${ContactFilter.getWarningMessage(ContactFilter.filter('请联系 13812345678').detectedContacts)}`],
    ['four pictures', async () => ({ content: '实拍', images: [await picture(), await picture(), await picture(), await picture()] }), 422, '最多只能上传3张图片'],
    ['a picture uploaded for a product', async () => ({ content: '实拍', images: [await picture('products')] }), 422, '申诉图片无效，请重新上传'],
    ['the same picture twice', async () => {
      // One upload whose url is listed twice. Two separate uploads of the same file would not do,
      // as the first test has such a pair accepted.
      const p = await picture()
      return { content: '实拍', images: [p, p] }
    }, 422, '申诉图片无效，请重新上传'],
  ])('refuses %s with a msg and stores nothing', async (_case, body, code, msg) => {
    const id = await refused()
    expect(await appeal({ product_id: id, ...(await body()) })).toMatchObject({ code, msg })
    expect(await t.db.selectFrom('product_appeals').select('id').execute()).toEqual([])
  })

  it('takes 500 characters, and refuses a product that is not refused', async () => {
    const onSale = await addProduct(t, c)
    expect(await appeal({ product_id: onSale, content: '实拍' })).toMatchObject({ code: 409, msg: '只有审核未通过的商品可以申诉' })
    expect((await view(onSale)).data).toMatchObject({ can_appeal: false, appeal: null })
    // Exactly 500 characters pass, and the table above refuses 501, so the two cases pin the limit
    // from both sides.
    expect((await appeal({ product_id: await refused(), content: '实'.repeat(500) })).code).toBe(200)
  })

  it("answers another supplier's product and a malformed id like a missing one", async () => {
    const id = await refused()
    const other = await t.signIn(OTHER_SUPPLIER, { identity: 'supplier', authStatus: 2 })
    // An existing product of someone else, an id with no product and an id that is no number must
    // all get the same 404, so the answer does not tell whether the product exists.
    for (const ask of [id, 999999, 'abc']) {
      expect(await view(ask, other)).toMatchObject({ code: 404, msg: '商品不存在' })
      expect(await appeal({ product_id: ask, content: '实拍' }, other)).toMatchObject({ code: 404, msg: '商品不存在' })
    }
    expect(await t.db.selectFrom('product_appeals').select('id').execute()).toEqual([])
  })
})

describe('the platform decides on appeals', () => {
  it('lists waiting appeals; accepting one puts the product back in review', async () => {
    const id = await refused()
    await appeal({ product_id: id, content: '商品图片均为实拍', images: [await picture()] })
    // The test made one appeal, so the first row is the right one.
    const appealId = (await t.db.selectFrom('product_appeals').select('id').executeTakeFirstOrThrow()).id

    const listed = await ops('appeal:list', '--status', '1')
    expect(listed.code).toBe(0)
    for (const text of [String(appealId), '1 申诉审核中', '纯棉T恤', SUPPLIER_PHONE, REFUSAL, '商品图片均为实拍', '/uploads/']) expect(listed.out).toContain(text)
    // Status 2 selects accepted appeals, and nothing has been decided yet, so the count is zero.
    expect((await ops('appeal:list', '--status', '2')).out).toContain('共 0 条申诉')

    expect(await ops('appeal:accept', '--id', String(appealId))).toMatchObject({ code: 0, out: `已通过 (accepted) appeal id=${appealId} product=${id} status 4 → 2` })
    expect(await productStatus(id)).toBe(2)
    // can_appeal is false now because the product has left status 4, not because an appeal is
    // waiting. handled_at was empty while pending; only its leading year is checked for form.
    expect((await view(id)).data).toMatchObject({ product_status: 2, can_appeal: false, appeal: { status: APPEAL_STATUS.ACCEPTED, handled_at: expect.stringMatching(/^\d{4}-/) } })
    // Back in review it is listed under 出售中, with the appeal's state.
    const onSale = await t.api<PagedResult<SupplierProductRow>>('GET', 'listSupplierProducts', { token, query: { status: '1' } })
    expect(onSale.body.data.data.find((r) => r.id === id)).toMatchObject({ status: 2, appeal_status: 2, appeal_status_text: '申诉已通过，商品重新审核中' })

    // Decided once.
    expect(await ops('appeal:accept', '--id', String(appealId))).toMatchObject({ code: 1, err: expect.stringContaining('该申诉已处理') })
    expect(await ops('appeal:reject', '--id', String(appealId), '--reason', '晚了')).toMatchObject({ code: 1, err: expect.stringContaining('该申诉已处理') })
  })

  it('rejects with a reason the supplier reads, after which the supplier may appeal again', async () => {
    const id = await refused()
    await appeal({ product_id: id, content: '商品图片均为实拍' })
    const appealId = (await t.db.selectFrom('product_appeals').select('id').executeTakeFirstOrThrow()).id
    expect((await ops('appeal:reject', '--id', String(appealId), '--reason', '  细节图仍与实物不符  ')).code).toBe(0)
    // A rejection leaves the product refused, and that is what makes the next appeal possible.
    expect(await productStatus(id)).toBe(4)
    expect((await view(id)).data).toMatchObject({ can_appeal: true, appeal: { status: APPEAL_STATUS.REJECTED, status_text: '申诉未通过', reject_reason: '细节图仍与实物不符' } })
    // For a rejected appeal the list joins the reason, trimmed, to the state text, while the view
    // keeps the two in separate fields.
    expect(await offShelfRow(id)).toMatchObject({ appeal_status: 3, appeal_status_text: '申诉未通过：细节图仍与实物不符' })
    expect((await appeal({ product_id: id, content: '已重新拍摄' })).code).toBe(200)
    // The view now shows the new appeal in place of the rejected one.
    expect((await view(id)).data.appeal).toMatchObject({ status: APPEAL_STATUS.PENDING, content: '已重新拍摄' })
  })

  // Each row pairs a command with the option its error must name. No appeal exists in these tests,
  // so `--id 1` would end with code 1 if it were looked up; code 2 shows that the arguments are
  // checked first.
  it.each([
    [['appeal:accept', '--id', '0'], '--id'],
    [['appeal:reject', '--id', '1'], '--reason'],
    [['appeal:reject', '--id', '1', '--reason', '驳'.repeat(201)], '--reason'],
    [['appeal:list', '--status', '4'], '--status'],
  ])('answers bad usage %j with exit code 2', async (argv, text) => {
    expect(await ops(...argv)).toMatchObject({ code: 2, err: expect.stringContaining(text) })
  })

  it('refuses an appeal that does not exist', async () => {
    expect(await ops('appeal:accept', '--id', '99')).toMatchObject({ code: 1, err: expect.stringContaining('申诉不存在') })
  })
})
