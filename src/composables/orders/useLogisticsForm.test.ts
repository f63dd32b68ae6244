/*
 * Checks the courier form from the typed text up to what is handed to submit. The three pure
 * functions come first: one strips a typed tracking number, one words a warning about it, and one
 * turns the form's fields into a refusal, a warning with a result, or a result. The form itself is
 * then driven as a page would drive it, with spies for toast and submit. It has two modes: a
 * carrier with a tracking number, or, when noNumber is true, a free company name alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { checkLogisticsForm, sanitizeTrackingNumber, useLogisticsForm, validateTrackingNumber } from './useLogisticsForm'

describe('sanitizeTrackingNumber', () => {
  // Letters survive only ahead of the first digit: 'ab12cd34' keeps 'ab', then 12 and 34, and
  // loses 'cd'. Chinese characters, spaces, punctuation and full-width letters or digits are
  // dropped wherever they stand.
  it.each([
    ['', ''],
    ['sf 12ab34', 'sf1234'],
    ['顺丰SF1234567', 'SF1234567'],
    ['SF 12 34 567', 'SF1234567'],
    ['ab12cd34', 'ab1234'],
    ['A1B2C3D4', 'A1234'],
    ['单号：-_/', ''],
    ['ＳＦ１２３', ''],
    ['YT-7788 9900\t11', 'YT7788990011'],
  ])('%j → %j', (typed, cleaned) => expect(sanitizeTrackingNumber(typed)).toBe(cleaned))
})

describe('validateTrackingNumber', () => {
  // Lengths from 7 to 20 pass, so 20 digits are fine and 21 are not. 'SFABCDEFG' has a valid
  // length of 9 and fails only because no digits follow the letters.
  it.each([
    ['ab1234', '快递单号长度不能少于7位'],
    ['1234567', ''],
    ['12345678901234567890', ''],
    ['123456789012345678901', '快递单号长度不能超过20位'],
    ['SF1234567', ''],
    ['SFABCDEFG', '快递单号格式不正确，开头可以是字母，后面只能是数字'],
  ])('%s → %j', (n, warning) => expect(validateTrackingNumber(n)).toBe(warning))
})

describe('checkLogisticsForm', () => {
  // Starts from a blank form in number mode, so a row names only the fields its case depends on.
  const f = (o: Partial<Parameters<typeof checkLogisticsForm>[0]>) => ({ noNumber: false, companyName: '', companyCode: '', trackingNumber: '', ...o })

  // A refusal carries no result, so nothing can be sent. A warning carries the complete result,
  // which lets the user insist on the number. In named mode a leftover number or code is left out
  // of the result.
  it.each([
    ['number mode, no company', f({ trackingNumber: 'SF1234567' }), { kind: 'refuse', toast: '请选择物流公司' }],
    ['named mode, blank company', f({ noNumber: true, companyName: '   ' }), { kind: 'refuse', toast: '请输入物流公司名称' }],
    ['number mode, blank number', f({ companyName: '中通快递', trackingNumber: '  ' }), { kind: 'refuse', toast: '请输入物流单号' }],
    ['named mode, 11 characters', f({ noNumber: true, companyName: '一二三四五六七八九十一' }), { kind: 'refuse', toast: '物流公司名称不能超过10个字符' }],
    ['named mode: the trimmed name alone', f({ noNumber: true, companyName: ' 老王货运 ', trackingNumber: 'X', companyCode: 'zto' }), { kind: 'ok', result: { company_name: '老王货运' } }],
    ['picked company and number', f({ companyName: '中通快递', companyCode: 'zhongtong', trackingNumber: '7312345678901' }), { kind: 'ok', result: { company_name: '中通快递', company_code: 'zhongtong', tracking_number: '7312345678901' } }],
    ['a name without a code sends no code', f({ companyName: '中通快递', trackingNumber: '7312345678901' }), { kind: 'ok', result: { company_name: '中通快递', tracking_number: '7312345678901' } }],
    ['a short number warns but keeps the result', f({ companyName: '中通快递', companyCode: 'zhongtong', trackingNumber: 'ab1234' }), { kind: 'warn', warning: '快递单号长度不能少于7位', result: { company_name: '中通快递', company_code: 'zhongtong', tracking_number: 'ab1234' } }],
  ])('%s', (_name, fields, expected) => expect(checkLogisticsForm(fields)).toEqual(expected))
})

describe('useLogisticsForm', () => {
  // Gives each test its own form and spies, so call counts start from zero.
  const make = () => {
    const toast = vi.fn()
    const submit = vi.fn()
    return { toast, submit, form: useLogisticsForm({ toast, submit }) }
  }

  it('picks a listed carrier with its code and sends it with the cleaned number', () => {
    const { form, submit } = make()
    form.state.pickerOpen = true
    // The argument is a position in the carrier list, so reordering that list breaks this
    // expectation. The picker was opened by hand just before to show that picking closes it.
    form.pickCompany(9)
    expect(form.state).toMatchObject({ companyName: '菜鸟速递', companyCode: 'danniao', pickerOpen: false })
    expect(form.inputTrackingNumber('CN 8800-1234 567')).toBe('CN88001234567')
    form.submit()
    expect(submit).toHaveBeenCalledWith({ company_name: '菜鸟速递', company_code: 'danniao', tracking_number: 'CN88001234567' })
  })

  it('asks about an odd number: 重新输入 sends nothing, 继续使用 sends it unchanged', () => {
    const { form, submit } = make()
    form.setCourierCompany('圆通速递', 'yuantong')
    // Cleaning leaves 'ab1234', six characters and one short of the minimum, so submit raises the
    // warning instead of sending.
    form.inputTrackingNumber('ab12cd34')
    form.submit()
    expect(form.state.warning).toBe('快递单号长度不能少于7位')
    form.retype()
    expect(form.state.warning).toBe('')
    expect(submit).not.toHaveBeenCalled()
    // Retyping cleared the warning but kept the number, so submitting again raises the same
    // question, and only useAnyway sends it.
    form.submit()
    form.useAnyway()
    expect(form.state.warning).toBe('')
    expect(submit).toHaveBeenCalledOnce()
    expect(submit).toHaveBeenCalledWith({ company_name: '圆通速递', company_code: 'yuantong', tracking_number: 'ab1234' })
  })

  it('switching modes clears the carrier, and the number on entering the named mode; a free name goes alone', () => {
    const { form, submit } = make()
    form.pickCompany(0)
    form.inputTrackingNumber('YT1234567890')
    form.switchMode()
    expect(form.state).toMatchObject({ noNumber: true, companyName: '', companyCode: '', trackingNumber: '' })
    form.switchMode()
    expect(form.state).toMatchObject({ noNumber: false, companyName: '', companyCode: '', trackingNumber: '' })
    // The third switch lands in named mode again, where the name is sent with neither code nor
    // number.
    form.switchMode()
    form.setCourierCompany('自家货车')
    form.submit()
    expect(submit).toHaveBeenCalledWith({ company_name: '自家货车' })
  })

  it('a name set without a code keeps the code it had; reset empties everything', () => {
    const { form } = make()
    form.setCourierCompany('中通快递', 'zhongtong')
    form.setCourierCompany('中通')
    expect(form.state.companyCode).toBe('zhongtong')
    // Entering named mode first gives reset a noNumber of true to turn back.
    form.switchMode()
    form.reset()
    expect(form.state).toMatchObject({ noNumber: false, companyName: '', companyCode: '', trackingNumber: '', warning: '' })
  })

  it('a refusal only toasts', () => {
    const { form, toast, submit } = make()
    form.submit()
    expect(toast).toHaveBeenCalledWith('请选择物流公司')
    expect(submit).not.toHaveBeenCalled()
  })
})
