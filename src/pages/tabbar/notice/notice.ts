import { CommunityPage } from '~/community/frame'

/** The 消息 tab; its feature screens are not built yet, and the screen says so. */
export default class Notice extends CommunityPage {
  override frameTitle = '消息'
  override page__scene__ = 5
  readonly notice = '功能暂未开放'
}
