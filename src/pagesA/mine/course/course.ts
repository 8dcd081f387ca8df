import { CommunityPage } from '~/community/frame'
import { userSettingUpdate } from '~/community/user'
import { isRecord } from '~/utils/values'

/** The timetable's reminder settings: the evening reminder of the next day's courses. */
export default class CourseReminder extends CommunityPage {
  override page__scene__ = 176
  override frameTitle = '课表通知'

  /** The user's `schedule_day_tip`: 1 is on; 2, or anything else, is off. */
  get dayTipOn(): boolean {
    const setting = isRecord(this.myUserInfo.setting) ? this.myUserInfo.setting : {}
    return Number(setting.schedule_day_tip) === 1
  }

  override onShow(): void {
    this.updateScene(this.page__scene__, 0, true)
  }

  /** The switch was turned on or off. */
  switchDayTip(on: boolean): Promise<boolean> {
    return userSettingUpdate(this.ctx, 'schedule_day_tip', on ? 1 : 2)
  }
}
