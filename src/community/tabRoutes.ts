import type { AnyRecord } from '~/platform/platform'
import { isRecord } from '~/utils/values'

// The tab routes on their own: the entry needs them to open the first screen, not the bar's set-up.

/** The app's own bottom navigation, fixed for this build. */
export const TAB_ROUTES = ['pages/tabbar/index/index', 'pages/tabbar/shop/shop', 'pages/tabbar/notice/notice', 'pages/tabbar/mine/mine']

export const routeOf = (pagePath: unknown) =>
  String(pagePath ?? '')
    .split('?')[0]
    .replace(/^\/+/, '')

/** Whether a route is shown as a tab of the bottom navigation (the build's tabs while there is none). */
export function isTabRoute(tabBar: AnyRecord | null | undefined, route: string): boolean {
  const list: unknown = tabBar?.list
  const bare = routeOf(route)
  if (Array.isArray(list)) return list.some((tab) => isRecord(tab) && routeOf(tab.pagePath) === bare)
  return TAB_ROUTES.includes(bare)
}
