// Filling the publishing form the way a supplier does: its pickers, the basics of step 1
// and the shipping details of step 2.
import type { Locator, Page } from '@playwright/test'
import { expect } from './fixtures'

/** Picks the item at each column's position in the picker titled `title`, and confirms. */
export async function pick(page: Page, title: string, positions: number[]): Promise<void> {
  const picker = page.locator('.van-picker').filter({ has: page.locator('.van-picker__title', { hasText: title }) })
  await expect(picker).toBeVisible()
  for (const [column, position] of positions.entries()) {
    await picker.locator('.van-picker-column').nth(column).locator('.van-picker-column__item').nth(position).click()
  }
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toBeHidden()
}

/** Step 1 without pictures or options: the name, the first category, unit and condition, the price and the minimum order. */
export async function fillBasics(page: Page, publish: Locator, basics: { name: string; price: string; moq: string }): Promise<void> {
  await publish.getByPlaceholder('请输入商品名称').fill(basics.name)
  await publish.getByPlaceholder('请选择商品类目').click()
  await pick(page, '商品类目', [0, 0])
  await publish.getByPlaceholder('请选择售卖单位').click()
  await pick(page, '商品售卖单位', [0])
  await publish.getByPlaceholder('0.00').fill(basics.price)
  await publish.getByPlaceholder('请输入起订量').fill(basics.moq)
  await publish.getByPlaceholder('请选择商品新旧程度').click()
  await pick(page, '商品新旧程度', [0])
}

/** Step 2: the shipper, the first region, the warehouse address, the package and one piece's weight and sides (cm). */
export async function fillShipping(page: Page, publish: Locator, parcel: { weight: string; sides: [string, string, string] }): Promise<void> {
  await publish.getByPlaceholder('请输入发货人姓名').fill('王建国')
  await publish.getByPlaceholder('请输入联系电话').fill('13805710000')
  await publish.getByPlaceholder('请选择地区').click()
  await pick(page, '地区', [0, 0, 0])
  await publish.getByPlaceholder('请输入详细地址').fill('江东路 8 号仓库')
  await publish.getByPlaceholder('如：纸箱、无包装').fill('纸箱')
  await publish.getByRole('textbox', { name: '单件重量' }).fill(parcel.weight)
  const sides = publish.getByPlaceholder('单位cm')
  for (const [i, side] of parcel.sides.entries()) await sides.nth(i).fill(side)
}
