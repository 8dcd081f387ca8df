import { randomBytes } from 'node:crypto'
import type { Kysely, Selectable } from 'kysely'
import { prepared } from '../db/prepared'
import type { DB, KdQuotesTable } from '../db/schema'
import { ReplyError } from './errors'

/**
 * The price engine of parcel sending. A price depends on the channel, the zone between the
 * sender's and the recipient's provinces, and the chargeable weight (the larger of the real
 * and the volumetric weight, rounded up to whole kilograms): the first kilogram costs the
 * zone's first price, every further one its continued price (`xuprice`).
 */

export const QUOTE_TTL_MS = 2 * 3600 * 1000
export const MAX_WEIGHT_KG = 60
export const MAX_SIDE_CM = 200

const REGIONS: Record<string, string[]> = {
  east: ['上海', '江苏', '浙江', '安徽', '福建', '江西', '山东'],
  north: ['北京', '天津', '河北', '山西', '内蒙古'],
  central: ['河南', '湖北', '湖南'],
  south: ['广东', '广西', '海南'],
  southwest: ['重庆', '四川', '贵州', '云南', '西藏'],
  northwest: ['陕西', '甘肃', '青海', '宁夏', '新疆'],
  northeast: ['辽宁', '吉林', '黑龙江'],
}
const REMOTE = new Set(['西藏', '新疆', '青海'])
const NOT_SERVED = ['香港', '澳门', '台湾']
const PROVINCES = Object.values(REGIONS).flat()

/** The province a region text names first ("江苏省-南京市-栖霞区" → "江苏"); null when none. */
export function provinceOf(text: string): string | null {
  let best: { name: string; at: number } | null = null
  for (const name of [...PROVINCES, ...NOT_SERVED]) {
    const at = text.indexOf(name)
    if (at >= 0 && (best === null || at < best.at)) best = { name, at }
  }
  return best ? best.name : null
}

function regionOf(province: string): string {
  return Object.entries(REGIONS).find(([, list]) => list.includes(province))![0]
}

/** Zone 1 same province, 2 same region, 3 elsewhere, 4 to or from a remote province. */
export function zoneBetween(from: string, to: string): 1 | 2 | 3 | 4 {
  if (REMOTE.has(from) || REMOTE.has(to)) return from === to ? 1 : 4
  if (from === to) return 1
  return regionOf(from) === regionOf(to) ? 2 : 3
}

export interface Parcel {
  weight: number
  long: number | null
  wide: number | null
  high: number | null
}

/** Real or volumetric weight, whichever is larger, rounded up to whole kg (at least 1). */
export function chargeableWeight(parcel: Parcel, volDivisor: number): number {
  const { long, wide, high } = parcel
  const volumetric = long && wide && high ? (long * wide * high) / volDivisor : 0
  const weight = Math.max(parcel.weight, volumetric)
  return Math.max(1, Math.ceil(weight - 1e-9))
}

export function priceFen(firstFen: number, xuFen: number, kg: number): number {
  return firstFen + Math.max(0, kg - 1) * xuFen
}

/** One channel as quoted: the amounts an order of this quote is charged from. */
export interface QuotedChannel {
  channel_id: number
  courier_id: number
  kdcompany: string
  channelName: string
  logo: string
  fee_fen: number
  /** Balance price; equals fee_fen when the channel has no balance price. */
  yue_fen: number
  has_yue: boolean
  original_fen: number
  xu_fen: number
  tags: string[]
  bjRule: string
  kg: number
}

interface ChannelRow {
  id: number
  courier_id: number
  courier: string
  logo: string
  name: string
  vol_divisor: number
  yue_off_fen: number | null
  tags: string
  bj_rule: string
  first_fen: number
  xu_fen: number
  orig_first_fen: number
  orig_xu_fen: number
}

function parseTags(text: string): string[] {
  try {
    const list = JSON.parse(text)
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string' && t !== '') : []
  } catch {
    return []
  }
}

const channelsOfZone = prepared((db, zone: number) =>
  db
    .selectFrom('kd_channels as c')
    .innerJoin('kd_couriers as k', 'k.id', 'c.courier_id')
    .innerJoin('kd_channel_prices as p', (join) => join.onRef('p.channel_id', '=', 'c.id').on('p.zone', '=', zone))
    .select([
      'c.id',
      'c.courier_id',
      'k.name as courier',
      'k.logo',
      'c.name',
      'c.vol_divisor',
      'c.yue_off_fen',
      'c.tags',
      'c.bj_rule',
      'p.first_fen',
      'p.xu_fen',
      'p.orig_first_fen',
      'p.orig_xu_fen',
    ])
    .where('c.enabled', '=', 1)
    .orderBy('c.sort')
    .orderBy('c.id'),
)

