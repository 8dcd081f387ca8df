import { TEENAGE_SERVICE_ROUTE } from '~/areas/verification/api'
import { CommunityPage } from '~/community/frame'

/** How to recover the teenage-mode password: today through customer service. */
export default class Forget extends CommunityPage {
  override frameTitle = '找回密码'
  override page__scene__ = 193
  override pagebgcolorClass = 'pagebg_gray'

  openService(): Promise<void> {
    return this.toSliderUrl(6, TEENAGE_SERVICE_ROUTE)
  }
}
