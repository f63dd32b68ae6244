/*
 * Checks the two helpers that hand an address to the device by clicking a temporary anchor. Anchor
 * clicks are replaced by a recorder, so a test sees which address was followed without any
 * navigation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makePhoneCall } from './phone'
import { openAppSettings } from './settings'

function clicks() {
  const hrefs: string[] = []
  const spy = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    hrefs.push(this.href)
    // The link has to be in the document at the moment of the click; the later querySelector
    // checks cover its removal.
    expect(this.isConnected).toBe(true)
  })
  return { hrefs, spy }
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('makePhoneCall', () => {
  it.each([
    ['400-820-5566', 'tel:4008205566'],
    ['0571 8688 0000', 'tel:057186880000'],
    ['+86 (138) 0013-8000', 'tel:+8613800138000'],
  ])('dials %s through %s and leaves no link behind', (number, href) => {
    const { hrefs } = clicks()
    makePhoneCall(number)
    expect(hrefs).toEqual([href])
    expect(document.querySelector('a')).toBeNull()
  })

  it('does nothing for a number with no digits', () => {
    const { spy } = clicks()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Two spaces strip down to an empty string, so the call warns and returns before any link is
    // made.
    makePhoneCall('  ')
    expect(spy).not.toHaveBeenCalled()
  })
})

describe('openAppSettings', () => {
  it('follows the app-settings: address', () => {
    const { hrefs } = clicks()
    openAppSettings()
    expect(hrefs).toEqual(['app-settings:'])
    expect(document.querySelector('a')).toBeNull()
  })
})
