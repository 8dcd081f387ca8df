/*
 * Checks the screen that sets who may get the user's WeChat and phone contact, and for what fee.
 * Choices are kept in draft and fees as typed text in fees, both keyed by setting name, until save
 * sends them one key at a time. The scripted server merges every accepted key into its setting and
 * can refuse a chosen one, which lets the tests follow the order of requests and what a failure
 * halfway leaves behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type Contact from '~/pagesA/mine/privacy/contact'
import type { AnyRecord } from '~/platform/platform'
import { createTestApp } from '~/testing'

afterEach(() => vi.useRealTimers())

/**
 * Pass a setting key as refuse to have the server turn down that one save and accept the others.
 */
async function open(setting: AnyRecord, refuse?: string) {
  const t = createTestApp({ user: { id: 7, setting }, storage: { token: 'tk' } })
  // A copy that grows with each accepted save, so that a later reply still contains the keys saved
  // earlier.
  let stored = { ...setting }
  t.http.reply('user/setting', (body: AnyRecord) => {
    if (body.key === refuse) return { status: false, data: null, message: '金额需在0.01到500.00元之间，最多两位小数' }
    stored = { ...stored, [body.key]: body.value }
    return { status: true, data: { setting: stored }, message: '' }
  })
  const vm = await t.open<Contact>('pagesA/mine/privacy/contact')
  // Relies on the order of kinds: WeChat first, phone second.
  const [wechat, phone] = vm.kinds
  // Lists key and value pairs in the order they were sent, so comparing with toEqual checks the
  // order too.
  return { t, vm, wechat, phone, sent: () => t.http.to('user/setting').map((r) => [r.body.key, r.body.value]) }
}

describe('contact settings', () => {
  it('starts from the stored choices and fee', async () => {
    const { vm } = await open({ privacy_get_my_wechat: 5, privacy_get_my_wechat_pay: 3, privacy_get_my_phone: 4 })
    expect(vm.draft).toEqual({ privacy_get_my_wechat: 5, privacy_get_my_phone: 4 })
    // A stored fee of 3 becomes the text '3' for the input, and a missing one becomes an empty
    // text.
    expect(vm.fees).toEqual({ privacy_get_my_wechat_pay: '3', privacy_get_my_phone_pay: '' })
  })

  it('stores the fee before the paid choice, and only what changed', async () => {
    const { t, vm, wechat, sent } = await open({ privacy_get_my_wechat: 1, privacy_get_my_phone: 4 })
    vm.choose(wechat, 5)
    vm.fees.privacy_get_my_wechat_pay = '2.50'
    await vm.save()
    // The typed '2.50' is sent as the number 2.5. The fee goes first, so the paid choice is not
    // stored without it; the phone choice is unchanged and absent.
    expect(sent()).toEqual([
      ['privacy_get_my_wechat_pay', 2.5],
      ['privacy_get_my_wechat', 5],
    ])
    expect(t.platform.toasts.at(-1)?.title).toBe('已保存')
  })

  // '1.005' lies within the range but has a third decimal, and '500.01' is one hundredth over the
  // top. %j quotes the value, which keeps the empty text visible in the test name.
  it.each(['', '0', '-1', '1.005', '500.01', 'abc'])('refuses the fee %j without sending anything, keeping what was typed', async (fee) => {
    const { t, vm, phone, sent } = await open({ privacy_get_my_wechat: 1, privacy_get_my_phone: 1 })
    vm.choose(phone, 5)
    vm.fees.privacy_get_my_phone_pay = fee
    await vm.save()
    expect(sent()).toEqual([])
    expect(t.platform.toasts.at(-1)?.title).toBe('请输入0.01到500元之间的金额，最多两位小数')
    expect(vm.fees.privacy_get_my_phone_pay).toBe(fee)
  })

  it('asks for a choice when none was ever made', async () => {
    // The phone setting is missing here, which differs from any stored choice; nothing is sent
    // although the WeChat choice is valid.
    const { t, vm, sent } = await open({ privacy_get_my_wechat: 4 })
    await vm.save()
    expect(sent()).toEqual([])
    expect(t.platform.toasts.at(-1)?.title).toBe('请选择谁可以获取我的手机号')
  })

  it('a refused fee stops before the paid choice is stored', async () => {
    const { t, vm, wechat, sent } = await open({ privacy_get_my_wechat: 4, privacy_get_my_phone: 4 }, 'privacy_get_my_wechat_pay')
    vm.choose(wechat, 5)
    vm.fees.privacy_get_my_wechat_pay = '9'
    await vm.save()
    // One request is the point: after the refused fee, the choice 5 is not sent, and the store
    // keeps 4.
    expect(sent()).toEqual([['privacy_get_my_wechat_pay', 9]])
    expect(t.store.userInfo!.setting.privacy_get_my_wechat).toBe(4)
    expect(t.platform.toasts.at(-1)?.title).toBe('金额需在0.01到500.00元之间，最多两位小数')
    // The flag must be released after a failure too, or the screen would stay in its saving state.
    expect(vm.saving).toBe(false)
  })
})

describe('unsaved choices across a reload', () => {
  it('come back with the fee typed, and nothing is kept once saved', async () => {
    const setting = { privacy_get_my_wechat: 1, privacy_get_my_phone: 4 }
    const { vm, phone } = await open(setting)
    expect(vm.keptInput()).toBeUndefined()
    vm.choose(phone, 5)
    vm.fees.privacy_get_my_phone_pay = '2.5'
    const input = vm.keptInput()!

    const again = createTestApp({ user: { id: 7, setting }, storage: { token: 'tk' }, livePages: true })
    await again.pageStack.restore([{ url: '/pagesA/mine/privacy/contact', input }])
    await again.flush()
    const restored = again.pageStack.top!.vm as unknown as Contact
    // The WeChat choice 1 matches the stored setting, while the phone choice 5 and its fee can
    // come from the input alone, as the second app still stores 4.
    expect([restored.draft, restored.fees]).toEqual([
      { privacy_get_my_wechat: 1, privacy_get_my_phone: 5 },
      { privacy_get_my_wechat_pay: '', privacy_get_my_phone_pay: '2.5' },
    ])

    // Saves on the first screen, whose server accepts both keys, so the draft then equals what is
    // stored.
    await vm.save()
    expect(vm.keptInput()).toBeUndefined()
  })
})
