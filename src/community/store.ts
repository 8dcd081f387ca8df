import { reactive } from 'vue'
import type { AppConfig, CommunityUser } from '../../contract/community'
import type { DeviceInfo } from '~/platform/platform'

/** The school whose campus services the app shows. */
export interface Tenant {
  tenant_id: number | null
  name: string
  logo: string
  desc: string
}

function appState() {
  return {
    /** The logged-in community user (`myUserInfo` on screens): `id`, `user_avatar`, `university`, `setting`, `isOfficial`. */
    userInfo: null as CommunityUser | null,
    /** Community configuration: `app.mode`, `app.coins.pay`, `app.basic.intro_page`. */
    config: {} as AppConfig['config'],
    /** Operator page configuration. */
    config2: {} as AppConfig['config2'],
    platform: 'h5',
    device: {} as Partial<DeviceInfo>,
    isTouchMoving: false,
    scene: 0,
    scene_id: 0,
    screenWidth: 390,
    screenLiHeight: 0,
    popop: false,
    /** Screens are drawn dark (dark mode chosen, or followed from a dark system); kept by the shell. */
    dark: false,
    /** Raised when the user changes how note lists are shown. */
    displayVersion: 0,
    /** Unread messages of the 消息 tab, shown as its badge. */
    noticeUnread: 0,
    tenant: { tenant_id: null, name: '', logo: '', desc: '' } as Tenant,
  }
}

/** The shared app state that community screens read: one reactive record with its derived members and actions. */
export function createAppStore() {
  return reactive({
    ...appState(),
    get isLogin(): boolean {
      return Number(this.userInfo?.id) > 0
    },
    get isOfficial(): number {
      return Number(this.userInfo?.isOfficial) || 0
    },
    popopChange(open: boolean) {
      this.popop = open
    },
    /** The frame reports the scene of the screen that came to the front. */
    updateScene(scene: number, sceneId: number) {
      this.scene = scene
      this.scene_id = sceneId
    },
    setUserInfo(user: CommunityUser | null) {
      this.userInfo = user
    },
  })
}

export type AppStore = ReturnType<typeof createAppStore>
