import { Page } from '~/app/page'
import type { Query } from '~/platform/platform'
import { allowedHosts, onAllowedHost, ownHosts } from '~/areas/web/hosts'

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

/** What a framed page may do: a page of the app's own servers runs no script (it would share the app's origin). */
export const SANDBOX_OWN = 'allow-popups'
export const SANDBOX_OUTSIDE = 'allow-scripts allow-forms allow-same-origin allow-popups'

/**
 * A full-screen web view of one link: only of a host the operator allows, framed in a sandbox
 * that never lets the page navigate the app away.
 */
export default class H5View extends Page {
  navigationBarTitleText = ''

  url = ''
  /** The frame's sandbox for the page shown. */
  sandbox = ''
  /** Why the link is not shown, when it is not a web address. */
  refusal = ''

  onLoad(query: Query) {
    const url = decodeLink(query.linkurl ?? '')
    if (!isWebLink(url)) {
      this.refusal = url ? '该链接不是网页地址（只能打开 http 或 https 链接），无法在此显示' : '没有要打开的链接'
      return
    }
    if (!onAllowedHost(url, allowedHosts(this.ctx))) {
      this.refusal = `出于安全考虑，应用内只能打开运营方允许的网站，无法打开 ${new URL(url).host}`
      return
    }
    this.url = url
    this.sandbox = onAllowedHost(url, ownHosts(this.ctx)) ? SANDBOX_OWN : SANDBOX_OUTSIDE
  }
}
