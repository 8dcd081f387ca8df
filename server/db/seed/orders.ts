import type { Kysely } from 'kysely'
import type { DB } from '../schema'
import { transaction } from '../transaction'
import { addPhoto, addTrace, insertOrder, ORDER_STATE, ORDER_STATUS, PAYTYPE, REFUND, setFee, YD_STATUS, FEE_STATUS, type NewOrder } from '../../domain/orders'
import type { Seed } from './index'
import { DEMO_PHONE, SECOND_PHONE } from './users'

const MIN = 60_000
const HOUR = 60 * MIN
const DAY = 24 * HOUR

export const PARCEL_PHOTOS = ['static/images/kd/parcel-1.svg', 'static/images/kd/parcel-2.svg']

async function userId(db: Kysely<DB>, phone: string): Promise<number> {
  return (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
}

/** The demo student's sender address and a few recipients, as orders carry them. */
const SENDER = { name1: '林同学', tel1: DEMO_PHONE, sendaddr: '天枢大学 仙林校区', address1: '1号宿舍楼 305', sendcity: '南京市' }
const RECIPIENTS = [
  { name2: '王芳', tel2: '13912345678', reviaddr: '北京市-北京市-海淀区', address2: '中关村大街27号', revicity: '北京市' },
  { name2: '陈磊', tel2: '13698765432', reviaddr: '上海市-上海市-浦东新区', address2: '世纪大道100号', revicity: '上海市' },
  { name2: '赵敏', tel2: '13555550001', reviaddr: '浙江省-杭州市-西湖区', address2: '文三路90号', revicity: '杭州市' },
  { name2: '刘洋', tel2: '13700001111', reviaddr: '广东省-深圳市-南山区', address2: '科技园南区8栋', revicity: '深圳市' },
]
const CARRIERS = [
  { kdcompany: '顺达速运', logo: 'shunda.svg', prefix: 'SD' },
  { kdcompany: '云通快递', logo: 'yuntong.svg', prefix: 'YT' },
  { kdcompany: '中邮快递', logo: 'zhongyou.svg', prefix: 'ZY' },
]

interface Sample {
  order: Partial<NewOrder>
  carrier?: number
  to?: number
  /** Tracking, oldest first: minutes after the order and the text. */
  traces?: [number, string][]
  photos?: boolean
  last?: { fen: number; paytype: 'weixin' | 'yue'; paid?: boolean }
  adjust?: number
}

const PLACED: [number, string] = [0, '订单已提交，等待支付']
const PAID: [number, string] = [2, '订单已支付，等待快递员接单']
const TAKEN: [number, string] = [30, '快递员周师傅已接单，正在赶来取件']
const PICKED: [number, string] = [90, '快递员已取件，包裹发往南京转运中心']
const HUB: [number, string] = [600, '包裹已到达南京转运中心，正发往下一站']
const AWAY: [number, string] = [1500, '包裹已到达目的地转运中心']
const OUT: [number, string] = [1800, '快递员正在派件，请保持电话畅通']
const SIGNED: [number, string] = [1900, '包裹已签收，签收人：本人。感谢使用校园寄件']

/** One order of every kind the order screens tell apart. */
const SAMPLES: Sample[] = [
  // unpaid: "待支付"; deletable from My orders only
  { order: { status: ORDER_STATUS.unpaid, state: ORDER_STATE.waiting, yd_status: YD_STATUS.unpaid, objtype: '文件' }, traces: [PLACED] },
  // paid with a coupon, waiting for a courier: cancellable
  {
    order: {
      status: ORDER_STATUS.paid,
      state: ORDER_STATE.waiting,
      yd_status: YD_STATUS.awaitingPickup,
      paytype: PAYTYPE.balance,
      oriprice_fen: 1500,
      couponfee_fen: 300,
      price_fen: 1200,
    },
    traces: [PLACED, PAID],
  },
  // courier on the way: cancellable, courier line shown
  {
    order: { status: ORDER_STATUS.paid, state: ORDER_STATE.pickingUp, yd_status: YD_STATUS.awaitingPickup, ridername: '周师傅', ridertel: '13611112222' },
    carrier: 1,
    traces: [PLACED, PAID, TAKEN],
  },
  // in transit, weighed: measured weight, volume and chargeable weight, photos
  {
    order: {
      status: ORDER_STATUS.paid,
      state: ORDER_STATE.inTransit,
      yd_status: YD_STATUS.inTransit,
      ridername: '周师傅',
      ridertel: '13611112222',
      weight: 2,
      long: 30,
      wide: 20,
      high: 10,
      real_weight: 2.4,
      real_volume: 6000,
      calc_fee_weight: 3,
    },
    to: 1,
    traces: [PLACED, PAID, TAKEN, PICKED, HUB],
    photos: true,
  },
  // out for delivery
  {
    order: { status: ORDER_STATUS.paid, state: ORDER_STATE.delivering, yd_status: YD_STATUS.inTransit, ridername: '吴师傅', ridertel: '13633334444' },
    carrier: 2,
    to: 2,
    traces: [PLACED, PAID, TAKEN, PICKED, HUB, AWAY, OUT],
  },
  // signed for, heavier than declared: supplementary difference paid from the balance and an adjustment
  {
    order: {
      status: ORDER_STATUS.done,
      state: ORDER_STATE.signed,
      yd_status: YD_STATUS.signed,
      paytype: PAYTYPE.balance,
      ridername: '吴师傅',
      ridertel: '13633334444',
      weight: 1,
      real_weight: 2.2,
      real_volume: 0,
      calc_fee_weight: 3,
      oriprice_fen: 1300,
      couponfee_fen: 0,
      price_fen: 1300,
    },
    to: 3,
    traces: [PLACED, PAID, TAKEN, PICKED, HUB, AWAY, OUT, SIGNED],
    photos: true,
    last: { fen: 600, paytype: 'yue', paid: true },
    adjust: 150,
  },
  // signed for, difference still to pay from the balance
  {
    order: {
      status: ORDER_STATUS.done,
      state: ORDER_STATE.signed,
      yd_status: YD_STATUS.signed,
      paytype: PAYTYPE.balance,
      weight: 1,
      real_weight: 1.8,
      calc_fee_weight: 2,
    },
    carrier: 1,
    to: 1,
    traces: [PLACED, PAID, TAKEN, PICKED, HUB, AWAY, OUT, SIGNED],
    last: { fen: 350, paytype: 'yue' },
  },
  // in transit, difference still to pay by WeChat Pay
  {
    order: {
      status: ORDER_STATUS.paid,
      state: ORDER_STATE.inTransit,
      yd_status: YD_STATUS.inTransit,
      paytype: PAYTYPE.weixin,
      weight: 3,
      real_weight: 4.1,
      calc_fee_weight: 5,
    },
    carrier: 2,
    to: 2,
    traces: [PLACED, PAID, TAKEN, PICKED],
    last: { fen: 800, paytype: 'weixin' },
  },
  // cancelled by the user and refunded
  {
    order: {
      status: ORDER_STATUS.cancelled,
      state: ORDER_STATE.cancelled,
      yd_status: YD_STATUS.cancelled,
      refund_status: REFUND.refunded,
      paytype: PAYTYPE.balance,
      cancelremark: '用户取消：',
      user_cancelremark: '收件地址填错了',
    },
    to: 3,
    traces: [PLACED, PAID, [20, '订单已取消，10.00元已原路退回']],
  },
  // held by an exception the carrier reports (hub "异常", My orders no label), an old order without a system number
  {
    order: { status: ORDER_STATUS.paid, state: ORDER_STATE.exception, yd_status: YD_STATUS.held, ordersn: '' },
    carrier: 1,
    traces: [PLACED, PAID, [60, '包裹异常：揽收地址无法联系到寄件人']],
  },
  // exception reported by the station
  {
    order: { status: ORDER_STATUS.paid, state: ORDER_STATE.exception, yd_status: YD_STATUS.exception },
    carrier: 2,
    traces: [PLACED, PAID, [60, '包裹异常：包裹内含违禁品，已暂扣']],
  },
]

function sampleOrder(uid: number, n: number, sample: Sample, createdAt: number): NewOrder {
  const carrier = CARRIERS[sample.carrier ?? 0]
  const paid = (sample.order.status ?? ORDER_STATUS.unpaid) !== ORDER_STATUS.unpaid
  return {
    uid,
    ...SENDER,
    ...RECIPIENTS[sample.to ?? 0],
    kdcompany: carrier.kdcompany,
    logo: carrier.logo,
    yunnum: paid ? `${carrier.prefix}${String(7_300_000_000 + n * 7919).padStart(10, '0')}` : '',
    objtype: '日用品',
    weight: 1,
    long: 20,
    wide: 15,
    high: 10,
    getobjtime: '今天，14:00-16:00',
    paytype: PAYTYPE.balance,
    oriprice_fen: 1000,
    couponfee_fen: 0,
    price_fen: 1000,
    created_at: createdAt,
    paid_at: paid ? createdAt + 2 * MIN : null,
    ...sample.order,
  }
}

/** Adds the sample orders to a user; the newest first in their lists. */
export async function seedSampleOrders(db: Kysely<DB>, uid: number, now: number): Promise<number[]> {
  const ids: number[] = []
  for (const [i, sample] of SAMPLES.entries()) {
    const createdAt = now - (SAMPLES.length - i) * 3 * DAY
    const id = await insertOrder(db, sampleOrder(uid, ids.length + uid * 100, sample, createdAt), now)
    for (const [minutes, text] of sample.traces ?? []) await addTrace(db, id, createdAt + minutes * MIN, text)
    if (sample.photos) for (const [k, url] of PARCEL_PHOTOS.entries()) await addPhoto(db, id, url, k)
    if (sample.last)
      await setFee(
        db,
        id,
        { kind: 'last', amount_fen: sample.last.fen, paytype: sample.last.paytype, status: sample.last.paid ? FEE_STATUS.paid : FEE_STATUS.due },
        createdAt + DAY,
      )
    if (sample.adjust) await setFee(db, id, { kind: 'adjust', amount_fen: sample.adjust, paytype: 'yue', status: FEE_STATUS.paid }, createdAt + DAY)
    ids.push(id)
  }
  return ids
}

/**
 * Gives a user `count` orders spread over every state, with tracking, one in
 * ten with a supplementary fee; for benchmarks of the order lists.
 */
export async function seedManyOrders(db: Kysely<DB>, uid: number, count = 1000, now = Date.now()): Promise<void> {
  await transaction(db, async (trx) => {
    for (let i = 0; i < count; i++) {
      const sample = SAMPLES[i % SAMPLES.length]
      const createdAt = now - (count - i) * 7 * MIN
      const id = await insertOrder(trx, sampleOrder(uid, 10_000 + i, sample, createdAt), now)
      for (const [minutes, text] of (sample.traces ?? []).slice(-3)) await addTrace(trx, id, createdAt + minutes * MIN, text)
      if (sample.last)
        await setFee(
          trx,
          id,
          { kind: 'last', amount_fen: sample.last.fen, paytype: sample.last.paytype, status: sample.last.paid ? FEE_STATUS.paid : FEE_STATUS.due },
          createdAt,
        )
    }
  })
}

export const seed: Seed = {
  name: 'orders',
  async run(db, now) {
    await seedSampleOrders(db, await userId(db, DEMO_PHONE), now)
    // another student's orders, which the demo student must never see
    await seedSampleOrders(db, await userId(db, SECOND_PHONE), now)
  },
}
