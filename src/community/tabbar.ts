import type { TabBar } from '~/app/globalData'

/** The app's own bottom navigation, fixed for this build. */
export const TAB_ROUTES = ['pages/tabbar/index/index', 'pages/tabbar/shop/shop', 'pages/tabbar/notice/notice', 'pages/tabbar/mine/mine']

export function appTabBar(): TabBar {
  // Icon-font glyphs: outline, and filled while selected.
  const tabs: [string, string, string, string][] = [
    ['首页', TAB_ROUTES[0], 'wap-home-o', 'wap-home'],
    ['服务', TAB_ROUTES[1], 'apps-o', 'apps-o'],
    ['消息', TAB_ROUTES[2], 'chat-o', 'chat'],
    ['我的', TAB_ROUTES[3], 'manager-o', 'manager'],
  ]
  return {
    color: '#8C8C8C',
    selectedColor: '#323232',
    backgroundColor: '#ffffff',
    height: '46px',
    midButton: { iconPath: '/static/tabbar/fabu.png', width: '90px', iconWidth: '40px' },
    list: tabs.map(([text, route, icon, selectedIcon], index) => ({
      text,
      pagePath: `/${route}`,
      iconPath: icon,
      selectedIconPath: selectedIcon,
      icon,
      type: 0,
      selected: index === 0,
    })),
  }
}
