/**
 * Endpoint calls of the parcel service (`/common/common.Kd/...`, `/common/common.KdAddress/...`
 * and the getfoottel GET). Each call sends exactly its own fields; the transport adds the envelope.
 */
import type { PageContext } from '~/app/page'
import type { AnyRecord } from '~/platform/platform'
import { askV20 } from '~/utils/ask'
import { LOAD_FAILED, type PageResult } from '~/utils/pager'
import { isRecord } from '~/utils/values'
import type {
  AddressRecord,
  ClaimableCoupon,
  FeeCounts,
  FeeOrder,
  FeePayAnswer,
  FootTips,
  Id,
  MemberRecord,
  OrderDetail,
  OrderListItem,
  OrderSubmission,
  ParcelProfile,
  PriceQuery,
  PriceQuote,
  RecognisedAddress,
  SchoolArea,
  SendTexts,
  SingleCoupon,
  UserCoupon,
  WxPayParams,
  BalanceResult,
} from '~/areas/delivery/records'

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

/**
 * An order call whose failure is always told. A refusal shows the service's message in the modal
 * "提示" as the transport does (1009 quietly); no answer, or an answer that is no service reply (a
 * proxy's error page, which the transport passes over in silence), asks to send it again. `failed`
 * hears why once the user has let it go (a refusal, or the retry declined).
 */
