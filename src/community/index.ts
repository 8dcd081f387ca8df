import { createPinia, defineStore, setActivePinia, type Pinia } from 'pinia'
import type { AppContext } from '~/app/context'
import type { AnyRecord } from '~/platform/platform'
import { appTabBar } from '~/community/tabbar'
import { isRecord } from '~/utils/values'

/** The shared app state that community screens read. */
export const useAppStore = defineStore('app', {
  state: () => ({
    userInfo: null as AnyRecord | null,
    config: {} as AnyRecord,
    config2: {} as AnyRecord,
    platform: 'h5',
    device: {} as AnyRecord,
    isTouchMoving: false,
    scene: 0,
    scene_id: 0,
    screenWidth: 390,
    screenLiHeight: 0,
    popop: false,
  }),
  actions: {
    popopChange(open: boolean) {
      this.popop = open
    },
  },
})

export type AppStore = ReturnType<typeof useAppStore>

export interface CommunityModule {
  pinia: Pinia
  store: AppStore
  initSystem(): Promise<void>
  initConfig(): Promise<void>
  initConfig2(): Promise<void>
}

/** Path of the configuration record on the platform server. */
export const CONFIG_PATH = 'Config&a=index'

export function createCommunity(ctx: AppContext): CommunityModule {
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useAppStore(pinia)
  ctx.store = store

  return {
    pinia,
    store,
    async initSystem() {
      const info = ctx.platform.device.info.getSystemInfo()
      ctx.globalData.systemInfo = info
      store.device = info
      store.screenWidth = info.windowWidth
      ctx.globalData.tabBar = appTabBar()
      if (ctx.platform.storage.get('ticket')) {
        ctx.common.getUserInfo((user) => {
          ctx.globalData.is_login = true
          store.userInfo = user
        })
      }
    },
    initConfig() {
      return new Promise((resolve) => {
        ctx.common.post(
          CONFIG_PATH,
          { noTip: true },
          (result: AnyRecord) => {
            if (isRecord(result)) {
              ctx.globalData.config = result
              ctx.platform.storage.set('wxapp_config', result)
              const inner = isRecord(result.config) ? result.config : {}
              ctx.globalData.open_multilingual = String(inner.open_multilingual) === '1'
              ctx.globalData.languageData = {}
              if (!ctx.platform.storage.get('now_lang') && isRecord(inner.lang_config)) ctx.platform.storage.set('now_lang', inner.lang_config.now_lang)
            }
            resolve()
          },
          undefined,
          () => resolve(),
        )
      })
    },
    async initConfig2() {
      store.config2 = {}
    },
  }
}
