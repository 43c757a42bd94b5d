// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, shallowRef, type App } from 'vue'
import { PagedList } from '@/common/util/paged_list'
import PagedListView from '@/common/widget/PagedListView/PagedListView.vue'
import { deferred } from '../chat_list/deferred'

// The list view: its pull and load-more indicators end whatever the action did; its empty and
// end-of-list states.

let apps: App[] = []
afterEach(() => {
  // Unmounting comes before the body is emptied, so the views are taken down while their elements
  // are still in the document.
  apps.forEach((a) => a.unmount())
  apps = []
  document.body.innerHTML = ''
})

type Exposed = { pulling: boolean; loading: boolean; refresh(): Promise<void> }

/** `loadMoreAction` null: the view's own load-more (the list's). */
function mount(refreshAction?: () => unknown, loadMoreAction: (() => unknown) | null = () => undefined, extra: Record<string, unknown> = {}) {
  const root = document.createElement('div')
  document.body.appendChild(root)
  let view: Exposed | null = null
  const list = new PagedList<number>()
  const app = createApp({
    render: () =>
      h(
        PagedListView<number>,
        { list, refreshAction, loadMoreAction: loadMoreAction ?? undefined, ...extra, ref: (r: unknown) => (view = r as Exposed | null) },
        { default: () => h('div', 'rows') },
      ),
  })
  app.mount(root)
  apps.push(app)
  // The view is handed out as a function because Vue fills the ref during mounting and may set it
  // again later; a copied value could be stale.
  return { root, view: () => view!, list }
}

