/*
 * Takes in users' reports, pages through them for administrators and settles them. A report names
 * its target by a subject and an id, and that pair decides which table is read, which open report
 * counts as a duplicate and which reports are settled together. createReport adds a report,
 * listReports shows it beside a summary of its target, and resolveReport moves it from open to
 * removed or dismissed, running the takedown, the status change and the notices in one
 * transaction.
 */
import type { Kysely } from 'kysely'
import type { DB, ReportSubject } from '../db/schema'
import { transaction } from '../db/transaction'
import { ReplyError } from './errors'
import { notify } from './messages'
import { nextId, readPage } from './paging'
import { formatTime } from './postTime'
import { findPost, SHOWN, TAKEN_DOWN, takeDownComment, takeDownPost } from './posts'

/** Reports of posts, comments, users, pictures and messages, kept for the administrators. */

export const REPORT_REASONS = ['垃圾广告', '色情低俗', '违法违规', '人身攻击', '虚假信息', '侵犯隐私', '其他']
export const REPORT_MAX = 300
export const REPORT_IMAGES = 3
export const ADMIN_PAGE = 20
const SUBJECT_NAMES: Record<ReportSubject, string> = { posts: '帖子', comment: '评论', users: '用户', img: '图片', message: '消息' }

/** Whether the thing reported exists for the reporter to have seen it. */
async function targetExists(db: Kysely<DB>, reporterId: number, subject: ReportSubject, targetId: number): Promise<boolean> {
  // A picture report carries the id of its post, so img shares the post's check. A message counts
  // only when its row belongs to the reporter, and users reporting themselves get the same refusal
  // as for a missing target.
  switch (subject) {
    case 'posts':
    case 'img':
      return (await findPost(db, targetId))?.status === SHOWN
    case 'comment':
      return !!(await db.selectFrom('post_comments').select('id').where('id', '=', targetId).where('status', '=', SHOWN).executeTakeFirst())
    case 'users':
      return targetId !== reporterId && !!(await db.selectFrom('users').select('id').where('id', '=', targetId).executeTakeFirst())
    case 'message':
      return !!(await db.selectFrom('messages').select('id').where('id', '=', targetId).where('user_id', '=', reporterId).executeTakeFirst())
  }
}

export interface NewReport {
  subject: ReportSubject
  targetId: number
  reason: string
  content: string
  images: string[]
}

