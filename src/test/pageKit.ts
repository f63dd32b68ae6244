// What the tests of a page's logic share: a service's success envelope, the toasts
// shown (with the platform's ui mocked by the test), and the logic made and loaded
// with a page query, its first reads answered.
import { vi } from 'vitest'
import { showToast } from '@/platform/ui'
import type { PageQuery } from '@/platform/page'

export const ok = <T>(data: T) => ({ code: 200, msg: '', data })

/** The titles of the toasts shown so far. */
export const toastTitles = (): string[] => vi.mocked(showToast).mock.calls.map((c) => c[0].title)

/** Makes the page's logic, loads it with the query and lets the reads it starts answer (fake timers). */
export async function loadedPage<P extends { load(query: PageQuery): unknown }>(make: () => P, query: PageQuery): Promise<P> {
  const page = make()
  page.load(query)
  await vi.advanceTimersByTimeAsync(0)
  return page
}
