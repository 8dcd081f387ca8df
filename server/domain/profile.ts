/**
 * What a user's header shows beside the name, and the user's own profile editing: the level
 * earned by taking part, the parcel membership, the real-name mark, the name of the accepted
 * verification and the region of the network address of the latest start of the app.
 */
import { isIP } from 'node:net'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { siteConfig } from './config'
import { ReplyError } from './errors'
import type { UserRow } from './identity'
import { memberOf } from './pricing'
import { schoolName } from './schools'
import { requireOwnPictures } from './uploads'

/** Points from which each level starts: Lv.1 from 0, Lv.2 from 10, ... */
export const LEVEL_POINTS = [0, 10, 30, 80, 200, 500]

/** Points of taking part: posts and activities weigh most, then followers, market items and joined activities. */
export function activityPoints(c: { posts: number; bureau: number; joined: number; used: number; followers: number }): number {
  return c.posts * 5 + c.bureau * 5 + c.followers * 2 + c.used * 2 + c.joined
}

export function levelOf(points: number): number {
  let level = 1
  for (let i = 0; i < LEVEL_POINTS.length; i++) if (points >= LEVEL_POINTS[i]) level = i + 1
  return level
}

const METHOD_NAMES = { card: '学生证认证', email: '校园邮箱认证' } as const

/** The marks of the header: level, membership, real name, verification and network region. */
export async function profileMarks(db: Kysely<DB>, user: UserRow, points: number) {
  const [member, accepted, network] = await Promise.all([
    memberOf(db, user.id),
    db
      .selectFrom('verification_requests')
      .select(['method', 'school_id', 'real_name'])
      .where('user_id', '=', user.id)
      .where('state', '=', 'approved')
      .orderBy('id', 'desc')
      .executeTakeFirst(),
    db.selectFrom('user_network').select('region').where('user_id', '=', user.id).executeTakeFirst(),
  ])
  const verified = user.verified === 1
  const school = verified ? await schoolName(db, accepted?.school_id ?? user.university_id ?? user.school_id) : ''
  const level = levelOf(points)
  return {
    level,
    level_name: `Lv.${level}`,
    member_name: member.levelname,
    // a school card carries the student's real name; an e-mail does not
    is_real_name: verified && accepted?.method === 'card' && accepted.real_name.trim() !== '' ? 1 : 0,
    // an account marked verified by the operator, without a request of its own, is named by its school
    authentication_name: verified && school ? `${school}${accepted ? METHOD_NAMES[accepted.method] : '认证学生'}` : '',
    ip_region: network?.region ?? '',
  }
}

// ---- network region ----------------------------------------------------------------------

interface RegionRange {
  cidr: string
  region: string
}

function ipv4Number(address: string): number | null {
  const bare = address.startsWith('::ffff:') ? address.slice(7) : address
  if (isIP(bare) !== 4) return null
  return bare.split('.').reduce((n, part) => n * 256 + Number(part), 0)
}

/** The region the operator's address table gives an address (IPv4 ranges, most specific first); '' when none does. */
export function regionOf(address: string, ranges: readonly RegionRange[]): string {
  const ip = ipv4Number(address)
  if (ip === null) return ''
  let best: { bits: number; region: string } | null = null
  for (const { cidr, region } of ranges) {
    const [base, size] = cidr.split('/')
    const start = ipv4Number(base)
    const bits = Number(size)
    if (start === null || !Number.isInteger(bits) || bits < 0 || bits > 32) continue
    const block = 2 ** (32 - bits)
    if (Math.floor(ip / block) === Math.floor(start / block) && (!best || bits > best.bits)) best = { bits, region }
  }
  return best?.region ?? ''
}

/** Keeps the region of the address the user came from (never the address); an address of no known region clears it. */
export async function recordNetwork(db: Kysely<DB>, userId: number, address: string, now: number): Promise<void> {
  const table = await siteConfig(db, 'ip_regions')
  const ranges = Array.isArray(table)
    ? table.filter((r): r is RegionRange => typeof r === 'object' && r !== null && typeof r.cidr === 'string' && typeof r.region === 'string')
    : []
  const region = regionOf(address, ranges)
  if (!region) {
    await db.deleteFrom('user_network').where('user_id', '=', userId).execute()
    return
  }
  await db
    .insertInto('user_network')
    .values({ user_id: userId, region, seen_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ region, seen_at: now }))
    .execute()
}

// ---- editing -----------------------------------------------------------------------------

export const NAME_MAX = 16
export const INTRODUCE_MAX = 60

export interface ProfileChanges {
  user_name?: string
  user_introduce?: string
  gender?: number
  user_avatar?: string
}

// control characters and the line and paragraph separators
const CONTROL = /[\u0000-\u001f\u007f\u2028\u2029]/

/** The user's own name, introduction, gender and avatar, each checked; what is left out stays as it was. */
export async function updateInfo(db: Kysely<DB>, user: UserRow, changes: ProfileChanges): Promise<void> {
  const set: { nickname?: string; introduce?: string; gender?: number; avatar?: string } = {}
  if (changes.user_name !== undefined) {
    const name = changes.user_name.trim()
    if (!name) throw new ReplyError('请输入昵称')
    if ([...name].length > NAME_MAX) throw new ReplyError(`昵称最多${NAME_MAX}个字`)
    if (CONTROL.test(name)) throw new ReplyError('昵称不能包含特殊字符')
    set.nickname = name
  }
  if (changes.user_introduce !== undefined) {
    const introduce = changes.user_introduce.trim()
    if ([...introduce].length > INTRODUCE_MAX) throw new ReplyError(`简介最多${INTRODUCE_MAX}个字`)
    if (/[\u0000-\u0009\u000b-\u001f\u007f]/.test(introduce)) throw new ReplyError('简介不能包含特殊字符')
    set.introduce = introduce
  }
  if (changes.gender !== undefined) {
    if (![0, 1, 2].includes(changes.gender)) throw new ReplyError('性别不正确')
    set.gender = changes.gender
  }
  if (changes.user_avatar !== undefined) {
    if (changes.user_avatar) await requireOwnPictures(db, user.id, [changes.user_avatar])
    set.avatar = changes.user_avatar
  }
  if (!Object.keys(set).length) throw new ReplyError('没有要修改的资料')
  await db.updateTable('users').set(set).where('id', '=', user.id).execute()
}
