/*
 * Holds the paths, pages and limits of feedback and turns server rows into Feedback records.
 * loadFeedback requests one page and passes the reply to pageOf, which either decodes its rows
 * through asFeedback or returns an error to show.
 */
import type { AppContext } from '~/app/context'
import { pageOf } from '~/areas/earnings'
import { request } from '~/community/request'
import type { AnyRecord } from '~/platform/platform'
import type { PageResult } from '~/utils/pager'
import type { Feedback } from '../../../contract/campus'
export type { Feedback } from '../../../contract/campus'

/** Community endpoints of feedback. */
export const FEEDBACK_SUBMIT_PATH = 'feedback/submit'
export const FEEDBACK_LIST_PATH = 'feedback/list'

export const FEEDBACK_PAGE = '/pages/help/feedback/feedback'
export const FEEDBACK_LIST_PAGE = '/pages/help/feedbackList/feedbackList'

/** The kinds of feedback; the server accepts the same. */
export const FEEDBACK_TYPES = ['功能异常', '产品建议', '内容问题', '其他']
export const CONTENT_MIN = 5
export const CONTENT_MAX = 500
export const CONTACT_MAX = 50
export const MAX_IMAGES = 4
/** Upload kind under which feedback pictures are filed. */
export const FEEDBACK_UPLOAD_KIND = 7

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/**
 * Missing texts become empty and an unreadable state or creation time becomes 0, but the id is
 * passed on unchecked. replied_at keeps null, so an unanswered entry differs from one with time 0.
 * The user_name key exists only if the row has it.
 */
export function asFeedback(row: AnyRecord): Feedback {
  return {
    id: row.id as number | string,
    type: text(row.type),
    content: text(row.content),
    images: Array.isArray(row.images) ? row.images.map(String) : [],
    contact: text(row.contact),
    state: Number(row.state) || 0,
    state_text: text(row.state_text),
    reply: text(row.reply),
    replied_at: row.replied_at === null || row.replied_at === undefined ? null : Number(row.replied_at),
    created_at: Number(row.created_at) || 0,
    ...(row.user_name !== undefined ? { user_name: text(row.user_name) } : {}),
  }
}

export function loadFeedback(ctx: AppContext, page: number): Promise<PageResult<Feedback> | { error: string }> {
  // A refused or malformed reply resolves to an error object, so callers must check for it before
  // reading items.
  return request(ctx, FEEDBACK_LIST_PATH, { page }).then((reply) => pageOf(reply, asFeedback))
}
