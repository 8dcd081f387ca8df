import { settingOf } from '~/areas/account/settings'
import { CommunityPage } from '~/community/frame'
import { userSettingUpdate } from '~/community/user'
import type { AnyRecord } from '~/platform/platform'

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
