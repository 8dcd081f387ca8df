import { reactive } from 'vue'
import type { AppContext } from '~/app/context'
import type { TabBar, TabEntry } from '~/app/globalData'
import type { AnyRecord } from '~/platform/platform'
import { isRecord } from '~/utils/values'
import { routeOf, TAB_ROUTES } from '~/community/tabRoutes'

export { isTabRoute, TAB_ROUTES } from '~/community/tabRoutes'

/** Storage entry keeping the operator's tabs of the last start, so a reload opens its screens in the right form at once. */
export const OPERATOR_TABS_KEY = 'operator_tabbar'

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

/**
 * The build's bar with the operator's tabs in place of its own, when they can be shown: two to
 * five entries, each opening a screen of this app, the home among them. Otherwise the build's bar.
 */
export function withOperatorTabs(base: TabBar, entries: unknown, hasScreen: (route: string) => boolean): TabBar {
  if (!Array.isArray(entries) || entries.length < 2 || entries.length > 5) return base
  const tabs = entries.filter(isRecord)
  const usable = tabs.length === entries.length && tabs.every((tab) => typeof tab.text === 'string' && hasScreen(routeOf(tab.pagePath)))
  if (!usable || !tabs.some((tab) => routeOf(tab.pagePath) === TAB_ROUTES[0])) return base
  const list: TabEntry[] = tabs.map((tab) => ({
    text: String(tab.text),
    pagePath: `/${routeOf(tab.pagePath)}`,
    iconPath: String(tab.iconPath ?? ''),
    selectedIconPath: String(tab.selectedIconPath || tab.iconPath || ''),
    type: Number(tab.type) || 0,
  }))
  return { ...base, list }
}

/**
 * The bottom navigation at start: the operator's tabs kept from the last start (else the
 * build's), as a reactive record that the operator's answer updates in place. Then asks the
 * operator's server for its tabs; pages opened afterwards take the new form.
 */
export function startTabBar(ctx: AppContext): TabBar {
  const { storage } = ctx.platform
  const bar = reactive(withOperatorTabs(appTabBar(), storage.get(OPERATOR_TABS_KEY), ctx.hasScreen)) as TabBar
  ctx.globalData.tabBar = bar
  void ctx.common.servicesReady.then(() =>
    ctx.common.editTabbarBusiness({ type: 'village', postParam: { village_id: ctx.platConfig.village_property_id } }, (answer: AnyRecord) => {
      const entries = answer.tabbar_type === 'tabbar' && Array.isArray(answer.list) ? answer.list : []
      const base = appTabBar()
      const next = withOperatorTabs(base, entries, ctx.hasScreen)
      if (next === base) storage.remove(OPERATOR_TABS_KEY)
      else storage.set(OPERATOR_TABS_KEY, next.list)
      if (JSON.stringify(next.list) !== JSON.stringify(bar.list)) bar.list = next.list
    }),
  )
  return bar
}
