import type { AnyRecord, Query } from '~/platform/platform'
import { ISSUE_PAGE } from '~/areas/market/records'
import { ItemListPage } from '~/pagesU/used-mall/market'
import { sameId } from '~/utils/values'

/** The items one user published, on sale first, then sold; without an id, the user's own. */
export default class UserUsed extends ItemListPage {
  override page__scene__ = 65
  userId = ''

  get isMine(): boolean {
    return !!this.userId && sameId(this.userId, this.myUserInfo.id)
  }

  get needLogin(): boolean {
    return !this.userId
  }

  get pageTitle(): string {
    if (this.isMine || this.needLogin) return '我的闲置'
    const name = this.goodsWaterData.data[0]?.user?.user_name
    return name ? `${name}的闲置` : 'TA的闲置'
  }

  override onLoad(query: Query): void {
    super.onLoad(query)
    this.userId = String(query.id ?? '').trim() || (Number(this.myUserInfo.id) > 0 ? String(this.myUserInfo.id) : '')
    if (this.needLogin) this.goodsLoad = false
    else void this.reloadItems()
  }

  override onShow(): void {
    super.onShow()
    if (!this.userId && Number(this.myUserInfo.id) > 0) {
      // back from the login screen
      this.userId = String(this.myUserInfo.id)
      void this.reloadItems()
    } else if (this.userId) this.reloadIfChanged()
  }

  protected listQuery(): AnyRecord | null {
    return this.userId ? { user_id: this.userId } : null
  }

  login(): Promise<void> {
    return this.toSliderUrl(-4)
  }

  publish(): Promise<void> {
    return this.toSliderUrl(6, ISSUE_PAGE)
  }
}
