import {
  CONTACT_MAX,
  CONTENT_MAX,
  CONTENT_MIN,
  FEEDBACK_LIST_PAGE,
  FEEDBACK_SUBMIT_PATH,
  FEEDBACK_TYPES,
  FEEDBACK_UPLOAD_KIND,
  MAX_IMAGES,
} from '~/areas/feedback'
import { CommunityPage } from '~/community/frame'
import { addPictures, type PictureEntry } from '~/community/pictures'
import { isOk, request } from '~/community/request'
import type { AnyRecord, Query } from '~/platform/platform'
import { isRecord } from '~/utils/values'

/** A picture of the form, in the shape the uploader control draws. */
export type FeedbackPicture = PictureEntry

/** Sending feedback: a type, what happened, up to four pictures and a way to reach the user. */
export default class FeedbackForm extends CommunityPage {
  override frameTitle = '我要反馈'
  override page__scene__ = 110
  override pagebgcolorClass = 'pagebg_gray'
  readonly types = FEEDBACK_TYPES
  type = ''
  content = ''
  contact = ''
  fileList: FeedbackPicture[] = []
  submitting = false
  /** Sent: what was typed is no longer kept. */
  private sent = false

  override onLoad(query: Query): void {
    super.onLoad(query)
    this.restoreInput()
  }

  /** The form as typed (uploaded pictures only), kept across a reload of the tab; undefined while nothing was typed. */
  keptInput(): AnyRecord | undefined {
    const pictures = this.fileList.filter((p) => p.status === 'done' && p.url).map((p) => p.url!)
    if (this.sent || (!this.type && !this.content && !this.contact && !pictures.length)) return undefined
    return { type: this.type, content: this.content, contact: this.contact, pictures }
  }

  private restoreInput(): void {
    const input: unknown = this.restoredInput
    if (!isRecord(input)) return
    const text = (v: unknown) => (typeof v === 'string' ? v : '')
    this.type = this.types.includes(text(input.type)) ? text(input.type) : ''
    this.content = text(input.content).slice(0, CONTENT_MAX)
    this.contact = text(input.contact).slice(0, CONTACT_MAX)
    const pictures: unknown[] = Array.isArray(input.pictures) ? input.pictures : []
    this.fileList = pictures
      .filter((u): u is string => typeof u === 'string' && u !== '')
      .slice(0, MAX_IMAGES)
      .map((url) => ({ url, status: 'done', message: '' }))
  }

  private say(title: string): void {
    this.ctx.platform.feedback.showToast({ title, icon: 'none' })
  }

  chooseType(type: string): void {
    this.type = type
  }

  /** Picked pictures (data addresses) are uploaded at once; the form holds at most four. */
  async addPictures(files: string[]): Promise<void> {
    if (!this.isLogin) {
      void this.toSliderUrl(-4)
      return
    }
    await addPictures(this.ctx, this.fileList, files, { max: MAX_IMAGES, kind: FEEDBACK_UPLOAD_KIND, say: (text) => this.say(text) })
  }

  removePicture(index: number): void {
    this.fileList.splice(index, 1)
  }

  /** The form's checks in order; the first failing one is reported. */
  problem(): string {
    if (!this.type) return '请选择反馈类型'
    // characters as the field's counter counts them (an emoji is one)
    const content = [...this.content.trim()]
    if (content.length < CONTENT_MIN) return `请详细描述问题，至少${CONTENT_MIN}个字`
    if (content.length > CONTENT_MAX) return `反馈内容不能超过${CONTENT_MAX}字`
    if (this.fileList.some((p) => p.status === 'uploading')) return '图片还在上传，请稍候'
    if (this.fileList.some((p) => p.status === 'failed')) return '有图片上传失败，请删除后重新上传'
    if ([...this.contact.trim()].length > CONTACT_MAX) return `联系方式不能超过${CONTACT_MAX}字`
    return ''
  }

  /** Sends the feedback; a refusal keeps everything typed; success leads to the feedback list. */
  async formSubmit(): Promise<void> {
    if (this.submitting) return
    if (!this.isLogin) {
      await this.toSliderUrl(-4)
      return
    }
    const problem = this.problem()
    if (problem) {
      this.say(problem)
      return
    }
    this.submitting = true
    try {
      const reply = await request(this.ctx, FEEDBACK_SUBMIT_PATH, {
        type: this.type,
        content: this.content.trim(),
        images: this.fileList.map((p) => p.url),
        contact: this.contact.trim(),
      })
      if (!isOk(reply)) {
        this.say(reply.message || '提交失败，请稍后重试')
        return
      }
      this.sent = true
      this.ctx.platform.feedback.showToast({ title: '提交成功，感谢您的反馈', icon: 'success' })
      // opened from the list: back to it (it reads itself again when shown) rather than a second list
      const { nav } = this.ctx.platform
      const pages = nav.getCurrentPages()
      if (pages.at(-2)?.route === FEEDBACK_LIST_PAGE.slice(1)) await nav.navigateBack(1)
      else await nav.redirectTo(FEEDBACK_LIST_PAGE)
    } finally {
      this.submitting = false
    }
  }
}
