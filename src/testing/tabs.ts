import type { TabBar } from '~/app/globalData'
import { appTabBar } from '~/community/tabbar'

/** Routes of the campus tab set, whose timetable, activities and market are tabs. */
export const CAMPUS_TAB_ROUTES = [
  'pages/tabbar/index/index',
  'pages/tabbar_clone/schedule/schedule',
  'pages/tabbar_clone/bureau/bureau',
  'pages/tabbar_clone/used/used',
  'pages/tabbar/mine/mine',
]

/** The bottom navigation with the campus tab set, as the operator's server gives it (for `globalData.tabBar`). */
export function campusTabBar(): TabBar {
  const names = ['首页', '课表', '组局', '二手', '我的']
  return {
    ...appTabBar(),
    list: CAMPUS_TAB_ROUTES.map((route, i) => ({ text: names[i], pagePath: `/${route}`, iconPath: 'circle', selectedIconPath: 'circle', type: 0 })),
  }
}
