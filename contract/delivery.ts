/**
 * Answers of the parcel service (`/common/common.Kd/...`, `/common/common.KdAddress/...`, the
 * getfoottel GET and the station-hub code of appapi). Identifiers and amounts go back exactly
 * as received, so they are numbers or texts.
 */
import { z } from 'zod'
import { Id, Money, Nothing, v20 } from './envelope'

/** One saved address. `adress` has one d on purpose: it is the server's field. */
export const AddressRecord = z.looseObject({
  address_id: Id.optional(),
  /** 0 = sender, 1 = recipient (numbers or texts). */
  type: Id,
  name: z.string(),
  phone: z.string(),
  province: z.string(),
  city: z.string(),
  area: z.string().optional(),
  /** Region text: "province-city-county", or a sender's school address text. */
  adress: z.string(),
  /** Recipient: street address; sender: remark. At most 30 characters. */
  detail: z.string(),
  school_id: Id,
  campus_id: Id,
  building_id: Id,
  school_detail: z.string().optional(),
  /** 1 = the default sender address. The address book also accepts the text "1". */
  default: Id.optional(),
})

/** A school, campus or building. */
export const SchoolArea = z.object({
  area_id: Id,
  area_name: z.string(),
  /** Schools only: the school's address text. */
  school_address: z.string().optional(),
  /** Schools only: 0 = sending is not open here. */
  cat_status_a: Id.optional(),
})

/** Answer of getUserInfo: the bound school, empty or 0 when none. */
export const ParcelProfile = z.object({ school_id: Id.nullable().optional() })

/** Answer of formatInfo. */
export const RecognisedAddress = z.object({
  name: z.string(),
  phone: z.string(),
  pro: z.string(),
  city: z.string(),
  county: z.string(),
  detail: z.string(),
})

export const PickupSlot = z.object({ name: z.string() })
export const PickupDay = z.object({ name: z.string(), classes: z.array(PickupSlot) })

/** Answer of getsendbottomtext. */
export const SendTexts = z.object({
  sendbottomtext: z.string(),
  gonggao: z.string(),
  addgonggao: z.string(),
  addrbottomtext: z.string(),
  sedpacktext: z.string(),
  sendaddresstext: z.string(),
  serviceurl: z.string(),
  is_need_bind_mobile: Id,
  is_need_agreement: Id,
  yuyuetime: z.array(PickupDay),
  ridersendusernotice: z.string(),
  tplwxtouserpay: z.string(),
  tplwxtouserrefund: z.string(),
  sharetitle: z.string().optional(),
  shareimg: z.string().optional(),
  api_company_switch: Id.optional(),
  coupon_switch: Id.optional(),
})

/** Answer of getmemberinfo. */
export const MemberRecord = z.object({ offermoney: Money.optional(), levelname: z.string().optional() })

/** One courier channel with its price for this parcel. */
export const ChannelRecord = z.looseObject({
  channelId: Id,
  kdid: Id,
  kdcompany: z.string(),
  channelName: z.string(),
  logo: z.string(),
  preOrderFee: Money,
  preOrderFee_yue: Money.optional(),
  originalFee: Money,
  xuprice: Money,
  kdtextlist: z.array(z.string()).optional(),
  bjRule: z.string().optional(),
})

/** Answer of getpricebyweight. */
export const PriceQuote = z.object({ kd_pricelist: z.array(ChannelRecord), pre_orderno: z.string() })

export const UserCoupon = z.object({
  cid: Id,
  fadelable: z.string(),
  conditions: Money,
  cost: Money,
  start_time: z.string(),
  end_time: z.string(),
  curr_time: Id,
  end_time_str: Id,
  md_id: Id.optional(),
})

export const ClaimableCoupon = z.object({
  id: Id,
  fadelable: z.string(),
  conditions: Money,
  cost: Money,
  start_time: z.string(),
  end_time: z.string(),
  /** 1 = claimed already. */
  has: Id,
})

/** Answer of getsinglecoupon; empty when there is no such coupon. */
export const SingleCoupon = z.object({ id: Id, cost: Money, conditions: Money })
const Empty = z.union([z.literal(''), z.null(), z.tuple([])])

/** Answer of save_kdorder with paytype 0. */
export const WxPayParams = z.object({ timeStamp: z.string(), nonceStr: z.string(), package: z.string(), paySign: z.string() })

/** The `data` of the getfoottel body. */
export const FootTips = z.object({
  obj_tiptext: z.string().optional(),
  weight_tiptext: z.string().optional(),
  goods_tiptext: z.string().optional(),
  wxadv4: z.string().optional(),
  package_tip_image: z.string().optional(),
  size_tip_image: z.string().optional(),
})

/** One card of the order lists (answer of getkdsorderlist). */
export const OrderListItem = z.looseObject({
  id: Id,
  yunnum: z.string(),
  ydOrderStatus: Id,
  status: Id,
  state: Id,
  logo: z.string(),
  sendcity: z.string(),
  name1: z.string(),
  revicity: z.string(),
  name2: z.string(),
  price: Money,
})

/** One card of the supplementary-fee page (answer of getthirdorderlist). */
export const FeeOrder = z.looseObject({
  id: Id,
  kdcompany: z.string(),
  yunnum: z.string(),
  sendcity: z.string(),
  name1: z.string(),
  tel1: z.string(),
  revicity: z.string(),
  name2: z.string(),
  tel2: z.string(),
  timestr: z.string(),
  lastpaystatus: Id,
  lastprice: Money,
  /** "weixin" or "yue": the route the difference is paid by. */
  paytype: z.string(),
})

