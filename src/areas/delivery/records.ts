/**
 * Records of the parcel service as they travel between the parcel screens and the platform
 * server: addresses, schools, quotes, coupons, orders and fees. Identifiers and amounts go
 * back exactly as received.
 */
/** Identifiers arrive as numbers or texts and go back exactly as received. */
export type Id = number | string
/** Amounts in yuan, as numbers or numeric texts. */
export type Money = number | string

/** One saved address. `adress` has one d on purpose: it is the server's field. */
export interface AddressRecord {
  address_id?: Id
  /** 0 = sender, 1 = recipient (numbers or texts). */
  type: Id
  name: string
  phone: string
  province: string
  city: string
  area?: string
  /** Region text: "province-city-county", or a sender's school address text. */
  adress: string
  /** Recipient: street address; sender: remark. At most 30 characters. */
  detail: string
  school_id: Id
  campus_id: Id
  building_id: Id
  school_detail?: string
  /** 1 = the default sender address. The address book also accepts the text "1". */
  default?: Id
  [extra: string]: unknown
}

/** What the address book hands to the send form through `senderInfo` / `receiverInfo`. */
export interface AddressChoice {
  name: string
  tel: string
  des: string
  address: string
}

/** A school, campus or building. */
export interface SchoolArea {
  area_id: Id
  area_name: string
  /** Schools only: the school's address text. */
  school_address?: string
  /** Schools only: 0 = sending is not open here. */
  cat_status_a?: Id
}

/** Answer of getUserInfo: the bound school, empty or 0 when none. */
export interface ParcelProfile {
  school_id?: Id | null
}

/** Answer of formatInfo. */
export interface RecognisedAddress {
  name: string
  phone: string
  pro: string
  city: string
  county: string
  detail: string
}

export interface PickupSlot {
  name: string
}

export interface PickupDay {
  name: string
  classes: PickupSlot[]
}

/** Answer of getsendbottomtext. */
export interface SendTexts {
  sendbottomtext: string
  gonggao: string
  addgonggao: string
  addrbottomtext: string
  sedpacktext: string
  sendaddresstext: string
  serviceurl: string
  is_need_bind_mobile: Id
  is_need_agreement: Id
  yuyuetime: PickupDay[]
  ridersendusernotice: string
  tplwxtouserpay: string
  tplwxtouserrefund: string
  sharetitle?: string
  shareimg?: string
  api_company_switch?: Id
  coupon_switch?: Id
}

/** Answer of getmemberinfo. */
export interface MemberRecord {
  offermoney?: Money
  levelname?: string
}

/** One courier channel with its price for this parcel. */
export interface ChannelRecord {
  channelId: Id
  kdid: Id
  kdcompany: string
  channelName: string
  logo: string
  preOrderFee: Money
  preOrderFee_yue?: Money
  originalFee: Money
  xuprice: Money
  kdtextlist?: string[]
  bjRule?: string
  [extra: string]: unknown
}

/** Answer of getpricebyweight. */
export interface PriceQuote {
  kd_pricelist: ChannelRecord[]
  pre_orderno: string
}

/** The coupon the send form applies; `{}` means none. */
export interface CouponChoice {
  coupon_id?: Id
  coupon_price?: Money
  coupon_conditions?: Money
  /** Unrounded number from the send form, or a two-decimal text from the coupons page. */
  realprice?: number | string
}

export interface UserCoupon {
  cid: Id
  fadelable: string
  conditions: Money
  cost: Money
  start_time: string
  end_time: string
  curr_time: string | number
  end_time_str: string | number
  md_id?: Id
}

export interface ClaimableCoupon {
  id: Id
  fadelable: string
  conditions: Money
  cost: Money
  start_time: string
  end_time: string
  /** 1 = claimed already. */
  has: Id
}

/** Answer of getsinglecoupon; empty when there is no such coupon. */
export interface SingleCoupon {
  id: Id
  cost: Money
  conditions: Money
}

/** Body of save_kdorder, without `openid` (added at the moment of the call). */
export interface OrderSubmission {
  name1: string
  tel1: string
  des1: string
  address1: string
  name2: string
  tel2: string
  des2: string
  address2: string
  typename: string
  weight: number | string
  long: number | string
  wide: number | string
  high: number | string
  remark: string
  kdid: Id
  sendinfo: string
  pre_orderno: string
  channelid: Id
  /** The chosen channel record as JSON text. */
  channelinfo: string
  /** 0 = WeChat Pay, 1 = account balance. */
  paytype: 0 | 1
  /** The coupon choice as JSON text, "{}" when none. */
  use_coupon: string
}

/** Answer of save_kdorder with paytype 0. */
export interface WxPayParams {
  timeStamp: string
  nonceStr: string
  package: string
  paySign: string
}

/** Answer of save_kdorder with paytype 1; `data` "cz" keeps the user on the send form. */
export interface BalanceResult {
  msg: string
  data: unknown
}

/** Fields of getpricebyweight besides `openid`. */
export interface PriceQuery {
  weight: number | string
  long: number | string
  wide: number | string
  high: number | string
  kdid: Id
  pcc1: string
  pcc2: string
  address1: string
  address2: string
  name1: string
  tel1: string
  name2: string
  tel2: string
  objtype: string
}

/** The `data` of the getfoottel body. */
export interface FootTips {
  obj_tiptext?: string
  weight_tiptext?: string
  goods_tiptext?: string
  wxadv4?: string
  package_tip_image?: string
  size_tip_image?: string
}

// ---- orders ---------------------------------------------------------------------------

/** One card of the order lists (answer of getkdsorderlist). */
export interface OrderListItem {
  id: Id
  yunnum: string
  ydOrderStatus: Id
  status: Id
  state: Id
  logo: string
  sendcity: string
  name1: string
  revicity: string
  name2: string
  price: Money
  [extra: string]: unknown
}

/** One card of the supplementary-fee page (answer of getthirdorderlist). */
export interface FeeOrder {
  id: Id
  kdcompany: string
  yunnum: string
  sendcity: string
  name1: string
  tel1: string
  revicity: string
  name2: string
  tel2: string
  timestr: string
  lastpaystatus: Id
  lastprice: Money
  /** "weixin" or "yue": the route the difference is paid by. */
  paytype: string
  [extra: string]: unknown
}

export interface Trace {
  time: string
  desc: string
}

/** The whole order (answer of getorderinfo). */
export interface OrderDetail {
  id: Id
  statetext: string
  ridertel: string
  state: Id
  status: Id
  refund_status: Id
  traces: Trace[]
  kdcompany: string
  yunnum: string
  name1: string
  tel1: string
  sendaddr: string
  address1: string
  name2: string
  tel2: string
  reviaddr: string
  address2: string
  ridername: string
  imglist: string[]
  objtype: string
  getobjtime: string
  weight: Money
  long: Money
  wide: Money
  high: Money
  realWeight: Money
  realVolume: Money
  calcFeeWeight: Money
  addtime: string
  ordersn: string
  oriprice: Money
  couponfee: Money
  price: Money
  cancelremark: string
  user_cancelremark: string
  lastpaystatus: Id
  lastprice: Money
  chapaystatus: Id
  chaprice: Money
  [extra: string]: unknown
}

/** Answer of getthirdordernum. */
export interface FeeCounts {
  num1: number | string
  num2: number | string
}

/** Answer of paylastpostfee: WeChat Pay parameters, or the balance payment's result text. */
export type FeePayAnswer = { timeStamp: string; nonceStr: string; package: string; paySign: string } | { msg: string }
