/*
 * Tests the appapi.php endpoints over HTTP against a server started afresh for each test, so rows,
 * tickets and the clock never carry over. Requests go through one small helper, and the answers
 * share an envelope of errorCode, errorMsg and result. Where an endpoint stores something, the
 * test also reads the table directly, because the answer alone does not show what was kept. In the
 * refusals below, 1002 stands for a missing login and 1001 for a request that is turned down for
 * its content.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PHONE, SECOND_PHONE } from '../db/seed/users'
import { setOperatorConfig } from '../domain/operatorConfig'
import { startServer, type TestServer } from '../test/harness'

let s: TestServer
beforeEach(async () => {
  s = await startServer()
})
afterEach(() => s.close())

/**
 * The path carries its own second parameter: 'Login&a=zidingyisanfang' becomes
 * ?c=Login&a=zidingyisanfang.
 */
const app = (path: string, body: Record<string, unknown> = {}) => s.post(`/appapi.php?c=${path}`, body)
const refusal = (errorCode: string, errorMsg: string) => ({ errorCode, errorMsg, result: null })

describe('Login&a=zidingyisanfang', () => {
  it('exchanges a community login for tickets and the platform user', async () => {
    const { token, user } = await s.communityLogin()
    // The nickname sent here is 'x', yet the answer below carries the account's own name: the
    // profile comes from the server's record, not from the request.
    const res = await app('Login&a=zidingyisanfang', { token, uuid: String(user.id), phone: user.phone, nickname: 'x', device: 'android' })
    expect(res.body).toEqual({
      errorCode: '0',
      errorMsg: '',
      result: {
        ticket: expect.stringMatching(/^[\w-]{43}$/),
        v20_ticket: expect.stringMatching(/^[\w-]{43}$/),
        user: {
          uid: user.id,
          phone: DEMO_PHONE,
          nickname: '演示同学',
          avatar: '',
          sex: 1,
          openid: expect.stringMatching(/^o[0-9a-f]{28}$/),
          wxapp_openid: expect.stringMatching(/^o[0-9a-f]{28}$/),
          auto_door_open: 0,
          now_money: '100.00',
          school_id: 1,
        },
      },
    })
    // The two tickets look alike but are not interchangeable; the v20 one is turned down by
    // Wxapp&a=login further down.
    expect(res.body.result.ticket).not.toBe(res.body.result.v20_ticket)
  })

  it('refuses without a live community token', async () => {
    const { user } = await s.communityLogin()
    expect((await app('Login&a=zidingyisanfang', { uuid: user.id })).body).toEqual(refusal('1002', '请先登录'))
    // A token that is unknown gets the same refusal as one that is absent, even with a real user
    // id beside it.
    expect((await app('Login&a=zidingyisanfang', { uuid: user.id, token: 'q'.repeat(43) })).body).toEqual(refusal('1002', '请先登录'))
  })

  it('refuses to mint tickets for another account', async () => {
    const mine = await s.communityLogin()
    const other = await s.communityLogin(SECOND_PHONE)
    // The token is valid but belongs to someone else than the uuid. Below, the uuid matches and
    // only the phone differs, which is refused as well.
    const foreignUuid = await app('Login&a=zidingyisanfang', { token: mine.token, uuid: other.user.id })
    expect(foreignUuid.body).toEqual(refusal('1001', '登录信息不一致，请重新登录'))
    const foreignPhone = await app('Login&a=zidingyisanfang', { token: mine.token, uuid: mine.user.id, phone: SECOND_PHONE })
    expect(foreignPhone.body.errorCode).toBe('1001')
  })
})

describe('Wxapp&a=login', () => {
  it('answers the user of a stored ticket', async () => {
    const { ticket, user } = await s.login()
    expect((await app('Wxapp&a=login', { ticket })).body).toEqual({ errorCode: '0', errorMsg: '', result: { ticket, user } })
  })

  it.each([
    ['an unknown ticket', 'Z'.repeat(43)],
    ['a v20 ticket', 'v20'],
    ['an expired ticket', 'expired'],
  ])('answers emptyUser for %s', async (_name, kind) => {
    // The table above is built before a server exists, so 'v20' and 'expired' are only markers,
    // swapped here for real tickets. The first case is sent as it stands.
    const tickets = await s.login()
    let ticket = kind
    if (kind === 'v20') ticket = tickets.v20_ticket
    if (kind === 'expired') {
      ticket = tickets.ticket
      // Moves the server's clock 30 days on, 2,592,000,000 ms, after the ticket was issued. By
      // then the ticket must no longer work.
      s.clock.advance(30 * 24 * 3600 * 1000)
    }
    // A ticket that does not count is not an error here: the code stays '0' and emptyUser marks
    // the missing login, unlike the 1002 of other endpoints.
    expect((await app('Wxapp&a=login', { ticket })).body).toEqual({ errorCode: '0', errorMsg: '', result: { emptyUser: true } })
  })

  it('refuses a WeChat code login, which this server does not offer', async () => {
    expect((await app('Wxapp&a=login', { code: 'wx-code' })).body).toEqual(refusal('1001', '暂不支持微信登录，请使用手机号登录'))
  })
})

