import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type Home from '~/pages/tabbar/index/index'
import View from '~/pages/tabbar/index/index.vue'
import type { AnyRecord } from '~/platform/platform'
import { createTestApp, communityOk } from '~/testing'

afterEach(() => vi.useRealTimers())

const post = (id: number) => ({
  id,
  posts_title: `帖子${id}`,
  content: '',
  images: [{ img_url: `/p${id}.png` }],
  user: { id: 2, user_name: '小王' },
  format_time: '刚刚',
})

async function render(setting: AnyRecord, config2: AnyRecord) {
  const t = createTestApp({ storage: { token: 'ctk' }, user: { id: 7, setting } })
  t.store.config2 = config2
  t.http.reply('posts/list', () => communityOk({ data: [1, 2, 3].map(post), has_more: false }))
  const vm = reactive(await t.open<Home>('pages/tabbar/index/index')) as Home
  const wrapper = mount(View, { props: { vm }, global: { plugins: [Vant] } })
  await t.flush()
  return { t, vm, wrapper }
}

describe('the home page posts and the display choice for the home page', () => {
  it.each([
    ['the operator default', {}, { waterfall: { scene_1: true } }, true],
    ['the user choosing the waterfall', { diy_scene_1_post_list_style: 3 }, {}, true],
    ['the user choosing the list over the operator default', { diy_scene_1_post_list_style: 2 }, { waterfall: { scene_1: true } }, false],
    ['a choice for another place', { diy_scene_6_post_list_style: 3 }, {}, false],
  ])('with %s draws them as a waterfall: %s', async (_name, setting, config2, falls) => {
    const { wrapper } = await render(setting, config2)
    expect(wrapper.find('.home__falls').exists()).toBe(falls)
    expect(wrapper.findAll('.home__post')).toHaveLength(falls ? 0 : 3)
    if (falls) {
      expect(wrapper.findAll('.home__fall').map((c) => c.findAll('.home__card-text').map((t) => t.text()))).toEqual([['帖子1', '帖子3'], ['帖子2']])
      expect(wrapper.find('.home__card img').attributes('src')).toBe('/p1.png')
    }
  })

  it('switches at once when the choice changes', async () => {
    const { t, wrapper } = await render({}, {})
    ;(t.store.userInfo as AnyRecord).setting = { diy_scene_1_post_list_style: 3 }
    await t.flush()
    expect(wrapper.find('.home__falls').exists()).toBe(true)
  })
})
