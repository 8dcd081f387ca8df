import dayjs from 'dayjs'
import { uploadVideo, type VideoSource } from '~/areas/voting/video'
import { CommunityPage } from '~/community/frame'
import { isOk, request, upload, UPLOAD_PATH } from '~/community/request'
import type { AnyRecord, Query } from '~/platform/platform'
import { listOf, themeColor, toast, UPLOAD_KIND, VOTE_PATHS } from '~/areas/voting/voter'
import { isRecord } from '~/utils/values'

export interface CoverTemplate {
  id: number
  url: string
  name: string
}

export interface PollForm {
  title: string
  start_time: string
  end_time: string
  daily_limit: string
  signup_open: boolean
  notice: string
  description: string
  images: string[]
}

export interface PlayerForm {
  name: string
  title: string
  description: string
  images: string[]
  /** The entry's video address; '' for none. */
  video: string
}

export type TimeField = 'start_time' | 'end_time'

export const MAX_IMAGES = 9
const TIME_FORMAT = 'YYYY-MM-DD HH:mm'

/** The first failing check of the poll form, or ''. Times are "YYYY-MM-DD HH:mm" and compare as text. */
export function pollFormError(form: PollForm, organizerName: string): string {
  if (!form.title.trim()) return '请输入投票标题'
  if (!form.start_time) return '请选择开始时间'
  if (!form.end_time) return '请选择结束时间'
  if (form.end_time <= form.start_time) return '结束时间需晚于开始时间'
  const limit = String(form.daily_limit).trim()
  if (!/^\d+$/.test(limit) || Number(limit) < 1 || Number(limit) > 100) return '每人每天可投票数须为1到100之间的整数'
  if (!form.description.trim()) return '请输入投票说明'
  if (!organizerName.trim()) return '请输入主办方名称'
  return ''
}

export function playerFormError(form: Pick<PlayerForm, 'name' | 'description' | 'images'>): string {
  if (!form.name.trim()) return '请输入选手名称'
  if (!form.description.trim()) return '请输入参赛介绍'
  if (!form.images.length) return '请上传至少一张图片'
  return ''
}

/**
 * The create form: publishes a new poll, edits one (`id`), or, with `type=player` and
 * `poll_id`, enters a player. What the user typed stays when publishing fails.
 */
export default class VoterCreat extends CommunityPage {
  override page__scene__ = 64
  override pagebgcolorClass = 'pagebg_gray'
  mode: 'poll' | 'player' = 'poll'
  /** The poll being edited, or the poll a player is entered into. */
  pollId = ''
  primaryColor = ''
  /** The organiser's name as typed or loaded; null while it is the user's own name. */
  private chosenName: string | null = null
  organizer_avatar = ''
  nameEditing = false
  templates: CoverTemplate[] = []
  template_id = 0
  form: PollForm = { title: '', start_time: '', end_time: '', daily_limit: '1', signup_open: false, notice: '', description: '', images: [] }
  playerForm: PlayerForm = { name: '', title: '', description: '', images: [], video: '' }
  /** How far the video upload is, 0 to 1, while `videoUploading`. */
  videoProgress = 0
  videoUploading = false
  /** Why the last video could not be uploaded, shown by its tile. */
  videoError = ''
  private videoCancelled = false
  pickerShow = false
  pickerField: TimeField = 'start_time'
  uploading = false
  submitting = false
  loaded = false
  /** Why the cover templates could not be loaded, shown in their place with a way to try again. */
  templatesFailed = ''
  /** Why the poll being edited could not be loaded: the form is not shown, so nothing can overwrite it. */
  failed = ''
  private started = false

  override onLoad(query: Query): void {
    super.onLoad(query)
    this.primaryColor = themeColor(this.ctx)
    if (query.type === 'player') {
      this.mode = 'player'
      this.pollId = String(query.poll_id ?? '')
    } else this.pollId = String(query.id ?? '')
    if (!this.needLogin) this.start()
  }

  override onShow(): void {
    super.onShow()
    // Back from the login: the form at last.
    if (!this.started && !this.needLogin) this.start()
  }

  /** Polls and entries are a logged-in student's: a visitor is asked to log in instead of being shown the form. */
  get needLogin(): boolean {
    return !this.ctx.$store.isLogin
  }

  login(): Promise<void> {
    return this.toSliderUrl(-4)
  }

  private start(): void {
    this.started = true
    if (this.mode === 'player') {
      this.putBackInput()
      this.loaded = true
      return
    }
    void this.init()
  }

  /**
   * The organiser's name: as typed or as the poll has it, else the user's own name. That is read
   * when shown, since after a reload the user's record may come without the name until the server's.
   */
  get organizer_name(): string {
    return this.chosenName ?? String(this.myUserInfo.user_name ?? '')
  }

  set organizer_name(name: string) {
    this.chosenName = name
  }

  get isEdit(): boolean {
    return this.mode === 'poll' && this.pollId !== ''
  }

