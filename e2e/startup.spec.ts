/*
 * Checks where the app lands when it starts, depending on the session and location the device
 * holds, and how much code and how many reads its first screen takes. A test first attaches its
 * request listeners, routes, stored values and page scripts, and only then calls goto, because
 * startup acts on them at once. Outcomes are read from the active page, the storage, the ordered
 * list of token calls and records that injected scripts leave on window. The later tests measure
 * script loading and the order of requests instead of the landing page.
 */
import { activePage, expect, freshPhone, readStorage, seedStorage, service, test } from './fixtures'
import { createProduct, newBuyer, newSupplier, seedDevice } from './orders-fixtures'

const ENTRY = 'src/pages/login/identitySelection'
const SIGN_IN = 'src/pages/login/registerAndLogin'
const BUYER_MAIN = 'src/pages/buyer/BuyerMain'

/** A device that knows its province already, so no location prompt gets in the way. */
function deviceSession(token: string, extra: Record<string, unknown> = {}) {
  // One clock reading serves both times, so the session was active just now and ends 90 days
  // (7,776,000,000 ms) later. The extra fields are spread last and therefore win over a default of
  // the same name.
  const now = Date.now()
  return { defaultProvince: '浙江', token, last_active_time: now, token_expire_time: now + 90 * 86_400_000, ...extra }
}

/**
 * Returns a live array that grows as requests go out, so call it before goto or the first calls
 * are lost. The path is kept without its query and prefix: /api/v1/user/verify_token is recorded
 * as user/verify_token.
 */
function tokenCalls(page: import('@playwright/test').Page): string[] {
  const calls: string[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (path.startsWith('/api/v1/user/')) calls.push(path.replace('/api/v1/', ''))
  })
  return calls
}

test('first launch with nothing stored stays on the entry page; refused location offers the settings and prices for 浙江', async ({ page }, info) => {
  const calls = tokenCalls(page)
  await page.goto('/')
  await expect(activePage(page, ENTRY)).toBeVisible()
  await expect(page.getByText('定位提示')).toBeVisible()
  await expect(page.getByText('建议开启定位权限，以便获取准确的配送费用信息')).toBeVisible()
  // This is the fallback value; a device that really was located stores 浙江省, as the next test
  // shows, so the two cases can be told apart in storage.
  expect(await readStorage(page, 'defaultProvince')).toBe('浙江')
  await page.screenshot({ path: info.outputPath('first-launch-location-denied.png') })
  await page.getByRole('button', { name: '取消' }).click()
  await expect(page.getByText('定位提示')).toBeHidden()
  await expect(activePage(page, ENTRY)).toBeVisible()
  expect(calls).toEqual([])
})

test('a located device stores its province and says so', async ({ page, context }) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 30.27, longitude: 120.15 })
  await page.goto('/')
  await expect(activePage(page, ENTRY)).toBeVisible()
  await expect(page.getByText('已定位到浙江省')).toBeVisible()
  expect(await readStorage(page, 'defaultProvince')).toBe('浙江省')
  await expect(page.getByText('定位提示')).toHaveCount(0)
})

test('a stored token without a time of last activity relaunches sign-in without asking the service', async ({ page }) => {
  const calls = tokenCalls(page)
  // Written out instead of using deviceSession, which would add last_active_time, the very field
  // this case must lack. The expiry lies 1e9 ms, about 11.6 days, ahead, so it cannot be what ends
  // the session.
  await seedStorage(page, { defaultProvince: '浙江', token: 'stale-token', token_expire_time: Date.now() + 1e9, buyerLogin: true })
  await page.goto('/')
  await expect(activePage(page, SIGN_IN)).toBeVisible()
  expect(await readStorage(page, 'token')).toBeUndefined()
  expect(await readStorage(page, 'buyerLogin')).toBe(true)
  expect(calls).toEqual([])
})

