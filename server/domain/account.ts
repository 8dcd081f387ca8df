/**
 * The account area: the user settings store and the keys it takes, blocked users, the
 * teenage-mode lock, deletion requests, and the contact terms and requests of a user's home.
 */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { transaction } from '../db/transaction'
import { debit } from './balance'
import { ReplyError } from './errors'
import { relationAllows } from './follows'
import { forgetTickets, forgetTicketsOf, sha256 } from './identity'
import { toFen, yuan } from './money'

/** Fee range, in fen, for letting others obtain one's WeChat account or phone number. */
export const CONTACT_FEE_MIN_FEN = 1
export const CONTACT_FEE_MAX_FEN = 50000
export const MAX_BLOCKS = 500
export const TEENAGE_MAX_FAILS = 5
export const TEENAGE_LOCK_MS = 30 * 60 * 1000

// ---- the user settings store -------------------------------------------------------------

const onOff = [1, 2]
const oneToFive = [1, 2, 3, 4, 5]
/** The keys the app writes, each with its allowed values. */
const CHOICES: Record<string, number[]> = {
  diy_scene_1_post_list_style: [1, 2, 3],
  diy_scene_6_post_list_style: [1, 2, 3],
  diy_scene_7_post_list_style: [1, 2, 3],
  diy_scene_8_post_list_style: [1, 2, 3],
  diy_short_vibrate_feedback: onOff,
  dark_mode: [1, 2, 3],
  schedule_day_tip: onOff,
  privacy_message_me: oneToFive,
  // who may comment on the user's posts: the five choices of private messages (0 or unset: everyone)
  privacy_comment_me: oneToFive,
  privacy_collected_post_show: onOff,
  privacy_follow_show: onOff,
  privacy_fans_show: onOff,
  privacy_recommend_me: onOff,
  privacy_get_my_wechat: oneToFive,
  privacy_get_my_phone: oneToFive,
  privacy_personal_geo_title: onOff,
  privacy_personal_recommend: onOff,
  privacy_personal_ad: onOff,
}
/** Fees in yuan, for the paid contact choices. */
const FEES = new Set(['privacy_get_my_wechat_pay', 'privacy_get_my_phone_pay'])
/** The bound video-channel id: exactly this many characters; saving "close" unbinds it. */
export const SPH_KEY = 'social_sph_id'
export const SPH_LENGTH = 16
export const SPH_UNBIND = 'close'
/** Keys only their own endpoints may change. */
const GUARDED: Record<string, string> = { teenage_mode_state: '请在青少年模式页面开启或关闭' }

/** Refuses a key the app never writes, and a value the app could never send for its key. */
export function checkSetting(key: string, value: unknown): void {
  // own keys only: a key such as "constructor" must not find what every object inherits
  if (Object.hasOwn(GUARDED, key)) throw new ReplyError(GUARDED[key])
  const choices = Object.hasOwn(CHOICES, key) ? CHOICES[key] : undefined
  if (choices) {
    if (!(typeof value === 'number' && choices.includes(value))) throw new ReplyError('设置值不正确')
    return
  }
  if (key === SPH_KEY) {
    if (typeof value !== 'string' || (value !== SPH_UNBIND && [...value].length !== SPH_LENGTH)) {
      throw new ReplyError(`请输入正确的视频号id，长度为${SPH_LENGTH}位`)
    }
    if (/\s/.test(value)) throw new ReplyError('视频号id不能包含空格')
    return
  }
  if (!FEES.has(key)) throw new ReplyError('设置项不正确')
  const fen = typeof value === 'number' ? toFen(String(value)) : null
  if (fen === null || fen < CONTACT_FEE_MIN_FEN || fen > CONTACT_FEE_MAX_FEN) {
    throw new ReplyError(`金额需在${yuan(CONTACT_FEE_MIN_FEN)}到${yuan(CONTACT_FEE_MAX_FEN)}元之间，最多两位小数`)
  }
}

/** The user settings record: every stored key with its value. */
export async function settingsOf(db: Kysely<DB>, userId: number): Promise<Record<string, unknown>> {
  const rows = await db.selectFrom('user_settings').select(['key', 'value']).where('user_id', '=', userId).orderBy('key').execute()
  return Object.fromEntries(rows.map((r) => [r.key, JSON.parse(r.value) as unknown]))
}

export async function settingOf(db: Kysely<DB>, userId: number, key: string): Promise<unknown> {
  const row = await db.selectFrom('user_settings').select('value').where('user_id', '=', userId).where('key', '=', key).executeTakeFirst()
  return row === undefined ? undefined : (JSON.parse(row.value) as unknown)
}

