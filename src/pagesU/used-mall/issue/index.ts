/*
 * Holds the state of the form for publishing a second-hand item and takes it from typing to a
 * published item. Opening the page restores earlier input from the tab's kept copy or the stored
 * draft, and hiding or leaving it writes the draft back. submit() runs check(), sends trimmed
 * values and, on success, removes the draft and redirects to the new item. Two flags hold this
 * together: submitting blocks a second request, and published stops the draft from being written
 * again while the page is being left.
 */
import { addPictures, type PictureEntry } from '~/community/pictures'
import { isOk, request } from '~/community/request'
import type { AnyRecord, Query } from '~/platform/platform'
import { loadClassifyList } from '~/areas/market/endpoints'
import { DETAIL_PAGE, UPLOAD_KIND, type Classify } from '~/areas/market/records'
import { marketChanged } from '~/areas/market/rules'
import { CommunityPage } from '~/community/frame'
import { isRecord } from '~/utils/values'

export const DRAFT_KEY = 'used_issue_draft'
export const MAX_PICTURES = 9
/**
 * One to five digits, then optionally a point with one or two decimals: '25.5' and '99999.99'
 * match, while '1.999', '100000', '.5' and '-3' do not.
 */
const MONEY = /^\d{1,5}(\.\d{1,2})?$/

export type { PictureEntry } from '~/community/pictures'

/** The publish form's fields that a draft keeps. */
interface Draft {
  title: string
  description: string
  price: string
  original_price: string
  classify_id: number
  contact: string
  pictures: string[]
  /** The position attached with 添加位置, and the place typed for it. */
  location: { latitude: number; longitude: number } | null
  location_name: string
}

/**
 * A classify_id of 0 means no category is chosen, so it counts as empty here and as a problem in
 * check().
 */
function draftEmpty(d: Draft): boolean {
  return !d.title && !d.description && !d.price && !d.original_price && !d.classify_id && !d.contact && !d.pictures.length && !d.location && !d.location_name
}

/**
 * Stored values may have any shape, so the position is checked again: a missing coordinate becomes
 * NaN and a latitude of 91 is out of range, and both give null.
 */
function positionOf(value: unknown): Draft['location'] {
  if (!isRecord(value)) return null
  const latitude = Number(value.latitude)
  const longitude = Number(value.longitude)
  const valid = Number.isFinite(latitude) && Number.isFinite(longitude) && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180
  return valid ? { latitude, longitude } : null
}

/**
 * The pattern alone would accept '0' and '0.00', hence the second condition.
 */
function validMoney(text: string): boolean {
  return MONEY.test(text) && Number(text) > 0
}

/**
 * Publishing an item: pictures are uploaded as they are picked; the form is checked in order
 * and the first problem is shown. What was typed is kept as a draft until the item is published.
 */
export default class UsedMallIssue extends CommunityPage {
  override page__scene__ = 66
  override frameTitle = '发布闲置'
  fileList: PictureEntry[] = []
  title = ''
  description = ''
  price = ''
  original_price = ''
  classify_id = 0
  classify_list: Classify[] = []
  classifyPickerShow = false
  contact = ''
  withLocation = false
  location: { latitude: number; longitude: number } | null = null
  location_name = ''
  submitting = false
  private published = false

  /**
   * Empty until the categories have loaded, even when a restored draft has already set the id.
   */
  get classifyName(): string {
    return this.classify_list.find((c) => c.id === this.classify_id)?.name ?? ''
  }

  get pickerColumns(): { text: string; value: number }[] {
    return this.classify_list.map((c) => ({ text: c.name, value: c.id }))
  }

  override onLoad(query: Query): void {
    super.onLoad(query)
    // Runs before the categories arrive, which is fine because the draft holds only the category's
    // id.
    this.restoreDraft()
    void loadClassifyList(this.ctx).then((list) => (this.classify_list = list))
  }

  onHide(): void {
    this.saveDraft()
  }

