import { TAB_ROUTES } from '~/community/tabRoutes'

export const HOME_ROUTE = TAB_ROUTES[0]
const MINE = TAB_ROUTES[3]

/**
 * The screen a page goes back to when nothing is below it (opened from a link or restored
 * without its stack): the page that leads to it in the app, else home (as for a prefix's own
 * parent page). Longest prefix wins.
 */
const PARENTS: [prefix: string, parent: string][] = [
  ['pages/delivery/address_kd/addressInfo', 'pages/delivery/address_kd/list'],
  ['pages/delivery/address_kd/list', 'pages/delivery/kdsend'],
  ['pages/delivery/goodstype', 'pages/delivery/kdsend'],
  ['pages/delivery/H5view', 'pages/delivery/kdsend'],
  ['pages/delivery/kdsend', 'pages/delivery/yizhan'],
  ['pages/delivery/kdDetails/kdDetails', 'pages/delivery/kdsend'],
  ['pages/delivery/orderinfo', 'pages/delivery/myorders'],
  ['pages/delivery/getcoupons', 'pages/delivery/mycoupons'],
  ['pages/delivery/', MINE],
  ['pages/circle/topic', 'pages/circle/list'],
  ['pages/helpCenter/helpDetail', 'pages/helpCenter/helpCenter'],
  ['pages/helpCenter/plan', 'pages/helpCenter/helpCenter'],
  ['pages/helpCenter/helpCenter', MINE],
  ['pages/help/', 'pages/helpCenter/helpCenter'],
  ['pagesA/mine/privacy/privacy', 'pagesA/mine/settings/settings'],
  ['pagesA/mine/privacy/', 'pagesA/mine/privacy/privacy'],
  ['pagesA/mine/settings/settings', MINE],
  ['pagesA/mine/course/course', 'pages/tabbar_clone/schedule/schedule'],
  ['pagesA/mine/editmine/editmine', MINE],
  ['pagesA/mine/', 'pagesA/mine/settings/settings'],
  ['pagesA/mine/earnings/earnings', MINE],
  ['pagesA/mine/earnings/', 'pagesA/mine/earnings/earnings'],
  ['pagesA/shop/mall/mall', 'pagesA/mine/earnings/earnings'],
  ['pagesA/shop/logistics/logistics', 'pagesA/shop/orders/orders'],
  ['pagesA/shop/', 'pagesA/shop/mall/mall'],
  ['pagesS/student/course/course', 'pages/tabbar_clone/schedule/schedule'],
  ['pagesU/used-mall/', 'pagesU/used-mall/home/index'],
  ['pagesV/voter/', 'pagesV/voter/list/list'],
  ['pagesZ/organize-bureau/', 'pagesZ/organize-bureau/index/index'],
]

/** The route a lone page goes back to; undefined for the home tab itself. */
export function naturalParent(route: string): string | undefined {
  if (route === HOME_ROUTE) return undefined
  let best: [string, string] | undefined
  for (const rule of PARENTS) if (route.startsWith(rule[0]) && (!best || rule[0].length > best[0].length)) best = rule
  const parent = best?.[1] ?? HOME_ROUTE
  return parent === route ? HOME_ROUTE : parent
}
