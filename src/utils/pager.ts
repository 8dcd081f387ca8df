/** What a failed load says when the loader gives no reason of its own. */
export const LOAD_FAILED = '网络连接失败，请检查网络后重试'

/** A rejection's text when it is one of the app's own (Chinese) messages; a stray English one gives way to LOAD_FAILED. */
function reasonOf(err: unknown): string {
  const text = typeof err === 'string' ? err : err instanceof Error ? err.message : ''
  return /[\u4e00-\u9fff]/.test(text) ? text : ''
}

/** Where a paged list stands: nothing asked yet, a page on its way, every page in, or the last ask failed. */
export type PagerState = 'idle' | 'loading' | 'done' | 'error'

/** One page as a list screen's loader answers it. */
export interface PageResult<T> {
  items: T[]
  /** Whether another page may follow this one. */
  hasMore: boolean
}

/**
 * Answers page `page` (1-based); rejects or answers `{ error }` when the load failed. A loader
 * with steps of its own (a position to wait for) asks `current()` before sending anything more.
 */
export type PageLoader<T> = (page: number, current: () => boolean) => Promise<PageResult<T> | { error: string }>

/**
 * The paging of one list: which page comes next, whether more may follow, and the items so far.
 * Every load carries a sequence number; an answer that arrives after a `reload()` (a filter the
 * user has left, a pull-down) is dropped, so a list never mixes the pages of two filters.
 *
 * A screen's loader is a closure over the plain screen object, not the reactive one the view
 * watches: it may read the screen, but state a view shows (counts, clocks) is written by the
 * screen's own method after awaiting `next()` or `reload()`.
 */
export class Pager<T> {
  items: T[] = []
  /** The last page loaded, 0 before the first. */
  page = 0
  state: PagerState = 'idle'
  /** What went wrong with the last load, for the error footer. */
  error = ''
  private seq = 0

  constructor(private readonly load: PageLoader<T>) {}

  /** True once a load has answered and there is nothing to show. */
  get empty(): boolean {
    return this.state === 'done' && this.items.length === 0
  }

  /** True when every page is in and there is something to end: the list's end footer. */
  get finished(): boolean {
    return this.state === 'done' && this.items.length > 0
  }

  get loading(): boolean {
    return this.state === 'loading'
  }

  /** Loads the next page unless one is on its way or every page is in; an error state retries. */
  async next(): Promise<void> {
    if (this.state === 'loading' || this.state === 'done') return
    await this.fetch(this.page + 1)
  }

  /** Starts again from the first page; answers still on their way for the old list are dropped. `keep` leaves the items in view until then. */
  async reload(options: { keep?: boolean } = {}): Promise<void> {
    if (options.keep) {
      // the old items stay on screen until the first page replaces them
      this.seq++
      this.page = 0
      this.error = ''
    } else this.reset()
    await this.fetch(1)
  }

  /** Empties the list without asking for anything (a tab without this list); answers on their way are dropped. */
  reset(): void {
    this.seq++
    this.items = []
    this.page = 0
    this.state = 'idle'
    this.error = ''
  }

  /** Replaces the items in place (an item removed or edited) without touching the paging. */
  update(change: (items: T[]) => T[]): void {
    this.items = change(this.items)
  }

  private async fetch(page: number): Promise<void> {
    const seq = ++this.seq
    this.state = 'loading'
    this.error = ''
    let result: PageResult<T> | { error: string }
    try {
      result = await this.load(page, () => seq === this.seq)
    } catch (err) {
      result = { error: reasonOf(err) }
    }
    if (seq !== this.seq) return
    if ('error' in result) {
      this.state = 'error'
      this.error = result.error || LOAD_FAILED
      return
    }
    const items = Array.isArray(result.items) ? result.items : []
    this.items = page === 1 ? items : [...this.items, ...items]
    this.page = page
    // A page with nothing on it ends the list even when the server says more may follow:
    // otherwise a list footer in view would ask for empty pages forever.
    this.state = result.hasMore && items.length > 0 ? 'idle' : 'done'
  }
}
