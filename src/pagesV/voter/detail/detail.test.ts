/*
 * Runs the poll page, the player page and the create form against a test app whose server replies,
 * clock and platform calls are scripted. A test registers the reply for a path, opens a route or
 * calls a view-model method, then checks the requests sent, the view-model's state and the
 * recorded toasts or navigations. Replies have to be registered before the step that sends the
 * request, because opening a page may already load it. Tests about markup also mount the view on
 * the view-model and work through its buttons and inputs. The last two groups cover typed input
 * carried into a second app, and a visitor who logs in and comes back.
 */
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { reactive, type Component } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type VoterCreat from '~/pagesV/voter/creat/creat'
import CreatView from '~/pagesV/voter/creat/creat.vue'
import type VoterDetail from '~/pagesV/voter/detail/detail'
import type { PollDetail } from '~/pagesV/voter/detail/detail'
import DetailView from '~/pagesV/voter/detail/detail.vue'
import type VoterPlayer from '~/pagesV/voter/detail/player'
import PlayerView from '~/pagesV/voter/detail/player.vue'
import type { AnyRecord } from '~/platform/platform'
import { createTestApp, communityOk, communityUser } from '~/testing'

// The tests pin the date with vi.setSystemTime; without this reset the pinned date would carry
// over into the next test.
afterEach(() => vi.useRealTimers())

/**
 * Date.UTC counts months from zero, so 8 is September: this is 1 September 2026, 08:00 UTC, or
 * 16:00 at UTC+8, the wall clock used by the start_time and end_time texts below.
 */
const NOW = Date.UTC(2026, 8, 1, 8, 0, 0)
/**
 * A running poll as seen by someone who is not its organiser, with sign-up closed, three votes
 * left and ten seconds to go. `over` is spread last, so a test names only the fields it cares
 * about.
 */
const detail = (over: Partial<PollDetail> = {}): PollDetail => ({
  id: 3,
  title: '十佳歌手',
  description: '说明',
  images: [],
  banners: ['/cover.svg'],
  notice: '每人每天3票',
  organizer_name: '学生会',
  organizer_avatar: '/a.svg',
  start_time: '2026-08-29 16:00',
  end_time: '2026-09-01 16:00',
  start_at: NOW - 3 * 86400_000,
  end_at: NOW + 10_000,
  now: NOW,
  state: 1,
  player_count: 2,
  user_count: 4,
  vote_count: 30,
  views: 100,
  daily_limit: 3,
  signup_open: 0,
  is_owner: 0,
  can_signup: 0,
  signed_up: 0,
  votes_left: 3,
  ...over,
})
/**
 * These agree with the poll's own counters: two players, and 20 + 10 = 30 votes. Keep them in step
 * when changing either.
 */
const players = [
  { id: 11, number: 1, name: '林晓雨', cover: '/p1.svg', votes: 20 },
  { id: 12, number: 2, name: '陈一鸣', cover: '/p2.svg', votes: 10 },
]

/**
 * Opens the poll page as a logged-in user with both replies already in place, since the page asks
 * for the poll and its players while opening. Tests that need a failing load or a further page
 * build their own app instead.
 */
async function open(d = detail()) {
  const t = createTestApp({ user: { id: 7 } })
  vi.setSystemTime(NOW)
  t.http.reply('app/vote/detail', communityOk(d))
  t.http.reply('app/vote/players', communityOk({ list: players, page: 1, last_page: true }))
  const vm = await t.open<VoterDetail>('pagesV/voter/detail/detail', { id: '3' })
  return { t, vm }
}

