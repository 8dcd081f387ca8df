import { CommunityPage } from '~/community/frame'
import type { AnyRecord, Query } from '~/platform/platform'
import { askV20 } from '~/utils/ask'
import { Pager } from '~/utils/pager'
import { isRecord } from '~/utils/values'

export const HELP_NEWS_PATH = '/common/common.Kd/getHelp_news'
export const HELP_NEWS_LIST_PATH = '/common/common.Kd/getHelp_newsList'
/** The platform's my-page record: self-service tools and the customer-service link. */
export const MY_PAGE_PATH = 'My&a=my_new'
export const HELP_DETAIL = '/pages/helpCenter/helpDetail'
export const FEEDBACK = '/pages/help/feedback/feedback'
export const FEEDBACK_LIST = '/pages/help/feedbackList/feedbackList'
/** The longest search text the article query takes. */
export const SEARCH_MAX = 50

export interface HelpTool {
  image: string
  title: string
  url: string
}

/** The text cut to `max` UTF-16 units (the server's count: an emoji takes two), never inside a character. */
export function cutUnits(text: string, max: number): string {
  let out = ''
  for (const char of text) {
    if (out.length + char.length > max) break
    out += char
  }
  return out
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
  /** The help categories, as one page; once in, the articles of the selected one follow. */
  readonly categories = new Pager<AnyRecord>(async () => {
    const nav = await askV20<unknown>(this.ctx, HELP_NEWS_PATH, {})
    if ('error' in nav) return nav
    return { items: Array.isArray(nav.data) ? nav.data.filter(isRecord) : [], hasMore: false }
  })
  /** The articles of the selected category whose title contains the search text, as one page. */
  readonly pager = new Pager<AnyRecord>(async () => {
    const category = this.navList[this.navCur]
    const data: AnyRecord = {}
    if (isRecord(category) && category.id !== undefined) data.category_id = category.id
    data.name = this.name
    data.title = this.title
    const list = await askV20<unknown>(this.ctx, HELP_NEWS_LIST_PATH, data)
    if ('error' in list) return list
    return { items: Array.isArray(list.data) ? list.data.filter(isRecord) : [], hasMore: false }
  })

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

  /** The login whose tools are shown ('' for none). */
  private toolsOf = ''

  override onLoad(query: Query): void {
    super.onLoad(query)
    // the search text and tab chosen before a reload of the tab
    const input = this.restoredInput
    if (input) {
      if (typeof input.title === 'string') this.title = cutUnits(input.title, SEARCH_MAX)
      const tab = Number(input.navCur)
      if (Number.isInteger(tab) && tab > 0) this.navCur = tab
    }
    void this.getHelpNews()
    this.toolsOfLogin()
  }

  /** The search text and the tab, kept across a reload of the tab. */
  keptInput(): AnyRecord | undefined {
    return this.title || this.navCur ? { title: this.title, navCur: this.navCur } : undefined
  }

  /** Back from a login (or a logout) made meanwhile, the tools follow it. */
  override onShow(): void {
    super.onShow()
    this.toolsOfLogin()
  }

  private toolsOfLogin(): void {
    const token = String(this.ctx.platform.storage.get('token') || '')
    if (token === this.toolsOf) return
    this.toolsOf = token
    if (token) this.getTools()
    else this.toolList = []
  }

  /** The tabs: the categories once they are in (the unnamed placeholder is no tab). */
  get tabs(): AnyRecord[] {
    return this.categories.state === 'done' ? this.navList : []
  }

  /** The server has no help categories, and no search was made: the box says so. */
  get noHelp(): boolean {
    return this.categories.state === 'done' && this.navList.length === 0 && this.pager.state === 'idle'
  }

  /** What an empty article list says. */
  get emptyText(): string {
    return this.title.trim() ? '没有找到相关问题' : '该分类下暂无问题'
  }

  get newsList(): AnyRecord[] {
    return this.pager.items
  }

  async getHelpNews(): Promise<void> {
    await this.categories.reload()
    if (this.categories.state !== 'done') return
    this.navList = this.categories.items
    if (this.navCur >= this.navList.length) this.navCur = 0
    if (this.navList.length) this.getNewsList()
  }

  /** Articles of the selected category whose title contains the search text. */
  getNewsList(): void {
    void this.pager.reload()
  }

  getTools(): void {
    this.ctx.common.post(MY_PAGE_PATH, { noTip: true }, (result: unknown) => {
      this.toolList = isRecord(result) && Array.isArray(result.my_bangzhu) ? result.my_bangzhu.filter(isRecord).map((t) => t as HelpTool) : []
    })
  }

  /** The search text changed; a pasted text longer than the query takes is cut to fit. */
  searchNews(value: string): void {
    this.title = cutUnits(String(value ?? ''), SEARCH_MAX)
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
