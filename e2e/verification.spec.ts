/*
 * Walks a new supplier through the identity check in a phone browser, with the operator's
 * decisions made from the test itself. Each test signs in its own supplier, and the phone number
 * returned by submitPapers ties the browser session to the operator's commands. Those commands run
 * in the test process against the database under E2E_DATA_DIR, outside the page, so a test taps
 * the refresh button before expecting the decision on screen. The stored userInfo is read as a
 * second witness: auth_status is 1 after submitting, 2 after approval and 3 after rejection.
 */
import type { Page } from '@playwright/test'
import { runOps } from '../server/src/modules/ops/cli.ts'
import { E2E_DATA_DIR } from './env'
import { activePage, expect, readStorage, signInNewSupplier, stripedPng, test } from './fixtures'

const FORM = 'src/pages/login/userVerify'
const REVIEW = 'src/pages/login/authPending'

// Permission and position are set on the context before a test opens its pages, so a page asking
// for the location gets these fixed coordinates instead of a refusal.
test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 30.27, longitude: 120.15 })
})

/** The operator's tool on the browser tests' own database. */
async function ops(...argv: string[]): Promise<string> {
  const lines: string[] = []
  const code = await runOps(argv, { env: { DATA_DIR: E2E_DATA_DIR }, out: (l) => lines.push(l), err: (l) => lines.push(l) })
  // A non-zero exit code fails the test here with the command's collected output as the message,
  // so callers can take the returned text as that of a successful run.
  expect(code, lines.join('\n')).toBe(0)
  return lines.join('\n')
}

async function uploadSide(page: Page, side: 'front' | 'back', rgb: [number, number, number]) {
  const form = activePage(page, FORM)
  // The wait is set up before the click and awaited after it, because the event fires during the
  // click and a later wait could miss it.
  const chooser = page.waitForEvent('filechooser')
  await form.locator(`[data-side="${side}"] .slot__frame`).click()
  await (await chooser).setFiles({ name: `${side}.png`, mimeType: 'image/png', buffer: stripedPng(428, 270, rgb) })
  // Waiting for an uploaded address, 32 hex digits and .png, means the upload has been answered
  // before the next step, not merely that a picture was picked.
  await expect(form.locator(`[data-side="${side}"] img.slot__photo`)).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/)
}

/** Signs a new supplier in, fills the form, uploads both sides and submits; answers the phone. */
async function submitPapers(page: Page, shots?: { outputPath(name: string): string }): Promise<string> {
  const phone = await signInNewSupplier(page)
  const form = activePage(page, FORM)
  await expect(form).toBeVisible()
  const submit = form.getByRole('button', { name: '提交认证' })
  await expect(submit).toBeDisabled()
  if (shots) await page.screenshot({ path: shots.outputPath('verify-empty.png'), fullPage: true })

  await form.getByPlaceholder('请输入商户名称(限20字符以内)').fill('杭州尾货优选')
  await form.getByPlaceholder('请输入姓名').fill('张卫东')
  // The last digit has to fit the rest: the first seventeen, weighted by the standard's 7, 9, 10,
  // 5 and so on, add up to 190, and 190 mod 11 is 3, which maps to check digit 9.
  await form.getByPlaceholder('请输入身份证号码').fill('110105199003071239')
  await uploadSide(page, 'front', [90, 140, 200])
  await uploadSide(page, 'back', [200, 120, 90])
  await expect(submit).toBeEnabled()
  if (shots) await page.screenshot({ path: shots.outputPath('verify-filled.png'), fullPage: true })

  await submit.click()
  await expect(page.getByText('提交成功')).toBeVisible()
  if (shots) await page.screenshot({ path: shots.outputPath('verify-submitted.png') })
  // Storage is read after the review page has appeared, so the submission's result has had its
  // effect by then.
  await expect(activePage(page, REVIEW)).toBeVisible()
  expect(await readStorage(page, 'userInfo')).toMatchObject({ phone, auth_status: 1, merchant_name: '杭州尾货优选' })
  return phone
}

test('a new supplier submits the papers, waits, and lands on the supplier main screen once approved', async ({ page }, info) => {
  const phone = await submitPapers(page, info)
  const review = activePage(page, REVIEW)
  await expect(review.getByText('您已成功提交实名认证资料')).toBeVisible()
  await page.screenshot({ path: info.outputPath('review.png'), fullPage: true })

  // Not decided yet: the page says so and stays.
  await review.getByRole('button', { name: '刷新审核状态' }).click()
  await expect(page.getByText('仍在审核中，请耐心等待')).toBeVisible()

  const listed = await ops('verification:list', '--status', '1')
  expect(listed).toContain(phone)
  // The operator's listing must identify the entry by phone without printing the holder's name.
  expect(listed).not.toContain('张卫东')
  await ops('verification:approve', '--phone', phone)

  await review.getByRole('button', { name: '刷新审核状态' }).click()
  await expect(page.getByText('认证已通过！')).toBeVisible()
  await page.screenshot({ path: info.outputPath('approved.png') })
  // Six seconds replace the general eight: the approval notice shows first, and the move to the
  // main screen must follow by itself.
  await expect(activePage(page, 'src/pages/supplier/SupplierMain')).toBeVisible({ timeout: 6000 })
  expect(await readStorage(page, 'userInfo')).toMatchObject({ phone, auth_status: 2 })
})

test('a rejected supplier is told in a dialog and returns to an empty form to submit again', async ({ page }, info) => {
  const phone = await submitPapers(page)
  await ops('verification:reject', '--phone', phone, '--reason', '身份证照片不清晰')

  await activePage(page, REVIEW).getByRole('button', { name: '刷新审核状态' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByText('认证未通过')).toBeVisible()
  await expect(dialog.getByText('您的认证资料审核未通过，请重新提交')).toBeVisible()
  // A count of zero would also pass with no dialog at all, so this check comes after the dialog's
  // texts have been seen.
  await expect(dialog.getByRole('button', { name: '取消' })).toHaveCount(0)
  await page.screenshot({ path: info.outputPath('rejected.png') })
  await dialog.getByRole('button', { name: '确定' }).click()

  const form = activePage(page, FORM)
  await expect(form).toBeVisible()
  await expect(form.getByPlaceholder('请输入姓名')).toHaveValue('')
  expect(await readStorage(page, 'userInfo')).toMatchObject({ auth_status: 3 })
})

test('a refused submission shows the service’s reason and keeps the form filled', async ({ page }) => {
  await signInNewSupplier(page)
  const form = activePage(page, FORM)
  await expect(form).toBeVisible()
  await form.getByPlaceholder('请输入商户名称(限20字符以内)').fill('义乌库存')
  await form.getByPlaceholder('请输入姓名').fill('李四')
  // Passes the app's own pattern (16 characters); the service wants the real 18 with a check digit.
  await form.getByPlaceholder('请输入身份证号码').fill('1101059003071239')
  await uploadSide(page, 'front', [90, 140, 200])
  await uploadSide(page, 'back', [200, 120, 90])
  await form.getByRole('button', { name: '提交认证' }).click()
  await expect(page.getByText('请输入正确的身份证号码')).toBeVisible()
  await expect(form.getByPlaceholder('请输入姓名')).toHaveValue('李四')
  await expect(form.locator('img.slot__photo')).toHaveCount(2)
  // Checked after the error message is visible; earlier, the review page would be absent simply
  // because no answer had come.
  await expect(activePage(page, REVIEW)).toHaveCount(0)
})
