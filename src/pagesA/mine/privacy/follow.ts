import { SwitchSettingsPage, type SwitchRow } from '~/areas/account/switchSettings'

/** Whether others see the following and fans lists on the user page. */
export default class Follow extends SwitchSettingsPage {
  override frameTitle = '关注与粉丝列表'
  override page__scene__ = 102
  override pagebgcolorClass = 'pagebg_gray'
  readonly intro = '关闭后，其他用户在你的主页看不到对应的列表，你自己仍可查看。'
  override rows: SwitchRow[] = [
    { key: 'privacy_follow_show', label: '公开我的关注列表', defaultOn: true },
    { key: 'privacy_fans_show', label: '公开我的粉丝列表', defaultOn: true },
  ]
}
