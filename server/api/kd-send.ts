import { z } from 'zod'
import { ADDRESS_PHONE_RE } from '../domain/addresses'
import { claimableCoupons, claimCoupon, deleteCoupon, myCoupons, singleCoupon, usableCount } from '../domain/coupons'
import { ReplyError } from '../domain/errors'
import { toFen, yuan } from '../domain/money'
import { paymentPaid, settleWxPayment } from '../domain/payments'
import { channelRecordsJson, createQuote, MAX_SIDE_CM, MAX_WEIGHT_KG, memberOf } from '../domain/pricing'
import { placeOrder } from '../domain/sendOrder'
import { type Fast, fast, fastObject, id, looseText, NO, num, text, withFastPath } from './fields'
import { RawJson } from './reply'
import { v20Route } from './routes'

const KD = '/common/common.Kd/'

const openid = { openid: text(64) }

/** A size in whole cm: empty (or 0) means not given. */
const size = () =>
  z
    .union([z.literal(''), z.number(), z.string().max(8).regex(/^\d+$/, { error: '包裹尺寸须为整数厘米' })])
    .optional()
    .transform((v, ctx) => {
      if (v === undefined || v === '') return null
      const n = Number(v)
      if (!Number.isInteger(n) || n < 0 || n > MAX_SIDE_CM) {
        ctx.addIssue({ code: 'custom', message: `包裹尺寸需为0到${MAX_SIDE_CM}之间的整数厘米` })
        return z.NEVER
      }
      return n === 0 ? null : n
    })

const weight = () => num().refine((w) => w > 0 && w <= MAX_WEIGHT_KG, { error: `物品重量需在0到${MAX_WEIGHT_KG}公斤之间` })

/** size() for the plainly valid case (see `fast`). */
const fastSize: Fast<number | null> = (v) => {
  if (v === undefined || v === '') return null
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.length <= 8 && /^\d+$/.test(v) ? Number(v) : NO
  if (n === NO || !Number.isInteger(n) || n < 0 || n > MAX_SIDE_CM) return NO
  return n === 0 ? null : n
}

const fastNum = fast.num()
/** weight() for the plainly valid case. */
const fastWeight: Fast<number> = (v) => {
  const w = fastNum(v)
  return w !== NO && w > 0 && w <= MAX_WEIGHT_KG ? w : NO
}

// the quote is asked on every change of the send form: its body is checked without zod's walk when plainly valid
export const priceQuery = withFastPath(
  z.object({
    ...openid,
    weight: weight(),
    long: size(),
    wide: size(),
    high: size(),
    kdid: looseText(20),
    pcc1: text(120).min(1, { error: '请填写发货地址' }),
    pcc2: text(120).min(1, { error: '请填写收货地址' }),
    address1: looseText(200),
    address2: looseText(200),
    name1: looseText(40),
    tel1: looseText(20),
    name2: looseText(40),
    tel2: looseText(20),
    objtype: looseText(40),
  }),
  fastObject({
    openid: fast.text(64),
    weight: fastWeight,
    long: fastSize,
    wide: fastSize,
    high: fastSize,
    kdid: fast.looseText(20),
    pcc1: fast.text(120, 1),
    pcc2: fast.text(120, 1),
    address1: fast.looseText(200),
    address2: fast.looseText(200),
    name1: fast.looseText(40),
    tel1: fast.looseText(20),
    name2: fast.looseText(40),
    tel2: fast.looseText(20),
    objtype: fast.looseText(40),
  }),
)

const required = (max: number, message: string) => z.string({ error: message }).trim().min(1, { error: message }).max(max)

const order = z.object({
  ...openid,
  name1: required(40, '请填写寄件人姓名'),
  // the address book's phone rule: an order sent around it names someone the courier can call
  tel1: required(20, '请填写寄件人电话').regex(ADDRESS_PHONE_RE, { error: '请填写正确的寄件人电话' }),
  des1: required(120, '请填写发货地址'),
  address1: required(200, '请填写发货地址'),
  name2: required(40, '请填写收件人姓名'),
  tel2: required(20, '请填写收件人电话').regex(ADDRESS_PHONE_RE, { error: '请填写正确的收件人电话' }),
  des2: required(120, '请填写收货地址'),
  address2: required(200, '请填写收货地址'),
  typename: required(40, '请选择包裹信息'),
  weight: weight(),
  long: size(),
  wide: size(),
  high: size(),
  remark: looseText(200),
  kdid: looseText(20),
  sendinfo: required(80, '请选择上门时间'),
  pre_orderno: required(64, '报价已失效，请重新选择快递'),
  channelid: id(),
  channelinfo: looseText(20_000),
  paytype: z.union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1')], { error: '请选择支付方式' }).transform((v) => Number(v) as 0 | 1),
  use_coupon: looseText(2_000),
})

