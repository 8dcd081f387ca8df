import { CommunityPage } from '~/community/frame'
import { isOk, request } from '~/community/request'
import type { AnyRecord, Query } from '~/platform/platform'
import { isRecord, sameId } from '~/utils/values'
import { asMessage, asThreadMessage, MESSAGE_PATHS, refreshUnread, type MessageRecord, type ThreadMessage } from '~/areas/messages/api'
import { keysetLoader } from '~/areas/posts/api'
import { LIMITS, textLength } from '~/areas/posts/rules'
import { Pager } from '~/utils/pager'

const KIND_ICONS: Record<string, string> = {
  comment: 'chat-o',
  reply: 'chat-o',
  like: 'good-job-o',
  reward: 'gold-coin-o',
  follow: 'friends-o',
  private: 'envelop-o',
  system: 'volume-o',
}

/**
 * One message or notification; opening it marks it read. A private message shows the whole
 * conversation with its sender, oldest first, and is answered below it.
 */
export default class MessageDetail extends CommunityPage {
  override page__scene__ = 26
  override frameTitle = '消息详情'
  override pagebgcolorClass = 'pagebg_gray'
  id = ''
  message: MessageRecord | null = null
  loadError = ''
  answer = ''
  sending = false
  /** The conversation with the sender of a private message, newest first as it pages. */
  thread: Pager<ThreadMessage> | null = null
  readonly answerMax = LIMITS.message

  get icon(): string {
    return KIND_ICONS[this.message?.kind ?? 'system'] ?? 'volume-o'
  }

  get canAnswer(): boolean {
    return this.message?.kind === 'private' && !!this.message.from_user
  }

  /** The conversation as drawn: oldest at the top. */
  get conversation(): ThreadMessage[] {
    return [...(this.thread?.items ?? [])].reverse()
  }

  get answerLength(): string {
    return `${textLength(this.answer)}/${this.answerMax}`
  }

  /** The answer typed, kept across a reload of the tab until it is sent. */
  keptInput(): AnyRecord | undefined {
    return this.answer ? { answer: this.answer } : undefined
  }

  override onLoad(query: Query): void {
    super.onLoad(query)
    this.id = String(query.id ?? '').trim()
    const kept: unknown = this.restoredInput
    if (isRecord(kept) && typeof kept.answer === 'string') this.answer = [...kept.answer].slice(0, this.answerMax).join('')
    if (!this.validId) {
      this.loadError = '消息不存在'
      return
    }
    void this.load()
  }

  /** Whether the route names a message at all (else there is nothing to read again). */
  get validId(): boolean {
    return /^[1-9]\d{0,15}$/.test(this.id)
  }

  /** A pull reads the message (and its conversation) again, also after a failed first read. */
  override onPullDownRefresh(): void {
    super.onPullDownRefresh()
    if (this.validId) void this.load()
  }

  async load(): Promise<void> {
    const reply = await request(this.ctx, MESSAGE_PATHS.detail, { id: this.id })
    const message = isOk(reply) ? asMessage(reply.data) : null
    if (!message) {
      this.loadError = reply.message || '消息加载失败，请稍后重试'
      return
    }
    this.message = message
    this.loadError = ''
    if (this.canAnswer && message.from_user) {
      const other = message.from_user.id
      this.thread = new Pager(keysetLoader(this.ctx, MESSAGE_PATHS.thread, () => ({ user_id: other }), asThreadMessage))
      await this.thread.reload()
    }
    // the server marked it (and the conversation) read: the tab's badge follows
    await refreshUnread(this.ctx)
  }

  /** Earlier messages of the conversation. */
  earlier(): Promise<void> {
    return this.thread?.next() ?? Promise.resolve()
  }

  openLink(): Promise<void> | void {
    if (this.message?.link) return this.toSliderUrl(6, this.message.link)
  }

  openSender(): Promise<void> | void {
    const from = this.message?.from_user
    if (from && Number(from.id) > 0) return this.toSliderUrl(4, from.id)
  }

  /** Answers a private message; the text stays when the server refuses. */
  async sendAnswer(): Promise<void> {
    const to = this.message?.from_user
    if (!to || this.sending) return
    const content = this.answer.trim()
    const { feedback } = this.ctx.platform
    if (!content) return feedback.showToast({ title: '请输入私信内容', icon: 'none' })
    if (textLength(content) > this.answerMax) return feedback.showToast({ title: `私信最多${this.answerMax}字`, icon: 'none' })
    this.sending = true
    const reply = await request(this.ctx, MESSAGE_PATHS.send, { to_user_id: to.id, content })
    this.sending = false
    if (!isOk(reply)) return feedback.showToast({ title: reply.message || '发送失败，请稍后重试', icon: 'none' })
    const id = isRecord(reply.data) && reply.data.id !== undefined ? (reply.data.id as number | string) : `sent-${Date.now()}`
    // the same words sent again at once are answered with the message already sent: shown once
    this.thread?.update((items) => (items.some((m) => sameId(m.id, id)) ? items : [{ id, content, mine: true, format_time: '刚刚' }, ...items]))
    this.answer = ''
    feedback.showToast({ title: '已发送', icon: 'success' })
  }
}
