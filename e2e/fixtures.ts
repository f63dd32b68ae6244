import { test as base, expect, type BrowserContext, type Page } from '@playwright/test'
import { sql } from 'kysely'
import { openDatabase } from '../server/src/db/index.ts'
import { issueSession } from '../server/src/modules/auth/service.ts'
import { createUser } from '../server/src/modules/users/service.ts'
import { DEMO_SUPPLIER_PHONE } from '../server/src/seed/index.ts'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import { E2E_DATA_DIR } from './env'

export { expect }

const DAY = 86_400_000

/** The page layer of a route that is in front. */
export function activePage(page: Page, route: string) {
  return page.locator(`[data-route="${route.replace(/^\//, '')}"][data-active="true"]`)
}

/** Puts values into the app's device storage before the app starts. */
export async function seedStorage(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript((entries) => {
    // Only on the first load: a reload must see what the app itself stored.
    if (sessionStorage.getItem('e2e-seeded')) return
    sessionStorage.setItem('e2e-seeded', '1')
    for (const [key, value] of entries) localStorage.setItem(`tovrask:${key}`, JSON.stringify(value))
  }, Object.entries(values))
}

export async function readStorage(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`tovrask:${k}`)
    return raw === null ? undefined : JSON.parse(raw)
  }, key)
}

let counter = 0
/** A fresh phone number per test, so parallel tests never share an account. */
export function freshPhone(): string {
  counter += 1
  const n = (process.pid * 1000 + counter) % 100_000_000
  return `139${String(n).padStart(8, '0')}`
}

const clock = { now: () => Date.now() }

/** Opens the browser tests' own service database for one operator step. */
async function withDb<T>(fn: (db: ReturnType<typeof openDatabase>['db']) => Promise<T>): Promise<T> {
  const { db, close } = openDatabase(undefined, E2E_DATA_DIR)
  try {
    return await fn(db)
  } finally {
    await close()
  }
}

/** Works on the browser tests' own service database, as the operator would. */
export const service = {
  async createUser(phone: string, authStatus: 0 | 1 | 2 | 3 = 0): Promise<number> {
    return withDb(async (db) => (await createUser(db, clock, { phone, authStatus })).id)
  },

  /**
   * A product of the demo catalogue (other tests add products of their own to the
   * same shelf): one offering samples with several SKUs in stock, the lowest id first.
   */
  async demoProduct(): Promise<{ id: number; name: string }> {
    return withDb(async (db) => {
      const row = await db
        .selectFrom('products')
        .innerJoin('users', 'users.id', 'products.supplier_id')
        .select(['products.id', 'products.product_name'])
        .where('users.phone', '=', DEMO_SUPPLIER_PHONE)
        .where('products.send_sample', '=', 1)
        .where('products.status', '=', 1)
        .where('products.moq', '<=', 10)
        .where((eb) =>
          eb(eb.selectFrom('product_skus').select((k) => k.fn.countAll<number>().as('n')).whereRef('product_skus.product_id', '=', 'products.id').where('product_skus.stock', '>', 20), '>=', 2),
        )
        // A name no other product has, and none holds, so a search finds this one card.
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('products as other')
                .select('other.id')
                .whereRef('other.id', '!=', 'products.id')
                .where(sql<boolean>`instr(other.product_name, products.product_name) > 0`),
            ),
          ),
        )
        .orderBy('products.id')
        .executeTakeFirstOrThrow()
      return { id: row.id, name: row.product_name }
    })
  },

  /** Signs a user in on the service; `ageDays` makes the session as old as that, as if unused since. */
  async session(userId: number, identity: 'buyer' | 'supplier', opts: { ageDays?: number } = {}): Promise<string> {
    const age = (opts.ageDays ?? 0) * DAY
    return withDb(async (db) => (await issueSession(db, { now: () => Date.now() - age }, userId, identity)).token)
  },
}

const still = new WeakSet<Page>()

/**
 * Screenshots show pages at rest: a page's slide, a sheet's rise or a toast's fade
 * under way is finished first, so a picture taken after a tap shows where the tap
 * led. A test that wants one mid-way passes `animations: 'allow'`.
 */
function stillScreenshots(page: Page): void {
  if (still.has(page)) return
  still.add(page)
  const take = page.screenshot.bind(page)
  page.screenshot = (options = {}) => take({ animations: 'disabled', ...options })
}

function watchPages(context: BrowserContext): BrowserContext {
  context.on('page', stillScreenshots)
  context.pages().forEach(stillScreenshots)
  return context
}

