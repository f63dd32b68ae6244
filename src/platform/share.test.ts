/*
 * Drives the share function through its three outcomes: shared by the browser, cancelled by the
 * user, or copied to the clipboard instead. The browser's share function is stubbed per test and
 * the clipboard module is mocked, so each test can tell which way the data went.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists this call above the imports, so the share module gets the mocked clipboard too.
vi.mock('./clipboard', () => ({ setClipboardData: vi.fn(async () => {}) }))
import { setClipboardData } from './clipboard'
import { shareWithSystem } from './share'

/**
 * The href is plain text rather than a web address, so it is joined after the summary for the
 * share sheet and copied alone for the clipboard. The picture and scene should reach neither.
 */
const product = {
  title: '库存清仓T恤',
  summary: '纯棉，尺码齐全',
  href: '商品名称：库存清仓T恤\n价格：￥12.5',
  imageUrl: 'https://img.example.com/t.jpg',
  scene: 'WXSceneSession' as const,
}

/**
 * The property must stay configurable, or the next stub could not redefine it.
 */
function stubShare(share: ((data: ShareData) => Promise<void>) | undefined) {
  Object.defineProperty(navigator, 'share', { value: share, configurable: true })
}

beforeEach(() => {
  vi.mocked(setClipboardData).mockReset().mockResolvedValue()
})

afterEach(() => {
  stubShare(undefined)
})

describe('shareWithSystem', () => {
  it('hands title and text to the share sheet; a text link joins the text', async () => {
    const share = vi.fn(async () => {})
    stubShare(share)
    await expect(shareWithSystem(product)).resolves.toBeUndefined()
    expect(share).toHaveBeenCalledWith({ title: '库存清仓T恤', text: '纯棉，尺码齐全\n商品名称：库存清仓T恤\n价格：￥12.5' })
    expect(setClipboardData).not.toHaveBeenCalled()
  })

  it('passes a web link as the url', async () => {
    const share = vi.fn(async () => {})
    stubShare(share)
    await shareWithSystem({ title: 'T恤', href: 'https://tovrask.example.com/p/12' })
    expect(share).toHaveBeenCalledWith({ title: 'T恤', url: 'https://tovrask.example.com/p/12' })
  })

  it('rejects with a cancel errMsg when the user closes the sheet', async () => {
    // Only an AbortError counts as the user's own choice, so nothing is copied behind their back.
    stubShare(() => Promise.reject(new DOMException('Share canceled', 'AbortError')))
    await expect(shareWithSystem(product)).rejects.toEqual({ errMsg: 'shareWithSystem:fail cancel' })
    expect(setClipboardData).not.toHaveBeenCalled()
  })

  // Both cases end in the same fallback: with no function the sheet is skipped, and a
  // NotAllowedError is swallowed before the copy.
  it.each([
    ['has no share sheet', undefined],
    ['refuses to share', () => Promise.reject(new DOMException('Must be handling a user gesture', 'NotAllowedError'))],
  ])('copies the link to the clipboard when the browser %s', async (_, share) => {
    stubShare(share)
    await expect(shareWithSystem(product)).resolves.toEqual({ fallback: 'clipboard' })
    expect(setClipboardData).toHaveBeenCalledWith('商品名称：库存清仓T恤\n价格：￥12.5')
  })

  it('copies title and summary when there is no link', async () => {
    // Relies on navigator.share being absent, which afterEach sees to after each test that stubs
    // it.
    await expect(shareWithSystem({ title: 'T恤', summary: '纯棉' })).resolves.toEqual({ fallback: 'clipboard' })
    expect(setClipboardData).toHaveBeenCalledWith('T恤\n纯棉')
  })

  it('rejects when the clipboard fails too', async () => {
    vi.mocked(setClipboardData).mockRejectedValue({ errMsg: 'setClipboardData:fail' })
    await expect(shareWithSystem(product)).rejects.toHaveProperty('errMsg', expect.stringMatching(/^shareWithSystem:fail/))
  })
})
