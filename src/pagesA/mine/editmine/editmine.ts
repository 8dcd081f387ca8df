import { CommunityPage } from '~/community/frame'
import { upload, UPLOAD_PATH, type LocalFile } from '~/community/request'
import { INTRODUCE_MAX, NAME_MAX, profileProblem, refreshCommunityUser, updateInfo, type ProfileChanges } from '~/community/user'
import type { AnyRecord, Query } from '~/platform/platform'
import { isRecord } from '~/utils/values'

/** Upload kind of avatars. */
export const AVATAR_KIND = 1
export const GENDERS = [
  { value: 1, text: '男' },
  { value: 2, text: '女' },
  { value: 0, text: '保密' },
]

/**
 * Editing the own profile: avatar, name, introduction and gender. What was typed stays on the
 * screen until it is saved; the save sends only what changed, once however often it is tapped.
 */
export default class EditMine extends CommunityPage {
  override page__scene__ = 177
  override frameTitle = '编辑资料'
  override pagebgcolorClass = 'pagebg_gray'
  readonly nameMax = NAME_MAX
  readonly introduceMax = INTRODUCE_MAX
  readonly genders = GENDERS
  user_avatar = ''
  user_name = ''
  user_introduce = ''
  gender = 0
  uploading = false
  saving = false
  /** Why the avatar could not be uploaded, shown under it. */
  avatarError = ''
  genderSheet = false
  /** The form holds the user's record. */
  ready = false
  /** Why the record could not be had. */
  loadError = ''

  get genderText(): string {
    return GENDERS.find((g) => g.value === this.gender)?.text ?? '保密'
  }

  /** The members that differ from the user's record; none before the form holds the record. */
  get changes(): ProfileChanges {
    const user = this.myUserInfo
    const changes: ProfileChanges = {}
    if (!this.ready) return changes
    if (this.user_name !== String(user.user_name ?? '')) changes.user_name = this.user_name
    if (this.user_introduce !== String(user.user_introduce ?? '')) changes.user_introduce = this.user_introduce
    if (this.gender !== (Number(user.gender) || 0)) changes.gender = this.gender
    if (this.user_avatar !== String(user.user_avatar ?? '')) changes.user_avatar = this.user_avatar
    return changes
  }

  get changed(): boolean {
    return Object.keys(this.changes).length > 0
  }

  /** The first problem of what was typed, shown before saving. */
  get problem(): string {
    return profileProblem(this.changes)
  }

  override onLoad(query: Query): void {
    super.onLoad(query)
    if (!(Number(this.myUserInfo.id) > 0)) {
      void this.toSliderUrl(-4)
      return
    }
    void this.fill()
  }

  /**
   * Fills the form from the user record. The copy a cold start draws from keeps no name,
   * introduction or gender, so the form waits for the server's record rather than start empty
   * (and a save then blank out what it never showed).
   */
  async fill(): Promise<void> {
    this.loadError = ''
    if (!('user_name' in this.myUserInfo) && !(await refreshCommunityUser(this.ctx))) {
      this.loadError = '资料加载失败，请稍后重试'
      return
    }
    const user = this.myUserInfo
    this.user_avatar = String(user.user_avatar ?? '')
    this.user_name = String(user.user_name ?? '')
    this.user_introduce = String(user.user_introduce ?? '')
    this.gender = Number(user.gender) || 0
    this.ready = true
    this.restoreInput()
  }

  /** The changes typed and not yet saved, kept across a reload of the tab. */
  keptInput(): AnyRecord | undefined {
    return this.changed ? { ...this.changes } : undefined
  }

  private restoreInput(): void {
    const input: unknown = this.restoredInput
    this.restoredInput = undefined
    if (!isRecord(input)) return
    if (typeof input.user_name === 'string') this.user_name = [...input.user_name].slice(0, NAME_MAX).join('')
    if (typeof input.user_introduce === 'string') this.user_introduce = [...input.user_introduce].slice(0, INTRODUCE_MAX).join('')
    if (GENDERS.some((g) => g.value === input.gender)) this.gender = input.gender as number
    if (typeof input.user_avatar === 'string' && input.user_avatar) this.user_avatar = input.user_avatar
  }

  /** A picture chosen for the avatar (a data address, already shrunk by the view). */
  async pickAvatar(file: LocalFile): Promise<void> {
    if (this.uploading) return
    this.uploading = true
    this.avatarError = ''
    try {
      const reply = await upload(this.ctx, UPLOAD_PATH, file, AVATAR_KIND)
      const url = String((reply.data as { url?: unknown }).url ?? '')
      if (url) this.user_avatar = url
    } catch (error) {
      this.avatarError = typeof error === 'string' ? error : '头像上传失败，请重试'
    } finally {
      this.uploading = false
    }
  }

  chooseGender(value: number): void {
    this.gender = value
    this.genderSheet = false
  }

  /** Saves what changed and goes back to the page it came from. */
  async save(): Promise<void> {
    if (this.saving || !this.ready) return
    if (this.uploading) return this.tell('头像上传中，请稍候')
    if (!this.changed) return this.tell('资料没有修改')
    this.saving = true
    try {
      if (!(await updateInfo(this.ctx, this.changes))) return
    } finally {
      this.saving = false
    }
    this.ctx.platform.feedback.showToast({ title: '资料已保存', icon: 'success' })
    await this.toSliderUrl(-2)
  }

  private tell(title: string): void {
    this.ctx.platform.feedback.showToast({ title, icon: 'none' })
  }
}
