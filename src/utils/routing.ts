import type { AppContext } from '~/app/context'
import { joinUrl } from '~/utils/url'
import type { AnyRecord } from '~/platform/platform'
import { bareRoute, changeURLArg, classifyLink, linkQuery, rewriteLink, type Classified, type ResolvedLink, type RewriteRule } from '~/utils/links'
import { isRecord } from '~/utils/values'

export type { ResolvedLink } from '~/utils/links'
export { changeURLArg } from '~/utils/links'

/** "redirect" replaces the current page, "reLaunch" restarts the stack, anything else opens on top. */
export type OpenMode = string | undefined

const HOME = '/pages/plat_menu/index'
const TAB_WEBVIEW = '/pages/webview/tab_webview'

/**
 * Rewrite rules come from the server and every rewritten link is rewritten again.
 * A rule set that keeps changing its own output would never end, so after this
 * many rewrites in a row the last link is resolved as it stands.
 */
export const MAX_REWRITES = 8

const log = (ctx: AppContext, ...args: unknown[]) => ctx.platform.log('routing', ...args)

/** The configuration record as far as it has arrived (start-up delivers it late). */
export function currentConfig(ctx: AppContext): AnyRecord | undefined {
  if (isRecord(ctx.globalData.config)) return ctx.globalData.config
  const stored = ctx.platform.storage.get('wxapp_config')
  return isRecord(stored) ? stored : undefined
}

function configValue(ctx: AppContext, name: string): unknown {
  const config = currentConfig(ctx)
  return config && isRecord(config.config) ? config.config[name] : undefined
}

/** Runs a navigation; a page this app does not have fails there and leaves the current page in place. */
function go(ctx: AppContext, op: keyof Pick<AppContext['platform']['nav'], 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'>, url: string): void {
  log(ctx, op, url)
  void ctx.platform.nav[op](url).catch((error: unknown) => log(ctx, `${op} failed`, url, error))
}

function openByMode(ctx: AppContext, path: string, mode: OpenMode): void {
  go(ctx, mode === 'redirect' ? 'redirectTo' : mode === 'reLaunch' ? 'reLaunch' : 'navigateTo', path)
}

function currentPage(ctx: AppContext) {
  const pages = ctx.platform.nav.getCurrentPages()
  return pages[pages.length - 1]
}

/**
 * Resolves a server link to a screen of this app and opens it. With `dryRun`
 * it only returns the resolved record.
 */
export function parseUrl(ctx: AppContext, link: string, mode?: OpenMode, dryRun?: boolean, title?: string): ResolvedLink | undefined {
  return resolve(ctx, link, mode, dryRun === true, title, 0)
}

function resolve(ctx: AppContext, link: string, mode: OpenMode, dryRun: boolean, title: string | undefined, rewrites: number): ResolvedLink | undefined {
  if (!link || typeof link !== 'string') return undefined
  link = initComplaintUrl(ctx, link)
  const config = currentConfig(ctx)

  if (ctx.platConfig.is_village_wxapp && !dryRun && isRecord(config) && isRecord(config.villageToPlatWxapp)) {
    const rule = config.villageToPlatWxapp
    const fragments: unknown[] = Array.isArray(rule.village_page_rule) ? rule.village_page_rule : []
    const villagePage = fragments.some((f) => typeof f === 'string' && f !== '' && link.includes(f))
    if (rule.pay_wxapp_username && !villagePage && !link.includes('/pages/pay/check')) {
      // The platform's other mini-program cannot be opened from a web build.
      log(ctx, 'link belongs to the platform mini-program', rule.plat_wxapp_id, 'pages/plat_menu/index', link)
      return undefined
    }
  }

  if (rewrites < MAX_REWRITES) {
    const rewritten = transformUrl(ctx, { url: link })
    if (rewritten && rewritten !== link) return resolve(ctx, rewritten, mode, dryRun, title, rewrites + 1)
  } else {
    log(ctx, 'rewrite rules keep rewriting; resolving the link as it stands', link)
  }

  const { feedback } = ctx.platform
  feedback.showLoading({ title: '', mask: true })
  const classified = classifyLink(link, { mapProvider: String(configValue(ctx, 'map_config') ?? '') })
  feedback.hideLoading()

  const { goType, goPath, goParam } = classified
  if (dryRun) return { goType, goPath, goParam }
  dispatch(ctx, link, classified, mode, title)
  return undefined
}