/** Stores one key of a user's settings record (unchecked: callers check what users send). */
export async function writeSetting(db: Kysely<DB>, userId: number, key: string, value: unknown): Promise<void> {
  const stored = JSON.stringify(value)
  await db
    .insertInto('user_settings')
    .values({ user_id: userId, key, value: stored })
    .onConflict((oc) => oc.columns(['user_id', 'key']).doUpdateSet({ value: stored }))
    .execute()
}

/** Checks and stores one key the user sent; unbinding the video channel leaves its id empty. */
export async function saveUserSetting(db: Kysely<DB>, userId: number, key: string, value: unknown): Promise<void> {
  checkSetting(key, value)
  await writeSetting(db, userId, key, key === SPH_KEY && value === SPH_UNBIND ? '' : value)
}

// ---- logins ------------------------------------------------------------------------------

/** Ends the given logins (community token, platform tickets) when they are this user's. */
export async function dropTickets(db: Kysely<DB>, userId: number, tickets: string[]): Promise<void> {
  if (!tickets.length) return
  await db
    .deleteFrom('tickets')
    .where('user_id', '=', userId)
    .where(
      'hash',
      'in',
      tickets.map((t) => sha256(t)),
    )
    .execute()
  forgetTickets(tickets)
}

// ---- blocked users -----------------------------------------------------------------------

export async function blockedUsers(db: Kysely<DB>, userId: number) {
  return db
    .selectFrom('user_blocks as b')
    .innerJoin('users as u', 'u.id', 'b.blocked_id')
    .select(['u.id', 'u.nickname', 'u.avatar', 'b.created_at'])
    .where('b.user_id', '=', userId)
    .orderBy('b.created_at', 'desc')
    .orderBy('u.id', 'desc')
    .execute()
}

export async function isBlocked(db: Kysely<DB>, userId: number, blockedId: number): Promise<boolean> {
  const row = await db.selectFrom('user_blocks').select('user_id').where('user_id', '=', userId).where('blocked_id', '=', blockedId).executeTakeFirst()
  return row !== undefined
}

/** Blocks a user, up to `MAX_BLOCKS`; blocking someone already blocked changes nothing. */
export async function blockUser(db: Kysely<DB>, userId: number, blockedId: number, now: number): Promise<void> {
  if (blockedId === userId) throw new ReplyError('不能屏蔽自己')
  await transaction(db, async (trx) => {
    if (!(await trx.selectFrom('users').select('id').where('id', '=', blockedId).executeTakeFirst())) throw new ReplyError('用户不存在')
    if (await isBlocked(trx, userId, blockedId)) return
    const { n } = await trx
      .selectFrom('user_blocks')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    if (Number(n) >= MAX_BLOCKS) throw new ReplyError(`最多屏蔽${MAX_BLOCKS}位用户`)
    await trx
      .insertInto('user_blocks')
      .values({ user_id: userId, blocked_id: blockedId, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'blocked_id']).doNothing())
      .execute()
  })
}

export async function unblockUser(db: Kysely<DB>, userId: number, blockedId: number): Promise<void> {
  await db.deleteFrom('user_blocks').where('user_id', '=', userId).where('blocked_id', '=', blockedId).execute()
}

// ---- teenage mode ------------------------------------------------------------------------

function hashPassword(password: string, salt: string): string {
  return scryptSync(password, salt, 32).toString('hex')
}

/** Turns teenage mode on, locked by a password needed to turn it off. */
export async function openTeenageMode(db: Kysely<DB>, userId: number, password: string, now: number): Promise<void> {
  const salt = randomBytes(16).toString('hex')
  const hash = hashPassword(password, salt)
  await transaction(db, async (trx) => {
    const added = await trx
      .insertInto('teenage_locks')
      .values({ user_id: userId, salt, hash, created_at: now })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .returning('user_id')
      .executeTakeFirst()
    if (!added) throw new ReplyError('青少年模式已开启')
    await writeSetting(trx, userId, 'teenage_mode_state', 1)
  })
}

/**
 * Turns teenage mode off with its password. Wrong passwords count; after `TEENAGE_MAX_FAILS`
 * of them the lock refuses every try for `TEENAGE_LOCK_MS`. Each try is counted before the
 * password is compared, in the statement that checks the count and the lock, so that tries sent
 * at once are counted one by one and none gets past the limit. The count is kept even though the
 * answer is a refusal, so it is written outside any transaction of the caller's.
 */
