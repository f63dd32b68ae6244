import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/utils/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/request')>()),
  request: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ navigateBack: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/phone', () => ({ makePhoneCall: vi.fn() }))

import { navigateBack } from '@/platform/navigator'
import { makePhoneCall } from '@/platform/phone'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { request } from '@/utils/request'
import { customerServiceContact, useHelpFeedback } from './useHelpFeedback'
import { inPage } from '@/test/pageHarness'

const send = vi.mocked(request)
const toast = vi.mocked(showToast)
const pics = (n: number) => Array.from({ length: n }, (_, i) => `https://img.example.cn/uploads/${i}.png`)

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.useRealTimers())

describe('feedback form', () => {
  it.each([
    ['', false],
    ['   \n ', false],
    [' 有问题 ', true],
  ])('"提交" for %j is enabled: %s', (text, enabled) => {
    const form = useHelpFeedback()
    form.content.value = text
    expect(form.canSubmit.value).toBe(enabled)
  })

  it('sends the trimmed text, user_type 2 and the pictures in order; on code 200 empties the form and goes back after 2000 ms', async () => {
    send.mockResolvedValueOnce({ code: 200, msg: '提交成功', data: { id: 1 } })
    const form = useHelpFeedback()
    form.content.value = '  页面加载很慢  '
    form.images.value = pics(2)
    await form.submit()
    expect(send).toHaveBeenCalledWith({
      url: 'feedback/submit',
      method: 'POST',
      data: { content: '页面加载很慢', user_type: 2, images: pics(2) },
      idempotent: true,
    })
    expect(showLoading).toHaveBeenCalledWith({ title: '提交中...' })
    expect(hideLoading).toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith({ title: '提交成功', icon: 'success', duration: 2000 })
    expect(form.content.value).toBe('')
    expect(form.images.value).toEqual([])
    vi.advanceTimersByTime(1999)
    expect(navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('never goes back for a page that was left before the delay ran out', async () => {
    send.mockResolvedValueOnce({ code: 200, msg: '提交成功', data: { id: 1 } })
    const page = inPage(() => useHelpFeedback())
    page.open()
    page.value.content.value = '页面加载很慢'
    await page.value.submit()
    vi.advanceTimersByTime(500)
    // Back pressed by the user: the page unloads and the one below (then 设置 above it) is in front.
    page.ctx.unload()
    page.wrapper.unmount()
    vi.advanceTimersByTime(2000)
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it.each([
    ['a text of blanks', '   ', pics(0), null],
    ['1001 characters once trimmed', ` ${'字'.repeat(1001)} `, pics(0), '反馈内容不能超过1000字'],
    ['five pictures (a second choice while one was uploading)', '有问题', pics(5), '最多只能上传4张图片'],
  ])('%s is not sent', async (_label, text, images, message) => {
    const form = useHelpFeedback()
    form.content.value = text
    form.images.value = images
    await form.submit()
    expect(send).not.toHaveBeenCalled()
    if (message) expect(toast).toHaveBeenCalledWith({ title: message, icon: 'none' })
    else expect(toast).not.toHaveBeenCalled()
  })

  it('accepts 1000 characters with blanks around them and four pictures', async () => {
    send.mockResolvedValueOnce({ code: 200, msg: '', data: null })
    const form = useHelpFeedback()
    form.content.value = `  ${'字'.repeat(1000)}  `
    form.images.value = pics(4)
    await form.submit()
    expect(send).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a refusal with msg', { code: 422, msg: '图片无效，请重新上传', data: null }, '图片无效，请重新上传'],
    ['a refusal without msg', { code: 500, msg: '', data: null }, '提交失败'],
  ])('%s keeps the text and pictures', async (_label, reply, shown) => {
    send.mockResolvedValueOnce(reply)
    const form = useHelpFeedback()
    form.content.value = '有问题'
    form.images.value = pics(1)
    await form.submit()
    expect(toast).toHaveBeenCalledWith({ title: shown, icon: 'none', duration: 2000 })
    expect(form.content.value).toBe('有问题')
    expect(form.images.value).toEqual(pics(1))
    vi.runAllTimers()
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it.each([
    ['with msg', { msg: '网络不给力' }, '网络不给力'],
    ['with only a message', new Error('网络请求错误: 502'), '网络请求错误: 502'],
    ['with neither', {}, '提交失败，请重试'],
  ])('a rejection %s hides the overlay and toasts its text', async (_label, err, shown) => {
    send.mockRejectedValueOnce(err)
    const form = useHelpFeedback()
    form.content.value = '有问题'
    await form.submit()
    expect(hideLoading).toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith({ title: shown, icon: 'none', duration: 2000 })
    expect(form.content.value).toBe('有问题')
  })
})

describe('calling customer service', () => {
  it('dials the operator number, and toasts "拨打失败" when the dialler fails', () => {
    const form = useHelpFeedback()
    form.callService()
    expect(makePhoneCall).toHaveBeenCalledWith(customerServiceContact.phone)
    expect(toast).not.toHaveBeenCalled()
    vi.mocked(makePhoneCall).mockImplementationOnce(() => {
      throw new Error('no dialler')
    })
    form.callService()
    expect(toast).toHaveBeenCalledWith({ title: '拨打失败', icon: 'none' })
  })
})
