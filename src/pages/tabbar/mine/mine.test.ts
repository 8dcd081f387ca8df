import { afterEach, describe, expect, it, vi } from 'vitest'
import { availableEntries, ENTRY_CARDS } from '~/areas/profile/entries'
import type { MinePage } from '~/areas/profile/mine'
import { createTestApp, communityOk, communityUser } from '~/testing'

afterEach(() => vi.useRealTimers())

const home = (extra: Record<string, unknown> = {}) =>
  communityOk({
    id: 7,
    user_name: '演示同学',
    user_avatar: '',
    user_introduce: '你好',
    university: '天枢大学',
    is_mine: true,
    counts: { used: 3, bureau: 1, joined: 2 },
    state: 0,
    state_text: '',
    labels: [],
    contact: [],
    ...extra,
  })
const items = (ids: number[], hasMore = false) =>
  communityOk({ data: ids.map((id) => ({ id, title: `闲置${id}`, price: '1.00' })), page: 1, has_more: hasMore })

describe.each(['pages/tabbar/mine/mine', 'pages/tabbar_clone/mine/mine'])('the mine screen at %s', (route) => {
  it('asks a logged-out user to log in and loads nothing', async () => {
    const t = createTestApp()
    const vm = await t.open<MinePage>(route)
    expect(vm.isLogin).toBe(false)
    expect(t.http.requests).toHaveLength(0)
    await vm.login()
    expect(t.platform.navigations.at(-1)!.url).toMatch(/^\/pages\/common\/login/)
  })

  it("shows the own home with counters and the user's items", async () => {
    const t = createTestApp({ user: { id: 7 } })
    t.http.reply('user/home', home({ counts: { used: 3, bureau: 1, joined: 2, posts: 4, following: 5, followers: 6 } }))
    t.http.reply('posts/list', communityOk({ data: [{ id: 31, posts_title: '帖子', user: { id: 7 } }], has_more: false, next: null }))
    t.http.reply('used/list', items([1, 2]))
    const vm = await t.open<MinePage>(route)
    await t.flush()
    expect(t.http.to('user/home')[0].body).not.toHaveProperty('id')
    expect(t.http.to('posts/list')[0].body).toMatchObject({ user_id: '7' })
    expect(vm.profile.activeTab.name).toBe('帖子')
    expect(vm.profile.activeFeed!.list.map((p) => p.id)).toEqual([31])
    expect(vm.profile.counters.map((c) => [c.text, c.value])).toEqual([
      ['帖子', 4],
      ['关注', 5],
      ['粉丝', 6],
      ['闲置', 3],
      ['组局', 1],
    ])
    vm.profile.switchTab(2)
    await t.flush()
    expect(t.http.to('used/list')[0].body).toMatchObject({ user_id: '7', page: 1 })
    expect(vm.profile.activeList.data.map((i) => i.id)).toEqual([1, 2])
    expect(vm.profile.notice).toBe('')
  })

  it("shows the user's coins on the earnings card", async () => {
    const t = createTestApp({ user: { id: 7 } })
    t.store.config = { app: { coins: { name: '社区币' } } }
    t.http.reply('earnings/summary', communityOk({ coins: 70 }))
    t.http.reply('user/home', home())
    t.http.reply('used/list', items([]))
    const vm = await t.open<MinePage>(route)
    await t.flush()
    expect(vm.entryCards.find((c) => c.title === '我的收益')?.desc).toBe('社区币 70')
  })
})

