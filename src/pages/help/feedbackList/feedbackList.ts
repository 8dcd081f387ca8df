import dayjs from 'dayjs'
import { FEEDBACK_PAGE, loadFeedback, type Feedback } from '~/areas/feedback'
import { OwnListPage } from '~/community/pagedList'
import { Pager } from '~/utils/pager'

/** The user's feedback, newest first, with its state and the reply (replies arrive while the user is elsewhere). */
export default class FeedbackList extends OwnListPage<Feedback> {
  override frameTitle = '反馈记录'
  override page__scene__ = 111
  override pagebgcolorClass = 'pagebg_gray'
  pager = new Pager<Feedback>((page) => loadFeedback(this.ctx, page))

  timeText(ms: number | null): string {
    return ms ? dayjs(ms).format('YYYY-MM-DD HH:mm') : ''
  }

  previewPicture(item: Feedback, index: number): void {
    this.ctx.platform.device.imageViewer.previewImage({ urls: item.images, current: item.images[index] })
  }

  openForm(): Promise<void> {
    return this.toSliderUrl(6, FEEDBACK_PAGE)
  }
}
