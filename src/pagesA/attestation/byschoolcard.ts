import { loadSchools, submitCard } from '~/areas/verification/api'
import { readSchool, type VerifySchool } from '~/areas/verification/records'
import { SchoolChooser } from '~/areas/verification/schools'
import { uploadCardPicture } from '~/areas/verification/upload'
import { CommunityPage } from '~/community/frame'
import type { AnyRecord, Query } from '~/platform/platform'

/** The card picture as the form holds it. */
export interface CardPicture {
  /** Local picture (data address) for the preview. */
  content: string
  status: 'uploading' | 'failed' | 'done'
  /** 0-100 while uploading. */
  progress: number
  /** The stored picture's id once uploaded. */
  id: string
  message: string
}

/** Verification by school card: name, student number, school and a card picture, reviewed by hand. */
export default class BySchoolCard extends CommunityPage {
  override frameTitle = '学生证认证'
  override page__scene__ = 192
  override pagebgcolorClass = 'pagebg_gray'
  readonly chooser = new SchoolChooser(() => loadSchools(this.ctx))
  name = ''
  student_no = ''
  picture: CardPicture | null = null
  submitting = false
  private uploadSeq = 0

  get school(): VerifySchool | null {
    return this.chooser.chosen
  }

  override onLoad(query: Query): void {
    super.onLoad(query)
    // what was typed before a reload of the tab (the picture is picked again)
    const input = this.restoredInput
    if (!input) return
    if (typeof input.name === 'string') this.name = input.name.slice(0, 20)
    if (typeof input.student_no === 'string') this.student_no = input.student_no.slice(0, 20)
    this.chooser.chosen = readSchool(input.school)
  }

  /** The name, number and school typed and not yet sent, kept across a reload of the tab. */
  keptInput(): AnyRecord | undefined {
    if (!this.name && !this.student_no && !this.school) return undefined
    return { name: this.name, student_no: this.student_no, school: this.school ? { ...this.school, domains: [...this.school.domains] } : null }
  }

  private tell(title: string): void {
    this.ctx.platform.feedback.showToast({ title, icon: 'none' })
  }

  /** A picture was picked (data address): it is uploaded at once, replacing the one before. */
  async pick(file: string): Promise<void> {
    const seq = ++this.uploadSeq
    this.picture = { content: file, status: 'uploading', progress: 0, id: '', message: '上传中 0%' }
    const result = await uploadCardPicture(this.ctx, file, (percent) => {
      if (seq !== this.uploadSeq || !this.picture) return
      this.picture.progress = percent
      this.picture.message = `上传中 ${percent}%`
    })
    // Replaced or removed meanwhile: that answer no longer concerns the form.
    if (seq !== this.uploadSeq || !this.picture) return
    if (result.ok) Object.assign(this.picture, { status: 'done', progress: 100, id: result.value, message: '' })
    else {
      Object.assign(this.picture, { status: 'failed', message: '上传失败' })
      this.tell(result.message)
    }
  }

  /** The picked picture is larger than the upload takes. */
  tooLarge(): void {
    this.tell('图片过大，请选择小于700KB的图片')
  }

  /** Tries the failed upload again with the same picture. */
  retry(): Promise<void> {
    return this.picture ? this.pick(this.picture.content) : Promise.resolve()
  }

  removePicture(): void {
    this.uploadSeq++
    this.picture = null
  }

  formProblem(): string {
    const name = this.name.trim()
    if (!name) return '请输入真实姓名'
    if (name.length > 20) return '姓名最多20个字'
    const number = this.student_no.trim()
    if (!number) return '请输入学号'
    if (!/^[A-Za-z0-9-]{4,20}$/.test(number)) return '学号应为4-20位字母或数字'
    if (!this.school) return '请选择学校'
    if (!this.picture) return '请上传学生证照片'
    if (this.picture.status === 'uploading') return '照片还在上传，请稍候'
    if (this.picture.status === 'failed') return '照片上传失败，请重新上传'
    return ''
  }

  async submit(): Promise<void> {
    if (this.submitting) return
    const problem = this.formProblem()
    if (problem) return this.tell(problem)
    this.submitting = true
    const result = await submitCard(this.ctx, { name: this.name, student_no: this.student_no, school_id: this.school!.id, picture: this.picture!.id })
    this.submitting = false
    if (!result.ok) return this.tell(result.message)
    this.ctx.platform.feedback.showToast({ title: '已提交，请等待审核', icon: 'success' })
    await this.toSliderUrl(-2)
  }
}
