/*
 * Checks the three ways of sending to the server, `postV20`, `post` and `plugin_post`: the members
 * each adds to a body, what it does with each status, and what the user sees when no usable answer
 * comes. Replies and failures are queued on the fake server per path, and a flush lets the request
 * and its answer run through. Modals are recorded rather than shown, and `answerModal` plays the
 * user's choice, so a case usually flushes once before and once after it. Navigation, storage and
 * the loading indicator are recorded in the same way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '~/testing'

afterEach(() => vi.useRealTimers())

/**
 * The city sits beside the inner `config`, not in it; its `area_id` is where `now_city: 5` in the
 * envelope comes from.
 */
const config = { config: { mobile_head_color: '#06c1ae', Currency_symbol: '￥', Currency_txt: '元' }, city: { area_id: 5 } }

describe('v20 transport envelope', () => {
  // The ticket and uid of `avoid_login_userInfo` replace the stored ticket 't1', and a
  // `v20_ticket` stored as the text 'undefined' is sent as an empty string. The temporary ticket
  // is left out.
  it('builds the envelope from stored tickets, the configuration city and avoid_login_userInfo', async () => {
    const t = createTestApp({
      storage: { ticket: 't1', tmp_ticket: 'tmp', v20_ticket: 'undefined', now_lang: 'chinese', avoid_login_userInfo: { uid: 9, ticket: 'avoid' } },
      config,
    })
    t.http.reply('/common/common.Kd/x', { status: 1000, msg: '', data: 1 })
    t.common.postV20('/common/common.Kd/x', { openid: 'o1' }, () => undefined)
    await t.flush()
    expect(t.http.requests[0].url).toBe('http://tessaly.test/v20/public/index.php/common/common.Kd/x')
    expect(t.http.requests[0].body).toEqual({
      openid: 'o1',
      now_lang: 'chinese',
      wxapp_type: 'plat',
      app_type: 'android',
      'Device-Id': 'android',
      networkType: '4g',
      ticket: 'avoid',
      app_version: 60200,
      now_city: 5,
      v20_ticket: '',
      uid: 9,
    })
  })

  // When the top city is the area itself, only `now_city` is sent. When they differ, the top city
  // becomes `now_city` and the area goes to `now_area`: top 1 and area 5 give 1 and 5.
  it.each([
    [{ area_id: 5, top_city: { area_id: 5 } }, { now_city: 5 }],
    [
      { area_id: 5, top_city: { area_id: 1 } },
      { now_city: 1, now_area: 5 },
    ],
  ])('derives now_city and now_area from city %j', async (city, expected) => {
    const t = createTestApp({ config: { ...config, city } })
    t.common.post('Lang&a=report', {})
    await t.flush()
    const body = t.http.requests[0].body
    // `now_area` defaults to undefined and a row may override it, so the first row also proves
    // that no area was sent.
    expect({ now_city: body.now_city, now_area: body.now_area }).toEqual({ now_area: undefined, ...expected })
  })

  it('sends tmp_ticket only on appapi requests when no ticket is stored', async () => {
    const t = createTestApp({ storage: { tmp_ticket: 'tmp' } })
    t.common.post('A&a=b', {})
    t.common.postV20('/x', {})
    await t.flush()
    expect(t.http.requests[0].body).toMatchObject({ ticket: '', tmp_ticket: 'tmp' })
    expect(t.http.requests[1].body.tmp_ticket).toBeUndefined()
  })
})

