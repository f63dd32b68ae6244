/*
 * Drives the text input dialog through its textarea and buttons, with and without screening for
 * contact details and digit counts. Typing updates the counter and, when screening is on, may mask
 * the text, raise a toast and show a warning line; "确定" checks again and either refuses with a
 * toast or emits `confirm` and closes. The toast function is a stub, so its exact titles and
 * durations can be compared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { showToast } from '@/platform/ui'
import InputModal from './InputModal.vue'

// Lifted above the imports by Vitest, so `showToast` in this test and in the dialog is the same
// stub.
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }))

type Props = InstanceType<typeof InputModal>['$props']
const open = (props: Props = {}) => mount(InputModal, { props: { show: true, ...props } })
/**
 * Screening with at most five digits. Masking is on by default and has to be switched off with
 * `autoFilterContact: false`.
 */
const SCREENED = { enableContactFilter: true, maxNumberCount: 5 }
const PHONE_WARNING = '检测到手机号，为保障交易安全，请勿在商品信息中留下联系方式'

/**
 * `setValue` writes the element's value and fires `input`, so the dialog reacts as it does to
 * typing; awaiting it lets the DOM catch up.
 */
async function type(w: ReturnType<typeof open>, text: string) {
  await w.find('textarea').setValue(text)
}
const field = (w: ReturnType<typeof open>) => w.find('textarea').element as HTMLTextAreaElement
/**
 * Null means no warning line is drawn, which keeps it apart from a line with empty text.
 */
const warningLine = (w: ReturnType<typeof open>) => (w.find('.im-warning').exists() ? w.find('.im-warning-text').text() : null)
const confirm = (w: ReturnType<typeof open>) => w.find('.im-confirm').trigger('click')

beforeEach(() => vi.mocked(showToast).mockClear())

