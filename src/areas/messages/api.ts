import type { AppContext } from '~/app/context'
import { isOk, request } from '~/community/request'
import type { AnyRecord } from '~/platform/platform'
import { isRecord } from '~/utils/values'
import type { MessageKind, MessageRecord, ThreadMessage, UnreadCounts } from '../../../contract/community'
export type { MessageKind, MessageRecord, ThreadMessage, UnreadCounts } from '../../../contract/community'

export const MESSAGE_PATHS = {
  unread: 'messages/unread',
  list: 'messages/list',
  detail: 'messages/detail',
  readAll: 'messages/read_all',
  send: 'messages/send',
  thread: 'messages/thread',
} as const

export const MESSAGE_DETAIL_PAGE = '/pages/message/detail/detail'

/** The categories of the 消息 tab: each shows its unread count. */
export const MESSAGE_CATEGORIES: { key: string; text: string; icon: string; kinds: MessageKind[] }[] = [
  { key: 'comment', text: '评论和回复', icon: 'chat-o', kinds: ['comment', 'reply'] },
  { key: 'like', text: '赞', icon: 'good-job-o', kinds: ['like'] },
  { key: 'reward', text: '充电', icon: 'gold-coin-o', kinds: ['reward'] },
  { key: 'follow', text: '新增关注', icon: 'friends-o', kinds: ['follow'] },
  { key: 'private', text: '私信', icon: 'envelop-o', kinds: ['private'] },
  { key: 'system', text: '系统通知', icon: 'volume-o', kinds: ['system'] },
]

export function asMessage(value: unknown): MessageRecord | null {
  if (!isRecord(value) || value.id === undefined) return null
  const from = isRecord(value.from_user) ? value.from_user : null
  return {
    id: value.id as number | string,
    kind: String(value.kind ?? 'system') as MessageKind,
    title: String(value.title ?? ''),
    content: String(value.content ?? ''),
    link: String(value.link ?? ''),
    from_user: from ? { id: from.id as number | string, user_name: String(from.user_name ?? ''), user_avatar: String(from.user_avatar ?? '') } : null,
    is_read: value.is_read === true,
    format_time: String(value.format_time ?? ''),
  }
}

export function asThreadMessage(value: unknown): ThreadMessage | null {
  if (!isRecord(value) || value.id === undefined) return null
  return { id: value.id as number | string, content: String(value.content ?? ''), mine: value.mine === true, format_time: String(value.format_time ?? '') }
}

const EMPTY: UnreadCounts = { comment: 0, reply: 0, like: 0, reward: 0, follow: 0, system: 0, private: 0 }

export function asUnread(value: unknown): UnreadCounts {
  const counts = isRecord(value) && isRecord(value.counts) ? value.counts : {}
  const result = { ...EMPTY }
  for (const key of Object.keys(result) as MessageKind[]) result[key] = Math.max(0, Number(counts[key]) || 0)
  return result
}

export function totalUnread(counts: UnreadCounts): number {
  return Object.values(counts).reduce((sum, n) => sum + n, 0)
}

/**
 * Asks the server for the unread counts and puts the total on the shared app state, where the
 * bottom navigation shows it as the 消息 tab's badge. A logged-out user has none.
 */
export async function refreshUnread(ctx: AppContext): Promise<UnreadCounts | null> {
  const store = ctx.store as AnyRecord | undefined
  if (!store) return null
  if (!(Number(store.userInfo?.id) > 0)) {
    store.noticeUnread = 0
    return null
  }
  const reply = await request(ctx, MESSAGE_PATHS.unread, {})
  if (!isOk(reply)) return null
  const counts = asUnread(reply.data)
  store.noticeUnread = totalUnread(counts)
  return counts
}