describe('v20 answer handling', () => {
  // The status counts as a number or as a string. Requests go out at 0, 1 and 2 seconds, and the
  // caller hears only of the last one, which carries the data.
  it('repeats on 1007 once a second for as long as the server says so', async () => {
    const t = createTestApp({ config })
    const seen: unknown[] = []
    t.http.reply('/x', { status: 1007, msg: '' }).reply('/x', { status: '1007', msg: '' }).reply('/x', { status: 1000, msg: '', data: 'ok' })
    t.common.postV20('/x', { a: 1 }, (d) => seen.push(d))
    await t.flush()
    expect(t.http.requests).toHaveLength(1)
    await t.advance(1000)
    expect(t.http.requests).toHaveLength(2)
    await t.advance(1000)
    expect(t.http.requests).toHaveLength(3)
    expect(seen).toEqual(['ok'])
  })

  describe('1002: a login the server no longer knows', () => {
    // The whole modal is compared, so a change of wording or of either button fails these cases.
    const lapsed = { title: '提示', content: '登录已过期，请重新登录', confirmText: '去登录', cancelText: '取消', showCancel: true }

    it('marks the user logged out, calls nothing, and tells a user who was logged in once, however many requests it refused', async () => {
      const t = createTestApp({ config, user: { uid: 1 } })
      // The stored ticket is what marks this user as one who was logged in; the visitor case below
      // has none and sees no modal.
      t.platform.storage.set('v20_ticket', 'lapsed-ticket')
      await t.open('pages/delivery/orderinfo', { id: '7' })
      t.http.reply('/x', { status: 1002, msg: '请登录' }).reply('/y', { status: 1002, msg: '请登录' })
      const success = vi.fn()
      t.common.postV20('/x', {}, success)
      t.common.postV20('/y', {}, success)
      await t.flush()
      expect(t.globalData.is_login).toBe(false)
      expect(success).not.toHaveBeenCalled()
      // Two refusals give one modal, because the second arrives while the first is still
      // unanswered.
      expect(t.platform.modals).toEqual([lapsed])
      t.platform.answerModal(true)
      await t.flush()
      // The page the user was on travels with its query as one encoded `redirect` value, so that
      // its own `?` and `=` do not mix with those of the login address.
      expect(t.platform.navigations.at(-1)).toEqual({
        op: 'navigateTo',
        url: `/pages/common/login?redirect=${encodeURIComponent('/pages/delivery/orderinfo?id=7')}`,
      })
    })

    // Declining must not silence the question for good: the second refusal brings a second modal.
    // The navigations are counted before it to show that neither the decline nor the new modal
    // moves the user.
    it('declined, it stays; a later refusal asks again', async () => {
      const t = createTestApp({ config, user: { uid: 1 } })
      t.platform.storage.set('v20_ticket', 'lapsed-ticket')
      t.http.reply('/x', { status: 1002 }).reply('/x', { status: 1002 })
      t.common.postV20('/x', {})
      await t.flush()
      t.platform.answerModal(false)
      await t.flush()
      const navigations = t.platform.navigations.length
      t.common.postV20('/x', {})
      await t.flush()
      expect(t.platform.modals).toHaveLength(2)
      expect(t.platform.navigations).toHaveLength(navigations)
    })

    // Both rows are still marked as logged out; only the modal is withheld. The second user has a
    // ticket but already stands where the modal would lead.
    it.each([
      ['a visitor, who never logged in', undefined, undefined],
      ['a user already on the login screen', 'lapsed-ticket', 'pages/common/login'],
    ])('%s is shown nothing', async (_name, ticket, screen) => {
      const t = createTestApp({ config })
      if (ticket) t.platform.storage.set('v20_ticket', ticket)
      if (screen) await t.open(screen)
      t.http.reply('/x', { status: 1002, msg: '请登录' })
      t.common.postV20('/x', {})
      await t.flush()
      expect(t.globalData.is_login).toBe(false)
      expect(t.platform.modals).toEqual([])
    })
  })

  // The callback travels inside the data yet is not a request member, so it must be taken out
  // before the body is sent. It receives the whole answer, not just the message.
  it('shows nothing on 1009 but calls error_callback', async () => {
    const t = createTestApp({ config })
    t.http.reply('/x', { status: 1009, msg: '已处理' })
    const errorCallback = vi.fn()
    t.common.postV20('/x', { error_callback: errorCallback })
    await t.flush()
    expect(t.platform.modals).toEqual([])
    expect(errorCallback).toHaveBeenCalledWith({ status: 1009, msg: '已处理' })
    expect(t.http.requests[0].body.error_callback).toBeUndefined()
  })

  // None of these bodies is an answer record with a status, so they are treated as a server fault
  // that can be retried. The success callback stays silent until the second reply, and the
  // indicator is already hidden while the modal waits.
  it.each([
    ['an HTML page', '<html>502</html>'],
    ['an empty body', ''],
    ['a list', [1, 2]],
  ])('answered with %s (not the service), offers to send again', async (_name, answer) => {
    const t = createTestApp({ config })
    t.http.reply('/x', answer).reply('/x', { status: 1000, msg: '', data: 'ok' })
    const success = vi.fn()
    t.common.postV20('/x', {}, success)
    await t.flush()
    expect(success).not.toHaveBeenCalled()
    expect(t.platform.modals).toEqual([{ title: '提示', content: '服务器开小差了，请稍后再试', confirmText: '重试', cancelText: '取消', showCancel: true }])
    expect(t.platform.feedback.loading.visible).toBe(false)
    t.platform.answerModal(true)
    await t.flush()
    expect(success).toHaveBeenCalledWith('ok')
  })

  it('shows the server message in one modal for other statuses', async () => {
    const t = createTestApp({ config })
    t.http.reply('/x', { status: 1001, msg: '参数错误' })
    t.common.postV20('/x', {})
    await t.flush()
    expect(t.platform.modals).toEqual([{ title: '提示', content: '参数错误', confirmText: '确定', showCancel: false }])
  })

  // An empty path ends before anything is shown: no request is recorded and the indicator was
  // never raised, so nothing has to hide it.
  it('returns false and sends nothing for an empty path', () => {
    const t = createTestApp()
    expect(t.common.postV20('', {})).toBe(false)
    expect(t.common.post('', {})).toBe(false)
    expect(t.http.requests).toEqual([])
    expect(t.platform.feedback.loading.shown).toBe(0)
  })

  it('a transport failure shows nothing and reaches only the failure handler', async () => {
    const t = createTestApp({ config })
    t.http.failNext('/x')
    const fail = vi.fn()
    t.common.postV20('/x', {}, undefined, fail)
    await t.flush()
    expect(fail).toHaveBeenCalledWith({ errMsg: 'request:fail' })
    expect(t.platform.modals).toEqual([])
  })
})

