import { SwitchSettingsPage, type SwitchRow } from '~/areas/account/switchSettings'

/** Interest-based (programmatic) advertising on or off. */
export default class Ad extends SwitchSettingsPage {
  override frameTitle = '程序化广告设置'
  override page__scene__ = 105
  override pagebgcolorClass = 'pagebg_gray'
  readonly intro = '关闭后，你看到的广告数量不会减少，但内容与你的兴趣相关度会降低。'
  override rows: SwitchRow[] = [{ key: 'privacy_personal_ad', label: '个性化广告', desc: '根据你的兴趣展示广告', defaultOn: true }]
}
