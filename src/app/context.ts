import type { GlobalData } from '~/app/globalData'
import type { PlatConfig } from '~/app/platConfig'
import type { BuildSettings } from '~/app/settings'
import type { AnyRecord, Platform } from '~/platform/platform'
import type { Common } from '~/utils/common'

/** The app instance as the shared services see it. */
export interface AppInstance {
  globalData: GlobalData
  imgurl: string
}

/** Everything a service or screen reaches outside itself. */
export interface AppContext {
  platform: Platform
  settings: BuildSettings
  platConfig: PlatConfig
  globalData: GlobalData
  /** Undefined until the app instance has started. */
  getApp(): AppInstance | undefined
  /** Assigned once by createCommon. */
  common: Common
  /** The community module's app store, once installed. */
  store?: AnyRecord
  /** Whether this build has a screen for a route (without a leading slash). */
  hasScreen(route: string): boolean
}
