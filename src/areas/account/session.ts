import type { AppContext } from '~/app/context'
import { TAB_ROUTES } from '~/community/tabbar'
import { request } from '~/community/request'
import { forgetAccountData, forgetCommunityLogin } from '~/community/user'
import type { AnyRecord } from '~/platform/platform'

type StoreContext = AppContext & { store?: AnyRecord }

export const LOGOUT_PATH = 'user/logout'

/** Storage entries that only repeat what the servers answer again: safe to drop. */
export const CACHE_KEYS = ['wxapp_config', 'userAddressParams']

export function clearCache(ctx: AppContext): void {
  for (const key of CACHE_KEYS) ctx.platform.storage.remove(key)
}

/** Forgets every stored login and everything of the account on this device and returns to the home tab. */
export async function endLogin(ctx: StoreContext): Promise<void> {
  forgetAccountData(ctx)
  forgetCommunityLogin(ctx)
  ctx.globalData.userInfo = null
  ctx.globalData.is_login = false
  ctx.globalData.short_vibrate = 1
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