export async function createReport(db: Kysely<DB>, reporterId: number, report: NewReport, now: number): Promise<number> {
  if (!REPORT_REASONS.includes(report.reason)) throw new ReplyError('请选择举报原因')
  // "other" says nothing by itself
  if (report.reason === '其他' && !report.content.trim()) throw new ReplyError('请说明举报原因')
  // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one of the
  // 300.
  if ([...report.content].length > REPORT_MAX) throw new ReplyError(`说明最多${REPORT_MAX}字`)
  if (report.images.length > REPORT_IMAGES) throw new ReplyError(`最多上传${REPORT_IMAGES}张图片`)
  return transaction(db, async (trx) => {
    if (!(await targetExists(trx, reporterId, report.subject, report.targetId))) throw new ReplyError('举报对象不存在或已被删除')
    // Only an open report blocks another by the same reporter; once it is settled, the same target
    // may be reported again if it still passes the check above.
    const open = await trx
      .selectFrom('reports')
      .select('id')
      .where('reporter_id', '=', reporterId)
      .where('subject', '=', report.subject)
      .where('target_id', '=', report.targetId)
      .where('status', '=', 'open')
      .executeTakeFirst()
    if (open) throw new ReplyError('你已举报过，我们会尽快处理')
    const row = await trx
      .insertInto('reports')
      .values({
        reporter_id: reporterId,
        subject: report.subject,
        target_id: report.targetId,
        reason: report.reason,
        content: report.content,
        images: JSON.stringify(report.images),
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

/** A page of reports for the administrators, newest first, optionally of one status. */
export async function listReports(db: Kysely<DB>, status: 'open' | 'removed' | 'dismissed' | '', cursor: number | null, now: number) {
  // The inner join leaves out reports whose reporter has no users row.
  let query = db.selectFrom('reports as r').innerJoin('users as u', 'u.id', 'r.reporter_id').selectAll('r').select(['u.nickname as reporter_name'])
  if (status) query = query.where('r.status', '=', status)
  // The cursor is exclusive: with 120 the page continues at the highest id below 120. Null, and 0
  // as well, starts from the newest report.
  if (cursor) query = query.where('r.id', '<', cursor)
  const { rows: page, more } = await readPage(query.orderBy('r.id', 'desc'), ADMIN_PAGE)
  const data = []
  for (const r of page)
    data.push({
      ...r,
      images: JSON.parse(r.images) as string[],
      subject_name: SUBJECT_NAMES[r.subject],
      target: await targetSummary(db, r.subject, r.target_id),
      format_time: formatTime(r.created_at, now),
    })
  return { data, has_more: more, next: nextId(page, more) }
}

/**
 * Gives administrators what is left of the target. A row that cannot be found yields an empty text
 * and nulls instead of failing, which is what a message report shows after its message was
 * removed. For users and messages the status is null even when the row exists.
 */
async function targetSummary(db: Kysely<DB>, subject: ReportSubject, id: number): Promise<{ text: string; user_id: number | null; status: number | null }> {
  if (subject === 'posts' || subject === 'img') {
    const post = await findPost(db, id)
    return { text: post?.content ?? '', user_id: post?.user_id ?? null, status: post?.status ?? null }
  }
  if (subject === 'comment') {
    const c = await db.selectFrom('post_comments').select(['content', 'user_id', 'status']).where('id', '=', id).executeTakeFirst()
    return { text: c?.content ?? '', user_id: c?.user_id ?? null, status: c?.status ?? null }
  }
  if (subject === 'users') {
    const u = await db.selectFrom('users').select(['nickname', 'id']).where('id', '=', id).executeTakeFirst()
    return { text: u?.nickname ?? '', user_id: u?.id ?? null, status: null }
  }
  // The user given is the sender, whom the report is about, not the recipient who made it.
  const m = await db.selectFrom('messages').select(['content', 'from_user_id']).where('id', '=', id).executeTakeFirst()
  return { text: m?.content ?? '', user_id: m?.from_user_id ?? null, status: null }
}

/**
 * An administrator resolves a report: "remove" takes the reported content down (users are
 * handled in user management, so their reports can only be dismissed), "dismiss" keeps it.
 * Every open report of the same content is settled with it, and the reporters are told.
 */
export async function resolveReport(db: Kysely<DB>, adminId: number, id: number, action: 'remove' | 'dismiss', now: number) {
  return transaction(db, async (trx) => {
    const report = await trx.selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirst()
    if (!report) throw new ReplyError('举报不存在')
    // Settling one report closes its siblings too, so an administrator working from an older list
    // can meet this refusal for a report they never handled.
    if (report.status !== 'open') throw new ReplyError('该举报已处理')
    if (action === 'remove') {
      if (report.subject === 'users') throw new ReplyError('用户举报请在用户管理中处理，这里只能驳回')
      if (report.subject === 'posts' || report.subject === 'img') {
        // A post that is already gone is no error: the takedown is skipped and its reports are
        // still settled as removed.
        const post = await findPost(trx, report.target_id)
        if (post) await takeDownPost(trx, post, TAKEN_DOWN)
      } else if (report.subject === 'comment') {
        const c = await trx.selectFrom('post_comments').selectAll().where('id', '=', report.target_id).executeTakeFirst()
        if (c) await takeDownComment(trx, c, TAKEN_DOWN)
      } else {
        await trx.deleteFrom('messages').where('id', '=', report.target_id).execute()
      }
    }
    const status = action === 'remove' ? 'removed' : 'dismissed'
    // The open condition keeps reports settled earlier with their own resolver and time. If three
    // users have open reports on comment 8, resolving one of them updates all three and returns
    // three reporter ids.
    const settled = await trx
      .updateTable('reports')
      .set({ status, resolved_by: adminId, resolved_at: now })
      .where('subject', '=', report.subject)
      .where('target_id', '=', report.target_id)
      .where('status', '=', 'open')
      .returning(['reporter_id'])
      .execute()
    const name = SUBJECT_NAMES[report.subject]
    // The set gives each reporter one notice even if several of their reports were settled, while
    // the count returned below is of reports.
    for (const reporterId of new Set(settled.map((r) => r.reporter_id))) {
      await notify(
        trx,
        {
          userId: reporterId,
          kind: 'system',
          title: '举报处理结果',
          content: action === 'remove' ? `你举报的${name}经核实违反社区规范，已被删除，感谢你的反馈。` : `你举报的${name}经核实暂未发现违规，感谢你的反馈。`,
        },
        now,
      )
    }
    return { id, status, settled: settled.length }
  })
}
