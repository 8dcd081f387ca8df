import type { AppContext } from '~/app/context'
import type { AnyRecord, CoordType, WechatWeb } from '~/platform/platform'
import type { HandlerRef } from '~/utils/transport'
import { isRecord } from '~/utils/values'

/** Position handed to callers. */
export interface LngLat {
  lng: number
  lat: number
}

export interface Place {
  lat: number | string
  lng: number | string
  name?: string
  address?: string
  /** "baidu" when the coordinates are in the Baidu system. */
  type?: string
}

export interface ShareRecord {
  title?: string
  desc?: string
  share_img?: string
  sendFriendLink?: string
}

/** Per-app state of the sharing and map services. */
export interface LocationState {
  share?: ShareRecord
  place?: { name?: string; address?: string }
}

const log = (ctx: AppContext, ...args: unknown[]) => ctx.platform.log('location', ...args)

function callRef(ref: HandlerRef | undefined, that: AnyRecord | undefined, payload: unknown): void {
  if (typeof ref === 'function') ref(payload)
  else if (typeof ref === 'string' && that && typeof that[ref] === 'function') that[ref](payload)
}

const COORD_TYPES: Record<string, CoordType> = { wgs84: 'wgs84', gcj02: 'gcj02', bd09: 'bd09', bd09ll: 'bd09' }
const given = (value: unknown) => value !== undefined && value !== null && value !== ''

/**
 * The phone's position in a coordinate system (default "wgs84"). With the
 * conversion type "baidu" the fix, or the given position when both values are
 * given, goes through the server's conversion and the callback gets its
 * answer. A failure reaches the callback as the platform's result record, so
 * callers tell the two apart by `lat` and `lng`.
 */
export function getLocation(
  ctx: AppContext,
  callback?: HandlerRef,
  that?: AnyRecord,
  type?: string,
  lng?: number | string,
  lat?: number | string,
  coord: string = 'wgs84',
): void {
  const system = COORD_TYPES[coord] ?? 'wgs84'
  ctx.platform.location.getLocation(system).then(
    (fix) => {
      if (type === 'baidu') {
        const useGiven = given(lng) && given(lat)
        changeLocation(ctx, callback, that, useGiven ? lng! : fix.longitude, useGiven ? lat! : fix.latitude, 'baidu')
      } else callRef(callback, that, { lng: fix.longitude, lat: fix.latitude })
    },
    (failure: unknown) => callRef(callback, that, isRecord(failure) ? failure : { errMsg: String(failure) }),
  )
}

export function locationFun(ctx: AppContext, callback?: HandlerRef, that?: AnyRecord, type?: string, coord?: string): void {
  getLocation(ctx, callback, that, type, undefined, undefined, coord)
}

/**
 * Converts and geocodes a position on the platform server. Sent directly, not
 * through a transport; the callback gets the answer body as it comes and is
 * not called when the request fails.
 */
export function changeLocation(
  ctx: AppContext,
  callback: HandlerRef | undefined,
  that: AnyRecord | undefined,
  lng: number | string,
  lat: number | string,
  label: string,
  extra?: { street_name?: string; address?: string },
): void {
  const body = { lng, lat, lbs_type: label, geocoder: true, street_name: extra?.street_name ?? '', address: extra?.address ?? '' }
  ctx.platform.http.postJson(`${ctx.common.requestDomain}index.php?c=Map&a=toBaidu`, body).then(
    (answer) => callRef(callback, that, answer.data),
    (failure: unknown) => log(ctx, 'position conversion failed', failure),
  )
}

export function baiduToGcj02(
  ctx: AppContext,
  point: { lat: number | string; lng: number | string; noTip?: boolean },
  callback?: HandlerRef,
  that?: AnyRecord,
): void {
  ctx.common.post('Map&a=baiduToGcj02', { baidu_lat: point.lat, baidu_lng: point.lng }, (result: unknown) => {
    if (!callback) return
    if (!point.noTip) ctx.platform.feedback.hideLoading()
    callRef(callback, that, result)
  })
}

function showPlace(ctx: AppContext, lat: unknown, lng: unknown, place: Place, scale?: number): void {
  const latitude = Number(lat)
  const longitude = Number(lng)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return log(ctx, 'place without coordinates', place.name)
  void ctx.platform.location
    .openLocation({ latitude, longitude, name: place.name ?? '', address: place.address ?? '', ...(scale ? { scale } : {}) })
    .catch((error: unknown) => log(ctx, 'map view failed', error))
}

/**
 * Shows a place on the map. Baidu coordinates are first converted to GCJ-02
 * by the server; other places are taken as GCJ-02 (the system the map view
 * expects). For the "google" provider the place opens as given at scale 18.
 * Every provider ends in the map view: a tap on a place that showed nothing would
 * leave the user with no sign of failure.
 */
export function openMap(ctx: AppContext, state: LocationState, place: Place): void {
  const config = ctx.globalData.config
  const provider = isRecord(config) && isRecord(config.config) ? config.config.map_config : undefined
  if (provider === 'google') return showPlace(ctx, place.lat, place.lng, place, 18)
  state.place = { name: place.name, address: place.address }
  if (place.type === 'baidu') {
    baiduToGcj02(ctx, { lat: place.lat, lng: place.lng }, (result: unknown) => {
      ctx.platform.feedback.hideLoading()
      if (isRecord(result)) showPlace(ctx, result.lat, result.lng, place)
      else log(ctx, 'conversion answer without a position', result)
    })
    return
  }
  ctx.platform.feedback.hideLoading()
  showPlace(ctx, place.lat, place.lng, place)
}

