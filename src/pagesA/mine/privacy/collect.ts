import { SwitchSettingsPage, type SwitchRow } from '~/areas/account/switchSettings'

/** Whether the favourites are shown on the user page to others. */
export default class Collect extends SwitchSettingsPage {
  override frameTitle = '我的收藏'
  override page__scene__ = 101
  override pagebgcolorClass = 'pagebg_gray'
  readonly intro = '公开后，其他用户可以在你的主页看到你收藏的笔记。'
  override rows: SwitchRow[] = [{ key: 'privacy_collected_post_show', label: '公开我的收藏', defaultOn: false }]
}
