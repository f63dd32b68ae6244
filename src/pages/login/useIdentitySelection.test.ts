/*
 * Checks that the identity page demands a card before moving on, and that the last card tapped
 * decides the stored buyerLogin flag. Toast and navigation are mocked, so the tests see only the
 * calls made to them, while storage is the real module and is read back after proceed().
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ navigateTo: vi.fn(() => Promise.resolve()) }))

import { navigateTo } from '@/platform/navigator'
import { showToast } from '@/platform/ui'
import { clearStorage, getStorage } from '@/platform/storage'
import { useIdentitySelection, type IdentityChoice } from './useIdentitySelection'

// Mock call counts and stored values outlive a test, so both are reset; otherwise a buyerLogin
// left by one case would break the toBeUndefined check.
beforeEach(() => {
  vi.clearAllMocks()
  clearStorage()
})

describe('identity selection', () => {
  it('"继续" without a card asks for one and never leaves the page', async () => {
    const page = useIdentitySelection()
    await page.proceed()
    expect(showToast).toHaveBeenCalledWith({ title: '请选择您的身份', icon: 'none' })
    expect(navigateTo).not.toHaveBeenCalled()
    expect(getStorage('buyerLogin')).toBeUndefined()
  })

  it.each<[IdentityChoice[], boolean]>([
    [['buyer'], true],
    [['seller'], false],
    // The last tap decides: the choice moves between the cards.
    [['buyer', 'seller'], false],
    [['seller', 'buyer'], true],
  ])('after tapping %j it stores buyerLogin %s and opens sign-in on top', async (taps, buyerLogin) => {
    const page = useIdentitySelection()
    for (const card of taps) page.select(card)
    expect(page.selected.value).toBe(taps[taps.length - 1])
    await page.proceed()
    expect(getStorage('buyerLogin')).toBe(buyerLogin)
    expect(navigateTo).toHaveBeenCalledWith('/src/pages/login/registerAndLogin')
    expect(showToast).not.toHaveBeenCalled()
  })
})
