/**
 * Send-side parcel service: the records that travel between the parcel screens
 * and the platform server, the endpoint calls (each sends exactly its own
 * fields; the transport adds the envelope), and the storage keys that carry
 * state from one parcel screen to the next.
 *
 * Not a screen: this folder has no records.vue, so the route table ignores it.
 */
import type { PageContext } from '~/app/page'
import type { AnyRecord } from '~/platform/platform'
import { isRecord } from '~/utils/values'

/** Identifiers arrive as numbers or texts and go back exactly as received. */
export type Id = number | string
/** Amounts in yuan, as numbers or numeric texts. */
export type Money = number | string

// ---- records ------------------------------------------------------------------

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

// ---- storage keys ---------------------------------------------------------------

/** Local storage entries shared by the parcel screens. */
export const PARCEL_KEYS = {
  senderInfo: 'senderInfo',
  receiverInfo: 'receiverInfo',
  typename: 'typename',
  weight: 'weight',
  long: 'long',
  wide: 'wide',
  high: 'high',
  remark: 'remark',
  baoinfo: 'baoinfo',
  kdChannelid: 'kdChannelid',
  channelinfo: 'channelinfo',
  channelid: 'channelid',
  kdid: 'kdid',
  ignoredUntil: 'ignoredUntil',
} as const

export type ParcelKey = keyof typeof PARCEL_KEYS

/** The parcel details entries, in the order the details page writes them. */
export const PARCEL_DETAIL_KEYS = ['typename', 'weight', 'long', 'wide', 'high', 'remark'] as const

// ---- endpoint calls ------------------------------------------------------------------

export const KD_PATH = '/common/common.Kd/'
export const KD_ADDRESS_PATH = '/common/common.KdAddress/'
export const FOOTTEL_PATH = 'entry/wxapp/getfoottel'

/** What the calls need from a screen's context. */
export type ParcelContext = Pick<PageContext, '$request' | 'platform' | 'common'>
type Success<T> = (answer: T) => void

/** The user's open id as stored at this moment (empty text when absent). */
export function currentOpenid(ctx: ParcelContext): string {
  const value = ctx.platform.storage.get('openid')
  return value === null || value === undefined ? '' : String(value)
}

function kd<T>(ctx: ParcelContext, name: string, data: AnyRecord, success: Success<T>): void {
  ctx.$request(KD_PATH + name, data, success)
}

function kdAddress<T>(ctx: ParcelContext, name: string, data: AnyRecord, success: Success<T>): void {
  ctx.$request(KD_ADDRESS_PATH + name, data, success)
}

/** `/common/common.Kd/...` endpoints. */
export const Kd = {
  getUserInfo(ctx: ParcelContext, success: Success<ParcelProfile>) {
    kd(ctx, 'getUserInfo', { openid: currentOpenid(ctx) }, success)
  },
  getSchoolList(ctx: ParcelContext, success: Success<SchoolArea[]>) {
    kd(ctx, 'getSchoolList', { openid: currentOpenid(ctx) }, success)
  },
  getSchoolParkList(ctx: ParcelContext, schoolId: Id, success: Success<SchoolArea[]>) {
    kd(ctx, 'getSchoolParkList', { schoolId }, success)
  },
  getSchoolBuildingList(ctx: ParcelContext, campusId: Id, success: Success<SchoolArea[]>) {
    kd(ctx, 'getSchoolBuildingList', { campusId }, success)
  },
  /** The send form sends `openid`; the address form sends no field at all. */
  getsendbottomtext(ctx: ParcelContext, success: Success<SendTexts>, options: { withOpenid?: boolean } = {}) {
    kd(ctx, 'getsendbottomtext', options.withOpenid ? { openid: currentOpenid(ctx) } : {}, success)
  },
  getmemberinfo(ctx: ParcelContext, success: Success<MemberRecord>) {
    kd(ctx, 'getmemberinfo', { openid: currentOpenid(ctx) }, success)
  },
  getpricebyweight(ctx: ParcelContext, query: PriceQuery, success: Success<PriceQuote>) {
    const { weight, long, wide, high, kdid, pcc1, pcc2, address1, address2, name1, tel1, name2, tel2, objtype } = query
    kd(
      ctx,
      'getpricebyweight',
      { weight, long, wide, high, kdid, pcc1, pcc2, address1, address2, name1, tel1, name2, tel2, objtype, openid: currentOpenid(ctx) },
      success,
    )
  },
  /** `price` is 0 when no price is known yet. */
  get_can_use_coupon_num(ctx: ParcelContext, price: number, success: Success<number | string>) {
    kd(ctx, 'get_can_use_coupon_num', { price, openid: currentOpenid(ctx) }, success)
  },
  save_kdorder(ctx: ParcelContext, order: OrderSubmission, success: Success<WxPayParams | BalanceResult>) {
    const o = order
    const body = {
      name1: o.name1,
      tel1: o.tel1,
      des1: o.des1,
      address1: o.address1,
      name2: o.name2,
      tel2: o.tel2,
      des2: o.des2,
      address2: o.address2,
      typename: o.typename,
      weight: o.weight,
      long: o.long,
      wide: o.wide,
      high: o.high,
      remark: o.remark,
      kdid: o.kdid,
      sendinfo: o.sendinfo,
      pre_orderno: o.pre_orderno,
      channelid: o.channelid,
      channelinfo: o.channelinfo,
      paytype: o.paytype,
      use_coupon: o.use_coupon,
      openid: currentOpenid(ctx),
    }
    kd(ctx, 'save_kdorder', body, success)
  },
  /** `tab` 0 = valid coupons, 1 = expired ones. */
  getMyCoupons(ctx: ParcelContext, tab: 0 | 1, success: Success<UserCoupon[]>) {
    kd(ctx, 'getMyCoupons', { openid: currentOpenid(ctx), tab }, success)
  },
  getsinglecoupon(ctx: ParcelContext, coupons_id: Id, success: Success<SingleCoupon | '' | null | []>) {
    kd(ctx, 'getsinglecoupon', { coupons_id }, success)
  },
  delCoupons(ctx: ParcelContext, coupons_id: Id, success: Success<number | string>) {
    kd(ctx, 'delCoupons', { coupons_id }, success)
  },
  getCoupons(ctx: ParcelContext, success: Success<ClaimableCoupon[]>) {
    kd(ctx, 'getCoupons', { openid: currentOpenid(ctx) }, success)
  },
  lqcoupons(ctx: ParcelContext, coupons_id: Id, success: Success<number | string>) {
    kd(ctx, 'lqcoupons', { openid: currentOpenid(ctx), coupons_id }, success)
  },
}

