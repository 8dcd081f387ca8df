/*
 * Checks three things that tell the client what it runs in and as whom: the platform checks read
 * from the user agent, the cookie store, and the platform profile. The first two run on a fake
 * device's browser, so each case sets its own user agent or starts with its own cookies. The
 * profile needs only a base address and optional overrides.
 */
import { describe, expect, it } from 'vitest'
import { createCheckPlat, createDataStorage } from '~/utils/checkPlat'
import { createPlatConfig } from '~/app/platConfig'
import { createFakeDevice } from '~/platform/fake'

const plat = (userAgent: string, environment = '') => createCheckPlat(createFakeDevice({ userAgent, environment }).device.browser)

describe('platform checks', () => {
  it.each([
    ['Mozilla MicroMessenger/8.0 miniProgram', { checkWeixin: true, checkWeixinApp: true }],
    ['Mozilla MicroMessenger/8.0', { checkWeixin: true, checkWeixinApp: false }],
    ['AlipayClient/10 AlipayIDE/webview', { checkAlipay: true, checkAlipayApp: true }],
    ['iPhone OS 17 cloudpay', { checkIos: true, checkUpsdk: true, checkAndroid: false }],
    ['Linux; Android 14 VantelO2ORealLifeApp', { checkAndroid: true, checkApp: true }],
    ['ToutiaoMicroApp AWEME', { checkTouTiaoApp: true, checkDouyinApp: true }],
  ])('%s', (ua, expected) => {
    const checks = plat(ua)
    // The name is compared along with the result so that a failing row tells which check was
    // wrong.
    for (const [name, value] of Object.entries(expected)) expect([name, checks[name as keyof typeof checks]()]).toEqual([name, value])
  })

  it('sees the mini-program environment marker', () => {
    // The user agent says nothing here, so the environment marker alone must be enough.
    expect(plat('Mozilla', 'miniprogram').checkWeixinApp()).toBe(true)
  })

  // The second row covers the fallbacks: with no ticket in the user agent the ticket is an empty
  // string, and the version is '85' because that row's '123' lacks the closing comma.
  it.each([
    ['app versionCode=123,ticket=AbC,', '123', 'AbC'],
    ['app versionCode=123', '85', ''],
  ])('reads version and ticket from %s', (ua, version, ticket) => {
    expect(plat(ua).getAppVersion()).toBe(version)
    expect(plat(ua).getAppTicket()).toBe(ticket)
  })
})

describe('cookie store', () => {
  it('gets a cookie by exact name, not by a value that happens to match', () => {
    const { device } = createFakeDevice()
    const { cookie } = createDataStorage(device.browser)
    cookie.set('a', 'session', 1)
    // 'a' is now both a cookie's name and another's value, and 'session' is only a value, so a
    // lookup that matched values would give a wrong answer below.
    cookie.set('b', 'a', 1)
    expect(cookie.get('a')).toBe('session')
    expect(cookie.get('session')).toBeUndefined()
    cookie.delete('a')
    expect(cookie.get('a')).toBeUndefined()
  })
})

describe('platform profile', () => {
  it('clears a __plat tag, so setParamOwn writes the bare fields and leaves the others alone', () => {
    const profile = createPlatConfig('http://x/')
    profile.setParamOwn('9', 'n', 'http://d/')
    expect(profile.tagName).toBe('')
    // With an empty tag the field names start with the underscore, as in `_property_id`; the
    // village and paotui fields keep their defaults.
    expect([profile._property_id, profile._property_name, profile._property_domain]).toEqual(['9', 'n', 'http://d/'])
    expect(profile.village_property_id).toBe('1')
    expect(profile.paotui_property_id).toBe('1')
  })

  // 'x__plat' contains '__plat' and is emptied, whereas 'plat' lacks the underscores and is kept.
  it.each([
    ['x__plat', ''],
    ['plat', 'plat'],
  ])('tagName %s becomes %s', (tagName, expected) => {
    expect(createPlatConfig('http://x/', { tagName }).tagName).toBe(expected)
  })

  it('chooses the tab list by client kind', () => {
    expect(createPlatConfig('http://x/').appTabbarDefault.list.map((t) => t.text)).toEqual(['首页', '快店', '商家', '我的'])
    expect(createPlatConfig('http://x/', { wxapp_type: 'village' }).appTabbarDefault.list.map((t) => t.text)).toEqual(['首页', '便民', '邻里', '我的'])
  })
})
