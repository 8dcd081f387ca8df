/*
 * Checks how the display preferences page combines the user's own settings with the operator's
 * defaults, and what a change sends and touches. `open` starts the page with both sources given
 * and a server that stores what it is sent, so a switch can be read again after a save. The
 * vibration tests also watch the app-wide flag, and the list-style tests the display version in
 * the store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type Diy from '~/pagesA/mine/diy/diy'
import type { AnyRecord } from '~/platform/platform'
import { createTestApp } from '~/testing'

afterEach(() => vi.useRealTimers())

/**
 * In the same order as the page's groups, so an index here and an index into `shown()` mean the
 * same place.
 */
const KEYS = ['diy_scene_1_post_list_style', 'diy_scene_6_post_list_style', 'diy_scene_7_post_list_style', 'diy_scene_8_post_list_style']

async function open(setting: AnyRecord, config2: AnyRecord = {}) {
  const t = createTestApp({ user: { id: 7, setting }, storage: { token: 'tk' } })
  t.store.config2 = config2
  // The server stores what it is sent.
  t.http.reply('user/setting', (body: AnyRecord) => ({ status: true, data: { setting: { ...setting, [body.key]: body.value } }, message: '' }))
  const vm = await t.open<Diy>('pagesA/mine/diy/diy')
  // `shown` is a function, so the switches are worked out afresh at each call and reflect a save
  // made in between.
  return { t, vm, shown: () => vm.groups.map((g) => vm.waterfallOn(g)) }
}

describe('display preferences', () => {
  it('reports scene 95 when shown', async () => {
    const { t } = await open({})
    expect(t.store.scene).toBe(95)
  })

  // 1 behaves like a key never set and follows the operator, 3 is on and 2 is off. In the last
  // case the operator turns `scene_6` on, yet the user's 2 keeps it off.
  it.each([
    ['every key at 1 without operator configuration', Object.fromEntries(KEYS.map((k) => [k, 1])), {}, [false, false, false, false]],
    ['keys never set follow the operator default', {}, { waterfall: { scene_1: true, scene_8: true } }, [true, false, false, true]],
    ['3 is on and 2 is off whatever the operator says', { [KEYS[0]]: 3, [KEYS[1]]: 2 }, { waterfall: { scene_6: true } }, [true, false, false, false]],
  ])('%s', async (_name, setting, config2, expected) => {
    expect((await open(setting, config2)).shown()).toEqual(expected)
  })

  it('turning off a place that followed the operator stores 2, keeps it off and refreshes the note lists', async () => {
    const { t, vm, shown } = await open({ [KEYS[1]]: 1 }, { waterfall: { scene_6: true } })
    // The stored 1 follows the operator, whose default for this place is on.
    expect(shown()[1]).toBe(true)
    await vm.setWaterfall(vm.groups[1], false)
    expect(t.http.to('user/setting')[0].body).toMatchObject({ key: 'diy_scene_6_post_list_style', value: 2 })
    expect(shown()[1]).toBe(false)
    expect(t.store.displayVersion).toBe(1)
    await vm.setWaterfall(vm.groups[1], true)
    // Turning it on sends 3 and not 1, since 1 would hand the choice back to the operator.
    expect(t.http.to('user/setting')[1].body).toMatchObject({ value: 3 })
  })

  it('turning the vibration on vibrates once before the save completes, and sets the app-wide flag after it', async () => {
    const { t, vm } = await open({ diy_short_vibrate_feedback: 2 })
    // Set by hand after opening, so that the later change to 1 can be seen.
    t.globalData.short_vibrate = 2
    // Not awaited: the code up to the first await runs at once, so the vibration has already
    // happened while the flag still reads 2.
    const saving = vm.setVibrate(true)
    expect(t.platform.deviceLog.vibrations).toBe(1)
    expect(t.globalData.short_vibrate).toBe(2)
    await saving
    expect(t.globalData.short_vibrate).toBe(1)
    expect(vm.vibrateOn).toBe(true)
  })

  it.each([
    ['never chosen: the app vibrates, so the switch is on', {}, true],
    ['1', { diy_short_vibrate_feedback: 1 }, true],
    ['2', { diy_short_vibrate_feedback: 2 }, false],
  ])('the vibration switch shows what the app does: %s', async (_name, setting, on) => {
    const { t, vm } = await open(setting)
    // a fresh start without the user's choice leaves the app-wide flag at 1: vibrate
    expect(t.globalData.short_vibrate).toBe(1)
    // The user's saved 2 wins over the flag at 1; the flag decides only when nothing was chosen.
    expect(vm.vibrateOn).toBe(on)
  })

  it('turning the vibration off does not vibrate and sets the flag to 2', async () => {
    const { t, vm } = await open({ diy_short_vibrate_feedback: 1 })
    await vm.setVibrate(false)
    expect(t.platform.deviceLog.vibrations).toBe(0)
    expect(t.globalData.short_vibrate).toBe(2)
    // The vibration has no bearing on how notes are laid out, so the lists are not refreshed.
    expect(t.store.displayVersion).toBe(0)
  })

  it('a refused save changes neither the flag nor the note lists', async () => {
    const t = createTestApp({ user: { id: 7, setting: { diy_short_vibrate_feedback: 1 } }, storage: { token: 'tk' } })
    const vm = await t.open<Diy>('pagesA/mine/diy/diy')
    // One refusal for each of the two saves below.
    t.http.reply('user/setting', { status: false, data: null, message: '设置值不正确' })
    t.http.reply('user/setting', { status: false, data: null, message: '设置值不正确' })
    await vm.setVibrate(false)
    await vm.setWaterfall(vm.groups[0], true)
    expect(t.globalData.short_vibrate).toBe(1)
    expect(t.store.displayVersion).toBe(0)
    expect(t.platform.toasts.at(-1)?.title).toBe('设置值不正确')
  })
})
