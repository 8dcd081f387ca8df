import { CommunityPage } from '~/community/frame'
import type { AnyRecord, Query } from '~/platform/platform'
import { allowedHosts } from '~/areas/web/hosts'
import type { LinkPolicy } from '~/components/help/richText'
import { cutUnits, HELP_NEWS_LIST_PATH, MY_PAGE_PATH, platformImage, SEARCH_MAX } from '~/pages/helpCenter/helpCenter'
import { askV20 } from '~/utils/ask'
import { isRecord } from '~/utils/values'

/** The article record of the `info` parameter (JSON text); an empty record when it is not one. */
export function articleOf(info: unknown): AnyRecord {
  if (typeof info !== 'string' || !info) return {}
  for (const text of [info, safeDecode(info)]) {
    try {
      const value: unknown = JSON.parse(text)
      if (isRecord(value)) return value
    } catch {
      // try the next reading
    }
  }
  return {}
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export const WEB_VIEW = '/pages/delivery/H5view'

/** One help article, and the way to the customer service. */
export default class HelpDetail extends CommunityPage {
  override page__scene__ = 183
  override frameTitle = '帮助详情'
  descInfo: AnyRecord = {}
  /** The article of the link is being looked up on the server. */
  checking = false
  /** The link names no article the server has (or one whose text was changed). */
  missing = false

  get solvedIcon(): string {
    return platformImage(this.ctx.common.requestDomain, '/static/wxapp/images/zhengzan.png')
  }

  get unsolvedIcon(): string {
    return platformImage(this.ctx.common.requestDomain, '/static/wxapp/images/fanzan.png')
  }

  get hasArticle(): boolean {
    return Boolean(this.descInfo.title || this.descInfo.content)
  }

  /** Where the article's links may lead. */
  get linkPolicy(): LinkPolicy {
    return { base: this.ctx.settings.platformBase, hosts: allowedHosts(this.ctx) }
  }

  /**
   * The address only names the article: what is shown is the server's own copy of it, found by
   * its id (and title) in its category. An address with text of its own shows nothing of it.
   */
  override onLoad(query: Query): void {
    super.onLoad(query)
    const claimed = articleOf(query.info)
    const id = Number(claimed.id)
    if (!Number.isInteger(id) || id <= 0) {
      this.missing = true
      return
    }
    this.claimed = claimed
    void this.lookUp()
  }

  /** Why the article could not be looked up (no network, a server failure); empty otherwise. */
  loadError = ''
  private claimed: AnyRecord = {}

  /** Looks the article of the link up on the server; a failure says why and can be tried again. */
  async lookUp(): Promise<void> {
    const claimed = this.claimed
    const id = Number(claimed.id)
    if (this.checking || !(id > 0)) return
    this.checking = true
    this.loadError = ''
    const category = Number(claimed.category_id)
    const body = { category_id: Number.isInteger(category) && category > 0 ? category : '', title: cutUnits(String(claimed.title ?? ''), SEARCH_MAX), name: '' }
    const answer = await askV20<unknown>(this.ctx, HELP_NEWS_LIST_PATH, body)
    this.checking = false
    if ('error' in answer) {
      this.loadError = answer.error
      return
    }
    const list = answer.data
    const found = Array.isArray(list) ? list.find((a) => isRecord(a) && Number(a.id) === id) : undefined
    if (isRecord(found)) this.descInfo = found
    else this.missing = true
  }

  /** A link of the article: the app's own screens open in the app, other allowed pages in its web view. */
  openLink(href: string): Promise<void> {
    let url: URL
    try {
      url = new URL(href, this.ctx.settings.platformBase)
    } catch {
      return Promise.resolve()
    }
    const own = new URL(this.ctx.settings.platformBase).origin === url.origin
    const route = url.pathname.replace(/^\/+/, '')
    if (own && this.ctx.hasScreen(route)) return this.toSliderUrl(6, `${url.pathname}${url.search}`)
    return this.ctx.platform.nav.navigateTo(`${WEB_VIEW}?linkurl=${encodeURIComponent(url.href)}`)
  }

  /** "联系客服": the customer-service link of the my-page record. */
  kefu(): void {
    this.ctx.common.post(MY_PAGE_PATH, { noTip: true }, (result: unknown) => {
      const url = isRecord(result) && isRecord(result.kefu) ? result.kefu.url : ''
      if (typeof url === 'string' && url.trim()) this.ctx.common.parseUrl(url, undefined, false, '在线客服')
      else this.ctx.platform.feedback.showToast({ title: '暂未开通在线客服', icon: 'none' })
    })
  }
}
