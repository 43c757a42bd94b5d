/*
 * Pins down how `PagedList` counts pages, resolves overlapping requests and behaves after
 * failures. Most tests pair a list with `scripted`, whose loader leaves each request open, so a
 * test can look at the loading state, choose the order of the answers and only then await what
 * `refresh` or `loadMore` returned. `requests` follows the order of sending, so index 1 is the
 * second request even when it is answered first. The list's `page` is the number to ask for next,
 * not the last one loaded.
 */
import { describe, expect, it } from 'vitest'
import { PagedList, type PageAnswer } from '@/common/util/paged_list'
import { deferred, type Deferred } from './deferred'

// A loader whose every request waits for the test to answer it.
function scripted() {
  const requests: Array<{ page: number; tag: string; answer: Deferred<PageAnswer<string>> }> = []
  // Takes a tag and returns the actual loader, so requests made through different loaders of one
  // test can be told apart.
  const loader = (tag = 'a') => (page: number) => {
    const answer = deferred<PageAnswer<string>>()
    requests.push({ page, tag, answer })
    return answer.promise
  }
  // Builds an answer of `n` numbered rows: `rows(4, 2)` holds 'r4' and 'r5'. The tag shows in the
  // result which answer a row came from.
  const rows = (from: number, n: number, tag = 'r') => ({ data: Array.from({ length: n }, (_, i) => `${tag}${from + i}`) })
  return { requests, loader, rows }
}

describe('PagedList paging', () => {
  it('counts pages from 1, appends later pages and ends on an empty one', async () => {
    const { requests, loader, rows } = scripted()
    const list = new PagedList<string>({ loader: loader() })
    const first = list.refresh()
    // Checked before the answer is released: the state changes as soon as `refresh` is called.
    expect(list.status.value).toBe('loading')
    expect(list.refreshing.value).toBe(true)
    requests[0].answer.resolve(rows(1, 3))
    await first
    expect(list.items.value).toEqual(['r1', 'r2', 'r3'])
    expect([list.page, list.status.value, list.refreshing.value]).toEqual([2, 'idle', false])

    const second = list.loadMore()
    // The refresh indicator belongs to `refresh` alone; a running load-more leaves it off.
    expect(list.refreshing.value).toBe(false)
    requests[1].answer.resolve(rows(4, 2))
    await second
    expect(list.items.value).toEqual(['r1', 'r2', 'r3', 'r4', 'r5'])

    const third = list.loadMore()
    requests[2].answer.resolve({ data: [] })
    await third
    expect(list.items.value).toHaveLength(5)
    // An empty page is not counted: page 3 was asked for and brought nothing, so the counter stays
    // at 3.
    expect([list.page, list.status.value, list.finished]).toEqual([3, 'done', true])
    expect(requests.map((r) => r.page)).toEqual([1, 2, 3])

    // Nothing is left to answer, so this await returns only because a finished list sends no
    // request.
    await list.loadMore()
    expect(requests).toHaveLength(3)
  })

  it.each([
    ['an empty list', { data: [] }],
    ['a missing list', { data: null }],
    ['no answer body', null],
  ])('an empty first page (%s) clears the rows and ends the list', async (_name, answer) => {
    const { requests, loader, rows } = scripted()
    const list = new PagedList<string>({ loader: loader() })
    // Two rows are loaded first, so that the clearing by the second refresh can be seen.
    const first = list.refresh()
    requests[0].answer.resolve(rows(1, 2))
    await first
    const again = list.refresh()
    requests[1].answer.resolve(answer as PageAnswer<string>)
    await again
    expect(list.items.value).toEqual([])
    // The counter had reached 2 and falls back to 1, because the refresh restarted it and its
    // empty page does not count.
    expect([list.page, list.status.value]).toEqual([1, 'done'])
  })

  it('a refresh after several pages asks for page 1 and keeps only it', async () => {
    const { requests, loader, rows } = scripted()
    const list = new PagedList<string>({ loader: loader() })
    const a = list.refresh()
    requests[0].answer.resolve(rows(1, 2))
    await a
    const b = list.loadMore()
    requests[1].answer.resolve(rows(3, 2))
    await b
    const c = list.refresh()
    requests[2].answer.resolve(rows(1, 2, 'n'))
    await c
    expect(requests.map((r) => r.page)).toEqual([1, 2, 1])
    expect(list.items.value).toEqual(['n1', 'n2'])
    // Only the fresh first page counts, so 2 comes next, although the counter stood at 3 before
    // the refresh.
    expect(list.page).toBe(2)
  })

  it('accepts the rows themselves as an answer', async () => {
    // The loader returns a bare array, without the `data` wrapper the other answers use.
    const list = new PagedList<number>({ loader: async () => [7, 8] })
    await list.refresh()
    expect(list.items.value).toEqual([7, 8])
  })
})

