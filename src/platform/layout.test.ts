/*
 * Checks the `--rpx` unit and the conversion to pixels against a window whose width is set through
 * happy-dom. That width outlives a test, so it goes back to 1024 after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installLayout, rpx, rpxToPx, statusBarHeight } from './layout'

function setWidth(width: number) {
  ;(window as unknown as { happyDOM: { setInnerWidth(w: number): void } }).happyDOM.setInnerWidth(width)
}

afterEach(() => setWidth(1024))

describe('layout', () => {
  it('writes script sizes in the same unit as styles', () => {
    expect(rpx(24)).toBe('calc(24 * var(--rpx))')
  })

  // At 375 px, 30 rpx is 30 * 375 / 750 = 15; at 1440 px the cap gives 750 * 480 / 750 = 480.
  it.each([
    [375, 750, 375],
    [375, 30, 15],
    [1440, 750, 480],
  ])('at a window %i px wide, %i rpx is %d px (the column is capped at 480 px)', (width, n, px) => {
    setWidth(width)
    expect(rpxToPx(n)).toBeCloseTo(px)
  })

  it('keeps --rpx on the root element in step with the window', () => {
    const root = document.createElement('div')
    setWidth(375)
    const stop = installLayout(root)
    expect(root.style.getPropertyValue('--rpx')).toBe('0.5px')
    setWidth(1200)
    window.dispatchEvent(new Event('resize'))
    expect(root.style.getPropertyValue('--rpx')).toBe('0.64px')
    // With the listeners removed, the resize to 375 must leave 0.64px instead of restoring 0.5px.
    stop()
    setWidth(375)
    window.dispatchEvent(new Event('resize'))
    expect(root.style.getPropertyValue('--rpx')).toBe('0.64px')
  })

  it('has no status-bar inset on a desktop', () => {
    expect(statusBarHeight()).toBe(0)
  })
})
