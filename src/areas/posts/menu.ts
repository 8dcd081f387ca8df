import type { AppContext } from '~/app/context'
import type { OverlayEntry, ToastRequest } from '~/community/frame'
import { isOk, request } from '~/community/request'
import type { AnyRecord } from '~/platform/platform'
import { POST_PATHS, postsChanged, REPORT_PAGE, toast } from '~/areas/posts/api'
import type { MenuEntry } from '~/areas/posts/contextual'
import { PROMOTION_PAGE } from '~/areas/promotion/api'
import { payReward, rewardChoice } from '~/areas/posts/reward'
import { isRecord } from '~/utils/values'

/** What else decides a menu besides whose the thing is. */
export interface MenuOptions {
  /** The viewer may remove it though it is another's: a comment under the viewer's own post. */
  moderate?: boolean
  /** Its author is not shown (an anonymous post): there is nobody the viewer could block. */
  anonymous?: boolean
}

/**
 * What a long press offers for what was pressed: delete on one's own (and on comments under one's
 * own post), block only on others' whose author is known.
 */
export function menuFor(subject: string, own: boolean, { moderate = false, anonymous = false }: MenuOptions = {}): MenuEntry[] {
  const entries: MenuEntry[] = []
  if (subject === 'posts' || subject === 'comment' || subject === 'message') entries.push({ text: '复制', action: 'copy' })
  if (subject === 'img') entries.push({ text: '查看大图', action: 'view' })
  if (subject === 'posts' && !own) entries.push({ text: '充电', action: 'reward' })
  if (subject !== 'message' && !own) entries.push({ text: '举报', action: 'report' })
  if (own && subject === 'posts') entries.push({ text: '推广', action: 'promote' })
  if ((own || (moderate && subject === 'comment')) && (subject === 'posts' || subject === 'comment')) entries.push({ text: '删除', action: 'delete' })
  if (!own && !anonymous && subject !== 'img' && subject !== 'message') entries.push({ text: '屏蔽TA', action: 'block' })
  return entries
}

/** What a menu works on, handed through the trigger's `para`. */
export interface MenuPara extends AnyRecord {
  /** Id of the post, comment, user or message. */
  id?: number | string
  /** Text to copy, address of the picture. */
  text?: string
  /** The user the menu's block applies to. */
  userId?: number | string
  userName?: string
}

/** What the host does after a menu action changed something. */
export interface MenuHooks {
  removed?(subject: string, id: number | string): void
  blocked?(userId: number | string): void
  rewarded?(postId: number | string): void
  /** The reward popup for the post of the menu. */
  reward?(para: MenuPara): void
}

const REMOVE_PATH: Record<string, string> = { posts: POST_PATHS.remove, comment: POST_PATHS.removeComment }

/** Carries out a menu choice. */
export async function runMenuAction(ctx: AppContext, entry: OverlayEntry, request_: ToastRequest, hooks: MenuHooks = {}): Promise<void> {
  const subject = String(request_.subject ?? '')
  const para: MenuPara = isRecord(request_.para) ? request_.para : {}
  const { feedback, device, nav } = ctx.platform
  switch (entry.action) {
    case 'copy':
      try {
        await device.clipboard.setData(String(para.text ?? ''))
        toast(ctx, '已复制')
      } catch {
        toast(ctx, '复制失败，请稍后重试')
      }
      return
    case 'view':
      if (para.text) device.imageViewer.previewImage({ urls: [String(para.text)], current: String(para.text) })
      return
    case 'reward':
      hooks.reward?.(para)
      return
    case 'promote':
      if (para.id !== undefined) await nav.navigateTo(`${PROMOTION_PAGE}?id=${encodeURIComponent(String(para.id))}`)
      return
    case 'report':
      await nav.navigateTo(`${REPORT_PAGE}?subject=${encodeURIComponent(subject)}&id=${encodeURIComponent(String(para.id ?? ''))}`)
      return
    case 'delete': {
      const path = REMOVE_PATH[subject]
      if (!path || para.id === undefined) return
      const answer = await feedback.showModal({
        title: '提示',
        content: subject === 'posts' ? '确定删除这条帖子吗？' : '确定删除这条评论吗？',
        showCancel: true,
      })
      if (!answer.confirm) return
      const reply = await request(ctx, path, { id: para.id })
      if (!isOk(reply)) return toast(ctx, reply.message || '删除失败，请稍后重试')
      toast(ctx, '已删除')
      if (subject === 'posts') postsChanged(ctx.globalData)
      hooks.removed?.(subject, para.id)
      return
    }
    case 'block': {
      if (para.userId === undefined) return
      const answer = await feedback.showModal({
        title: '提示',
        content: `屏蔽后将不再看到${para.userName ? `「${para.userName}」` : 'TA'}的内容，TA也无法评论你或给你发私信`,
        showCancel: true,
      })
      if (!answer.confirm) return
      const reply = await request(ctx, POST_PATHS.block, { user_id: para.userId })
      if (!isOk(reply)) return toast(ctx, reply.message || '屏蔽失败，请稍后重试')
      toast(ctx, '已屏蔽')
      hooks.blocked?.(para.userId)
      return
    }
  }
}

/**
 * A page's overlay choices for posts: a payment way pays the reward order it was offered for,
 * a menu entry runs its action.
 */
export function postOverlayHandler(ctx: AppContext, hooks: MenuHooks = {}) {
  return (entry: OverlayEntry, req: ToastRequest): void => {
    const reward = rewardChoice(entry, req)
    if (reward) {
      void payReward(ctx, reward.order, reward.payway).then((paid) => (paid ? hooks.rewarded?.(reward.order.postsId) : undefined))
      return
    }
    void runMenuAction(ctx, entry, req, hooks)
  }
}