function dispatch(ctx: AppContext, link: string, resolved: Classified, mode: OpenMode, title: string | undefined): void {
  const { goType, goPath, goParam } = resolved
  const footer = (path: string) => checkIsFooterPage(ctx, path)
  const tabOr = (tab: string, otherwise: string) => (footer(tab) ? go(ctx, 'switchTab', tab) : go(ctx, 'navigateTo', otherwise))

  if (goType !== 'url' && goType !== 'page' && goType !== 'shopmallIndex' && goPath.includes('/pages/shop')) {
    gotoShopPage(ctx, goType, goParam, title)
    return
  }
  switch (goType) {
    case 'homeIndex':
      return tabOr(HOME, '/pages/nofooter/index')
    case 'storeIndex':
      return tabOr('/pages/plat_menu/store', '/pages/nofooter/store/store_index')
    case 'myIndex':
      return tabOr('/pages/plat_menu/my', '/pages/nofooter/my_index')
    case 'villageIndex':
      return tabOr(goPath, goPath)
    case 'villageConvenient':
      return tabOr(goPath, '/pages/nofooter/village_menu/convenient')
    case 'villageResident':
      return tabOr(goPath, '/pages/nofooter/village_menu/resident')
    case 'villageNewResident':
      return go(ctx, 'navigateTo', '/pages/nofooter/village_menu/new_resident')
    case 'villageMyindex': {
      const tabs = ['/pages/village_menu/my', '/pages/village_menu/index', '/pages/village_menu/convenient', '/pages/village_menu/resident']
      return go(ctx, tabs.some((t) => goPath.includes(t)) ? 'switchTab' : 'navigateTo', goPath)
    }
    case 'shopmallIndex':
      return go(ctx, footer(goPath) && configValue(ctx, 'life_tools') ? 'redirectTo' : 'navigateTo', goPath)
    case 'messageList':
      return go(ctx, footer(goPath) ? 'redirectTo' : 'navigateTo', goPath)
    case 'pageFoodshop':
      return go(ctx, 'redirectTo', goPath)
    case 'page':
      if (resolved.appoint) return openAppointment(ctx, mode)
      if (goPath.includes('shop_new/shopDetail') || goPath.includes('shop_new/goodsDetail')) {
        const type = goPath.includes('shop_new/goodsDetail') ? 'goods' : 'shop'
        getShopTheme(ctx, { type, param: linkQuery(goPath), goType: mode === 'redirect' ? 'redirect' : 'go' })
      }
      return openByMode(ctx, goPath, mode)
    case 'url':
      // An external link opens nothing: neither the page stack nor the hosting browser moves.
      log(ctx, 'no screen for link', link)
      return
    default:
      log(ctx, 'no opening for kind', goType, link)
  }
}

/** The appointment home: the server may name a custom activity page instead. Nothing opens before it answers. */
function openAppointment(ctx: AppContext, mode: OpenMode): void {
  const fallback = () => openByMode(ctx, '/pages/appoint/index', mode)
  ctx.common.post(
    'Appoint_new&a=index_new',
    { noTip: true },
    (result: unknown) => {
      const custom = isRecord(result) ? result.appoint_activity_page : undefined
      if (typeof custom === 'string' && custom !== '') parseUrl(ctx, changeURLArg(custom, 'appointIndexCustompage', 1))
      else fallback()
    },
    undefined,
    fallback,
  )
}

/** Resolves a link in the default mode. */
export function goAppUrl(ctx: AppContext, link: string): void {
  parseUrl(ctx, link)
}

/** "navigate": a tab is switched to, any other page opens on top; "redirect" replaces the current page. */
export function navigateUrl(ctx: AppContext, path: string, mode: string): void {
  if (mode === 'navigate') go(ctx, checkIsFooterPage(ctx, path) ? 'switchTab' : 'navigateTo', path)
  else if (mode === 'redirect') go(ctx, 'redirectTo', path)
}

/** Whether a path (query ignored) is a page of the bottom navigation. */
export function checkIsFooterPage(ctx: AppContext, path: string): boolean {
  const bare = String(path ?? '').split('?')[0]
  if (bare === TAB_WEBVIEW) return true
  const list = ctx.globalData.tabBar?.list
  return Array.isArray(list) && list.some((entry) => entry && entry.pagePath === bare)
}

