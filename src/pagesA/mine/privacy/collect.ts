import { switchScreen } from '~/pagesA/mine/privacy/switchScreen'

/** Whether the favourites are shown on the user page to others. */
export default class Collect extends switchScreen({
  title: '我的收藏',
  scene: 101,
  intro: '公开后，其他用户可以在你的主页看到你收藏的笔记。',
  rows: [{ key: 'privacy_collected_post_show', label: '公开我的收藏', defaultOn: false }],
}) {}
