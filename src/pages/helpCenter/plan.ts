/*
 * Gives a screen whose own content is a title, a grey background class and the platform address of
 * the picture for its empty state.
 */
import { CommunityPage } from '~/community/frame'
import { platformImage } from '~/pages/helpCenter/helpCenter'

/** The consultation list; there are no consultations yet. */
export default class Plan extends CommunityPage {
  override page__scene__ = 184
  override frameTitle = '在线客服'
  override pagebgcolorClass = 'pagebg_gray'

  get emptyImage(): string {
    return platformImage(this.ctx.common.requestDomain, '/static/images/help/empty-consult.svg')
  }
}
