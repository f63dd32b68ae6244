/*
 * Drives the phone sign-in from the entry page to the screen that follows it, for a new buyer, a
 * new supplier and a refused code. Each test takes a fresh phone number and goes through
 * chooseIdentity, requestCode and signIn in that order, because each helper works on the page the
 * one before it left open. The code passes from smsCode through the test into the form, and the
 * outcome is read from the visible page and, after a first successful sign-in, from the device's
 * storage.
 */
import type { Page } from '@playwright/test'
import { activePage, expect, freshPhone, readStorage, smsCode, test } from './fixtures'

test.beforeEach(async ({ context }) => {
  // A located device: no location dialog over the sign-in road.
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 30.27, longitude: 120.15 })
})

async function chooseIdentity(page: Page, title: '我要买尾货' | '我要卖尾货') {
  await page.goto('/')
  await expect(activePage(page, 'src/pages/login/identitySelection')).toBeVisible()
  await page.getByText(title).click()
  await page.getByRole('button', { name: '继续' }).click()
  await expect(activePage(page, 'src/pages/login/registerAndLogin')).toBeVisible()
}

async function requestCode(page: Page, phone: string): Promise<string> {
  const form = activePage(page, 'src/pages/login/registerAndLogin')
  await form.getByPlaceholder('请输入11位中国大陆手机号').fill(phone)
  await form.getByPlaceholder('6位数字验证码').click()
  // A number the service does not know asks for an invite code.
  await expect(form.getByPlaceholder('请输入邀请码（选填）')).toBeVisible()
  // Read before the click and set back by one second, so the mark lies before the sending even if
  // two clocks differ slightly: 10000 ms gives 9000. Taken after the toast, it could be later than
  // the message it should find.
  const sentAt = Date.now() - 1000
  await form.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('验证码已发送')).toBeVisible()
  await expect(form.getByRole('button', { name: /\d+秒后重试/ })).toBeDisabled()
  return smsCode(phone, sentAt)
}

async function signIn(page: Page, code: string) {
  const form = activePage(page, 'src/pages/login/registerAndLogin')
  await form.getByPlaceholder('6位数字验证码').fill(code)
  // A click toggles the box, so this helper suits one call per form. The wrong-code test makes its
  // second attempt without it, since another click would take the tick away.
  await form.getByRole('checkbox').click()
  await form.getByRole('button', { name: '立即登录' }).click()
}

test('a new buyer signs in with the code sent to their phone and lands on the buyer main screen', async ({ page }, info) => {
  const phone = freshPhone()
  await chooseIdentity(page, '我要买尾货')
  await page.screenshot({ path: info.outputPath('sign-in.png') })
  const code = await requestCode(page, phone)
  await page.screenshot({ path: info.outputPath('sign-in-code-sent.png') })
  await signIn(page, code)
  await expect(activePage(page, 'src/pages/buyer/BuyerMain')).toBeVisible()
  expect(await readStorage(page, 'buyerLogin')).toBe(true)
  expect(await readStorage(page, 'userInfo')).toMatchObject({ phone, auth_status: 0 })
  expect(typeof (await readStorage(page, 'token'))).toBe('string')
})

test('a new supplier signs in and is sent to the verification page', async ({ page }) => {
  const phone = freshPhone()
  await chooseIdentity(page, '我要卖尾货')
  const code = await requestCode(page, phone)
  await signIn(page, code)
  await expect(activePage(page, 'src/pages/login/userVerify')).toBeVisible()
  expect(await readStorage(page, 'buyerLogin')).toBe(false)
})

test('a wrong code shows the service’s refusal, empties the field and marks it', async ({ page }, info) => {
  const phone = freshPhone()
  await chooseIdentity(page, '我要买尾货')
  const code = await requestCode(page, phone)
  // Gives a code sure to differ from the real one: 482913 leads to 000000, and only a real 000000
  // leads to 111111.
  const wrong = code === '000000' ? '111111' : '000000'
  await signIn(page, wrong)
  await expect(page.getByText('验证码错误或已过期')).toBeVisible()
  const form = activePage(page, 'src/pages/login/registerAndLogin')
  await expect(form.getByPlaceholder('6位数字验证码')).toHaveValue('')
  await expect(form.getByText('验证码错误，请重新输入或获取新验证码')).toBeVisible()
  await page.screenshot({ path: info.outputPath('wrong-code.png') })
  // The right code still works afterwards.
  await form.getByPlaceholder('6位数字验证码').fill(code)
  await form.getByRole('button', { name: '立即登录' }).click()
  await expect(activePage(page, 'src/pages/buyer/BuyerMain')).toBeVisible()
})
