import { CommunityPage } from '~/community/frame'
import type { Pager } from '~/utils/pager'

/**
 * A community screen drawn from one paged list that keeps its cards while the first page is read
 * again: a pull reads it again, the end of the screen asks for the next page once a first one is
 * in, and the retry line repeats the page that failed.
 */
export abstract class PagedListPage<T> extends CommunityPage {
  abstract readonly pager: Pager<T>

  get loadmoreShow(): boolean {
    return this.pager.items.length > 0
  }

  get isLastPage(): boolean {
    return this.pager.state === 'done'
  }

  /** Last page loaded. */
  get page(): number {
    return this.pager.page
  }

  override onPullDownRefresh(): void {
    super.onPullDownRefresh()
    void this.refresh()
  }

  onReachBottom(): void {
    if (this.page === 0) return
    void this.pager.next()
  }

  /** The first page again; the cards stay until the answer. */
  refresh(): Promise<void> {
    return this.pager.reload({ keep: true })
  }

  /** The list's retry: the page that failed again. */
  retry(): Promise<void> {
    return this.page === 0 ? this.refresh() : this.pager.next()
  }
}

/** A community screen read again (`refresh`) each time it is shown and on a pull. */
export abstract class RefreshedPage extends CommunityPage {
  abstract refresh(): Promise<void>

  override onShow(): void {
    super.onShow()
    void this.refresh()
  }

  override onPullDownRefresh(): void {
    super.onPullDownRefresh()
    void this.refresh()
  }
}

/**
 * A community screen of one paged list whose rows change while the user is elsewhere: it is read
 * again each time it is shown and on a pull, and the end of the screen asks for the next page.
 */
export abstract class ShownListPage<T> extends RefreshedPage {
  abstract readonly pager: Pager<T>

  refresh(): Promise<void> {
    return this.pager.reload()
  }

  onReachBottom(): void {
    void this.pager.next()
  }
}

/** A list of the user's own rows: a visitor reads nothing and is asked to log in, which comes back here. */
export abstract class OwnListPage<T> extends ShownListPage<T> {
  override refresh(): Promise<void> {
    return this.isLogin ? super.refresh() : Promise.resolve()
  }

  override onReachBottom(): void {
    if (this.isLogin) super.onReachBottom()
  }

  toLogin(): Promise<void> {
    return this.toSliderUrl(-4)
  }
}