export const test = base.extend<{ deniedLocation: void; cspRefusals: void; expectedCspRefusals: RegExp[] }, object>({
  // Contexts a test opens itself (a second user, say) take still screenshots too.
  browser: [
    async ({ browser }, use) => {
      const open = browser.newContext.bind(browser)
      browser.newContext = async (options) => watchPages(await open(options))
      await use(browser)
    },
    { scope: 'worker' },
  ],
  context: async ({ context }, use) => {
    await use(watchPages(context))
  },
  // Location is refused unless a test grants it, as on a phone whose user said no.
  deniedLocation: [
    async ({ context }, use) => {
      await context.clearPermissions()
      await use()
    },
    { auto: true },
  ],
  /** Refusals of the Content-Security-Policy that a test provokes on purpose. */
  expectedCspRefusals: [[], { option: true }],
  // Every page runs under the service's Content-Security-Policy: whatever the browser
  // refuses under it (a script, a style, a picture, a fetch) fails the test.
  cspRefusals: [
    async ({ context, expectedCspRefusals }, use) => {
      const refused: string[] = []
      const watch = (page: Page) =>
        page.on('console', (msg) => {
          const text = msg.text()
          if (/Content Security Policy/i.test(text) && !expectedCspRefusals.some((re) => re.test(text))) refused.push(`${page.url()}: ${text}`)
        })
      context.pages().forEach(watch)
      context.on('page', watch)
      await use()
      expect(refused, 'refused under the Content-Security-Policy').toEqual([])
    },
    { auto: true },
  ],
})

/** The latest sign-in code the service's test sender wrote for a number. */
export async function smsCode(phone: string, after = 0): Promise<string> {
  const outbox = join(E2E_DATA_DIR, 'sms-outbox.jsonl')
  for (let i = 0; i < 100; i++) {
    if (existsSync(outbox)) {
      const lines = readFileSync(outbox, 'utf8').trim().split('\n').filter(Boolean)
      const hits = lines.map((l) => JSON.parse(l) as { phone: string; code: string; at: number }).filter((m) => m.phone === phone && m.at >= after)
      if (hits.length) return hits[hits.length - 1].code
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no code was sent to ${phone}`)
}

/** A new supplier goes the whole sign-in road (identity, texted code, agreement); answers the phone used. */
export async function signInNewSupplier(page: Page): Promise<string> {
  const phone = freshPhone()
  await page.goto('/')
  await expect(activePage(page, 'src/pages/login/identitySelection')).toBeVisible()
  await page.getByText('我要卖尾货').click()
  await page.getByRole('button', { name: '继续' }).click()
  const form = activePage(page, 'src/pages/login/registerAndLogin')
  await expect(form).toBeVisible()
  await form.getByPlaceholder('请输入11位中国大陆手机号').fill(phone)
  await form.getByPlaceholder('6位数字验证码').click()
  await expect(form.getByPlaceholder('请输入邀请码（选填）')).toBeVisible()
  const sentAt = Date.now() - 1000
  await form.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('验证码已发送')).toBeVisible()
  await form.getByPlaceholder('6位数字验证码').fill(await smsCode(phone, sentAt))
  await form.getByRole('checkbox').click()
  await form.getByRole('button', { name: '立即登录' }).click()
  return phone
}

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff
  for (const byte of bytes) {
    crc ^= byte
    for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1
  }
  return (crc ^ 0xffffffff) >>> 0
}

/** A real PNG of one colour with diagonal stripes, built in memory, for the file chooser. */
export function stripedPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const out = Buffer.alloc(body.length + 8)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc32(body), body.length + 4)
    return out
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // RGB
  const rows = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const shade = (x + y) % 40 < 20 ? 1 : 0.8
      const at = y * (width * 3 + 1) + 1 + x * 3
      rows[at] = rgb[0] * shade
      rows[at + 1] = rgb[1] * shade
      rows[at + 2] = rgb[2] * shade
    }
  }
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A signed-in buyer's device: a fresh account, its session, and a known delivery province. */
export async function signedInBuyer(page: Page, extra: Record<string, unknown> = {}): Promise<{ phone: string; userId: number; token: string }> {
  const phone = freshPhone()
  const userId = await service.createUser(phone)
  const token = await service.session(userId, 'buyer')
  const now = Date.now()
  await seedStorage(page, {
    token,
    buyerLogin: true,
    last_active_time: now,
    token_expire_time: now + 90 * DAY,
    defaultProvince: '浙江',
    ...extra,
  })
  return { phone, userId, token }
}

/** Finds a product on the home list by its name through the search box, and opens it. */
export async function openFromHome(page: Page, name: string): Promise<void> {
  const main = activePage(page, 'src/pages/buyer/BuyerMain')
  await main.getByPlaceholder('搜索商品').fill(name)
  await main.getByRole('button', { name: '搜索' }).click()
  await main.locator('.product-card', { hasText: name }).first().click()
}

/** Opens a page on top of the stack, as a link in the app would (the browser tests' build only). */
export async function openPage(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => (window as unknown as { __tovrask: { navigateTo(u: string): Promise<void> } }).__tovrask.navigateTo(u), url)
}
