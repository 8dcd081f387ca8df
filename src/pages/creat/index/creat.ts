/*
 * Holds the state of the create post form and publishes it. On load a stored draft is restored
 * first and the query's circle applied over it, then the topic pager is built and the circles are
 * fetched. Edits write the draft back to storage, as do hiding and leaving the page. Publishing
 * runs the form's check, sends the post, and on success sets a flag that stops further draft saves
 * before the page is replaced.
 */
import { CommunityPage } from '~/community/frame'
import { isOk, request, upload, UPLOAD_PATH, type LocalFile } from '~/community/request'
import type { AnyRecord, Query } from '~/platform/platform'
import { asCircle, POST_PAGE, POST_PATHS, POST_UPLOAD_KIND, postsChanged, toast, type CircleRecord, type TopicRecord } from '~/areas/posts/api'
import { LIMITS, MAX_POST_PICTURES, textLength } from '~/areas/posts/rules'
import { Pager } from '~/utils/pager'
import { isRecord, sameId } from '~/utils/values'

export const DRAFT_KEY = 'post_creat_draft'

/** A picture of the post: the local file stays until it is stored, so a failed one can be sent again. */
export interface PostPicture {
  /**
   * Empty for a picture restored from a draft, which is known only by its stored address.
   */
  content: string
  url: string
  status: 'uploading' | 'failed' | 'done'
}

/**
 * What goes to storage. Pictures are addresses only, so one that is uploading or failed is not
 * carried over.
 */
interface Draft {
  content: string
  pictures: string[]
  circle_id: string
  topic: TopicRecord | null
  anonymous: boolean
}

/**
 * Create post: text with a length limit, up to nine pictures uploaded as they are picked, a
 * circle and a topic chosen in a bottom sheet with search, the anonymous-publisher choice and
 * the emoji picker. What was typed is kept as a draft until the post is published.
 */
export default class CreatePost extends CommunityPage {
  override page__scene__ = 23
  override frameTitle = '发帖'
  content = ''
  fileList: PostPicture[] = []
  circles: CircleRecord[] = []
  circle_id = ''
  topic: TopicRecord | null = null
  anonymous = false
  emojiShow = false
  /** The open bottom sheet. */
  sheet: '' | 'circle' | 'topic' = ''
  keyword = ''
  topics: Pager<TopicRecord> | null = null
  publishing = false
  readonly maxLength = LIMITS.post
  readonly maxPictures = MAX_POST_PICTURES
  /**
   * Once true, saveDraft does nothing.
   */
  private published = false

  get screenWidth(): number {
    return Number(this.ctx.$store.screenWidth) || 375
  }

  get contentLength(): number {
    return textLength(this.content)
  }

  /** "123/2000", turning red beyond the limit. */
  get lengthText(): string {
    return `${this.contentLength}/${this.maxLength}`
  }

  get overLimit(): boolean {
    return this.contentLength > this.maxLength
  }

  /**
   * Null until the circles have loaded, even when circle_id is already set from the draft or the
   * query.
   */
  get circle(): CircleRecord | null {
    return this.circles.find((c) => sameId(c.id, this.circle_id)) ?? null
  }

  get shownCircles(): CircleRecord[] {
    const word = this.keyword.trim().toLowerCase()
    return word ? this.circles.filter((c) => c.name.toLowerCase().includes(word)) : this.circles
  }

  get uploadingCount(): number {
    return this.fileList.filter((p) => p.status === 'uploading').length
  }

  override onLoad(query: Query): void {
    super.onLoad(query)
    // Must come before the query is looked at, since the comparison below needs the draft's
    // circle.
    this.restoreDraft()
    // opened from another circle than the draft's: the draft's topic may not belong to it
    if (query.circle_id && !sameId(query.circle_id, this.circle_id)) {
      this.circle_id = String(query.circle_id)
      this.topic = null
    }
    // The callback reads keyword and circle_id at each call, so a reload picks up the current
    // search without building a new pager.
    this.topics = new Pager<TopicRecord>(async (page) => {
      const reply = await request<AnyRecord>(this.ctx, POST_PATHS.topics, { keyword: this.keyword.trim(), circle_id: this.circle_id || undefined, page })
      if (!isOk(reply) || !isRecord(reply.data)) return { error: reply.message || '话题加载失败' }
      const rows = Array.isArray(reply.data.data) ? reply.data.data.filter(isRecord) : []
      // Only a literal true in has_more asks for further pages; a missing field ends the list.
      return {
        items: rows.map((r) => ({ id: r.id as number | string, name: String(r.name ?? ''), post_count: Number(r.post_count) || 0 })),
        hasMore: reply.data.has_more === true,
      }
    })
    void this.loadCircles()
  }

