/*
 * Answers the app's requests about its user's courier orders: lists, details, cancelling, deleting
 * and supplementary fees. Each route's schema first turns the body into checked values, then the
 * handler has ctx.requireOpenid settle who is asking and passes that user's id to a domain
 * function, which does the reading or changing. What remains here is the shape of the answer:
 * database rows become the app's member names, with fen written as yuan and times as text.
 */
import { z } from 'zod'
import { ReplyError } from '../domain/errors'
import { yuan } from '../domain/money'
import { cancelAndRefund, payDueFee } from '../domain/orderMoney'
import {
  countFeeOrders,
  deleteOrder,
  listFeeOrders,
  listUserOrders,
  orderFees,
  orderPhotos,
  orderTraces,
  getUserOrder,
  stateText,
  timeText,
  type FeeOrderRow,
  type OrderListRow,
  type OrderRow,
} from '../domain/orders'
import { sameFields } from '../domain/records'
import { id, looseText, text } from './fields'
import type { HandlerContext } from './routes'
import { v20Route } from './routes'

const KD = '/common/common.Kd/'

/** An integer code within a range, as a number or numeric text. */
const code = (min: number, max: number, message: string) =>
  z
    .union([z.number(), z.string().max(12)], { error: message })
    .transform((v) => Number(v))
    .refine((v) => Number.isInteger(v) && v >= min && v <= max, { error: message })

/**
 * Only the length is checked here; the user comes from ctx.requireOpenid, not from this value.
 */
const openid = () => text(64).optional()
/**
 * Has no default, so a missing page is refused. Empty text is refused as well, because Number('')
 * is 0, below the minimum of 1.
 */
const page = () => code(1, 100_000, '页码不正确')
/**
 * Left out becomes '', and a phone number sent as a number is searched as its digits.
 */
const keywords = () => looseText(50)

