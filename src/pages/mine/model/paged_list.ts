import { ref, shallowRef } from 'vue'
import type { RespEntity } from '@/common/http/resp_entity'
import { showHttpError } from '@/common/util/toast'

export type PagedStatus = 'idle' | 'loading' | 'done' | 'error'

/** One page of a list: the page counter starts at 1 and no page size is sent. */
export type PageLoader<T> = (page: number) => Promise<RespEntity<T[]>>

/**
 * A paged list: a page counter from 1, reset on refresh and raised after a non-empty page; an
 * empty first page clears the list and an empty later page ends it. A refresh supersedes a
 * load that is running, whose answer is then dropped; a load-more while another load runs, or
 * after the end, is refused.
 */
export class PagedList<T> {
  readonly items = shallowRef<T[]>([])
  readonly status = ref<PagedStatus>('idle')
  /** True while a refresh (not a load-more) runs: the pull-to-refresh spinner. */
  readonly refreshing = ref(false)
  /** The page the next load-more asks for. */
  page = 1
  private generation = 0

  constructor(
    private readonly loader: PageLoader<T>,
    private readonly onError: (error: unknown) => void = showHttpError,
  ) {}

  get finished(): boolean {
    return this.status.value === 'done'
  }

  get isEmpty(): boolean {
    return this.items.value.length === 0
  }

  refresh(): Promise<void> {
    this.page = 1
    this.refreshing.value = true
    return this.load(true)
  }

  /** Refused (resolves at once) while a load runs or after the last page. */
  loadMore(): Promise<void> {
    if (this.status.value === 'loading' || this.status.value === 'done') return Promise.resolve()
    return this.load(false)
  }

  /** Takes the entries that `drop` selects out of the list, without a reload. */
  remove(drop: (item: T) => boolean): void {
    this.items.value = this.items.value.filter((item) => !drop(item))
  }

  private async load(fresh: boolean): Promise<void> {
    const token = ++this.generation
    const pageNo = this.page
    this.status.value = 'loading'
    try {
      const answer = await this.loader(pageNo)
      if (token !== this.generation) return
      const rows = answer.data ?? []
      if (rows.length === 0) {
        if (fresh) this.items.value = []
        this.status.value = 'done'
        return
      }
      this.items.value = fresh ? rows : [...this.items.value, ...rows]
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
