import type { Seed } from './index'
import { DEMO_PHONE } from './users'

/** Fixed ids so that tests can refer to them. */
export const CHANNEL = { sdStandard: 1, ytEconomy: 2, zyStandard: 3, yjSaver: 4 } as const

type Zone = [first: number, xu: number, origFirst: number, origXu: number]

const couriers = [
  { id: 1, name: '顺达速运', logo: '/static/kd/shunda.svg' },
  { id: 2, name: '云通快递', logo: '/static/kd/yuntong.svg' },
  { id: 3, name: '中邮快递', logo: '/static/kd/zhongyou.svg' },
  { id: 4, name: '韵捷快递', logo: '/static/kd/yunjie.svg' },
]

const channels: {
  id: number
  courier: number
  name: string
  divisor: number
  yueOff: number | null
  tags: string[]
  bj: string
  zones: Record<number, Zone>
}[] = [
  {
    id: CHANNEL.sdStandard,
    courier: 1,
    name: '标准快递',
    divisor: 6000,
    yueOff: 50,
    tags: ['次日达', '专业包装'],
    bj: '保价费为声明价值的1%，最低1元',
    zones: { 1: [1200, 200, 1500, 300], 2: [1400, 400, 1800, 500], 3: [1800, 600, 2300, 800], 4: [2800, 1200, 3500, 1500] },
  },
  {
    id: CHANNEL.ytEconomy,
    courier: 2,
    name: '经济快递',
    divisor: 8000,
    yueOff: null,
    tags: ['性价比高'],
    bj: '',
    zones: { 1: [600, 150, 1000, 300], 2: [800, 300, 1200, 500], 3: [1000, 500, 1500, 700], 4: [1800, 1000, 2500, 1300] },
  },
  {
    id: CHANNEL.zyStandard,
    courier: 3,
    name: '标准快递',
    divisor: 6000,
    yueOff: 50,
    tags: ['全国可达', '偏远可寄'],
    bj: '保价费为声明价值的0.5%，最低2元',
    zones: { 1: [800, 200, 1200, 300], 2: [1000, 300, 1500, 400], 3: [1300, 500, 1800, 700], 4: [2000, 800, 2600, 1000] },
  },
  {
    id: CHANNEL.yjSaver,
    courier: 4,
    name: '特惠件',
    divisor: 8000,
    yueOff: null,
    tags: [],
    bj: '',
    zones: { 1: [500, 100, 800, 200], 2: [700, 200, 1000, 300], 3: [900, 400, 1300, 600] },
  },
]

export const seed: Seed = {
  name: 'pricing',
  run(db) {
    const courier = db.prepare('INSERT INTO kd_couriers (id, name, logo, sort) VALUES (?, ?, ?, ?)')
    couriers.forEach((c, i) => courier.run(c.id, c.name, c.logo, i))
    const channel = db.prepare('INSERT INTO kd_channels (id, courier_id, name, vol_divisor, yue_off_fen, tags, bj_rule, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    const price = db.prepare('INSERT INTO kd_channel_prices (channel_id, zone, first_fen, xu_fen, orig_first_fen, orig_xu_fen) VALUES (?, ?, ?, ?, ?, ?)')
    channels.forEach((c, i) => {
      channel.run(c.id, c.courier, c.name, c.divisor, c.yueOff, JSON.stringify(c.tags), c.bj, i)
      for (const [zone, z] of Object.entries(c.zones)) price.run(c.id, Number(zone), ...z)
    })
    db.prepare('INSERT INTO kd_member_levels (id, name, offer_fen, sort) VALUES (?, ?, ?, ?)').run(1, '普通会员', 0, 1)
    db.prepare('INSERT INTO kd_member_levels (id, name, offer_fen, sort) VALUES (?, ?, ?, ?)').run(2, '黄金会员', 100, 2)
    const demo = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_PHONE) as number | undefined
    if (demo) db.prepare('INSERT INTO kd_user_members (user_id, level_id) VALUES (?, ?)').run(demo, 2)
  },
}
