import type { AppContext } from '~/app/context'
import { isTabRoute, TAB_ROUTES } from '~/community/tabbar'
import type { AnyRecord } from '~/platform/platform'
import { loginUrl } from '~/utils/loginAddress'
import { isRecord } from '~/utils/values'

export const USER_HOME = '/pages/user/user'
export const POLL_DETAIL = '/pagesV/voter/detail/detail'
export const ACTIVITY_DETAIL = '/pagesZ/organize-bureau/details/index'

type LinkContext = AppContext & { store?: AnyRecord }

function routeOf(url: string): string {
  return url.split('?')[0].replace(/^\/+/, '')
}

function open(ctx: AppContext, url: string): Promise<void> {
  const { nav, feedback } = ctx.platform
  const go = isTabRoute(ctx.globalData.tabBar, routeOf(url)) ? nav.switchTab(url) : nav.navigateTo(url)
  return go.catch((error: unknown) => {
    ctx.platform.log('community', 'link could not be opened', url, error)
    // only a screen the app does not have: the stack itself tells of code it could not fetch
    if (isRecord(error) && String(error.errMsg ?? '').endsWith('is not found')) feedback.showToast({ title: '该功能暂未开放', icon: 'none' })
  })
}

function withId(page: string, target: unknown): string {
  return `${page}?id=${encodeURIComponent(String(target ?? ''))}`
}

/**
 * The community link opener: type and target of a link (from a tap or an operator banner)
 * become a navigation. Unknown types are logged and ignored.
 */
export function toSliderUrl(ctx: LinkContext, type: number | string, target?: unknown): Promise<void> {
  const kind = Number(type)
  const { nav } = ctx.platform
  switch (kind) {
    case 6: {
      const path = String(target ?? '').trim()
      if (!path) return Promise.resolve()
      return open(ctx, path.startsWith('/') ? path : `/${path}`)
    }
    case 4:
      return open(ctx, withId(USER_HOME, target))
    case 33:
      return open(ctx, withId(POLL_DETAIL, target))
    case 34:
      return open(ctx, withId(ACTIVITY_DETAIL, target))
    case 26: {
      const url = String(target ?? '')
      if (url) ctx.platform.device.imageViewer.previewImage({ urls: [url], current: url })
      return Promise.resolve()
    }
    case -2: {
      // the only screen (opened from a link, or restored alone) makes way for the one that leads to it
      const pages = nav.getCurrentPages()
      if (pages.length > 1 || (pages[0] && !isTabRoute(ctx.globalData.tabBar, pages[0].route))) return nav.navigateBack(1)
      return nav.switchTab(`/${TAB_ROUTES[0]}`)
    }
    case -4:
      return open(ctx, loginUrl(ctx))
    case -1: {
      // Screens with note lists compare this number when shown and reload in the new form.
      if (ctx.store) ctx.store.displayVersion = (Number(ctx.store.displayVersion) || 0) + 1
      return Promise.resolve()
    }
    default:
      ctx.platform.log('community', 'unknown link type', type, target)
      return Promise.resolve()
  }
}
