import type { AnyRecord } from '~/platform/platform'
import { Pager } from '~/utils/pager'

/** One content tab's list: a Pager under the names the profile views read. */
export class ContentList extends Pager<AnyRecord> {
  get data(): AnyRecord[] {
    return this.items
  }

  get hasMore(): boolean {
    return this.state !== 'done'
  }

  /** The last page could not be loaded. */
  get failed(): boolean {
    return this.state === 'error'
  }

  get loaded(): boolean {
    return this.page > 0
  }
}
