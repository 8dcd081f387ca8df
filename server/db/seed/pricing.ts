/*
 * Loads the demo price list for parcel sending: couriers, their channels, the prices of each
 * channel by zone, and the member levels. Rows are written parents first, since channels carry a
 * courier id and prices a channel id. Last, the demo user is put on level 2, if that user exists.
 * Money is in fen throughout.
 */
import type { Seed } from './index'
import { DEMO_PHONE, seededUserId } from './users'

/** Fixed ids so that tests can refer to them. */
export const CHANNEL = { sdStandard: 1, ytEconomy: 2, zyStandard: 3, yjSaver: 4 } as const

/**
 * The insert takes these apart by position, so the order must hold: [1200, 200, 1500, 300] is
 * stored as first_fen 1200, xu_fen 200, orig_first_fen 1500 and orig_xu_fen 300.
 */
type Zone = [first: number, xu: number, origFirst: number, origXu: number]

/**
 * The ids are what the courier field of a channel refers to; the position in the array becomes
 * sort, from 0.
 */
const couriers = [
  { id: 1, name: '顺达速运', logo: '/static/kd/shunda.svg' },
  { id: 2, name: '云通快递', logo: '/static/kd/yuntong.svg' },
  { id: 3, name: '中邮快递', logo: '/static/kd/zhongyou.svg' },
  { id: 4, name: '韵捷快递', logo: '/static/kd/yunjie.svg' },
]

/** The channels, as kd_channels keeps them: yueOff is the balance-payment discount in fen, bj the insurance rule shown. */
const channels: { id: number; courier: number; name: string; divisor: number; yueOff: number | null; tags: string[]; bj: string }[] = [
  { id: CHANNEL.sdStandard, courier: 1, name: '标准快递', divisor: 6000, yueOff: 50, tags: ['次日达', '专业包装'], bj: '保价费为声明价值的1%，最低1元' },
  { id: CHANNEL.ytEconomy, courier: 2, name: '经济快递', divisor: 8000, yueOff: null, tags: ['性价比高'], bj: '' },
  { id: CHANNEL.zyStandard, courier: 3, name: '标准快递', divisor: 6000, yueOff: 50, tags: ['全国可达', '偏远可寄'], bj: '保价费为声明价值的0.5%，最低2元' },
  { id: CHANNEL.yjSaver, courier: 4, name: '特惠件', divisor: 8000, yueOff: null, tags: [], bj: '' },
]

/** Each channel's prices by zone, as kd_channel_prices keeps them. */
const zones: Record<number, Record<number, Zone>> = {
  [CHANNEL.sdStandard]: { 1: [1200, 200, 1500, 300], 2: [1400, 400, 1800, 500], 3: [1800, 600, 2300, 800], 4: [2800, 1200, 3500, 1500] },
  [CHANNEL.ytEconomy]: { 1: [600, 150, 1000, 300], 2: [800, 300, 1200, 500], 3: [1000, 500, 1500, 700], 4: [1800, 1000, 2500, 1300] },
  [CHANNEL.zyStandard]: { 1: [800, 200, 1200, 300], 2: [1000, 300, 1500, 400], 3: [1300, 500, 1800, 700], 4: [2000, 800, 2600, 1000] },
  [CHANNEL.yjSaver]: { 1: [500, 100, 800, 200], 2: [700, 200, 1000, 300], 3: [900, 400, 1300, 600] },
}

export const seed: Seed = {
  name: 'pricing',
  async run(db) {
    await db
      .insertInto('kd_couriers')
      .values(couriers.map((c, i) => ({ id: c.id, name: c.name, logo: c.logo, sort: i })))
      .execute()
    // Tags are stored as JSON text, so a channel without tags gets "[]" and not null. A null
    // yue_off_fen is kept as null.
    await db
      .insertInto('kd_channels')
      .values(
        channels.map((c, i) => ({
          id: c.id,
          courier_id: c.courier,
          name: c.name,
          vol_divisor: c.divisor,
          yue_off_fen: c.yueOff,
          tags: JSON.stringify(c.tags),
          bj_rule: c.bj,
          sort: i,
        })),
      )
      .execute()
    // One row per channel and zone. The saver channel has no zone 4, so there are 4 + 4 + 4 + 3 =
    // 15 rows. Object.entries gives the zone keys as strings, hence Number. Every channel needs an
    // entry in zones, or Object.entries would throw on undefined.
    await db
      .insertInto('kd_channel_prices')
      .values(
        channels.flatMap((c) =>
          Object.entries(zones[c.id]).map(([zone, [first, xu, origFirst, origXu]]) => ({
            channel_id: c.id,
            zone: Number(zone),
            first_fen: first,
            xu_fen: xu,
            orig_first_fen: origFirst,
            orig_xu_fen: origXu,
          })),
        ),
      )
      .execute()
    await db
      .insertInto('kd_member_levels')
      .values([
        { id: 1, name: '普通会员', offer_fen: 0, sort: 1 },
        { id: 2, name: '黄金会员', offer_fen: 100, sort: 2 },
      ])
      .execute()
    // Without a demo user the membership is skipped and the price data above still stands.
    const demo = await seededUserId(db, DEMO_PHONE)
    if (demo) await db.insertInto('kd_user_members').values({ user_id: demo, level_id: 2 }).execute()
  },
}