  override onUnload(): void {
    this.saveDraft()
    super.onUnload()
  }

  /** The form as typed, kept across a reload of the tab; undefined while nothing was typed. */
  keptInput(): AnyRecord | undefined {
    // Built from the same draft() as the stored copy, so restoreDraft can read either one.
    const draft = this.draft()
    return this.published || draftEmpty(draft) ? undefined : { ...draft }
  }

  private restoreDraft(): void {
    // after a reload the tab's own copy is the newest; else the draft kept when the form was left
    const draft: unknown = this.restoredInput ?? this.ctx.platform.storage.get(DRAFT_KEY)
    // With no draft, or one that is not a record, the fields keep their initial values.
    if (!isRecord(draft)) return
    const text = (v: unknown) => (typeof v === 'string' ? v : '')
    this.title = text(draft.title)
    this.description = text(draft.description)
    this.price = text(draft.price)
    this.original_price = text(draft.original_price)
    // A missing or non-numeric id gives NaN, which falls back to 0, meaning no category.
    this.classify_id = Number(draft.classify_id) || 0
    this.contact = text(draft.contact)
    this.location = positionOf(draft.location)
    // The switch is not stored. It follows from whether a valid position came back, and the place
    // name is dropped along with an invalid position.
    this.withLocation = this.location !== null
    this.location_name = this.location ? text(draft.location_name) : ''
    const pictures: unknown[] = Array.isArray(draft.pictures) ? draft.pictures : []
    this.fileList = pictures
      .filter((u): u is string => typeof u === 'string' && u !== '')
      .slice(0, MAX_PICTURES)
      .map((url) => ({ url, status: 'done', message: '' }))
  }

  /**
   * Texts are kept untrimmed, as typed. Pictures that are uploading or failed are left out, since
   * restoring marks each address as done.
   */
  private draft(): Draft {
    return {
      title: this.title,
      description: this.description,
      price: this.price,
      original_price: this.original_price,
      classify_id: this.classify_id,
      contact: this.contact,
      pictures: this.fileList.filter((p) => p.status === 'done' && p.url).map((p) => p.url!),
      location: this.withLocation ? this.location : null,
      location_name: this.withLocation ? this.location_name : '',
    }
  }

  private saveDraft(): void {
    // Redirecting after a successful publish unloads this page. Without this line, onUnload would
    // store the published item again as a draft.
    if (this.published) return
    const draft = this.draft()
    // Removing the key matters when the user has emptied a restored form, as the older draft would
    // otherwise come back.
    if (draftEmpty(draft)) this.ctx.platform.storage.remove(DRAFT_KEY)
    else this.ctx.platform.storage.set(DRAFT_KEY, draft)
  }

  private showToast(title: string): void {
    this.ctx.platform.feedback.showToast({ title, icon: 'none' })
  }

  /** Visitors are sent to the login first; true when logged in. */
  private requireLogin(): boolean {
    if (this.isLogin) return true
    this.showToast('请先登录')
    void this.toSliderUrl(-4)
    return false
  }

  login(): Promise<void> {
    return this.toSliderUrl(-4)
  }

  /** Picked pictures (data addresses): each is uploaded at once; the form holds at most nine. */
  async addPictures(files: string[]): Promise<void> {
    if (!this.requireLogin()) return
    // The live fileList is handed over, and entries appear in it as uploading, then done or
    // failed. check() and draft() rely on those states.
    await addPictures(this.ctx, this.fileList, files, { max: MAX_PICTURES, kind: UPLOAD_KIND, say: (text) => this.showToast(text) })
  }

  removePicture(index: number): void {
    this.fileList.splice(index, 1)
  }

  openClassifyPicker(): void {
    // An empty list means it is still loading or failed to load. It is asked for again, and the
    // picker stays closed until the next tap.
    if (!this.classify_list.length) {
      this.showToast('分类加载中，请稍后再试')
      void loadClassifyList(this.ctx).then((list) => (this.classify_list = list))
      return
    }
    this.classifyPickerShow = true
  }