/** `/common/common.KdAddress/...` endpoints. */
export const KdAddress = {
  getList(ctx: ParcelContext, type: 0 | 1, success: Success<AddressRecord[]>) {
    kdAddress(ctx, 'getList', { type }, success)
  },
  getDetail(ctx: ParcelContext, address_id: Id, success: Success<AddressRecord>) {
    kdAddress(ctx, 'getDetail', { address_id: Number(address_id) }, success)
  },
  /** Sends the record as the address form built it (a copy: the transport writes its envelope into the body). */
  saveAddr(ctx: ParcelContext, record: AnyRecord, success: Success<unknown>) {
    kdAddress(ctx, 'saveAddr', { ...record }, success)
  },
  setDefault(ctx: ParcelContext, address_id: Id, success: Success<unknown>) {
    kdAddress(ctx, 'setDefault', { address_id }, success)
  },
  delAddr(ctx: ParcelContext, id_arr: Id[], success: Success<unknown>) {
    kdAddress(ctx, 'delAddr', { id_arr: [...id_arr] }, success)
  },
  /** `type` is the form's address type: always 1, only the recipient form recognises. */
  formatInfo(ctx: ParcelContext, info: string, type: Id, success: Success<RecognisedAddress>) {
    kdAddress(ctx, 'formatInfo', { info, type }, success)
  },
}

/**
 * The one parcel request outside the transport: a plain GET of
 * `entry/wxapp/getfoottel?openid=...` against the platform server's base, with
 * no envelope, no loading indicator and no status handling. Only a completed
 * request whose body carries a `data` record reaches `success`; anything else
 * is dropped and the page keeps its empty tips.
 */
export function getfoottel(ctx: ParcelContext, success: (body: { data: FootTips } & AnyRecord) => void): void {
  const url = `${ctx.common.requestDomain}${FOOTTEL_PATH}?openid=${encodeURIComponent(currentOpenid(ctx))}`
  ctx.platform.http.get(url).then(
    (answer) => {
      const body = answer.data
      if (answer.statusCode >= 200 && answer.statusCode < 300 && isRecord(body) && isRecord(body.data)) success(body as { data: FootTips })
    },
    () => ctx.platform.log('delivery/records', 'getfoottel failed; tips stay empty'),
  )
}

// ---- small shared rules ---------------------------------------------------------------

/** The address choice of a card: a sender's address line is school_detail, a blank, detail. */
export function addressChoiceOf(record: AddressRecord, navCur: number): AddressChoice {
  return {
    name: record.name,
    tel: record.phone,
    des: record.adress,
    address: navCur === 0 ? `${record.school_detail ?? ''} ${record.detail ?? ''}` : record.detail,
  }
}