async function settle() {
  // One round runs Vue's pending updates and then a timer turn, which lets settled promises run
  // their handlers. Several rounds are needed because an answer can change the list, which renders
  // again and may start the next load.
  for (let i = 0; i < 4; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/**
 * Looks for the loading markup inside the pull head; a missing head counts as not spinning.
 */
const spinning = (root: Element) => (root.querySelector('.van-pull-refresh__head')?.innerHTML ?? '').includes('van-loading')

/** What the pull gesture does: the bound value turns true, then the refresh handler runs. */
async function pull(view: Exposed): Promise<{ run: Promise<void> }> {
  view.pulling = true
  await settle()
  // The promise is wrapped in an object on purpose. An async function that returned it bare would
  // make `await pull()` wait for the whole refresh, and no test could look at the indicator while
  // it runs.
  return { run: view.refresh() }
}

describe('the pull indicator', () => {
  it.each([
    ['sends nothing', () => undefined],
    ['resolves at once', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('offline'))],
  ])('ends when the action %s', async (_name, action) => {
    const { root, view } = mount(action)
    const { run } = await pull(view())
    expect(spinning(root)).toBe(true)
    // The failing action may reject here; the rejection is swallowed because only the end of the
    // indicator matters, whatever the outcome.
    await run.catch(() => {})
    await settle()
    expect(view().pulling).toBe(false)
    expect(spinning(root)).toBe(false)
  })

  it('stays while the request runs and ends with its answer', async () => {
    const answer = deferred<void>()
    const { root, view } = mount(() => answer.promise)
    const { run } = await pull(view())
    // Gives the view time to end the indicator too early, which the next check would catch.
    await settle()
    expect([view().pulling, spinning(root)]).toEqual([true, true])
    answer.resolve()
    await run
    await settle()
    expect([view().pulling, spinning(root)]).toEqual([false, false])
  })
})

describe('the load-more indicator', () => {
  it('a load-more that sent nothing is not asked for again until the list changes', async () => {
    let loads = 0
    const { list } = mount(
      () => undefined,
      () => {
        loads++
      },
    )
    // Settling twice leaves room for a second, unwanted call: a view that simply asked again after
    // each empty-handed load would push the count past 1.
    await settle()
    await settle()
    expect(loads).toBe(1)
    await list.refresh(async () => [1, 2])
    await settle()
    expect(loads).toBe(2)
  })

  it('a load-more that sent a request is asked for again after its answer', async () => {
    // `list` is used inside its own initialiser, which works because the callback runs only after
    // mount has returned.
    const { list } = mount(() => undefined, () => list.loadMore())
    let page = 0
    // Page 1 gives [1], page 2 gives [2] and page 3 gives nothing, which finishes the list. The
    // last page seen stays 3, so nothing is asked for after the end.
    await list.refresh(async (p) => {
      page = p
      return p < 3 ? [p] : []
    })
    for (let i = 0; i < 6; i++) await settle()
    expect(page).toBe(3)
    expect(list.items.value).toEqual([1, 2])
    expect(list.finished).toBe(true)
  })
})

describe('the states of a finished list', () => {
  const state = (root: Element) => [...root.querySelectorAll('[data-list-state]')].map((e) => e.getAttribute('data-list-state'))

  it.each([
    ['empty with an empty text', [], { emptyText: 'Nothing here' }, ['empty'], 'Nothing here'],
    ['empty without one', [], {}, ['no-more'], null],
    ['with rows', [1, 2], { emptyText: 'Nothing here' }, ['no-more'], null],
  ])('a list %s shows %j', async (_name, rows, extra, states, text) => {
    const { root, list } = mount(undefined, null, extra)
    // Pages after the first are empty, so the view's own load-more brings a list with rows to its
    // end. With no rows, page 1 already does so.
    await list.refresh(async (page) => (page === 1 ? rows : []))
    for (let i = 0; i < 4; i++) await settle()
    expect(state(root)).toEqual(states)
    expect(root.querySelector('[data-list-state="empty"]')?.textContent ?? null).toBe(text)
  })

  it('a pull without an action of its own refreshes the list with its loader', async () => {
    const firstPages: number[] = []
    const { view, list } = mount(undefined, null)
    await list.refresh(async (page) => {
      // Only requests for page 1 are counted: one from the refresh below and one from the pull.
      // Load-more requests for later pages would blur the count.
      if (page === 1) firstPages.push(page)
      return page === 1 ? [1] : []
    })
    const { run } = await pull(view())
    await run
    expect(firstPages).toHaveLength(2)
    // Still a single row, so the pull replaced the items instead of appending page 1 again.
    expect(list.items.value).toEqual([1])
  })
})

describe('a swapped list', () => {
  it('ends the indicators of the list it left, whose late answer then neither ends nor holds up the loads of the list shown', async () => {
    const root = document.createElement('div')
    document.body.appendChild(root)
    const left = new PagedList<number>()
    const shownList = new PagedList<number>()
    // A shallow ref keeps the list object as it is; a deep one would wrap it in a reactive proxy
    // and unwrap the refs inside it, such as `items`.
    const current = shallowRef(left)
    let view: Exposed | null = null
    const answer = deferred<number[]>()
    const app = createApp({
      render: () => h(PagedListView<number>, { list: current.value, ref: (r: unknown) => (view = r as Exposed | null) }, { default: () => h('div', 'rows') }),
    })
    app.mount(root)
    apps.push(app)
    // Page 1 answers at once and page 2 hangs on the deferred answer, so the first list is left in
    // the middle of a load-more when the swap comes.
    await left.refresh(async (p) => (p === 1 ? [1] : answer.promise))
    for (let i = 0; i < 3; i++) await settle()
    expect([left.isLoading, view!.loading]).toEqual([true, true])
    // Another feed is shown while the left one's page is on its way.
    current.value = shownList
    await shownList.refresh(async (p) => (p < 3 ? [p * 10] : []))
    for (let i = 0; i < 4; i++) await settle()
    // More than one row means that load-more ran for the new list while the old one's request was
    // still open.
    expect(shownList.items.value.length).toBeGreaterThan(1)
    answer.resolve([2])
    await settle()
    // The late page still lands in the list that asked for it; only the view has stopped listening
    // to it.
    expect(left.items.value).toEqual([1, 2])
    expect(view!.loading).toBe(false)
  })
})