describe('InputModal', () => {
  it('draws nothing while hidden', () => {
    expect(mount(InputModal).find('.im-mask').exists()).toBe(false)
  })

  it('shows its defaults, the counter against maxLength, and ignores inputs it does not declare', () => {
    // The cast lets undeclared inputs through the type check. `confirmText` must not change the
    // button, and `class` must not fall through to the dialog's root.
    const w = mount(InputModal, { props: { show: true, confirmText: '提交', class: 'host-class' } as Props })
    expect(w.find('.im-title').text()).toBe('输入')
    expect(field(w).placeholder).toBe('请输入内容')
    expect(field(w).maxLength).toBe(200)
    expect(w.find('.im-counter').text()).toBe('0/200')
    expect(w.find('.im-confirm').text()).toBe('确定')
    expect(w.find('.host-class').exists()).toBe(false)
  })

  it('counts what is typed, and takes `value` at creation and whenever it changes', async () => {
    const w = open({ value: '尽快发货', maxLength: 50 })
    expect(field(w).value).toBe('尽快发货')
    expect(w.find('.im-counter').text()).toBe('4/50')
    await type(w, '周末不收货')
    expect(w.find('.im-counter').text()).toBe('5/50')
    // A changed `value` overwrites what was typed in between, and null counts as empty text.
    await w.setProps({ value: '工作日送达' })
    expect(field(w).value).toBe('工作日送达')
    await w.setProps({ value: null })
    expect(field(w).value).toBe('')
  })

  it('without screening confirms any text as typed', async () => {
    const w = open()
    await type(w, '电话13812345678，共123456件')
    await w.find('textarea').trigger('blur')
    expect(warningLine(w)).toBeNull()
    await confirm(w)
    expect(w.emitted('confirm')).toEqual([['电话13812345678，共123456件']])
    expect(w.emitted('update:show')).toEqual([[false]])
    expect(showToast).not.toHaveBeenCalled()
  })

  it('with masking, replaces a typed number by its masked form, warns, and then accepts the masked text', async () => {
    const w = open(SCREENED)
    await type(w, '电话13812345678')
    expect(field(w).value).toBe('电话***')
    expect(showToast).toHaveBeenCalledWith({ title: PHONE_WARNING, icon: 'none', duration: 2500 })
    // The count refers to the text as typed: 13812345678 has 11 digits, over the limit of 5,
    // though the field already reads 电话***. The blur below checks the masked text, finds no digits
    // or contact, and clears the line.
    expect(warningLine(w)).toBe(PHONE_WARNING + '；输入的数字不能超过5个（当前11个）')
    expect(w.find('.im-warning-sign').text()).toBe('\u26a0\ufe0f')
    await w.find('textarea').trigger('blur')
    expect(warningLine(w)).toBeNull()
    await confirm(w)
    expect(w.emitted('confirm')).toEqual([['电话***']])
  })

  // The warning line states the current count while the refusal leaves it out. In the first row
  // abc_12345 holds exactly five digits, which is still allowed, so only the contact warning
  // appears; in the third, 8 exceeds the raised limit of 7.
  it.each([
    ['a contact with masking off', { autoFilterContact: false }, '加微信：abc_12345', '检测到微信号，为保障交易安全，请勿在商品信息中留下联系方式', '备注中不能包含联系方式'],
    ['six digits and no contact', {}, '共123456件', '输入的数字不能超过5个（当前6个）', '输入的数字不能超过5个'],
    ['eight digits against a limit of 7', { maxNumberCount: 7 }, '共12345678件', '输入的数字不能超过7个（当前8个）', '输入的数字不能超过7个'],
  ])('%s: keeps the text, shows the warning line and refuses "确定"', async (_, extra, text, line, refusal) => {
    const w = open({ ...SCREENED, ...extra })
    await type(w, text)
    expect(field(w).value).toBe(text)
    expect(warningLine(w)).toBe(line)
    // Typing may already have raised a toast, so only calls made by "确定" count from here.
    vi.mocked(showToast).mockClear()
    await confirm(w)
    expect(showToast).toHaveBeenCalledWith({ title: refusal, icon: 'none', duration: 2000 })
    expect(w.emitted('confirm')).toBeUndefined()
    expect(w.emitted('update:show')).toBeUndefined()
    expect(field(w).value).toBe(text)
  })

  it('refuses a text handed over with contact details even before it is edited', async () => {
    // No input event happens here, so the check must run on confirming. The text breaks both
    // rules, with a contact and six digits, and the contact message is the one expected.
    const w = open({ ...SCREENED, value: 'QQ:123456' })
    await confirm(w)
    expect(showToast).toHaveBeenCalledWith({ title: '备注中不能包含联系方式', icon: 'none', duration: 2000 })
    expect(w.emitted('confirm')).toBeUndefined()
  })

  it('confirms an empty field with screening on', async () => {
    const w = open(SCREENED)
    await confirm(w)
    expect(w.emitted('confirm')).toEqual([['']])
    expect(w.emitted('update:show')).toEqual([[false]])
  })

  it('cannot confirm a handed-over text longer than maxLength, and does not screen it', async () => {
    // Two characters, eleven digits and one more character make 14, over the limit of 10.
    // `maxLength` on a textarea restrains typing but not a value set by code, so the dialog has to
    // disable the button itself.
    const w = open({ ...SCREENED, maxLength: 10, value: '联系13812345678吧' })
    expect(w.find('.im-counter').text()).toBe('14/10')
    expect(w.find('.im-counter--over').exists()).toBe(true)
    expect(w.find('.im-confirm').attributes('disabled')).toBeDefined()
    await w.find('textarea').trigger('blur')
    expect(field(w).value).toBe('联系13812345678吧')
    expect(showToast).not.toHaveBeenCalled()
    await type(w, '尽快发货')
    expect(w.find('.im-confirm').attributes('disabled')).toBeUndefined()
  })

  it('closes from "✕" and from the background, not from a tap inside', async () => {
    const w = open()
    // Clicks bubble up to the mask, so the dialog must tell taps inside the box from taps on the
    // background.
    await w.find('.im-box').trigger('click')
    await w.find('textarea').trigger('click')
    expect(w.emitted('close')).toBeUndefined()
    await w.find('.im-close').trigger('click')
    await w.find('.im-mask').trigger('click')
    // Two entries for two taps: the one on "✕" must not be counted a second time by the mask
    // around it.
    expect(w.emitted('close')).toEqual([[], []])
    expect(w.emitted('update:show')).toEqual([[false], [false]])
    expect(w.emitted('confirm')).toBeUndefined()
  })

  it('forgets the text and the warning when hidden, so reopening with the same value starts empty', async () => {
    // `value` stays '' throughout, so no change of it can clear the typed text; hiding or
    // reopening has to do that.
    const w = open({ ...SCREENED, value: '' })
    await type(w, '共123456件')
    expect(warningLine(w)).not.toBeNull()
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    expect(field(w).value).toBe('')
    expect(warningLine(w)).toBeNull()
    expect(w.find('.im-counter').text()).toBe('0/200')
  })

  it('does not screen half-composed input-method text', async () => {
    const w = open(SCREENED)
    const area = w.find('textarea')
    await area.trigger('compositionstart')
    // Sets the value directly and fires `input` between the composition events, as an input method
    // does with unfinished text. Masking waits for `compositionend`, since rewriting the field
    // earlier would disturb the composition.
    field(w).value = '13812345678'
    await area.trigger('input')
    expect(field(w).value).toBe('13812345678')
    expect(showToast).not.toHaveBeenCalled()
    await area.trigger('compositionend')
    expect(field(w).value).toBe('***')
  })
})
