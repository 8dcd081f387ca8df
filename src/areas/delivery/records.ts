/**
 * Records of the parcel service as they travel between the parcel screens and the platform
 * server: addresses, schools, quotes, coupons, orders and fees. Identifiers and amounts go
 * back exactly as received.
 */
/** Identifiers arrive as numbers or texts and go back exactly as received. */
export type Id = number | string
/** Amounts in yuan, as numbers or numeric texts. */
export type Money = number | string

// The answers' shapes are the shared contract's; the types below are the requests the screens build.
export type {
  AddressRecord,
  SchoolArea,
  ParcelProfile,
  RecognisedAddress,
  PickupSlot,
  PickupDay,
  SendTexts,
  MemberRecord,
  ChannelRecord,
  PriceQuote,
  UserCoupon,
  ClaimableCoupon,
  SingleCoupon,
  WxPayParams,
  FootTips,
  OrderListItem,
  FeeOrder,
  Trace,
  OrderDetail,
  FeeCounts,
  FeePayAnswer,
} from '../../../contract/delivery'

/** What the address book hands to the send form through `senderInfo` / `receiverInfo`. */
export interface AddressChoice {
  name: string
  tel: string
  des: string
  address: string
}

/** The coupon the send form applies; `{}` means none. */
export interface CouponChoice {
  coupon_id?: Id
  coupon_price?: Money
  coupon_conditions?: Money
  /** Unrounded number from the send form, or a two-decimal text from the coupons page. */
  realprice?: number | string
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
