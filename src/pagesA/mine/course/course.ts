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

  /** A change of the switch is on its way: the switch turns its spinner and takes no other tap. */
  saving = false

  /** The switch was turned on or off. */
  async switchDayTip(on: boolean): Promise<boolean> {
    if (this.saving) return false
    this.saving = true
    try {
      return await userSettingUpdate(this.ctx, 'schedule_day_tip', on ? 1 : 2)
    } finally {
      this.saving = false
    }
  }
}
