import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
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
const NAMED = [...PROVINCES, ...NOT_SERVED]
const REGION_OF = new Map(Object.entries(REGIONS).flatMap(([region, list]) => list.map((province) => [province, region] as const)))

/** The province a region text names first ("江苏省-南京市-栖霞区" → "江苏"); null when none. */
export function provinceOf(text: string): string | null {
  // region texts from the area picker start with their province: nothing can come before it
  for (const name of NAMED) if (text.startsWith(name)) return name
  let best: string | null = null
  let bestAt = Infinity
  for (const name of NAMED) {
    const at = text.indexOf(name)
    if (at >= 0 && at < bestAt) {
      best = name
      bestAt = at
    }
  }
  return best
}

function regionOf(province: string): string {
  return REGION_OF.get(province)!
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

/** How long a process trusts its copy of the price tables before reading them again. */
export const PRICE_TABLE_TTL_MS = 60_000

/** A channel of a zone as kept in memory: its row with the tags read out of their JSON. */
type ZoneChannel = ChannelRow & { tagList: string[] }

/** The price tables of each zone as last read, per database; they change only by operator edits. */
const priceTables = new WeakMap<Kysely<DB>, Map<number, { rows: Promise<ZoneChannel[]>; at: number }>>()

/** The enabled channels of a zone with their prices, from memory when read less than a minute ago. */
function zoneChannels(db: Kysely<DB>, zone: number, now = Date.now()): Promise<ZoneChannel[]> {
  let zones = priceTables.get(db)
  if (!zones) priceTables.set(db, (zones = new Map()))
  const kept = zones.get(zone)
  if (kept && now - kept.at < PRICE_TABLE_TTL_MS) return kept.rows
  const rows = channelsOfZone(db, zone).then((list) => list.map((row) => ({ ...row, tagList: parseTags(row.tags) })))
  zones.set(zone, { rows, at: now })
  // a failed read is not kept
  rows.catch(() => zones.delete(zone))
  return rows
}

/** Forgets the price tables read through this database handle (after a change to channels or prices). */
export function invalidatePriceTables(db: Kysely<DB>): void {
  priceTables.delete(db)
}

/** Prices every enabled channel that serves the zone of the two region texts. */
export async function priceChannels(db: Kysely<DB>, parcel: Parcel, pcc1: string, pcc2: string): Promise<readonly QuotedChannel[]> {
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
  const rows = await zoneChannels(db, zone)
  const kgs = rows.map((row) => chargeableWeight(parcel, row.vol_divisor))
  // a zone's channels come to the same amounts for every parcel of the same chargeable weights
  let priced = pricedByWeights.get(rows)
  if (!priced) pricedByWeights.set(rows, (priced = new Map()))
  const key = kgs.join(',')
  const kept = priced.get(key)
  if (kept) return kept
  const channels = Object.freeze(rows.map((row, i) => Object.freeze(quotedChannel(row, kgs[i]))))
  if (priced.size >= PRICED_KEPT) priced.clear()
  priced.set(key, channels)
  return channels
}

function quotedChannel(row: ZoneChannel, kg: number): QuotedChannel {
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
    // shared by every quote of the zone until the tables are read again: not to be changed
    tags: row.tagList,
    bjRule: row.bj_rule,
    kg,
  }
}

/** Chargeable weight sets kept per zone table (weights run from 1 to 60 kg: a few dozen in practice). */
const PRICED_KEPT = 512

/**
 * Priced channels per zone table as read (a table read again is a new array, so its prices start
 * afresh) and per chargeable weight of each channel: shared by the quotes of those weights, frozen.
 */
const pricedByWeights = new WeakMap<ZoneChannel[], Map<string, readonly QuotedChannel[]>>()

export type QuoteRow = Selectable<KdQuotesTable>

/**
 * Quotes are not stored: the pre-order number is signed. It reads
 * `PO` + time (9, base 36) + nonce (8) + user mark (8) + parcel mark (10) + price mark (24), all
 * upper-case hex or base 36, 61 characters. The user mark ties it to the user, the parcel mark to
 * the parcel and both region texts, the price mark to every channel's amounts as quoted; an order
 * prices the parcel again and must come to the same amounts. The row in kd_quotes is written when
 * an order is placed from it (one write per order, none per quote).
 */
const QUOTE_FORMAT = /^PO([0-9A-Z]{9})([0-9A-F]{8})([0-9A-F]{8})([0-9A-F]{10})([0-9A-F]{24})$/

/** The key quotes are signed with: one per database, made by the first process that needs it. */
const quoteKeys = new WeakMap<Kysely<DB>, Promise<Buffer>>()

async function readQuoteKey(db: Kysely<DB>): Promise<Buffer> {
  await db
    .insertInto('settings')
    .values({ key: 'quote_secret', value: randomBytes(32).toString('hex') })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
  const row = await db.selectFrom('settings').select('value').where('key', '=', 'quote_secret').executeTakeFirstOrThrow()
  return Buffer.from(row.value, 'hex')
}

function quoteKey(db: Kysely<DB>): Promise<Buffer> {
  let key = quoteKeys.get(db)
  if (!key) {
    key = readQuoteKey(db)
    quoteKeys.set(db, key)
    key.catch(() => quoteKeys.delete(db))
  }
  return key
}

function mark(key: Buffer, text: string, length: number): string {
  return createHmac('sha256', key).update(text).digest('hex').slice(0, length).toUpperCase()
}

function sameMark(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))
}

interface QuoteMarks {
  user: string
  parcel: string
  prices: string
}

