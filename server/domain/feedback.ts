import type { Kysely, Selectable } from 'kysely'
import type { DB, FeedbackTable } from '../db/schema'
import { transaction } from '../db/transaction'
import { ReplyError } from './errors'
import { notify } from './messages'

/** Users' feedback and the administrators' replies. */

export const FEEDBACK_TYPES = ['功能异常', '产品建议', '内容问题', '其他'] as const
export const CONTENT_MIN = 5
export const CONTENT_MAX = 500
export const CONTACT_MAX = 50
export const MAX_IMAGES = 4
export const REPLY_MAX = 500
export const PAGE_SIZE = 10

/** Where the reply's message leads. */
export const FEEDBACK_LIST_LINK = '/pages/help/feedbackList/feedbackList'

export const FEEDBACK_STATES: Record<number, string> = { 0: '待回复', 1: '已回复' }

/** The address an upload is served under; only the user's own uploads may be attached. */
const UPLOAD_URL = /^\/community\/files\/([A-Za-z0-9_-]{16,128})\.[a-z0-9]{2,5}$/

type Row = Selectable<FeedbackTable>

function images(row: Row): string[] {
  try {
    const list = JSON.parse(row.images) as unknown
    return Array.isArray(list) ? list.map(String) : []
  } catch {
    return []
  }
}

export function feedbackRecord(row: Row & { user_name?: string }) {
  return {
    id: row.id,
    type: row.type,
    content: row.content,
    images: images(row),
    contact: row.contact,
    state: row.state,
    state_text: FEEDBACK_STATES[row.state] ?? '',
    reply: row.reply,
    replied_at: row.replied_at,
    created_at: row.created_at,
    ...(row.user_name !== undefined ? { user_id: row.user_id, user_name: row.user_name } : {}),
  }
}

export interface FeedbackInput {
  type: string
  content: string
  images: string[]
  contact: string
}

/** Length in characters as the form counts them (an emoji is one). */
const charCount = (text: string): number => [...text].length

/** Records a user's feedback after the checks the form makes too; pictures must be the user's own uploads. */
export async function submitFeedback(db: Kysely<DB>, userId: number, input: FeedbackInput, now: number) {
  if (!(FEEDBACK_TYPES as readonly string[]).includes(input.type)) throw new ReplyError('请选择反馈类型')
  const content = input.content.trim()
  if (charCount(content) < CONTENT_MIN) throw new ReplyError(`请详细描述问题，至少${CONTENT_MIN}个字`)
  if (charCount(content) > CONTENT_MAX) throw new ReplyError(`反馈内容不能超过${CONTENT_MAX}字`)
  if (input.images.length > MAX_IMAGES) throw new ReplyError(`最多上传${MAX_IMAGES}张图片`)
  const tokens = input.images.map((url) => UPLOAD_URL.exec(url)?.[1])
  if (tokens.some((t) => !t)) throw new ReplyError('图片地址无效，请重新上传')
  if (tokens.length) {
    const own = await db
      .selectFrom('uploads')
      .select('token')
      .where('user_id', '=', userId)
      .where('token', 'in', tokens as string[])
      .execute()
    if (new Set(own.map((r) => r.token)).size !== new Set(tokens).size) throw new ReplyError('图片地址无效，请重新上传')
  }
  const contact = input.contact.trim()
  if (charCount(contact) > CONTACT_MAX) throw new ReplyError(`联系方式不能超过${CONTACT_MAX}字`)
  const row = await db
    .insertInto('feedback')
    .values({ user_id: userId, type: input.type, content, images: JSON.stringify(input.images), contact, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow()
  return feedbackRecord(row)
}

export async function listFeedback(db: Kysely<DB>, filter: { userId?: number; state?: number }, page: number) {
  let query = db.selectFrom('feedback').innerJoin('users', 'users.id', 'feedback.user_id').selectAll('feedback').select('users.nickname as user_name')
  if (filter.userId !== undefined) query = query.where('feedback.user_id', '=', filter.userId)
  if (filter.state !== undefined) query = query.where('feedback.state', '=', filter.state)
  const rows = await query
    .orderBy('feedback.id', 'desc')
    .limit(PAGE_SIZE + 1)
    .offset((page - 1) * PAGE_SIZE)
    .execute()
  const own = filter.userId !== undefined
  return {
    list: rows.slice(0, PAGE_SIZE).map((r) => feedbackRecord(own ? { ...r, user_name: undefined } : r)),
    has_more: rows.length > PAGE_SIZE,
  }
}

/** An administrator answers one feedback (a later reply replaces the earlier one) and the author gets a message about it. */
export async function replyFeedback(db: Kysely<DB>, adminId: number, id: number, reply: string, now: number) {
  const text = reply.trim()
  if (!text) throw new ReplyError('请输入回复内容')
  if (text.length > REPLY_MAX) throw new ReplyError(`回复不能超过${REPLY_MAX}字`)
  return transaction(db, async (trx) => {
    const row = await trx
      .updateTable('feedback')
      .set({ reply: text, state: 1, replied_by: adminId, replied_at: now })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst()
    if (!row) throw new ReplyError('反馈不存在')
    // the author learns of the reply in the message list as well as in the feedback list
    await notify(trx, { userId: row.user_id, kind: 'system', title: '你的反馈有了回复', content: text, link: FEEDBACK_LIST_LINK, fromUserId: adminId }, now)
    return row
  })
}
