import { switchScreen } from '~/pagesA/mine/privacy/switchScreen'

/** Personalised content recommendation on or off. */
export default class Personal extends switchScreen({
  title: '个性化选项',
  scene: 104,
  intro: '关闭后，首页和发现页的内容不再根据你的浏览和互动记录推荐，将按时间和热度展示。',
  rows: [{ key: 'privacy_personal_recommend', label: '个性化内容推荐', desc: '根据你的兴趣推荐笔记和圈子', defaultOn: true }],
}) {}
