import { CommunityPage } from '~/community/frame'

/** The version the transports report (60200), shown as major.minor.patch. */
export const APP_VERSION_TEXT = '6.2.0'

/** About the app: name, what it is, version. */
export default class About extends CommunityPage {
  override frameTitle = '关于我们'
  override page__scene__ = 99
  override pagebgcolorClass = 'pagebg_gray'
  readonly appName = 'Tessaly'
  readonly slogan = 'Tessaly-综合性高校服务平台'
  readonly version = APP_VERSION_TEXT
  readonly intro = '为高校学生提供校园寄件、驿站取件、课程表、组局、投票、二手市场与校园社区等服务。'

  openHelp(): Promise<void> {
    return this.toSliderUrl(6, '/pages/helpCenter/helpCenter')
  }
}
