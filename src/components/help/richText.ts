import DOMPurify from 'dompurify'

/** Where the article's links may lead: the app's own origin and the operator's allowed hosts. */
export interface LinkPolicy {
  /** The origin relative links resolve against, e.g. "https://app.example". */
  base: string
  hosts: string[]
}

function linkAllowed(href: string, policy: LinkPolicy): boolean {
  let url: URL
  try {
    url = new URL(href, policy.base)
  } catch {
    return false
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false
  const host = url.host.toLowerCase()
  return policy.hosts.some((h) => host === h || host.endsWith(`.${h}`))
}

/**
 * Article rich text made safe to show: no scripts, event handlers, script addresses, frames,
 * forms or style sheets; no `style`, `class` or `id` (nothing can be drawn over the app or take
 * the app's own styles); a link leads only to an allowed host and otherwise stays as plain text.
 * Formatting stays.
 */
export function cleanHtml(html: unknown, policy?: LinkPolicy): string {
  if (typeof html !== 'string' || html === '') return ''
  const purify = DOMPurify()
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A') return
    const href = node.getAttribute('href') ?? ''
    if (!policy || !href || !linkAllowed(href, policy)) node.removeAttribute('href')
  })
  return purify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'link', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame', 'object', 'embed', 'base', 'meta'],
    FORBID_ATTR: ['style', 'class', 'id', 'target', 'name', 'srcset', 'formaction'],
  })
}
