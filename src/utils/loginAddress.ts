import type { AppContext } from '~/app/context'
import { joinUrl } from '~/utils/url'

export const LOGIN_ROUTE = 'pages/common/login'

/** The login screen, told to come back to the screen on top afterwards (unless that is the login itself). */
export function loginUrl(ctx: AppContext): string {
  const top = ctx.platform.nav.getCurrentPages().at(-1)
  return top && top.route !== LOGIN_ROUTE ? `/${LOGIN_ROUTE}?redirect=${encodeURIComponent(joinUrl(top.route, top.options ?? {}))}` : `/${LOGIN_ROUTE}`
}
