import { BureauListPage } from '~/community/bureau/list'
import type { AnyRecord } from '~/platform/platform'
import { isRecord } from '~/utils/values'

/** The activity list as a tab: title "组局", the logo and city on the left, a configurable button on the right. */
export default class BureauTab extends BureauListPage {
  override page__scene__ = 171
  override frameTitle = '组局'
  readonly isTabForm = true

  /** The configured right entry of the header, or null when there is none. */
  get headerRight(): AnyRecord | null {
    const right = this.config2_page_bureau_index_header.right
    return isRecord(right) ? right : null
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