describe('poll detail', () => {
  it('loads the poll and its players, with counters and the countdown', async () => {
    const { t, vm } = await open()
    expect(t.http.to('app/vote/detail')[0].body).toMatchObject({ id: '3' })
    expect(vm.players.map((p) => p.id)).toEqual([11, 12])
    expect(vm.counters.map((c) => `${c.value}${c.unit}${c.caption}`)).toEqual(['2位参赛选手', '30票累计票数', '100次访问次数'])
    expect(vm.countdown.caption).toBe('距离投票结束还有')
    // end_at minus now is 10,000 ms, so just the last box, the seconds, is above zero. The first
    // box is not padded to two digits, the others are.
    expect(vm.countdown.boxes.map((b) => b.value)).toEqual(['0', '00', '00', '10'])
    expect(vm.mainAction.text).toBe('分享拉票')
  })

  it('counts down each second and reads the poll again when it closes', async () => {
    const { t, vm } = await open()
    // Replaces the reply for the next read, the one made when the countdown runs out. After 3 s
    // the seconds box shows 07; 7 s more reach end_at exactly, and the second detail request
    // brings state 2.
    t.http.reply('app/vote/detail', communityOk(detail({ state: 2, votes_left: 0, now: NOW + 10_000 })))
    await t.advance(3000)
    expect(vm.countdown.boxes.at(-1)!.value).toBe('07')
    await t.advance(7000)
    expect(t.http.to('app/vote/detail')).toHaveLength(2)
    expect(vm.detail!.state).toBe(2)
    expect(vm.countdown.caption).toBe('投票已结束')
    vm.onUnload()
  })

  it('casts the chosen number of ballots and shows the new counts', async () => {
    const { t, vm } = await open()
    vm.voteTap(vm.players[1])
    expect(vm.ballot).toMatchObject({ show: true, max: 3, value: 1 })
    // More than the maximum is asked for on purpose: 9 is cut to 3, and 3 is also the count sent
    // with the ballot.
    vm.ballot.setValue(9)
    expect(vm.ballot.value).toBe(3)
    // The numbers fit three ballots: 10 + 3 = 13 for the player, 30 + 3 = 33 for the poll, and 3 -
    // 3 = 0 votes left.
    t.http.reply('app/vote/cast', communityOk({ player_id: 12, votes: 13, votes_left: 0, vote_count: 33, user_count: 5 }))
    await vm.confirmVote()
    expect(t.http.to('app/vote/cast')[0].body).toMatchObject({ player_id: 12, count: 3 })
    expect(vm.players[1].votes).toBe(13)
    expect(vm.detail).toMatchObject({ votes_left: 0, vote_count: 33, user_count: 5 })
    expect(vm.ballot.show).toBe(false)
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '投票成功' })
    // With no votes left a tap is answered by a toast and the sheet stays shut.
    vm.voteTap(vm.players[0])
    expect(vm.ballot.show).toBe(false)
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '今日票数已用完，明天再来吧' })
  })

  it('keeps the sheet open and says why when the server refuses the ballot', async () => {
    const { t, vm } = await open()
    vm.voteTap(vm.players[0])
    // A refusal is an ordinary reply with a false status, not a failed request. Its message has to
    // reach the toast unchanged, and the player's count must stay at 20.
    t.http.reply('app/vote/cast', { status: false, data: null, message: '今日还可投1票' })
    await vm.confirmVote()
    expect(vm.ballot.show).toBe(true)
    expect(vm.players[0].votes).toBe(20)
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '今日还可投1票' })
  })

  it('shows the ranking on its tab and searches players from the first tab', async () => {
    const { t, vm } = await open()
    t.http.reply(
      'app/vote/ranking',
      communityOk({ list: [{ id: 11, rank: 1, number: 1, name: '林晓雨', avatar: '/p1.svg', votes: 20 }], page: 1, last_page: true }),
    )
    await vm.tabsClick(1)
    expect(vm.ranking.map((r) => r.rank)).toEqual([1])
    vm.keyword = '陈'
    t.http.reply('app/vote/players', communityOk({ list: [players[1]], page: 1, last_page: true }))
    // The search starts from the ranking tab, so it has to switch back to tab 0, ask from page 1
    // and replace the list rather than add to it.
    await vm.searchClick()
    expect(vm.tabIndex).toBe(0)
    expect(t.http.to('app/vote/players').at(-1)!.body).toMatchObject({ poll_id: '3', keyword: '陈', page: 1 })
    expect(vm.players.map((p) => p.id)).toEqual([12])
  })

  it('says so under the list when a page of players fails, and 重新加载 asks for that page again', async () => {
    const t = createTestApp({ user: { id: 7 } })
    vi.setSystemTime(NOW)
    t.http.reply('app/vote/detail', communityOk(detail()))
    // last_page is false here so that reaching the bottom has a next page to ask for.
    t.http.reply('app/vote/players', communityOk({ list: players, page: 1, last_page: false }))
    // the web stack hands views a reactive view-model
    const vm = reactive(await t.open<VoterDetail>('pagesV/voter/detail/detail', { id: '3' })) as VoterDetail
    const wrapper = mount(DetailView as Component, { props: { vm }, global: { plugins: [Vant] } })
    // Fails just the next request for this path, so the retry below can succeed.
    t.http.failNext('app/vote/players')
    vm.onReachBottom()
    await t.flush()
    // the footer's spinner would turn for ever
    expect(wrapper.find('.vd__list-failed').exists()).toBe(true)
    expect(wrapper.find('.vd__more .van-loading').exists()).toBe(false)
    // The failed page must not count as loaded: the retry asks for page 2 again, not 3, and player
    // 13 is added after 11 and 12.
    t.http.reply('app/vote/players', communityOk({ list: [{ ...players[0], id: 13, number: 3 }], page: 2, last_page: true }))
    await wrapper.find('.vd__list-failed button').trigger('click')
    await t.flush()
    expect(t.http.to('app/vote/players').at(-1)!.body).toMatchObject({ page: 2 })
    expect(vm.players.map((p) => p.id)).toEqual([11, 12, 13])
    expect(wrapper.find('.vd__list-failed').exists()).toBe(false)
    // a search that fails shows none of the players of the last one
    vm.keyword = '陈'
    t.http.failNext('app/vote/players')
    await vm.searchClick()
    expect([vm.players, vm.listError !== '']).toEqual([[], true])
    wrapper.unmount()
  })

  it('offers sign-up to others while it is open, and the organiser the manage entry', async () => {
    const { t, vm } = await open(detail({ can_signup: 1, signup_open: 1 }))
    expect(vm.mainAction.text).toBe('我要报名')
    await vm.mainTap()
    // type=player and poll_id are the two query values by which the create form switches to
    // entering a player.
    expect(t.platform.navigations.at(-1)).toEqual({ op: 'navigateTo', url: '/pagesV/voter/creat/creat?type=player&poll_id=3' })
    // This user is not the organiser, so the call must end without opening an action sheet.
    await vm.manage()
    expect(t.platform.feedback.actionSheets).toHaveLength(0)
  })

  it('lets the organiser delete the poll after confirming', async () => {
    // can_signup is set as well, to show that being the organiser wins: the main button still
    // offers sharing.
    const { t, vm } = await open(detail({ is_owner: 1, can_signup: 1 }))
    expect(vm.mainAction.text).toBe('分享拉票')
    t.http.reply('app/vote/delete', communityOk(null))
    // Not awaited yet: the promise settles only after the action sheet and the confirmation are
    // answered, so awaiting it here would hang. Each flush lets the next dialog appear before it
    // is answered; index 2 is the third entry.
    const done = vm.manage()
    await t.flush()
    t.platform.pickAction(2)
    await t.flush()
    t.platform.answerModal(true)
    await done
    expect(t.http.to('app/vote/delete')[0].body).toMatchObject({ id: '3' })
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '已删除' })
  })

  it('shows why a poll cannot be shown', async () => {
    const t = createTestApp({ user: { id: 7 } })
    t.http.reply('app/vote/detail', { status: false, data: null, message: '投票不存在或已删除' })
    const vm = await t.open<VoterDetail>('pagesV/voter/detail/detail', { id: '99' })
    expect(vm.loadError).toBe('投票不存在或已删除')
    // The players are asked for only once the poll itself has loaded.
    expect(t.http.to('app/vote/players')).toHaveLength(0)
  })

  it('holds no longer a player search than the server takes (20), which it would refuse', async () => {
    const { vm: model } = await open()
    const vm = reactive(model) as VoterDetail
    const wrapper = mount(DetailView as Component, { props: { vm }, global: { plugins: [Vant] } })
    // setValue assigns the text by script, which a maxlength attribute alone does not shorten, so
    // the 25 characters must be cut to 20 in code.
    await wrapper.find('.van-search input').setValue('选'.repeat(25))
    expect(vm.keyword).toHaveLength(20)
    wrapper.unmount()
  })

  it('offers 重新加载 after a failed load, and shows the poll once it comes', async () => {
    const t = createTestApp({ user: { id: 7 } })
    vi.setSystemTime(NOW)
    t.http.failNext('app/vote/detail')
    const vm = reactive(await t.open<VoterDetail>('pagesV/voter/detail/detail', { id: '3' })) as VoterDetail
    const wrapper = mount(DetailView as Component, { props: { vm }, global: { plugins: [Vant] } })
    expect(vm.detail).toBeNull()
    // No players reply was needed before this point, because the first load stopped at the failed
    // poll. The retry has to fetch both and clear the error.
    t.http.reply('app/vote/detail', communityOk(detail()))
    t.http.reply('app/vote/players', communityOk({ list: players, page: 1, last_page: true }))
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '重新加载')!
      .trigger('click')
    await t.flush()
    expect([vm.loadError, vm.detail?.title, vm.players.length]).toEqual(['', '十佳歌手', 2])
    wrapper.unmount()
  })

  it.each([
    ['poll', 'pagesV/voter/detail/detail', '投票不存在或已删除'],
    ['player', 'pagesV/voter/detail/player', '选手不存在或已删除'],
  ])('says the %s is not there, asking nothing, for an address whose id is none', async (_name, route, text) => {
    // Only a positive whole number counts as an id. Empty, negative, zero, text and fractional
    // values must be turned down before any voting request is sent.
    for (const id of ['', '-1', '0', 'abc', '1.5']) {
      const t = createTestApp({ user: { id: 7 } })
      const vm = await t.open<VoterDetail | VoterPlayer>(route, { id })
      expect(vm.loadError).toBe(text)
      expect(t.http.requests.filter((r) => r.path.startsWith('app/vote'))).toEqual([])
    }
  })
})