describe('appapi answer handling', () => {
  // The request is repeated only after the user has confirmed the modal, which is why its count is
  // checked on both sides of the answer. The code arrives as a string here.
  it('appends the close hint on 60000001 and repeats after the modal', async () => {
    const t = createTestApp({ config })
    t.http.reply('A&a=b', { errorCode: '60000001', errorMsg: '账号异常' }).reply('A&a=b', { errorCode: 0, errorMsg: '', result: 1 })
    const success = vi.fn()
    t.common.post('A&a=b', {}, success)
    await t.flush()
    expect(t.platform.modals[0].content).toBe('账号异常,请点击右上角关闭小程序')
    expect(t.http.requests).toHaveLength(1)
    t.platform.answerModal(true)
    await t.flush()
    expect(t.http.requests).toHaveLength(2)
    expect(success).toHaveBeenCalledWith(1)
  })
})

describe('appapi and vote-plugin failure rows', () => {
  // The stored property id supplies the query of the community list address expected in the rows
  // below.
  const village = { village_key: { property_id: 7 } }
  const villageList = { op: 'navigateTo', url: '/pages/village_my/villagelist?property_id=7' }

  // The columns after the name are the transport, the error code, the failure handler, the number
  // of open pages, whether a modal appears, and the navigations that follow. The page count
  // matters for 0004: with one page there is nothing to go back to, so the app restarts at its
  // first page, while two pages give a single step back.
  it.each([
    ['appapi 20090005 opens the community list without a message', 'post', '20090005', undefined, 1, false, [villageList]],
    ['vote 20090005 is an ordinary failure', 'plugin_post', '20090005', undefined, 1, true, []],
    ['appapi 0004 on the only page restarts at the first page', 'post', '0004', undefined, 1, true, [{ op: 'reLaunch', url: '/pages/plat_menu/index' }]],
    ['appapi 0004 goes back one page', 'post', '0004', undefined, 2, true, [{ op: 'navigateBack', delta: 1 }]],
    ['vote 0004 only shows the message', 'plugin_post', '0004', undefined, 2, true, []],
    ['appapi 20120001 opens the community list after the message', 'post', '20120001', undefined, 1, true, [villageList]],
    ['a "back" handler goes back after the message', 'post', '20120001', 'back', 2, true, [{ op: 'navigateBack', delta: 1 }]],
  ] as const)('%s', async (_name, transport, code, fail, pages, modal, after) => {
    const t = createTestApp({ config, storage: village })
    for (let i = 0; i < pages; i++) await t.ctx.platform.nav.navigateTo(`/pages/p${i}/p${i}`)
    // Drops the navigations made while building the stack, so the final comparison sees only what
    // the failure caused.
    t.platform.navigations.length = 0
    t.http.reply(transport === 'post' ? 'A&a=b' : 'vote_list', { errorCode: code, errorMsg: '出错了' })
    t.common[transport](transport === 'post' ? 'A&a=b' : 'vote_list', {}, () => undefined, undefined, fail)
    await t.flush()
    expect(t.platform.modals).toEqual(modal ? [{ title: '提示', content: '出错了', confirmText: '确定', showCancel: false }] : [])
    if (modal) t.platform.answerModal(true)
    await t.flush()
    expect(t.platform.navigations).toEqual(after)
    expect(t.http.requests).toHaveLength(1)
  })

  // A function gets the full response, with the status code around the body, while a name is
  // looked up on the `that` argument and gets the body alone. Either one replaces the modal. The
  // `that` member in the data is a different thing and must not reach the server.
  it('hands a failure to a callable with the answer record and to a named handler with the body', async () => {
    const t = createTestApp({ config })
    const answer = { errorCode: '5', errorMsg: '出错了', result: null }
    t.http.reply('A&a=b', answer).reply('A&a=b', answer)
    const callable = vi.fn()
    const that = { onFail: vi.fn() }
    t.common.post('A&a=b', {}, () => undefined, undefined, callable)
    t.common.post('A&a=b', { that: 1 }, () => undefined, that, 'onFail')
    await t.flush()
    expect(callable).toHaveBeenCalledWith(expect.objectContaining({ statusCode: 200, data: answer }))
    expect(that.onFail).toHaveBeenCalledWith(answer)
    expect(t.http.requests[1].body.that).toBeUndefined()
    expect(t.platform.modals).toEqual([])
  })

  it('the vote plugin appends its close hint and repeats through itself', async () => {
    const t = createTestApp({ config })
    t.http.reply('vote_list', { errorCode: '60000001', errorMsg: '账号异常' }).reply('vote_list', { errorCode: 0, errorMsg: '', result: 1 })
    t.common.plugin_post('vote_list', {})
    await t.flush()
    expect(t.platform.modals[0].content).toBe('账号异常,请点击右上角关闭小程序')
    t.platform.answerModal(true)
    await t.flush()
    // Both addresses have to be those of the plugin: a repeat through `post` would go to
    // `appapi.php` instead.
    expect(t.http.requests.map((r) => r.url)).toEqual(Array(2).fill('http://tessaly.test/plugin.php?plugin=vote&from=house&type=api&c=vote_list'))
  })
})

