/*
 * Collects a report about one subject and sends it to the server. The page's query fixes what is
 * reported, and an unknown subject or malformed id sets loadError, which blocks sending. Pictures
 * upload as soon as they are added, and their entries carry the outcome in status. submit relies
 * on check to let through only finished uploads, then posts the stored addresses.
 */
import { CommunityPage } from '~/community/frame'
import { isOk, request, upload, UPLOAD_PATH, type LocalFile } from '~/community/request'
import type { Query } from '~/platform/platform'
import { POST_PATHS, POST_UPLOAD_KIND, toast } from '~/areas/posts/api'
import { LIMITS, textLength } from '~/areas/posts/rules'

export const REPORT_REASONS = ['垃圾广告', '色情低俗', '违法违规', '人身攻击', '虚假信息', '侵犯隐私', '其他']
export const MAX_REPORT_PICTURES = 3
const SUBJECTS: Record<string, string> = { posts: '帖子', comment: '评论', users: '用户', img: '图片', message: '消息' }

/** Reporting a post, comment, user or picture to the administrators: a reason, a text and pictures. */
export default class Report extends CommunityPage {
  override page__scene__ = 24
  override frameTitle = '举报'
  subject = ''
  targetId = ''
  reason = ''
  content = ''
  pictures: { content: string; url: string; status: 'uploading' | 'failed' | 'done' }[] = []
  sending = false
  loadError = ''
  readonly reasons = REPORT_REASONS
  readonly maxLength = LIMITS.report
  readonly maxPictures = MAX_REPORT_PICTURES

  get subjectName(): string {
    return SUBJECTS[this.subject] ?? '内容'
  }

  get lengthText(): string {
    return `${textLength(this.content)}/${this.maxLength}`
  }

  override onLoad(query: Query): void {
    super.onLoad(query)
    this.subject = String(query.subject ?? '')
    this.targetId = String(query.id ?? '')
    // The id must be a positive integer of 1 to 16 digits without a leading zero: "42" passes,
    // while "0", "042" and "" do not.
    if (!SUBJECTS[this.subject] || !/^[1-9]\d{0,15}$/.test(this.targetId)) this.loadError = '举报对象不存在'
  }

  chooseReason(reason: string): void {
    this.reason = reason
  }

  async addPictures(files: LocalFile[]): Promise<void> {
    // With 2 pictures held and 2 picked, room is 1: the toast appears and only the first pick is
    // uploaded.
    const room = MAX_REPORT_PICTURES - this.pictures.length
    if (files.length > room) toast(this.ctx, `最多上传${MAX_REPORT_PICTURES}张图片`)
    const added = files.slice(0, Math.max(0, room)).map((content) => {
      this.pictures.push({ content, url: '', status: 'uploading' })
      return this.pictures[this.pictures.length - 1]
    })
    await Promise.all(
      added.map(async (entry) => {
        try {
          const reply = await upload(this.ctx, UPLOAD_PATH, entry.content, POST_UPLOAD_KIND)
          entry.url = String(reply.data.url ?? '')
        } catch (error) {
          toast(this.ctx, typeof error === 'string' ? error : '上传失败，请重试')
        }
        // A reply without an address counts as failed too, so "done" implies a non-empty url.
        entry.status = entry.url ? 'done' : 'failed'
      }),
    )
  }

  removePicture(index: number): void {
    this.pictures.splice(index, 1)
  }

  check(): string {
    if (!this.reason) return '请选择举报原因'
    if (this.reason === '其他' && !this.content.trim()) return '请说明举报原因'
    // The length is taken before trimming, so surrounding spaces count here although submit drops
    // them.
    if (textLength(this.content) > this.maxLength) return `说明最多${this.maxLength}字`
    if (this.pictures.some((p) => p.status === 'uploading')) return '图片还在上传，请稍候'
    if (this.pictures.some((p) => p.status === 'failed')) return '有图片上传失败，请删除后重新上传'
    return ''
  }

  /** Sends the report; everything stays filled in when it is refused. */
  async submit(): Promise<void> {
    if (this.sending || this.loadError) return
    if (!this.isLogin) {
      toast(this.ctx, '请先登录')
      void this.toSliderUrl(-4)
      return
    }
    const problem = this.check()
    if (problem) return toast(this.ctx, problem)
    this.sending = true
    const reply = await request(this.ctx, POST_PATHS.report, {
      subject: this.subject,
      target_id: this.targetId,
      reason: this.reason,
      content: this.content.trim(),
      images: this.pictures.map((p) => p.url),
    })
    // Cleared before the reply is judged, so a refused report can be sent again.
    this.sending = false
    if (!isOk(reply)) return toast(this.ctx, reply.message || '提交失败，请稍后重试')
    // Awaited, so the page is left only after the modal call has finished.
    await this.ctx.platform.feedback.showModal({ title: '提示', content: '举报已提交，我们会尽快核实处理，感谢你的反馈', showCancel: false })
    await this.toSliderUrl(-2)
  }
}
