/*
 * Runs the community module against test apps from `createTestApp`: the page frame, link types,
 * device helpers, user settings, server requests, home entries and start-up. Tests that touch the
 * platform build their own app, so storage, store and logs start fresh. Server replies are
 * registered before the call that needs them, and results are read from the store, `globalData`,
 * the page stack or the platform's logs. Several checks depend on the moment they run, before or
 * after a promise settles, so moving an `await` can change what they prove.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createCommunity } from '~/community'
import { gridCell, vibrateShort } from '~/community/device'
import { findOverlay, type CommunityPage } from '~/community/frame'
import { homeEntries, HOME_ENTRIES } from '~/community/home'
import { toSliderUrl } from '~/community/links'
import { inviteUser, request, upload } from '~/community/request'
import { TAB_ROUTES } from '~/community/tabbar'
import { userSettingUpdate } from '~/community/user'
import type { AnyRecord } from '~/platform/platform'
import { createTestApp, communityOk } from '~/testing'

// Fake timers would otherwise carry over into the next test in the same worker and stall its real
// waits.
afterEach(() => vi.useRealTimers())

/**
 * `over` is spread last and only one level deep, so passing `setting` replaces the whole settings
 * object: with `{ setting: { diy_short_vibrate_feedback: 2 } }` the record has no
 * `schedule_day_tip`. The id of 7 is above zero, which is what `isLogin` asks for.
 */
const student = (over: Record<string, unknown> = {}) => ({ id: 7, user_name: '小林', setting: { schedule_day_tip: 2, diy_short_vibrate_feedback: 1 }, ...over })

describe('community page frame', () => {
  it('starts with the frame state and reports its scene each time it is shown', async () => {
    const t = createTestApp({ livePages: true })
    const shop = await t.open<CommunityPage>('pages/tabbar/shop/shop')
    // `fph` is false although the shop is the only screen on the stack, because
    // `globalOnloadProcess` rules out tab routes before it looks at the stack's length.
    expect(shop).toMatchObject({ pagebgcolorClass: 'pagebg_white', fph: false, mytoast_data: {}, pageTheme: 'default', page__scene__: 4 })
    expect(t.store.scene).toBe(4)
    expect(t.store.scene_id).toBe(0)
    // Plants a scene that belongs to neither screen, so the 1 read next must have been written by
    // the login screen's `onShow`.
    t.store.updateScene(99, 5)
    await t.ctx.platform.nav.navigateTo('/pages/common/login')
    await t.flush()
    expect(t.store.scene).toBe(1)
    // Going back shows the shop again without loading it anew. The scene returns to 4 because the
    // frame reports it from `onShow`; reporting from `onLoad` would leave it at 1.
    await t.ctx.platform.nav.navigateBack(1)
    await t.flush()
    expect(t.store.scene).toBe(4)
  })

  it.each([
    ['a screen opened first shows the home control', [], true],
    ['a screen opened over another does not', ['pages/tabbar/index/index'], false],
  ])('%s', async (_name, below, fph) => {
    const t = createTestApp({ livePages: true })
    // The frame decides `fph` while loading, from the number of current pages. Login alone makes
    // one page, so the control shows; with the index page below there are two, so it does not.
    for (const route of below) await t.open(route)
    const login = await t.open<CommunityPage>('pages/common/login')
    expect(login.fph).toBe(fph)
  })

  it('keeps an inviter id from the query until it is used', async () => {
    const t = createTestApp()
    // The id stays the string the query carried. The frame writes it only when storage holds no
    // `invite_id` yet, so a later link does not replace the first inviter.
    await t.open('pages/common/login', { invite_id: '12' })
    expect(t.platform.storage.get('invite_id')).toBe('12')
  })

  it('ends a pull-down at once', async () => {
    const t = createTestApp()
    await t.open('pages/tabbar/notice/notice')
    const entry = t.pageStack.top!
    // There is no wait before the check: `onPullDownRefresh` stops the refresh within the same
    // call. A screen that loads data on a pull-down has to override that method.
    t.pageStack.pullDown(entry)
    expect(entry.refreshing).toBe(false)
  })

  it('registers its toast overlay under the page scene and drops it on unload', async () => {
    const t = createTestApp()
    await t.open('pages/tabbar/index/index')
    const login = await t.open<CommunityPage>('pages/common/login')
    // The name joins scene 1 and scene id 0. `onLoad` creates the overlay and `onShow` registers
    // it, dropping the leading "#" from the id, while the lookup uses the name with "#".
    expect(findOverlay(t.ctx, '#mytotast_1_0')).toBe(login.toast)
    // Only a request of type `text` with a positive timeout starts the closing timer. Advancing by
    // exactly 2000 ms is enough to fire it and set `current` back to null.
    login.toast!.open({ type: 'text', content: '已复制', timeout: 2000 })
    await t.advance(2000)
    expect(login.toast!.current).toBeNull()
    await t.ctx.platform.nav.navigateBack(1)
    expect(findOverlay(t.ctx, '#mytotast_1_0')).toBeUndefined()
    // The index page was covered, not unloaded, so its own overlay under scene 3 is still
    // registered. Leaving one screen must remove that screen's overlay alone.
    expect(findOverlay(t.ctx, '#mytotast_3_0')).toBeDefined()
  })

  it.each([
    [0, false],
    [1, false],
    [2, true],
  ])('shows the administrator hover ball for isOfficial %s: %s', async (isOfficial, shown) => {
    // The ball needs a value above 1, so 1 is the boundary case that stays hidden.
    const t = createTestApp({ user: student({ isOfficial }) })
    const home = await t.open<CommunityPage>('pages/tabbar/index/index')
    expect(home.showHoverBall).toBe(shown)
  })
})

