/*
 * Drives the courier form as a user would: typing, clicking and reading what the modal emits. The
 * modal's elements are looked up in a separate `#app-root` element instead of the wrapper, while
 * props and emitted events go through the wrapper. `open` has to run first, and a tick must pass
 * before the first query finds the drawn form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { showToast } from '@/platform/ui'
import LogisticsFormModal from '@/components/orders/LogisticsFormModal.vue'

vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))

let root: HTMLElement
let wrapper: VueWrapper | undefined
beforeEach(() => {
  root = document.createElement('div')
  // The modal draws its content into the element with this id, so it must be in the document
  // before the modal is mounted.
  root.id = 'app-root'
  document.body.appendChild(root)
  vi.mocked(showToast).mockClear()
})
afterEach(() => {
  // Unmounted before the root goes, so that Vue can still remove its nodes from it.
  wrapper?.unmount()
  root.remove()
})

const q = <T extends Element = HTMLElement>(sel: string) => root.querySelector<T>(sel)
const click = async (el: Element | null) => {
  ;(el as HTMLElement).click()
  await nextTick()
}
async function type(sel: string, text: string) {
  const el = q<HTMLInputElement>(sel)!
  el.value = text
  // Setting `value` from code fires no event, so the input event is sent by hand. After the tick
  // the returned field holds the cleaned text.
  el.dispatchEvent(new Event('input'))
  await nextTick()
  return el
}
const open = (props: Record<string, unknown> = {}) => {
  wrapper = mount(LogisticsFormModal, { props: { show: true, ...props } })
  return wrapper
}

describe('LogisticsFormModal', () => {
  it('cleans the number in the field while typing and sends the named carrier with it', async () => {
    const w = open({ title: '发货信息', submitButtonText: '确认发货', tipText: '请输入准确的发货物流信息' })
    await nextTick()
    expect(q('.logistics-form__title')?.textContent).toBe('发货信息')
    expect(q('.logistics-form__tip')?.textContent).toBe('请输入准确的发货物流信息')
    ;(w.vm as unknown as { setCourierCompany: (n: string, c?: string) => void }).setCourierCompany('顺丰快运', 'shunfengkuaiyun')
    // The blanks go and "SF1234567" remains: nine characters, letters then digits, so it is sent
    // without the format dialog.
    const field = await type('input[aria-label="物流单号"]', 'SF 12 34 567')
    expect(field.value).toBe('SF1234567')
    await click(q('.logistics-form__footer button'))
    expect(w.emitted('submit')).toEqual([[{ company_name: '顺丰快运', company_code: 'shunfengkuaiyun', tracking_number: 'SF1234567' }]])
    // A submission does not close the modal by itself; that is left to the parent.
    expect(w.emitted('update:show')).toBeUndefined()
  })

  it('warns about an odd number in the format dialog and sends it after 继续使用', async () => {
    const w = open()
    await nextTick()
    ;(w.vm as unknown as { setCourierCompany: (n: string, c?: string) => void }).setCourierCompany('中通快递', 'zhongtong')
    // 22 digits, two over the limit of 20. The number is not refused: it waits in the dialog and
    // is then sent unchanged.
    await type('input[aria-label="物流单号"]', '1234567890123456789012')
    await click(q('.logistics-form__footer button'))
    expect(q('.ccm-content')?.textContent).toBe('快递单号长度不能超过20位')
    expect(w.emitted('submit')).toBeUndefined()
    await click(q('.ccm-btn--confirm'))
    expect(q('.ccm-box')).toBeNull()
    expect(w.emitted('submit')).toEqual([[{ company_name: '中通快递', company_code: 'zhongtong', tracking_number: '1234567890123456789012' }]])
  })

  it('in the named mode offers the notice link; a close from the parent returns to an empty number mode', async () => {
    const w = open({ showNoTrackingTip: true, noTrackingTipText: '查看自行发货须知' })
    await nextTick()
    await click(q('.logistics-form__mode'))
    expect(q('input[aria-label="物流单号"]')).toBeNull()
    await type('input[aria-label="物流公司名称"]', '自家货车')
    await click(q('.logistics-form__link'))
    expect(w.emitted('viewNoTrackingTip')).toHaveLength(1)
    // The modal stays mounted while hidden, so the mode and the typed carrier would survive if
    // closing did not reset them.
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    await nextTick()
    expect(q('.logistics-form__mode')?.textContent).toBe('没有单号')
    expect(q('.logistics-form__select')?.textContent).toContain('请选择物流公司')
  })

  it('does not submit while busy and asks the parent to close on ×', async () => {
    const w = open({ loading: true })
    await nextTick()
    await click(q('.logistics-form__footer button'))
    // No carrier is chosen, so a submission that reached the checks would raise a toast. Its
    // absence shows that `loading` stops the click earlier.
    expect(showToast).not.toHaveBeenCalled()
    await click(q('.logistics-form__close'))
    expect(w.emitted('update:show')).toEqual([[false]])
  })
})
