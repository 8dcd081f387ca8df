/*
 * Runs the location, map, dialling and WeChat sharing services through `t.common` of a test app,
 * with the platform and the server replaced by recording doubles. A test prepares the doubles
 * first (a reply, a denied position, a picked action), then makes the call, waits with `t.flush()`
 * where promises are involved, and reads what was recorded. The WeChat tests add a fake web
 * interface whose calls are kept in order, because the sequence of configuring, checking and
 * registering matters there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AnyRecord, WechatWeb } from '~/platform/platform'
import { createTestApp, type TestAppOptions } from '~/testing'

afterEach(() => vi.useRealTimers())

/**
 * The spread is shallow: a test that passes its own `config` replaces this default whole. The
 * nesting is needed because `openMap` reads the provider from `config.config.map_config`.
 */
const app = (options: TestAppOptions = {}) => createTestApp({ config: { config: { map_config: 'baidu' } }, ...options })

describe('getLocation', () => {
  it('hands the fix in the chosen coordinate system to the callback', async () => {
    const t = app()
    const seen: unknown[] = []
    t.common.getLocation((p: unknown) => seen.push(p))
    t.common.locationFun((p: unknown) => seen.push(p), undefined, '', 'gcj02')
    await t.flush()
    // Both calls deliver the same numbers, so only the recorded requests show that the coordinate
    // system was passed on. The first call names none and falls back to "wgs84".
    expect(t.platform.location.requests).toEqual(['wgs84', 'gcj02'])
    expect(seen).toEqual([
      { lng: 120.15515, lat: 30.27415 },
      { lng: 120.15515, lat: 30.27415 },
    ])
  })

  it.each([
    ['converts a given position, not the fix', 121.5, 31.2, { lng: 121.5, lat: 31.2 }],
    ['converts the fix without a given position', undefined, undefined, { lng: 120.15515, lat: 30.27415 }],
  ])('with the type "baidu" %s', async (_name, lng, lat, sent) => {
    const t = app()
    const answer = { errorCode: '0', errorMsg: '', result: { lng: 121.51, lat: 31.21, address: '' } }
    t.http.reply('Map&a=toBaidu', answer)
    const that = { got: vi.fn() }
    // The callback is given as a method name and looked up on `that`. The phone's position is
    // requested even when 121.5 and 31.2 are given; they replace the fix only afterwards, and only
    // if both are present.
    t.common.getLocation('got', that, 'baidu', lng, lat)
    await t.flush()
    const [request] = t.http.requests
    expect(request.url).toBe('http://tessaly.test/index.php?c=Map&a=toBaidu')
    expect(request.body).toEqual({ ...sent, lbs_type: 'baidu', geocoder: true, street_name: '', address: '' })
    // The conversion is posted directly, so the callback gets the whole answer with its
    // `errorCode`, unlike `baiduToGcj02`, which hands over just the `result` part.
    expect(that.got).toHaveBeenCalledWith(answer)
    expect(t.platform.feedback.loading.shown).toBe(0)
  })

  it('hands a failed position to the callback as the platform result record', async () => {
    const t = app()
    t.platform.location.denied = true
    const seen: AnyRecord[] = []
    t.common.getLocation((p: AnyRecord) => seen.push(p))
    await t.flush()
    expect(seen).toEqual([{ errMsg: 'getLocation:fail auth deny' }])
    expect(t.platform.modals).toEqual([])
  })

  it('does not call back when the conversion request fails', async () => {
    const t = app()
    t.http.failNext('Map&a=toBaidu')
    const callback = vi.fn()
    t.common.changeLocation(callback, undefined, 1, 2, 'baidu', { street_name: '文一路', address: '1号' })
    await t.flush()
    expect(t.http.requests[0].body).toMatchObject({ street_name: '文一路', address: '1号' })
    // The failure is only logged, so a caller of `changeLocation` gets no signal and must not wait
    // for the callback to end a pending state.
    expect(callback).not.toHaveBeenCalled()
  })
})

