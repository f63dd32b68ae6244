/*
 * Checks the paging behind endless lists, above all what happens when replies arrive late, fail or
 * carry no data. Most cases use a harness whose fetches hang until the test answers them, so
 * replies can be given out of order and the state read in between. The last group uses fetches
 * that answer by themselves, one of them over a list whose rows change between pages. There the
 * cursor, not the page number, has to decide where the next page starts.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PagedResult } from '#shared/types/api.ts'
import { usePagedList, type PageRequest } from './usePagedList'

/**
 * One fetch that has been asked and not yet settled. Awaiting answer or fail also waits until the
 * list has dealt with the outcome.
 */
interface Pending {
  request: PageRequest
  answer: (result: PagedResult<string> | null) => Promise<void>
  fail: (err: unknown) => Promise<void>
}

/**
 * A timer fires after the queued promise callbacks have run, so once this resolves the list has
 * already applied or dropped the reply.
 */
const flush = () => new Promise<void>((r) => setTimeout(r))

/** A list whose fetches wait until the test answers them, in any order. */
function harness(pageSizeKey = 'list_rows', pageSize = 2) {
  // Kept in the order the fetches were asked, so pending[1] is the second request whichever one is
  // answered first.
  const pending: Pending[] = []
  const onError = vi.fn()
  const list = usePagedList<string>({
    pageSizeKey,
    pageSize,
    onError,
    fetch: (request) =>
      new Promise((resolve, reject) => {
        // Runs synchronously inside refresh or loadMore, because the list calls fetch before its
        // first await. A test can therefore use pending[0] right after starting a load without
        // awaiting it.
        pending.push({
          request,
          answer: (result) => (resolve(result), flush()),
          fail: (err) => (reject(err), flush()),
        })
      }),
  })
  return { list, pending, onError, requests: () => pending.map((p) => p.request) }
}

/**
 * The list is done once current reaches last, so page(rows, 1, 1) ends it and page(rows, 1, 3)
 * leaves more to load.
 */
const page = (rows: string[], current: number, last: number, total = 9): PagedResult<string> => ({
  data: rows,
  total,
  current_page: current,
  last_page: last,
})