function quoteMarks(key: Buffer, head: string, uid: number, parcel: Parcel, pcc1: string, pcc2: string, channels: readonly QuotedChannel[]): QuoteMarks {
  const user = mark(key, `u|${head}|${uid}`, 8)
  // a missing side and a side of 0 are the same parcel
  const sides = [parcel.long || null, parcel.wide || null, parcel.high || null]
  const parcelMark = mark(key, `p|${head}|${user}|${JSON.stringify([parcel.weight, ...sides, pcc1, pcc2])}`, 10)
  return { user, parcel: parcelMark, prices: mark(key, `q|${head}|${parcelMark}|${chargedText(channels)}`, 24) }
}

/** `make` of a set of priced channels, worked out once per shared set (see priceChannels). */
function perChannelSet<V>(make: (channels: readonly QuotedChannel[]) => V): (channels: readonly QuotedChannel[]) => V {
  const kept = new WeakMap<readonly QuotedChannel[], V>()
  return (channels) => {
    let value = kept.get(channels)
    if (value === undefined) kept.set(channels, (value = make(channels)))
    return value
  }
}

/** What an order is charged from, channel by channel: the ids and amounts (names, logos and tags are not). */
const chargedText = perChannelSet((channels) => {
  let text = ''
  for (const c of channels) text += `${c.channel_id},${c.courier_id},${c.fee_fen},${c.yue_fen},${c.has_yue ? 1 : 0},${c.original_fen},${c.xu_fen},${c.kg};`
  return text
})

/**
 * Eight hex digits that make each quote of this process its own number: a counter from a random
 * start (the marks carry the integrity; the nonce only has to differ, and a random draw per quote
 * cost a twentieth of the quote's time).
 */
let nonce = randomBytes(4).readUInt32BE(0)
function nextNonce(): string {
  nonce = (nonce + 1) >>> 0
  return nonce.toString(16).toUpperCase().padStart(8, '0')
}

/** Prices the parcel and signs the quote with its prices into a fresh pre-order number; nothing is written. */
export async function createQuote(
  db: Kysely<DB>,
  uid: number,
  parcel: Parcel,
  pcc1: string,
  pcc2: string,
  now: number,
): Promise<{ pre_orderno: string; channels: readonly QuotedChannel[] }> {
  const [channels, key] = await Promise.all([priceChannels(db, parcel, pcc1, pcc2), quoteKey(db)])
  const head = `PO${now.toString(36).toUpperCase().padStart(9, '0')}${nextNonce()}`
  const marks = quoteMarks(key, head, uid, parcel, pcc1, pcc2, channels)
  return { pre_orderno: `${head}${marks.user}${marks.parcel}${marks.prices}`, channels }
}

export class QuoteChanged extends ReplyError {
  constructor() {
    super('包裹或地址信息已变更，请重新选择快递')
  }
}

const QUOTE_GONE = '报价已失效，请重新选择快递'

/**
 * A live quote of the user for this parcel, as the order is placed: the signed number is checked
 * (another user's, a forged or an expired one is refused alike; another parcel or region throws
 * QuoteChanged), the parcel is priced again and must come to the amounts quoted (prices changed
 * since: refused as expired), and the quote's row is written once (kept for the order's link).
 */
export async function userQuote(
  db: Kysely<DB>,
  uid: number,
  pre_orderno: string,
  now: number,
  order: { parcel: Parcel; pcc1: string; pcc2: string },
): Promise<{ quote: QuoteRow; channels: readonly QuotedChannel[] }> {
  const parts = QUOTE_FORMAT.exec(pre_orderno)
  if (!parts) throw new ReplyError(QUOTE_GONE)
  const created = parseInt(parts[1], 36)
  if (!(created <= now) || created + QUOTE_TTL_MS <= now) throw new ReplyError(QUOTE_GONE)
  const head = pre_orderno.slice(0, 2 + 9 + 8)
  const key = await quoteKey(db)
  const user = mark(key, `u|${head}|${uid}`, 8)
  if (!sameMark(user, parts[3])) throw new ReplyError(QUOTE_GONE)
  const { parcel, pcc1, pcc2 } = order
  // the parcel is priced as it is now; the marks then say whether it and its prices are the quoted ones
  let channels: readonly QuotedChannel[]
  try {
    channels = await priceChannels(db, parcel, pcc1, pcc2)
  } catch (err) {
    if (err instanceof ReplyError) throw new QuoteChanged()
    throw err
  }
  const marks = quoteMarks(key, head, uid, parcel, pcc1, pcc2, channels)
  if (!sameMark(marks.parcel, parts[4])) throw new QuoteChanged()
  if (!sameMark(marks.prices, parts[5])) throw new ReplyError(QUOTE_GONE)
  await db
    .insertInto('kd_quotes')
    .values({
      pre_orderno,
      uid,
      weight: parcel.weight,
      long: parcel.long || null,
      wide: parcel.wide || null,
      high: parcel.high || null,
      pcc1,
      pcc2,
      channels: JSON.stringify(channels),
      created_at: created,
      expires_at: created + QUOTE_TTL_MS,
    })
    .onConflict((oc) => oc.column('pre_orderno').doNothing())
    .execute()
  const quote = await db.selectFrom('kd_quotes').selectAll().where('pre_orderno', '=', pre_orderno).where('uid', '=', uid).executeTakeFirst()
  if (!quote) throw new ReplyError(QUOTE_GONE)
  return { quote, channels }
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

/** The channel records of a set of priced channels as JSON text, serialised once per shared set. */
export const channelRecordsJson = perChannelSet((channels) => JSON.stringify(channels.map(channelRecord)))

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