  get pageTitle(): string {
    if (this.mode === 'player') return '选手报名'
    return this.isEdit ? '编辑投票' : '发起投票'
  }

  get submitText(): string {
    if (this.mode === 'player') return '提交报名'
    return this.isEdit ? '保存修改' : '发布投票'
  }

  /** The organiser's avatar: the chosen picture, else the user's own. */
  get avatar(): string {
    return this.organizer_avatar || String(this.myUserInfo.user_avatar || '') || '/static/images/vote/avatar.svg'
  }

  /** Where the time picker starts: the field's time, else the next full hour. */
  get pickerValue(): { date: string[]; time: string[] } {
    const current = this.form[this.pickerField]
    const at = current ? dayjs(current) : dayjs().add(1, 'hour').startOf('hour')
    return { date: [at.format('YYYY'), at.format('MM'), at.format('DD')], time: [at.format('HH'), at.format('mm')] }
  }

  async init(): Promise<void> {
    this.failed = ''
    await this.loadTemplates()
    if (this.isEdit && !(await this.fillFromPoll())) return
    this.putBackInput()
    this.loaded = true
  }

  async loadTemplates(): Promise<void> {
    this.templatesFailed = ''
    const reply = await request<AnyRecord>(this.ctx, VOTE_PATHS.templates, {})
    if (isOk(reply)) this.templates = listOf<CoverTemplate>(reply.data)
    else {
      this.templatesFailed = reply.message || '封面模板加载失败'
      toast(this.ctx, this.templatesFailed)
    }
    if (!this.template_id && this.templates[0]) this.template_id = this.templates[0].id
  }

  /** The form as typed, kept across a reload of the tab; undefined while nothing was typed. */
  keptInput(): AnyRecord | undefined {
    if (!this.loaded) return undefined
    if (this.mode === 'player') {
      const p = this.playerForm
      return p.name || p.title || p.description || p.images.length || p.video ? { playerForm: { ...p, images: [...p.images] } } : undefined
    }
    const f = this.form
    const typed = f.title || f.start_time || f.end_time || f.notice || f.description || f.images.length
    if (!typed) return undefined
    return {
      form: { ...f, images: [...f.images] },
      // the user's own name is not kept: it is read again from the user's record
      ...(this.chosenName !== null ? { organizer_name: this.chosenName } : {}),
      organizer_avatar: this.organizer_avatar,
      template_id: this.template_id,
    }
  }

  /** What was typed before a reload goes over what was loaded. */
  private putBackInput(): void {
    const input = this.restoredInput
    if (!input) return
    if (this.mode === 'player') {
      if (isRecord(input.playerForm))
        this.playerForm = {
          ...this.playerForm,
          ...input.playerForm,
          images: listOf<string>(input.playerForm.images),
          video: typeof input.playerForm.video === 'string' ? input.playerForm.video : '',
        }
      return
    }
    if (isRecord(input.form)) this.form = { ...this.form, ...input.form, images: listOf<string>(input.form.images) }
    if (typeof input.organizer_name === 'string') this.organizer_name = input.organizer_name
    if (typeof input.organizer_avatar === 'string') this.organizer_avatar = input.organizer_avatar
    if (Number(input.template_id) > 0) this.template_id = Number(input.template_id)
  }

  private async fillFromPoll(): Promise<boolean> {
    const reply = await request<AnyRecord>(this.ctx, VOTE_PATHS.detail, { id: this.pollId })
    if (!isOk(reply) || !isRecord(reply.data)) {
      this.failed = reply.message || '投票加载失败'
      toast(this.ctx, this.failed)
      return false
    }
    const d = reply.data
    this.form = {
      title: String(d.title ?? ''),
      start_time: String(d.start_time ?? ''),
      end_time: String(d.end_time ?? ''),
      daily_limit: String(d.daily_limit ?? '1'),
      signup_open: Number(d.signup_open) === 1,
      notice: String(d.notice ?? ''),
      description: String(d.description ?? ''),
      images: listOf<string>(d.images),
    }
    this.organizer_name = String(d.organizer_name ?? '')
    // Only a picture the organiser chose is kept; the user's own avatar is the default anyway.
    this.organizer_avatar = String(d.organizer_avatar ?? '').startsWith('/community/files/') ? String(d.organizer_avatar) : ''
    if (d.template_id) this.template_id = Number(d.template_id)
    return true
  }

  // ---- handlers ----------------------------------------------------------------

  chooseTemplate(template: CoverTemplate): void {
    this.template_id = template.id
  }

  editName(): void {
    this.nameEditing = true
  }

  setName(value: string): void {
    this.organizer_name = String(value ?? '').slice(0, 20)
  }

  endNameEdit(): void {
    this.nameEditing = false
    this.organizer_name = this.organizer_name.trim()
  }

  openPicker(field: TimeField): void {
    this.pickerField = field
    this.pickerShow = true
  }

