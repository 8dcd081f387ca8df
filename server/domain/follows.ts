import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { transaction } from '../db/transaction'
import { CONTACT_WAIT_MS, settingOf } from './account'
import { credit } from './balance'
import { ReplyError } from './errors'
import { notify } from './messages'
import { yuan } from './money'

/**
 * Follows between users and the privacy rules built on them: who may comment, message or ask
 * for a contact is decided by the owner's setting and how the two users follow each other, and
 * a block (either way) keeps the two apart altogether.
 */

export const BLOCKED_REFUSAL = '由于对方的隐私设置，你无法进行此操作'

/** Whether either user blocked the other. */
export async function blockedBetween(db: Kysely<DB>, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('user_blocks')
    .select('user_id')
    .where((eb) => eb.or([eb.and([eb('user_id', '=', a), eb('blocked_id', '=', b)]), eb.and([eb('user_id', '=', b), eb('blocked_id', '=', a)])]))
    .executeTakeFirst()
  return row !== undefined
}

/** Refuses when either user blocked the other. */
export async function requireNotBlocked(db: Kysely<DB>, a: number, b: number): Promise<void> {
  if (a !== b && (await blockedBetween(db, a, b))) throw new ReplyError(BLOCKED_REFUSAL)
}

export async function follows(db: Kysely<DB>, followerId: number, followeeId: number): Promise<boolean> {
  const row = await db
    .selectFrom('user_follows')
    .select('follower_id')
    .where('follower_id', '=', followerId)
    .where('followee_id', '=', followeeId)
    .executeTakeFirst()
  return row !== undefined
}

async function isMember(db: Kysely<DB>, userId: number): Promise<boolean> {
  return (await db.selectFrom('kd_user_members').select('user_id').where('user_id', '=', userId).executeTakeFirst()) !== undefined
}

/**
 * Whether the owner's choice lets `otherId` through: 1 those who follow the owner, 2 those the
 * owner follows, 3 mutual followers, 4 nobody, 5 members; anything else lets everyone through.
 */
export async function relationAllows(db: Kysely<DB>, ownerId: number, otherId: number, mode: number): Promise<boolean> {
  if (ownerId === otherId) return true
  switch (mode) {
    case 1:
      return follows(db, otherId, ownerId)
    case 2:
      return follows(db, ownerId, otherId)
    case 3:
      return (await follows(db, otherId, ownerId)) && (await follows(db, ownerId, otherId))
    case 4:
      return false
    case 5:
      return isMember(db, otherId)
    default:
      return true
  }
}

const RANGE_TEXT: Record<number, string> = { 1: '关注TA的人', 2: 'TA关注的人', 3: '与TA互相关注的人', 5: '会员用户' }

/** Whether `blocker` blocked `blocked` (one way only). */
export async function blocks(db: Kysely<DB>, blocker: number, blocked: number): Promise<boolean> {
  return (
    (await db.selectFrom('user_blocks').select('user_id').where('user_id', '=', blocker).where('blocked_id', '=', blocked).executeTakeFirst()) !== undefined
  )
}

/**
 * Refuses a comment the post's author does not allow (setting `privacy_comment_me`). Under an
 * anonymous post the viewer does not know the author, so nothing the viewer does towards the
 * author may change the answer (else blocking or following someone and asking again would tell
 * who wrote it): the viewer's own blocks do not count, and the viewer follows nobody there.
 */
export async function commentRefusal(db: Kysely<DB>, authorId: number, viewerId: number | null, anonymous = false): Promise<string> {
  if (viewerId !== null && viewerId !== authorId) {
    const blocked = anonymous ? await blocks(db, authorId, viewerId) : await blockedBetween(db, authorId, viewerId)
    if (blocked) return BLOCKED_REFUSAL
  }
  const mode = Number(await settingOf(db, authorId, 'privacy_comment_me')) || 0
  if (viewerId === null || viewerId === authorId || mode < 1 || mode > 5) return ''
  if (anonymous && (mode === 1 || mode === 3)) return `作者设置了仅${RANGE_TEXT[mode]}可评论`
  if (await relationAllows(db, authorId, viewerId, mode)) return ''
  return mode === 4 ? '作者关闭了评论' : `作者设置了仅${RANGE_TEXT[mode]}可评论`
}

