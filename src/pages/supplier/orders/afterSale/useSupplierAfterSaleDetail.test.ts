/*
 * Checks the supplier's after-sale detail at three levels: the mounted page, the composable behind
 * it, and the return-address card and editor. The service calls, toasts and navigation are mocked,
 * while the event bus is the real one, so the tests can listen for what a review announces to
 * other screens. Time is faked, which lets the delay before leaving the page be measured to the
 * millisecond. Each test starts from one pending case that loads successfully and overrides only
 * the replies it is about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

// vi.mock is hoisted above the imports, so the page and the composables get these functions too.
// The factory replaces the whole module: a further export used by the page has to be added here.
vi.mock('@/api/fulfilment', () => ({
  getSupplierAfterSaleDetail: vi.fn(),
  reviewAfterSale: vi.fn(),
  updateReturnAddress: vi.fn(),
  getAfterSaleLogistics: vi.fn(),
  getSupplierAfterSaleLogistics: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
// Returns a resolved promise, so code that awaits or chains on the navigation keeps working.
vi.mock('@/platform/navigator', () => ({ navigateBack: vi.fn(() => Promise.resolve()) }))

import { getSupplierAfterSaleDetail, getSupplierAfterSaleLogistics, reviewAfterSale, updateReturnAddress } from '@/api/fulfilment'
import { off, on } from '@/platform/events'
import { navigateBack } from '@/platform/navigator'
import type { RouteRecord } from '@/platform/navigator'
import { PAGE_CONTEXT, PageContext } from '@/platform/page'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { ORDER_EVENTS, RECORD_CHANGED } from '@/platform/records'
import type { AfterSaleCase, ReturnAddress } from '#shared/types/fulfilment.ts'
import type { RegionNode } from '#shared/regionData.ts'
import ReturnAddressEditModal from './components/ReturnAddressEditModal.vue'
import SupplierReturnAddressCard from './components/SupplierReturnAddressCard.vue'
import supplierAfterSaleDetail from './supplierAfterSaleDetail.vue'
import { regionPositions, useReturnAddressEditor } from './useReturnAddressEditor'
import { showsSupplierLogistics, useSupplierAfterSaleDetail } from './useSupplierAfterSaleDetail'

/**
 * Has no full_address, so the card test can use it for the joined form. The region holds three
 * names separated by spaces, as the editor splits them.
 */
const address: ReturnAddress = { sender: '李雷', phone: '13912345678', region: '浙江省 杭州市 西湖区', address: '文三路1号' }
/**
 * Status 1 is the state in which the page offers the review buttons and the address edit. Tests
 * spread this object and change single fields.
 */
const base: AfterSaleCase = {
  id: 7, after_sale_sn: 'AS1', order_sn: 'SO1', status: 1, status_text: '待审核', type_text: '退货退款', created_at: 't0',
  reason: '质量问题', description: '破损', evidence_images: [], supplier_return_address: address,
}
const ok = <T>(data: T) => ({ code: 200, msg: '', data })
/**
 * The titles in the order shown since the last beforeEach; comparing the whole array also proves
 * that no further toast appeared.
 */
const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0].title)
const heard: string[] = []
/**
 * A named function, because afterEach must pass the same reference to off().
 */
const onList = () => heard.push(ORDER_EVENTS.REFRESH_ORDER_LIST)

beforeEach(() => {
  vi.useFakeTimers()
  // Empties the recorded calls but does not take implementations away, so the defaults below are
  // set anew for each test.
  vi.clearAllMocks()
  heard.length = 0
  on(ORDER_EVENTS.REFRESH_ORDER_LIST, onList)
  // By default the case loads and its logistics are empty; a test that needs another answer sets
  // it before opening the page.
  vi.mocked(getSupplierAfterSaleDetail).mockResolvedValue(ok(base))
  vi.mocked(getSupplierAfterSaleLogistics).mockResolvedValue(ok({ logistics: [] }))
})
afterEach(() => {
  // Without this, listeners would pile up on the shared event bus and later tests would hear one
  // refresh several times.
  off(ORDER_EVENTS.REFRESH_ORDER_LIST, onList)
  vi.useRealTimers()
})

