import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '~/testing'

afterEach(() => vi.useRealTimers())

describe('getConfig', () => {
  it('prefers the stored record and leaves globalData.config as it was', () => {
    const t = createTestApp({ storage: { wxapp_config: { v: 'stored' } } })
    t.globalData.config = { v: 'held' }
    const seen: unknown[] = []
    t.common.getConfig((c) => seen.push(c))
    expect(seen).toEqual([{ v: 'stored' }])
    expect(t.globalData.config).toEqual({ v: 'held' })
  })

  it('writes a held record to storage before answering', () => {
    const t = createTestApp()
    t.globalData.config = { v: 'held' }
    t.common.getConfig(() => expect(t.platform.storage.get('wxapp_config')).toEqual({ v: 'held' }))
    expect(t.platform.storage.get('wxapp_config')).toEqual({ v: 'held' })
  })

  it('waits in 300 ms steps until a record arrives', async () => {
    const t = createTestApp()
    const seen = vi.fn()
    t.common.getConfig(seen)
    await t.advance(900)
    expect(seen).not.toHaveBeenCalled()
    t.globalData.config = { v: 1 }
    await t.advance(300)
    expect(seen).toHaveBeenCalledWith({ v: 1 })
  })
})

describe('user record', () => {
  it('stores a login answer; a user without phone is no platform user and gets an empty phone', () => {
    const t = createTestApp()
    const seen = vi.fn()
    t.common.setUserInfo({ ticket: 'tk', user: { uid: 3, openid: 'op', wxapp_openid: 'wx', auto_door_open: 1 } }, seen)
    expect(t.platform.storage.dump()).toMatchObject({ ticket: 'tk', openId: 'op', openid: 'wx', isPlatUser: '0', auto_door_open: 1 })
    expect(t.globalData.userInfo).toMatchObject({ uid: 3, phone: '' })
    expect(seen).toHaveBeenCalledWith(expect.objectContaining({ uid: 3 }))
  })

  it('an answer saying emptyUser removes the ticket and starts a fresh login', async () => {
    const t = createTestApp({ storage: { ticket: 'old' } })
    t.common.setUserInfo({ emptyUser: true })
    expect(t.platform.storage.get('ticket')).toBe('')
    await t.flush()
    expect(t.platform.logs.some(([source]) => source === 'session')).toBe(true)
  })

  it('getUserInfo logs in with a stored ticket and hands the user to the callback', async () => {
    const t = createTestApp({ storage: { ticket: 'tk' } })
    t.http.reply('Wxapp&a=login', { errorCode: '0', errorMsg: '', result: { ticket: 'tk', user: { uid: 7, phone: '138', wxapp_openid: 'wx' } } })
    const seen = vi.fn()
    t.common.getUserInfo(seen)
    await t.flush()
    expect(t.http.requests[0].body.ticket).toBe('tk')
    expect(seen).toHaveBeenCalledWith(expect.objectContaining({ uid: 7 }))
    expect(t.platform.storage.get('isPlatUser')).toBe('1')
  })

  it('getUser answers no earlier than 200 ms, even when the user is already there', async () => {
    const t = createTestApp({ user: { uid: 1 } })
    const seen = vi.fn()
    t.common.getUser(seen)
    await t.advance(199)
    expect(seen).not.toHaveBeenCalled()
    await t.advance(1)
    expect(seen).toHaveBeenCalledTimes(1)
  })
})