export const Trace = z.object({ time: z.string(), desc: z.string() })

/** The whole order (answer of getorderinfo). */
export const OrderDetail = z.looseObject({
  id: Id,
  statetext: z.string(),
  ridertel: z.string(),
  state: Id,
  status: Id,
  refund_status: Id,
  traces: z.array(Trace),
  kdcompany: z.string(),
  yunnum: z.string(),
  name1: z.string(),
  tel1: z.string(),
  sendaddr: z.string(),
  address1: z.string(),
  name2: z.string(),
  tel2: z.string(),
  reviaddr: z.string(),
  address2: z.string(),
  ridername: z.string(),
  imglist: z.array(z.string()),
  objtype: z.string(),
  getobjtime: z.string(),
  weight: Money,
  long: Money,
  wide: Money,
  high: Money,
  realWeight: Money,
  realVolume: Money,
  calcFeeWeight: Money,
  addtime: z.string(),
  ordersn: z.string(),
  oriprice: Money,
  couponfee: Money,
  price: Money,
  cancelremark: z.string(),
  user_cancelremark: z.string(),
  lastpaystatus: Id,
  lastprice: Money,
  chapaystatus: Id,
  chaprice: Money,
})

/** Answer of getthirdordernum. */
export const FeeCounts = z.object({ num1: Id, num2: Id })

/** Answer of paylastpostfee: WeChat Pay parameters, or the balance payment's result text. */
export const FeePayAnswer = z.union([WxPayParams, z.object({ msg: z.string() })])

const KD = '/common/common.Kd/'
const ADDR = '/common/common.KdAddress/'
const count = Id

/** Every parcel endpoint the app calls, by the path the test kit names it with. */
export const deliveryEndpoints = {
  [`${KD}getUserInfo`]: v20(ParcelProfile),
  [`${KD}getSchoolList`]: v20(z.array(SchoolArea)),
  [`${KD}getSchoolParkList`]: v20(z.array(SchoolArea)),
  [`${KD}getSchoolBuildingList`]: v20(z.array(SchoolArea)),
  [`${KD}getsendbottomtext`]: v20(SendTexts),
  [`${KD}getmemberinfo`]: v20(MemberRecord),
  [`${KD}getpricebyweight`]: v20(PriceQuote),
  [`${KD}get_can_use_coupon_num`]: v20(count),
  [`${KD}save_kdorder`]: v20(z.union([WxPayParams, Nothing])),
  [`${KD}getMyCoupons`]: v20(z.array(UserCoupon)),
  [`${KD}getsinglecoupon`]: v20(z.union([SingleCoupon, Empty])),
  [`${KD}delCoupons`]: v20(Nothing),
  [`${KD}getCoupons`]: v20(z.array(ClaimableCoupon)),
  [`${KD}lqcoupons`]: v20(Nothing),
  [`${KD}getkdsorderlist`]: v20(z.array(OrderListItem)),
  [`${KD}getorderinfo`]: v20(z.union([OrderDetail, Empty])),
  [`${KD}setcancelorder`]: v20(Nothing),
  [`${KD}setdelorder`]: v20(Nothing),
  [`${KD}getthirdorderlist`]: v20(z.array(FeeOrder)),
  [`${KD}getthirdordernum`]: v20(FeeCounts),
  [`${KD}paylastpostfee`]: v20(FeePayAnswer),
  [`${ADDR}getList`]: v20(z.array(AddressRecord)),
  [`${ADDR}getDetail`]: v20(AddressRecord),
  [`${ADDR}saveAddr`]: v20(AddressRecord),
  [`${ADDR}setDefault`]: v20(Nothing),
  [`${ADDR}delAddr`]: v20(Nothing),
  [`${ADDR}formatInfo`]: v20(RecognisedAddress),
} as const

export type AddressRecord = z.infer<typeof AddressRecord>
export type SchoolArea = z.infer<typeof SchoolArea>
export type ParcelProfile = z.infer<typeof ParcelProfile>
export type RecognisedAddress = z.infer<typeof RecognisedAddress>
export type PickupSlot = z.infer<typeof PickupSlot>
export type PickupDay = z.infer<typeof PickupDay>
export type SendTexts = z.infer<typeof SendTexts>
export type MemberRecord = z.infer<typeof MemberRecord>
export type ChannelRecord = z.infer<typeof ChannelRecord>
export type PriceQuote = z.infer<typeof PriceQuote>
export type UserCoupon = z.infer<typeof UserCoupon>
export type ClaimableCoupon = z.infer<typeof ClaimableCoupon>
export type SingleCoupon = z.infer<typeof SingleCoupon>
export type WxPayParams = z.infer<typeof WxPayParams>
export type FootTips = z.infer<typeof FootTips>
export type OrderListItem = z.infer<typeof OrderListItem>
export type FeeOrder = z.infer<typeof FeeOrder>
export type Trace = z.infer<typeof Trace>
export type OrderDetail = z.infer<typeof OrderDetail>
export type FeeCounts = z.infer<typeof FeeCounts>
export type FeePayAnswer = z.infer<typeof FeePayAnswer>
