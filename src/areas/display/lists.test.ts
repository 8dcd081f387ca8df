/*
 * Checks how a place's waterfall setting is decided, first as a plain function and then on an open
 * page. The table feeds user settings and operator defaults straight into waterfallFor. The page
 * test changes the stored user under an open circle list and reads its feed again, which shows
 * that the result is not fixed when the page opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { circles, post, rows } from '~/testing/fixtures/posts'
import { waterfallFor, type PostScene } from '~/areas/display/lists'
import type CircleList from '~/pages/circle/list'
import type { AnyRecord } from '~/platform/platform'
import { createTestApp, communityOk } from '~/testing'

afterEach(() => vi.useRealTimers())

const user = (setting: AnyRecord) => ({ id: 7, setting })

describe('waterfall or list, per place', () => {
  it.each<[string, PostScene, AnyRecord, AnyRecord, boolean]>([
    ['no operator default, never chosen', 1, {}, {}, false],
    ['operator default on, never chosen', 6, {}, { waterfall: { scene_6: true } }, true],
    ['operator default on, following it', 6, { diy_scene_6_post_list_style: 1 }, { waterfall: { scene_6: true } }, true],
    ['operator default on, list chosen', 6, { diy_scene_6_post_list_style: 2 }, { waterfall: { scene_6: true } }, false],
    ['waterfall chosen', 8, { diy_scene_8_post_list_style: 3 }, {}, true],
    ['another place chosen', 8, { diy_scene_1_post_list_style: 3 }, {}, false],
  ])('%s: waterfall %s', (_case, scene, setting, config2, on) => {
    // A stored 2 or 3 overrules the operator, while 1 or no value follows the default. Each scene
    // reads its own key, so a 3 stored for scene 1 leaves scene 8 off.
    expect(waterfallFor(scene, user(setting), config2)).toBe(on)
  })

  it("the circle list follows the user's choice for circles as it changes", async () => {
    const t = createTestApp({ user: user({}), storage: { token: 'tk' } })
    Object.assign(t.store, { screenWidth: 390, screenLiHeight: 800, config: {}, config2: { waterfall: { scene_6: false } } })
    t.http.reply('circle/list', communityOk({ list: circles }))
    t.http.reply('posts/list', rows([post({ id: 1 })]))
    const vm = await t.open<CircleList>('pages/circle/list')
    expect(vm.feed!.waterfall).toBe(false)
    ;(t.store.userInfo as AnyRecord).setting = { diy_scene_6_post_list_style: 3 }
    expect(vm.feed!.waterfall).toBe(true)
    ;(t.store.userInfo as AnyRecord).setting = { diy_scene_6_post_list_style: 2, diy_scene_1_post_list_style: 3 }
    // The 3 for scene 1 is set together with the 2 for scene 6, so reading the wrong key would
    // show up as true.
    expect(vm.feed!.waterfall).toBe(false)
  })
})
