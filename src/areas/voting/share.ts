import type { AppContext } from '~/app/context'
import { invitationTo, inviteUser, isOk, request, upload, UPLOAD_PATH, type LocalFile } from '~/community/request'
import type { AnyRecord } from '~/platform/platform'
import { DETAIL_PAGE, listOf, toast, UPLOAD_KIND, VOTE_PATHS } from '~/areas/voting/voter'
import { isRecord } from '~/utils/values'

export interface ShareContact {
  id: number | string
  user_avatar: string
  user_name: string
}

export interface SocialTarget {
  icon: string
  color: string
  text: string
}

export interface OtherAction {
  icon: string
  text: string
}

/** What is being shared. */
export interface SharedPoll {
  id: number | string
  title: string
  picture: string
}

export const MAX_FORWARD = 1000

export const SOCIAL_TARGETS: SocialTarget[] = [
  { icon: 'wechat', color: '#07c160', text: '微信好友' },
  { icon: 'wechat-moments', color: '#ff9f1a', text: '朋友圈' },
  { icon: 'qq', color: '#12b7f5', text: 'QQ好友' },
  { icon: 'weibo', color: '#e6162d', text: '微博' },
]

export const OTHER_ACTIONS: OtherAction[] = [
  { icon: 'link-o', text: '复制链接' },
  { icon: 'share-o', text: '转发动态' },
]

/**
 * The share sheet of a poll (`voterShare`): contacts loaded in pages, social targets that hand
 * out the poll's link, and the forward sheet that publishes the poll with words and a picture.
 */
export class VoterShare {
  sharePopop = false
  users: ShareContact[] = []
  social: SocialTarget[] = SOCIAL_TARGETS
  other: OtherAction[] = OTHER_ACTIONS
  referPopup = false
  textinput = ''
  isFocus = false
  keyboardHeight = 0
  image_urls: { url: string }[] = []
  uploading = false
  sending = false
  private usersPage = 0
  private usersLast = false
  private usersLoading = false

  constructor(
    private readonly ctx: AppContext,
    private readonly target: () => SharedPoll | null,
  ) {}

  private popup(open: boolean): void {
    this.ctx.store?.popopChange?.(open)
  }

  openSharePopop(open: boolean): void {
    this.sharePopop = open
    this.popup(open || this.referPopup)
    if (open && this.usersPage === 0) void this.getVoterShare()
  }

  /** The first page of contacts, or with "more" the next one appended. */
  async getVoterShare(more?: 'more'): Promise<void> {
    if (this.usersLoading || (more === 'more' && (this.usersLast || this.usersPage === 0))) return
    const page = more === 'more' ? this.usersPage + 1 : 1
    this.usersLoading = true
    const reply = await request<AnyRecord>(this.ctx, VOTE_PATHS.contacts, { page })
    this.usersLoading = false
    if (!isOk(reply) || !isRecord(reply.data)) {
      // Without contacts the sheet still offers its other targets; only a next page is worth a word.
      if (more === 'more') toast(this.ctx, reply.message || '好友加载失败')
      return
    }
    const list = listOf<ShareContact>(reply.data.list)
    this.users = page === 1 ? list : [...this.users, ...list]
    this.usersPage = page
    this.usersLast = reply.data.last_page === true || list.length === 0
  }

  async chatRefer(contact: ShareContact): Promise<void> {
    const poll = this.target()
    if (!poll) return
    const reply = await request<AnyRecord>(this.ctx, VOTE_PATHS.share, { poll_id: poll.id, to_user_id: contact.id })
    if (!isOk(reply)) return toast(this.ctx, reply.message || '分享失败，请重试')
    this.openSharePopop(false)
    this.ctx.platform.feedback.showToast({ title: `已分享给${contact.user_name}`, icon: 'success' })
  }

