import { test as base, expect, type Page } from '@playwright/test'
import { openDatabase } from '../server/src/db/index.ts'
import { issueSession } from '../server/src/modules/auth/service.ts'
import { createUser } from '../server/src/modules/users/service.ts'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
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

  /** Signs a user in on the service; `ageDays` makes the session as old as that, as if unused since. */
  async session(userId: number, identity: 'buyer' | 'supplier', opts: { ageDays?: number } = {}): Promise<string> {
    const age = (opts.ageDays ?? 0) * DAY
    return withDb(async (db) => (await issueSession(db, { now: () => Date.now() - age }, userId, identity)).token)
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
