/*
 * Exercises the application form mostly by calling its composable directly, with the service,
 * toasts and navigation mocked and the clock faked. Record changes travel over the real event bus,
 * where a listener collects them for the assertions. Helpers build up in steps: one opens a loaded
 * page, the next fills it so that it passes every check, and single tests then spoil or submit it.
 * The last group mounts the real component under a page context and goes back to real timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

// vi.mock is hoisted above the imports, so the composable below receives these stubs. They have no
// replies of their own; beforeEach supplies them.
vi.mock('@/api/fulfilment', () => ({ getAfterSaleOrderView: vi.fn(), getAfterSaleReasons: vi.fn(), applyAfterSale: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
// With the default empty stack no order detail is found, so a successful application ends in
// redirectTo unless a test sets a stack.
vi.mock('@/platform/navigator', () => ({
  getCurrentPages: vi.fn(() => []),
  navigateBack: vi.fn(() => Promise.resolve()),
  redirectTo: vi.fn(() => Promise.resolve()),
}))

import { applyAfterSale, getAfterSaleOrderView, getAfterSaleReasons } from '@/api/fulfilment'
import { off, on } from '@/platform/events'
import { getCurrentPages, navigateBack, redirectTo } from '@/platform/navigator'
import { showToast } from '@/platform/ui'
import { RECORD_CHANGED, type RecordChange } from '@/platform/records'
import type { AfterSaleOrderView } from '#shared/types/fulfilment.ts'
import type { RouteRecord } from '@/platform/navigator'
import { PAGE_CONTEXT, PageContext } from '@/platform/page'
import applyAfterSalePage from './applyAfterSale.vue'
import { refundableShown, showsSampleFreight, useApplyAfterSale } from './useApplyAfterSale'

const ok = <T>(data: T) => ({ code: 200, msg: '', data })
/**
 * The refundable amount differs from the total, so a test can tell which of the two is shown. The
 * cast lets a null freight past the declared type.
 */
const view: AfterSaleOrderView = { order_sn: 'SO1', total_amount: '80.00', extra_freight_amount: null as never, order_type: 0, refundable_amount: '50.00' }
/**
 * Titles in the order shown; comparing the whole list also proves that no further toast appeared.
 */
const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0].title)
// The record changes the page announces.
const heard: RecordChange[] = []
/**
 * Kept in one table so that on and off get the same function reference; a fresh closure in
 * afterEach would leave the old listener subscribed.
 */
const listeners = [[RECORD_CHANGED, (e: { change: RecordChange }) => heard.push(e.change)]] as const

// Clearing the mocks forgets their calls but not their implementations, so the three service
// replies are set to success again for each test. A test that needs a refusal or a failure
// overrides its reply before opening the page.
beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  heard.length = 0
  listeners.forEach(([name, fn]) => on(name, fn))
  vi.mocked(getAfterSaleOrderView).mockResolvedValue(ok(view))
  vi.mocked(getAfterSaleReasons).mockResolvedValue(ok({ reasons: ['质量问题', '与描述不符', '少件'] }))
  vi.mocked(applyAfterSale).mockResolvedValue({ code: 200, msg: '', data: null })
})
afterEach(() => {
  listeners.forEach(([name, fn]) => off(name, fn))
  vi.useRealTimers()
})

/**
 * Advancing by 0 ms lets settled replies reach the refs without moving the clock, so a 1500 ms
 * leave timer started during loading still has its full time to run.
 */
async function opened(query: Record<string, string> = { order_sn: 'SO1' }) {
  const page = useApplyAfterSale()
  page.load(query)
  await vi.advanceTimersByTimeAsync(0)
  return page
}

/** A form that passes every check. */
async function filled() {
  const page = await opened()
  page.chooseReason('质量问题')
  page.evidenceImages.value = ['https://img/a.jpg']
  page.description.value = '外壳破损'
  return page
}

