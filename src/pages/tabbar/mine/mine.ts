import { CommunityPage } from '~/community/frame'

/** The 我的 tab; its feature screens are not built yet, and the screen says so. */
export default class Mine extends CommunityPage {
  override frameTitle = '我的'
  override page__scene__ = 6
  readonly notice = '功能暂未开放'
}
