/*
 * Exercises the filter pop-up inside a small host that binds `show` and `filter` both ways, as a
 * real page would. The pop-up edits a private copy of the filter: taps change the copy, "确定" hands
 * it to the host, and closing discards it. Its nodes land in `#app-root` rather than in the
 * wrapper, so the helpers query `root`, and the order of reports is read from `heard`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive } from 'vue'
import FilterPopup, { emptyFilter, type FilterRecord } from './FilterPopup.vue'

let root: HTMLElement
let wrapper: VueWrapper | undefined
// The target element must be in the document before a case mounts, because the pop-up is rendered
// into it.
beforeEach(() => {
  root = document.createElement('div')
  root.id = 'app-root'
  document.body.appendChild(root)
})
// Unmounts first, while the target still exists, so Vue can take its nodes out before the element
// goes.
afterEach(() => {
  wrapper?.unmount()
  root.remove()
})

const stockOptions = [
  { label: '大于50', value: 50 },
  { label: '大于500', value: 500 },
]
const conditionOptions = [
  { id: 1, name: '全新' },
  { id: 2, name: '九成新' },
]

/**
 * Mounts the pop-up as the home page hosts it, `show` and `filter` bound both
 * ways. `heard` records what it reports, in order, with the host's filter at
 * the time of `apply`.
 */
async function host(filter: FilterRecord = emptyFilter(), show = true) {
  const heard: unknown[][] = []
  // Reactive, so that a write from a handler or from a case renders the host again and passes new
  // props down.
  const state = reactive({ show, filter })
  const Host = defineComponent(() => () =>
    h(FilterPopup, {
      show: state.show,
      filter: state.filter,
      stockOptions,
      conditionOptions,
      'onUpdate:show': (v: false) => {
        heard.push(['update:show', v])
        state.show = v
      },
      'onUpdate:filter': (f: FilterRecord) => {
        heard.push(['update:filter', f])
        state.filter = f
      },
      // Copies the host's filter at this moment. If `apply` came before `update:filter`, the old
      // values would show up here.
      onApply: () => heard.push(['apply', { ...state.filter }]),
      onReset: () => heard.push(['reset']),
    }),
  )
  wrapper = mount(Host)
  await nextTick()
  return { state, heard }
}

const options = (kind: 'stock' | 'condition') => [...root.querySelectorAll<HTMLElement>(`.filter-popup__option--${kind}`)]
const active = () =>
  [...root.querySelectorAll<HTMLElement>('.filter-popup__option--active')].map((o) => o.textContent?.trim())
/**
 * Waits a tick because Vue applies DOM changes after the click has returned. A missing element
 * throws here and fails the case.
 */
const tap = async (el: Element | null | undefined) => {
  ;(el as HTMLElement).click()
  await nextTick()
}
const button = (text: string) => [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)

describe('FilterPopup', () => {
  it('draws nothing while hidden', async () => {
    await host(emptyFilter(), false)
    expect(root.querySelector('.filter-popup__title')).toBeNull()
  })

  it('shows both sections with the host filter marked', async () => {
    await host({ stockMin: 500, newLevel: '全新', region: '' })
    expect(root.querySelector('.filter-popup__title')?.textContent).toBe('全部筛选')
    expect([...root.querySelectorAll('.filter-popup__section-title')].map((t) => t.textContent)).toEqual(['库存数量', '商品新旧'])
    expect(options('stock').map((o) => o.textContent?.trim())).toEqual(['大于50', '大于500'])
    expect(options('condition').map((o) => o.textContent?.trim())).toEqual(['全新', '九成新'])
    expect(active()).toEqual(['大于500', '全新'])
  })

  it('"确定" hands over the edited copy before apply, then closes; region passes through', async () => {
    // Index 1 in each section picks 500 and 九成新. No section edits `region`, so 华东 can only survive
    // if the copy carries it along.
    const { heard } = await host({ stockMin: '', newLevel: '', region: '华东' })
    await tap(options('stock')[1])
    await tap(options('condition')[1])
    await tap(button('确定'))
    const edited = { stockMin: 500, newLevel: '九成新', region: '华东' }
    expect(heard).toEqual([['update:filter', edited], ['apply', edited], ['update:show', false]])
  })

  it('tapping an active option clears it; closing with "×" then leaves the host filter unchanged', async () => {
    const start = { stockMin: 50 as const, newLevel: '全新', region: '' }
    // Spreads `start` because the host's reactive state writes through to the object it is given;
    // the original stays intact for the comparison at the end.
    const { state, heard } = await host({ ...start })
    await tap(options('stock')[0])
    await tap(options('condition')[0])
    expect(active()).toEqual([])
    await tap(root.querySelector('.filter-popup__close'))
    expect(heard).toEqual([['update:show', false]])
    expect(state.filter).toEqual(start)
  })

  it('edits not confirmed are gone when it opens again', async () => {
    const { state } = await host()
    await tap(options('stock')[0])
    await tap(root.querySelector('.van-overlay'))
    // This has an effect only because the tap on the overlay already set `show` to false through
    // the host; otherwise the value would not change and nothing would reopen.
    state.show = true
    await nextTick()
    expect(active()).toEqual([])
  })

  it('takes a new copy when the host changes its filter', async () => {
    const { state } = await host()
    // Changes a field in place instead of replacing the record, so the pop-up has to notice
    // changes inside the object, not just a new reference.
    state.filter.newLevel = '九成新'
    await nextTick()
    expect(active()).toEqual(['九成新'])
  })

  it('"清空选择" reports the empty record and reset, stays open; a later "确定" applies the empty record', async () => {
    // All three fields start filled, so the empty record reported below shows that clearing drops
    // `region` too, although no section displays it.
    const { heard } = await host({ stockMin: 500, newLevel: '全新', region: '华东' })
    await tap(button('清空选择'))
    expect(heard).toEqual([['update:filter', emptyFilter()], ['reset']])
    expect(root.querySelector('.filter-popup__title')).not.toBeNull()
    await tap(button('确定'))
    // Skips the two entries made by clearing; what remains is the usual order of filter, apply,
    // close.
    expect(heard.slice(2)).toEqual([['update:filter', emptyFilter()], ['apply', emptyFilter()], ['update:show', false]])
  })
})
