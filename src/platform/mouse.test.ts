/*
 * Mounts a real Vant search box and sends it synthetic pointer events, to check that a mouse press
 * reaches the clear icon as a touch. The box prints its text and its clear count as `text|count`,
 * so one string shows both the effect and how often it happened. Each test installs the listener
 * itself and leaves its stop function in `stop` for `afterEach`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { Search } from 'vant'
import { installMouseTouch } from './mouse'

const Box = defineComponent({
  setup() {
    const text = ref('SO123')
    const cleared = ref(0)
    return () =>
      h('div', [
        h(Search, { modelValue: text.value, 'onUpdate:modelValue': (v: string) => (text.value = v), clearable: true, onClear: () => cleared.value++ }),
        h('output', `${text.value}|${cleared.value}`),
      ])
  },
})

const press = (el: Element, pointerType: string, type = 'pointerdown') =>
  el.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerType, button: 0, buttons: type === 'pointerup' ? 0 : 1 }))

let stop = () => {}
afterEach(() => stop())

describe('a mouse on touch-only controls', () => {
  it('clears a search box with its × as a touch would, once', async () => {
    stop = installMouseTouch()
    const w = mount(Box, { attachTo: document.body })
    // Vant draws the clear icon only while the field has focus and holds text, so focus must come
    // before the lookup.
    await w.find('input').trigger('focus')
    const clear = w.find('.van-field__clear')
    expect(clear.exists()).toBe(true)
    press(clear.element, 'mouse')
    press(clear.element, 'mouse', 'pointerup')
    await flushPromises()
    expect(w.find('output').text()).toBe('|1')
    w.unmount()
  })

  it('passes nothing on for a real touch, or outside those controls, or once stopped', async () => {
    stop = installMouseTouch()
    const w = mount(Box, { attachTo: document.body })
    await w.find('input').trigger('focus')
    const seen: string[] = []
    document.addEventListener('touchstart', (e) => seen.push((e.target as Element).className), true)
    press(w.find('.van-field__clear').element, 'touch')
    // The output element has no touch-only ancestor, so `closest` finds nothing and no touchstart
    // is sent.
    press(w.find('output').element, 'mouse')
    stop()
    press(w.find('.van-field__clear').element, 'mouse')
    await flushPromises()
    expect(seen).toEqual([])
    expect(w.find('output').text()).toBe('SO123|0')
    w.unmount()
  })
})