/** Offers the phone numbers of a text (pieces between single spaces, longer than 4 characters) and dials the one picked. */
export async function callPhone(ctx: AppContext, text: string): Promise<void> {
  const numbers = String(text ?? '')
    .split(' ')
    .filter((piece) => piece.length > 4)
  const picked = await ctx.platform.feedback.showActionSheet({ itemList: numbers })
  if (picked === null || picked === undefined || numbers[picked] === undefined) return
  await ctx.platform.device.dialler.makePhoneCall(numbers[picked])
}

// ---- WeChat web sharing -------------------------------------------------------

const JS_API_LIST = [
  'checkJsApi',
  'onMenuShareTimeline',
  'onMenuShareAppMessage',
  'onMenuShareQQ',
  'onMenuShareWeibo',
  'scanQRCode',
  'previewImage',
  'openLocation',
  'getLocation',
  'getNetworkType',
  'updateAppMessageShareData',
  'updateTimelineShareData',
  'startRecord',
  'stopRecord',
  'uploadVoice',
  'playVoice',
  'downloadVoice',
  'stopVoice',
  'requestMerchantTransfer',
]

/** WeChat's web interface when the page runs inside WeChat's browser; otherwise logs why nothing happens. */
function wechatWeb(ctx: AppContext, what: string): WechatWeb | undefined {
  if (!ctx.common.$checkPlat.checkWeixin()) {
    log(ctx, `${what}: not inside WeChat's browser, nothing to do`)
    return undefined
  }
  const wx = ctx.platform.device.wechatWeb
  if (!wx) log(ctx, `${what}: WeChat's web interface is not available`)
  return wx
}

/** Configures WeChat's web interface for the current page; `onReady` runs once the interface list checks out. */
export function getWxconfig(ctx: AppContext, onReady?: () => void): void {
  const wx = wechatWeb(ctx, 'getWxconfig')
  if (!wx) return
  ctx.common.post('Config&a=wx_config', { noTip: true, work: 'community_group', location_url: wx.pageUrl() }, (result: unknown) => {
    if (!isRecord(result)) return log(ctx, 'wx_config answer is not a record')
    ctx.platform.storage.set('weixin_appid', result.appId)
    wx.config({
      debug: false,
      appId: result.appId,
      timestamp: result.timestamp,
      nonceStr: result.nonceStr,
      signature: result.signature,
      jsApiList: JS_API_LIST,
      openTagList: ['wx-open-launch-weapp'],
    })
    wx.ready(() => {
      wx.checkJsApi({
        jsApiList: JS_API_LIST.filter((name) => name !== 'updateAppMessageShareData' && name !== 'updateTimelineShareData'),
        success: () => onReady?.(),
        fail: (res) => log(ctx, 'checkJsApi failed', res),
      })
    })
    wx.error((res) => log(ctx, 'WeChat configuration failed', res))
  })
}

export function setWxShare(ctx: AppContext, state: LocationState, share: ShareRecord): void {
  if (!wechatWeb(ctx, 'setWxShare')) return
  state.share = share
  if (ctx.common.$checkPlat.checkAndroid()) getWxconfig(ctx, () => wxShare(ctx, state))
  else wxShare(ctx, state)
}

/** Registers the remembered share record with WeChat, once. */
export function wxShare(ctx: AppContext, state: LocationState): void {
  const wx = wechatWeb(ctx, 'wxShare')
  const share = state.share
  if (!wx || !share) return
  state.share = undefined
  const link = share.sendFriendLink || wx.pageUrl()
  const full = { title: share.title, desc: share.desc, link, imgUrl: share.share_img }
  const short = { title: share.title, link, imgUrl: share.share_img }
  wx.ready(() => {
    wx.showOptionMenu()
    wx.onMenuShareAppMessage(full)
    wx.onMenuShareTimeline(short)
    wx.onMenuShareWeibo(full)
    wx.updateAppMessageShareData(full)
    wx.updateTimelineShareData(short)
  })
}

export function hideWxShare(ctx: AppContext): void {
  if (!wechatWeb(ctx, 'hideWxShare')) return
  if (ctx.common.$checkPlat.checkAndroid()) getWxconfig(ctx, () => wxHideShare(ctx))
  else wxHideShare(ctx)
}

export function wxHideShare(ctx: AppContext): void {
  const wx = wechatWeb(ctx, 'wxHideShare')
  wx?.ready(() => wx.hideOptionMenu())
}

export function wxShowShare(ctx: AppContext): void {
  const wx = wechatWeb(ctx, 'wxShowShare')
  wx?.ready(() => wx.showOptionMenu())
}

/** Title style of the cloud-payment client: this build never runs inside it. */
export function upsdkSetTitleStyle(ctx: AppContext, ..._style: unknown[]): void {
  if (!ctx.common.is_upsdk) return
  log(ctx, 'cloud-payment client interface is not part of this build')
}

/** Title of the cloud-payment client: this build never runs inside it. */
export function upsdkSetTitle(ctx: AppContext, ..._title: unknown[]): void {
  if (!ctx.common.is_upsdk) return
  log(ctx, 'cloud-payment client interface is not part of this build')
}
