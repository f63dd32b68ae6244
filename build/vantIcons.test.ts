/*
 * Runs the icon style sheet functions on a small sheet with a base rule, a font face holding an
 * inline and a remote source, four icon rules and one image rule. The tests check that the font's
 * bytes decode again, that only icon rules which can be named survive, and that a sheet without
 * the font gives undefined.
 */
import { describe, expect, it } from 'vitest'
import { inlineIconFont, quotedWords, rewriteIconCss } from './vantIcons'

/**
 * Readable text stands in the font's place, so the decoded bytes can be compared as a string.
 */
const FONT = Buffer.from('wOF2 font bytes').toString('base64')
// As the build minifies Vant's icon style sheet.
const CSS =
  `.van-icon{font:14px/1 vant-icon}` +
  `@font-face{font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,${FONT})format("woff2"),url(//at.alicdn.com/t/font.woff?t=1)format("woff")}` +
  `.van-icon-search:before{content:"\\e6a1"}.van-icon-cross:before{content:"\\e6a2"}.van-icon-arrow-down:before{content:"\\e6a3"}` +
  `.van-icon-gem-o:before{content:"\\e6a4"}.van-icon__image{display:block}`

describe('the icon style sheet', () => {
  it('points at the font file instead of carrying it, and drops the remote copies', () => {
    expect(inlineIconFont(CSS)?.toString()).toBe('wOF2 font bytes')
    const out = rewriteIconCss(CSS, new Set(['search']), './vant-icon-abc.woff2')!
    expect(out).toContain('src:url(./vant-icon-abc.woff2) format("woff2")}')
    expect(out).not.toContain('base64')
    expect(out).not.toContain('alicdn')
  })

  it.each([
    [['search'], ['search']],
    [['cross', 'gem-o'], ['cross', 'gem-o']],
    // A cell's arrow is named by its direction at run time.
    [['arrow'], ['arrow-down']],
    [[], []],
  ])('keeps the rules of the icons %j can name: %j', (used, kept) => {
    const out = rewriteIconCss(CSS, new Set(used), './f.woff2')!
    expect([...out.matchAll(/\.van-icon-([a-z-]+):before/g)].map((m) => m[1])).toEqual(kept)
    expect(out).toContain('.van-icon{font:14px/1 vant-icon}')
    // Here `van-icon` is followed by underscores, not a hyphen and a name, so the pattern that
    // drops icon rules cannot match.
    expect(out).toContain('.van-icon__image{display:block}')
  })

  it('leaves a style sheet without the inline font alone', () => {
    expect(rewriteIconCss('.a{color:red}', new Set(), './f.woff2')).toBeUndefined()
  })

  it('takes every quoted word of the sources as a name they may use', () => {
    // The bound name nests single quotes inside double ones; both inner words must still be found.
    const words = quotedWords([`<van-icon name="shop-o" /> <van-icon :name="open ? 'arrow-up' : 'arrow-down'" />`, 'closeIcon: { type: String, default: "cross" }'])
    for (const w of ['shop-o', 'arrow-up', 'arrow-down', 'cross']) expect(words.has(w)).toBe(true)
  })
})