describe('loading', () => {
  // Neither promise ever settles, so if the second request waited for the first, it would never be
  // made. The order number shown comes from the query, since no order view has arrived.
  it('starts the order view and the reasons side by side, before either answers', async () => {
    vi.mocked(getAfterSaleOrderView).mockReturnValue(new Promise(() => {}))
    vi.mocked(getAfterSaleReasons).mockReturnValue(new Promise(() => {}))
    const page = useApplyAfterSale()
    page.load({ order_sn: 'SO1' })
    expect(getAfterSaleOrderView).toHaveBeenCalledWith('SO1')
    expect(getAfterSaleReasons).toHaveBeenCalledWith('SO1')
    expect(page.loading.value).toBe(true)
    expect(page.shownOrderSn.value).toBe('SO1')
  })

  // The app's own option is appended after filtering, so a list that already holds 其他 still shows
  // it once. A refusal toasts, while a rejected call is only logged; both leave 其他 as the sole
  // choice.
  it.each<{ name: string; reply: () => Promise<unknown>; options: string[]; toast: string[] }>([
    { name: 'three reasons', reply: async () => ok({ reasons: ['a', 'b', 'c'] }), options: ['a', 'b', 'c', '其他'], toast: [] },
    { name: 'an empty list', reply: async () => ok({ reasons: [] }), options: ['其他'], toast: [] },
    { name: "a list holding the app's own 其他", reply: async () => ok({ reasons: ['a', '其他'] }), options: ['a', '其他'], toast: [] },
    { name: 'a refusal', reply: async () => ({ code: 500, msg: 'x', data: null }), options: ['其他'], toast: ['获取退款原因失败'] },
    { name: 'a failed call', reply: () => Promise.reject(new Error('down')), options: ['其他'], toast: [] },
  ])('reasons from $name give the picker $options', async ({ reply, options, toast }) => {
    vi.mocked(getAfterSaleReasons).mockImplementation(reply as never)
    const page = await opened()
    expect(page.options.value).toEqual(options)
    expect(toasts()).toEqual(toast)
    // The overlay depends on the order view alone, which succeeds here, so failing reasons do not
    // hold it up.
    expect(page.loading.value).toBe(false)
  })

  // Both outcomes fall through to the same toast and timer, and the service's own text 订单不存在 is
  // not used. Loading stays true because only a successful view clears it, so the form is never
  // uncovered without an order.
  it.each([
    ['refused', () => Promise.resolve({ code: 404, msg: '订单不存在', data: null })],
    ['failed', () => Promise.reject(new Error('down'))],
  ])('an order view %s toasts, keeps the overlay and goes back 1500 ms later', async (_, reply) => {
    vi.mocked(getAfterSaleOrderView).mockImplementation(reply as never)
    const page = await opened()
    expect(toasts()).toEqual(['获取订单详情失败'])
    expect(page.loading.value).toBe(true)
    // Stopping at 1499 ms and then adding 1 pins the delay exactly; a shorter or longer one fails.
    await vi.advanceTimersByTimeAsync(1499)
    expect(navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  // Unlike a failed view, a missing number clears loading itself, since no request will follow
  // that could do so.
  it('opened without an order number asks for nothing, drops the overlay and goes back', async () => {
    const page = await opened({})
    expect(getAfterSaleOrderView).not.toHaveBeenCalled()
    expect(page.loading.value).toBe(false)
    expect(toasts()).toEqual(['缺少订单编号'])
    await vi.advanceTimersByTimeAsync(1500)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })
})

describe('refund card', () => {
  // Zero and unreadable amounts both count as 0 and fall back to the total: '0.00' becomes 0, so
  // 80 is shown, and 'abc' becomes NaN, then 0, then 80. When the total is unreadable too, the
  // result is 0 rather than NaN.
  it.each<{ v: Partial<AfterSaleOrderView>; shown: number }>([
    { v: { refundable_amount: 50, total_amount: 80 }, shown: 50 },
    { v: { refundable_amount: '50.50', total_amount: '80.00' }, shown: 50.5 },
    { v: { total_amount: 80 }, shown: 80 },
    { v: { refundable_amount: 0, total_amount: 80 }, shown: 80 },
    { v: { refundable_amount: '0.00', total_amount: '80.00' }, shown: 80 },
    { v: { refundable_amount: 'abc', total_amount: 80 }, shown: 80 },
    { v: { refundable_amount: 0, total_amount: 'x' }, shown: 0 },
  ])('refundable of $v is $shown', ({ v, shown }) => {
    expect(refundableShown(v)).toBe(shown)
  })

  // Presence is not the same as a value above zero: the text '0.00' shows the line, while the
  // number 0 and an empty string hide it. The last row has a freight but the wrong order type.
  it.each<{ v: Partial<AfterSaleOrderView>; shows: boolean }>([
    { v: { order_type: 2, extra_freight_amount: '6.00' }, shows: true },
    { v: { order_type: 2, extra_freight_amount: '0.00' }, shows: true },
    { v: { order_type: 2, extra_freight_amount: 0 }, shows: false },
    { v: { order_type: 2, extra_freight_amount: '' }, shows: false },
    { v: { order_type: 2 }, shows: false },
    { v: { order_type: 1, extra_freight_amount: '6.00' }, shows: false },
  ])('sample freight line for $v: $shows', ({ v, shows }) => {
    expect(showsSampleFreight(v)).toBe(shows)
  })
})

describe('the form', () => {
  // Returning to 其他 must not bring back the earlier text, so it is checked once after leaving the
  // option and again after coming back.
  it('choosing another option after 其他 empties the typed reason; the picker closes on a choice', async () => {
    const page = await opened()
    page.pickerOpen.value = true
    page.chooseReason('其他')
    expect(page.pickerOpen.value).toBe(false)
    page.otherReason.value = '颜色不喜欢'
    page.chooseReason('少件')
    expect(page.otherReason.value).toBe('')
    page.chooseReason('其他')
    expect(page.otherReason.value).toBe('')
  })

  // Each row spoils a complete form, so the toast can only come from that change. The last row
  // breaks several rules at once and proves the order of checks: the reason is reported first.
  it.each<{ name: string; change: (p: Awaited<ReturnType<typeof filled>>) => void; toast: string }>([
    { name: 'no reason', change: (p) => (p.chosenReason.value = ''), toast: '请选择退款原因' },
    { name: '其他 of spaces', change: (p) => (p.chooseReason('其他'), (p.otherReason.value = '   ')), toast: '请说明其他原因' },
    { name: 'no picture', change: (p) => (p.evidenceImages.value = []), toast: '请至少上传一张凭证图片' },
    { name: 'a description of spaces', change: (p) => (p.description.value = ' \n '), toast: '请填写问题描述' },
    { name: 'nothing at all', change: (p) => ((p.chosenReason.value = ''), (p.evidenceImages.value = []), (p.description.value = '')), toast: '请选择退款原因' },
  ])('with $name the button is off and a tap sends nothing but "$toast"', async ({ change, toast }) => {
    const page = await filled()
    expect(page.submitDisabled.value).toBe(false)
    change(page)
    expect(page.formComplete.value).toBe(false)
    expect(page.submitDisabled.value).toBe(true)
    // Called directly, past the disabled button, because the submit function repeats the check
    // itself.
    await page.submitAfterSale()
    expect(applyAfterSale).not.toHaveBeenCalled()
    expect(toasts()).toEqual([toast])
  })

  // Six pictures are exactly the limit, so none is cut off, and their unsorted names would reveal
  // any reordering. Both texts carry spaces at each end to show the trimming.
  it('sends the own reason and the description trimmed, and the pictures in upload order', async () => {
    const page = await filled()
    page.chooseReason('其他')
    page.otherReason.value = '  尺寸不对  '
    page.description.value = '  收到后发现尺寸偏小  '
    page.evidenceImages.value = ['u/3.jpg', 'u/1.jpg', 'u/2.jpg', 'u/6.jpg', 'u/5.jpg', 'u/4.jpg']
    await page.submitAfterSale()
    expect(applyAfterSale).toHaveBeenCalledWith({
      order_sn: 'SO1',
      reason: '尺寸不对',
      description: '收到后发现尺寸偏小',
      evidence_images: ['u/3.jpg', 'u/1.jpg', 'u/2.jpg', 'u/6.jpg', 'u/5.jpg', 'u/4.jpg'],
    })
  })

  // The reply is held open through its resolver, which keeps the first application in flight while
  // the second tap is made.
  it('one tap sends one application while the first still runs', async () => {
    let answer!: (v: unknown) => void
    vi.mocked(applyAfterSale).mockReturnValue(new Promise((r) => (answer = r)) as never)
    const page = await filled()
    const first = page.submitAfterSale()
    // Already true without awaiting, because the function runs synchronously up to its request;
    // that is what stops the second tap.
    expect(page.submitting.value).toBe(true)
    expect(page.submitDisabled.value).toBe(true)
    await page.submitAfterSale()
    answer({ code: 200, msg: '', data: null })
    await first
    expect(applyAfterSale).toHaveBeenCalledTimes(1)
    expect(page.submitting.value).toBe(false)
  })
})

describe('after applying', () => {
  // The step count is the stack length minus 1 minus the index of the order detail: 3 - 1 - 1 = 1
  // in the first row and 4 - 1 - 1 = 2 in the second, where a page lies between. The third stack
  // has no order detail, so the page is replaced.
  it.each<{ stack: string[]; back: number | null }>([
    { stack: ['src/pages/buyer/orders/orderList', 'src/pages/buyer/orders/orderDetail', 'src/pages/buyer/orders/afterSale/applyAfterSale'], back: 1 },
    { stack: ['src/pages/buyer/BuyerMain', 'src/pages/buyer/orders/orderDetail', 'src/pages/buyer/x', 'src/pages/buyer/orders/afterSale/applyAfterSale'], back: 2 },
    { stack: ['src/pages/buyer/orders/orderList', 'src/pages/buyer/orders/afterSale/applyAfterSale'], back: null },
  ])('from the stack $stack it goes back $back pages (null: replaced by the order detail)', async ({ stack, back }) => {
    vi.mocked(getCurrentPages).mockReturnValue(stack.map((route) => ({ route, query: {} })))
    const page = await filled()
    await page.submitAfterSale()
    expect(toasts()).toEqual(['售后申请已提交'])
    // Told at once, so the order detail and the lists read again when they are in front.
    expect(heard).toEqual([{ kind: 'afterSale' }, { kind: 'order', id: 'SO1' }])
    await vi.advanceTimersByTimeAsync(1499)
    expect(navigateBack).not.toHaveBeenCalled()
    expect(redirectTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    if (back === null) {
      expect(redirectTo).toHaveBeenCalledWith('/src/pages/buyer/orders/orderDetail?order_sn=SO1')
      expect(navigateBack).not.toHaveBeenCalled()
    } else {
      expect(navigateBack).toHaveBeenCalledWith(back)
    }
    // Still the two changes sent on success: leaving announces nothing of its own.
    expect(heard).toHaveLength(2)
  })

  // Submitting has ended by now, so the block comes from the separate applied flag, which is not
  // reset after a success.
  it('a second tap in the 1500 ms before leaving sends nothing: the button stays disabled', async () => {
    const page = await filled()
    await page.submitAfterSale()
    expect(page.submitting.value).toBe(false)
    expect(page.submitDisabled.value).toBe(true)
    await page.submitAfterSale()
    expect(applyAfterSale).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(['售后申请已提交'])
  })

  // The stack holds an order detail, so without unload the timer would navigate back; 2000 ms goes
  // well past the moment it was due.
  it('a page closed before the 1500 ms moves the stack no more', async () => {
    vi.mocked(getCurrentPages).mockReturnValue([{ route: 'src/pages/buyer/orders/orderDetail', query: {} }])
    const page = await filled()
    await page.submitAfterSale()
    page.unload()
    await vi.advanceTimersByTimeAsync(2000)
    expect(navigateBack).not.toHaveBeenCalled()
    expect(redirectTo).not.toHaveBeenCalled()
  })

  // The text is taken from msg, then from message when msg is empty, then from the fallback. A
  // rejected call gets the fixed network text, and its own 'timeout' is not shown.
  it.each<{ name: string; reply: () => Promise<unknown>; toast: string }>([
    { name: 'a refusal with its msg', reply: async () => ({ code: 409, msg: '该订单已有售后申请', data: null }), toast: '该订单已有售后申请' },
    { name: 'a refusal with message only', reply: async () => ({ code: 400, msg: '', message: '凭证图片无效', data: null }), toast: '凭证图片无效' },
    { name: 'a refusal without text', reply: async () => ({ code: 500, msg: '', data: null }), toast: '售后申请失败' },
    { name: 'a failed call', reply: () => Promise.reject(new Error('timeout')), toast: '网络请求失败' },
  ])('$name shows "$toast" and keeps the form for another try', async ({ reply, toast }) => {
    vi.mocked(applyAfterSale).mockImplementation(reply as never)
    const page = await filled()
    await page.submitAfterSale()
    expect(toasts()).toEqual([toast])
    expect(heard).toEqual([])
    expect(page.submitting.value).toBe(false)
    // Enabled again because the applied flag is set only on code 200, so the same form can be sent
    // once more.
    expect(page.submitDisabled.value).toBe(false)
    expect(page.description.value).toBe('外壳破损')
    // Waits beyond the leave delay to prove that a failure scheduled no navigation.
    await vi.advanceTimersByTimeAsync(2000)
    expect(navigateBack).not.toHaveBeenCalled()
  })
})

describe('the page', () => {
  const route = { path: '/src/pages/buyer/orders/afterSale/applyAfterSale', title: '申请退货退款', component: async () => ({ default: {} }) } as RouteRecord
  // Switches back from the fake timers set in beforeEach, then mounts the page before firing load
  // and show, so its setup has run by the time the context calls it. The final flush lets the
  // mocked replies reach the template.
  async function openPage(query: Record<string, string>) {
    vi.useRealTimers()
    document.body.innerHTML = '<div id="app-root"></div>'
    const ctx = new PageContext(route, query)
    // The context is provided under the same key the page injects, cast because the provide map is
    // typed by plain property keys. Mounting into the document makes document-wide queries
    // possible.
    const w = mount(applyAfterSalePage, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } }, attachTo: document.getElementById('app-root')! })
    ctx.load()
    ctx.show()
    await flushPromises()
    return w
  }

  // The toast function is mocked, so the text found here must be drawn by the page itself.
  it('opened without an order number shows the failure alone, with no form and no overlay', async () => {
    const w = await openPage({})
    expect(w.text()).toContain('缺少订单编号')
    expect(w.find('[data-test="loading"]').exists()).toBe(false)
    expect(w.text()).not.toContain('提交申请')
    w.unmount()
  })

  it('the own reason takes 20 characters at most, and one of spaces keeps 提交申请 off', async () => {
    const w = await openPage({ order_sn: 'SO1' })
    // The refundable 50.00 and not the total of 80.00; the freight line is absent because the
    // fixture's order type is 0.
    expect(w.get('[data-test="refundable"]').text()).toBe('￥50.00')
    expect(w.find('[data-test="sample-freight"]').exists()).toBe(false)
    await w.get('[data-test="reason"]').trigger('click')
    // Searched in the whole document rather than the wrapper, so options rendered outside the
    // page's own element are found too.
    const rows = [...document.querySelectorAll<HTMLButtonElement>('[data-test="reason-option"]')]
    expect(rows.map((r) => r.textContent?.trim())).toEqual(['质量问题', '与描述不符', '少件', '其他'])
    // A native click returns no promise to await, unlike trigger, so the flush after it is needed
    // before the input for the own reason can be found.
    rows[3]!.click()
    await flushPromises()
    const own = w.get('input[aria-label="其他原因"]')
    expect(own.attributes('maxlength')).toBe('20')
    expect(own.attributes('placeholder')).toBe('请输入其他原因（不超过20字）')
    await own.setValue('   ')
    const submit = w.findAll('button').find((b) => b.text() === '提交申请')!
    expect(submit.attributes('disabled')).toBeDefined()
    // Unmounting removes the attached page, so its elements do not linger in the shared document.
    w.unmount()
  })
})