/** Refuses a private message the receiver does not allow (setting `privacy_message_me`). */
export async function requireMessageAllowed(db: Kysely<DB>, receiverId: number, senderId: number): Promise<void> {
  if (receiverId === senderId) throw new ReplyError('不能给自己发私信')
  await requireNotBlocked(db, receiverId, senderId)
  const mode = Number(await settingOf(db, receiverId, 'privacy_message_me')) || 0
  if (await relationAllows(db, receiverId, senderId, mode)) return
  throw new ReplyError(mode === 4 ? '对方已关闭私信' : `对方设置了仅${RANGE_TEXT[mode]}可私信`)
}

/** Starts or stops following; true when something changed. */
export async function setFollow(db: Kysely<DB>, followerId: number, followeeId: number, on: boolean, now: number): Promise<boolean> {
  if (followerId === followeeId) throw new ReplyError('不能关注自己')
  if (!on) {
    const removed = await db.deleteFrom('user_follows').where('follower_id', '=', followerId).where('followee_id', '=', followeeId).executeTakeFirst()
    return Number(removed.numDeletedRows) > 0
  }
  await requireNotBlocked(db, followerId, followeeId)
  if (!(await db.selectFrom('users').select('id').where('id', '=', followeeId).executeTakeFirst())) throw new ReplyError('用户不存在')
  const added = await db
    .insertInto('user_follows')
    .values({ follower_id: followerId, followee_id: followeeId, created_at: now })
    .onConflict((oc) => oc.columns(['follower_id', 'followee_id']).doNothing())
    .executeTakeFirst()
  return Number(added.numInsertedOrUpdatedRows ?? 0) > 0
}

/** How many a user follows and how many follow the user. */
export async function followCounts(db: Kysely<DB>, userId: number): Promise<{ following: number; followers: number }> {
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('user_follows')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('follower_id', '=', userId)
        .as('following'),
      eb
        .selectFrom('user_follows')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('followee_id', '=', userId)
        .as('followers'),
    ])
    .executeTakeFirstOrThrow()
  return { following: Number(row.following ?? 0), followers: Number(row.followers ?? 0) }
}

export const FOLLOW_PAGE = 20

/** One page of the users a user follows, or of the user's followers, newest first, after a cursor (time and id). */
export async function followList(db: Kysely<DB>, userId: number, kind: 'following' | 'followers', viewerId: number | null, cursor: [number, number] | null) {
  const mine = kind === 'following' ? 'f.follower_id' : 'f.followee_id'
  const other = kind === 'following' ? 'f.followee_id' : 'f.follower_id'
  let query = db
    .selectFrom('user_follows as f')
    .innerJoin('users as u', 'u.id', other)
    .select(['u.id', 'u.nickname', 'u.avatar', 'u.verified', 'f.created_at'])
    .where(mine, '=', userId)
  if (viewerId !== null) {
    query = query
      .where('u.id', 'not in', (eb) => eb.selectFrom('user_blocks').select('blocked_id').where('user_id', '=', viewerId))
      .where('u.id', 'not in', (eb) => eb.selectFrom('user_blocks').select('user_id').where('blocked_id', '=', viewerId))
  }
  if (cursor) query = query.where((eb) => eb.or([eb('f.created_at', '<', cursor[0]), eb.and([eb('f.created_at', '=', cursor[0]), eb('u.id', '<', cursor[1])])]))
  const rows = await query
    .orderBy('f.created_at', 'desc')
    .orderBy('u.id', 'desc')
    .limit(FOLLOW_PAGE + 1)
    .execute()
  const page = rows.slice(0, FOLLOW_PAGE)
  const last = page[page.length - 1]
  return {
    data: page.map((r) => ({ id: r.id, user_name: r.nickname || '同学', user_avatar: r.avatar, is_authentication: r.verified === 1 ? 1 : 0 })),
    has_more: rows.length > FOLLOW_PAGE,
    next: rows.length > FOLLOW_PAGE && last ? `${last.created_at}_${last.id}` : null,
  }
}

// ---- requests for contact sent to a user -----------------------------------------------------

const CONTACT_TITLES: Record<string, string> = { wechat: '微信', phone: '手机号' }

