/*
 * Checks the route table as data, then runs each route's loader for real. The loader matters
 * because a path that matches no page file raises no error: it quietly yields a component named
 * PendingPage.
 */
import { describe, expect, it } from 'vitest'
import { ENTRY_ROUTE, routes } from './routes'

describe('route table', () => {
  it('has 50 distinct pages with the identity selection first and only entry', () => {
    expect(routes).toHaveLength(50)
    expect(new Set(routes.map((r) => r.path)).size).toBe(50)
    expect(routes[0]).toBe(ENTRY_ROUTE)
    expect(ENTRY_ROUTE).toMatchObject({ path: '/src/pages/login/identitySelection', title: '身份选择', quit: true, customBar: true })
    expect(routes.filter((r) => r.entry)).toHaveLength(1)
  })

  it('keeps the product page folder spelt as it is linked everywhere', () => {
    expect(routes.map((r) => r.path)).toContain('/src/pages/buyer/productDtail/product')
  })

  it('loads a built page for every route, never the stand-in', async () => {
    const loaded = await Promise.all(routes.map(async (r) => [r.path, ((await r.component()).default as { name?: string }).name] as const))
    // Compares the paths rather than a count, so a failure lists the routes lacking a page file.
    expect(loaded.filter(([, name]) => name === 'PendingPage').map(([path]) => path)).toEqual([])
  })
})
