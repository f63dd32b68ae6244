/*
 * Exercises a buyer's address book through the HTTP API of a test app, with some checks made on
 * the addresses table itself. The listing tests seed rows straight into the table with addAddress,
 * so their setup does not depend on the write endpoints; the write tests post through create and
 * read the outcome back with book and defaults. What ties them together is the default flag: a
 * book that holds addresses has exactly one default after any of the writes tried here. Each test
 * gets its own app in the shared variable t, and the tests count on its books starting out empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Address } from '#shared/types/catalog.ts'
import { createTestApp, type TestApp } from './helpers.ts'

/**
 * The same number is passed to t.signIn and to addAddress, which is how a seeded row lands in the
 * book that the token reads.
 */
const BUYER = '13900000401'
const OTHER = '13900000402'

/**
 * Replaced before each test. The helpers below read it when they are called, so they work only
 * inside a test or a hook.
 */
let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
// Runs after a failed test too, so an app does not outlive the test it was made for.
afterEach(async () => {
  await t.close()
})

/**
 * Inserts a row past the endpoint's checks and its handling of the default, so isDefault is stored
 * as given and only the database can object. The detail text '无区' doubles as a switch: it stores
 * an empty district, which the POST endpoint refuses for this province and city.
 */
async function addAddress(phone: string, detail: string, isDefault = 0): Promise<number> {
  const user = await t.user(phone)
  // Each row gets the same created_at and updated_at, so the listing cannot tell the newest by
  // time; the expected order has to come from something that grows with each insert, such as the
  // id.
  const row = await t.db
    .insertInto('addresses')
    .values({
      user_id: user.id,
      contact_name: '李晓明',
      contact_phone: '13800000000',
      province: '浙江省',
      city: '杭州市',
      district: detail === '无区' ? '' : '西湖区',
      detail_address: detail,
      is_default: isDefault,
      created_at: '2025-03-01 10:00:00',
      updated_at: '2025-03-01 10:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

describe('GET addresses', () => {
  it("answers only the caller's own addresses, the default first and then the newest", async () => {
    const token = await t.signIn(BUYER)
    const otherToken = await t.signIn(OTHER)
    const oldest = await addAddress(BUYER, '文三路 1 号')
    // The default goes in second of three, so neither insertion order nor its reverse gives the
    // expected list: with ids 1, 2 and 3 the answer must be 2, 3, 1.
    const chosen = await addAddress(BUYER, '文三路 2 号', 1)
    const newest = await addAddress(BUYER, '无区')
    const others = await addAddress(OTHER, '别人家', 1)

    const res = await t.api<Address[]>('GET', 'addresses', { token })
    expect(res.body.code).toBe(200)
    expect(res.body.data.map((a) => a.id)).toEqual([chosen, newest, oldest])
    // Comparing the whole object also fails on an extra field, so user_id and the timestamps must
    // stay out of the answer. The flag stored as 1 has to come back as a boolean.
    expect(res.body.data[0]).toEqual({
      id: chosen,
      contact_name: '李晓明',
      contact_phone: '13800000000',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      detail_address: '文三路 2 号',
      is_default: true,
    })
    expect(res.body.data.map((a) => a.is_default)).toEqual([true, false, false])
    // Index 1 is the newest row, the one seeded without a district; it must come back as an empty
    // string, not as null.
    expect(res.body.data[1]!.district).toBe('')

    // Both buyers hold a default at this point, so the limit of one applies per buyer and not to
    // the table.
    expect((await t.api<Address[]>('GET', 'addresses', { token: otherToken })).body.data.map((a) => a.id)).toEqual([others])
  })

  it('answers an empty list to a buyer without addresses', async () => {
    const token = await t.signIn(BUYER)
    await t.signIn(OTHER)
    // With a row of someone else in the table, the empty answer shows that the filter by owner
    // works, not merely that the table is empty.
    await addAddress(OTHER, '别人家', 1)
    const res = await t.api<Address[]>('GET', 'addresses', { token })
    expect(res.body).toEqual({ code: 200, msg: 'success', data: [] })
  })

  it('keeps at most one default address per buyer in the database itself', async () => {
    await t.signIn(BUYER)
    await addAddress(BUYER, '文三路 1 号', 1)
    // The first insert is awaited on its own line, so if that one failed the test would fail
    // instead of taking it for the expected rejection.
    await expect(addAddress(BUYER, '文三路 2 号', 1)).rejects.toThrow()
  })
})

/**
 * Passes all the checks as it stands; tests spread it and override what they want to break. The
 * flag is sent as 0 or 1 but answered as a boolean, so a comparison with an answer has to override
 * is_default.
 */
const FORM = {
  contact_name: '王小红',
  contact_phone: '13912345678',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  detail_address: '文三路 90 号',
  is_default: 0,
}

/**
 * Fields in extra win over FORM because they are spread last. The response is returned unchecked,
 * so refusals can be tested through it as well.
 */
async function create(token: string, extra: Record<string, unknown> = {}) {
  return t.api<Address>('POST', 'address', { token, body: { ...FORM, ...extra } })
}

/**
 * Keeps the order of the server's answer, which the deletion test compares too.
 */
async function book(token: string): Promise<{ id: number; is_default: boolean }[]> {
  const res = await t.api<Address[]>('GET', 'addresses', { token })
  return res.body.data.map(({ id, is_default }) => ({ id, is_default }))
}

/**
 * Returns a list rather than a single id, so that no default and two defaults both show up in a
 * comparison.
 */
async function defaults(token: string): Promise<number[]> {
  return (await book(token)).filter((a) => a.is_default).map((a) => a.id)
}

describe('address writes', () => {
  it('stores a new address with its texts trimmed, and the first one of a book becomes the default', async () => {
    const token = await t.signIn(BUYER)
    const res = await create(token, { contact_name: ' 王小红 ', detail_address: ' 文三路 90 号\n' })
    expect(res.status).toBe(200)
    // FORM says is_default 0 and the true after the spread replaces it: the first address becomes
    // the default although the form did not ask for it.
    expect(res.body).toEqual({
      code: 200,
      msg: 'success',
      data: { id: expect.any(Number), ...FORM, is_default: true },
    })
    const second = await create(token)
    expect(second.body.data.is_default).toBe(false)
    expect(await defaults(token)).toEqual([res.body.data.id])
  })

  it('keeps exactly one default through adding, editing, choosing and deleting; deleting the default promotes the newest', async () => {
    const token = await t.signIn(BUYER)
    const a = (await create(token)).body.data.id
    // Asks for the flag and takes it from a, which had it as the first address of the book.
    const b = (await create(token, { is_default: 1 })).body.data.id
    expect(await defaults(token)).toEqual([b])
    const c = (await create(token)).body.data.id

    expect((await t.api('PUT', 'updateAddress', { token, body: { ...FORM, id: a, is_default: 1 } })).body.code).toBe(200)
    expect(await defaults(token)).toEqual([a])
    expect((await t.api('PUT', 'setDefaultAddress', { token, body: { id: b } })).body.code).toBe(200)
    expect(await defaults(token)).toEqual([b])
    // Switching the default off in the form leaves the book's default where it is.
    await t.api('PUT', 'updateAddress', { token, body: { ...FORM, id: b, is_default: 0, detail_address: '改过的地址' } })
    expect(await defaults(token)).toEqual([b])

    // Deleting b, the current default, leaves a and c. Since c was added last it takes over the
    // flag, and with it the first place in the list.
    expect((await t.api('DELETE', 'deleteAddress', { token, body: { id: b } })).body).toEqual({ code: 200, msg: 'success', data: null })
    expect(await book(token)).toEqual([{ id: c, is_default: true }, { id: a, is_default: false }])
    // Here a is not the default, so its removal must leave the flag on c.
    await t.api('DELETE', 'deleteAddress', { token, body: { id: a } })
    expect(await defaults(token)).toEqual([c])
    await t.api('DELETE', 'deleteAddress', { token, body: { id: c } })
    expect(await book(token)).toEqual([])
  })

  it('lets one buyer keep a single default when several new defaults arrive at once', async () => {
    const token = await t.signIn(BUYER)
    // All six requests start before any is answered, and each asks for the flag. Every one must
    // still succeed: a clash with the table's limit of one default may not reach the buyer as an
    // error.
    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => create(token, { is_default: 1, detail_address: `并发 ${i} 号` })))
    expect(replies.map((r) => r.body.code)).toEqual(Array(6).fill(200))
    // Which of the six ends up as the default is left open, since the order in which they are
    // handled is not fixed.
    expect(await defaults(token)).toHaveLength(1)
  })

  // The lengths sit one past the limit, 31 against 30 and 121 against 120. A name of three spaces
  // counts as empty, so the text is trimmed before it is checked. 南京市 is a real city but not in
  // 浙江省, so the three region names are checked as a chain and not one by one.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty name', { contact_name: '   ' }, '请输入收货人'],
    ['a name of 31 characters', { contact_name: '王'.repeat(31) }, '收货人不能超过30个字'],
    ['a phone starting 12', { contact_phone: '12912345678' }, '请输入正确的手机号'],
    ['a phone of 10 digits', { contact_phone: '1391234567' }, '请输入正确的手机号'],
    ['a phone with the country code', { contact_phone: '+8613912345678' }, '请输入正确的手机号'],
    ['no province', { province: '', city: '', district: '' }, '请选择地区'],
    ['an unknown province', { province: '火星省' }, '所选地区不存在，请重新选择'],
    ['a city of another province', { city: '南京市' }, '所选地区不存在，请重新选择'],
    ['no district', { district: '' }, '所选地区不存在，请重新选择'],
    ['an empty street', { detail_address: ' ' }, '请输入详细地址'],
    ['a street of 121 characters', { detail_address: '路'.repeat(121) }, '详细地址不能超过120个字'],
  ])('refuses %s with code 422 and stores nothing', async (_case, extra, msg) => {
    const token = await t.signIn(BUYER)
    const res = await create(token, extra)
    // The refusal is carried by the code in the body, while the HTTP status stays 200.
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 422, msg, data: null })
    expect(await book(token)).toEqual([])
  })

  it('refuses an edit that fails the same checks and keeps the address as it was', async () => {
    const token = await t.signIn(BUYER)
    const id = (await create(token)).body.data.id
    // The phone has the right length of 11 but ends in a letter. The new street is valid, so a
    // save of only the good fields would show up below.
    const res = await t.api('PUT', 'updateAddress', { token, body: { ...FORM, id, contact_phone: '1391234567x', detail_address: '新地址' } })
    expect(res.body).toEqual({ code: 422, msg: '请输入正确的手机号', data: null })
    const [stored] = (await t.api<Address[]>('GET', 'addresses', { token })).body.data
    expect(stored).toMatchObject({ contact_phone: FORM.contact_phone, detail_address: FORM.detail_address })
  })

  it('takes a name of 30 and a street of 120 characters', async () => {
    const token = await t.signIn(BUYER)
    // Limits count characters and not bytes: 30 of these take 90 bytes in UTF-8 and must still
    // pass.
    const res = await create(token, { contact_name: '王'.repeat(30), detail_address: '路'.repeat(120) })
    expect(res.body.code).toBe(200)
  })

  it('answers a raw text over its cap with HTTP 400 before any check reads it', async () => {
    const token = await t.signIn(BUYER)
    // 241 characters exceed both the limit of 120 and the raw cap of 240, so the HTTP 400 and its
    // message tell which of the two answered.
    const res = await create(token, { detail_address: 'x'.repeat(241) })
    expect(res.status).toBe(400)
    expect(res.body.msg).toBe('参数错误：detail_address 长度不能超过 240')
  })

  // Each entry builds its request from an id, so the test can send the same call for a foreign
  // address and for a missing one.
  it.each<[string, (id: number) => { method: string; path: string; body: Record<string, unknown> }]>([
    ['updateAddress', (id) => ({ method: 'PUT', path: 'updateAddress', body: { ...FORM, id, contact_name: '冒名' } })],
    ['setDefaultAddress', (id) => ({ method: 'PUT', path: 'setDefaultAddress', body: { id } })],
    ['deleteAddress', (id) => ({ method: 'DELETE', path: 'deleteAddress', body: { id } })],
  ])("%s answers another buyer's address exactly as a missing one and leaves it untouched", async (_name, call) => {
    const token = await t.signIn(BUYER)
    const otherToken = await t.signIn(OTHER)
    await create(token)
    const theirs = (await create(otherToken)).body.data.id
    // A second address of theirs, not the default, so setting it as the default would show.
    const theirSecond = (await create(otherToken)).body.data.id
    // Takes full rows of both buyers in a fixed order, so a change to any column of any address is
    // noticed at the end.
    const before = await t.db.selectFrom('addresses').selectAll().orderBy('id').execute()

    const answers = []
    // The first two ids belong to the other buyer, one of them the default; the last belongs to
    // nobody.
    for (const id of [theirs, theirSecond, 987654]) {
      const { method, path, body } = call(id)
      const res = await t.api(method, path, { token, body })
      answers.push({ status: res.status, body: res.body })
    }
    // Status and body must be equal for all three, so that a caller cannot find out which ids are
    // in use.
    expect(answers).toEqual(Array(3).fill({ status: 200, body: { code: 404, msg: '收货地址不存在', data: null } }))
    expect(await t.db.selectFrom('addresses').selectAll().orderBy('id').execute()).toEqual(before)
  })
})