export async function closeTeenageMode(db: Kysely<DB>, userId: number, password: string, now: number): Promise<void> {
  const lock = await db.selectFrom('teenage_locks').select(['locked_until']).where('user_id', '=', userId).executeTakeFirst()
  if (!lock) {
    await writeSetting(db, userId, 'teenage_mode_state', 0)
    return
  }
  const lockedFor = (until: number) => new ReplyError(`密码错误次数过多，请${Math.ceil((until - now) / 60000)}分钟后再试`)
  if (lock.locked_until > now) throw lockedFor(lock.locked_until)
  const counted = await db
    .updateTable('teenage_locks')
    .set((eb) => ({ failed: eb('failed', '+', 1) }))
    .where('user_id', '=', userId)
    .where('failed', '<', TEENAGE_MAX_FAILS)
    .where('locked_until', '<=', now)
    .returning(['salt', 'hash', 'failed'])
    .executeTakeFirst()
  if (!counted) {
    // the tries of this round are used up by others sent at once, or the mode was closed meanwhile
    const current = await db.selectFrom('teenage_locks').select(['locked_until']).where('user_id', '=', userId).executeTakeFirst()
    if (!current) return
    throw current.locked_until > now ? lockedFor(current.locked_until) : new ReplyError(`密码错误次数过多，请${TEENAGE_LOCK_MS / 60000}分钟后再试`)
  }
  const match = timingSafeEqual(Buffer.from(hashPassword(password, counted.salt), 'hex'), Buffer.from(counted.hash, 'hex'))
  if (!match) {
    if (counted.failed >= TEENAGE_MAX_FAILS) {
      await db
        .updateTable('teenage_locks')
        .set({ failed: 0, locked_until: now + TEENAGE_LOCK_MS })
        .where('user_id', '=', userId)
        .execute()
      throw new ReplyError(`密码错误次数过多，请${TEENAGE_LOCK_MS / 60000}分钟后再试`)
    }
    throw new ReplyError(`密码错误，还可尝试${TEENAGE_MAX_FAILS - counted.failed}次`)
  }
  await transaction(db, async (trx) => {
    await trx.deleteFrom('teenage_locks').where('user_id', '=', userId).execute()
    await writeSetting(trx, userId, 'teenage_mode_state', 0)
  })
}

// ---- account deletion --------------------------------------------------------------------

export async function logoffRequest(db: Kysely<DB>, userId: number) {
  return db.selectFrom('account_logoffs').select(['reason', 'requested_at']).where('user_id', '=', userId).executeTakeFirst()
}

/** Files a deletion request and signs the account out everywhere; an account holding money cannot go. */
export async function applyLogoff(db: Kysely<DB>, userId: number, reason: string, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    const user = await trx.selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirstOrThrow()
    if (user.balance_fen > 0) throw new ReplyError(`账户还有余额${yuan(user.balance_fen)}元，请先用完或提现后再注销`)
    const added = await trx
      .insertInto('account_logoffs')
      .values({ user_id: userId, reason, requested_at: now })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .returning('user_id')
      .executeTakeFirst()
    if (!added) throw new ReplyError('注销申请已提交，请耐心等待审核')
    await trx.deleteFrom('tickets').where('user_id', '=', userId).execute()
  })
  forgetTicketsOf(userId)
}

export async function cancelLogoff(db: Kysely<DB>, userId: number): Promise<boolean> {
  const gone = await db.deleteFrom('account_logoffs').where('user_id', '=', userId).executeTakeFirst()
  return Number(gone.numDeletedRows) > 0
}

// ---- contact terms and requests ------------------------------------------------------------

/** The two contacts another user may ask for, with the settings keys that govern them. */
export const CONTACT_KINDS = {
  wechat: { title: '微信', key: 'privacy_get_my_wechat', feeKey: 'privacy_get_my_wechat_pay' },
  phone: { title: '手机号', key: 'privacy_get_my_phone', feeKey: 'privacy_get_my_phone_pay' },
} as const
export type ContactKind = keyof typeof CONTACT_KINDS

const MODE_LABELS: Record<number, string> = { 1: '关注我的人', 2: '我关注的人', 3: '互相关注的人', 4: '禁止获取', 5: '付费获取' }
const FORBIDDEN = 4
const PAID = 5

/** What a viewer may ask of one contact of the owner: nothing when unset or forbidden; a paid contact at its fee. */
export async function contactTerms(db: Kysely<DB>, ownerId: number, kind: ContactKind) {
  const { title, key, feeKey } = CONTACT_KINDS[kind]
  const raw = Number(await settingOf(db, ownerId, key))
  const mode = MODE_LABELS[raw] ? raw : 0
  const fen = mode === PAID ? (toFen(await settingOf(db, ownerId, feeKey)) ?? 0) : 0
  let reason = ''
  if (mode === 0 || mode === FORBIDDEN) reason = `对方不允许他人获取${title}`
  else if (mode === PAID && fen <= 0) reason = `对方尚未设置获取${title}的费用`
  return { kind, title, mode, label: mode ? MODE_LABELS[mode] : '未开放', fee: fen > 0 ? yuan(fen) : '', fee_fen: fen, open: reason === '', reason }
}