test('a valid stored token of a buyer lands on the buyer main screen', async ({ page }, info) => {
  const userId = await service.createUser(freshPhone())
  const token = await service.session(userId, 'buyer')
  const calls = tokenCalls(page)
  await seedStorage(page, deviceSession(token, { buyerLogin: true }))
  await page.goto('/')
  await expect(activePage(page, BUYER_MAIN)).toBeVisible()
  expect(calls).toEqual(['user/verify_token'])
  expect(await readStorage(page, 'userInfo')).toMatchObject({ id: userId })
  await page.screenshot({ path: info.outputPath('buyer-main.png') })
})

test('an approved supplier lands on the goods tab of the supplier main screen, with the record the service sends', async ({ page }) => {
  const userId = await service.createUser(freshPhone(), 2)
  const token = await service.session(userId, 'supplier')
  // The device still remembers the review as pending; the service's fresh record decides.
  await seedStorage(page, deviceSession(token, { buyerLogin: false, userInfo: { auth_status: 1 } }))
  await page.goto('/')
  await expect(activePage(page, 'src/pages/supplier/SupplierMain')).toBeVisible()
})

test('a token the service refuses and cannot refresh shows "登录已过期，请重新登录" and lands on sign-in', async ({ page }, info) => {
  const calls = tokenCalls(page)
  await seedStorage(page, deviceSession('a-token-the-service-never-issued', { buyerLogin: true }))
  await page.goto('/')
  await expect(page.getByText('登录已过期，请重新登录')).toBeVisible()
  await page.screenshot({ path: info.outputPath('session-expired.png') })
  await expect(activePage(page, SIGN_IN)).toBeVisible()
  // The exact list fixes both order and number: one check, then one refresh attempt, and no
  // further try after that fails.
  expect(calls).toEqual(['user/verify_token', 'user/refresh_token'])
  expect(await readStorage(page, 'token')).toBeUndefined()
  expect(await readStorage(page, 'buyerLogin')).toBe(true)
})

test('an expired token of a live session is refreshed and the buyer lands on the main screen', async ({ page }) => {
  const userId = await service.createUser(freshPhone())
  const old = await service.session(userId, 'buyer', { ageDays: 10 })
  const calls = tokenCalls(page)
  // The stored times still promise 90 more days, so the device's own record gives no sign of
  // expiry; it has to come from the service's answer about the ten-day-old session.
  await seedStorage(page, deviceSession(old, { buyerLogin: true }))
  await page.goto('/')
  await expect(activePage(page, BUYER_MAIN)).toBeVisible()
  expect(calls).toEqual(['user/verify_token', 'user/refresh_token'])
  const fresh = await readStorage(page, 'token')
  expect(typeof fresh).toBe('string')
  expect(fresh).not.toBe(old)
  // The new token works, the old one no longer does.
  const verify = (t: unknown) =>
    page.evaluate(async (tok) => {
      // Runs inside the page, so the relative address reaches the app's own origin, and the token
      // must be passed in as an argument because closures do not cross over. These requests also
      // end up in `calls`, which is why the exact comparison comes before them.
      const r = await fetch('/api/v1/user/verify_token', { method: 'POST', headers: { Authorization: `Bearer ${tok}`, 'Content-Type': 'application/json' } })
      return ((await r.json()) as { data: { valid: boolean } }).data.valid
    }, t)
  expect(await verify(fresh)).toBe(true)
  expect(await verify(old)).toBe(false)
})

