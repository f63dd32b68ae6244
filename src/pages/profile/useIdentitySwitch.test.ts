/*
 * Checks the profile card's phone text and the identity switch against the storage module, with
 * only the navigator mocked. Records are written to storage first, then the composable runs, and
 * the tests read its dialog flag, the relaunch calls and what storage still holds.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/navigator', () => ({ navigateTo: vi.fn(() => Promise.resolve()), reLaunch: vi.fn(() => Promise.resolve()) }))

import { reLaunch } from '@/platform/navigator'
import { clearStorage, getStorage, setStorage } from '@/platform/storage'
import { storedPhone, useIdentitySwitch } from './useIdentitySwitch'

beforeEach(() => {
  // Clears recorded calls, so the "not called" check can't see a relaunch from another test.
  vi.clearAllMocks()
  clearStorage()
})

describe('the phone on the profile card', () => {
  it.each([
    ['a stored record with a phone', { phone: '13800001234' }, '13800001234'],
    ['a record without a phone', { auth_status: 2 }, '未登录'],
    ['a record with an empty phone', { phone: '' }, '未登录'],
    ['a record that is not an object', 'oops', '未登录'],
    ['no record', undefined, '未登录'],
  ])('%s', (_label, record, shown) => {
    // The last case writes nothing, so it covers a missing key rather than a stored undefined.
    if (record !== undefined) setStorage('userInfo', record)
    expect(storedPhone()).toBe(shown)
  })
})

describe('switching identity', () => {
  it('cancelling leaves everything as it was', () => {
    const s = useIdentitySwitch()
    s.askSwitch()
    expect(s.showSwitch.value).toBe(true)
    s.cancelSwitch()
    expect(s.showSwitch.value).toBe(false)
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it('confirming relaunches the identity selection with the stored session intact', async () => {
    setStorage('token', 'tok')
    setStorage('userInfo', { phone: '13800001234' })
    const s = useIdentitySwitch()
    s.askSwitch()
    await s.confirmSwitch()
    expect(s.showSwitch.value).toBe(false)
    // Spelled out rather than taken from `ENTRY_PAGE`, so a changed entry page fails here.
    expect(reLaunch).toHaveBeenCalledWith('/src/pages/login/identitySelection')
    expect(getStorage('token')).toBe('tok')
    expect(getStorage('userInfo')).toEqual({ phone: '13800001234' })
  })
})