/**
 * Runs the composable without a component. Advancing by 0 ms lets the mocked reply arrive without
 * moving the clock towards the 1500 ms delay.
 */
async function opened(query: Record<string, string> = { id: '7' }) {
  const page = useSupplierAfterSaleDetail()
  page.load(query)
  await vi.advanceTimersByTimeAsync(0)
  return page
}

const route = { path: '/src/pages/supplier/orders/afterSale/supplierAfterSaleDetail', title: '售后详情', component: async () => ({ default: {} }) } as RouteRecord
/**
 * Mounts the real page with a page context of its own and drives load and show by hand, as opening
 * the page would.
 */
async function openPage(c: Partial<AfterSaleCase>) {
  vi.mocked(getSupplierAfterSaleDetail).mockResolvedValue(ok({ ...base, ...c }))
  // A fresh root for each mount also removes whatever an earlier test left in the document.
  document.body.innerHTML = '<div id="app-root"></div>'
  const ctx = new PageContext(route, { id: '7' })
  const w = mount(supplierAfterSaleDetail, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } }, attachTo: document.getElementById('app-root')! })
  ctx.load()
  ctx.show()
  await flushPromises()
  return w
}

describe('the page by state', () => {
  // Footer and address edit belong to state 1 alone among these rows, and the logistics card to
  // states 10 and 14.
  it.each<{ status: number; footer: boolean; edit: boolean; logistics: boolean }>([
    { status: 1, footer: true, edit: true, logistics: false },
    { status: 2, footer: false, edit: false, logistics: false },
    { status: 7, footer: false, edit: false, logistics: false },
    { status: 10, footer: false, edit: false, logistics: true },
    { status: 14, footer: false, edit: false, logistics: true },
  ])('state $status: footer $footer, 修改 $edit, logistics card $logistics', async ({ status, footer, edit, logistics }) => {
    const w = await openPage({ status })
    // Both button texts must be present for true, so a footer that lost one of them fails in state
    // 1.
    expect(w.text().includes('同意退货') && w.text().includes('拒绝退货')).toBe(footer)
    expect(w.text().includes('修改')).toBe(edit)
    expect(w.text().includes('物流详情')).toBe(logistics)
    // The exported rule must agree with what the page draws, and the next check makes sure that a
    // hidden card costs no request.
    expect(showsSupplierLogistics(status)).toBe(logistics)
    expect(getSupplierAfterSaleLogistics).toHaveBeenCalledTimes(logistics ? 1 : 0)
    w.unmount()
  })

  // In the first row the reply is null, so the mock would deliver a good case; the empty page is
  // then due to the missing id alone. In the second row msg is empty and the text comes from
  // message.
  it.each<{ query: Record<string, string>; reply: unknown; text: string }>([
    { query: {}, reply: null, text: '缺少售后ID' },
    { query: { id: '99' }, reply: { code: 404, msg: '', message: '售后单不存在', data: null }, text: '售后单不存在' },
  ])('with no case to show ($text) it draws no cards, no overlay and no footer', async ({ query, reply, text }) => {
    vi.mocked(getSupplierAfterSaleDetail).mockResolvedValue((reply ?? ok(base)) as never)
    document.body.innerHTML = '<div id="app-root"></div>'
    const ctx = new PageContext(route, query)
    const w = mount(supplierAfterSaleDetail, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } }, attachTo: document.getElementById('app-root')! })
    ctx.load()
    await flushPromises()
    expect(w.find('[data-test="empty"]').text()).toContain(text)
    expect(w.find('[data-test="steps"]').exists()).toBe(false)
    // The overlay must go in both rows, including the one where no request is made.
    expect(w.find('[data-test="loading"]').exists()).toBe(false)
    expect(w.text()).not.toMatch(/同意退货|拒绝退货/)
    w.unmount()
  })

  // Both halves use state 14, so the amount alone decides. It is a text and appears as given,
  // "72.00" as ¥72.00.
  it('shows the refund card only with a supplier refund amount', async () => {
    const without = await openPage({ status: 14, supplier_refund_amount: null })
    expect(without.find('[data-test="supplier-refund"]').exists()).toBe(false)
    without.unmount()
    const withIt = await openPage({ status: 14, supplier_refund_amount: '72.00', refunded_at: 't5' })
    expect(withIt.get('[data-test="supplier-refund"]').text()).toContain('退款金额¥72.00')
    expect(withIt.text()).toContain('退款时间：t5')
    expect(withIt.text()).toContain('💡 此金额由平台直接退还给采购商')
    withIt.unmount()
  })

  it('the reason dialog: 确定 stays off for spaces, counts to 200, and 取消 closes both dialogs and forgets the reason', async () => {
    const w = await openPage({ status: 1 })
    // The dialogs are drawn over the whole column, outside the page's own element.
    const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
    const tap = async (text: string) => {
      button(text)!.click()
      await flushPromises()
    }
    const area = () => document.querySelector<HTMLTextAreaElement>('textarea[aria-label="拒绝原因"]')
    // Setting the value from a script raises no event; the input event is what makes the bound
    // reason change.
    const type = async (text: string) => {
      area()!.value = text
      area()!.dispatchEvent(new Event('input'))
      await flushPromises()
    }
    // The first tap opens the confirmation, the second the reason dialog. Button texts are
    // compared whole, so 确定 does not also find 确定拒绝.
    await tap('拒绝退货')
    await tap('确定拒绝')
    // maxlength limits typing but not a value set by a script, so the limit is read from the
    // attribute.
    expect(area()!.getAttribute('maxlength')).toBe('200')
    await type('   ')
    expect(button('确定')!.disabled).toBe(true)
    // Exactly at the limit: 200 characters are counted in full and still allowed.
    await type('x'.repeat(200))
    expect(document.querySelector('[data-test="reason-count"]')!.textContent).toBe('200/200')
    expect(button('确定')!.disabled).toBe(false)
    expect(document.body.textContent).toContain('确定拒绝采购商的退货申请吗？')
    await tap('取消')
    expect(area()).toBeNull()
    expect(document.body.textContent).not.toContain('确定拒绝采购商的退货申请吗？')
    // Opening both dialogs again shows that the 200 characters were dropped, not just hidden.
    await tap('拒绝退货')
    await tap('确定拒绝')
    expect(area()!.value).toBe('')
    w.unmount()
  })
})

