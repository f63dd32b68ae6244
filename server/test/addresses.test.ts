import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Address } from '../../src/types/catalog.ts'
import { createTestApp, type TestApp } from './helpers.ts'

const BUYER = '13900000401'
const OTHER = '13900000402'

let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(async () => {
  await t.close()
})

async function addAddress(phone: string, detail: string, isDefault = 0): Promise<number> {
  const user = await t.user(phone)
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
    const chosen = await addAddress(BUYER, '文三路 2 号', 1)
    const newest = await addAddress(BUYER, '无区')
    const others = await addAddress(OTHER, '别人家', 1)

    const res = await t.api<Address[]>('GET', 'addresses', { token })
    expect(res.body.code).toBe(200)
    expect(res.body.data.map((a) => a.id)).toEqual([chosen, newest, oldest])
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
    expect(res.body.data[1]!.district).toBe('')

    expect((await t.api<Address[]>('GET', 'addresses', { token: otherToken })).body.data.map((a) => a.id)).toEqual([others])
  })

  it('answers an empty list to a buyer without addresses', async () => {
    const token = await t.signIn(BUYER)
    await t.signIn(OTHER)
    await addAddress(OTHER, '别人家', 1)
    const res = await t.api<Address[]>('GET', 'addresses', { token })
    expect(res.body).toEqual({ code: 200, msg: 'success', data: [] })
  })

  it('keeps at most one default address per buyer in the database itself', async () => {
    await t.signIn(BUYER)
    await addAddress(BUYER, '文三路 1 号', 1)
    await expect(addAddress(BUYER, '文三路 2 号', 1)).rejects.toThrow()
  })
})
