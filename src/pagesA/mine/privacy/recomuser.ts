import { switchScreen } from '~/pagesA/mine/privacy/switchScreen'

/** Whether the user is recommended to people who may know them. */
export default class RecomUser extends switchScreen({
  title: '推荐可能认识的人',
  scene: 103,
  intro: '开启后，我们会把你推荐给可能认识你的同学，例如同校、同圈子的用户。',
  rows: [{ key: 'privacy_recommend_me', label: '把我推荐给可能认识的人', defaultOn: true }],
}) {}