test('several calls refused with HTTP 401 at once end the session once', async ({ page }) => {
  // The service signs the device out on both token calls, as after a revoked account.
  await page.route('**/api/v1/user/*_token', (route) =>
    route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ code: 401, msg: '登录已失效，请重新登录', data: null }) }),
  )
  await seedStorage(page, deviceSession('revoked', { buyerLogin: true }))
  // Every text a toast shows, in order (a toast on screen may take a new text in place).
  await page.addInitScript(() => {
    const shown: string[] = []
    // Remembers the last text per toast element, since the observer fires for many changes that
    // leave the text alone. One element showing A, A, B gives A, B, while a new element showing A
    // again is recorded again, so a repeated toast is not hidden.
    const last = new WeakMap<Element, string>()
    Object.assign(window, { e2eToasts: shown })
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast__text')) {
        const text = el.textContent ?? ''
        if (text && last.get(el) !== text) {
          last.set(el, text)
          shown.push(text)
        }
      }
    }).observe(document, { childList: true, subtree: true, characterData: true })
  })
  await page.goto('/')
  await expect(activePage(page, SIGN_IN)).toBeVisible()
  // The session-end relaunch comes 2 s after the first refusal, and only once.
  await expect(activePage(page, ENTRY)).toBeVisible({ timeout: 6000 })
  // The pause outlasts the 2 s delay, so a second relaunch set off by the other refused call would
  // have happened by the time the stack and the toasts are read.
  await page.waitForTimeout(2500)
  const stack = await page.evaluate(() => (window as unknown as { __tovrask: { getCurrentPages(): { route: string }[] } }).__tovrask.getCurrentPages())
  expect(stack.map((p) => p.route)).toEqual([ENTRY])
  const toasts = await page.evaluate(() => (window as unknown as { e2eToasts: string[] }).e2eToasts)
  // Two refusals carry this text, yet it may be shown once. The text checked next differs from it
  // in two characters (过期 for 失效) and is a separate message, so the strict comparison matters.
  expect(toasts.filter((t) => t === '登录已失效，请重新登录')).toHaveLength(1)
  expect(toasts).toContain('登录已过期，请重新登录')
  expect(await readStorage(page, 'token')).toBeUndefined()
})

// ---- the first screen's code and reads ----

/** Records when the first match of `selector` appears (ms since navigation), before the app starts. */
async function markFirst(page: import('@playwright/test').Page, selector: string): Promise<void> {
  // The selector is handed over as an argument because the script is serialised into the page.
  // Disconnecting after the first match keeps later cards from overwriting the time.
  await page.addInitScript((sel) => {
    new MutationObserver((_, obs) => {
      if (document.querySelector(sel)) {
        ;(window as unknown as { e2eFirst: number }).e2eFirst = performance.now()
        obs.disconnect()
      }
    }).observe(document, { childList: true, subtree: true })
  }, selector)
}

/** The JavaScript files the page had started to fetch when the marked element appeared. */
async function scriptsBeforeMark(page: import('@playwright/test').Page): Promise<string[]> {
  await page.waitForFunction(() => (window as unknown as { e2eFirst?: number }).e2eFirst !== undefined)
  return page.evaluate(() => {
    const until = (window as unknown as { e2eFirst: number }).e2eFirst
    // Start times and the mark count from the same navigation start, so they compare directly:
    // with a mark at 1000 ms, a script begun at 950 counts and one begun at 1050 does not.
    return performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= until && new URL(e.name).pathname.endsWith('.js'))
      .map((e) => new URL(e.name).pathname)
  })
}

const FIRST_SCREENS = [
  { identity: 'buyer' as const, main: BUYER_MAIN, first: '.product-card' },
  { identity: 'supplier' as const, main: 'src/pages/supplier/SupplierMain', first: '.goods-card' },
]

for (const screen of FIRST_SCREENS) {
  test(`a signed-in ${screen.identity}'s first screen needs at most five JavaScript files`, async ({ page }, info) => {
    const account = screen.identity === 'buyer' ? await newBuyer() : await newSupplier()
    // The supplier's goods tab shows a product of its own.
    if (screen.identity === 'supplier') await createProduct(account)
    await seedDevice(page, account, screen.identity)
    // Scoping the card to its page's route keeps a like-named element elsewhere from setting the
    // mark too early. The script has to be registered before goto to see the first render.
    await markFirst(page, `[data-route="${screen.main}"] ${screen.first}`)
    await page.goto('/')
    const scripts = await scriptsBeforeMark(page)
    expect(scripts.length, scripts.join('\n')).toBeLessThanOrEqual(5)
    await expect(activePage(page, screen.main).locator(screen.first).first()).toBeVisible()
    await page.screenshot({ path: info.outputPath(`${screen.identity}-first-screen.png`) })
  })
}

