import { Page } from '~/app/page'
import type { Query } from '~/platform/platform'

/** Decodes a link handed over encoded (once or twice); a part that is not valid encoding stays as it was. */
export function decodeLink(link: string): string {
  let text = link
  try {
    text = decodeURIComponent(text)
  } catch {
    return text
  }
  try {
    return decodeURI(text)
  } catch {
    return text
  }
}

/** Only web addresses may be shown inside the app. */
export function isWebLink(url: string): boolean {
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:'
  } catch {
    return false
  }
}

/** A full-screen web view of one link. */
export default class H5View extends Page {
  navigationBarTitleText = ''

  url = ''
  /** Why the link is not shown, when it is not a web address. */
  refusal = ''

  onLoad(query: Query) {
    const url = decodeLink(query.linkurl ?? '')
    if (isWebLink(url)) this.url = url
    else this.refusal = url ? '该链接不是网页地址（只能打开 http 或 https 链接），无法在此显示' : '没有要打开的链接'
  }
}