/** Requests waiting for the owner's answer, newest first. */
export async function receivedContactRequests(db: Kysely<DB>, ownerId: number) {
  const rows = await db
    .selectFrom('contact_requests as c')
    .innerJoin('users as u', 'u.id', 'c.applicant_id')
    .select(['c.id', 'c.kind', 'c.remark', 'c.fee_fen', 'c.created_at', 'u.id as user_id', 'u.nickname', 'u.avatar'])
    .where('c.owner_id', '=', ownerId)
    .where('c.state', '=', 0)
    .where('c.applicant_id', 'not in', (eb) => eb.selectFrom('user_blocks').select('blocked_id').where('user_id', '=', ownerId))
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(50)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    kind: r.kind,
    title: CONTACT_TITLES[r.kind] ?? r.kind,
    remark: r.remark,
    fee: r.fee_fen > 0 ? yuan(r.fee_fen) : '',
    created_at: r.created_at,
    user: { id: r.user_id, user_name: r.nickname || '同学', user_avatar: r.avatar },
  }))
}

/**
 * The owner accepts or refuses a request sent to them; only their own. An accepted phone request
 * hands the applicant the number in a message; WeChat accounts are exchanged by private message.
 * A paid request's fee goes to the owner on acceptance and back to the applicant on refusal.
 */
export async function answerContactRequest(db: Kysely<DB>, owner: { id: number; nickname: string; phone: string }, id: number, accept: boolean, now: number) {
  return transaction(db, async (trx) => {
    const row = await trx
      .selectFrom('contact_requests')
      .selectAll()
      .where('id', '=', id)
      .where('owner_id', '=', owner.id)
      .where('state', '=', 0)
      .executeTakeFirst()
    if (!row) throw new ReplyError('申请不存在或已处理')
    const changed = await trx
      .updateTable('contact_requests')
      .set({ state: accept ? 1 : 2 })
      .where('id', '=', id)
      .where('state', '=', 0)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) throw new ReplyError('申请不存在或已处理')
    const name = owner.nickname || '同学'
    const title = CONTACT_TITLES[row.kind] ?? '联系方式'
    if (row.paid_ref && row.fee_fen > 0) {
      if (accept) await credit(trx, owner.id, row.fee_fen, { ref: `income:${row.paid_ref}`, reason: `${title}获取收入` }, now)
      else await credit(trx, row.applicant_id, row.fee_fen, { ref: `refund:${row.paid_ref}`, reason: `${title}申请未通过退款` }, now)
    }
    const refunded = !accept && row.paid_ref && row.fee_fen > 0 ? `，已退回${yuan(row.fee_fen)}元到余额` : ''
    const content = !accept
      ? `${name}暂不方便提供${title}${refunded}`
      : row.kind === 'phone'
        ? `${name}的手机号：${owner.phone}`
        : `${name}同意与你交换微信，可以通过私信联系TA`
    await notify(
      trx,
      {
        userId: row.applicant_id,
        kind: 'system',
        title: accept ? `${name}同意了你的${title}申请` : `${name}拒绝了你的${title}申请`,
        content,
        link: `/pages/user/user?id=${owner.id}`,
        fromUserId: owner.id,
      },
      now,
    )
    return { id, state: accept ? 1 : 2 }
  })
}

/** Paid requests left unanswered past their wait: closed, the fee back on the applicant's balance. */
export async function expireContactRequests(db: Kysely<DB>, now: number): Promise<number> {
  const stale = await db
    .selectFrom('contact_requests')
    .select('id')
    .where('state', '=', 0)
    .where('created_at', '<=', now - CONTACT_WAIT_MS)
    .where('fee_fen', '>', 0)
    .execute()
  let expired = 0
  for (const { id } of stale) {
    const done = await transaction(db, async (trx) => {
      const changed = await trx.updateTable('contact_requests').set({ state: 3 }).where('id', '=', id).where('state', '=', 0).returningAll().executeTakeFirst()
      if (!changed) return false
      const title = CONTACT_TITLES[changed.kind] ?? '联系方式'
      if (changed.paid_ref) {
        await credit(trx, changed.applicant_id, changed.fee_fen, { ref: `refund:${changed.paid_ref}`, reason: `${title}申请超时退款` }, now)
      }
      await notify(
        trx,
        {
          userId: changed.applicant_id,
          kind: 'system',
          title: `你的${title}申请已过期`,
          content: `对方7天内未处理你的${title}申请，${yuan(changed.fee_fen)}元已退回余额`,
          link: `/pages/user/user?id=${changed.owner_id}`,
          fromUserId: changed.owner_id,
        },
        now,
      )
      return true
    })
    if (done) expired++
  }
  return expired
}
