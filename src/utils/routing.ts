import type { AppContext } from '~/app/context'

/** Opens a link sent by the server. Page paths of this app open on top; other links are only logged for now. */
export function parseUrl(ctx: AppContext, link: string): void {
  if (!link) return
  if (link.startsWith('/pages/')) void ctx.platform.nav.navigateTo(link)
  else ctx.platform.log('routing', 'no screen for link', link)
}
