/*
 * Builds the profile object the client reads its start page, domains, owner fields and tab bar
 * from. Defaults come first, then the caller's overrides, and only then are the tag and the tab
 * list worked out, so both follow the overridden values. The setters attached last write into that
 * same object, so whoever holds the profile sees a change of owner at once.
 */
import type { TabEntry } from '~/app/globalData'
import { WXAPP_TYPE } from '~/utils/commonBase'

/** The fixed profile of this white-labelled platform client. */
export interface PlatConfig {
  firstPage: string
  wxapp_type: string
  h5_test_domain: string
  mp_domain: string
  is_merchant_wxapp: boolean
  merchant_mer_id: string
  merchant_mer_name: string
  merchant_domain: string
  is_village_wxapp: boolean
  village_property_id: string
  village_property_name: string
  village_property_domain: string
  is_paotui_wxapp: boolean
  paotui_property_id: string
  paotui_property_name: string
  paotui_property_domain: string
  tagName: string
  device_id: string
  appTabbarDefault: { hidden: boolean; backgroundColor: string; color: string; selectedColor: string; list: TabEntry[] }
  setMerchantOwn(id: string, name: string, domain: string): void
  setVillageOwn(id: string, name: string, domain: string): void
  setParamOwn(id: string, name: string, domain: string): void
  /**
   * Lets the setters write fields whose names are put together at run time; such names are not
   * checked by the compiler.
   */
  [field: string]: unknown
}

type TabRow = [text: string, pagePath: string, icon: string]

const villageTabs: TabRow[] = [
  ['首页', '/pages/plat_menu/index', 'footer_house'],
  ['便民', '/pages/village_menu/convenient', 'footer_home'],
  ['邻里', '/pages/village_menu/resident', 'footer_my'],
  ['我的', '/pages/village_menu/my', 'footer_my'],
]

const platTabs: TabRow[] = [
  ['首页', '/pages/plat_menu/index', 'footer_house'],
  ['快店', '/pages/shop_index/index', 'footer_home'],
  ['商家', '/pages/plat_menu/store', 'footer_store'],
  ['我的', '/pages/plat_menu/my', 'footer_my'],
]

/**
 * Turns the short rows into full tab entries. An icon name stands for two images: 'footer_house'
 * gives '/static/images/footer_house.png' and, for the selected state,
 * '/static/images/footer_house_active.png'.
 */
function tabList(rows: TabRow[]): TabEntry[] {
  return rows.map(([text, pagePath, icon]) => ({
    text,
    pagePath,
    iconPath: `/static/images/${icon}.png`,
    selectedIconPath: `/static/images/${icon}_active.png`,
    type: 0,
  }))
}

/**
 * `base` fills all four domain fields unless overridden. The overrides are spread one level deep,
 * so a given `appTabbarDefault` replaces the whole default object, colours included.
 */
export function createPlatConfig(base: string, overrides: Partial<PlatConfig> = {}): PlatConfig {
  const profile = {
    firstPage: '/pages/plat_menu/index',
    wxapp_type: WXAPP_TYPE,
    h5_test_domain: '',
    mp_domain: base,
    is_merchant_wxapp: false,
    merchant_mer_id: '1',
    merchant_mer_name: 'Tessaly演示商家',
    merchant_domain: base,
    is_village_wxapp: false,
    village_property_id: '1',
    village_property_name: 'Tessaly演示小区',
    village_property_domain: base,
    is_paotui_wxapp: false,
    paotui_property_id: '1',
    paotui_property_name: 'Vantel跑腿',
    paotui_property_domain: base,
    tagName: '__plat__',
    device_id: 'wxapp_paotui',
    appTabbarDefault: { hidden: false, backgroundColor: '#FAFAFC', color: '#777777', selectedColor: '#c21401', list: [] as TabEntry[] },
    ...overrides,
  } as PlatConfig

  // The default tag '__plat__' is emptied here too, so the tag is non-empty only when an override
  // supplies one without '__plat'.
  if (profile.tagName !== '' && profile.tagName.includes('__plat')) profile.tagName = ''
  // The list is set after the overrides, so one passed in is replaced; only `wxapp_type` chooses
  // between the two sets.
  profile.appTabbarDefault.list = tabList(profile.wxapp_type === 'village' ? villageTabs : platTabs)

  // Returns a setter for the three fields sharing a prefix: 'village' writes
  // `village_property_id`, `village_property_name` and `village_property_domain`.
  const setOwn = (prefix: string) => (id: string, name: string, domain: string) => {
    profile[`${prefix}_property_id`] = id
    profile[`${prefix}_property_name`] = name
    profile[`${prefix}_property_domain`] = domain
  }
  // The merchant id and name are `_mer_` fields, not `_property_` ones, so `setOwn` cannot serve
  // here.
  profile.setMerchantOwn = (id, name, domain) => {
    profile.merchant_mer_id = id
    profile.merchant_mer_name = name
    profile.merchant_domain = domain
  }
  profile.setVillageOwn = setOwn('village')
  // The tag is read at each call, so a later change of `tagName` redirects the writes; the village
  // prefix above is fixed.
  profile.setParamOwn = (id, name, domain) => setOwn(profile.tagName)(id, name, domain)
  return profile
}