describe('toSliderUrl', () => {
  // The rows mix numbers and strings for both type and target, and both forms must work. Type 6
  // shows the choice by route: a tab path goes through `switchTab` and gains its missing leading
  // slash, while another path goes through `navigateTo`.
  it.each([
    [6, '/pagesA/mine/settings/settings?from=me', { op: 'navigateTo', url: '/pagesA/mine/settings/settings?from=me' }],
    [6, 'pages/tabbar/mine/mine', { op: 'switchTab', url: '/pages/tabbar/mine/mine' }],
    [4, 12, { op: 'navigateTo', url: '/pages/user/user?id=12' }],
    [33, '5', { op: 'navigateTo', url: '/pagesV/voter/detail/detail?id=5' }],
    [34, 9, { op: 'navigateTo', url: '/pagesZ/organize-bureau/details/index?id=9' }],
    ['-4', undefined, { op: 'navigateTo', url: `/pages/common/login?redirect=${encodeURIComponent('/pages/tabbar/shop/shop?x=1')}` }],
  ])('type %s with %s opens %o', async (type, target, navigation) => {
    const t = createTestApp()
    // The query matters to the `-4` row: the login link carries the current screen with its
    // parameters, encoded as one `redirect` value, here `/pages/tabbar/shop/shop?x=1`.
    await t.open('pages/tabbar/shop/shop', { x: '1' })
    // Emptied after the shop is opened, so the comparison with a one-element array covers only
    // what the link did and also catches a second navigation.
    t.platform.navigations.length = 0
    await toSliderUrl(t.ctx, type, target)
    expect(t.platform.navigations).toEqual([navigation])
  })

  it('type 26 shows the picture', async () => {
    const t = createTestApp()
    await toSliderUrl(t.ctx, 26, 'https://img.test/a.png')
    expect(t.platform.deviceLog.previews).toEqual([{ urls: ['https://img.test/a.png'], current: 'https://img.test/a.png' }])
  })

  it('type -2 goes back, or to the home tab from the only screen', async () => {
    const t = createTestApp()
    await t.open('pages/tabbar/shop/shop')
    await t.open('pages/common/login')
    await toSliderUrl(t.ctx, -2)
    expect(t.pageStack.entries.map((p) => p.route)).toEqual(['pages/tabbar/shop/shop'])
    // The shop is now the only entry, so there is nothing to pop and the same type falls back to
    // the first tab route.
    await toSliderUrl(t.ctx, -2)
    expect(t.platform.navigations.at(-1)).toEqual({ op: 'switchTab', url: `/${TAB_ROUTES[0]}` })
  })

  // opened from a link or restored without its stack, a screen goes back where the app leads to it from
  it.each([
    ['pagesA/mine/settings/settings', 'pages/tabbar/mine/mine'],
    ['pagesA/mine/privacy/personal', 'pagesA/mine/privacy/privacy'],
    ['pagesA/mine/earnings/ledger/ledger', 'pagesA/mine/earnings/earnings'],
  ])('type -2 from %s alone opens %s', async (route, parent) => {
    const t = createTestApp()
    await t.open(route)
    await toSliderUrl(t.ctx, -2)
    await t.flush()
    // The whole stack is compared, so the parent must take the lone screen's place. Opening it on
    // top would leave two entries, and going back would lead to the child again.
    expect(t.pageStack.entries.map((p) => p.route)).toEqual([parent])
  })

  it('type -1 tells the list screens to show again in the new form', async () => {
    const t = createTestApp()
    const before = t.store.displayVersion
    await toSliderUrl(t.ctx, -1)
    expect(t.store.displayVersion).toBe(before + 1)
    expect(t.platform.navigations).toEqual([])
  })

  it.each([
    [
      'a screen that is not built says so instead of failing silently',
      { errMsg: 'navigateTo:fail page "pagesX/nowhere/page" is not found' },
      ['该功能暂未开放'],
    ],
    // the stack tells of code it could not fetch: the link adds no second, wrong toast
    ['code that could not be fetched is not called a closed feature', new Error('pagesX/nowhere/page: Failed to fetch dynamically imported module'), []],
  ])('%s', async (_name, failure, toasts) => {
    const t = createTestApp()
    await t.open('pages/tabbar/index/index')
    // Rejects just one call. `toSliderUrl` has to absorb either failure, since a rejection would
    // fail the awaited call below. An `errMsg` saying the page is not found leads to the toast;
    // the fetch error leads to none.
    vi.spyOn(t.ctx.platform.nav, 'navigateTo').mockRejectedValueOnce(failure)
    // Counted before the link runs, so `slice(before)` leaves out toasts raised while the index
    // page opened.
    const before = t.platform.toasts.length
    await toSliderUrl(t.ctx, 6, '/pagesX/nowhere/page')
    expect(t.platform.toasts.slice(before).map((toast) => toast.title)).toEqual(toasts)
  })
})