describe('typed input across a reload', () => {
  it('brings back the player search and the forward being written, with its picture and its sheet open', async () => {
    const { vm } = await open()
    // Nothing has been typed yet, so there is nothing to keep.
    expect(vm.keptInput()).toBeUndefined()
    vm.keyword = '陈'
    vm.share.otherTap({ icon: 'share-o', text: '转发动态' })
    vm.share.textInput('快来给林晓雨投票！')
    vm.share.image_urls = [{ url: '/community/files/a.png' }]
    const input = vm.keptInput()
    // A second app plays the reloaded tab; the kept input is all that passes from the first one.
    const t = createTestApp({ user: { id: 7 }, livePages: true })
    vi.setSystemTime(NOW)
    t.http.reply('app/vote/detail', () => communityOk(detail()))
    t.http.reply('app/vote/players', () => communityOk({ list: [players[1]], page: 1, last_page: true }))
    await t.pageStack.restore([{ url: '/pagesV/voter/detail/detail?id=3', input }])
    await t.flush()
    const again = t.pageStack.top!.vm as unknown as VoterDetail
    expect(again.keyword).toBe('陈')
    // The very first players request already carries the keyword, so the search is put back before
    // the list loads, not after.
    expect(t.http.to('app/vote/players')[0].body).toMatchObject({ keyword: '陈' })
    expect(again.share).toMatchObject({ textinput: '快来给林晓雨投票！', image_urls: [{ url: '/community/files/a.png' }], referPopup: true })
  })
})

