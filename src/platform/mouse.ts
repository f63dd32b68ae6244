// The app works in a desktop browser at phone width, with a mouse. Some of Vant's
// controls answer touch only: swiping pictures, tapping a picture preview shut,
// the clear (×) of a search box, dragging a picker column, pulling a list down to
// refresh. Inside those controls a mouse press, drag and release is passed on as
// the touch the control listens for. A real touch never goes through here.

const TOUCH_ONLY = ['.van-swipe', '.van-image-preview', '.van-field__clear', '.van-picker-column', '.van-pull-refresh'].join(', ')

interface TouchPoint {
  identifier: number
  target: EventTarget
  clientX: number
  clientY: number
  pageX: number
  pageY: number
  screenX: number
  screenY: number
}

function touchEvent(type: 'touchstart' | 'touchmove' | 'touchend', target: EventTarget, at: PointerEvent): Event {
  const point: TouchPoint = {
    identifier: 0,
    target,
    clientX: at.clientX,
    clientY: at.clientY,
    pageX: at.pageX,
    pageY: at.pageY,
    screenX: at.screenX,
    screenY: at.screenY,
  }
  const event = new Event(type, { bubbles: true, cancelable: true, composed: true })
  const down = type === 'touchend' ? [] : [point]
  Object.defineProperties(event, {
    touches: { value: down },
    targetTouches: { value: down },
    changedTouches: { value: [point] },
  })
  return event
}

/** Starts passing mouse gestures on to the touch-only controls; returns the function that stops it. */
export function installMouseTouch(doc: Document = document): () => void {
  let target: EventTarget | null = null

  const end = (at: PointerEvent) => {
    const t = target
    target = null
    if (t) t.dispatchEvent(touchEvent('touchend', t, at))
  }
  const onDown = (e: PointerEvent) => {
    if (e.pointerType !== 'mouse' || e.button !== 0) return
    const el = e.target instanceof Element ? e.target : null
    if (!el?.closest(TOUCH_ONLY)) return
    target = el
    el.dispatchEvent(touchEvent('touchstart', el, e))
  }
  const onMove = (e: PointerEvent) => {
    if (!target || e.pointerType !== 'mouse') return
    if ((e.buttons & 1) === 0) return end(e)
    target.dispatchEvent(touchEvent('touchmove', target, e))
  }
  const onUp = (e: PointerEvent) => {
    if (target && e.pointerType === 'mouse') end(e)
  }

  doc.addEventListener('pointerdown', onDown, true)
  doc.addEventListener('pointermove', onMove, true)
  doc.addEventListener('pointerup', onUp, true)
  doc.addEventListener('pointercancel', onUp, true)
  return () => {
    doc.removeEventListener('pointerdown', onDown, true)
    doc.removeEventListener('pointermove', onMove, true)
    doc.removeEventListener('pointerup', onUp, true)
    doc.removeEventListener('pointercancel', onUp, true)
  }
}
