import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '~/testing'

afterEach(() => vi.useRealTimers())

const config = { config: { mobile_head_color: '#06c1ae', Currency_symbol: '￥', Currency_txt: '元' }, city: { area_id: 5 } }

describe('v20 transport envelope', () => {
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

  it.each([
    [{ area_id: 5, top_city: { area_id: 5 } }, { now_city: 5 }],
    [{ area_id: 5, top_city: { area_id: 1 } }, { now_city: 1, now_area: 5 }],
  ])('derives now_city and now_area from city %j', async (city, expected) => {
    const t = createTestApp({ config: { ...config, city } })
    t.common.post('Lang&a=report', {})
    await t.flush()
    const body = t.http.requests[0].body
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

  it('marks the user logged out on 1002 and shows nothing', async () => {
    const t = createTestApp({ config, user: { uid: 1 } })
    t.http.reply('/x', { status: 1002, msg: '请登录' })
    const success = vi.fn()
    t.common.postV20('/x', {}, success)
    await t.flush()
    expect(t.globalData.is_login).toBe(false)
    expect(t.platform.modals).toEqual([])
    expect(success).not.toHaveBeenCalled()
  })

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

  it.each([
    ['an HTML page', '<html>502</html>'],
    ['an empty body', ''],
    ['a list', [1, 2]],
  ])('treats %s as a silent failure', async (_name, answer) => {
    const t = createTestApp({ config })
    t.http.reply('/x', answer)
    const success = vi.fn()
    t.common.postV20('/x', {}, success)
    await t.flush()
    expect(success).not.toHaveBeenCalled()
    expect(t.platform.modals).toEqual([])
    expect(t.platform.feedback.loading.visible).toBe(false)
  })

  it('shows the server message in one modal for other statuses', async () => {
    const t = createTestApp({ config })
    t.http.reply('/x', { status: 1001, msg: '参数错误' })
    t.common.postV20('/x', {})
    await t.flush()
    expect(t.platform.modals).toEqual([{ title: '提示', content: '参数错误', confirmText: '确定', showCancel: false }])
  })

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
