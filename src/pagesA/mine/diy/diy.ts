/*
 * Lets a user choose waterfall or list for four places and turn the short vibration on or off.
 * Reading combines the user's setting with the operator's configuration or the app-wide flag; both
 * setters go through `_switch`, which saves first and applies the effect only if that worked.
 */
import { operatorWaterfall, settingOf, waterfallOn } from '~/areas/account/settings'
import { vibrateShort } from '~/community/device'
import { CommunityPage } from '~/community/frame'
import { userSettingUpdate } from '~/community/user'

export type SceneKey = 'scene_1' | 'scene_6' | 'scene_7' | 'scene_8'

/**
 * `key` names the user's setting and `scene` the operator's default for the same place, so the two
 * must belong together.
 */
export interface StyleGroup {
  caption: string
  key: string
  scene: SceneKey
}

export const STYLE_GROUPS: StyleGroup[] = [
  { caption: '首页', key: 'diy_scene_1_post_list_style', scene: 'scene_1' },
  { caption: '圈子', key: 'diy_scene_6_post_list_style', scene: 'scene_6' },
  { caption: '话题', key: 'diy_scene_7_post_list_style', scene: 'scene_7' },
  { caption: '用户', key: 'diy_scene_8_post_list_style', scene: 'scene_8' },
]

const VIBRATE_KEY = 'diy_short_vibrate_feedback'

/** Display preferences: waterfall or list per place, and the short vibration. */
export default class Diy extends CommunityPage {
  override frameTitle = '通用设置'
  override page__scene__ = 95
  override pagebgcolorClass = 'pagebg_gray'
  readonly groups = STYLE_GROUPS

  get config2_waterfall() {
    return operatorWaterfall(this.ctx.$store.config2)
  }

  get setting() {
    return settingOf(this.myUserInfo)
  }

  waterfallOn(group: StyleGroup): boolean {
    return waterfallOn(this.setting[group.key], this.config2_waterfall[group.scene])
  }

  /** On for 1, off for 2; a user who never chose is shown what the app does, which vibrates unless told 2. */
  get vibrateOn(): boolean {
    const value = Number(this.setting[VIBRATE_KEY])
    if (value === 1 || value === 2) return value === 1
    return Number(this.ctx.globalData.short_vibrate) !== 2
  }

  setWaterfall(group: StyleGroup, on: boolean): Promise<void> {
    // 3 and 2 are explicit choices; 1 is not sent, as it leaves the decision to the operator.
    return this._switch(group.key, on ? 3 : 2)
  }

  setVibrate(on: boolean): Promise<void> {
    return this._switch(VIBRATE_KEY, on ? 1 : 2)
  }

  async _switch(key: string, value: number): Promise<void> {
    // Comes before the save, so the user feels it at once, even if the save is then refused.
    if (key === VIBRATE_KEY && value === 1) vibrateShort(this.ctx, true)
    const saved = await userSettingUpdate(this.ctx, key, value)
    if (!saved) return
    if (key === VIBRATE_KEY) {
      // Reads the setting back from the user data after the save; anything but 2 becomes 1.
      this.ctx.globalData.short_vibrate = Number(settingOf(this.myUserInfo)[VIBRATE_KEY]) === 2 ? 2 : 1
    } else {
      await this.toSliderUrl(-1)
    }
  }
}