describe('reviewing', () => {
  // The reply's msg is empty, so the toast has to come from its message.
  it('approves by the case id, toasts the reply message, tells the order detail and the lists and leaves 1500 ms later', async () => {
    vi.mocked(reviewAfterSale).mockResolvedValue({ code: 200, msg: '', message: '审核已通过', data: null })
    const changes: unknown[] = []
    // on() returns the function that ends the listening; it is called below so that the listener
    // does not outlive the test.
    const stop = on(RECORD_CHANGED, (e: { change: unknown }) => changes.push(e.change))
    const page = await opened()
    page.approveDialogOpen.value = true
    await page.approveReturn()
    expect(page.approveDialogOpen.value).toBe(false)
    expect(reviewAfterSale).toHaveBeenCalledWith(7, { after_sale_sn: 'AS1', approve: true })
    expect(showLoading).toHaveBeenCalledWith(expect.objectContaining({ title: '处理中...' }))
    expect(hideLoading).toHaveBeenCalled()
    expect(toasts()).toEqual(['审核已通过'])
    expect(heard).toEqual([ORDER_EVENTS.REFRESH_ORDER_LIST])
    // The supplier's order detail beneath reads the order (its after-sale state and buttons) again.
    expect(changes).toEqual([
      { kind: 'afterSale', id: 'AS1' },
      { kind: 'order', id: 'SO1' },
    ])
    stop()
    // 1499 ms and then 1 ms pin the delay at exactly 1500 ms.
    await vi.advanceTimersByTimeAsync(1499)
    expect(navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  // The case number still identifies the case in the body when the path id falls back to 0. With
  // no text in the reply, the toast is the page's own wording.
  it('rejects with the trimmed reason, on path id 0 when the case has none, and empties the reason', async () => {
    vi.mocked(getSupplierAfterSaleDetail).mockResolvedValue(ok({ ...base, id: undefined as never }))
    vi.mocked(reviewAfterSale).mockResolvedValue({ code: 200, msg: '', data: null })
    const page = await opened()
    page.rejectDialogOpen.value = true
    page.askRejectReason()
    page.rejectReason.value = '  商品无质量问题  '
    await page.rejectReturn()
    expect(reviewAfterSale).toHaveBeenCalledWith(0, { after_sale_sn: 'AS1', approve: false, reject_reason: '商品无质量问题' })
    expect(page.rejectDialogOpen.value).toBe(false)
    expect(page.reasonDialogOpen.value).toBe(false)
    expect(page.rejectReason.value).toBe('')
    expect(toasts()).toEqual(['已拒绝售后申请'])
  })

  // The rejection dialog stays open beneath the reason dialog, so the supplier can fill in the
  // reason and confirm again.
  it('a blank reason sends nothing and keeps both dialogs', async () => {
    const page = await opened()
    page.rejectDialogOpen.value = true
    page.askRejectReason()
    page.rejectReason.value = '  '
    expect(page.reasonBlank.value).toBe(true)
    await page.rejectReturn()
    expect(reviewAfterSale).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['请输入拒绝原因'])
    expect(page.rejectDialogOpen.value && page.reasonDialogOpen.value).toBe(true)
  })

  // The rows follow the order in which a text is chosen: msg before message, then the fixed 操作失败.
  // A thrown Error shows its own message, and an object without one gives the general network
  // text.
  it.each<{ reply: () => Promise<unknown>; toast: string }>([
    { reply: async () => ({ code: 409, msg: '售后单已审核', message: '别的', data: null }), toast: '售后单已审核' },
    { reply: async () => ({ code: 409, msg: '', message: '状态已变化', data: null }), toast: '状态已变化' },
    { reply: async () => ({ code: 500, msg: '', data: null }), toast: '操作失败' },
    { reply: () => Promise.reject(new Error('网络请求错误: 502')), toast: '网络请求错误: 502' },
    { reply: () => Promise.reject({}), toast: '网络请求失败: 未知错误' },
  ])('a review that does not happen shows "$toast", stays, and still forgets a rejection reason', async ({ reply, toast }) => {
    vi.mocked(reviewAfterSale).mockImplementation(reply as never)
    const page = await opened()
    page.rejectReason.value = '理由'
    await page.rejectReturn()
    expect(toasts()).toEqual([toast])
    expect(page.rejectReason.value).toBe('')
    expect(heard).toEqual([])
    // 2000 ms is past the 1500 ms after which a successful review leaves, so a wrongly started
    // timer would show up here.
    await vi.advanceTimersByTimeAsync(2000)
    expect(navigateBack).not.toHaveBeenCalled()
    // True means that the case can still be reviewed, not that a request is running: it stays true
    // after a failure and turns false once a review is taken.
    expect(page.reviewing.value).toBe(true)
  })

  it.each<{ first: 'approve' | 'reject' }>([{ first: 'approve' }, { first: 'reject' }])(
    'once the $first is taken, the footer goes and no second review is sent in the 1500 ms before the page leaves',
    async ({ first }) => {
      vi.mocked(reviewAfterSale).mockResolvedValue({ code: 200, msg: '', data: null })
      const page = await opened()
      page.rejectReason.value = '理由'
      await (first === 'approve' ? page.approveReturn() : page.rejectReturn())
      expect(page.reviewing.value).toBe(false)
      // The second attempts fall at 1000 ms, inside the wait; the 500 ms further down complete the
      // 1500.
      await vi.advanceTimersByTimeAsync(1000)
      await page.approveReturn()
      // Filled in again because the reason was emptied; otherwise the blank check could be what
      // stops the second rejection.
      page.rejectReason.value = '理由'
      await page.rejectReturn()
      expect(reviewAfterSale).toHaveBeenCalledTimes(1)
      // The blocked attempts are silent: the single toast is the one of the first review.
      expect(toasts()).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(500)
      expect(navigateBack).toHaveBeenCalledTimes(1)
    },
  )

  it('without a case number neither review is sent', async () => {
    vi.mocked(getSupplierAfterSaleDetail).mockResolvedValue(ok({ ...base, after_sale_sn: '' }))
    const page = await opened()
    await page.approveReturn()
    // With a reason given, the missing case number is the only thing left to stop the rejection.
    page.rejectReason.value = '理由'
    await page.rejectReturn()
    expect(reviewAfterSale).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['售后单号不存在', '售后单号不存在'])
  })
})

describe('loading the case', () => {
  // There is no reply to end the loading state in this case, so the early exit has to do it
  // itself.
  it('opened without id asks for nothing and drops the overlay', async () => {
    const page = await opened({})
    expect(getSupplierAfterSaleDetail).not.toHaveBeenCalled()
    expect(page.loading.value).toBe(false)
    expect(page.reviewing.value).toBe(false)
    expect(toasts()).toEqual(['缺少售后ID'])
  })

  // Unlike a failed review, a thrown error does not show its own message here: 'x' is replaced by
  // the fixed text.
  it.each<{ reply: () => Promise<unknown>; toast: string }>([
    { reply: async () => ({ code: 404, msg: '', message: '售后单不存在', data: null }), toast: '售后单不存在' },
    { reply: async () => ({ code: 404, msg: '', data: null }), toast: '获取售后详情失败' },
    { reply: () => Promise.reject(new Error('x')), toast: '获取售后详情失败' },
  ])('a refused detail shows "$toast"', async ({ reply, toast }) => {
    vi.mocked(getSupplierAfterSaleDetail).mockImplementation(reply as never)
    const page = await opened()
    expect(toasts()).toEqual([toast])
    expect(page.loading.value).toBe(false)
  })

  it('a saved address replaces the shown one at once, then the case is read again', async () => {
    const page = await opened()
    const fresh = { ...address, sender: '韩梅梅' }
    // The second read stays unanswered, so the new address checked below can only come from
    // onAddressSaved itself.
    vi.mocked(getSupplierAfterSaleDetail).mockReturnValue(new Promise(() => {}))
    page.onAddressSaved({ return_address: fresh })
    expect(page.afterSale.value.supplier_return_address).toEqual(fresh)
    expect(getSupplierAfterSaleDetail).toHaveBeenCalledTimes(2)
    // The repeat read uses the id text from the page's query, '7', not the number 7 in the case.
    expect(getSupplierAfterSaleDetail).toHaveBeenLastCalledWith('7')
  })
})

describe('return address', () => {
  // A full_address is shown as it stands; without one, region and address are joined by a space.
  it.each<{ a: ReturnAddress; shown: string }>([
    { a: { ...address, full_address: '浙江省杭州市西湖区文三路1号' }, shown: '浙江省杭州市西湖区文三路1号' },
    { a: address, shown: '浙江省 杭州市 西湖区 文三路1号' },
  ])('card shows the address as $shown', ({ a, shown }) => {
    const w = mount(SupplierReturnAddressCard, { props: { address: a, afterSaleStatus: 2 } })
    expect(w.get('[data-test="full-address"]').text()).toBe(shown)
  })

  it('the editor is filled anew from the address each time it opens, and saves with the case number', async () => {
    vi.mocked(updateReturnAddress).mockResolvedValue(ok({ return_address: address }))
    document.body.innerHTML = '<div id="app-root"></div>'
    // Mounted already visible, so the first check also covers filling the form without a change of
    // visible.
    const w = mount(ReturnAddressEditModal, { props: { visible: true, addressData: address, afterSaleSn: 'AS1' }, attachTo: document.getElementById('app-root')! })
    const sender = () => document.querySelector<HTMLInputElement>('input[placeholder="请输入收货人"]')!
    expect(sender().value).toBe('李雷')
    expect(document.querySelector('[data-test="region"]')!.textContent).toContain('浙江省 杭州市 西湖区')
    // An edit that is not saved. After closing and reopening, the field must show the name from
    // the address again.
    sender().value = '改了'
    sender().dispatchEvent(new Event('input'))
    await w.setProps({ visible: false })
    // The field leaves the document while the editor is closed, not merely out of sight.
    expect(sender()).toBeNull()
    await w.setProps({ visible: true })
    expect(sender().value).toBe('李雷')
    ;[...document.querySelectorAll('button')].find((b) => b.textContent === '保存')!.click()
    await flushPromises()
    // The sender sent is the original one, which proves that the discarded edit did not survive
    // inside the form.
    expect(updateReturnAddress).toHaveBeenCalledWith(expect.objectContaining({ after_sale_sn: 'AS1', sender: '李雷' }))
    // The event carries the reply's data, here the stored address in its return_address wrapper.
    expect(w.emitted('save')).toEqual([[{ return_address: address }]])
    expect(w.emitted('close')).toHaveLength(1)
    w.unmount()
  })

  // 杭州市 and 西湖区 stand second in their lists, so a correct match gives 1 and cannot be mistaken for
  // the fallback 0. 北京市 is both a province and its only city.
  const tree: RegionNode[] = [
    { name: '北京市', children: [{ name: '北京市', children: [{ name: '东城区' }, { name: '朝阳区' }] }] },
    { name: '浙江省', children: [{ name: '宁波市', children: [{ name: '海曙区' }] }, { name: '杭州市', children: [{ name: '上城区' }, { name: '西湖区' }] }] },
  ]

  // Rows three to five miss at the city, the district and the province in turn: [1, 0, 0], [1, 1,
  // 0] and [0, 0, 0]. The second row shows that extra spaces do not disturb the match.
  it.each<{ region: string; positions: [number, number, number] }>([
    { region: '浙江省 杭州市 西湖区', positions: [1, 1, 1] },
    { region: ' 浙江省  杭州市 西湖区 ', positions: [1, 1, 1] },
    { region: '浙江省 温州市 鹿城区', positions: [1, 0, 0] },
    { region: '浙江省 杭州市 余杭区', positions: [1, 1, 0] },
    { region: '台湾省 台北市 信义区', positions: [0, 0, 0] },
  ])('opening on "$region" puts the picker at $positions and keeps the region text', ({ region, positions }) => {
    const editor = useReturnAddressEditor({ save: vi.fn(), close: vi.fn() }, tree)
    editor.fill({ ...address, region })
    expect(editor.positions.value).toEqual(positions)
    // Compared with the untrimmed input: filling changes neither the spaces nor a region that the
    // picker does not know.
    expect(editor.form.region).toBe(region)
    expect(regionPositions(...(region.trim().split(/\s+/) as [string, string, string]), tree)).toEqual(positions)
  })

  it('turning a column resets the ones to its right; confirming writes the three names', () => {
    const editor = useReturnAddressEditor({ save: vi.fn(), close: vi.fn() }, tree)
    editor.fill(address)
    // The fill put the picker at [1, 1, 1]; going to province 0 must also reset the other two, and
    // the columns then list Beijing's entries.
    editor.moveColumn(0, 0)
    expect(editor.positions.value).toEqual([0, 0, 0])
    expect(editor.columns.value).toEqual([['北京市', '浙江省'], ['北京市'], ['东城区', '朝阳区']])
    // Gives [0, 0, 1], and district 1 of 北京市 is 朝阳区.
    editor.moveColumn(2, 1)
    editor.confirmRegion()
    expect(editor.form.region).toBe('北京市 北京市 朝阳区')
    expect([editor.form.province, editor.form.city, editor.form.district]).toEqual(['北京市', '北京市', '朝阳区'])
  })

  // The phone rows cover ten digits, eleven digits with a prefix that is not accepted, and no
  // number. The rows of blanks show that fields are trimmed before the check.
  it.each<{ change: Partial<Record<'sender' | 'phone' | 'region' | 'address', string>>; toast: string }>([
    { change: { sender: '   ' }, toast: '请输入收货人' },
    { change: { phone: '1391234567' }, toast: '请输入正确的手机号' },
    { change: { phone: '12912345678' }, toast: '请输入正确的手机号' },
    { change: { phone: '' }, toast: '请输入正确的手机号' },
    { change: { region: '' }, toast: '请选择地区' },
    { change: { address: ' \n ' }, toast: '请输入详细地址' },
  ])('a form with $change sends nothing and says "$toast"', async ({ change, toast }) => {
    const events = { save: vi.fn(), close: vi.fn() }
    const editor = useReturnAddressEditor(events, tree)
    editor.fill(address)
    // Applied after the fill, which would otherwise overwrite the change; all other fields stay
    // valid, so the toast belongs to this one.
    Object.assign(editor.form, change)
    await editor.saveReturnAddress('AS1')
    expect(updateReturnAddress).not.toHaveBeenCalled()
    expect(toasts()).toEqual([toast])
    expect(events.close).not.toHaveBeenCalled()
  })

  it('sends the fields trimmed, then hands the stored address up and closes', async () => {
    // Differs from what is sent by its full_address, so the save event is shown to carry the
    // service's answer and not the form.
    const stored = { ...address, sender: '韩梅梅', full_address: '浙江省 杭州市 西湖区 文三路1号' }
    vi.mocked(updateReturnAddress).mockResolvedValue(ok({ return_address: stored }))
    const events = { save: vi.fn(), close: vi.fn() }
    const editor = useReturnAddressEditor(events, tree)
    editor.fill(address)
    Object.assign(editor.form, { sender: ' 韩梅梅 ', phone: ' 13912345678 ', address: ' 文三路1号 ' })
    await editor.saveReturnAddress('AS1')
    expect(updateReturnAddress).toHaveBeenCalledWith({ after_sale_sn: 'AS1', sender: '韩梅梅', phone: '13912345678', region: '浙江省 杭州市 西湖区', address: '文三路1号' })
    expect(showLoading).toHaveBeenCalledWith(expect.objectContaining({ title: '保存中...' }))
    expect(hideLoading).toHaveBeenCalled()
    expect(toasts()).toEqual(['修改成功'])
    expect(events.save).toHaveBeenCalledWith({ return_address: stored })
    expect(events.close).toHaveBeenCalledTimes(1)
  })

  // msg comes first, then message, then the fixed text. For a thrown error the toast asks for
  // another try and leaves 'down' out.
  it.each<{ reply: () => Promise<unknown>; toast: string }>([
    { reply: async () => ({ code: 409, msg: '当前状态不可修改地址', data: null }), toast: '当前状态不可修改地址' },
    { reply: async () => ({ code: 400, msg: '', message: '地区无效', data: null }), toast: '地区无效' },
    { reply: async () => ({ code: 400, msg: '', data: null }), toast: '保存失败' },
    { reply: () => Promise.reject(new Error('down')), toast: '保存失败，请重试' },
  ])('a save that is not taken shows "$toast" with the editor open', async ({ reply, toast }) => {
    vi.mocked(updateReturnAddress).mockImplementation(reply as never)
    const events = { save: vi.fn(), close: vi.fn() }
    const editor = useReturnAddressEditor(events, tree)
    editor.fill(address)
    await editor.saveReturnAddress('AS1')
    expect(toasts()).toEqual([toast])
    expect(events.save).not.toHaveBeenCalled()
    expect(events.close).not.toHaveBeenCalled()
    // The form still holds its data, so the supplier can save again without typing everything
    // anew.
    expect(editor.form.sender).toBe('李雷')
  })
})