function kdTold<T>(ctx: ParcelContext, name: string, data: AnyRecord, success: Success<T>, failed?: (reason: string) => void): void {
  const { feedback } = ctx.platform
  const { changeTxt } = ctx.common
  const send = () =>
    ctx.$request(KD_PATH + name, { ...data }, success, (failure: unknown) => {
      if (isRecord(failure) && 'status' in failure) {
        const msg = typeof failure.msg === 'string' ? failure.msg.trim() : ''
        const reason = msg || changeTxt('操作失败，请稍后重试')
        if (String(failure.status) !== '1009')
          void feedback.showModal({ title: changeTxt('提示'), content: reason, confirmText: changeTxt('确定'), showCancel: false })
        failed?.(reason)
        return
      }
      void feedback
        .showModal({
          title: changeTxt('提示'),
          content: changeTxt(LOAD_FAILED),
          confirmText: changeTxt('重试'),
          cancelText: changeTxt('取消'),
          showCancel: true,
        })
        .then(({ confirm }) => (confirm ? send() : failed?.(changeTxt(LOAD_FAILED))))
    })
  send()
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
  /** `failed` hears that the quote was refused or given up, after the transport has shown why. */
  getpricebyweight(ctx: ParcelContext, query: PriceQuery, success: Success<PriceQuote>, failed?: () => void) {
    const { weight, long, wide, high, kdid, pcc1, pcc2, address1, address2, name1, tel1, name2, tel2, objtype } = query
    const body: AnyRecord = { weight, long, wide, high, kdid, pcc1, pcc2, address1, address2, name1, tel1, name2, tel2, objtype, openid: currentOpenid(ctx) }
    if (failed) body.error_callback = () => failed()
    kd(ctx, 'getpricebyweight', body, success)
  },
  /** `price` is 0 when no price is known yet. */
  get_can_use_coupon_num(ctx: ParcelContext, price: number, success: Success<number | string>) {
    kd(ctx, 'get_can_use_coupon_num', { price, openid: currentOpenid(ctx) }, success)
  },
  /** `refused` hears the body of a refusal (after the transport has shown its message). */
  save_kdorder(ctx: ParcelContext, order: OrderSubmission, success: Success<WxPayParams | BalanceResult>, refused?: (body: AnyRecord) => void) {
    const o = order
    const body: AnyRecord = {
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
    if (refused)
      body.error_callback = (answer: unknown) => {
        if (isRecord(answer) && 'status' in answer) refused(answer)
      }
    kd(ctx, 'save_kdorder', body, success)
  },
  /** `tab` 0 = valid coupons, 1 = expired ones; the whole list as one page. */
  getMyCoupons(ctx: ParcelContext, tab: 0 | 1): Promise<PageResult<UserCoupon> | { error: string }> {
    return kdList(ctx, KD_PATH + 'getMyCoupons', { openid: currentOpenid(ctx), tab })
  },
  getsinglecoupon(ctx: ParcelContext, coupons_id: Id, success: Success<SingleCoupon | '' | null | []>) {
    kd(ctx, 'getsinglecoupon', { coupons_id }, success)
  },
  delCoupons(ctx: ParcelContext, coupons_id: Id, success: Success<number | string>) {
    kd(ctx, 'delCoupons', { coupons_id }, success)
  },
  /** The coupons on offer, as one page. */
  getCoupons(ctx: ParcelContext): Promise<PageResult<ClaimableCoupon> | { error: string }> {
    return kdList(ctx, KD_PATH + 'getCoupons', { openid: currentOpenid(ctx) })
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
  /** The addresses of a type, as one page. */
  addressPage(ctx: ParcelContext, type: 0 | 1): Promise<PageResult<AddressRecord> | { error: string }> {
    return kdList(ctx, KD_ADDRESS_PATH + 'getList', { type })
  },
  /** `refused` hears that the service refused (after the transport has shown why); not a request given up. */
  getDetail(ctx: ParcelContext, address_id: Id, success: Success<AddressRecord>, refused?: () => void) {
    const body: AnyRecord = { address_id: Number(address_id) }
    if (refused)
      body.error_callback = (answer: unknown) => {
        if (isRecord(answer) && 'status' in answer) refused()
      }
    kdAddress(ctx, 'getDetail', body, success)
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

/** One call of the parcel service as a promise: the answer's `data`, or the reason it failed. */
export function askKd<T>(ctx: ParcelContext, path: string, body: AnyRecord): Promise<{ data: T } | { error: string }> {
  return askV20<T>(ctx, path, body)
}

/** A list call as one page for a Pager: the list ends with the first empty page. */
export async function kdPage<T>(ctx: ParcelContext, path: string, body: AnyRecord): Promise<PageResult<T> | { error: string }> {
  const answer = await askKd<unknown>(ctx, path, body)
  if ('error' in answer) return answer
  const items = asList<T>(answer.data)
  return { items, hasMore: items.length > 0 }
}

/** A list that comes in one answer, as the single page of a Pager. */
export async function kdList<T>(ctx: ParcelContext, path: string, body: AnyRecord): Promise<PageResult<T> | { error: string }> {
  const answer = await askKd<unknown>(ctx, path, body)
  return 'error' in answer ? answer : { items: asList<T>(answer.data), hasMore: false }
}

/** Lists arrive as arrays; anything else counts as an empty page. */
export function asList<T>(answer: unknown): T[] {
  return Array.isArray(answer) ? (answer as T[]) : []
}

export function isFilled(answer: unknown): answer is AnyRecord {
  return isRecord(answer) && Object.keys(answer).length > 0
}

/** `/common/common.Kd/...` endpoints of the order side. */
export const KdOrders = {
  /** One page of the sent orders for a Pager; `keywords` is sent only when given (My orders sends it, the station hub does not). */
  orderPage(ctx: ParcelContext, query: { status: number; page: number; keywords?: string }): Promise<PageResult<OrderListItem> | { error: string }> {
    const body: AnyRecord = { openid: currentOpenid(ctx), status: query.status, page: query.page }
    if (query.keywords !== undefined) body.keywords = query.keywords
    return kdPage(ctx, KD_PATH + 'getkdsorderlist', body)
  },
  /** `failed` hears the reason of a refusal or a request given up, once it has been shown. */
  getorderinfo(ctx: ParcelContext, orderid: Id, success: Success<OrderDetail | '' | null | []>, failed?: (reason: string) => void) {
    kdTold(ctx, 'getorderinfo', { orderid, openid: currentOpenid(ctx) }, success, failed)
  },
  setcancelorder(ctx: ParcelContext, cancelremark: string, id: Id, success: Success<unknown>) {
    kdTold(ctx, 'setcancelorder', { openid: currentOpenid(ctx), cancelremark, id }, success)
  },
  setdelorder(ctx: ParcelContext, id: Id, success: Success<unknown>) {
    kdTold(ctx, 'setdelorder', { openid: currentOpenid(ctx), id }, success)
  },
  /** One page of the supplementary-fee orders for a Pager. */
  feeOrderPage(ctx: ParcelContext, query: { queryback: Id; keywords: string; page: number }): Promise<PageResult<FeeOrder> | { error: string }> {
    return kdPage(ctx, KD_PATH + 'getthirdorderlist', { openid: currentOpenid(ctx), queryback: query.queryback, keywords: query.keywords, page: query.page })
  },
  /** `keywords` is sent only when given (the supplementary-fee page sends it, the station hub does not). */
  getthirdordernum(ctx: ParcelContext, query: { queryback: Id; keywords?: string }, success: Success<FeeCounts>) {
    const body: AnyRecord = { openid: currentOpenid(ctx), queryback: query.queryback }
    if (query.keywords !== undefined) body.keywords = query.keywords
    kd(ctx, 'getthirdordernum', body, success)
  },
  /** `failed` hears that the payment was refused or given up, once it has been shown why. */
  paylastpostfee(ctx: ParcelContext, id: Id, type: Id, success: Success<FeePayAnswer>, failed?: () => void) {
    kdTold(ctx, 'paylastpostfee', { openid: currentOpenid(ctx), id, type }, success, failed && (() => failed()))
  },
}
