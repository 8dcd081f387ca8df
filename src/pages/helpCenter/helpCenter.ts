import { CommunityPage } from '~/community/frame'
import type { AnyRecord, Query } from '~/platform/platform'
import { isRecord } from '~/utils/values'

export const HELP_NEWS_PATH = '/common/common.Kd/getHelp_news'
export const HELP_NEWS_LIST_PATH = '/common/common.Kd/getHelp_newsList'
/** The platform's my-page record: self-service tools and the customer-service link. */
export const MY_PAGE_PATH = 'My&a=my_new'
export const HELP_DETAIL = '/pages/helpCenter/helpDetail'
export const FEEDBACK = '/pages/help/feedback/feedback'
export const FEEDBACK_LIST = '/pages/help/feedbackList/feedbackList'

export interface HelpTool {
  image: string
  title: string
  url: string
}

/** A picture named by a path lives on the platform server. */
export function platformImage(domain: string, path: unknown): string {
  const url = String(path ?? '')
  if (!url || /^(https?:|data:)/i.test(url)) return url
  return `${domain}${url.replace(/^\/+/, '')}`
}

/** The help centre: self-service tools, help articles by category with a search, feedback entries. */
export default class HelpCenter extends CommunityPage {
  override page__scene__ = 182
  override frameTitle = '帮助中心'
  toolList: HelpTool[] = []
  navList: AnyRecord[] = [{ title: '' }]
  navCur = 0
  title = ''
  name = ''
  newsList: AnyRecord[] = []

  image(path: string): string {
    return platformImage(this.ctx.common.requestDomain, path)
  }

  get avatar(): string {
    return this.image('/tpl/Wap/pure/static/images/tx.png')
  }

  get feedbackIcon(): string {
    return this.image('/v30/static/schop/static/help/icon-letter.png')
  }

  get feedbackListIcon(): string {
    return this.image('/v30/static/schop/static/help/icon-edit.png')
  }

  override onLoad(query: Query): void {
    super.onLoad(query)
    this.getHelpNews()
    if (this.ctx.platform.storage.get('token')) this.getTools()
  }

  /** The categories; the articles of the first follow. */
  getHelpNews(): void {
    this.ctx.$request(HELP_NEWS_PATH, {}, (data: unknown) => {
      this.navList = Array.isArray(data) ? data.filter(isRecord) : []
      if (this.navList.length) this.getNewsList()
    })
  }

  /** Articles of the selected category whose title contains the search text. */
  getNewsList(): void {
    const category = this.navList[this.navCur]
    const data: AnyRecord = {}
    if (isRecord(category) && category.id !== undefined) data.category_id = category.id
    data.name = this.name
    data.title = this.title
    this.ctx.$request(HELP_NEWS_LIST_PATH, data, (list: unknown) => {
      this.newsList = Array.isArray(list) ? list.filter(isRecord) : []
    })
  }

  getTools(): void {
    this.ctx.common.post(MY_PAGE_PATH, { noTip: true }, (result: unknown) => {
      this.toolList = isRecord(result) && Array.isArray(result.my_bangzhu) ? result.my_bangzhu.filter(isRecord).map((t) => t as HelpTool) : []
    })
  }

  /** The search text changed. */
  searchNews(value: string): void {
    this.title = value
    this.getNewsList()
  }

  /** A category tab; the search text stays. */
  tabSelect(index: number): void {
    this.navCur = index
    this.getNewsList()
  }

  toolTap(tool: HelpTool): Promise<void> {
    if (!tool.url) return Promise.resolve()
    return this.toSliderUrl(6, tool.url)
  }

  toDetail(article: AnyRecord): Promise<void> {
    return this.ctx.platform.nav.navigateTo(`${HELP_DETAIL}?info=${encodeURIComponent(JSON.stringify(article))}`)
  }

  toFeedback(): Promise<void> {
    return this.toSliderUrl(6, FEEDBACK)
  }

  toFeedbackList(): Promise<void> {
    return this.toSliderUrl(6, FEEDBACK_LIST)
  }
}