describe('usePagedList', () => {
  it('counts pages from 1 under its own page-size key, appends, and stops at last_page', async () => {
    const { list, pending, requests } = harness('page_size', 10)
    expect(list.status.value).toBe('idle')
    void list.refresh()
    expect(list.loading.value).toBe(true)
    await pending[0]!.answer(page(['a', 'b'], 1, 2, 3))
    expect(list.items.value).toEqual(['a', 'b'])
    expect(list.total.value).toBe(3)
    expect(list.finished.value).toBe(false)

    void list.loadMore()
    await pending[1]!.answer(page(['c'], 2, 2, 3))
    expect(list.items.value).toEqual(['a', 'b', 'c'])
    expect(list.currentPage.value).toBe(2)
    expect(list.status.value).toBe('done')

    // Can be awaited without an answer: a finished list returns at once and asks nothing, so the
    // requests stay at two.
    await list.loadMore()
    expect(requests()).toEqual([
      { page: 1, page_size: 10 },
      { page: 2, page_size: 10 },
    ])
  })

  it('skips a load-more asked while a load runs', async () => {
    const { list, pending, requests } = harness()
    void list.refresh()
    void list.loadMore()
    await pending[0]!.answer(page(['a', 'b'], 1, 3))
    void list.loadMore()
    // Page 2 is already on its way from the line before, so this call is dropped rather than
    // queued for page 3.
    void list.loadMore()
    expect(requests().map((r) => r.page)).toEqual([1, 2])
  })

  it.each([
    ['a load-more', 'loadMore', 2],
    ['a refresh', 'refresh', 1],
  ] as const)('a refresh asked during %s starts at once; the earlier reply, arriving late, is dropped', async (_, first, firstPage) => {
    const { list, pending, requests } = harness()
    void list.refresh()
    await pending[0]!.answer(page(['a', 'b'], 1, 3))
    void list[first]()
    void list.refresh()
    expect(requests().map((r) => r.page)).toEqual([1, firstPage, 1])
    // The loads hold tickets 1, 2 and 3. The newest is answered first and applied, then the reply
    // for ticket 2 arrives and is ignored. Without that check 'stale' would get into the items and
    // the status would fall back to idle, since page 2 of 3 is not the last.
    await pending[2]!.answer(page(['new'], 1, 1, 1))
    await pending[1]!.answer(page(['stale'], 2, 3))
    expect(list.items.value).toEqual(['new'])
    expect(list.total.value).toBe(1)
    expect(list.status.value).toBe('done')
  })

  it('a refresh after the last page starts over and replaces the items', async () => {
    const { list, pending } = harness()
    void list.refresh()
    await pending[0]!.answer(page(['a'], 1, 1))
    expect(list.finished.value).toBe(true)
    void list.refresh()
    // Starting the refresh moves the status from done to loading, which is why finished turns
    // false before any reply is in.
    expect(list.finished.value).toBe(false)
    expect(list.refreshing.value).toBe(true)
    await pending[1]!.answer(page(['b', 'c'], 1, 2))
    expect(list.items.value).toEqual(['b', 'c'])
    expect(list.status.value).toBe('idle')
  })

  it('a reply without data changes nothing', async () => {
    const { list, pending, requests } = harness()
    void list.refresh()
    await pending[0]!.answer(page(['a', 'b'], 1, 3, 6))
    void list.loadMore()
    await pending[1]!.answer(null)
    expect(list.items.value).toEqual(['a', 'b'])
    expect(list.currentPage.value).toBe(1)
    expect(list.total.value).toBe(6)
    // The page number did not advance on the empty reply, so the next request is for page 2 again,
    // not page 3.
    void list.loadMore()
    expect(requests().at(-1)!.page).toBe(2)
  })

  it('a failed load keeps the items, reports once and lets the next page be asked again', async () => {
    const { list, pending, onError, requests } = harness()
    void list.refresh()
    await pending[0]!.answer(page(['a', 'b'], 1, 3))
    void list.loadMore()
    const err = new Error('网络请求错误: 500')
    await pending[1]!.fail(err)
    expect(list.status.value).toBe('error')
    expect(list.items.value).toEqual(['a', 'b'])
    expect(onError).toHaveBeenCalledExactlyOnceWith(err)
    // Only a running or finished list refuses to load more, so after an error this call is the
    // retry, and it asks for the page that failed.
    void list.loadMore()
    expect(requests().at(-1)!.page).toBe(2)
  })

  it('a superseded load that fails is not reported', async () => {
    const { list, pending, onError } = harness()
    void list.refresh()
    void list.refresh()
    await pending[1]!.answer(page(['a'], 1, 2))
    // The first load lost its ticket to the second, so its failure must neither reach onError nor
    // overwrite the idle status.
    await pending[0]!.fail(new Error('late'))
    expect(onError).not.toHaveBeenCalled()
    expect(list.status.value).toBe('idle')
    expect(list.items.value).toEqual(['a'])
  })

  describe('a list that changes between pages', () => {
    /**
     * A service over a list that changes: page N by number skips what went missing before
     * it, while a cursor (the last row of the page before) goes on exactly after that row.
     */
    function changingService(initial: number) {
      // Counts down from initial to 1, newest first. Each row's number is also its cursor, which
      // works because the rows stay in descending order.
      let rows = Array.from({ length: initial }, (_, i) => initial - i)
      let newest = initial
      const fetch = vi.fn(async (request: PageRequest): Promise<PagedResult<number>> => {
        const size = Number(request.page_size)
        // Looks for the first row below the cursor rather than the cursor row itself, so the place
        // is still found if that row has been removed.
        const start = request.cursor !== undefined ? rows.findIndex((r) => r < Number(request.cursor)) : (request.page - 1) * size
        // When nothing lies below the cursor the search gives -1. Starting at the end of the rows
        // then yields an empty page instead of a slice counted from the back.
        const from = start < 0 ? rows.length : start
        const data = rows.slice(from, from + size)
        const more = from + size < rows.length
        // The last page is reported as one further on while rows remain, so the list finishes only
        // when they run out. The cursor is the last row of this page: '5' after the rows 14 to 5.
        return { data, total: rows.length, current_page: request.page, last_page: more ? request.page + 1 : request.page, ...(more ? { next_cursor: String(data.at(-1)) } : {}) }
      })
      return {
        fetch,
        remove: (gone: number[]) => (rows = rows.filter((r) => !gone.includes(r))),
        add: () => rows.unshift(++newest),
      }
    }

    it('goes on after the last row shown, with rows removed and added meanwhile: no row skipped, none repeated', async () => {
      const service = changingService(14)
      const list = usePagedList<number>({ pageSizeKey: 'page_size', pageSize: 10, fetch: service.fetch })
      await list.refresh()
      expect(list.items.value).toEqual([14, 13, 12, 11, 10, 9, 8, 7, 6, 5])
      // Two un-collected on page 1 (gone from the screen and the service), one new at the top.
      service.remove([12, 11])
      // With 12 and 11 gone and 15 added, the service holds 13 rows. Page 2 by number would begin
      // at the eleventh, row 3, and skip row 4, whereas the cursor '5' goes on at row 4. Row 15
      // stays unseen until a refresh.
      list.items.value = list.items.value.filter((r) => r !== 12 && r !== 11)
      service.add()
      await list.loadMore()
      expect(list.items.value).toEqual([14, 13, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1])
      expect(list.finished.value).toBe(true)
      expect(service.fetch.mock.calls.map(([r]) => r)).toEqual([
        { page: 1, page_size: 10 },
        { page: 2, page_size: 10, cursor: '5' },
      ])
    })

    it('a refresh starts over without a cursor, and a reply without one goes on by page number', async () => {
      // Replies name no next_cursor, so the list sends none and counts pages instead. With
      // last_page at 3, the second page leaves the list unfinished.
      const fetch = vi.fn(async (request: PageRequest): Promise<PagedResult<string>> => ({ data: [`p${request.page}`], total: 9, current_page: request.page, last_page: 3 }))
      const list = usePagedList<string>({ pageSizeKey: 'list_rows', pageSize: 1, fetch })
      await list.refresh()
      await list.loadMore()
      await list.refresh()
      expect(fetch.mock.calls.map(([r]) => r)).toEqual([
        { page: 1, list_rows: 1 },
        { page: 2, list_rows: 1 },
        { page: 1, list_rows: 1 },
      ])
    })
  })
})