/** The link after the configuration's rewrite rules (unchanged without rules). */
export function transformUrl(ctx: AppContext, record: { url: string }): string {
  const config = currentConfig(ctx)
  const rules = config && isRecord(config.url_rules) ? (config.url_rules.regExps as RewriteRule[] | undefined) : undefined
  return rewriteLink(record.url, rules, (rule) => log(ctx, 'rewrite rule does not compile', rule.match))
}

/** How many pages back the most recent instance of a page lies; 0 for the current page, −1 when absent. */
export function getPageDelta(ctx: AppContext, path: string): number {
  const routes = ctx.platform.nav.getCurrentPages().map((p) => (p ? (p.route ?? '') : ''))
  const at = routes.lastIndexOf(bareRoute(path))
  return at < 0 ? -1 : routes.length - at - 1
}

export function navigateBack(ctx: AppContext, delta = 1, fallback = HOME): void {
  if (ctx.platform.nav.getCurrentPages().length > 1) {
    void ctx.platform.nav.navigateBack(delta).catch((error: unknown) => log(ctx, 'navigateBack failed', error))
  } else go(ctx, 'reLaunch', fallback)
}

/** With a callback: tells whether this is the only page. Without: goes back, or restarts at the first page. */
export function hasLastPage(ctx: AppContext, callback?: (isOnly: boolean) => void): void {
  const list = ctx.globalData.tabBar?.list
  const first = Array.isArray(list) && list.length && list[0]?.pagePath ? list[0].pagePath : HOME
  const only = ctx.platform.nav.getCurrentPages().length <= 1
  if (callback) return callback(only)
  if (only) go(ctx, 'reLaunch', first)
  else navigateBack(ctx, 1)
}

/** Restarts at the current page with its query. */
export function reloadPage(ctx: AppContext): void {
  const page = currentPage(ctx)
  if (!page) return log(ctx, 'reload: no current page')
  const url = joinUrl(page.route, page.options ?? {})
  void ctx.platform.nav.reLaunch(url).then(
    () => log(ctx, 'reload ok', url),
    (error: unknown) => log(ctx, 'reload failed', url, error),
  )
}

export function gotoShopPage(ctx: AppContext, kind: string, param: ResolvedLink['goParam'], title?: string): void {
  if (kind === 'shopIndex') {
    const tab = '/pages/shop_index/index'
    if (checkIsFooterPage(ctx, tab)) go(ctx, 'switchTab', tab)
    else go(ctx, 'navigateTo', '/pages/nofooter/shop/shop_index')
  } else if (kind === 'shopCat') {
    go(ctx, 'navigateTo', `/pages/shop_new/shopType/shopType?cat_url=${String(param)}${title ? `&title=${encodeURIComponent(title)}` : ''}`)
  } else if (kind === 'shopGood' && Array.isArray(param) && param.length === 2) {
    go(ctx, 'navigateTo', `/pages/shop_new/goodsDetail/goodsDetail?product_id=${param[0]}&store_id=${param[1]}`)
  }
  ctx.platform.feedback.hideLoading()
}

export interface ShopThemeRecord {
  type?: string
  param?: string
  goType?: string
}

/** Asks the server for the shop theme; the answer goes to the callback or to `goShopByTheme`. */
export function getShopTheme(ctx: AppContext, record: ShopThemeRecord, callback?: (theme: unknown) => void): void {
  ctx.common.post('Shop_new&a=check_theme', { noTip: true }, (result: unknown) => {
    const theme = isRecord(result) ? result.theme : undefined
    if (callback) callback(theme)
    else goShopByTheme(ctx, theme as string | number | undefined, record.type, record.param, record.goType)
  })
}

/** The shop or goods page of a theme; only "get_url" hands it back, the other modes open nothing. */
export function goShopByTheme(_ctx: AppContext, theme: string | number = '0', kind = 'shop', query?: string, mode = 'redirect'): string | undefined {
  const market = String(theme) === '1'
  let path =
    kind === 'goods'
      ? `pages/shop_new/goodsDetail/${market ? 'marketGoodsDetail' : 'goodsDetail'}`
      : `pages/shop_new/shopDetail/${market ? 'marketDetail' : 'shopDetail'}`
  if (query) path += query
  if (!path.includes('theme')) path += `&theme=${String(theme)}`
  path = `/${path}`
  return mode === 'get_url' ? path : undefined
}