  onHide(): void {
    this.saveDraft()
  }

  override onUnload(): void {
    this.saveDraft()
    super.onUnload()
  }

  /** Why the circles could not be read; empty once they are. */
  circlesError = ''

  async loadCircles(): Promise<void> {
    const reply = await request(this.ctx, POST_PATHS.circles, {})
    // A successful reply without a proper list is treated like a failure, while an empty list is a
    // valid answer.
    const rows = isOk(reply) && reply.data && Array.isArray(reply.data.list) ? reply.data.list : null
    if (!rows) {
      this.circlesError = reply.message || '圈子加载失败'
      return
    }
    this.circlesError = ''
    // Rows that asCircle turns into null are dropped, so the rest of the page need not check for
    // them.
    this.circles = rows.map(asCircle).filter((c): c is CircleRecord => c !== null)
  }

  private restoreDraft(): void {
    const draft: unknown = this.ctx.platform.storage.get(DRAFT_KEY)
    // Storage may hold anything, so each field is checked and falls back to its empty value. With
    // no record the form keeps its initial state.
    if (!isRecord(draft)) return
    this.content = typeof draft.content === 'string' ? draft.content : ''
    const pictures: unknown[] = Array.isArray(draft.pictures) ? draft.pictures : []
    this.fileList = pictures
      .filter((u): u is string => typeof u === 'string' && u !== '')
      .slice(0, MAX_POST_PICTURES)
      .map((url) => ({ content: '', url, status: 'done' }))
    this.circle_id = draft.circle_id ? String(draft.circle_id) : ''
    this.topic =
      isRecord(draft.topic) && draft.topic.id !== undefined
        ? { id: draft.topic.id as number | string, name: String(draft.topic.name ?? ''), post_count: 0 }
        : null
    this.anonymous = draft.anonymous === true
  }

  /** Keeps what was typed (and the stored pictures) for the next visit or a reload. */
  saveDraft(): void {
    if (this.published) return
    const draft: Draft = {
      content: this.content,
      pictures: this.fileList.filter((p) => p.status === 'done' && p.url).map((p) => p.url),
      circle_id: this.circle_id,
      topic: this.topic,
      anonymous: this.anonymous,
    }
    // A circle or the anonymous choice alone is not worth a draft: with no text, picture or topic
    // the key is removed, which also clears an older draft.
    if (!draft.content && !draft.pictures.length && !draft.topic) this.ctx.platform.storage.remove(DRAFT_KEY)
    else this.ctx.platform.storage.set(DRAFT_KEY, draft)
  }

  input(value: string): void {
    this.content = String(value ?? '')
    this.saveDraft()
  }

  login(): Promise<void> {
    return this.toSliderUrl(-4)
  }

  /** Uploads one file to "files/uploads"; the reply's data, or nothing after a plain toast of the failure. */
  async uploadFile(file: LocalFile): Promise<AnyRecord | null> {
    // Failure becomes null here, so callers need no catch of their own and the user sees one toast
    // per failed file.
    try {
      const reply = await upload(this.ctx, UPLOAD_PATH, file, POST_UPLOAD_KIND)
      return reply.data
    } catch (error) {
      toast(this.ctx, typeof error === 'string' ? error : '上传失败，请重试')
      return null
    }
  }

  /** Picked pictures: each is uploaded at once; nine at most. */
  async addPictures(files: LocalFile[]): Promise<void> {
    if (!this.isLogin) {
      toast(this.ctx, '请先登录')
      void this.login()
      return
    }
    // With 8 pictures held and 2 picked, room is 1. The toast appears and only the first pick is
    // added.
    const room = MAX_POST_PICTURES - this.fileList.length
    if (files.length > room) toast(this.ctx, `最多上传${MAX_POST_PICTURES}张图片`)
    const added = files.slice(0, Math.max(0, room)).map((content) => {
      this.fileList.push({ content, url: '', status: 'uploading' })
      // The entry is read back from the list, so the later changes of status and url go to the
      // element the list hands out.
      return this.fileList[this.fileList.length - 1]
    })
    // send works on the entry and not on its index, so removing another picture during an upload
    // cannot misdirect the result.
    await Promise.all(added.map((entry) => this.send(entry)))
  }

  private async send(entry: PostPicture): Promise<void> {
    entry.status = 'uploading'
    const data = await this.uploadFile(entry.content)
    const url = data ? String(data.url ?? '') : ''
    entry.url = url
    entry.status = url ? 'done' : 'failed'
    // Only a stored picture changes the draft; a failed one is not kept in it.
    if (url) this.saveDraft()
  }

