/*
 * Checks the privacy menu and its on/off screens against a fake server and platform. Each case
 * opens a page with a given stored setting, reads the getters that feed its rows, and where
 * something is changed also inspects the request body sent to user/setting. The values matter
 * because the screens share a numbering: choices are stored from 1 up, and switches store 1 for on
 * and 2 for off.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { SwitchSettingsPage } from '~/areas/account/switchSettings'
import type Privacy from '~/pagesA/mine/privacy/privacy'
import type { AnyRecord } from '~/platform/platform'
import { createTestApp } from '~/testing'

afterEach(() => vi.useRealTimers())

/**
 * The fake server answers a write with the initial setting plus the one key sent, so the page can
 * show the new value afterwards. Earlier writes are not accumulated: a second write to another key
 * would answer without the first.
 */
function app(setting: AnyRecord) {
  const t = createTestApp({ user: { id: 7, setting }, storage: { token: 'tk' } })
  t.http.reply('user/setting', (body: AnyRecord) => ({ status: true, data: { setting: { ...setting, [body.key]: body.value } }, message: '' }))
  return t
}

async function open(setting: AnyRecord, mode?: string) {
  const t = app(setting)
  // Has to be set before the page opens, because the page reads the mode as it loads and shows.
  if (mode) t.store.config = { app: { mode } }
  const vm = await t.open<Privacy>('pagesA/mine/privacy/privacy')
  return { t, vm }
}

describe('privacy settings', () => {
  it('starts with the choice tables and reports scene 89', async () => {
    const { t, vm } = await open({})
    expect(vm.messageMeRange).toEqual([
      { label: '关注我的人', value: 1 },
      { label: '我关注的人', value: 2 },
      { label: '互相关注的人', value: 3 },
      { label: '禁止私信', value: 4 },
      { label: '会员用户', value: 5 },
    ])
    expect(vm.messageTip2).toEqual({ 1: '关注我的人', 2: '我关注的人', 3: '互相关注的人', 4: '禁止获取', 5: '付费获取' })
    expect(vm.config_app_mode).toBe('normal')
    expect(t.store.scene).toBe(89)
  })

  // Both a missing value and 0 mean nothing is chosen, giving -1 and an empty row. A stored 3 is
  // the third entry, so the picker index is 2.
  it.each([
    ['missing', {}, -1, ''],
    ['0', { privacy_message_me: 0 }, -1, ''],
    ['3', { privacy_message_me: 3 }, 2, '互相关注的人'],
  ])('with privacy_message_me %s the picker starts at %s and the row shows %j', async (_n, setting, index, text) => {
    const { vm } = await open(setting)
    expect(vm.messageIndex).toBe(index)
    expect(vm.messageText).toBe(text)
  })

  // Index 0 is the edge worth testing: a plain truthiness check on the index would discard the
  // first entry, which must be stored as 1.
  it('choosing an entry stores its index plus one and shows it', async () => {
    const { t, vm } = await open({})
    vm.openPicker()
    await vm.chooseMessageMe(0)
    expect(vm.pickerShown).toBe(false)
    expect(t.http.to('user/setting')[0].body).toMatchObject({ key: 'privacy_message_me', value: 1 })
    expect(vm.messageText).toBe('关注我的人')
  })

  // Just 1 counts as public. The 2 written for off, a 0 and a missing value all read as closed.
  it.each([
    [{ privacy_collected_post_show: 1 }, '已公开'],
    [{ privacy_collected_post_show: 0 }, '已关闭'],
    [{ privacy_collected_post_show: 2 }, '已关闭'],
    [{}, '已关闭'],
  ])('favourites %j show %s', async (setting, text) => {
    expect((await open(setting)).vm.collectText).toBe(text)
  })

  // The fee appears for choice 5 alone and keeps its decimals; other choices show their label, and
  // an unset choice shows nothing.
  it.each([
    [{ privacy_get_my_wechat: 5, privacy_get_my_wechat_pay: 3 }, '付费3元'],
    [{ privacy_get_my_wechat: 5, privacy_get_my_wechat_pay: 2.5 }, '付费2.5元'],
    [{ privacy_get_my_wechat: 4 }, '禁止获取'],
    [{ privacy_get_my_wechat: 1 }, '关注我的人'],
    [{}, ''],
  ])('WeChat %j shows %j', async (setting, text) => {
    expect((await open(setting)).vm.wechatText).toBe(text)
  })

  it('the phone row reads the phone keys', async () => {
    // The two choices differ on purpose, so a getter reading the other row's keys would fail here.
    const { vm } = await open({ privacy_get_my_wechat: 4, privacy_get_my_phone: 5, privacy_get_my_phone_pay: 8 })
    expect([vm.wechatText, vm.phoneText]).toEqual(['禁止获取', '付费8元'])
  })

  it.each([
    ['normal', true],
    ['examine', false],
  ])('in %s mode the contact section is shown: %s', async (mode, shown) => {
    expect((await open({}, mode)).vm.showContact).toBe(shown)
  })

  // Starts from a stored 2, which must read as off even though it is a truthy number, then expects
  // the writes 1 and 2 in that order.
  it('the geo title switch stores 1 and 2', async () => {
    const { t, vm } = await open({ privacy_personal_geo_title: 2 })
    expect(vm.geoTitleOn).toBe(false)
    await vm.setGeoTitle(true)
    expect(vm.geoTitleOn).toBe(true)
    await vm.setGeoTitle(false)
    expect(t.http.to('user/setting').map((r) => r.body.value)).toEqual([1, 2])
  })

  it.each([
    ['我的收藏', '/pagesA/mine/privacy/collect'],
    ['关注与粉丝列表', '/pagesA/mine/privacy/follow'],
    ['推荐可能认识的人', '/pagesA/mine/privacy/recomuser'],
    ['联系', '/pagesA/mine/privacy/contact'],
    ['个性化选项', '/pagesA/mine/privacy/personal'],
    ['程序化广告设置', '/pagesA/mine/privacy/ad'],
  ])('the %s row opens %s', async (_row, path) => {
    const { t, vm } = await open({})
    await vm.open(path)
    expect(t.platform.navigations.at(-1)).toEqual({ op: 'navigateTo', url: path })
  })
})