describe('requests that get no answer', () => {
  const retryModal = { title: '提示', content: '网络连接失败，请检查网络后重试', confirmText: '重试', cancelText: '取消', showCancel: true }

  // Two requests fail together but the user is asked once, and one confirmation sends both again.
  // Each path therefore ends with two requests, and each callback runs exactly once, in the order
  // of sending.
  it.each([
    ['v20', 'postV20', '/common/common.Kd/a', '/common/common.Kd/b', { status: 1000, msg: '', data: 1 }],
    ['appapi', 'post', 'A&a=a', 'A&a=b', { errorCode: 0, errorMsg: '', result: 1 }],
    ['vote plugin', 'plugin_post', 'vote_a', 'vote_b', { errorCode: 0, errorMsg: '', result: 1 }],
  ] as const)('%s: one modal for a screen’s failed requests offers a retry that sends each again', async (_name, transport, a, b, ok) => {
    const t = createTestApp({ config })
    const done = vi.fn()
    t.http.failNext(a).failNext(b)
    t.common[transport](a, {}, () => done(a))
    t.common[transport](b, {}, () => done(b))
    await t.flush()
    expect(t.platform.modals).toEqual([retryModal])
    expect(t.platform.feedback.loading.visible).toBe(false)
    t.http.reply(a, ok).reply(b, ok)
    t.platform.answerModal(true)
    await t.flush()
    expect([t.http.to(a).length, t.http.to(b).length]).toEqual([2, 2])
    expect(done.mock.calls).toEqual([[a], [b]])
  })

  // Declining is the end of the request: it is not sent again, and the caller gets the transport
  // error in place of an answer so it can stop waiting.
  it('a v20 request whose retry is declined tells its caller through error_callback', async () => {
    const t = createTestApp({ config })
    const errorCallback = vi.fn()
    t.http.failNext('/x')
    t.common.postV20('/x', { error_callback: errorCallback }, () => undefined)
    await t.flush()
    t.platform.answerModal(false)
    await t.flush()
    expect(errorCallback).toHaveBeenCalledWith({ errMsg: 'request:fail' })
    expect(t.http.to('/x')).toHaveLength(1)
  })

  // What counts is when a request was sent, not when it failed. '/slow' leaves before the decline
  // and fails after it, so it gives up quietly and tells its caller; '/later' leaves afterwards
  // and may ask again, which makes two modals in all.
  it('a request sent before the user declined gives up without asking again; a later one asks', async () => {
    const t = createTestApp({ config })
    const errorCallback = vi.fn()
    let failSlow = () => {}
    t.http.failNext('/a').failNext('/later')
    // Keeps the answer pending and hands the rejection out as `failSlow`, so the case decides when
    // the request is lost.
    t.http.reply('/slow', () => new Promise((_resolve, reject) => (failSlow = () => reject(new Error('lost')))))
    t.common.postV20('/a', {}, () => undefined)
    t.common.postV20('/slow', { error_callback: errorCallback }, () => undefined)
    await t.flush()
    t.platform.answerModal(false)
    await t.advance(1)
    failSlow()
    await t.flush()
    expect(t.platform.modals).toHaveLength(1)
    expect(errorCallback).toHaveBeenCalledTimes(1)
    t.common.postV20('/later', {}, () => undefined)
    await t.flush()
    expect(t.platform.modals).toHaveLength(2)
  })

  it.each([
    ['appapi', 'post'],
    ['vote plugin', 'plugin_post'],
  ] as const)('%s: an answer that is not the service offers to send again too', async (_name, transport) => {
    const t = createTestApp({ config })
    const done = vi.fn()
    t.http.reply('A&a=a', '<html>502 Bad Gateway</html>').reply('A&a=a', { errorCode: 0, errorMsg: '', result: 1 })
    t.common[transport]('A&a=a', {}, done)
    await t.flush()
    expect(t.platform.modals.map((m) => m.content)).toEqual(['服务器开小差了，请稍后再试'])
    t.platform.answerModal(true)
    await t.flush()
    expect(done).toHaveBeenCalledWith(1)
  })

  // The second row has a "back" handler, which would close the wrong page if it still ran after
  // the user had left; the unchanged stack shows that it does not.
  it.each([
    ['v20', (t: TestApp) => t.common.postV20('/slow', {}, () => undefined)],
    ['appapi that goes back when declined', (t: TestApp) => t.common.post('/slow', {}, () => undefined, undefined, 'back')],
  ])('%s: the failure of a screen the user has left offers nothing on the screen below and moves nothing', async (_name, send) => {
    const t = createTestApp({ config })
    const fails: (() => void)[] = []
    // Every send adds its own rejection to the list, and `shift` takes the oldest, so the two
    // sends below fail one at a time.
    t.http.reply('/slow', () => new Promise((_resolve, reject) => fails.push(() => reject(new Error('lost')))))
    await t.open('pages/tabbar/index/index')
    await t.open('pages/delivery/yizhan')
    send(t)
    await t.flush()
    await t.platform.nav.navigateBack(1)
    fails.shift()!()
    await t.flush()
    expect(t.platform.modals).toEqual([])
    expect(t.pageStack.entries.map((e) => e.route)).toEqual(['pages/tabbar/index/index'])
    // a tab left for another is only hidden: its failure is still offered
    send(t)
    await t.flush()
    await t.platform.nav.switchTab('/pages/tabbar/mine/mine')
    fails.shift()!()
    await t.flush()
    expect(t.platform.modals).toEqual([retryModal])
  })

  it('a caller with its own failure handler gets the failure and no modal', async () => {
    const t = createTestApp({ config })
    const fail = vi.fn()
    t.http.failNext('/x')
    t.common.postV20('/x', {}, () => undefined, fail)
    await t.flush()
    expect(fail).toHaveBeenCalled()
    expect(t.platform.modals).toEqual([])
  })
})