describe('mine tab', () => {
  const ROUTE = 'pages/tabbar/mine/mine'

  async function opened(homeReply = home()) {
    const t = createTestApp({ user: { id: 7 } })
    t.http.reply('user/home', homeReply)
    t.http.reply('used/list', items([1]))
    const vm = await t.open<MinePage>(ROUTE)
    await t.flush()
    return { t, vm }
  }

  it('shows the notice line for an account state other than normal', async () => {
    const { vm } = await opened(home({ state: 1, state_text: '账号注销申请审核中' }))
    expect(vm.profile.notice).toBe('账号注销申请审核中')
  })

  it('pages through the activities tab and stops at the end', async () => {
    const { t, vm } = await opened()
    t.http.reply('user/home/bureau', communityOk({ list: [{ id: 11 }], has_more: true }))
    vm.profile.switchTab(3)
    await t.flush()
    t.http.reply('user/home/bureau', communityOk({ list: [{ id: 12 }], has_more: false }))
    vm.onReachBottom()
    await t.flush()
    vm.onReachBottom()
    await t.flush()
    expect(t.http.to('user/home/bureau').map((r) => r.body.page)).toEqual([1, 2])
    expect(vm.profile.activeList.data.map((a) => a.id)).toEqual([11, 12])
    await vm.profile.openActivity(vm.profile.activeList.data[0])
    expect(t.platform.navigations.at(-1)!.url).toBe('/pagesZ/organize-bureau/details/index?id=11')
  })

  it('tells a failed page and loads it again on retry', async () => {
    const { t, vm } = await opened()
    t.http.reply('user/home/bureau', { status: false, data: null, message: '页码不正确' })
    vm.profile.switchTab(3)
    await t.flush()
    expect(vm.profile.activeList.failed).toBe(true)
    expect(t.platform.toasts.at(-1)!.title).toBe('页码不正确')
    t.http.reply('user/home/bureau', communityOk({ list: [{ id: 11 }], has_more: false }))
    await vm.profile.loadList()
    expect(vm.profile.activeList.data).toHaveLength(1)
  })

  it.each([
    ['settings icon', (vm: MinePage) => vm.openSettings(), '/pagesA/mine/settings/settings'],
    ['school button', (vm: MinePage) => vm.changeSchool(), '/pages/common/tenants'],
    ['first entry card', (vm: MinePage) => vm.openEntry(vm.entryCards[0]), '/pages/delivery/myorders'],
  ])('opens the %s screen', async (_name, tap, url) => {
    const { t, vm } = await opened()
    await tap(vm)
    expect(t.platform.navigations.at(-1)!.url).toBe(url)
  })

  it('offers entry cards only for screens that exist', async () => {
    const { vm } = await opened()
    expect(vm.entryCards.map((c) => c.title)).toEqual(['我的订单', '校园驿站', '地址薄', '优惠券', '身份码', '补差价', '推广海报', '我的收益', '积分商城'])
    expect(availableEntries(ENTRY_CARDS, (route) => route !== 'pages/delivery/lastorders').map((c) => c.title)).not.toContain('补差价')
  })

  it('closes the drawer when one of its entries is opened', async () => {
    const { t, vm } = await opened()
    vm.openDrawer()
    expect(t.store.popop).toBe(true)
    await vm.openEntry(vm.drawerEntries[0])
    expect(vm.drawerShow).toBe(false)
    expect(t.store.popop).toBe(false)
  })

  it('copies the account id from the sheet and opens the own home', async () => {
    const { t, vm } = await opened()
    await vm.profile.chooseSheet({ name: '复制账号ID', key: 'copy' })
    expect(JSON.stringify(t.platform.deviceLog)).toContain('"7"')
    await vm.profile.chooseSheet({ name: '查看我的主页', key: 'home' })
    expect(t.platform.navigations.at(-1)!.url).toBe('/pages/user/user?id=7')
  })

  it('drops the previous user after another login', async () => {
    const { t, vm } = await opened()
    t.store.userInfo = communityUser({ id: 8 })
    t.http.reply('user/home', home({ id: 8, user_name: '另一位' }))
    t.http.reply('posts/list', () => communityOk({ data: [], has_more: false, next: null }))
    vm.onShow()
    await t.flush()
    expect(vm.profile.home!.user_name).toBe('另一位')
    expect(t.http.to('posts/list').at(-1)!.body).toMatchObject({ user_id: '8' })
    t.store.userInfo = null
    vm.onShow()
    await t.flush()
    expect(vm.profile.home).toBeNull()
  })
})
