import { isOk, request } from '~/community/request'
import type { AnyRecord, Query } from '~/platform/platform'
import { ItemList, schoolQuery } from '~/areas/market/itemList'
import { detailUrl, SOLD, USER_ITEMS_PAGE, type MarketDetail, type MarketItem } from '~/areas/market/records'
import { marketChanged, relativeTime } from '~/areas/market/rules'
import { CommunityPage } from '~/community/frame'
import { isRecord, sameId } from '~/utils/values'

/** An item as the details show it; `contact` is empty for visitors. */
export type ItemDetail = MarketDetail

/** One item: pictures, price, description and seller; the seller's actions or a way to contact them; more items of its category. */
export default class UsedMallDetail extends CommunityPage {
  override page__scene__ = 63
  override frameTitle = '闲置详情'
  /** More items of the same category, this one left out. */
  readonly list = new ItemList(this.ctx, {
    query: () => (this.item ? { ...schoolQuery(this.ctx), classify_id: this.item.classify_id } : null),
    keep: (item: MarketItem) => !sameId(item.id, this.item?.id),
    open: (item) => this.toSliderUrl(6, detailUrl(item)),
  })
  id = ''
  item: ItemDetail | null = null
  /** Set when the item cannot be shown. */
  errorText = ''
  detailLoading = true
  contactShow = false
  busy = false

  get isSold(): boolean {
    return Number(this.item?.status) === SOLD
  }

  get isMine(): boolean {
    return !!this.item && (this.item.is_mine === true || sameId(this.item.user?.id, this.myUserInfo.id))
  }

  get sellerLink(): string {
    return this.isMine ? '我的闲置' : 'TA的闲置'
  }

  /** Entries under the title: category, place, views and time, each with its icon. */
  get facts(): { icon: string; text: string }[] {
    const item = this.item
    if (!item) return []
    const facts = [
      { icon: 'apps-o', text: item.classify_name },
      { icon: 'location-o', text: item.location_name || item.school_name },
      { icon: 'eye-o', text: `${Number(item.views) || 0}次浏览` },
      { icon: 'clock-o', text: `${relativeTime(Number(item.created_at), this.list.now)}发布` },
    ]
    return facts.filter((f) => f.text)
  }

  /** A load that failed may come through on another try; an address without an item id never does. */
  get canRetry(): boolean {
    return this.errorText !== '' && /^\d+$/.test(this.id)
  }

  override onLoad(query: Query): void {
    super.onLoad(query)
    this.id = String(query.id ?? '').trim()
    void this.loadDetail()
  }

  async loadDetail(): Promise<void> {
    if (!/^\d+$/.test(this.id)) {
      this.detailLoading = false
      this.list.goodsLoad = false
      this.errorText = '没有找到这件闲置'
      return
    }
    this.detailLoading = true
    const reply = await request<AnyRecord>(this.ctx, 'used/detail', { id: this.id })
    this.detailLoading = false
    if (!isOk(reply) || !isRecord(reply.data)) {
      this.list.goodsLoad = false
      this.errorText = reply.message || '加载失败，请稍后重试'
      return
    }
    this.errorText = ''
    this.list.now = Date.now()
    this.item = { ...(reply.data as ItemDetail), pictures: Array.isArray(reply.data.pictures) ? reply.data.pictures : [] }
    void this.list.reload()
  }

  onReachBottom(): void {
    void this.list.loadMore()
  }

  override onPullDownRefresh(): void {
    super.onPullDownRefresh()
    // with no item shown there is no list under it: the item is what is asked for again
    if (!this.item) void this.loadDetail()
    else void this.list.reload()
  }

  private showToast(title: string): void {
    this.ctx.platform.feedback.showToast({ title, icon: 'none' })
  }

  previewPicture(index: number): void {
    const urls = (this.item?.pictures ?? []).map((p) => p.url)
    if (urls[index]) this.ctx.platform.device.imageViewer.previewImage({ urls, current: urls[index] })
  }

  openSeller(): Promise<void> {
    const seller = this.item?.user?.id
    if (!seller) return Promise.resolve()
    return this.toSliderUrl(6, `${USER_ITEMS_PAGE}?id=${encodeURIComponent(String(seller))}`)
  }

  /** Shows the seller's contact; visitors log in first. */
  contactSeller(): Promise<void> {
    if (!this.isLogin) {
      this.showToast('登录后才能联系卖家')
      return this.toSliderUrl(-4)
    }
    this.contactShow = true
    return Promise.resolve()
  }

  closeContact(): void {
    this.contactShow = false
  }

  async copyContact(): Promise<void> {
    const contact = this.item?.contact ?? ''
    if (!contact) return
    try {
      await this.ctx.platform.device.clipboard.setData(contact)
      this.showToast('联系方式已复制')
    } catch {
      this.showToast('复制失败，请长按联系方式手动复制')
    }
  }

  private async sellerAction(path: string, question: string): Promise<AnyRecord | null> {
    if (!this.item || this.busy) return null
    const answer = await this.ctx.platform.feedback.showModal({ title: '提示', content: question, showCancel: true })
    if (!answer.confirm) return null
    this.busy = true
    const reply = await request<AnyRecord>(this.ctx, path, { id: this.item.id })
    this.busy = false
    if (!isOk(reply)) {
      this.showToast(reply.message || '操作失败，请稍后重试')
      return null
    }
    marketChanged(this.ctx.globalData)
    return isRecord(reply.data) ? reply.data : {}
  }

  async markSold(): Promise<void> {
    const done = await this.sellerAction('used/sold', '确认这件闲置已经卖出了吗？')
    if (!done || !this.item) return
    this.item.status = SOLD
    this.item.sold_at = Number(done.sold_at) || Date.now()
    this.showToast('已标记为已成交')
  }

  async removeItem(): Promise<void> {
    const done = await this.sellerAction('used/remove', '下架后其他同学将看不到这件闲置，确定下架吗？')
    if (!done) return
    this.showToast('已下架')
    await this.goBack()
  }
}
