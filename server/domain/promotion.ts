import type { Kysely, Selectable } from 'kysely'
import type { DB, PostPromotionsTable } from '../db/schema'
import { transaction } from '../db/transaction'
import { debit } from './balance'
import { ReplyError } from './errors'
import { yuan } from './money'
import type { PaySandbox, WxPayParams } from './pay'
import { issueWxPayment, onPaymentPaid } from './payments'

/**
 * Promotions of posts: a way of promoting at a price per day, over a window of days. The price is
 * the server's (never the client's); an order number makes one promotion however often it is sent;
 * a paid promotion is approved at once and, while its window runs, its post is shown first in its
 * circle's list (the post's `promoted_until`) and, promoted school-wide, in every list, the home's
 * latest posts among them (`school_promoted_until`).
 */

export const PROMOTION_OPTIONS = [
  { id: 'circle', name: '圈子置顶', desc: '在圈子列表排在最前，带“推广”标记', day_fen: 200 },
  { id: 'school', name: '全校推荐', desc: '圈子列表与首页最新帖子都排在最前', day_fen: 500 },
] as const

export const MAX_DAYS = 30
const DAY = 86_400_000
/** How far ahead a promotion may start. */
const MAX_LEAD = 90 * DAY
const SHOWN = 1

export const PROMOTION_SERVICE = { phone: '400-800-1234', wechat: 'tessaly_kf', hours: '每天 09:00-21:00' }

type PromotionRow = Selectable<PostPromotionsTable>

export function promotionState(row: PromotionRow, now: number): 'unpaid' | 'scheduled' | 'live' | 'ended' {
  if (row.status !== 'paid') return 'unpaid'
  if (now < row.start_at) return 'scheduled'
  return now < row.end_at ? 'live' : 'ended'
}

function record(row: PromotionRow, now: number) {
  const option = PROMOTION_OPTIONS.find((o) => o.id === row.option_id)
  return {
    id: row.id,
    option_name: option?.name ?? row.option_id,
    days: row.days,
    amount: yuan(row.amount_fen),
    start_at: row.start_at,
    end_at: row.end_at,
    state: promotionState(row, now),
  }
}

async function ownPost(db: Kysely<DB>, userId: number, postsId: number) {
  const post = await db.selectFrom('posts').select(['id', 'user_id', 'content', 'status']).where('id', '=', postsId).executeTakeFirst()
  if (!post || post.status !== SHOWN) throw new ReplyError('帖子不存在或已删除')
  if (post.user_id !== userId) throw new ReplyError('只能推广自己的帖子')
  return post
}

async function latest(db: Kysely<DB>, postsId: number) {
  return db.selectFrom('post_promotions').selectAll().where('posts_id', '=', postsId).where('status', '!=', 'closed').orderBy('id', 'desc').executeTakeFirst()
}

/** Everything the promotion screen shows first: the post, the ways with their prices, the latest promotion. */
export async function promotionOptions(db: Kysely<DB>, userId: number, postsId: number, now: number) {
  const post = await ownPost(db, userId, postsId)
  const picture = await db.selectFrom('post_images').select('url').where('post_id', '=', postsId).orderBy('sort').orderBy('id').executeTakeFirst()
  const current = await latest(db, postsId)
  return {
    target: { id: post.id, title: Array.from(post.content).slice(0, 60).join(''), picture: picture?.url ?? '' },
    options: PROMOTION_OPTIONS.map((o) => ({ id: o.id, name: o.name, desc: o.desc, day_price: yuan(o.day_fen) })),
    max_days: MAX_DAYS,
    current: current ? record(current, now) : null,
    service: PROMOTION_SERVICE,
  }
}

/** Shows the posts of every promotion whose window has begun first, until the window ends. */
export async function applyPromotions(db: Kysely<DB>, now: number): Promise<void> {
  const due = await db
    .selectFrom('post_promotions')
    .select(['posts_id', 'end_at', 'option_id'])
    .where('status', '=', 'paid')
    .where('start_at', '<=', now)
    .where('end_at', '>', now)
    .execute()
  for (const p of due) {
    await db.updateTable('posts').set({ promoted_until: p.end_at }).where('id', '=', p.posts_id).where('promoted_until', '<', p.end_at).execute()
    if (p.option_id === 'school')
      await db
        .updateTable('posts')
        .set({ school_promoted_until: p.end_at })
        .where('id', '=', p.posts_id)
        .where('school_promoted_until', '<', p.end_at)
        .execute()
  }
}

