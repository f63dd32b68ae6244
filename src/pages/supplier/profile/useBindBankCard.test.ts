/*
 * Checks the bank-card form by driving the composable directly, with no component mounted. A typed
 * text goes in through inputCardNumber, and the grouped number, the valid flag and the message are
 * then read back from the refs. The checksum is also tested alone. The toast is mocked, so the
 * submission test can inspect the exact text shown to the user.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))

import { showToast } from '@/platform/ui'
import { BANK_OPTIONS, MSG_CARD_INVALID, MSG_CARD_LENGTH, MSG_NOT_SENT, passesLuhn, useBindBankCard } from './useBindBankCard'

// Clears the calls recorded by the shared showToast mock, so one test's toasts cannot satisfy
// another's assertions.
beforeEach(() => vi.clearAllMocks())

// 6222 0200 0000 0007 passes the check; ...0009 does not.
const VALID_16 = '6222020000000007'
/**
 * The zeros add nothing, so the sum is 6 + 4 + 2 + 4 + 0 + 4 = 20, which ends in 0. With an odd
 * length the leading 6 is not doubled, whereas in the 16-digit number it is.
 */
const VALID_19 = '6222020000000000000'

describe('card number input', () => {
  // Fifteen and twenty digits sit just outside the accepted 16 to 19, and length is judged before
  // the checksum. Text without digits counts as valid, so an untouched field shows no error.
  it.each([
    ['digits among blanks and signs', '6222-0200 0000.0007', '6222 0200 0000 0007', true, ''],
    ['nineteen digits: four groups of four and one of three', VALID_19, '6222 0200 0000 0000 000', true, ''],
    ['fifteen digits', '622202000000000', '6222 0200 0000 000', false, MSG_CARD_LENGTH],
    ['twenty digits', `${VALID_19}1`, '6222 0200 0000 0000 0001', false, MSG_CARD_LENGTH],
    ['a wrong check digit', '6222020000000009', '6222 0200 0000 0009', false, MSG_CARD_INVALID],
    ['exactly four digits shows no trailing blank', '6222', '6222', false, MSG_CARD_LENGTH],
    ['no digits at all', 'abc ', '', true, ''],
  ])('%s', (_label, typed, shown, valid, message) => {
    const form = useBindBankCard()
    form.inputCardNumber(typed)
    expect(form.cardNumber.value).toBe(shown)
    expect(form.cardValid.value).toBe(valid)
    expect(form.cardMessage.value).toBe(message)
  })

  it('deleting every digit removes the message', () => {
    const form = useBindBankCard()
    form.inputCardNumber('6222020000000009')
    expect(form.cardMessage.value).toBe(MSG_CARD_INVALID)
    form.inputCardNumber('')
    expect(form.cardValid.value).toBe(true)
    expect(form.cardMessage.value).toBe('')
  })

  // For 5555555555554444 the four 4s give 4 + 8 + 4 + 8 = 24, the six plain 5s give 30 and the six
  // doubled ones 1 apiece, 60 in total. Ending in 5 makes it 61, which fails.
  it.each([
    ['4111111111111111', true],
    ['4111111111111112', false],
    // The doubled digit above 9 loses 9 (a plain digit sum would differ).
    ['5555555555554444', true],
    ['5555555555554445', false],
  ])('Luhn %s -> %s', (digits, ok) => {
    expect(passesLuhn(digits)).toBe(ok)
  })
})

describe('bank choice and submission', () => {
  it('keeps the label of the chosen entry, telling the two "BOB" banks apart', () => {
    const form = useBindBankCard()
    // The entry is looked up by value because two labels end in （BOB）, while confirmBank takes a
    // position in the list.
    const beijing = BANK_OPTIONS.findIndex((o) => o.value === 'BOB_BJ')
    form.openPicker()
    form.confirmBank(beijing)
    expect(form.bankName.value).toBe('北京银行（BOB）')
    expect(form.pickerOpen.value).toBe(false)
    form.openPicker()
    form.closePicker()
    expect(form.bankName.value).toBe('北京银行（BOB）')
  })

  it('"提交认证" claims no success: it says nothing was sent, whatever the fields hold', () => {
    const form = useBindBankCard()
    form.inputCardNumber(VALID_16)
    form.submit()
    expect(showToast).toHaveBeenCalledWith({ title: MSG_NOT_SENT, icon: 'none' })
    // Each recorded call is an argument list, so flat() leaves the option objects whose titles are
    // compared.
    expect(vi.mocked(showToast).mock.calls.flat().some((o) => o.title === '提交成功')).toBe(false)
  })
})