describe('on/off privacy screens', () => {
  // Favourites are the one switch that starts off, so its first toggle stores 1; the others start
  // on and store 2. Toggling away from the default makes sure the result comes from the saved
  // value.
  it.each([
    ['pagesA/mine/privacy/collect', 'privacy_collected_post_show', false],
    ['pagesA/mine/privacy/follow', 'privacy_follow_show', true],
    ['pagesA/mine/privacy/follow', 'privacy_fans_show', true],
    ['pagesA/mine/privacy/recomuser', 'privacy_recommend_me', true],
    ['pagesA/mine/privacy/personal', 'privacy_personal_recommend', true],
    ['pagesA/mine/privacy/ad', 'privacy_personal_ad', true],
  ])('%s: %s is %s until set, and stores 2 for off and 1 for on', async (route, key, defaultOn) => {
    const t = app({})
    const vm = await t.open<SwitchSettingsPage>(route)
    const row = vm.rows.find((r) => r.key === key)!
    expect(vm.isOn(row)).toBe(defaultOn)
    await vm.toggle(row, !defaultOn)
    expect(vm.isOn(row)).toBe(!defaultOn)
    expect(t.http.to('user/setting')[0].body).toMatchObject({ key, value: defaultOn ? 2 : 1 })
  })

  // The switch must keep showing the stored value 1 after the refusal, and saving must be back to
  // '' once the attempt has ended.
  it('a refused save leaves the switch as it was', async () => {
    const t = createTestApp({ user: { id: 7, setting: { privacy_personal_ad: 1 } }, storage: { token: 'tk' } })
    t.http.reply('user/setting', { status: false, data: null, message: '网络开小差了' })
    const vm = await t.open<SwitchSettingsPage>('pagesA/mine/privacy/ad')
    await vm.toggle(vm.rows[0], false)
    expect(vm.isOn(vm.rows[0])).toBe(true)
    expect(vm.saving).toBe('')
  })
})