describe('maps', () => {
  it('baiduToGcj02 asks the appapi transport and passes the result on', async () => {
    const t = app()
    t.http.reply('Map&a=baiduToGcj02', { errorCode: 0, errorMsg: '', result: { lat: 30.1, lng: 120.1 } })
    const seen: unknown[] = []
    t.common.baiduToGcj02({ lat: 30.2, lng: 120.2, noTip: true }, (r: unknown) => seen.push(r))
    await t.flush()
    expect(t.http.requests[0].body).toMatchObject({ baidu_lat: 30.2, baidu_lng: 120.2 })
    expect(seen).toEqual([{ lat: 30.1, lng: 120.1 }])
  })

  // The google case also has the type "baidu", yet nothing is converted: the provider is tested
  // before the type of the place.
  it.each([
    [
      'a google place opens as given at scale 18',
      { config: { map_config: 'google' } },
      { type: 'baidu' },
      false,
      { latitude: 30.2, longitude: 120.2, scale: 18 },
    ],
    ['a Baidu place opens at its converted position', undefined, { type: 'baidu' }, true, { latitude: 30.1, longitude: 120.1 }],
    ['any other place opens as given', undefined, {}, false, { latitude: 30.2, longitude: 120.2 }],
  ])('%s', async (_name, config, extra, converted, expected) => {
    const t = app(config ? { config } : {})
    // The position comes as text here, and the map view must still receive the numbers 30.1 and
    // 120.1.
    t.http.reply('Map&a=baiduToGcj02', { errorCode: 0, errorMsg: '', result: { lat: '30.1', lng: '120.1' } })
    t.common.openMap({ lat: 30.2, lng: 120.2, name: '菜鸟驿站', address: '文一路1号', ...extra })
    await t.flush()
    expect(t.http.requests.length).toBe(converted ? 1 : 0)
    expect(t.platform.location.opened).toEqual([{ name: '菜鸟驿站', address: '文一路1号', ...expected }])
    expect(t.platform.feedback.loading.visible).toBe(false)
  })
})

describe('callPhone', () => {
  // Pieces of four characters or fewer are dropped. That removes "1234", the three-character label
  // "电话:" and the empty piece that a double space leaves behind.
  it.each([
    ['13800138000 0571-88886666', ['13800138000', '0571-88886666']],
    ['13800138000  0571-88886666', ['13800138000', '0571-88886666']],
    ['1234', []],
    ['电话: 13800138000', ['13800138000']],
  ])('splits %j into %j', async (text, numbers) => {
    const t = app()
    // Picks the last number, which is why the dialled list below equals `numbers.slice(-1)`. With
    // no numbers the sheet still opens, with an empty list, and null stands for dismissing it.
    t.platform.pickAction(numbers.length ? numbers.length - 1 : null)
    await t.common.callPhone(text)
    expect(t.platform.feedback.actionSheets).toEqual([{ itemList: numbers }])
    expect(t.platform.deviceLog.calls).toEqual(numbers.slice(-1))
  })

  it('dials nothing when the sheet is dismissed', async () => {
    const t = app()
    t.platform.pickAction(null)
    await t.common.callPhone('13800138000')
    expect(t.platform.deviceLog.calls).toEqual([])
  })
})

/**
 * Builds a WeChat interface that notes each recorded call as a name and argument. `ready` and
 * `checkJsApi` answer at once, so after the wx_config reply the whole chain up to the share
 * registration runs without further waiting.
 */
function fakeWechat() {
  const calls: [string, unknown?][] = []
  const record =
    (name: string) =>
    (arg?: unknown): void =>
      void calls.push([name, arg])
  const wx: WechatWeb = {
    pageUrl: () => 'https://tessaly.test/pages/a?id=1',
    config: record('config'),
    ready: (callback) => callback(),
    error: () => undefined,
    checkJsApi: (options) => {
      calls.push(['checkJsApi', options.jsApiList])
      options.success?.({ errMsg: 'checkJsApi:ok' })
    },
    showOptionMenu: record('showOptionMenu'),
    hideOptionMenu: record('hideOptionMenu'),
    onMenuShareAppMessage: record('friend'),
    onMenuShareTimeline: record('timeline'),
    onMenuShareWeibo: record('weibo'),
    updateAppMessageShareData: record('updateFriend'),
    updateTimelineShareData: record('updateTimeline'),
  }
  return { wx, calls, names: () => calls.map(([name]) => name) }
}

/**
 * The user agent selects the path: on Android the interface is configured before sharing or
 * hiding, on the iPhone both happen directly.
 */
