import dayjs from 'dayjs'
import { BUREAU_PATHS, CITY_CHOOSER, CITY_KEY, type BureauTag } from '~/community/bureau/list'
import { CommunityPage } from '~/community/frame'
import { isOk, request } from '~/community/request'
import type { AnyRecord, Query } from '~/platform/platform'
import { isRecord } from '~/utils/values'

const COVERS = ['hike-1', 'boardgame', 'study', 'badminton', 'night', 'music', 'run', 'cycle']
/** Covers a new activity can take. */
export const PRESET_COVERS = COVERS.map((name) => `/static/images/bureau/cover-${name}.svg`)

export interface PublishForm {
  title: string
  tag: BureauTag | undefined
  city: string
  date: string
  time: string
  address: string
}

/** The first missing or wrong field of the form, as the message to show; "" when it can be sent. */
export function formProblem(form: PublishForm): string {
  const title = form.title.trim()
  if (!title) return '请填写组局标题'
  if (title.length < 2) return '组局标题至少2个字'
  if (!form.tag) return '请选择组局分类'
  if (!form.city.trim()) return '请选择城市'
  if (!form.date) return '请选择开始日期'
  if (!form.time) return '请选择开始时间'
  if (!form.address.trim()) return '请填写集合地点'
  return ''
}

const KEPT_FIELDS = ['title', 'intro', 'tagIndex', 'city', 'service_date_start', 'service_time_start', 'address_detailed', 'max_members', 'coverIndex'] as const

/** The kept fields of a record, each only when it has the type of the form's own field. */
function pickKept(from: AnyRecord, form: AnyRecord): AnyRecord {
  const kept: AnyRecord = {}
  for (const key of KEPT_FIELDS) if (typeof from[key] === typeof form[key]) kept[key] = from[key]
  return kept
}

/** Publishing a new activity. */
export default class BureauPublish extends CommunityPage {
  override page__scene__ = 175
  override frameTitle = '发起组局'
  title = ''
  intro = ''
  tags: BureauTag[] = []
  tagIndex = -1
  city = ''
  service_date_start = ''
  service_time_start = ''
  address_detailed = ''
  max_members = 0
  coverIndex = 0
  covers = PRESET_COVERS
  submitting = false

  get tagName(): string {
    return this.tags[this.tagIndex]?.name ?? ''
  }

  override onLoad(query: Query): void {
    super.onLoad(query)
    if (this.restoredInput) Object.assign(this, pickKept(this.restoredInput, this))
    void this.loadTags()
  }

  /** The form as typed, kept across a reload of the tab; undefined while nothing was typed. */
  keptInput(): AnyRecord | undefined {
    const typed = this.title || this.intro || this.address_detailed || this.tagIndex >= 0 || this.service_date_start || Number(this.max_members) > 0
    return typed ? pickKept(this as unknown as AnyRecord, this) : undefined
  }

  override onShow(): void {
    super.onShow()
    const chosen = this.ctx.platform.storage.get(CITY_KEY)
    if (typeof chosen === 'string' && chosen) this.city = chosen
  }

  private async loadTags(): Promise<void> {
    const reply = await request<AnyRecord>(this.ctx, BUREAU_PATHS.config, {})
    if (!isOk(reply) || !isRecord(reply.data)) {
      this.ctx.platform.feedback.showToast({ title: reply.message || '组局分类加载失败', icon: 'none' })
      return
    }
    const tags = Array.isArray(reply.data.bureau_tags) ? (reply.data.bureau_tags as BureauTag[]) : []
    this.tags = tags.filter((tag) => Number(tag.id) > 0)
    if (!this.city && typeof reply.data.city === 'string') this.city = reply.data.city
  }

  /**
   * Whether the category sheet can open: with no category loaded (the first request failed) it
   * says so and asks again, rather than opening an empty sheet the form could not be sent past.
   */
  tagPickerReady(): boolean {
    if (this.tags.length) return true
    this.ctx.platform.feedback.showToast({ title: '分类加载中，请稍后再试', icon: 'none' })
    void this.loadTags()
    return false
  }

  pickTag(index: number): void {
    if (index >= 0 && index < this.tags.length) this.tagIndex = index
  }

  /** Where the date and time pickers start: what was chosen, else the next full hour. */
  get pickerStart(): { date: string[]; time: string[] } {
    const next = dayjs().add(1, 'hour').startOf('hour')
    const date = /^\d{4}-\d{2}-\d{2}$/.test(this.service_date_start) ? this.service_date_start.split('-') : next.format('YYYY-MM-DD').split('-')
    const time = /^\d{2}:\d{2}$/.test(this.service_time_start) ? this.service_time_start.split(':') : next.format('HH:mm').split(':')
    return { date, time }
  }

  /** From the date picker: ["2026", "09", "05"]. */
  setDate(parts: string[]): void {
    this.service_date_start = parts.length === 3 ? parts.join('-') : ''
  }

  /** From the time picker: ["14", "00"]. */
  setTime(parts: string[]): void {
    this.service_time_start = parts.length === 2 ? parts.join(':') : ''
  }

  chooseCity(): Promise<void> {
    return this.toSliderUrl(6, CITY_CHOOSER)
  }

  async submit(): Promise<void> {
    if (this.submitting) return
    const problem = formProblem({
      title: this.title,
      tag: this.tags[this.tagIndex],
      city: this.city,
      date: this.service_date_start,
      time: this.service_time_start,
      address: this.address_detailed,
    })
    if (problem) {
      this.ctx.platform.feedback.showToast({ title: problem, icon: 'none' })
      return
    }
    if (!this.ctx.$store.isLogin) return this.toSliderUrl(-4)
    this.submitting = true
    this.ctx.platform.feedback.showLoading({ title: '发布中', mask: true })
    const reply = await request<AnyRecord>(this.ctx, 'bureau/create', {
      title: this.title.trim(),
      intro: this.intro.trim(),
      tag_id: this.tags[this.tagIndex].id,
      city: this.city.trim(),
      service_date_start: this.service_date_start,
      service_time_start: this.service_time_start,
      address_detailed: this.address_detailed.trim(),
      max_members: Math.max(0, Math.floor(Number(this.max_members) || 0)),
      images: [this.covers[this.coverIndex] ?? this.covers[0]],
    })
    this.ctx.platform.feedback.hideLoading()
    if (!isOk(reply) || !isRecord(reply.data)) {
      this.submitting = false
      this.ctx.platform.feedback.showToast({ title: reply.message || '发布失败，请重试', icon: 'none' })
      return
    }
    // stays held while the page makes way for the details: a tap now would publish twice
    this.ctx.platform.feedback.showToast({ title: '发布成功', icon: 'success' })
    await this.ctx.platform.nav.redirectTo(`/pagesZ/organize-bureau/details/index?id=${reply.data.id}`)
  }
}