describe('loading indicator and envelope per transport', () => {
  // The last column says whether the indicator blocks touches. The v20 row passes no mask and
  // still blocks, and the plugin row passes one in vain.
  it.each([
    ['v20 always blocks touches', 'postV20', {}, true],
    ['appapi blocks only with mask', 'post', { mask: true }, true],
    ['appapi without mask', 'post', {}, false],
    ['vote plugin never blocks', 'plugin_post', { mask: true }, false],
  ] as const)('%s', (_name, transport, data, mask) => {
    // There is no flush before the check, so the indicator must be up as soon as the call returns.
    const t = createTestApp({ config })
    t.common[transport]('/x', { ...data })
    expect(t.platform.feedback.loading).toMatchObject({ visible: true, mask })
  })

  it('the vote plugin hides the indicator even for noTip requests', async () => {
    const t = createTestApp({ config })
    // Raised by hand, so that there is an indicator to hide whatever the request itself shows.
    t.platform.feedback.showLoading({ title: '' })
    t.http.failNext('vote_list')
    t.common.plugin_post('vote_list', { noTip: true })
    await t.flush()
    expect(t.platform.feedback.loading.visible).toBe(false)
  })

  // One set of stored places gives a different city per transport. A `now_group_city` of 11 in the
  // data decides it for appapi, while v20 takes 9 from the delivery address ahead of the 3 in
  // `city_param`. The area 4 goes to both, and the mall position only to v20.
  it('takes the city from city_param and the delivery address when there is no home page', async () => {
    const t = createTestApp({
      storage: { city_param: { now_city: 3, now_area: 4 } },
      globalData: { delivery_address: { city_id: 9 }, shopmallThirdSelectAddress: { lat: 30.1, lng: 120.1 } },
    })
    t.common.post('A&a=b', { now_group_city: 11 })
    t.common.postV20('/x', {})
    t.common.plugin_post('vote_list', {})
    await t.flush()
    const [appapi, v20, vote] = t.http.requests.map((r) => r.body)
    expect(appapi).toMatchObject({ now_city: 11, now_area: 4, now_shop_city: 9 })
    expect(v20).toMatchObject({ now_city: 9, now_area: 4, now_shop_city: 9, mall_lat: 30.1, mall_lng: 120.1 })
    expect(appapi.mall_lat).toBeUndefined()
    expect(vote.networkType).toBeUndefined()
  })

  it('upFormid sends exactly its four members and skips the mock id', async () => {
    const t = createTestApp({ storage: { ticket: 't1' } })
    const done = vi.fn()
    // The mock id sends nothing and returns false, yet `done` is still called. With the real id
    // that makes the two calls counted at the end.
    expect(t.common.upFormid('the formId is a mock one', done)).toBe(false)
    t.http.reply('Wxapp&a=post_formid', { errorCode: 0, errorMsg: '', result: null })
    t.common.upFormid({ detail: { formId: 'f1' } }, done)
    await t.flush()
    // The body is compared as a whole, so a member added from the usual envelope, such as a city
    // or language, would fail here.
    expect(t.http.requests.map((r) => [r.url, r.body])).toEqual([
      ['http://tessaly.test/appapi.php?c=Wxapp&a=post_formid', { ticket: 't1', 'Device-Id': 'android', app_version: 500, formid: 'f1' }],
    ])
    expect(done).toHaveBeenCalledTimes(2)
    expect(t.platform.feedback.loading.shown).toBe(0)
  })
})