describe('My&a=my_new', () => {
  it('answers the user with the display phone, the tools and the service link', async () => {
    const { ticket, user } = await s.login()
    const res = await app('My&a=my_new', { ticket, noTip: false })
    expect(res.body.errorCode).toBe('0')
    // The display phone keeps the first three and last four digits and masks the four between; the
    // other user fields match those of the login.
    expect(res.body.result.user).toEqual({ ...user, phone_s: '138****8000' })
    expect(res.body.result.my_bangzhu[0]).toEqual({ title: '寄快递', image: expect.any(String), url: '/pages/delivery/kdsend' })
    expect(res.body.result.my_bangzhu.map((t: { title: string }) => t.title)).toContain('更多服务')
    expect(res.body.result.kefu).toEqual({ url: '/pages/helpCenter/plan' })
  })

  it('refuses without a ticket', async () => {
    expect((await app('My&a=my_new', {})).body).toEqual(refusal('1002', '请先登录'))
  })
})

describe('Config&a=index', () => {
  it('answers the configuration record without a login', async () => {
    // Compared as a whole, so a field added to or dropped from the record fails this test.
    expect((await app('Config&a=index', { noTip: true })).body.result).toEqual({
      config: {
        mobile_head_color: '#06c1ae',
        Currency_symbol: '￥',
        Currency_txt: '元',
        open_multilingual: 0,
        lang_config: { now_lang: 'chinese' },
        map_config: 'baidu',
        life_tools: 0,
        site_name: 'Tessaly',
      },
      url_rules: { regExps: [] },
      h5_url_matches: [],
      city: { area_id: 1101, area_name: '天枢市' },
    })
  })
})

describe('Lang&a=report', () => {
  it('answers the key as its own display text and keeps the key once', async () => {
    const body = { keywords: '寄快递X1件', from: 'wxapp', noTip: true }
    expect((await app('Lang&a=report', body)).body).toEqual({ errorCode: '0', errorMsg: '', result: [{ key: '寄快递X1件' }] })
    // The same key a second time raises the counter on its row instead of adding another row.
    await app('Lang&a=report', body)
    const rows = await s.app.database.db.selectFrom('lang_keys').select(['keyword', 'reports']).execute()
    expect(rows).toEqual([{ keyword: '寄快递X1件', reports: 2 }])
  })

  // Covers a key that is absent, empty, of the wrong type, and 501 characters long.
  it.each([[{}], [{ keywords: '' }], [{ keywords: 12 }], [{ keywords: '字'.repeat(501) }]])('refuses %j', async (body) => {
    expect((await app('Lang&a=report', body)).body.errorCode).toBe('1001')
  })
})

