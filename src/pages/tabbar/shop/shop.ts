import { CommunityPage } from '~/community/frame'

/** The 服务 tab; its feature screens are not built yet, and the screen says so. */
export default class Shop extends CommunityPage {
  override frameTitle = '服务'
  override page__scene__ = 4
  readonly notice = '功能暂未开放'
}
