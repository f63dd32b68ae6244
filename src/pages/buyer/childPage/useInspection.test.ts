/*
 * Checks the counting curve at fixed moments, then a whole run under fake timers, from the opening
 * delay to the final numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { counterValue, useInspection } from './useInspection'

describe('counterValue', () => {
  // For 80 at 500 ms, p is 0.25 and 1 - 0.75^4 is about 0.684, which gives 54.7, shown as 55.
  it.each([
    [80, 0, 0],
    [80, 500, 55],
    [80, 1000, 75],
    [99, 1999, 99],
    [30, 2000, 30],
    [30, 5000, 30],
  ])('target %i at %i ms reads %i', (target, elapsed, shown) => {
    expect(counterValue(target, elapsed)).toBe(shown)
  })
})

describe('the page count', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('waits 500 ms, then ends exactly on 80, 30 and 99', () => {
    const { counters, mounted } = useInspection()
    mounted()
    vi.advanceTimersByTime(499)
    expect(counters.map((c) => c.value)).toEqual([0, 0, 0])
    vi.advanceTimersByTime(1001)
    const midway = counters.map((c) => c.value)
    expect(midway[0]).toBeGreaterThan(0)
    expect(midway[0]).toBeLessThan(80)
    // The clock now stands at 2516 ms: 500 of delay, 2000 of counting and one spare step.
    vi.advanceTimersByTime(1000 + 16)
    expect(counters.map((c) => c.value)).toEqual([80, 30, 99])
    expect(vi.getTimerCount()).toBe(0)
  })
})