/** The address a stored photo path is reached at from this request. */
function photoUrl(ctx: HandlerContext, url: string): string {
  // A path that is already a full address is kept as it is.
  if (/^https?:\/\//.test(url)) return url
  // Leading slashes are stripped so that exactly one follows the host: both 'static/a.jpg' and
  // '/static/a.jpg' end in '/static/a.jpg'.
  return `${ctx.request.protocol}://${ctx.request.host}/${url.replace(/^\/+/, '')}`
}

/** Orders answer the carrier logo as a file name of the storage host's upload/system/ folder. */
function logoFile(logo: string): string {
  // 'upload/system/a.png' gives 'a.png'. Without a slash lastIndexOf is -1, so the slice starts at
  // 0 and keeps the whole name.
  return logo.slice(logo.lastIndexOf('/') + 1)
}

// List records are literals (a page builds many): the same-named members by shorthand.
function listItem({ id, yunnum, yd_status, status, state, logo, sendcity, name1, revicity, name2, price_fen }: OrderListRow) {
  return { id, yunnum, ydOrderStatus: yd_status, status, state, logo: logoFile(logo), sendcity, name1, revicity, name2, price: yuan(price_fen) }
}

/** Order members the details answer carries under their own names: the parcel's, then the people's. */
const PARCEL_FIELDS = ['id', 'ordersn', 'state', 'status', 'refund_status', 'kdcompany', 'yunnum', 'objtype', 'getobjtime', 'weight'] as const
const PEOPLE_FIELDS = ['name1', 'tel1', 'sendaddr', 'address1', 'name2', 'tel2', 'reviaddr', 'address2', 'ridername', 'ridertel'] as const

/**
 * Expects an order already matched to the asking user, since the three reads below go by order id
 * alone.
 */
async function detail(ctx: HandlerContext, o: OrderRow) {
  // The reads do not depend on each other and run together; if one fails, the whole answer fails.
  const [fees, traces, photos] = await Promise.all([orderFees(ctx.db, o.id), orderTraces(ctx.db, o.id), orderPhotos(ctx.db, o.id)])
  return {
    ...sameFields(o, PARCEL_FIELDS),
    ...sameFields(o, PEOPLE_FIELDS),
    cancelremark: o.cancelremark,
    user_cancelremark: o.user_cancelremark,
    statetext: stateText(o),
    traces: traces.map((t) => ({ time: timeText(t.time), desc: t.description })),
    imglist: photos.map((u) => photoUrl(ctx, u)),
    long: o.long ?? '',
    wide: o.wide ?? '',
    high: o.high ?? '',
    realWeight: o.real_weight,
    realVolume: o.real_volume,
    calcFeeWeight: o.calc_fee_weight,
    addtime: timeText(o.created_at),
    oriprice: yuan(o.oriprice_fen),
    couponfee: yuan(o.couponfee_fen),
    price: yuan(o.price_fen),
    lastpaystatus: fees.last?.status ?? 0,
    lastprice: yuan(fees.last?.amount_fen ?? 0),
    chapaystatus: fees.adjust?.status ?? 0,
    chaprice: yuan(fees.adjust?.amount_fen ?? 0),
  }
}

/**
 * The fee's status and paytype come from the joined fee columns, and lastprice is the fee's
 * amount, not the order's price.
 */
function feeItem(o: FeeOrderRow) {
  const { id, kdcompany, yunnum, sendcity, name1, tel1, revicity, name2, tel2 } = o
  const timestr = timeText(o.created_at)
  const lastprice = yuan(o.fee_amount_fen)
  return { id, kdcompany, yunnum, sendcity, name1, tel1, revicity, name2, tel2, timestr, lastpaystatus: o.fee_status, lastprice, paytype: o.fee_paytype }
}

export const routes = [
  v20Route(
    KD + 'getkdsorderlist',
    z.object({ openid: openid(), status: code(1, 5, '订单分类不正确'), page: page(), keywords: keywords() }),
    async (ctx, body) => {
      const user = await ctx.requireOpenid()
      return (await listUserOrders(ctx.db, user.id, { filter: body.status, page: body.page, keywords: body.keywords })).map(listItem)
    },
  ),

  v20Route(KD + 'getorderinfo', z.object({ orderid: id(), openid: openid() }), async (ctx, body) => {
    const user = await ctx.requireOpenid()
    const order = await getUserOrder(ctx.db, user.id, body.orderid)
    // The lookup takes the user's id too, so a missing order and someone else's get the same
    // message.
    if (!order) throw new ReplyError('订单不存在')
    return detail(ctx, order)
  }),

  v20Route(
    KD + 'setcancelorder',
    z.object({ openid: openid(), cancelremark: z.string({ error: '请填写取消原因' }).max(100, { error: '取消原因不能超过100个字' }), id: id() }),
    async (ctx, body) => {
      const user = await ctx.requireOpenid()
      // The schema checks only the type and length of the reason, so blank text gets this far and
      // is refused by the domain call.
      await cancelAndRefund(ctx.db, user.id, body.id, body.cancelremark, ctx.clock.now())
      return 1
    },
  ),

  v20Route(KD + 'setdelorder', z.object({ openid: openid(), id: id() }), async (ctx, body) => {
    const user = await ctx.requireOpenid()
    // Refusals, such as for an order still waiting or with a fee due, come out of this call as
    // errors, so 1 is answered only after a deletion.
    await deleteOrder(ctx.db, user.id, body.id, ctx.clock.now())
    return 1
  }),

  v20Route(
    KD + 'getthirdorderlist',
    z.object({ openid: openid(), queryback: code(1, 2, '补差价分类不正确'), keywords: keywords(), page: page() }),
    async (ctx, body) => {
      const user = await ctx.requireOpenid()
      return (await listFeeOrders(ctx.db, user.id, body)).map(feeItem)
    },
  ),

  v20Route(
    KD + 'getthirdordernum',
    z.object({ openid: openid(), queryback: code(1, 2, '补差价分类不正确').optional(), keywords: keywords() }),
    async (ctx, body) => {
      const user = await ctx.requireOpenid()
      // Counts both tabs at once, so queryback is accepted but not passed on.
      return countFeeOrders(ctx.db, user.id, body.keywords)
    },
  ),

  /**
   * Pays an order's supplementary difference by its route: from the balance at
   * once, or through WeChat Pay parameters that the cashier settles. Either way
   * the fee is charged once, however often this is asked.
   */
  v20Route(KD + 'paylastpostfee', z.object({ openid: openid(), id: id(), type: code(1, 2, '补差价分类不正确') }), async (ctx, body) => {
    const user = await ctx.requireOpenid()
    // The route follows the paytype stored with the fee; the checked `type` is not passed on.
    return payDueFee(ctx.db, ctx.pay, user.id, body.id, ctx.clock.now())
  }),
]