describe('community login exchange', () => {
  it('maps the community user to the request and stores the tickets of the answer', async () => {
    const t = createTestApp({ storage: { token: 'ct' } })
    const request = vi.fn(async () => ({ errorCode: '0', result: { ticket: 'tk', v20_ticket: 'v20', user: { wxapp_openid: 'wx', uid: 1 } } }))
    const { diSanFanLogin } = await import('~/utils/session')
    await diSanFanLogin(t.ctx, request, { id: 5, phone: '13800138000', user_name: '小明', gender: 1, platform: 'h5' })
    expect(request).toHaveBeenCalledWith(
      'http://tessaly.test/appapi.php?c=Login&a=zidingyisanfang',
      expect.objectContaining({ uuid: 5, phone: '13800138000', nickname: '小明', sex: 1, platform: 'h5', device: 'android', token: 'ct' }),
    )
    expect(t.platform.storage.dump()).toMatchObject({ ticket: 'tk', v20_ticket: 'v20', openid: 'wx', user: { wxapp_openid: 'wx', uid: 1 } })
  })

  it('keeps the phone, the name and the balance of the user record out of storage', async () => {
    const t = createTestApp({ storage: { token: 'ct' } })
    const user = { uid: 1, wxapp_openid: 'wx', phone: '13800138000', nickname: '演示同学', avatar: '/a.png', sex: 1, now_money: '100.00', school_id: 1 }
    const { diSanFanLogin } = await import('~/utils/session')
    await diSanFanLogin(t.ctx, async () => ({ errorCode: '0', result: { ticket: 'tk', v20_ticket: 'v20', user } }), { id: 5 })
    expect(t.platform.storage.get('user')).toEqual({ uid: 1, wxapp_openid: 'wx', school_id: 1 })
    expect(JSON.stringify(t.platform.storage.dump())).not.toMatch(/13800138000|演示同学|100\.00/)
  })

  it('stores nothing for an answer without result', async () => {
    const t = createTestApp()
    const { diSanFanLogin } = await import('~/utils/session')
    await diSanFanLogin(t.ctx, async () => ({ errorCode: '1', errorMsg: '失败' }), { id: 5 })
    expect(t.platform.storage.dump()).toEqual({})
  })
})

describe('reports that ride on the login', () => {
  it('keeps a merchant relation for later while logged out and sends it once logged in', async () => {
    const t = createTestApp()
    t.common.addMerchantUserRelation('s9')
    expect(t.platform.storage.get('merUserSpreadId')).toBe('s9')
    expect(t.http.requests).toEqual([])
    t.globalData.is_login = true
    t.http.reply('Merchant&a=add_merchant_user_relation', { errorCode: 0, errorMsg: '', result: [] })
    t.common.addMerchantUserRelation()
    await t.flush()
    expect(t.http.requests[0].body).toMatchObject({ store_id: 's9', noTip: true })
    expect(t.platform.storage.get('merUserSpreadId')).toBe('')
  })

  it('reports a referral only when logged in, and keeps it when the report fails', async () => {
    const t = createTestApp({ storage: { spread_uid: 12 } })
    t.common.checkReportSpread()
    expect(t.http.requests).toEqual([])
    t.globalData.is_login = true
    t.globalData.userInfo = { uid: 1 }
    t.http.reply('Spread&a=spread', { errorCode: '1', errorMsg: '失败' })
    t.common.checkReportSpread()
    await t.flush()
    expect(t.http.requests).toHaveLength(1)
    expect(t.platform.storage.get('spread_uid')).toBe(12)
    expect(t.platform.modals).toEqual([])
  })

  it.each([
    ['merchant relation', 'Merchant&a=add_merchant_user_relation', (t: ReturnType<typeof createTestApp>) => t.common.addMerchantUserRelation('s9')],
    ['position', 'Userlonglat&a=report', (t: ReturnType<typeof createTestApp>) => t.common.location_report(120.1, 30.2, 'gcj02')],
    ['diagnostic', 'Config&a=wxapp_door_report', (t: ReturnType<typeof createTestApp>) => t.common.log_report('door timeout', 'door.ts')],
  ])('a refused %s report shows nothing and only logs', async (_name, path, report) => {
    const t = createTestApp({ user: { uid: 1 } })
    t.http.reply(path, { errorCode: '1', errorMsg: '失败了' })
    report(t)
    await t.advance(300)
    expect(t.http.to(path)).toHaveLength(1)
    expect(t.platform.modals).toEqual([])
    expect(t.platform.logs.some((l) => l[0] === 'session')).toBe(true)
  })

  it('reports the position 300 ms later and only for a known user', async () => {
    const t = createTestApp()
    t.common.location_report(120.1, 30.2, 'gcj02')
    await t.advance(400)
    expect(t.http.requests).toEqual([])
    t.globalData.userInfo = { uid: 1 }
    t.common.location_report(120.1, 30.2, 'gcj02')
    await t.advance(299)
    expect(t.http.requests).toHaveLength(0)
    await t.advance(1)
    expect(t.http.to('Userlonglat&a=report')[0].body).toMatchObject({ lng: 120.1, lat: 30.2, type: 'gcj02', noTip: true })
  })
})