  /** Sends a failed picture again. */
  async retryPicture(index: number): Promise<void> {
    const entry = this.fileList[index]
    // Only a failed entry whose local file is still held can be sent again. Calls for a missing
    // index or an upload under way do nothing.
    if (!entry || entry.status !== 'failed' || !entry.content) return
    await this.send(entry)
  }

  removePicture(index: number): void {
    this.fileList.splice(index, 1)
    this.saveDraft()
  }

  previewPicture(index: number): void {
    // A picture not stored yet is shown from its local file. The current one below is chosen by
    // the same rule, so it matches an entry of the list.
    const urls = this.fileList.map((p) => p.url || p.content).filter(Boolean)
    const current = this.fileList[index]
    if (current) this.ctx.platform.device.imageViewer.previewImage({ urls, current: current.url || current.content })
  }

  toggleEmoji(): void {
    this.emojiShow = !this.emojiShow
  }

  chooseEmoji(emoji: string): void {
    // Tested on the combined text: at 1999 of 2000 an emoji still fits, at 2000 it is refused.
    // Typed text is not cut; check rejects it later.
    if (textLength(this.content + emoji) > this.maxLength) return toast(this.ctx, `最多输入${this.maxLength}个字`)
    this.input(this.content + emoji)
  }

  toggleAnonymous(on: boolean): void {
    this.anonymous = on
    this.saveDraft()
  }

  openSheet(kind: 'circle' | 'topic'): void {
    this.sheet = kind
    // Both sheets share the keyword, so it is cleared before the topics reload; otherwise a circle
    // search would filter the topics.
    this.keyword = ''
    this.ctx.$store.popopChange(true)
    if (kind === 'topic') void this.topics?.reload()
    if (kind === 'circle' && !this.circles.length) void this.loadCircles()
  }

  closeSheet(): void {
    this.sheet = ''
    this.ctx.$store.popopChange(false)
  }

  /** The search box of the sheet: circles are filtered here, topics asked of the server. */
  search(): void {
    if (this.sheet === 'topic') void this.topics?.reload()
  }

  chooseCircle(circle: CircleRecord): void {
    // Topics are requested per circle, so a topic is dropped when the circle changes. Choosing the
    // same circle again keeps it.
    if (!sameId(circle.id, this.circle_id)) this.topic = null
    this.circle_id = String(circle.id)
    this.closeSheet()
    this.saveDraft()
  }

  chooseTopic(topic: TopicRecord | null): void {
    this.topic = topic
    this.closeSheet()
    this.saveDraft()
  }

  /** The first problem of the form, or '' when it can be published. */
  check(): string {
    // Picture problems come first, so past these two lines every entry is stored and publish can
    // send each url. Pictures without text are enough for a post.
    if (this.uploadingCount) return '图片还在上传，请稍候'
    if (this.fileList.some((p) => p.status === 'failed')) return '有图片上传失败，请点击重试或删除'
    if (!this.content.trim() && !this.fileList.length) return '说点什么吧'
    if (this.overLimit) return `内容不能超过${this.maxLength}字`
    if (!this.circle_id) return '请选择圈子'
    return ''
  }

  async publish(): Promise<void> {
    // A second tap while a request is under way is ignored.
    if (this.publishing) return
    if (!this.isLogin) {
      toast(this.ctx, '请先登录')
      void this.login()
      return
    }
    const problem = this.check()
    if (problem) return toast(this.ctx, problem)
    this.publishing = true
    // Saved before sending, so the form can be restored even if the app is closed during the
    // request.
    this.saveDraft()
    const { feedback } = this.ctx.platform
    feedback.showLoading({ title: '发布中', mask: true })
    const reply = await request<AnyRecord>(this.ctx, POST_PATHS.create, {
      content: this.content.trim(),
      images: this.fileList.map((p) => p.url),
      circle_id: this.circle_id,
      topic_id: this.topic?.id,
      anonymous: this.anonymous ? 1 : 0,
    })
    feedback.hideLoading()
    this.publishing = false
    // A refusal leaves the form and its draft as they are, and publishing is already false, so the
    // user can correct and try again.
    if (!isOk(reply) || !isRecord(reply.data)) return toast(this.ctx, reply.message || '发布失败，请稍后重试')
    // Must be set before the redirect: leaving runs onUnload, whose saveDraft would otherwise
    // store the published text again.
    this.published = true
    postsChanged(this.ctx.globalData)
    this.ctx.platform.storage.remove(DRAFT_KEY)
    feedback.showToast({ title: '发布成功', icon: 'success' })
    // The redirect replaces the form, so going back from the new post does not return to it.
    await this.ctx.platform.nav.redirectTo(`${POST_PAGE}?id=${encodeURIComponent(String(reply.data.id))}`)
  }
}
