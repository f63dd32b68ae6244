/*
 * Drives the real Vant pop-ups through the wrappers in ui.ts and checks what lands in the DOM,
 * with nothing mocked. The tests share one column element and also the state inside ui.ts: the
 * current toast, the current loading overlay and the queue of modals. Toasts and overlays are
 * therefore closed after each test, while a modal test must answer every dialog it opens, or later
 * modals would keep waiting behind it.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { hideLoading, hideToast, showLoading, showModal, showToast } from './ui'
import { APP_ROOT_ID } from './layout'
import { backHandlerFor } from './backStack'
import { systemBack } from './navigator'

let root: HTMLElement
// The column has to exist before the first pop-up: ui.ts falls back to document.body when it finds
// none, and the queries on root would then miss every pop-up.
beforeAll(() => {
  root = document.createElement('div')
  root.id = APP_ROOT_ID
  document.body.appendChild(root)
})
afterEach(async () => {
  hideToast()
  hideLoading()
  // Waits for the fade-out to end, since a toast still leaving would be counted by the next test.
  await eventually(() => expect(root.querySelector('.van-toast')).toBeNull())
})

// A closed pop-up leaves the DOM once its leave transition has run.
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 1000, interval: 10 })

/** Text of the pop-ups showing inside the app's column. */
function shownTexts(selector: string): string[] {
  // Only an inline display of none counts as hidden; stylesheet rules are not looked at.
  return [...root.querySelectorAll<HTMLElement>(selector)]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent!.trim())
}

/**
 * A null element throws here, so a missing button fails the test. The flush lets promise callbacks
 * and Vue's re-render finish before the caller looks again.
 */
const click = async (el: Element | null) => {
  ;(el as HTMLElement).click()
  await flushPromises()
}

describe('toast and loading overlay', () => {
  it('shows the toast inside the app column, and a new toast replaces the old one', async () => {
    showToast({ title: '登录成功', icon: 'success' })
    await flushPromises()
    expect(shownTexts('.van-toast')).toEqual(['登录成功'])
    expect(root.querySelector('.van-toast--success')).not.toBeNull()

    // The toast on screen takes the new text at once: never two toasts while one fades out.
    showToast({ title: '请输入有效的手机号码', icon: 'none' })
    await flushPromises()
    expect(root.querySelectorAll('.van-toast')).toHaveLength(1)
    expect(shownTexts('.van-toast')).toEqual(['请输入有效的手机号码'])
    // The update in place carries the type as well as the text: icon 'none' becomes Vant's 'text',
    // which drops the success class.
    expect(root.querySelector('.van-toast--success')).toBeNull()
  })

  it('changes the loading text in place: a progress shown many times is one overlay', async () => {
    // Makes 31 calls; step 10 gives floor(1000 / 30) = 33% and step 30 gives 100%.
    for (let step = 0; step <= 30; step++) {
      showLoading({ title: `发货中... ${Math.floor((step * 100) / 30)}%`, mask: true })
      await flushPromises()
    }
    expect(root.querySelectorAll('.van-toast')).toHaveLength(1)
    expect(shownTexts('.van-toast')).toEqual(['发货中... 100%'])
    hideLoading()
    await eventually(() => expect(root.querySelector('.van-toast')).toBeNull())
    // The next overlay is a new one.
    showLoading({ title: '加载中...' })
    await flushPromises()
    expect(shownTexts('.van-toast')).toEqual(['加载中...'])
  })

  it('keeps the loading overlay when a toast comes and goes, and the toast when the overlay goes', async () => {
    showLoading({ title: '登录中...', mask: true })
    showToast({ title: '验证码已发送' })
    await flushPromises()
    // Both lists are sorted because the order of the two pop-ups in the DOM does not matter.
    expect(shownTexts('.van-toast').sort()).toEqual(['登录中...', '验证码已发送'].sort())
    // The block on touches comes from the overlay's mask; the toast passes forbidClick false and
    // must not lift it.
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true)

    hideToast()
    await eventually(() => expect(shownTexts('.van-toast')).toEqual(['登录中...']))

    showToast({ title: '删除失败' })
    hideLoading()
    await eventually(() => expect(shownTexts('.van-toast')).toEqual(['删除失败']))
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
  })
})