describe('reports that ride on the login', () => {
  it('keeps the first referrer and refuses oneself or an unknown one', async () => {
    const me = await s.login()
    const other = await s.login(SECOND_PHONE)
    // The uid is left untyped because it is sent both as a string and as a number below.
    const spread = (spread_uid: unknown) => app('Spread&a=spread', { ticket: me.ticket, spread_uid, noTip: true })
    expect((await spread(String(other.user.uid))).body).toEqual({ errorCode: '0', errorMsg: '', result: true })
    expect((await spread(me.user.uid)).body).toEqual(refusal('1001', '不能推荐自己'))
    expect((await spread(99999)).body).toEqual(refusal('1001', '推荐人不存在'))
    // The two refused calls must leave the first referrer in place.
    const row = await s.app.database.db.selectFrom('spread_relations').select('spread_uid').where('user_id', '=', me.user.uid).executeTakeFirst()
    expect(row).toEqual({ spread_uid: other.user.uid })
  })

  it('records a merchant relation once', async () => {
    const { ticket } = await s.login()
    // The repeat is answered with true as well, so a client may report the same store again; only
    // the row count shows that nothing was added.
    for (let i = 0; i < 2; i++) {
      expect((await app('Merchant&a=add_merchant_user_relation', { ticket, store_id: '12' })).body.result).toBe(true)
    }
    expect(await s.app.database.db.selectFrom('merchant_user_relations').selectAll().execute()).toHaveLength(1)
  })

  it('keeps the last position and refuses coordinates out of range', async () => {
    const { ticket, user } = await s.login()
    await app('Userlonglat&a=report', { ticket, lng: 118.8, lat: 32.1, type: 'gcj02' })
    // Sent as strings this time: they must be stored as numbers and replace the first position,
    // not sit beside it.
    await app('Userlonglat&a=report', { ticket, lng: '118.9', lat: '32.05', type: 'gcj02' })
    expect(await s.app.database.db.selectFrom('user_locations').select(['lng', 'lat']).where('user_id', '=', user.uid).executeTakeFirst()).toEqual({
      lng: 118.9,
      lat: 32.05,
    })
    // A longitude ends at 180, so 200 is refused while the latitude of 32 is fine.
    expect((await app('Userlonglat&a=report', { ticket, lng: 200, lat: 32 })).body).toEqual(refusal('1001', '经度不正确'))
  })

  it('stores a diagnostic report from a logged-out app, truncated', async () => {
    // No ticket is sent, so the row has no user. The 3000 characters of msg are cut to 2000, and
    // the systemInfo object is kept as JSON text.
    const res = await app('Config&a=wxapp_door_report', { msg: 'x'.repeat(3000), systemInfo: { model: 'Pixel' }, file: 'app.ts' })
    expect(res.body.result).toBe(true)
    const row = await s.app.database.db.selectFrom('client_reports').select(['user_id', 'msg', 'system_info']).executeTakeFirstOrThrow()
    // The message is swapped for its length, so a failure prints a number instead of 2000
    // characters.
    expect({ ...row, msg: row.msg.length }).toEqual({ user_id: null, msg: 2000, system_info: '{"model":"Pixel"}' })
  })

  it('stores a form id for the ticket user', async () => {
    const { ticket } = await s.login()
    expect((await app('Wxapp&a=post_formid', { ticket, 'Device-Id': 'android', app_version: 500, formid: 'f1' })).body.result).toBe(true)
    // The same form id without a ticket is refused, since there is no user to store it for.
    expect((await app('Wxapp&a=post_formid', { formid: 'f1' })).body).toEqual(refusal('1002', '请先登录'))
  })

  it.each([
    ['Spread&a=spread', { spread_uid: 1 }],
    ['Merchant&a=add_merchant_user_relation', { store_id: 1 }],
    ['Userlonglat&a=report', { lng: 1, lat: 1 }],
  ])('%s needs a login', async (path, body) => {
    expect((await app(path, body)).body).toEqual(refusal('1002', '请先登录'))
  })
})

describe('House_index&a=footer_list', () => {
  const footer = async () => (await app('House_index&a=footer_list', { village_id: '1', noTip: true })).body

  it("answers the operator's tab set: the build's four tabs in the demo", async () => {
    const body = await footer()
    expect(body.errorCode).toBe('0')
    expect(body.result.tabbar_type).toBe('tabbar')
    expect(body.result.list.map((e: { name: string }) => e.name)).toEqual(['首页', '服务', '消息', '我的'])
  })

  it('answers the campus set, whose timetable, activities and market are tabs, once the operator switches to it', async () => {
    // Written straight to the database while the server runs; the next request must already answer
    // the new set, without a restart.
    await setOperatorConfig(s.app.database.db, 'tabbar.set', 'campus')
    const { result } = await footer()
    expect(result.list.map((e: { name: string; url: string }) => [e.name, e.url])).toEqual([
      ['首页', '/packapp/plat/pages/tabbar/index/index'],
      ['课表', '/packapp/plat/pages/tabbar_clone/schedule/schedule'],
      ['组局', '/packapp/plat/pages/tabbar_clone/bureau/bureau'],
      ['二手', '/packapp/plat/pages/tabbar_clone/used/used'],
      ['我的', '/packapp/plat/pages/tabbar/mine/mine'],
    ])
    // The icon fields hold an icon name here, the same one for the normal and the selected state.
    expect(result.list[1]).toMatchObject({ pic_path: 'calendar-o', hover_pic_path: 'calendar-o', type: 0 })
  })

  // The changes are functions because the server variable is only set in beforeEach, after this
  // table is built; they read it when called.
  it.each([
    ['a set that is not kept', async () => setOperatorConfig(s.app.database.db, 'tabbar.set', 'missing')],
    ['no kept sets at all', async () => void (await s.app.database.db.deleteFrom('site_config').where('name', '=', 'tabbar_sets').execute())],
  ])('answers no list for %s, so the app keeps its own tabs', async (_name, change) => {
    await change()
    // Neither case is an error: an empty type and an empty list tell the app that there is nothing
    // to replace its tabs with.
    expect((await footer()).result).toEqual({ tabbar_type: '', list: [] })
  })

  it('refuses a set name that is not a plain word', async () => {
    // The check sits in the setter, so a name with dots or a slash is thrown out there, before an
    // endpoint reads it.
    await expect(setOperatorConfig(s.app.database.db, 'tabbar.set', '../campus')).rejects.toThrow('配置值不正确')
  })
})