const WECHAT_ANDROID = 'Mozilla/5.0 (Linux; Android 14) MicroMessenger/8.0'
const WECHAT_IOS = 'Mozilla/5.0 (iPhone) MicroMessenger/8.0'
const share = { title: '寄快递', desc: '校园寄件', share_img: 'https://img.test/a.png' }

describe('WeChat web sharing', () => {
  it('configures the interface on Android, then registers the share once', async () => {
    const t = app({ userAgent: WECHAT_ANDROID })
    const { wx, calls, names } = fakeWechat()
    t.platform.device.wechatWeb = wx
    t.http.reply('Config&a=wx_config', { errorCode: 0, errorMsg: '', result: { appId: 'wxapp1', timestamp: 1, nonceStr: 'n', signature: 's' } })
    t.common.setWxShare(share)
    await t.flush()
    expect(t.http.requests[0].body).toMatchObject({ noTip: true, work: 'community_group', location_url: 'https://tessaly.test/pages/a?id=1' })
    expect(t.platform.storage.get('weixin_appid')).toBe('wxapp1')
    const config = calls.find(([name]) => name === 'config')![1] as AnyRecord
    expect(config).toMatchObject({ debug: false, appId: 'wxapp1', timestamp: 1, nonceStr: 'n', signature: 's', openTagList: ['wx-open-launch-weapp'] })
    // All 19 names are configured, but the two `update…ShareData` names are left out of the check,
    // which makes 17. They are still called when the share is registered.
    expect(config.jsApiList).toHaveLength(19)
    const checked = calls.find(([name]) => name === 'checkJsApi')![1] as string[]
    expect(checked).toHaveLength(17)
    expect(checked).not.toContain('updateAppMessageShareData')
    // `config` and `checkJsApi` come earlier in the record, so the last six entries are the
    // registration alone.
    expect(names().slice(-6)).toEqual(['showOptionMenu', 'friend', 'timeline', 'weibo', 'updateFriend', 'updateTimeline'])
    const link = 'https://tessaly.test/pages/a?id=1'
    expect(calls.find(([n]) => n === 'friend')![1]).toEqual({ title: '寄快递', desc: '校园寄件', link, imgUrl: share.share_img })
    expect(calls.find(([n]) => n === 'timeline')![1]).toEqual({ title: '寄快递', link, imgUrl: share.share_img })

    // Empties the same array that the fake writes to. The share record was cleared when it was
    // registered, so a second `wxShare` finds nothing and returns before calling WeChat.
    calls.length = 0
    t.common.wxShare()
    expect(calls).toEqual([])
  })

  it('shares at once elsewhere, with the friend link when one is given', () => {
    const t = app({ userAgent: WECHAT_IOS })
    const { wx, calls } = fakeWechat()
    t.platform.device.wechatWeb = wx
    t.common.setWxShare({ ...share, sendFriendLink: 'https://tessaly.test/pages/b' })
    // No flush is needed, since this path makes no request and the fake runs `ready` callbacks
    // immediately.
    expect(t.http.requests).toEqual([])
    expect((calls.find(([n]) => n === 'weibo')![1] as AnyRecord).link).toBe('https://tessaly.test/pages/b')
  })

  it('hides and shows the menu', async () => {
    const t = app({ userAgent: WECHAT_IOS })
    const { wx, names } = fakeWechat()
    t.platform.device.wechatWeb = wx
    t.common.hideWxShare()
    t.common.wxShowShare()
    expect(names()).toEqual(['hideOptionMenu', 'showOptionMenu'])
  })

  it('does nothing outside WeChat and logs why', async () => {
    const t = app()
    const { wx, calls } = fakeWechat()
    t.platform.device.wechatWeb = wx
    t.common.setWxShare(share)
    t.common.hideWxShare()
    t.common.getWxconfig(() => undefined)
    await t.flush()
    expect(t.http.requests).toEqual([])
    expect(calls).toEqual([])
    // The interface object is present, so the browser check alone stops the three calls. Each logs
    // once, because `setWxShare` and `hideWxShare` return before reaching the inner functions that
    // would check again.
    expect(t.platform.logs.filter((l) => l[0] === 'location' && String(l[1]).includes('not inside WeChat'))).toHaveLength(3)
  })
})