test("the home's first reads go out beside the session check, each once, and the buyer's other pages open from code fetched while idle", async ({ page }) => {
  const userId = await service.createUser(freshPhone())
  const token = await service.session(userId, 'buyer')
  const asked: string[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname.startsWith('/api/v1/')) asked.push(url.pathname.replace('/api/v1/', ''))
  })
  // The session check is held until the home list has been asked for (or 5 s have
  // passed): a list that waited for the check's answer is asked only after it.
  let listAsked: () => void = () => {}
  // The promise body runs at once, so listAsked is the real resolver before any request can fire.
  // Calls after the first have no effect.
  const listSeen = new Promise<'list'>((resolve) => (listAsked = () => resolve('list')))
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/v1/listProducts') listAsked()
  })
  let checkAnswered: 'list' | 'waited' | undefined
  await page.route('**/api/v1/user/verify_token', async (route) => {
    // If the list was asked for already, the race ends at once with 'list'. If the app waits for
    // this check before asking, nothing would ever release it, so the timer does after 5 s and
    // 'waited' makes the later assertion fail plainly instead of hanging.
    checkAnswered = await Promise.race([listSeen, new Promise<'waited'>((resolve) => setTimeout(() => resolve('waited'), 5000))])
    await route.fallback()
  })
  await seedStorage(page, deviceSession(token, { buyerLogin: true }))
  // The pages that showed their loading state (their code not there yet), and the scripts fetched.
  await page.addInitScript(() => {
    const waited: string[] = []
    Object.assign(window, {
      e2eWaited: waited,
      e2eScripts: () => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((p) => p.endsWith('.js')),
    })
    new MutationObserver(() => {
      // The child combinators match only a page's own loading state, not one shown by a component
      // deeper inside it.
      for (const state of document.querySelectorAll('[data-route] > .tv-page__body > .tv-page__state')) {
        const route = state.closest('[data-route]')!.getAttribute('data-route')!
        if (!waited.includes(route)) waited.push(route)
      }
    }).observe(document, { childList: true, subtree: true })
  })
  await page.goto('/')
  const main = activePage(page, BUYER_MAIN)
  await expect(main.locator('.product-card')).toHaveCount(15)
  expect(checkAnswered).toBe('list')
  // Categories, options and the list each once: the home took the early answers.
  const firstReads = asked.filter((p) => ['categories', 'options', 'listProducts'].includes(p))
  // Sorting makes the order of arrival irrelevant, while a repeated read would still lengthen the
  // array and fail the comparison.
  expect(firstReads.sort()).toEqual(['categories', 'listProducts', 'options'])

  // With the screen in place, the code of the pages further on arrives while the app is
  // idle: the product page then opens without waiting for its code (no loading state).
  await expect.poll(() => page.evaluate(() => (window as unknown as { e2eScripts: () => string[] }).e2eScripts().some((s) => /\/assets\/confirmOrder-[\w-]+\.js$/.test(s))), { timeout: 15_000 }).toBe(true)
  await main.locator('.product-card').first().click()
  const product = activePage(page, 'src/pages/buyer/productDtail/product')
  // Waiting for the name ensures the product page has rendered before the record of loading states
  // is read; an earlier look could find the route absent merely because nothing had been drawn
  // yet.
  await expect(product.locator('.price-card__name')).not.toHaveText('')
  expect(await page.evaluate(() => (window as unknown as { e2eWaited: string[] }).e2eWaited)).not.toContain('src/pages/buyer/productDtail/product')

  // The tabs and pages behind the first screen still open.
  await page.goBack()
  await expect(main).toBeVisible()
  await main.locator('[data-tab="home"] .tabbar__item', { hasText: '购物车' }).click()
  // A pane that is not showing is marked by a class, so the selector must exclude that class;
  // finding the cart pane alone would not prove the switch.
  await expect(main.locator('[data-tab="cart"]:not(.buyer-main__pane--hidden)')).toBeVisible()
  await main.locator('[data-tab="cart"] .tabbar__item', { hasText: '我的订单' }).click()
  await expect(main.locator('[data-tab="orders"]:not(.buyer-main__pane--hidden)').getByText('全部').first()).toBeVisible()
})
