import type { AppContext } from '~/app/context'
import type { TabBar, TabEntry } from '~/app/globalData'
import type { AnyRecord } from '~/platform/platform'
import { parseUrl } from '~/utils/routing'
import { isRecord, sameId } from '~/utils/values'

export interface TabbarRequest {
  type?: string
  postParam?: AnyRecord
}

/** Server-defined bottom navigations by kind: where they are fetched and when a cached answer still holds. */
const KINDS: Record<
  string,
  { path: string; params: (p: AnyRecord) => AnyRecord; key: (p: AnyRecord) => unknown; valid: (cachedKey: unknown, p: AnyRecord) => boolean }
> = {
  village: {
    path: 'House_index&a=footer_list',
    params: (p) => ({ ...p, noTip: true }),
    key: (p) => p.village_id,
    valid: (cachedKey, p) => sameId(cachedKey, p.village_id),
  },
  appoint: {
    path: 'Appoint_new&a=config',
    params: (p) => ({ ...p }),
    key: () => 'appoint',
    valid: () => true,
  },
}

function markSelected(answer: AnyRecord, route: string): void {
  if (answer.tabbar_type !== 'tabbar' || !Array.isArray(answer.list)) return
  for (const entry of answer.list as TabEntry[]) if (isRecord(entry)) entry.selected = entry.pagePath === route
}

/**
 * The bottom navigation of a kind ("village" by default, or "appoint"), from
 * the cache while it holds for the request, else from the server. Unknown
 * kinds send nothing and never answer.
 */
export function editTabbarBusiness(ctx: AppContext, request: TabbarRequest | undefined, callback: (answer: AnyRecord) => void): void {
  const kind = request?.type || 'village'
  const params = isRecord(request?.postParam) ? request.postParam : {}
  const rule = KINDS[kind]
  if (!rule) return ctx.platform.log('tabbar', 'unknown bottom-navigation kind', kind)

  const pages = ctx.platform.nav.getCurrentPages()
  const route = pages.length ? pages[pages.length - 1].route : ''
  const current = route.startsWith('/') ? route : `/${route}`

  const { globalData } = ctx
  const cached = globalData.tabbarBusiness[kind]
  if (cached && rule.valid(globalData.tabbarBusinessStorage[kind], params)) {
    markSelected(cached, current)
    return callback(cached)
  }

  ctx.common.post(rule.path, rule.params(params), (result: unknown) => {
    const answer: AnyRecord = isRecord(result) ? result : {}
    globalData.tabbarBusinessStorage[kind] = rule.key(params)
    if (answer.tabbar_type === 'tabbar') answer.list = format_tabbar(ctx, Array.isArray(answer.list) ? answer.list : [])
    globalData.tabbarBusiness[kind] = answer
    if (ctx.platConfig.wxapp_type === 'village') globalData.tabBar = answer as TabBar
    markSelected(answer, current)
    callback(answer)
  })
}

/** Server entries to tab entries; each link is resolved (dry run) to its page and kind. */
export function format_tabbar(ctx: AppContext, list: AnyRecord[]): TabEntry[] {
  return (list ?? []).filter(isRecord).map((item) => {
    const entry: TabEntry = {
      text: item.name,
      iconPath: item.pic_path,
      selectedIconPath: item.hover_pic_path,
      pagePath: '',
      type: Number(item.type) || 0,
      wxapp_id: item.wxapp_id || '',
      wxapp_page: item.wxapp_page || '',
    }
    const url = typeof item.url === 'string' ? item.url : ''
    const resolved = url ? parseUrl(ctx, url, '', true) : undefined
    entry.pageType = resolved?.goType ?? 'url'
    if (resolved && resolved.goPath) {
      entry.pagePath = resolved.goPath
      // A link the table files as external keeps its path but still counts as external.
      if (resolved.goType === 'page' || resolved.goType === 'url') entry.isSpecial = true
      else if (resolved.goPath === '/pages/plat_menu/index') ctx.globalData.haveHomePage = true
    } else {
      entry.pagePath = url
      entry.isSpecial = true
    }
    return entry
  })
}

export function clearTabbarBusiness(ctx: AppContext, kind: string): void {
  delete ctx.globalData.tabbarBusiness[kind]
  delete ctx.globalData.tabbarBusinessStorage[kind]
}

/** Calls back with `globalData.tabBar` once start-up has set it, looking every 300 ms. */
export function getTabBar(ctx: AppContext, callback: (tabBar: TabBar) => void): void {
  const tabBar = ctx.globalData.tabBar
  if (tabBar) return callback(tabBar)
  setTimeout(() => getTabBar(ctx, callback), 300)
}
