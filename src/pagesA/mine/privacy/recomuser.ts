import { SwitchSettingsPage, type SwitchRow } from '~/areas/account/switchSettings'

/** Whether the user is recommended to people who may know them. */
export default class RecomUser extends SwitchSettingsPage {
  override frameTitle = '推荐可能认识的人'
  override page__scene__ = 103
  override pagebgcolorClass = 'pagebg_gray'
  readonly intro = '开启后，我们会把你推荐给可能认识你的同学，例如同校、同圈子的用户。'
  override rows: SwitchRow[] = [{ key: 'privacy_recommend_me', label: '把我推荐给可能认识的人', defaultOn: true }]
}
