/*
 * Mounts the profile view on a real page model, with the server's answers canned, and reads the
 * marks of its header from the drawn HTML. render() sets the answers, opens the page, mounts the
 * view and waits for both to settle, so the tests start from a finished header. Each test then
 * varies the fields of one home answer.
 */
import { flushPromises, mount } from '@vue/test-utils'
import Vant from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import MineView from '~/components/profile/MineView.vue'
import type { MinePage } from '~/areas/profile/mine'
import type { AnyRecord } from '~/platform/platform'
import { communityOk, createTestApp } from '~/testing'

afterEach(() => vi.useRealTimers())

/**
 * A user who has every mark. A test overrides just the fields it is about, and since the extra
 * fields are spread last they win over these.
 */
const home = (extra: AnyRecord = {}) =>
  communityOk({
    id: 7,
    user_name: '演示同学',
    user_avatar: '',
    user_introduce: '你好',
    university: '天枢大学',
    is_mine: true,
    is_authentication: 1,
    counts: { used: 0, bureau: 0, joined: 0, posts: 0, following: 0, followers: 0 },
    state: 0,
    state_text: '',
    labels: [],
    contact: [],
    level_name: 'Lv.3',
    member_name: '黄金会员',
    is_real_name: 1,
    authentication_name: '天枢大学学生证认证',
    ip_region: '江苏',
    ...extra,
  })

/**
 * Both answers are set before the page opens, because its requests may leave while it opens. The
 * empty post list keeps the header the only thing with content to check.
 */
async function render(answer: AnyRecord) {
  const t = createTestApp({ storage: { token: 'ctk' }, user: { id: 7, setting: {} } })
  t.http.reply('user/home', answer)
  t.http.reply('posts/list', communityOk({ data: [], has_more: false, next: null }))
  // The view redraws on changes to the model only when it goes through a reactive proxy;
  // reactive() hands back an object that is already one unchanged.
  const vm = reactive(await t.open<MinePage>('pages/tabbar/mine/mine')) as MinePage
  const view = mount(MineView, { props: { vm }, global: { plugins: [Vant] } })
  // The first wait settles the app's own pending work, the second the promises still queued by the
  // mounted components.
  await t.flush()
  await flushPromises()
  return { t, view }
}

describe('the mine header', () => {
  it('shows the level and membership by the name, and the real-name mark, verification and network region in the sub lines', async () => {
    const { view } = await render(home())
    expect(view.find('.pb-mark--level').text()).toBe('Lv.3')
    expect(view.find('.pb-mark--member').text()).toBe('黄金会员')
    const sub = view.find('.pb-sub').text()
    expect(sub).toContain('已实名')
    expect(sub).toContain('ID 7')
    expect(sub).toContain('天枢大学学生证认证')
    expect(view.find('.pb-sub__ip').text()).toBe('IP属地：江苏')
  })

  it('leaves out each mark the user does not have', async () => {
    // Empty texts and a 0 flag stand for marks the user lacks; the level is left as it was.
    const { view } = await render(home({ member_name: '', is_real_name: 0, authentication_name: '', ip_region: '' }))
    expect(view.find('.pb-mark--member').exists()).toBe(false)
    expect(view.find('.pb-sub').text()).not.toContain('已实名')
    expect(view.find('.pb-sub__ip').exists()).toBe(false)
    // without a verification the school stands in the sub line
    expect(view.find('.pb-sub').text()).toContain('天枢大学')
  })

  it('opens profile editing from the pencil by the name', async () => {
    const { t, view } = await render(home())
    await view.find('[aria-label="编辑资料"]').trigger('click')
    expect(t.platform.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pagesA/mine/editmine/editmine' })
  })
})
