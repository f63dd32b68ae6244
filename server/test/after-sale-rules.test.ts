/*
 * Calls the after-sale input checks and text helpers directly, with no app or database. The checks
 * either answer a cleaned value or throw an error with code 400; the helpers turn cents and pairs
 * of times into display text.
 */
import { describe, expect, it } from 'vitest'
import { totalTime } from '../src/modules/afterSale/legs.ts'
import { AFTER_SALE_REASONS, checkParcel, checkReason } from '../src/modules/afterSale/rules.ts'
import { centsText } from '../src/modules/afterSale/statusText.ts'

describe('a return parcel', () => {
  // An accepted parcel has its three fields filled in: the name trimmed, the code looked up from a
  // listed name, and null for a code or number that is missing or empty.
  it.each([
    ['a listed carrier with its code and a number', { company: '中通快递', code: 'zhongtong', tracking: 'ZT123' }, { company: '中通快递', code: 'zhongtong', tracking: 'ZT123' }],
    ['a listed carrier by name only gets its code', { company: ' 圆通速递 ', tracking: 'YT1' }, { company: '圆通速递', code: 'yuantong', tracking: 'YT1' }],
    ['a carrier outside the list without a number', { company: '同城闪送' }, { company: '同城闪送', code: null, tracking: null }],
    ['an empty code counts as none', { company: '同城闪送', code: '', tracking: '' }, { company: '同城闪送', code: null, tracking: null }],
  ])('accepts %s', (_name, input, parcel) => {
    expect(checkParcel(input)).toEqual(parcel)
  })

  // An unlisted carrier is fine without a number, as above, but refused with one. The lengths sit
  // one past their limits: 11 against 10, 31 against 30.
  it.each([
    ['no carrier', { company: ' ' }, '请输入物流公司名称'],
    ['a number without a listed carrier', { company: '同城闪送', tracking: 'A1' }, '请选择物流公司'],
    ['a carrier name of 11 characters', { company: '一二三四五六七八九十一' }, '物流公司名称不能超过10个字符'],
    ['an unknown code', { company: '中通快递', code: 'zto' }, '物流公司编码不正确'],
    ['a code of another carrier', { company: '中通快递', code: 'yuantong' }, '物流公司名称与编码不一致'],
    ['a number with a dash', { company: '中通快递', tracking: 'ZT-1' }, '物流单号只能包含字母和数字'],
    ['a number of 31 characters', { company: '中通快递', tracking: '1'.repeat(31) }, '物流单号不能超过30位'],
  ])('refuses %s', (_name, input, msg) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => checkParcel(input)).toThrow(expect.objectContaining({ code: 400, msg }))
  })
})

describe('a reason', () => {
  it('takes a listed one of any length and an own one of at most 20 characters', () => {
    // Spaces around a listed reason are trimmed before it is compared.
    expect(checkReason(` ${AFTER_SALE_REASONS[0]} `)).toBe(AFTER_SALE_REASONS[0])
    expect(checkReason('颜'.repeat(20))).toBe('颜'.repeat(20))
    expect(() => checkReason('颜'.repeat(21))).toThrow(expect.objectContaining({ code: 400 }))
  })
})

describe('texts of amounts and durations', () => {
  // 5 cents needs the padding zero, and a negative amount keeps its sign in front of the whole.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [6520, '65.20'],
    [-150, '-1.50'],
  ])('%i cents read %s', (cents, text) => {
    expect(centsText(cents)).toBe(text)
  })

  // Minutes are dropped: 5 h 30 min reads 5小时, and 51 hours read 2天3小时. A missing end, or one
  // before the start, gives an empty text.
  it.each([
    ['2025-03-01 10:00:00', '2025-03-01 15:30:00', '5小时'],
    ['2025-03-01 10:00:00', '2025-03-03 13:00:00', '2天3小时'],
    ['2025-03-01 10:00:00', null, ''],
    ['2025-03-02 10:00:00', '2025-03-01 10:00:00', ''],
  ])('from %s to %s is "%s"', (from, to, text) => {
    expect(totalTime(from, to)).toBe(text)
  })
})
