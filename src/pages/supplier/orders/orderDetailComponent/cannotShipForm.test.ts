/*
 * Pins down the rules of the refusal form: what may be submitted, what leaving the remark field
 * changes, and how the reminder countdown ticks. The first two are checked by return value alone,
 * while the countdown runs on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { checkCannotShip, createCountdown, screenRemarkOnBlur } from './cannotShipForm'

describe('checkCannotShip', () => {
  // A remark of spaces yields a result without a remark. The phone number has 11 digits and so
  // also breaks the digit limit, yet the contact toast is expected, which fixes the order of the
  // two checks.
  it.each([
    ['no reason', null, '', { ok: false, toast: '请选择无法发货原因' }],
    ['spaces only: no remark', 2, '   ', { ok: true, reason: 2 }],
    ['a trimmed remark', 2, '  下周三到货  ', { ok: true, reason: 2, remark: '下周三到货' }],
    ['a phone number', 1, '联系13812345678', { ok: false, toast: '备注中不能包含联系方式', duration: 2000 }],
    ['six digits', 2, '预计123456到', { ok: false, toast: '输入的数字不能超过5个', duration: 2000 }],
    ['five digits pass', 2, '12月30日到货', { ok: true, reason: 2, remark: '12月30日到货' }],
  ])('%s', (_n, reason, remark, expected) => expect(checkCannotShip(reason as 1 | 2 | null, remark)).toEqual(expected))
})

describe('screenRemarkOnBlur', () => {
  it('warns about six digits under the field and keeps the text', () => {
    expect(screenRemarkOnBlur('批次123456')).toEqual({ remark: '批次123456', toast: '', warning: '输入的数字不能超过5个（当前6个）' })
  })

  it('masks a phone number, toasts the filter warning and lists every warning', () => {
    const r = screenRemarkOnBlur('电话13812345678')
    expect(r.remark).not.toContain('13812345678')
    expect(r.toast).toMatch(/^检测到手机号/)
    expect(r.warning.split('；')).toHaveLength(2)
  })

  it('leaves a blank remark alone', () => {
    expect(screenRemarkOnBlur('  ')).toEqual({ remark: '  ', toast: '', warning: '' })
  })
})

describe('createCountdown', () => {
  afterEach(() => vi.useRealTimers())

  // The start shows 5 at once, the ticks at 1 to 4 s show 4 to 1, and the tick at 5 s finishes
  // without showing 0.
  it('shows 5 to 1 and finishes 5 s after it started; a restart counts from the top again', () => {
    vi.useFakeTimers()
    const seen: number[] = []
    const finish = vi.fn()
    const c = createCountdown((n) => seen.push(n), finish)
    c.start(5)
    vi.advanceTimersByTime(4999)
    expect(seen).toEqual([5, 4, 3, 2, 1])
    expect(finish).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(finish).toHaveBeenCalledOnce()
    expect(c.running).toBe(false)
    // Empties the very array the callback pushes to; a new array would not receive the later
    // ticks.
    seen.length = 0
    c.start(5)
    vi.advanceTimersByTime(2000)
    c.start(5)
    expect(seen).toEqual([5, 4, 3, 5])
    c.stop()
    vi.advanceTimersByTime(10000)
    // Still the single call from the first run: neither restarting nor stopping counts as
    // finishing.
    expect(finish).toHaveBeenCalledOnce()
  })
})