  chooseClassify(id: number): void {
    this.classify_id = Number(id) || 0
    this.classifyPickerShow = false
  }

  closeClassifyPicker(): void {
    this.classifyPickerShow = false
  }

  /** Attaching the phone's position lets the item show in the nearby channel. */
  async toggleLocation(on: boolean): Promise<void> {
    // location_name keeps its text when the switch goes off, but draft() and submit() ignore it
    // while withLocation is false.
    if (!on) {
      this.withLocation = false
      this.location = null
      return
    }
    try {
      const here = await this.ctx.platform.location.getLocation('gcj02')
      this.location = { latitude: here.latitude, longitude: here.longitude }
      this.withLocation = true
    } catch {
      this.withLocation = false
      this.location = null
      this.showToast('无法获取你的位置，请允许定位后重试')
    }
  }

  /** The first problem of the form, or '' when it can be sent. */
  check(): string {
    const uploaded = this.fileList.filter((p) => p.status === 'done' && p.url)
    // Running and failed uploads are reported before missing ones, so a user whose only picture is
    // still uploading is told to wait, not to add one.
    if (this.fileList.some((p) => p.status === 'uploading')) return '图片还在上传，请稍候'
    if (this.fileList.some((p) => p.status === 'failed')) return '有图片上传失败，请删除后重新上传'
    if (!uploaded.length) return '请至少上传一张图片'
    if (!this.title.trim()) return '请填写标题'
    if (this.title.trim().length > 30) return '标题不能超过30个字'
    if (this.description.trim().length > 500) return '描述不能超过500个字'
    if (!validMoney(this.price.trim())) return '请输入正确的价格'
    // The original price is optional: blank passes, but anything typed must be a valid amount.
    if (this.original_price.trim() && !validMoney(this.original_price.trim())) return '请输入正确的原价'
    if (!this.classify_id) return '请选择分类'
    if (!this.contact.trim()) return '请填写联系方式'
    return ''
  }

  async submit(): Promise<void> {
    if (this.submitting || !this.requireLogin()) return
    const problem = this.check()
    if (problem) return this.showToast(problem)
    // Set before the first await, so a second tap during the request returns at the top of
    // submit().
    this.submitting = true
    const { feedback } = this.ctx.platform
    feedback.showLoading({ title: '发布中', mask: true })
    // Every entry of fileList can be sent here because check() has already turned away uploading
    // and failed ones.
    const body: AnyRecord = {
      title: this.title.trim(),
      description: this.description.trim(),
      price: this.price.trim(),
      original_price: this.original_price.trim(),
      classify_id: this.classify_id,
      contact: this.contact.trim(),
      pictures: this.fileList.map((p) => p.url),
    }
    // Spreads the position into the body as top-level latitude and longitude. Without an attached
    // position, none of the three location fields is sent.
    if (this.withLocation && this.location) Object.assign(body, this.location, { location_name: this.location_name.trim() })
    const reply = await request<AnyRecord>(this.ctx, 'used/issue', body)
    feedback.hideLoading()
    if (!isOk(reply) || !isRecord(reply.data)) {
      // Released only on failure, so the user can correct the form, which is still filled in, and
      // send again.
      this.submitting = false
      return this.showToast(reply.message || '发布失败，请稍后重试')
    }
    // stays held while the page makes way for the item: a tap now would publish twice
    this.published = true
    this.ctx.platform.storage.remove(DRAFT_KEY)
    // Raises usedMallVersion in the shared global data. Item lists compare it with the value they
    // last loaded at and reload when it differs.
    marketChanged(this.ctx.globalData)
    feedback.showToast({ title: '发布成功', icon: 'success' })
    await this.ctx.platform.nav.redirectTo(`${DETAIL_PAGE}?id=${encodeURIComponent(String(reply.data.id))}`)
  }
}
