import { test as base, expect, type Page } from '@playwright/test'
import { openDatabase } from '../server/src/db/index.ts'
import { issueSession } from '../server/src/modules/auth/service.ts'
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

/** Works on the browser tests' own service database, as the operator would. */
export const service = {
  async createUser(phone: string, authStatus = 0): Promise<number> {
    const { db, close } = await openDatabase(undefined, E2E_DATA_DIR)
    try {
      const now = new Date().toISOString()
      const row = await db
        .insertInto('users')
        .values({ phone, auth_status: authStatus, created_at: now, updated_at: now } as never)
        .returning('id')
        .executeTakeFirstOrThrow()
      return Number(row.id)
    } finally {
      await close()
    }
  },

  /** Signs a user in on the service; `accessAgeDays` ages the token, `idleDays` the whole session. */
  async session(userId: number, identity: 'buyer' | 'supplier', opts: { accessAgeDays?: number; idleDays?: number } = {}): Promise<string> {
    const { db, close } = await openDatabase(undefined, E2E_DATA_DIR)
    try {
      const age = Math.max(opts.accessAgeDays ?? 0, opts.idleDays ?? 0) * DAY
      const { token } = await issueSession(db, { now: () => Date.now() - age }, userId, identity)
      return token
    } finally {
      await close()
    }
  },
}

export const test = base.extend<{ deniedLocation: void }>({
  // Location is refused unless a test grants it, as on a phone whose user said no.
  deniedLocation: [
    async ({ context }, use) => {
      await context.clearPermissions()
      await use()
    },
    { auto: true },
  ],
})