/** The contacts an applicant asked of an owner: those waiting for the owner, and those the owner already agreed to give. */
export async function contactRequestsOf(db: Kysely<DB>, applicantId: number, ownerId: number): Promise<{ asked: Set<string>; granted: Set<string> }> {
  const rows = await db
    .selectFrom('contact_requests')
    .select(['kind', 'state'])
    .where('applicant_id', '=', applicantId)
    .where('owner_id', '=', ownerId)
    .where('state', 'in', [0, 1])
    .execute()
  const of = (state: number) => new Set(rows.filter((r) => r.state === state).map((r) => r.kind))
  return { asked: of(0), granted: of(1) }
}

/** A paid request waits this long for the owner; then its fee goes back to the applicant. */
export const CONTACT_WAIT_MS = 7 * 24 * 60 * 60 * 1000

/**
 * Records requests for contacts the owner allows; one open request per kind. Paid contacts are
 * paid from the applicant's balance with the request, and only at the total the applicant was
 * shown (`feeYuan`), so a fee changed in between is never charged unseen.
 */
export async function requestContacts(
  db: Kysely<DB>,
  applicantId: number,
  ownerId: number,
  kinds: ContactKind[],
  remark: string,
  feeYuan: string,
  now: number,
) {
  return transaction(db, async (trx) => {
    if (await isBlocked(trx, ownerId, applicantId)) throw new ReplyError('对方暂不接受你的申请')
    // asking again for a contact already given would charge for it twice
    const { asked, granted } = await contactRequestsOf(trx, applicantId, ownerId)
    const wanted = []
    for (const kind of kinds) {
      const terms = await contactTerms(trx, ownerId, kind)
      if (!terms.open) throw new ReplyError(terms.reason)
      if (terms.mode !== PAID && !(await relationAllows(trx, ownerId, applicantId, terms.mode)))
        throw new ReplyError(`对方只允许${terms.label}获取${terms.title}`)
      if (asked.has(kind)) throw new ReplyError(`你已申请过TA的${terms.title}，请等待对方处理`)
      if (granted.has(kind)) throw new ReplyError(`TA已同意过你的${terms.title}申请，请在消息中查看`)
      wanted.push(terms)
    }
    const total = wanted.reduce((sum, terms) => sum + terms.fee_fen, 0)
    if (total !== (toFen(feeYuan) ?? 0)) throw new ReplyError('对方的获取费用有变化，请重新确认')
    for (const terms of wanted) {
      const row = await trx
        .insertInto('contact_requests')
        .values({ applicant_id: applicantId, owner_id: ownerId, kind: terms.kind, remark, state: 0, created_at: now, fee_fen: terms.fee_fen, paid_ref: null })
        .onConflict((oc) =>
          oc.columns(['applicant_id', 'owner_id', 'kind']).doUpdateSet({ remark, state: 0, created_at: now, fee_fen: terms.fee_fen, paid_ref: null }),
        )
        .returning('id')
        .executeTakeFirstOrThrow()
      if (terms.fee_fen <= 0) continue
      const paidRef = `contact:${row.id}:${now}`
      await debit(trx, applicantId, terms.fee_fen, { ref: paidRef, reason: `付费获取${terms.title}` }, now)
      await trx.updateTable('contact_requests').set({ paid_ref: paidRef }).where('id', '=', row.id).execute()
    }
    return { paid: yuan(total) }
  })
}

// ---- a user's home -----------------------------------------------------------------------

/** What a user's home counts: items on sale or sold, activities published and joined. */
export async function homeCounts(db: Kysely<DB>, userId: number): Promise<{ used: number; bureau: number; joined: number }> {
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('used_items')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('status', 'in', [1, 2])
        .as('used'),
      eb
        .selectFrom('bureau_activities')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .as('bureau'),
      eb
        .selectFrom('bureau_members')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .as('joined'),
    ])
    .executeTakeFirstOrThrow()
  return { used: Number(row.used ?? 0), bureau: Number(row.bureau ?? 0), joined: Number(row.joined ?? 0) }
}

export async function hasLogoffRequest(db: Kysely<DB>, userId: number): Promise<boolean> {
  return (await logoffRequest(db, userId)) !== undefined
}
