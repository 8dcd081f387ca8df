/*
 * Shows one user's market items through an ItemList whose requests are filtered by userId. onLoad
 * settles that id from the link or the login and starts the first load. When it stays empty the
 * page waits in a logged-out state, and onShow fills it in after a login.
 */
import type { Query } from '~/platform/platform'
import { ItemList } from '~/areas/market/itemList'
import { detailUrl, ISSUE_PAGE } from '~/areas/market/records'
import { CommunityPage } from '~/community/frame'
import { sameId } from '~/utils/values'

/** The items one user published, on sale first, then sold; without an id, the user's own. */
export default class UserUsed extends CommunityPage {
  override page__scene__ = 65
  userId = ''
  readonly list = new ItemList(this.ctx, {
    // Read at request time, so userId must be set before a reload is started.
    query: () => (this.userId ? { user_id: this.userId } : null),
    open: (item) => this.toSliderUrl(6, detailUrl(item)),
  })

  get isMine(): boolean {
    return !!this.userId && sameId(this.userId, this.myUserInfo.id)
  }

  get needLogin(): boolean {
    return !this.userId
  }

  get pageTitle(): string {
    if (this.isMine || this.needLogin) return '我的闲置'
    // The name comes from the first loaded item, so an empty list falls back to TA的闲置.
    const name = this.list.pager.items[0]?.user?.user_name
    return name ? `${name}的闲置` : 'TA的闲置'
  }

  override onLoad(query: Query): void {
    super.onLoad(query)
    // An id of ' 9 ' gives '9'; no id gives '7' for logged-in user 7 and '' for a visitor.
    this.userId = String(query.id ?? '').trim() || (this.isLogin ? String(this.myUserInfo.id) : '')
    if (this.needLogin) this.list.goodsLoad = false
    else void this.list.reload()
  }

  override onShow(): void {
    super.onShow()
    if (!this.userId && this.isLogin) {
      // back from the login screen
      this.userId = String(this.myUserInfo.id)
      void this.list.reload()
    } else if (this.userId) this.list.reloadIfChanged()
  }

  onReachBottom(): void {
    void this.list.loadMore()
  }

  override onPullDownRefresh(): void {
    super.onPullDownRefresh()
    void this.list.reload()
  }

  login(): Promise<void> {
    return this.toSliderUrl(-4)
  }

  publish(): Promise<void> {
    return this.toSliderUrl(6, ISSUE_PAGE)
  }
}