describe('loading overlay', () => {
  it('shown again while it shows changes its text in place: never two overlays at once', async () => {
    const counts: number[] = []
    // Samples the number of overlays at each change of the tree, because a second one that came
    // and went between steps would escape a check made at the end.
    const watch = new MutationObserver(() => counts.push(root.querySelectorAll('.van-toast--loading').length))
    watch.observe(root, { childList: true, subtree: true })
    showLoading({ title: '发货中... 0%', mask: true })
    await flushPromises()
    for (const step of [3, 6, 10]) {
      showLoading({ title: `发货中... ${step}%`, mask: true })
      await flushPromises()
    }
    expect(shownTexts('.van-toast--loading')).toEqual(['发货中... 10%'])
    watch.disconnect()
    // With no samples Math.max gives -Infinity, so this also fails if the observer saw nothing.
    expect(Math.max(...counts)).toBe(1)
    hideLoading()
  })
})

describe('modal', () => {
  it.each([
    ['.van-dialog__confirm', { confirm: true, cancel: false }],
    ['.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('answers a tap on %s', async (button, answer) => {
    // Not awaited yet, as the promise settles only once the dialog is answered.
    const result = showModal({ title: '确认清理', content: '确定要清理全部 3 张缓存图片吗？', confirmColor: '#ff6a00' })
    await flushPromises()
    const dialog = root.querySelector('.van-dialog')!
    expect(dialog.textContent).toContain('确认清理')
    expect(dialog.textContent).toContain('确定要清理全部 3 张缓存图片吗？')
    expect(dialog.querySelector('.van-dialog__cancel')!.textContent).toBe('取消')
    expect(dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.textContent).toBe('确定')
    await click(dialog.querySelector(button))
    // Cancelling resolves too: showModal turns Vant's rejection into a normal answer.
    await expect(result).resolves.toEqual(answer)
  })

  it('uses the given button texts, and has no cancel button when showCancel is false', async () => {
    const result = showModal({ content: '建议开启定位权限', showCancel: false, confirmText: '去设置' })
    await flushPromises()
    const dialog = root.querySelector('.van-dialog')!
    expect(dialog.querySelector('.van-dialog__cancel')).toBeNull()
    expect(dialog.querySelector('.van-dialog__confirm')!.textContent).toBe('去设置')
    await click(dialog.querySelector('.van-dialog__confirm'))
    await expect(result).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('a second modal waits for the first, and each caller gets its own answer', async () => {
    const first = showModal({ content: '第一个' })
    // Queued behind the first promise, so its dialog is not requested until the first is answered.
    const second = showModal({ content: '第二个', cancelText: '不了' })
    await flushPromises()
    expect(root.querySelector('.van-dialog')!.textContent).toContain('第一个')
    await click(root.querySelector('.van-dialog__confirm'))
    expect(root.querySelector('.van-dialog')!.textContent).toContain('第二个')
    await click(root.querySelector('.van-dialog__cancel'))
    await expect(first).resolves.toEqual({ confirm: true, cancel: false })
    await expect(second).resolves.toEqual({ confirm: false, cancel: true })
  })

  it('is dismissed by the system back action, as "取消" would, and the next modal then shows', async () => {
    const first = showModal({ content: '确定要清理吗？' })
    const second = showModal({ content: '第二个' })
    await flushPromises()
    expect(systemBack()).toBe(true)
    // The back handler settles the promise itself right after closing the dialog, without a tap on
    // any button.
    await expect(first).resolves.toEqual({ confirm: false, cancel: true })
    await flushPromises()
    await eventually(() => expect(shownTexts('.van-dialog').join()).toContain('第二个'))
    await click(root.querySelector('.van-dialog__confirm'))
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
    // Nothing is left to take the next back action.
    expect(backHandlerFor(undefined)).toBeUndefined()
  })
})
