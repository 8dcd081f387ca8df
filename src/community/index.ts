import type { CommunityUser } from '../../contract/community'
import type { AppContext } from '~/app/context'
import { isOk, request } from '~/community/request'
import { createAppStore, type AppStore } from '~/community/store'
import { startTabBar } from '~/community/tabbar'
import { refreshCommunityUser } from '~/community/user'
import type { AnyRecord } from '~/platform/platform'
import { isRecord } from '~/utils/values'

export { createAppStore, type AppStore } from '~/community/store'

export interface CommunityModule {
  store: AppStore
  initSystem(): Promise<void>
  initConfig(): Promise<void>
  initConfig2(): Promise<void>
}

/** Path of the configuration record on the platform server. */
export const CONFIG_PATH = 'Config&a=index'
/** Community configuration and operator page configuration, under the community API root. */
export const COMMUNITY_CONFIG_PATH = 'app/config'

function shortVibrateOf(user: AnyRecord | null): number {
  const setting = user && isRecord(user.setting) ? user.setting : {}
  return Number(setting.diy_short_vibrate_feedback) === 2 ? 2 : 1
}

/** The community module on the app's store (a new one when none is given). */
export function createCommunity(ctx: AppContext, store: AppStore = createAppStore()): CommunityModule {
  ctx.store = store
  const { storage } = ctx.platform

  /** Device, bottom navigation and the logins kept in storage (globalData lives only as long as the app). */
  async function initSystem() {
    const info = ctx.platform.device.info.getSystemInfo()
    ctx.globalData.systemInfo = info
    store.device = info
    store.screenWidth = info.windowWidth
    store.screenLiHeight = info.windowHeight
    startTabBar(ctx)

    const tenant = storage.get('tenant')
    if (isRecord(tenant)) store.tenant = { tenant_id: tenant.tenant_id ?? null, name: tenant.name ?? '', logo: tenant.logo ?? '', desc: tenant.desc ?? '' }

    const communityUser = storage.get('token') ? storage.get('UserData') : ''
    if (isRecord(communityUser)) {
      store.userInfo = communityUser as CommunityUser
      ctx.globalData.short_vibrate = shortVibrateOf(communityUser)
    }

    const platformLogin = new Promise<void>((resolve) => {
      if (!storage.get('ticket')) return resolve()
      ctx.common.getUserInfo(() => {
        ctx.globalData.is_login = true
        resolve()
      })
    })
    const fresh = await refreshCommunityUser(ctx)
    if (fresh) ctx.globalData.short_vibrate = shortVibrateOf(fresh)
    // The platform answer may never come (the transport's modal tells the user); do not hold start-up on it.
    void platformLogin
  }

  /** The platform configuration record, the text table switch and the language. */
  function initConfig() {
    return new Promise<void>((resolve) => {
      ctx.common.post(
        CONFIG_PATH,
        { noTip: true },
        (result: AnyRecord) => {
          if (isRecord(result)) {
            ctx.globalData.config = result
            storage.set('wxapp_config', result)
            const inner = isRecord(result.config) ? result.config : {}
            ctx.globalData.open_multilingual = String(inner.open_multilingual) === '1'
            // Entries are added as texts are first asked for (they are reported to the server).
            ctx.globalData.languageData = {}
            if (!storage.get('now_lang') && isRecord(inner.lang_config)) storage.set('now_lang', inner.lang_config.now_lang)
          }
          resolve()
        },
        undefined,
        (failure: unknown) => {
          ctx.platform.log('community', 'configuration record not loaded', failure)
          resolve()
        },
      )
    })
  }

  /** Community configuration (`config`) and operator page configuration (`config2`). */
  async function initConfig2() {
    const reply = await request<AnyRecord>(ctx, COMMUNITY_CONFIG_PATH, {}, 'GET')
    if (!isOk(reply) || !isRecord(reply.data)) {
      ctx.platform.log('community', 'community configuration not loaded', reply.message)
      return
    }
    store.config = isRecord(reply.data.config) ? reply.data.config : {}
    store.config2 = isRecord(reply.data.config2) ? reply.data.config2 : {}
  }

  return { store, initSystem, initConfig, initConfig2 }
}
