/*
 * Follows a display choice from the settings page back to a circle list that stayed open beneath
 * it. Both tests open the list, open the settings page above it, switch one scene and go back.
 * Counting the requests to posts/list then tells whether the list loaded again, which should
 * happen only when its own scene changed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type CircleList from '~/pages/circle/list'
import type Diy from '~/pagesA/mine/diy/diy'
import type { AnyRecord } from '~/platform/platform'
import { createTestApp, communityOk } from '~/testing'

afterEach(() => vi.useRealTimers())

const post = (id: number) => ({ id, posts_title: `帖子${id}`, content: `帖子${id}`, images: [], user: { id: 9, user_name: '陈同学', user_avatar: '' } })
const circles = [{ id: 1, name: '校园生活', icon: '', intro: '', member_count: 1, post_count: 1, is_joined: true }]

function app(setting: AnyRecord) {
  const t = createTestApp({ user: { id: 7, setting }, storage: { token: 'tk' } })
  Object.assign(t.store, { screenWidth: 390, screenLiHeight: 800, config: {}, config2: { waterfall: { scene_6: false } } })
  t.http.reply('circle/list', () => communityOk({ list: circles }))
  t.http.reply('posts/list', () => communityOk({ data: [post(1), post(2)], has_more: false, next: null }))
  // Answers like a server that has saved the change: the starting settings with the one changed
  // key merged in. Earlier changes are not accumulated.
  t.http.reply('user/setting', (body: AnyRecord) => communityOk({ setting: { ...setting, [body.key]: body.value } }))
  return t
}

describe('a display choice changed below a list (link type -1)', () => {
  it('draws the circle list again from the top in its new form when it comes back to the front', async () => {
    const t = app({})
    const list = await t.open<CircleList>('pages/circle/list')
    expect(list.feed!.waterfall).toBe(false)
    const diy = await t.open<Diy>('pagesA/mine/diy/diy')
    await diy._switch('diy_scene_6_post_list_style', 3)
    await t.pageStack.navigateBack(1)
    await t.flush()
    expect(list.feed!.waterfall).toBe(true)
    expect(t.http.to('posts/list')).toHaveLength(2)
    // The first request came from opening the list; the second carries no cursor, so it starts at
    // the first page instead of continuing.
    expect(t.http.to('posts/list')[1].body.cursor).toBeUndefined()
  })

  it('leaves a list alone when the choice changed concerns another place', async () => {
    const t = app({})
    await t.open<CircleList>('pages/circle/list')
    const diy = await t.open<Diy>('pagesA/mine/diy/diy')
    await diy._switch('diy_scene_8_post_list_style', 3)
    await t.pageStack.navigateBack(1)
    // Lets pending work finish first, otherwise a late reload could escape the count below.
    await t.flush()
    expect(t.http.to('posts/list')).toHaveLength(1)
  })
})