describe('short vibration and grid cell', () => {
  it.each([
    [1, false, 1],
    [2, false, 0],
    [2, true, 1],
    [1, true, 1],
  ])('short_vibrate %s, forced %s: %s vibration', (flag, force, count) => {
    const t = createTestApp({ globalData: { short_vibrate: flag } })
    vibrateShort(t.ctx, force)
    expect(t.platform.deviceLog.vibrations).toBe(count)
  })

  // Each axis gives a third from 0 to 2, and the cell is row * 3 + column + 1. For (195, 422) both
  // thirds are floor(1.5) = 1, giving 5. For (500, 900) both come out as 3 and are capped at 2,
  // giving 9, while negative values are raised to 0, giving cell 1.
  it.each([
    [0, 0, 1],
    [389, 0, 3],
    [195, 422, 5],
    [10, 700, 7],
    [389, 843, 9],
    [500, 900, 9],
    [-5, -5, 1],
  ])('point (%s, %s) of a 390 x 844 screen is cell %s', (x, y, cell) => {
    expect(gridCell(x, y, 390, 844)).toBe(cell)
  })
})

describe('userSettingUpdate', () => {
  it('the shared user record holds the new value once the server has stored it', async () => {
    const t = createTestApp({ user: student(), storage: { token: 'tk' } })
    t.http.reply('user/setting', (body: AnyRecord) => communityOk({ setting: { schedule_day_tip: body.value, diy_short_vibrate_feedback: 1 } }))
    // Deliberately not awaited yet: the next check must see the old value 2 while the request is
    // still open. Writing the new value ahead of the answer would break it.
    const saved = userSettingUpdate(t.ctx, 'schedule_day_tip', 1)
    expect(t.store.userInfo!.setting.schedule_day_tip).toBe(2)
    expect(await saved).toBe(true)
    expect(t.http.to('user/setting')[0].body).toMatchObject({ key: 'schedule_day_tip', value: 1, token: 'tk' })
    expect(t.store.userInfo!.setting.schedule_day_tip).toBe(1)
  })

  it.each([
    ['the server refuses', () => ({ status: false, data: null, message: '设置项不正确' }), '设置项不正确'],
    ['the server answers nothing usable', () => 'oops', '服务器返回了无法识别的内容'],
  ])('when %s the old value stays and a toast says why', async (_name, answer, toast) => {
    const t = createTestApp({ user: student(), storage: { token: 'tk' } })
    t.http.reply('user/setting', answer)
    // Failure is reported as `false`, not as a rejection, so callers need no catch. A refusal
    // shows the server's own message, while an answer that is not a reply record gets a fixed
    // text.
    expect(await userSettingUpdate(t.ctx, 'schedule_day_tip', 1)).toBe(false)
    expect(t.store.userInfo!.setting.schedule_day_tip).toBe(2)
    expect(t.platform.toasts.at(-1)?.title).toBe(toast)
  })

  it('asks a visitor to log in first and sends nothing', async () => {
    const t = createTestApp()
    expect(await userSettingUpdate(t.ctx, 'schedule_day_tip', 1)).toBe(false)
    expect(t.http.requests).toEqual([])
    expect(t.platform.toasts.at(-1)?.title).toBe('请先登录')
  })
})