describe('PagedList overlapping requests', () => {
  it('refuses a load-more while a request runs and before a first page has been answered', async () => {
    const { requests, loader, rows } = scripted()
    const list = new PagedList<string>({ loader: loader() })
    // The list is idle here, yet it refuses: without an answered first page there is nothing to
    // continue from.
    await list.loadMore()
    expect(requests).toHaveLength(0)
    const first = list.refresh()
    expect(list.canLoadMore).toBe(false)
    await list.loadMore()
    expect(requests).toHaveLength(1)
    requests[0].answer.resolve(rows(1, 2))
    await first
    const more = list.loadMore()
    // Returns at once instead of joining the open request. If it waited for `more`, the test would
    // hang, as that answer is released only further down.
    await list.loadMore()
    expect(requests.map((r) => r.page)).toEqual([1, 2])
    requests[1].answer.resolve(rows(3, 1))
    await more
  })

  it.each([
    ['before', true],
    ['after', false],
  ])('drops a later page that arrives %s the refresh that superseded it', async (_when, pageFirst) => {
    const { requests, loader, rows } = scripted()
    const list = new PagedList<string>({ loader: loader() })
    const first = list.refresh()
    requests[0].answer.resolve(rows(1, 2))
    await first
    const more = list.loadMore()
    const fresh = list.refresh()
    // Index 1 is the superseded page 2 and index 2 the refresh. In both orders the rows 'old3' and
    // 'old4' must disappear.
    if (pageFirst) requests[1].answer.resolve(rows(3, 2, 'old'))
    requests[2].answer.resolve(rows(1, 2, 'new'))
    if (!pageFirst) requests[1].answer.resolve(rows(3, 2, 'old'))
    // The dropped request's promise has to resolve as well, or a caller awaiting it would be
    // stuck.
    await Promise.all([more, fresh])
    expect(list.items.value).toEqual(['new1', 'new2'])
    expect([list.page, list.status.value]).toEqual([2, 'idle'])
  })

  it('applies only the newest refresh, in whichever order the answers come', async () => {
    const { requests, loader, rows } = scripted()
    const list = new PagedList<string>({ loader: loader() })
    const older = list.refresh()
    const newer = list.refresh()
    requests[1].answer.resolve(rows(1, 1, 'newer'))
    await newer
    // The indicator is already off while the older request is still open, since it follows the
    // newest one only.
    expect(list.refreshing.value).toBe(false)
    requests[0].answer.resolve(rows(1, 3, 'older'))
    await older
    expect(list.items.value).toEqual(['newer1'])
  })

  it('a superseded request keeps the indicator of the one that replaced it', async () => {
    const { requests, loader, rows } = scripted()
    const list = new PagedList<string>({ loader: loader() })
    const older = list.refresh()
    const newer = list.refresh()
    requests[0].answer.reject(new Error('late failure'))
    // The late rejection does not come out of this await, and it must not turn the status to
    // 'error' while the newer request runs.
    await older
    expect([list.refreshing.value, list.status.value]).toEqual([true, 'loading'])
    requests[1].answer.resolve(rows(1, 1))
    await newer
    expect([list.refreshing.value, list.status.value]).toEqual([false, 'idle'])
  })

  it('reset drops the answer on its way and starts from page 1', async () => {
    const { requests, loader, rows } = scripted()
    const list = new PagedList<string>({ loader: loader() })
    const first = list.refresh()
    list.reset()
    requests[0].answer.resolve(rows(1, 2))
    await first
    expect(list.items.value).toEqual([])
    // The status is 'idle', but `canLoadMore` is false: after a reset a first page has to be
    // answered again before paging can go on.
    expect([list.page, list.status.value, list.refreshing.value, list.canLoadMore]).toEqual([1, 'idle', false, false])
  })
})

describe('PagedList failures and loaders', () => {
  it('a failure keeps the rows and the counter, reports the error and ends the indicator', async () => {
    const { requests, loader, rows } = scripted()
    const errors: unknown[] = []
    const list = new PagedList<string>({ loader: loader(), onError: (e) => errors.push(e) })
    const first = list.refresh()
    requests[0].answer.resolve(rows(1, 2))
    await first
    const failing = list.refresh()
    const boom = new Error('offline')
    requests[1].answer.reject(boom)
    // Resolves despite the rejection; the error is reported through `onError` and the 'error'
    // status, so callers need no catch.
    await failing
    expect(list.items.value).toEqual(['r1', 'r2'])
    expect([list.page, list.status.value, list.refreshing.value]).toEqual([2, 'error', false])
    expect(errors).toEqual([boom])
    // The next page continues after the rows kept, not from a page the failed refresh never brought.
    const more = list.loadMore()
    expect(requests[2].page).toBe(2)
    requests[2].answer.resolve(rows(3, 1))
    await more
    expect(list.items.value).toEqual(['r1', 'r2', 'r3'])
  })

  it('later pages use the loader of the refresh that produced the rows', async () => {
    const { requests, loader, rows } = scripted()
    // Built without a loader; the first `refresh` supplies it.
    const list = new PagedList<string>()
    const a = list.refresh(loader('cats'))
    requests[0].answer.resolve(rows(1, 2))
    await a
    // This loader fails before bringing any rows, so it must not replace 'cats', whose two rows
    // are still in the list.
    const failing = list.refresh(loader('dogs'))
    requests[1].answer.reject(new Error('offline'))
    await failing
    const more = list.loadMore()
    requests[2].answer.resolve(rows(3, 1))
    await more
    // The last entry is the point: page 2 is asked of 'cats'. Using 'dogs' there would append rows
    // of another query to those kept.
    expect(requests.map((r) => `${r.tag}:${r.page}`)).toEqual(['cats:1', 'dogs:1', 'cats:2'])
  })

  it('remove takes out the selected rows only', async () => {
    const list = new PagedList<{ id: number }>({ loader: async () => ({ data: [{ id: 1 }, { id: 2 }, { id: 3 }] }) })
    await list.refresh()
    // The predicate picks the rows to drop, the reverse of `Array.filter`.
    list.remove((r) => r.id === 2)
    expect(list.items.value.map((r) => r.id)).toEqual([1, 3])
  })
})
