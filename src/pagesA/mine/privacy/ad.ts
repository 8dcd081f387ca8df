import { switchScreen } from '~/pagesA/mine/privacy/switchScreen'

/** Interest-based (programmatic) advertising on or off. */
export default class Ad extends switchScreen({
  title: '程序化广告设置',
  scene: 105,
  intro: '关闭后，你看到的广告数量不会减少，但内容与你的兴趣相关度会降低。',
  rows: [{ key: 'privacy_personal_ad', label: '个性化广告', desc: '根据你的兴趣展示广告', defaultOn: true }],
}) {}
