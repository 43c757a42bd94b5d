import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'

// The one paging mechanism of the app's lists. The server decides the page size; the client
// only counts pages from 1.

export type PagedStatus = 'idle' | 'loading' | 'done' | 'error'

/** What a page request answers with: the envelope (its `data`) or the rows themselves. */
export type PageAnswer<T> = { data?: readonly T[] | null } | readonly T[] | null | undefined

export type PageLoader<T> = (page: number) => Promise<PageAnswer<T>>

export interface PagedListOptions<T> {
  /** The loader of every refresh that does not bring its own. */
  loader?: PageLoader<T>
  /** Where the rows live, when the owner keeps them in its own state record. */
  items?: ShallowRef<T[]>
  /** Told of a failed request; by default a failure only ends the load. */
  onError?: (error: unknown) => void
}

function rowsOf<T>(answer: PageAnswer<T>): readonly T[] {
  if (answer == null) return []
  if (Array.isArray(answer)) return answer as readonly T[]
  return (answer as { data?: readonly T[] | null }).data ?? []
}

/**
 * A paged list: the page counter starts at 1, goes back to 1 on a refresh and grows after each
 * non-empty page; an empty first page clears the rows, an empty later page ends the list.
 *
 * A refresh supersedes whatever runs: the answer of the request it replaced (an older refresh
 * or a load-more) is dropped, never applied. A load-more is refused while any request runs, after
 * the last page, and until a refresh has answered. It continues with the loader of the refresh
 * that produced the rows, so a changed search box cannot add pages of another query.
 */
export class PagedList<T> {
  readonly items: ShallowRef<T[]>
  readonly status: Ref<PagedStatus> = ref('idle')
  /** True while a refresh (not a load-more) is on its way. */
  readonly refreshing = ref(false)
  /** The page the next load-more asks for. */
  page = 1

  private loader: PageLoader<T> | undefined
  private readonly onError: (error: unknown) => void
  private generation = 0
  /** A first page has been answered since the last reset; only then can later pages follow. */
  private started = false

  constructor(options: PagedListOptions<T> = {}) {
    this.items = options.items ?? shallowRef<T[]>([])
    this.loader = options.loader
    this.onError = options.onError ?? (() => {})
  }

  get finished(): boolean {
    return this.status.value === 'done'
  }

  get isLoading(): boolean {
    return this.status.value === 'loading'
  }

  /** Whether `loadMore()` would send a request now. */
  get canLoadMore(): boolean {
    return this.started && this.loader !== undefined && this.status.value !== 'loading' && this.status.value !== 'done'
  }

  get isEmpty(): boolean {
    return this.items.value.length === 0
  }

  /** Loads the first page again; `loader`, when given, serves this refresh and the pages after it. */
  refresh(loader?: PageLoader<T>): Promise<void> {
    const run = loader ?? this.loader
    if (!run) return Promise.resolve()
    this.refreshing.value = true
    return this.load(run, true)
  }

  /** Loads the next page; resolves at once when refused. */
  loadMore(): Promise<void> {
    const run = this.loader
    if (!run || !this.canLoadMore) return Promise.resolve()
    return this.load(run, false)
  }

  /** Back to the start: no rows, page 1, idle; an answer still on its way is dropped. */
  reset(): void {
    this.generation++
    this.started = false
    this.items.value = []
    this.page = 1
    this.status.value = 'idle'
    this.refreshing.value = false
  }

  /** Takes the rows that `drop` selects out of the list, without a reload. */
  remove(drop: (item: T) => boolean): void {
    this.items.value = this.items.value.filter((item) => !drop(item))
  }

  private async load(run: PageLoader<T>, fresh: boolean): Promise<void> {
    const token = ++this.generation
    // The counter moves only with an answer, so a failed refresh leaves it matching the rows kept.
    const pageNo = fresh ? 1 : this.page
    this.status.value = 'loading'
    try {
      const rows = rowsOf(await run(pageNo))
      if (token !== this.generation) return
      if (fresh) {
        // The loader goes with the rows it produced.
        this.loader = run
        this.started = true
      }
      if (rows.length === 0) {
        if (fresh) {
          this.items.value = []
          this.page = 1
        }
        this.status.value = 'done'
        return
      }
      this.items.value = fresh ? [...rows] : [...this.items.value, ...rows]
      this.page = pageNo + 1
      this.status.value = 'idle'
    } catch (error) {
      if (token !== this.generation) return
      this.status.value = 'error'
      this.onError(error)
    } finally {
      if (token === this.generation) this.refreshing.value = false
    }
  }
}
