/*
 * Records how the polyfill behaves, including where it departs from the standard class: a repeated
 * name keeps one entry, appended values share one comma-joined string, and an empty value reads as
 * null. The last test covers when it is installed.
 */
import { describe, expect, it, vi } from 'vitest'
import { installURLSearchParams, URLSearchParamsPolyfill as Params } from './urlSearchParamsPolyfill'

describe('URLSearchParams polyfill', () => {
  // Text after a second "=" is lost, a pair without a name is dropped, "+" stays a plus, and a
  // repeated name takes its last value.
  it.each([
    ['?a=1&b=2', [['a', '1'], ['b', '2']]],
    ['', []],
    ['?', []],
    ['a=1=2&b', [['a', '1'], ['b', '']]],
    ['=x&c=%E4%B8%AD+1', [['c', '中+1']]],
    ['a=1&b=2&a=3', [['a', '3'], ['b', '2']]],
  ])('parses %j', (text, pairs) => {
    expect([...new Params(text)]).toEqual(pairs)
  })

  it('joins appended values with a comma, and getAll splits them (also a value holding a comma)', () => {
    const p = new Params()
    p.append('k', '1')
    p.append('k', '2')
    expect(p.get('k')).toBe('1,2')
    expect(p.getAll('k')).toEqual(['1', '2'])
    p.set('v', 'x,y')
    expect(p.getAll('v')).toEqual(['x', 'y'])
  })

  it('answers null and [] for an absent or empty value', () => {
    const p = new Params('e=')
    expect(p.get('e')).toBeNull()
    expect(p.getAll('e')).toEqual([])
    expect(p.get('missing')).toBeNull()
    expect(p.has('e')).toBe(true)
  })

  it('keeps a name in its first place when set again, and encodes on toString', () => {
    const p = new Params({ a: 1, b: '中 文' })
    p.set('a', 'x&y')
    // The space is written as %20, where the standard class writes "+".
    expect(p.toString()).toBe('a=x%26y&b=%E4%B8%AD%20%E6%96%87')
  })

  it('is installed only where the platform has none', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // Plain objects play the global scope, so the real one stays untouched.
    const withOne: Record<string, unknown> = { URLSearchParams: URLSearchParams }
    expect(installURLSearchParams(withOne)).toBe(false)
    expect(withOne.URLSearchParams).toBe(URLSearchParams)
    expect(log).not.toHaveBeenCalled()
    const without: Record<string, unknown> = {}
    expect(installURLSearchParams(without)).toBe(true)
    expect(without.URLSearchParams).toBe(Params)
    expect(log).toHaveBeenCalledWith('URLSearchParams polyfill loaded for compatibility')
    log.mockRestore()
  })
})