  closePicker(): void {
    this.pickerShow = false
  }

  /** The picker's choice, "YYYY-MM-DD HH:mm". */
  confirmTime(value: string): void {
    const at = dayjs(value)
    if (!at.isValid()) return
    this.form[this.pickerField] = at.format(TIME_FORMAT)
    this.pickerShow = false
  }

  setSignup(on: boolean): void {
    this.form.signup_open = on
  }

  private async uploadOne(file: string): Promise<string> {
    const reply = await upload(this.ctx, UPLOAD_PATH, file, UPLOAD_KIND)
    const url = isRecord(reply.data) ? String(reply.data.url ?? '') : ''
    if (!url) throw '上传失败，请重试'
    return url
  }

  async uploadAvatar(file: string): Promise<void> {
    if (this.uploading) return
    this.uploading = true
    this.ctx.platform.feedback.showLoading({ title: '上传中', mask: true })
    try {
      this.organizer_avatar = await this.uploadOne(file)
    } catch (error) {
      toast(this.ctx, typeof error === 'string' ? error : '上传失败，请重试')
    } finally {
      this.uploading = false
      this.ctx.platform.feedback.hideLoading()
    }
  }

  /** Uploads the picked pictures one after the other, showing how far it is. */
  async addImages(files: string[]): Promise<void> {
    if (this.uploading) return
    const target = this.mode === 'player' ? this.playerForm.images : this.form.images
    const room = MAX_IMAGES - target.length
    if (room <= 0) return toast(this.ctx, `最多上传${MAX_IMAGES}张图片`)
    const batch = files.slice(0, room)
    if (files.length > room) toast(this.ctx, `最多上传${MAX_IMAGES}张图片`)
    this.uploading = true
    try {
      for (let i = 0; i < batch.length; i++) {
        this.ctx.platform.feedback.showLoading({ title: `上传中 ${i + 1}/${batch.length}`, mask: true })
        target.push(await this.uploadOne(batch[i]))
      }
    } catch (error) {
      toast(this.ctx, typeof error === 'string' ? error : '上传失败，请重试')
    } finally {
      this.uploading = false
      this.ctx.platform.feedback.hideLoading()
    }
  }

  /** Uploads the picked video in parts, showing how far it is; the entry keeps the last video uploaded. */
  async addVideo(source: VideoSource): Promise<void> {
    if (this.videoUploading) return
    this.videoUploading = true
    this.videoCancelled = false
    this.videoError = ''
    try {
      this.playerForm.video = await uploadVideo(
        this.ctx,
        source,
        (done) => (this.videoProgress = done),
        () => this.videoCancelled,
      )
    } catch (error) {
      this.videoError = typeof error === 'string' ? error : '视频上传失败，请重试'
    } finally {
      this.videoUploading = false
      this.videoProgress = 0
    }
  }

  /** Stops the video upload after the part on its way. */
  cancelVideo(): void {
    this.videoCancelled = true
  }

  removeVideo(): void {
    this.playerForm.video = ''
  }

  removeImage(index: number): void {
    const target = this.mode === 'player' ? this.playerForm.images : this.form.images
    target.splice(index, 1)
  }

  async submit(): Promise<void> {
    if (this.submitting) return
    if (this.uploading) return toast(this.ctx, '图片上传中，请稍候')
    if (this.videoUploading) return toast(this.ctx, '视频上传中，请稍候')
    if (this.mode === 'poll' && !this.loaded) return
    const error =
      this.mode === 'player' ? playerFormError(this.playerForm) : pollFormError(this.form, this.organizer_name) || (this.template_id ? '' : '请选择封面模板')
    if (error) return toast(this.ctx, error)
    this.submitting = true
    const reply =
      this.mode === 'player'
        ? await request<AnyRecord>(this.ctx, VOTE_PATHS.savePlayer, { poll_id: this.pollId, ...this.playerForm })
        : await request<AnyRecord>(this.ctx, VOTE_PATHS.save, {
            ...(this.isEdit ? { id: this.pollId } : {}),
            ...this.form,
            daily_limit: Number(this.form.daily_limit),
            template_id: this.template_id,
            organizer_name: this.organizer_name.trim(),
            organizer_avatar: this.organizer_avatar,
          })
    if (!isOk(reply)) {
      this.submitting = false
      return toast(this.ctx, reply.message || '提交失败，请重试')
    }
    // stays held while the page makes way: a tap now would publish twice
    const done = this.mode === 'player' ? '报名成功' : this.isEdit ? '保存成功' : '发布成功'
    this.ctx.platform.feedback.showToast({ title: done, icon: 'success' })
    if (this.mode === 'poll' && !this.isEdit && isRecord(reply.data) && reply.data.id) {
      await this.ctx.platform.nav.redirectTo(`/pagesV/voter/detail/detail?id=${reply.data.id}`)
      return
    }
    await this.toSliderUrl(-2)
  }
}
