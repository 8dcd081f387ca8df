import type { AppContext } from '~/app/context'
import { isOk, request, type CommunityReply } from '~/community/request'
import type { AnyRecord } from '~/platform/platform'
import type { PageResult } from '~/utils/pager'
import { isRecord } from '~/utils/values'

/** Administration endpoints of the community server; each checks the caller's right itself. */
export const ADMIN_SUMMARY_PATH = 'admin/summary'
export const VERIFICATIONS_PATH = 'admin/verifications'
export const VERIFICATION_REVIEW_PATH = 'admin/verifications/review'
export const CARD_PICTURE_PATH = 'verification/card/picture'
export const REPORTS_PATH = 'admin/reports'
export const REPORT_RESOLVE_PATH = 'admin/reports/resolve'
export const TEENAGE_RESETS_PATH = 'admin/teenage-resets'
export const TEENAGE_RESOLVE_PATH = 'admin/teenage-resets/resolve'
export const ADMIN_FEEDBACK_PATH = 'admin/feedback'
export const ADMIN_FEEDBACK_REPLY_PATH = 'admin/feedback/reply'
export const ADMIN_MALL_ORDERS_PATH = 'admin/mall/orders'
export const ADMIN_MALL_SHIP_PATH = 'admin/mall/ship'

export type SectionKey = 'verify' | 'reports' | 'teenage' | 'feedback' | 'mall'

/** One row of an administration list as the screen draws it: what it is, and the actions on its right. */
export interface AdminRow {
  id: number | string
  title: string
  lines: string[]
  /** Pictures to look at (feedback pictures, a reported post's pictures). */
  pictures: string[]
  /** A student-card picture is fetched on demand. */
  cardPicture: boolean
  raw: AnyRecord
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** A page of a list answer (`list` or `data`, with `has_more` or `hasMore`) for a Pager. */
export function adminPage(reply: CommunityReply<unknown>, decode: (row: AnyRecord) => AdminRow): PageResult<AdminRow> | { error: string } {
  const rows = isRecord(reply.data) ? (reply.data.list ?? reply.data.data) : undefined
  if (!isOk(reply) || !isRecord(reply.data) || !Array.isArray(rows)) return { error: reply.message || '加载失败，请稍后重试' }
  const more = reply.data.has_more ?? reply.data.hasMore
  return { items: rows.filter(isRecord).map(decode), hasMore: more === true }
}

function row(raw: AnyRecord, title: string, lines: string[], pictures: string[] = [], cardPicture = false): AdminRow {
  return { id: raw.id as number | string, title, lines: lines.filter(Boolean), pictures, cardPicture, raw }
}

const strings = (value: unknown): string[] => (Array.isArray(value) ? value.map(String) : [])

/** How each section lists its waiting work. */
export const SECTIONS: Record<SectionKey, { path: string; body: AnyRecord; decode: (raw: AnyRecord) => AdminRow }> = {
  verify: {
    path: VERIFICATIONS_PATH,
    body: { state: 'pending' },
    decode: (r) =>
      row(r, `${text(r.user_name)} 申请学生认证`, [`学校：${text(r.school_name)}`, `姓名：${text(r.real_name)}`, `学号：${text(r.student_no)}`], [], true),
  },
  reports: {
    path: REPORTS_PATH,
    body: { status: 'open' },
    decode: (r) => {
      const target = isRecord(r.target) ? r.target : {}
      return row(
        r,
        `${text(r.reporter_name)} 举报了${text(r.subject_name)}`,
        [r.reason ? `理由：${text(r.reason)}` : '', target.text ? `被举报内容：${text(target.text)}` : '', r.content ? `说明：${text(r.content)}` : ''],
        strings(r.images),
      )
    },
  },
  teenage: {
    path: TEENAGE_RESETS_PATH,
    body: { state: 'pending' },
    decode: (r) => row(r, `${text(r.user_name)} 申请重置青少年模式密码`, [`手机号：${text(r.phone)}`, r.note ? `说明：${text(r.note)}` : '']),
  },
  feedback: {
    path: ADMIN_FEEDBACK_PATH,
    body: { state: 0 },
    decode: (r) => row(r, `${text(r.user_name)} · ${text(r.type)}`, [text(r.content), r.contact ? `联系方式：${text(r.contact)}` : ''], strings(r.images)),
  },
  mall: {
    path: ADMIN_MALL_ORDERS_PATH,
    body: { state: 1 },
    decode: (r) => {
      const receiver = isRecord(r.receiver) ? r.receiver : {}
      return row(r, `${text(r.title)} ×${text(r.quantity)}`, [
        `订单号：${text(r.order_no)}`,
        `收货：${text(receiver.name)} ${text(receiver.phone)}`,
        text(receiver.address),
      ])
    },
  },
}

/**
 * A loader of one section for a Pager. Reports page by cursor (the `next` of the page before),
 * the other lists by page number.
 */
export function sectionLoader(ctx: AppContext, key: SectionKey): (page: number) => Promise<PageResult<AdminRow> | { error: string }> {
  const section = SECTIONS[key]
  let cursor: unknown = null
  return async (page) => {
    if (page === 1) cursor = null
    const paging = key === 'reports' ? { cursor } : { page }
    const reply = await request(ctx, section.path, { ...section.body, ...paging })
    if (key === 'reports' && isRecord(reply.data)) cursor = reply.data.next ?? null
    return adminPage(reply, section.decode)
  }
}