/** Prices every enabled channel that serves the zone of the two region texts. */
export async function priceChannels(db: Kysely<DB>, parcel: Parcel, pcc1: string, pcc2: string): Promise<QuotedChannel[]> {
  const from = provinceOf(pcc1)
  const to = provinceOf(pcc2)
  if (!from) throw new ReplyError('无法识别寄件地区，请重新选择寄件地址')
  if (!to) throw new ReplyError('无法识别收件地区，请重新选择收件地址')
  if (NOT_SERVED.includes(from) || NOT_SERVED.includes(to)) throw new ReplyError('暂不支持港澳台地区寄件')
  if (!(parcel.weight > 0) || parcel.weight > MAX_WEIGHT_KG) throw new ReplyError(`物品重量需在0到${MAX_WEIGHT_KG}公斤之间`)
  for (const side of [parcel.long, parcel.wide, parcel.high]) {
    if (side !== null && (side < 0 || side > MAX_SIDE_CM)) throw new ReplyError(`包裹尺寸需在${MAX_SIDE_CM}厘米以内`)
  }
  const zone = zoneBetween(from, to)
  const rows: ChannelRow[] = await channelsOfZone(db, zone)
  return rows.map((row) => {
    const kg = chargeableWeight(parcel, row.vol_divisor)
    const fee = priceFen(row.first_fen, row.xu_fen, kg)
    const yue = row.yue_off_fen ? Math.max(1, fee - row.yue_off_fen) : fee
    return {
      channel_id: row.id,
      courier_id: row.courier_id,
      kdcompany: row.courier,
      channelName: row.name,
      logo: row.logo,
      fee_fen: fee,
      yue_fen: yue,
      has_yue: row.yue_off_fen !== null,
      original_fen: Math.max(priceFen(row.orig_first_fen, row.orig_xu_fen, kg), fee),
      xu_fen: row.xu_fen,
      tags: parseTags(row.tags),
      bjRule: row.bj_rule,
      kg,
    }
  })
}

export type QuoteRow = Selectable<KdQuotesTable>

export function newPreOrderNo(now: number): string {
  return `PO${now.toString(36).toUpperCase()}${randomBytes(6).toString('hex').toUpperCase()}`
}

const insertQuote = prepared(
  (
    db,
    pre_orderno: string,
    uid: number,
    weight: number,
    long: number | null,
    wide: number | null,
    high: number | null,
    pcc1: string,
    pcc2: string,
    channels: string,
    created_at: number,
    expires_at: number,
  ) => db.insertInto('kd_quotes').values({ pre_orderno, uid, weight, long, wide, high, pcc1, pcc2, channels, created_at, expires_at }),
)

/** Prices the parcel and keeps the quote with its prices under a fresh pre-order number. */
export async function createQuote(
  db: Kysely<DB>,
  uid: number,
  parcel: Parcel,
  pcc1: string,
  pcc2: string,
  now: number,
): Promise<{ pre_orderno: string; channels: QuotedChannel[] }> {
  const channels = await priceChannels(db, parcel, pcc1, pcc2)
  const pre_orderno = newPreOrderNo(now)
  await insertQuote(db, pre_orderno, uid, parcel.weight, parcel.long, parcel.wide, parcel.high, pcc1, pcc2, JSON.stringify(channels), now, now + QUOTE_TTL_MS)
  return { pre_orderno, channels }
}

/** A live quote of the user; another user's, an unknown or an expired one is refused alike. */
export async function userQuote(db: Kysely<DB>, uid: number, pre_orderno: string, now: number): Promise<{ quote: QuoteRow; channels: QuotedChannel[] }> {
  const quote = await db.selectFrom('kd_quotes').selectAll().where('pre_orderno', '=', pre_orderno).where('uid', '=', uid).executeTakeFirst()
  if (!quote || quote.expires_at <= now) throw new ReplyError('报价已失效，请重新选择快递')
  return { quote, channels: JSON.parse(quote.channels) as QuotedChannel[] }
}

export interface Member {
  offer_fen: number
  levelname: string
}

const memberLevel = prepared((db, uid: number) =>
  db.selectFrom('kd_user_members as m').innerJoin('kd_member_levels as l', 'l.id', 'm.level_id').select(['l.name', 'l.offer_fen']).where('m.user_id', '=', uid),
)

/** The user's member discount; none when the user has no level. */
export async function memberOf(db: Kysely<DB>, uid: number): Promise<Member> {
  const [row] = await memberLevel(db, uid)
  return row ? { offer_fen: row.offer_fen, levelname: row.name } : { offer_fen: 0, levelname: '' }
}

export interface Amounts {
  /** What WeChat Pay charges: price − coupon − member discount, never below 0. */
  wx_fen: number
  /** What the balance is charged: balance price − coupon, never below 0 (no member discount). */
  yue_fen: number
}

/** The two payable amounts, exactly as the send form works out its two lines. */
export function payableAmounts(channel: Pick<QuotedChannel, 'fee_fen' | 'yue_fen'>, couponFen: number, member: Member): Amounts {
  return {
    wx_fen: Math.max(0, channel.fee_fen - couponFen - member.offer_fen),
    yue_fen: Math.max(0, channel.yue_fen - couponFen),
  }
}

/** A quoted channel as the app's channel record: amounts in yuan, tags and insurance rule. */
export function channelRecord(c: QuotedChannel) {
  return {
    channelId: c.channel_id,
    kdid: c.courier_id,
    kdcompany: c.kdcompany,
    channelName: c.channelName,
    logo: c.logo,
    preOrderFee: yuanText(c.fee_fen),
    ...(c.has_yue ? { preOrderFee_yue: yuanText(c.yue_fen) } : {}),
    originalFee: yuanText(c.original_fen),
    xuprice: yuanText(c.xu_fen),
    kdtextlist: c.tags,
    bjRule: c.bjRule,
  }
}

function yuanText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}
