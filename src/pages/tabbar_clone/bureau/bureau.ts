import { BureauListPage } from '~/community/bureau/list'
import type { AnyRecord, Query } from '~/platform/platform'
import { isRecord } from '~/utils/values'

/**
 * The activity list under its tab path. As a tab: title "组局", the logo and city on the left, a
 * configurable button on the right. Opened as a page (when the bottom navigation has no such
 * tab): the page form, a back arrow and the city, no title.
 */
export default class BureauTab extends BureauListPage {
  override page__scene__ = 171

  get isTabForm(): boolean {
    return this.openedAsTab
  }

  override onLoad(query: Query): void {
    super.onLoad(query)
    this.frameTitle = this.isTabForm ? '组局' : ''
  }

  /** The configured right entry of the header (tab form only), or null when there is none. */
  get headerRight(): AnyRecord | null {
    const right = this.config2_page_bureau_index_header.right
    return this.isTabForm && isRecord(right) ? right : null
  }

  get logo(): string {
    return String(this.ctx.$store.tenant?.logo || '/favicon.svg')
  }

  tapHeader(): Promise<void> {
    const right = this.headerRight
    if (!right) return Promise.resolve()
    return this.toSliderUrl(right.type ?? right.slideshow_type ?? 0, right.target_id)
  }
}
