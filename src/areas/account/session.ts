import type { AppContext } from '~/app/context'
import { TAB_ROUTES } from '~/community/tabbar'
import { request } from '~/community/request'
import { forgetCommunityLogin } from '~/community/user'
import type { AnyRecord } from '~/platform/platform'

type StoreContext = AppContext & { store?: AnyRecord }

export const LOGOUT_PATH = 'user/logout'

/** Storage entries that only repeat what the servers answer again: safe to drop. */
export const CACHE_KEYS = ['wxapp_config', 'userAddressParams']

export function clearCache(ctx: AppContext): void {
  for (const key of CACHE_KEYS) ctx.platform.storage.remove(key)
}

/**
 * What stays on the device after logout: its language and the operator's configuration (none of
 * it the account's; the dark mode choice is a setting of the account on the server). Everything
 * else (logins, drafts, search history, chosen school and city, kept pages) belongs to the account
 * and goes.
 */
export const DEVICE_KEYS = ['now_lang', 'wxapp_config', 'operator_tabbar', 'weixin_appid']

/** Forgets every stored login and everything of the account on this device and returns to the home tab. */
export async function endLogin(ctx: StoreContext): Promise<void> {
  const { storage } = ctx.platform
  for (const key of storage.keys()) if (!DEVICE_KEYS.includes(key)) storage.remove(key)
  forgetCommunityLogin(ctx)
  ctx.globalData.userInfo = null
  ctx.globalData.is_login = false
  ctx.globalData.short_vibrate = 1
  // the kept pages and what was typed in them belong to the account too
  for (const key of ctx.platform.session.keys()) ctx.platform.session.remove(key)
  await ctx.platform.nav.reLaunch(`/${TAB_ROUTES[0]}`)
}

/**
 * Logout: the server revokes this device's token and tickets; whatever it answers (a token that
 * has already expired, no network), the device forgets them too.
 */
export async function logout(ctx: StoreContext): Promise<void> {
  const { storage } = ctx.platform
  const tickets: AnyRecord = {}
  for (const key of ['ticket', 'v20_ticket']) if (storage.get(key)) tickets[key] = String(storage.get(key))
  if (storage.get('token')) {
    const reply = await request(ctx, LOGOUT_PATH, tickets)
    if (!reply.status) ctx.platform.log('community', 'logout not confirmed by the server', reply.message)
  }
  await endLogin(ctx)
}