const couponId = z.object({ coupons_id: id() })

const presented = z.object({
  timeStamp: text(20),
  nonceStr: text(64),
  package: text(128),
  signType: text(8),
  paySign: text(64),
})

export const routes = [
  v20Route(`${KD}getmemberinfo`, z.object(openid), async (ctx) => {
    const user = await ctx.requireOpenid()
    const member = await memberOf(ctx.db, user.id)
    return { offermoney: member.offer_fen > 0 ? yuan(member.offer_fen) : 0, levelname: member.levelname }
  }),

  /** Prices every channel for the parcel and keeps the quote under a new pre-order number. */
  v20Route(`${KD}getpricebyweight`, priceQuery, async (ctx, body) => {
    const uid = await ctx.requireOpenidId()
    const parcel = { weight: body.weight, long: body.long, wide: body.wide, high: body.high }
    const quote = await createQuote(ctx.db, uid, parcel, body.pcc1, body.pcc2, ctx.clock.now())
    // { kd_pricelist, pre_orderno }, the channel list serialised once per priced set
    return new RawJson(`{"kd_pricelist":${channelRecordsJson(quote.channels)},"pre_orderno":${JSON.stringify(quote.pre_orderno)}}`)
  }),

  v20Route(`${KD}get_can_use_coupon_num`, z.object({ ...openid, price: num() }), async (ctx, body) => {
    const user = await ctx.requireOpenid()
    const fen = toFen(Math.round(body.price * 100) / 100)
    return usableCount(ctx.db, user.id, fen ?? 0, ctx.clock.now())
  }),

  v20Route(`${KD}save_kdorder`, order, async (ctx, body) => {
    const user = await ctx.requireOpenid()
    return placeOrder(ctx.db, ctx.pay, user.id, body, ctx.clock.now())
  }),

  v20Route(`${KD}getMyCoupons`, z.object({ ...openid, tab: z.union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1')]).optional() }), async (ctx) => {
    const user = await ctx.requireOpenid()
    return myCoupons(ctx.db, user.id, ctx.clock.now())
  }),

  v20Route(`${KD}getsinglecoupon`, couponId, async (ctx, body) => {
    const user = await ctx.requireUser()
    return singleCoupon(ctx.db, user.id, body.coupons_id, ctx.clock.now())
  }),

  v20Route(`${KD}delCoupons`, couponId, async (ctx, body) => {
    const user = await ctx.requireUser()
    return deleteCoupon(ctx.db, user.id, body.coupons_id, ctx.clock.now())
  }),

  v20Route(`${KD}getCoupons`, z.object(openid), async (ctx) => {
    const user = await ctx.requireOpenid()
    return claimableCoupons(ctx.db, user.id, ctx.clock.now())
  }),

  v20Route(`${KD}lqcoupons`, z.object({ ...openid, coupons_id: id() }), async (ctx, body) => {
    const user = await ctx.requireOpenid()
    return claimCoupon(ctx.db, user.id, body.coupons_id, ctx.clock.now())
  }),

  /**
   * The sandbox cashier's confirm: settles the payment these signed parameters stand for. The
   * signature is the proof; the amount and the order come from the payment issued here.
   */
  v20Route(`${KD}sandbox_pay`, presented, (ctx, body) => {
    // Money never moves here: only a server running in its sandbox mode has this cashier.
    if (!ctx.sandbox) throw new ReplyError('当前环境不支持模拟支付，请使用微信支付')
    if (body.signType !== 'MD5') throw new ReplyError('支付签名无效')
    return settleWxPayment(ctx.db, ctx.pay, body, ctx.clock.now())
  }),

  /** Whether the user's payment has been settled (asked after WeChat's own cashier reported success). */
  v20Route(`${KD}pay_status`, z.object({ package: text(128) }), async (ctx, body) => ({
    paid: await paymentPaid(ctx.db, body.package, (await ctx.requireUser()).id),
  })),
]