describe('a visitor opening a shared link', () => {
  type Screen = VoterDetail | VoterPlayer | VoterCreat
  // The columns follow the parameters of the test below. The last one reads a value that is falsy
  // until the screen has loaded: template_id, for one, goes from 0 to 1 with the first template.
  // The sign-up form has an empty path because it sends no request when it starts.
  const screens: [string, string, Record<string, string>, Component, string, string, AnyRecord, (vm: Screen) => unknown][] = [
    [
      'poll',
      'pagesV/voter/detail/detail',
      { id: '3' },
      DetailView,
      '登录后查看投票详情',
      'app/vote/detail',
      detail(),
      (vm) => (vm as VoterDetail).detail?.title,
    ],
    [
      'player',
      'pagesV/voter/detail/player',
      { id: '11' },
      PlayerView,
      '登录后查看选手详情',
      'app/vote/player',
      { id: 11, name: '林晓雨', images: [] },
      (vm) => (vm as VoterPlayer).player?.name,
    ],
    [
      'create form',
      'pagesV/voter/creat/creat',
      {},
      CreatView,
      '登录后才能发起投票',
      'app/vote/templates',
      [{ id: 1, url: '/c1.svg', name: '星光' }],
      (vm) => (vm as VoterCreat).template_id,
    ],
    ['sign-up form', 'pagesV/voter/creat/creat', { type: 'player', poll_id: '3' }, CreatView, '登录后才能报名', '', {}, (vm) => (vm as VoterCreat).loaded],
  ]

  it.each(screens)(
    'of the %s is asked to log in, not shown a server message, and sees it once back logged in',
    async (_name, route, query, View, prompt, path, data, loaded) => {
      const t = createTestApp()
      vi.setSystemTime(NOW)
      const vm = await t.open<Screen>(route, query)
      expect(t.http.requests.filter((r) => r.path.startsWith('app/vote'))).toEqual([])
      const wrapper = mount(View, { props: { vm }, global: { plugins: [Vant] } })
      await t.flush()
      expect(wrapper.text()).toContain(prompt)
      await wrapper.find('.van-empty .van-button').trigger('click')
      await t.flush()
      expect(t.platform.navigations.at(-1)!.url).toMatch(/^\/pages\/common\/login/)

      // Logging in is played by filling the store, and coming back by calling onShow by hand. The
      // replies must be registered in between, since onShow starts the load that was held back.
      t.store.userInfo = communityUser({ id: 7, user_name: '演示同学' })
      if (path) t.http.reply(path, communityOk(data))
      t.http.reply('app/vote/players', communityOk({ list: [], page: 1, last_page: true }))
      vm.onShow()
      await t.flush()
      // Exactly one request: the load put off at opening runs once, not again for the return.
      if (path) expect(t.http.to(path)).toHaveLength(1)
      expect(loaded(vm)).toBeTruthy()
      expect(wrapper.text()).not.toContain(prompt)
    },
  )
})
