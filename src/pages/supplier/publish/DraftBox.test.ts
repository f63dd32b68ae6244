/*
 * Mounts the draft dialog against real storage helpers and checks it from outside: the rendered
 * rows, the emitted events and what remains under the drafts key. Tests seed the list before
 * opening the dialog, because it is read on opening.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { clearStorage, getStorage, setStorage } from '@/platform/storage'
import DraftBox from './DraftBox.vue'
import { DRAFTS_KEY } from './usePublishComp/useDraftManager'

/**
 * Months count from 0, so 2 is March. Building the date from local parts keeps the expected
 * 2024-3-5 9:7, without zero padding, the same in any time zone.
 */
const T1 = new Date(2024, 2, 5, 9, 7).getTime()
/**
 * Drafts are kept as one JSON string, not as an array, which is why the deletion test parses what
 * it reads back.
 */
const store = (list: unknown[]) => setStorage(DRAFTS_KEY, JSON.stringify(list))
const names = (w: ReturnType<typeof mount>) => w.findAll('.draft-row__name').map((n) => n.text())
/**
 * Matches the whole text. The result is undefined when no such button exists, despite the
 * assertion, and the clearing test relies on that.
 */
const button = (w: ReturnType<typeof mount>, text: string) => w.findAll('button').find((b) => b.text() === text)!

beforeEach(() => clearStorage())

describe('DraftBox', () => {
  it('reads the stored list each time it opens, naming drafts without a name', async () => {
    store([{ name: '甲', time: T1 }, { time: T1 + 1 }])
    const w = mount(DraftBox, { props: { show: true } })
    expect(names(w)).toEqual(['甲', '未命名商品'])
    expect(w.find('.draft-row__time').text()).toBe('2024-3-5 9:7')
    await w.setProps({ show: false })
    // Written while the dialog is hidden, so the new name can appear only if reopening reads
    // storage again.
    store([{ name: '乙', time: T1 }])
    await w.setProps({ show: true })
    expect(names(w)).toEqual(['乙'])
  })

  it('imports the chosen draft as stored, and deletes by position without asking', async () => {
    store([{ name: '甲', time: 1 }, { name: '乙', time: 2 }, { name: '丙', time: 3 }])
    const w = mount(DraftBox, { props: { show: true } })
    // In each row the first button imports and the second deletes.
    await w.findAll('.draft-row')[1]!.findAll('button')[0]!.trigger('click')
    // The outer array holds the emitted events and the inner one the arguments of a single event,
    // so this expects one event carrying one draft.
    expect(w.emitted('importDraft')).toEqual([[{ name: '乙', time: 2 }]])
    await w.findAll('.draft-row')[0]!.findAll('button')[1]!.trigger('click')
    expect(names(w)).toEqual(['乙', '丙'])
    // Checks storage as well as the rows, since a deletion made only on screen would return at the
    // next opening.
    expect(JSON.parse(getStorage<string>(DRAFTS_KEY)!).map((d: { name: string }) => d.name)).toEqual(['乙', '丙'])
  })

  it('"清空草稿箱" removes the key and shows "暂无草稿", and is offered only while there are drafts', async () => {
    store([{ name: '甲', time: 1 }])
    const w = mount(DraftBox, { props: { show: true } })
    await button(w, '清空草稿箱').trigger('click')
    // Expects the key to be gone altogether, not left holding an empty list.
    expect(getStorage(DRAFTS_KEY)).toBeUndefined()
    expect(w.find('.draft-box__empty').text()).toBe('暂无草稿')
    expect(button(w, '清空草稿箱')).toBeUndefined()
  })

  it('closes from the mask itself, the close icon and "关闭", not from a tap inside the dialog', async () => {
    const w = mount(DraftBox, { props: { show: true } })
    // A click here bubbles up to the mask, so the mask has to tell its own clicks from those of
    // its children.
    await w.find('.draft-box').trigger('click')
    expect(w.emitted('close')).toBeUndefined()
    await w.find('.draft-mask').trigger('click')
    await w.find('[aria-label="关闭"]').trigger('click')
    await w.find('[aria-label="关闭草稿箱"]').trigger('click')
    // The show prop stays true throughout, as no parent reacts to the event, so the dialog is
    // still there for all three clicks.
    expect(w.emitted('close')).toHaveLength(3)
  })
})
