import DOMPurify from 'dompurify'

/**
 * Article rich text made safe to show: no scripts, event handlers, script addresses, frames,
 * forms or style sheets (a style sheet would restyle the whole app). Formatting stays.
 */
export function cleanHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame', 'object', 'embed'],
  })
}
