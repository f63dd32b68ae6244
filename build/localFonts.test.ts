/*
 * Passes one `src` value per row to `withoutRemoteSources` and compares the result as an exact
 * string: remote entries go while another source remains, and a value with nothing to drop comes
 * back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { withoutRemoteSources } from './localFonts'

/**
 * Both commas lie inside the parentheses, so `items` must keep this as one source.
 */
const INLINE = 'url(data:font/woff2;charset=utf-8;base64,d09GMgAB,AAA=)format("woff2")'

describe('font sources', () => {
  it.each([
    ['an inline font with a CDN copy', `${INLINE},url(//at.alicdn.com/t/c/font.woff?t=1)format("woff")`, INLINE],
    ['an inline font with an https copy', `${INLINE}, url("https://cdn.example.com/f.woff") format("woff")`, INLINE],
    ['fonts of the app itself', 'url(/assets/a.woff2) format("woff2"), url(./b.woff)', 'url(/assets/a.woff2) format("woff2"), url(./b.woff)'],
    ['only a remote font', 'url(https://cdn.example.com/f.woff)', 'url(https://cdn.example.com/f.woff)'],
    ['a local() font with a remote one', 'local("PingFang SC"), url(//cdn.example.com/f.woff)', 'local("PingFang SC")'],
  ])('%s', (_label, src, kept) => {
    expect(withoutRemoteSources(src)).toBe(kept)
  })
})
