import type { AppContext } from '~/app/context'
import { TAB_ROUTES } from '~/community/tabbar'
import { CommunityPage } from '~/community/frame'
import { request } from '~/community/request'
import { forgetCommunityLogin, userSettingUpdate } from '~/community/user'
import type { AnyRecord } from '~/platform/platform'
import { isRecord } from '~/utils/values'

type StoreContext = AppContext & { store?: AnyRecord }

/** Community endpoints of the account screens, under the community API root. */
export const LOGOUT_PATH = 'user/logout'
export const BLOCK_LIST_PATH = 'user/block/list'
export const BLOCK_REMOVE_PATH = 'user/block/remove'
export const TEENAGE_OPEN_PATH = 'user/teenage/open'
export const TEENAGE_CLOSE_PATH = 'user/teenage/close'
export const LOGOFF_INFO_PATH = 'user/logoff/info'
export const LOGOFF_APPLY_PATH = 'user/logoff/apply'
export const LOGOFF_CANCEL_PATH = 'user/logoff/cancel'

/** Contact fee limits in yuan; the server keeps the same range. */
export const CONTACT_FEE_MIN = 0.01
export const CONTACT_FEE_MAX = 500

export interface Choice {
  label: string
  value: number
}

/** Labels of the teenage mode states. */
export const teenage_mode_state_range: Choice[] = [
  { value: 0, label: '未开启' },
  { value: 1, label: '已开启' },
]

export function teenageLabel(state: unknown): string {
  const value = Number(state) || 0
  return teenage_mode_state_range.find((c) => c.value === value)?.label ?? ''
}

/** The settings record of a user record, or an empty one. */
export function settingOf(user: AnyRecord | null | undefined): AnyRecord {
  return user && isRecord(user.setting) ? user.setting : {}
}

/**
 * A waterfall switch is on for 3, and for 1 (follow the operator) when the operator default is on.
 * A key the user never touched follows the operator default as 1 does.
 */
export function waterfallOn(value: unknown, operatorDefault: boolean): boolean {
  const v = value === undefined || value === null || value === '' ? 1 : Number(value)
  return v === 3 || (v === 1 && operatorDefault)
}

/** The operator's waterfall defaults per place; all off when the configuration has none. */
export function operatorWaterfall(config2: unknown): { scene_1: boolean; scene_6: boolean; scene_7: boolean; scene_8: boolean } {
  const w = isRecord(config2) && isRecord(config2.waterfall) ? config2.waterfall : {}
  return { scene_1: w.scene_1 === true, scene_6: w.scene_6 === true, scene_7: w.scene_7 === true, scene_8: w.scene_8 === true }
}

/** A contact fee as typed: a positive amount in yuan with at most two decimals inside the limits, else null. */
export function parseContactFee(text: unknown): number | null {
  const s = String(text ?? '').trim()
  if (!/^\d{1,3}(\.\d{1,2})?$/.test(s)) return null
  const fee = Number(s)
  return fee >= CONTACT_FEE_MIN && fee <= CONTACT_FEE_MAX ? fee : null
}

/** Storage entries that only repeat what the servers answer again: safe to drop. */
export const CACHE_KEYS = ['wxapp_config', 'userAddressParams']

export function clearCache(ctx: AppContext): void {
  for (const key of CACHE_KEYS) ctx.platform.storage.remove(key)
}

/**
 * What stays on the device after logout: its language, display choice and the operator's
 * configuration (none of it the account's). Everything else (logins, drafts, search history,
 * chosen school and city, kept pages) belongs to the account and goes.
 */
export const DEVICE_KEYS = ['now_lang', 'wxapp_config', 'operator_tabbar', 'dark_mode', 'weixin_appid']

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

/** One on/off setting of a settings screen. */
export interface SwitchRow {
  key: string
  label: string
  desc?: string
  /** Shown state while the user has never set the key. */
  defaultOn: boolean
}

/** Base of the screens that are a list of on/off settings (1 on, 2 off), each saved at once. */
export class SwitchSettingsPage extends CommunityPage {
  rows: SwitchRow[] = []
  /** Key whose save is under way; its switch waits. */
  saving = ''

  get setting(): AnyRecord {
    return settingOf(this.myUserInfo)
  }

  isOn(row: SwitchRow): boolean {
    const value = Number(this.setting[row.key]) || 0
    if (value === 1) return true
    if (value === 2) return false
    return row.defaultOn
  }

  async toggle(row: SwitchRow, on: boolean): Promise<void> {
    if (this.saving) return
    this.saving = row.key
    try {
      await userSettingUpdate(this.ctx, row.key, on ? 1 : 2)
    } finally {
      this.saving = ''
    }
  }
}
