/*
 * Covers the system record sent along with sign-in: the capped column width, the zero insets of a
 * desktop and the device guessed from a user agent. The guessing function takes the user agent as
 * an argument, so its cases need no stubbed navigator.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getSystemInfoSync, guessDevice } from './system'

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('getSystemInfoSync', () => {
  // The width is the smaller of the window and 480: below the cap it passes through, at the cap it
  // is unchanged, and 1280 becomes 480.
  it.each([
    [390, 390],
    [480, 480],
    [1280, 480],
  ])('gives a window of %i px the column width %i', (inner, column) => {
    vi.stubGlobal('innerWidth', inner)
    expect(getSystemInfoSync().windowWidth).toBe(column)
  })

  it('holds the app, no status bar on a desktop, and leaves no probe behind', () => {
    const before = document.body.children.length
    const info = getSystemInfoSync()
    expect(info).toMatchObject({ appName: 'Tovrask', version: '0.0.1', statusBarHeight: 0, safeAreaInsets: { top: 0, right: 0, bottom: 0, left: 0 } })
    // The insets are measured with an element added to the body for a moment; an equal child count
    // shows it was removed again.
    expect(document.body.children.length).toBe(before)
    // It travels as device_info: plain values only.
    expect(JSON.parse(JSON.stringify(info))).toEqual(info)
  })
})

describe('guessDevice', () => {
  // The order of the checks matters: an iPhone agent also contains "Mac OS X" and an Android one
  // "Linux", so the specific systems are matched first. Underscores in 17_4_1 become dots, and the
  // placeholder model "K" is reported as empty.
  it.each([
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      { platform: 'ios', system: 'iOS 17.4.1', model: 'iPhone', brand: 'Apple' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 13; SM-S9180 Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0.0.0 Mobile Safari/537.36',
      { platform: 'android', system: 'Android 13', model: 'SM-S9180', brand: '' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
      { platform: 'android', system: 'Android 10', model: '', brand: '' },
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
      { platform: 'windows', system: 'Windows', model: '', brand: '' },
    ],
    ['', { platform: 'unknown', system: '', model: '', brand: '' }],
  ])('reads %s', (ua, expected) => {
    expect(guessDevice(ua)).toEqual(expected)
  })
})
