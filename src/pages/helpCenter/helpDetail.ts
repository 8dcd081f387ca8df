import { CommunityPage } from '~/community/frame'
import type { AnyRecord, Query } from '~/platform/platform'
import { MY_PAGE_PATH, platformImage } from '~/pages/helpCenter/helpCenter'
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

/** One help article, and the way to the customer service. */
export default class HelpDetail extends CommunityPage {
  override page__scene__ = 183
  override frameTitle = '帮助详情'
  descInfo: AnyRecord = {}

  get solvedIcon(): string {
    return platformImage(this.ctx.common.requestDomain, '/static/wxapp/images/zhengzan.png')
  }

  get unsolvedIcon(): string {
    return platformImage(this.ctx.common.requestDomain, '/static/wxapp/images/fanzan.png')
  }

  get hasArticle(): boolean {
    return Boolean(this.descInfo.title || this.descInfo.content)
  }

  override onLoad(query: Query): void {
    super.onLoad(query)
    this.descInfo = articleOf(query.info)
  }

  /** "联系客服": the customer-service link of the my-page record. */
  kefu(): void {
    this.ctx.common.post(MY_PAGE_PATH, { noTip: true }, (result: unknown) => {
      const url = isRecord(result) && isRecord(result.kefu) ? result.kefu.url : ''
      if (typeof url === 'string' && url) this.ctx.common.parseUrl(url, undefined, false, '在线客服')
    })
  }
}