describe('community routines', () => {
  it('sends requests under the community root with the token and completes with status, data and message', async () => {
    const t = createTestApp({ storage: { token: 'tk' } })
    t.http.reply('bureau/process', communityOk({ n: 1 }))
    // The path may start with a slash; the URL still has a single one after the community root.
    // The stored token is merged into the body beside the caller's data.
    const reply = await request(t.ctx, '/bureau/process', { id: 3 })
    expect(reply).toEqual({ status: true, data: { n: 1 }, message: '' })
    expect(t.http.requests[0]).toMatchObject({ method: 'POST', url: 'http://tessaly.test/community/bureau/process', body: { id: 3, token: 'tk' } })
  })

  it('a GET carries its data in the query', async () => {
    const t = createTestApp()
    t.http.reply('app/config?a=1&b=x%20y', communityOk({}))
    await request(t.ctx, 'app/config', { a: 1, b: 'x y' }, 'GET')
    expect(t.http.requests[0]).toMatchObject({ method: 'GET', url: 'http://tessaly.test/community/app/config?a=1&b=x%20y' })
  })

  it('a network failure completes with a reply that says so', async () => {
    const t = createTestApp()
    t.http.failNext('app/user/poster')
    // Losing the network resolves like any other reply, with `offline` set in addition.
    // `initConfig2` relies on this: it checks the reply and has no catch around the request.
    expect(await request(t.ctx, 'app/user/poster')).toEqual({ status: false, data: null, message: '网络连接失败，请检查网络后重试', offline: true })
  })

  it('uploads a picked file and resolves with the stored file', async () => {
    const t = createTestApp({ storage: { token: 'tk' } })
    t.http.reply('files/uploads', communityOk({ url: '/uploads/a.png' }))
    const reply = await upload(t.ctx, 'files/uploads', 'data:image/png;base64,iVBORw0KGgo=', 3)
    expect(reply.data).toEqual({ url: '/uploads/a.png' })
    expect(t.http.requests[0].body).toEqual({ file: 'data:image/png;base64,iVBORw0KGgo=', type: 3, token: 'tk' })
  })

  it.each([
    ['no file', '', undefined, '请选择要上传的文件'],
    ['a refused file', 'data:image/png;base64,AA==', { status: false, data: null, message: '文件过大' }, '文件过大'],
  ])('upload of %s fails with an error text', async (_name, file, answer, error) => {
    const t = createTestApp()
    if (answer) t.http.reply('files/uploads', answer)
    // Unlike `request`, `upload` rejects when it fails, and with the plain message string instead
    // of an `Error`, so a caller can show the caught value directly.
    await expect(upload(t.ctx, 'files/uploads', file, 1)).rejects.toBe(error)
  })

  it('an invitation carries the inviter and is copied for sharing', async () => {
    const t = createTestApp({ user: student() })
    const invitation = await inviteUser(t.ctx, '/pages/user/user', '分享了我的主页', 'id=7', 'tmp://poster.png')
    // `invite_id` is the logged-in user's id, appended after the caller's own query. When a
    // community screen opens with it, the frame's `onLoad` puts it into storage, which closes the
    // circle from sharing to joining.
    expect(invitation).toEqual({
      title: '分享了我的主页',
      path: '/pages/user/user?id=7&invite_id=7',
      imageUrl: 'tmp://poster.png',
      link: 'http://tessaly.test/pages/user/user?id=7&invite_id=7',
    })
    expect(t.platform.deviceLog.clipboard).toEqual(['分享了我的主页 http://tessaly.test/pages/user/user?id=7&invite_id=7'])
  })
})

