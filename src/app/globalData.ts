/*
 * Describes the state shared across the app and builds its starting value. Each call of
 * createGlobalData returns a new object with its own nested records, so state is shared only by
 * passing one result around. Members that start as null have to be checked before they are used.
 */
import type { AnyRecord, DeviceInfo } from '~/platform/platform'

export interface TabEntry {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
  type: number
  pageType?: string
  wxapp_id?: string
  wxapp_page?: string
  isSpecial?: boolean
  selected?: boolean
  /** Icon-font glyph name for the app's own bar. */
  icon?: string
}

export interface TabBar {
  list: TabEntry[]
  color?: string
  selectedColor?: string
  backgroundColor?: string
  height?: string
  midButton?: { iconPath: string; width: string; iconWidth: string }
  [key: string]: unknown
}

/** App-wide state: lives as long as the app process, never persisted. */
export interface GlobalData {
  config: AnyRecord | null
  languageData: Record<string, string> | null
  /**
   * Can be a number as well as a boolean, so test its truthiness instead of comparing it with
   * true.
   */
  open_multilingual: boolean | number
  userInfo: AnyRecord | null
  is_login: boolean
  is_tmp_login: boolean
  tabBar: TabBar | null
  tabbarBusiness: Record<string, AnyRecord>
  tabbarBusinessStorage: Record<string, unknown>
  haveHomePage: boolean
  delivery_address: AnyRecord | null
  shopmallThirdSelectAddress: AnyRecord | null
  hideMyTabbar: boolean
  systemInfo: DeviceInfo | null
  short_vibrate: number
  /**
   * Lets unlisted members be stored too; they read as unknown and must be narrowed first.
   */
  [key: string]: unknown
}

export function createGlobalData(): GlobalData {
  return {
    config: null,
    languageData: null,
    open_multilingual: false,
    userInfo: null,
    is_login: false,
    is_tmp_login: false,
    tabBar: null,
    tabbarBusiness: {},
    tabbarBusinessStorage: {},
    haveHomePage: false,
    delivery_address: null,
    shopmallThirdSelectAddress: null,
    hideMyTabbar: false,
    systemInfo: null,
    short_vibrate: 1,
  }
}
