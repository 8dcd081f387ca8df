/*
 * Drives the topic page through a fake app whose server answers are registered before the page
 * opens, then reads the page's state and the recorded requests. The cases follow one topic from
 * its address to its paged posts, through the choice of list or waterfall, and into the dead end
 * of an address without a usable id. The last case comes from the other side and checks the
 * address a post's details build for this page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type PostDetail from '~/pages/circle/detail'
import type TopicPosts from '~/pages/circle/topic'
import type { AnyRecord } from '~/platform/platform'
import { createTestApp, communityOk } from '~/testing'

afterEach(() => vi.useRealTimers())

const post = (id: number) => ({
  id,
  posts_title: `帖子${id}`,
  content: `帖子${id}`,
  images: [],
  user: { id: 9, user_name: '陈同学', user_avatar: '' },
  topic: { id: 4, name: '考研' },
  circle: { id: 1, name: '校园生活' },
})

/**
 * `setting` is the user's own choice and `config2` the operator's default, so a test can set
 * either one alone.
 */
function app(setting: AnyRecord = {}, config2: AnyRecord = {}) {
  const t = createTestApp({ user: { id: 7, setting }, storage: { token: 'tk' } })
  Object.assign(t.store, { screenWidth: 390, screenLiHeight: 800, config: {}, config2 })
  return t
}

describe("a topic's posts", () => {
  // The first request carries no cursor; the second sends back the `next` of the first answer, 2.
  // The topic id stays the text '4' because the page keeps it as it came in the address.
  it('lists the posts of the topic under its name, paging on with the cursor', async () => {
    const t = app()
    t.http.reply('posts/list', communityOk({ data: [post(3), post(2)], has_more: true, next: 2 }))
    t.http.reply('posts/list', communityOk({ data: [post(1)], has_more: false, next: null }))
    const vm = await t.open<TopicPosts>('pages/circle/topic', { id: '4', name: '考研' })
    expect(vm.frameTitle).toBe('#考研')
    vm.onReachBottom()
    await t.flush()
    expect(t.http.to('posts/list').map((r) => [r.body.topic_id, r.body.cursor])).toEqual([
      ['4', undefined],
      ['4', 2],
    ])
    expect(vm.feed!.list.map((p) => p.id)).toEqual([3, 2, 1])
  })

  // The page sets its feed's scene to 7, so keys with scene_7 count and the scene_6 choice in the
  // last row must leave the list style alone.
  it.each([
    ['the operator default for topics', {}, { waterfall: { scene_7: true } }, true],
    ['the user choosing the waterfall for topics', { diy_scene_7_post_list_style: 3 }, {}, true],
    ['a waterfall chosen for circles only', { diy_scene_6_post_list_style: 3 }, {}, false],
  ])('follows %s', async (_name, setting, config2, waterfall) => {
    const t = app(setting, config2)
    t.http.reply('posts/list', communityOk({ data: [post(1)], has_more: false, next: null }))
    const vm = await t.open<TopicPosts>('pages/circle/topic', { id: '4', name: '考研' })
    expect(vm.feed!.waterfall).toBe(waterfall)
  })

  // Both ids fail the page's number pattern, so `onLoad` returns before the first reload. Pulling
  // down and reaching the bottom are tried too, since either could otherwise start a request.
  it.each([
    ['no id', {}],
    ['an id that is no number', { id: 'abc', name: '考研' }],
  ])('says the topic does not exist for an address with %s, asking nothing', async (_name, query) => {
    const t = app()
    const vm = await t.open<TopicPosts>('pages/circle/topic', query)
    vm.onPullDownRefresh()
    vm.onReachBottom()
    await t.flush()
    expect(vm.loadError).toBe('话题不存在')
    expect(t.http.to('posts/list')).toEqual([])
  })

  it("opens from the topic of a post's details", async () => {
    const t = app()
    t.http.reply('posts/detail', communityOk(post(5)))
    t.http.reply('comments/list', communityOk({ data: [], has_more: false, next: null }))
    const detail = await t.open<PostDetail>('pages/circle/detail', { id: '5' })
    await detail.openTopic()
    expect(t.platform.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/circle/topic?id=4&name=%E8%80%83%E7%A0%94' })
  })
})