async function markPaid(db: Kysely<DB>, promotionId: number, now: number): Promise<void> {
  const changed = await db
    .updateTable('post_promotions')
    .set({ status: 'paid', paid_at: now })
    .where('id', '=', promotionId)
    .where('status', '=', 'unpaid')
    .executeTakeFirst()
  if (Number(changed.numUpdatedRows) !== 1) throw new ReplyError('该推广已支付')
  await applyPromotions(db, now)
}

onPaymentPaid('promotion', (db, payment, now) => markPaid(db, payment.target_id, now))

export interface PromotionOrder {
  postsId: number
  option: string
  days: number
  /** 0 or a past time: start now. */
  startAt: number
  /** 0 balance, 1 WeChat Pay. */
  payway: 0 | 1
  orderNo: string
}

/**
 * Orders a promotion and pays it from the balance at once, or hands out WeChat parameters. The same
 * order number answers the same promotion again, so a repeated tap never charges twice.
 */
export async function orderPromotion(
  db: Kysely<DB>,
  pay: PaySandbox,
  userId: number,
  order: PromotionOrder,
  now: number,
): Promise<{ state: 'paid' | 'pending'; promotion: ReturnType<typeof record>; pay?: WxPayParams & { amount: string } }> {
  const option = PROMOTION_OPTIONS.find((o) => o.id === order.option)
  if (!option) throw new ReplyError('请选择推广方式')
  if (!Number.isInteger(order.days) || order.days < 1 || order.days > MAX_DAYS) throw new ReplyError(`推广天数为1到${MAX_DAYS}天`)
  const start = Math.max(order.startAt, now)
  if (start > now + MAX_LEAD) throw new ReplyError('开始时间最多可选90天内')
  return transaction(db, async (trx) => {
    const again = await trx.selectFrom('post_promotions').selectAll().where('order_no', '=', order.orderNo).executeTakeFirst()
    if (again && again.user_id !== userId) throw new ReplyError('订单号重复，请重新提交')
    let row = again
    if (!row) {
      await ownPost(trx, userId, order.postsId)
      const running = await trx
        .selectFrom('post_promotions')
        .select('id')
        .where('posts_id', '=', order.postsId)
        .where('status', '=', 'paid')
        .where('end_at', '>', now)
        .executeTakeFirst()
      if (running) throw new ReplyError('该帖子正在推广中，结束后可再次推广')
      // an earlier unpaid order of the post gives way to this one
      await trx.updateTable('post_promotions').set({ status: 'closed' }).where('posts_id', '=', order.postsId).where('status', '=', 'unpaid').execute()
      const amount = option.day_fen * order.days
      const inserted = await trx
        .insertInto('post_promotions')
        .values({
          user_id: userId,
          posts_id: order.postsId,
          option_id: option.id,
          days: order.days,
          amount_fen: amount,
          start_at: start,
          end_at: start + order.days * DAY,
          payway: order.payway,
          order_no: order.orderNo,
          created_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      row = inserted
    }
    if (row.status === 'paid') return { state: 'paid' as const, promotion: record(row, now) }
    if (row.status === 'closed') throw new ReplyError('该推广订单已失效，请重新提交')
    if (order.payway === 1) {
      const params = await issueWxPayment(trx, pay, { purpose: 'promotion', target_id: row.id, uid: userId, amount_fen: row.amount_fen }, now)
      return { state: 'pending' as const, promotion: record(row, now), pay: { ...params, amount: yuan(row.amount_fen) } }
    }
    await debit(trx, userId, row.amount_fen, { ref: `promotion:${row.id}`, reason: '帖子推广' }, now)
    await markPaid(trx, row.id, now)
    const paid = await trx.selectFrom('post_promotions').selectAll().where('id', '=', row.id).executeTakeFirstOrThrow()
    return { state: 'paid' as const, promotion: record(paid, now) }
  })
}
