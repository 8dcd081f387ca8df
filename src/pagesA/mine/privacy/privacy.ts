/*
 * Shows the current privacy choices as row texts and leads on to the screens that change them. The
 * getters derive their result from the user's setting at each read, so a stored change shows
 * without a copy to keep in step. The message choice and the geo title switch are written from
 * here; the other rows open their own page through open.
 */
import { settingOf, type Choice } from '~/areas/account/settings'
import { CommunityPage } from '~/community/frame'
import { userSettingUpdate } from '~/community/user'

const MESSAGE_LABELS = ['关注我的人', '我关注的人', '互相关注的人', '禁止私信', '会员用户']
const CONTACT_LABELS = ['关注我的人', '我关注的人', '互相关注的人', '禁止获取', '付费获取']

/**
 * Keys the labels from 1, matching the stored values: the fourth contact label, 禁止获取, is found
 * under 4.
 */
const byValue = (labels: string[]): Record<number, string> => Object.fromEntries(labels.map((label, i) => [i + 1, label]))

/** What a contact setting shows: the fee for paid contact ("付费3元"), else the choice's label. */
export function contactText(choice: unknown, fee: unknown, tips: Record<number, string>): string {
  // A missing choice becomes NaN, which finds no label, so the row stays empty.
  const value = Number(choice)
  // The fee is replaced by nothing just for null and undefined; a fee of 0 would still show as
  // 付费0元.
  if (value === 5) return `付费${fee ?? ''}元`
  return tips[value] ?? ''
}

/** Privacy settings: who may message the user, what others see, who may obtain the contact details. */
export default class Privacy extends CommunityPage {
  override frameTitle = '隐私设置'
  override page__scene__ = 89
  override pagebgcolorClass = 'pagebg_gray'
  messageMeRange: Choice[] = MESSAGE_LABELS.map((label, i) => ({ label, value: i + 1 }))
  messageTip3: Record<number, string> = byValue(MESSAGE_LABELS)
  messageTip2: Record<number, string> = byValue(CONTACT_LABELS)
  config_app_mode = 'normal'
  /** The message picker is open. */
  pickerShown = false

  override onLoad(query: Record<string, string>): void {
    super.onLoad(query)
    this.readMode()
  }

  override onShow(): void {
    super.onShow()
    // Read again on each show, so a mode that changed while the page was covered takes effect on
    // return.
    this.readMode()
  }

  private readMode(): void {
    const mode = this.ctx.$store.config?.app?.mode
    this.config_app_mode = typeof mode === 'string' && mode ? mode : 'normal'
  }

  get setting() {
    return settingOf(this.myUserInfo)
  }

  /** Preselected entry of the message picker; -1 when the value is missing or out of range. */
  get messageIndex(): number {
    const value = Number(this.setting.privacy_message_me) || 0
    return value >= 1 && value <= this.messageMeRange.length ? value - 1 : -1
  }

  get messageText(): string {
    return this.messageTip3[Number(this.setting.privacy_message_me)] ?? ''
  }

  get collectText(): string {
    // An unset value reads as closed, the same default the favourites switch screen uses.
    return Number(this.setting.privacy_collected_post_show) === 1 ? '已公开' : '已关闭'
  }

  get wechatText(): string {
    return contactText(this.setting.privacy_get_my_wechat, this.setting.privacy_get_my_wechat_pay, this.messageTip2)
  }

  get phoneText(): string {
    return contactText(this.setting.privacy_get_my_phone, this.setting.privacy_get_my_phone_pay, this.messageTip2)
  }

  get showContact(): boolean {
    return this.config_app_mode !== 'examine'
  }

  get geoTitleOn(): boolean {
    return Number(this.setting.privacy_personal_geo_title) === 1
  }

  openPicker(): void {
    this.pickerShown = true
  }

  closePicker(): void {
    this.pickerShown = false
  }

  /** The message picker's choice: index i stores i + 1. */
  async chooseMessageMe(index: number): Promise<void> {
    this.pickerShown = false
    // Written as a negated range so that NaN is refused as well; the picker is already closed by
    // then.
    if (!(index >= 0 && index < this.messageMeRange.length)) return
    await userSettingUpdate(this.ctx, 'privacy_message_me', index + 1)
  }

  setGeoTitle(on: boolean): Promise<boolean> {
    return userSettingUpdate(this.ctx, 'privacy_personal_geo_title', on ? 1 : 2)
  }

  open(path: string): Promise<void> {
    return this.toSliderUrl(6, path)
  }
}
