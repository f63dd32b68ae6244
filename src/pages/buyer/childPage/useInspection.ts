// The inspection page's three counters, counting up once when the page opens.
import { ref, type Ref } from 'vue'
import { createTimers, usePageTimers, type PageTimers } from '@/platform/timers'

export const COUNT_DURATION = 2000
export const COUNT_STEP = 16
export const COUNT_DELAY = 500

export const COUNTERS = [
  { target: 80, suffix: '%+', label: '纠纷率下降' },
  { target: 30, suffix: '%', label: '时效提升' },
  { target: 99, suffix: '%', label: 'AI识别精度' },
] as const

/** The counter's value `elapsed` ms into the count: ease-out quartic, to the nearest whole number. */
export function counterValue(target: number, elapsed: number, duration = COUNT_DURATION): number {
  const p = Math.min(Math.max(elapsed, 0) / duration, 1)
  return Math.round((1 - (1 - p) ** 4) * target)
}

/** Counts `value` up to `target`: a step at once, then every 16 ms until the end. */
export function animateCounter(value: Ref<number>, target: number, duration = COUNT_DURATION, timers: PageTimers = createTimers()): void {
  const start = Date.now()
  const step = (): void => {
    const elapsed = Date.now() - start
    value.value = counterValue(target, elapsed, duration)
    if (elapsed < duration) timers.after(COUNT_STEP, step)
  }
  step()
}

export function useInspection() {
  const counters = COUNTERS.map(() => ref(0))
  const timers = usePageTimers()
  function mounted(): void {
    timers.after(COUNT_DELAY, () => COUNTERS.forEach((c, i) => animateCounter(counters[i]!, c.target, COUNT_DURATION, timers)))
  }
  return { counters, mounted }
}