  /**
   * A social target: the system share sheet where the browser has one (the poll's title, link and
   * picture), else the link is copied for the user to paste there. Either way the user is told
   * which happened.
   */
  async socialTap(entry: SocialTarget): Promise<void> {
    const poll = this.target()
    if (!poll) return
    const { feedback, device } = this.ctx.platform
    const invitation = invitationTo(this.ctx, DETAIL_PAGE, poll.title, `id=${poll.id}`, poll.picture)
    if (device.webShare) {
      try {
        const outcome = await device.webShare.share({
          title: poll.title,
          text: `${poll.title}，快来帮忙投一票吧`,
          url: invitation.link,
          picture: poll.picture || undefined,
        })
        this.openSharePopop(false)
        feedback.showToast({ title: outcome === 'shared' ? '已分享' : '已取消分享', icon: 'none' })
        return
      } catch (error) {
        // sharing was not allowed here: the link is copied instead
        this.ctx.platform.log('voterShare', 'system share refused', entry.text, error)
      }
    }
    try {
      await device.clipboard.setData(`${poll.title} ${invitation.link}`)
      this.openSharePopop(false)
      feedback.showToast({ title: `链接已复制，打开${entry.text.replace(/好友$/, '')}粘贴即可分享`, icon: 'none' })
    } catch {
      feedback.showToast({ title: '复制链接失败，请稍后重试', icon: 'none' })
    }
  }

  async otherTap(entry: OtherAction): Promise<void> {
    if (entry.text === '转发动态') {
      this.openSharePopop(false)
      this.openReferPopup(true)
      return
    }
    const poll = this.target()
    if (!poll) return
    const invitation = await inviteUser(this.ctx, DETAIL_PAGE, poll.title, `id=${poll.id}`, poll.picture)
    this.ctx.platform.log('voterShare', 'link copied', invitation.path)
    this.openSharePopop(false)
  }

  openReferPopup(open: boolean): void {
    this.referPopup = open
    this.isFocus = open
    if (!open) this.keyboardHeight = 0
    this.popup(open || this.sharePopop)
  }

  focusTextarea(): void {
    this.isFocus = true
  }

  blurTextarea(): void {
    this.isFocus = false
    this.keyboardHeight = 0
  }

  /** Height of the on-screen keyboard while the text area has focus. */
  keyboardChange(height: number): void {
    this.keyboardHeight = this.isFocus && height > 0 ? Math.round(height) : 0
  }

  textInput(value: string): void {
    this.textinput = String(value ?? '').slice(0, MAX_FORWARD)
  }

  async uploadReferImg(file: LocalFile): Promise<void> {
    if (this.uploading) return
    this.uploading = true
    this.ctx.platform.feedback.showLoading({ title: '上传中', mask: true })
    try {
      const reply = await upload(this.ctx, UPLOAD_PATH, file, UPLOAD_KIND)
      const url = isRecord(reply.data) ? String(reply.data.url ?? '') : ''
      if (url) this.image_urls = [{ url }]
    } catch (error) {
      toast(this.ctx, typeof error === 'string' ? error : '上传失败，请重试')
    } finally {
      this.uploading = false
      this.ctx.platform.feedback.hideLoading()
    }
  }

  /** The forward as typed (its words, its picture, whether its sheet is open), kept across a reload; undefined while nothing was typed. */
  keptInput(): AnyRecord | undefined {
    if (!this.textinput && !this.image_urls.length) return undefined
    return { textinput: this.textinput, image_urls: this.image_urls.map((p) => ({ url: p.url })), referPopup: this.referPopup }
  }

  restoreInput(input: unknown): void {
    if (!isRecord(input)) return
    if (typeof input.textinput === 'string') this.textInput(input.textinput)
    const first: unknown = Array.isArray(input.image_urls) ? input.image_urls[0] : undefined
    if (isRecord(first) && typeof first.url === 'string' && first.url) this.image_urls = [{ url: first.url }]
    if (input.referPopup === true) this.openReferPopup(true)
  }

  deleteReferImg(): void {
    this.image_urls = []
  }

  /** Publishes the forward; words and picture stay until it succeeds. */
  async creatForums(): Promise<void> {
    const poll = this.target()
    if (!poll || this.sending) return
    if (this.uploading) return toast(this.ctx, '图片上传中，请稍候')
    this.sending = true
    const reply = await request<AnyRecord>(this.ctx, VOTE_PATHS.forward, {
      poll_id: poll.id,
      content: this.textinput.trim(),
      image: this.image_urls[0]?.url ?? '',
    })
    this.sending = false
    if (!isOk(reply)) return toast(this.ctx, reply.message || '转发失败，请重试')
    this.textinput = ''
    this.image_urls = []
    this.openReferPopup(false)
    this.ctx.platform.feedback.showToast({ title: '转发成功', icon: 'success' })
  }
}
