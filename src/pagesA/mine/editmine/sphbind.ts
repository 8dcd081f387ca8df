import { boundSphId, SPH_KEY, SPH_LENGTH, SPH_UNBIND } from '~/areas/verification/sph'
import { themeColor } from '~/areas/verification/api'
import { CommunityPage } from '~/community/frame'
import { userSettingUpdate } from '~/community/user'
import type { AnyRecord, Query } from '~/platform/platform'
import { isRecord } from '~/utils/values'

/** Where the help picture lives when the community configuration names none. */
export const SPH_HELP_IMAGE = '/static/images/sph/sph_help.svg'

/** Binding the user's WeChat video channel, so that the avatar and the home page lead to it. */
export default class Sphbind extends CommunityPage {
  override page__scene__ = 175
  sph_input = ''
  /** A save is on its way. */
  saving = false

  get social_sph_id(): string {
    return boundSphId(this.myUserInfo)
  }

  get is_binded(): boolean {
    return this.social_sph_id !== ''
  }

  get userAvatar(): string {
    return String(this.myUserInfo.user_avatar ?? '')
  }

  /** The help picture: the community configuration's `app.basic.sph_help_image`, else the bundled one. */
  get helpImage(): string {
    const app = this.ctx.$store.config?.app
    const configured = isRecord(app) && isRecord(app.basic) ? app.basic.sph_help_image : ''
    const path = typeof configured === 'string' && configured ? configured : SPH_HELP_IMAGE
    if (/^https?:\/\//i.test(path)) return path
    return `${this.ctx.settings.platformBase.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
  }

  override onLoad(query: Query): void {
    super.onLoad(query)
    this.sph_input = this.social_sph_id
    // an id typed before a reload of the tab, while nothing is bound (a bound id cannot be edited)
    const typed = this.restoredInput?.sph_input
    if (!this.is_binded && typeof typed === 'string') this.sph_input = typed.slice(0, SPH_LENGTH)
  }

  /** The id typed and not yet bound, kept across a reload of the tab. */
  keptInput(): AnyRecord | undefined {
    return !this.is_binded && this.sph_input ? { sph_input: this.sph_input } : undefined
  }

  private tell(title: string): void {
    this.ctx.platform.feedback.showToast({ title, icon: 'none' })
  }

  async tobind(): Promise<void> {
    if (this.saving) return
    if (this.sph_input.length !== SPH_LENGTH) return this.tell('请输入正确的视频号id，长度为16位')
    if (this.sph_input === this.social_sph_id) return this.tell('与当前一致，无需更改')
    this.saving = true
    try {
      if (!(await userSettingUpdate(this.ctx, SPH_KEY, this.sph_input))) return
    } finally {
      this.saving = false
    }
    await this.toSliderUrl(4, this.myUserInfo.id)
  }

  async unbind(): Promise<void> {
    if (this.saving) return
    // The confirm button wears the theme colour where the platform's modal can colour it.
    const modal = { title: '确定解绑?', content: '解绑后需重新输入', confirmColor: themeColor(this.ctx), showCancel: true }
    const answer = await this.ctx.platform.feedback.showModal(modal)
    if (!answer.confirm) return
    this.saving = true
    try {
      if (!(await userSettingUpdate(this.ctx, SPH_KEY, SPH_UNBIND))) return
    } finally {
      this.saving = false
    }
    this.sph_input = ''
    this.tell('解绑成功')
  }

  /** "如何获取视频号ID，点击获取!": the picture that shows where the id is found. */
  openHelp(): Promise<void> {
    return this.toSliderUrl(26, this.helpImage)
  }
}