/** Complaint links carry the store of the page they are opened from. */
export function initComplaintUrl(ctx: AppContext, link: string): string {
  try {
    if (!link.includes('/pages/my/complaint/submit')) return link
    const storeId = currentPage(ctx)?.options?.store_id
    if (storeId && !link.includes('store_id=')) return `${link}${link.includes('?') ? '&' : '?'}store_id=${storeId}`
    return link
  } catch {
    return link
  }
}

/** The first link fragment of `h5_url_matches` that the link contains. */
export function checkUrlMatche(_ctx: AppContext, config: AnyRecord | undefined | null, link: string): string | undefined {
  const list: unknown[] = isRecord(config) && Array.isArray(config.h5_url_matches) ? config.h5_url_matches : []
  return list.find((f): f is string => typeof f === 'string' && f !== '' && String(link).includes(f))
}

function storedPosition(ctx: AppContext): { lat: unknown; lng: unknown } | undefined {
  const stored = ctx.platform.storage.get('userAddressParams')
  return isRecord(stored) && stored.lat !== undefined && stored.lat !== '' && stored.lng !== undefined && stored.lng !== ''
    ? { lat: stored.lat, lng: stored.lng }
    : undefined
}

/** A link that needs the user gets the phone number and the last position. */
export function getUrlMatche(ctx: AppContext, link: string): string {
  const config = currentConfig(ctx)
  if (!config || !checkUrlMatche(ctx, config, link)) return link
  const user = ctx.globalData.userInfo
  if (ctx.globalData.is_login && user) link = changeURLArg(link, 'phone', user.phone ?? '')
  const position = storedPosition(ctx)
  if (position) link = changeURLArg(link, 'gis', `${String(position.lng)},${String(position.lat)}`)
  return link
}

/**
 * Whether the caller must not open a link that needs the user: logged out
 * (the page shows its login popup), or without a phone number (the phone
 * page opens). A missing position is fetched first, and never blocks.
 */
export function getPageUrlMatche(ctx: AppContext, link: string, page: AnyRecord): Promise<boolean> {
  const config = currentConfig(ctx)
  if (!checkUrlMatche(ctx, config, link)) return Promise.resolve(false)
  const { globalData } = ctx
  if (!globalData.is_login) {
    page.user_options = { ...(isRecord(page.user_options) ? page.user_options : {}), popupLogin: true }
    return Promise.resolve(true)
  }
  if (!globalData.userInfo || !globalData.userInfo.phone) {
    parseUrl(ctx, '/pages/my/newnumber')
    return Promise.resolve(true)
  }
  if (storedPosition(ctx)) return Promise.resolve(false)
  const { feedback, storage } = ctx.platform
  feedback.showLoading({ title: ctx.common.changeTxt('获取定位中'), mask: true })
  return new Promise((done) => {
    ctx.common.getLocation((answer: AnyRecord) => {
      if (isRecord(answer) && answer.lat !== undefined && answer.lng !== undefined) storage.set('userAddressParams', { lat: answer.lat, lng: answer.lng })
      feedback.hideLoading()
      done(false)
    })
  })
}

/** A shared link carries the first page (when the own tab is hidden) and the sharing user. */
export function addShareParam(ctx: AppContext, link: string): string {
  const { globalData } = ctx
  const firstPage = ctx.platform.storage.get('wxapp_first_page')
  if (globalData.hideMyTabbar && typeof firstPage === 'string' && firstPage) link = changeURLArg(link, 'wxapp_first_page', encodeURIComponent(firstPage))
  if (globalData.is_login && globalData.userInfo) link = changeURLArg(link, 'spread_uid', globalData.userInfo.uid)
  return link
}

/** Talks to the platform's own app shell: newer shells take a script message, older ones a scheme link. */
export function iosFunction(ctx: AppContext, message: unknown, path: string): void {
  const shell = ctx.platform.device.appShell
  if (!shell) return log(ctx, 'not inside the app shell', path)
  const version = Number(ctx.common.$checkPlat.getAppVersion())
  if (version >= 1000) shell.postMessage('appJSBridgeMethod', message)
  else shell.openScheme(`vantelo2o://${path}`)
}