describe('home entries', () => {
  it('shows only entries whose screens exist, in their order', () => {
    // Listed in the opposite order to `HOME_ENTRIES` on purpose: the result must follow the fixed
    // list, not the order in which screens are known.
    const built = new Set(['pages/helpCenter/helpCenter', 'pages/delivery/yizhan'])
    expect(homeEntries((r) => built.has(r)).map((e) => e.text)).toEqual(['校园驿站', '帮助中心'])
    expect(homeEntries(() => false)).toEqual([])
    expect(HOME_ENTRIES[0]).toMatchObject({ text: '校园驿站', route: 'pages/delivery/yizhan' })
  })
})

describe('start-up actions', () => {
  // The record nests a second `config`. `initConfig` keeps the outer object whole in `globalData`
  // and storage but reads the language switch from the inner one, where only "1" turns it on; "0"
  // therefore gives false.
  const config = { config: { open_multilingual: '0', lang_config: { now_lang: 'chinese' } }, city: { area_id: 1 } }

  it('fill globalData from the server and rebuild the logged-in user from the stored tickets', async () => {
    // Two separate logins are stored: `ticket` for the platform, and `token` with `UserData` for
    // the community. Each is restored by its own path.
    const t = createTestApp({ storage: { ticket: 'T1', token: 'tk', UserData: student({ setting: { diy_short_vibrate_feedback: 2 } }) } })
    t.http.reply('Config&a=index', { errorCode: 0, errorMsg: '', result: config })
    t.http.reply('Wxapp&a=login', {
      errorCode: 0,
      errorMsg: '',
      result: { ticket: 'T1', user: { uid: 5, phone: '13800138000', openid: 'oo', wxapp_openid: 'wx5' } },
    })
    // The name differs from the stored copy, so finding it in the store proves that the server's
    // record replaced the one restored from storage.
    t.http.reply('user/info', communityOk(student({ user_name: '小林同学', setting: { diy_short_vibrate_feedback: 2 } })))
    t.http.reply('app/config', communityOk({ config: { app: { mode: 'normal' } }, config2: { page_home_banner: [] } }))
    const community = createCommunity(t.ctx)
    await Promise.all([community.initSystem(), community.initConfig(), community.initConfig2()])
    // `initSystem` finishes without waiting for the platform login, so `is_login` and the platform
    // user may still be pending once the three promises have settled.
    await t.flush()
    const g = t.globalData
    expect(g.config).toEqual(config)
    expect(t.platform.storage.get('wxapp_config')).toEqual(config)
    expect(g.open_multilingual).toBe(false)
    expect(g.languageData).toEqual({})
    expect(g.tabBar?.list.map((tab) => tab.pagePath)).toEqual(TAB_ROUTES.map((r) => `/${r}`))
    expect(g.tabBar?.list[0].selected).toBe(true)
    expect(g.is_login).toBe(true)
    // This is the platform's user, identified by `uid`. The community user lives in
    // `store.userInfo`, and the two records must not be mixed up.
    expect(g.userInfo).toMatchObject({ uid: 5, wxapp_openid: 'wx5' })
    expect(g.short_vibrate).toBe(2)
    expect(g.systemInfo?.windowWidth).toBe(390)
    expect(community.store.userInfo).toMatchObject({ user_name: '小林同学' })
    expect(community.store.config).toEqual({ app: { mode: 'normal' } })
    expect(community.store.config2).toEqual({ page_home_banner: [] })
    expect(t.http.to('Wxapp&a=login')[0].body.ticket).toBe('T1')
  })

  it('leave a visitor logged out and drop a community login the server no longer knows', async () => {
    const t = createTestApp({ storage: { token: 'old', UserData: student() } })
    t.http.reply('user/info', { status: false, data: null, message: '请先登录' })
    const community = createCommunity(t.ctx)
    // No flush is needed here, because `initSystem` awaits the community refresh. The stored user
    // is put into the store first and removed when the server refuses the token. Without a ticket
    // the platform login is skipped, hence no login request.
    await community.initSystem()
    expect(t.globalData.is_login).toBe(false)
    expect(t.globalData.userInfo).toBeNull()
    expect(t.http.to('Wxapp&a=login')).toEqual([])
    expect(community.store.userInfo).toBeNull()
    expect(t.platform.storage.get('token')).toBe('')
  })

  it('the bottom navigation is the fixed four-tab bar with the raised middle button', () => {
    const t = createTestApp()
    const community = createCommunity(t.ctx)
    // Not awaited, because the tab bar is set before the first `await` inside `initSystem`. Moving
    // `startTabBar` below the refresh would leave it unset when the next line reads it.
    void community.initSystem()
    expect(t.globalData.tabBar).toMatchObject({
      color: '#8C8C8C',
      selectedColor: '#323232',
      backgroundColor: '#ffffff',
      height: '46px',
      midButton: { iconPath: '/static/tabbar/fabu.png', width: '90px', iconWidth: '40px' },
    })
  })
})

describe('the community login on the device', () => {
  it('keeps the token and a copy of the user without phone or name; the full record only in memory', async () => {
    const t = createTestApp()
    const { keepCommunityLogin } = await import('~/community/user')
    const user = { id: 7, user_name: '小林', phone: '13800138000', country_code: '86', university: '天枢大学', setting: { dark_mode: 1 }, isOfficial: 0 }
    keepCommunityLogin(t.ctx, 'tk', user)
    // The exact comparison shows that `country_code` is dropped along with phone and name. The
    // settings and `isOfficial` remain, so after a restart `initSystem` can restore the vibration
    // switch before the server has answered.
    expect(t.platform.storage.get('UserData')).toEqual({ id: 7, university: '天枢大学', setting: { dark_mode: 1 }, isOfficial: 0 })
    expect(t.store.userInfo).toEqual(user)
  })
})
