/*
 * Checks the poll list page twice over: as a page object whose requests and state are read
 * directly, and through its mounted view. open() starts a logged-in app with the first answer
 * ready, and render() mounts the view on the page object it is given. The cases go from a visitor
 * and a reload through paging, searching and failures to the drawn cards and the search box.
 */
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { reactive } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type VoterList from '~/pagesV/voter/list/list'
import type { PollSummary } from '~/pagesV/voter/list/list'
import View from '~/pagesV/voter/list/list.vue'
import type { AnyRecord, HttpAnswer } from '~/platform/platform'
import { createTestApp, type TestApp, communityOk, communityUser } from '~/testing'

afterEach(() => vi.useRealTimers())

/**
 * An override given as undefined still replaces its default, which is how a poll without banners
 * is made below.
 */
const poll = (over: Partial<PollSummary> = {}): PollSummary => ({
  id: 1,
  title: '十佳歌手',
  banners: ['/static/images/vote/cover-1.svg'],
  is_sticky: 0,
  player_count: 6,
  user_count: 40,
  end_time: '2026-09-08 18:00',
  ...over,
})
/**
 * Claims to be page 1 and, unless told otherwise, the last one; a second page is written out by
 * hand where it is needed.
 */
const page = (list: PollSummary[], last_page = true) => communityOk({ list, page: 1, last_page })
const user = { id: 7, user_name: '演示同学' }

/**
 * The answer is set before opening because the page asks for its list while it opens. The
 * configured colour is the one the theme test expects back as primaryColor.
 */
async function open(first = page([poll()])) {
  const t = createTestApp({ user, config: { config: { mobile_head_color: '#0ea5e9' } } })
  t.http.reply('app/vote/list', first)
  const vm = await t.open<VoterList>('pagesV/voter/list/list')
  return { t, vm }
}

async function render(t: TestApp, vm: VoterList) {
  const wrapper = mount(View, { props: { vm }, global: { plugins: [Vant] } })
  await t.flush()
  return wrapper
}

describe('a visitor', () => {
  it('is asked to log in instead of being shown a server message, and sees the polls once back logged in', async () => {
    const t = createTestApp()
    const vm = await t.open<VoterList>('pagesV/voter/list/list')
    expect(t.http.to('app/vote/list')).toHaveLength(0)
    const wrapper = await render(t, vm)
    expect(wrapper.text()).toContain('登录后查看本校的投票')
    expect(wrapper.text()).not.toContain('一个选票也没有')
    await wrapper.find('.voters__login').trigger('click')
    await t.flush()
    expect(t.platform.navigations.at(-1)!.url).toMatch(/^\/pages\/common\/login/)
    // Login is imitated by filling the store, and onShow is then called by hand as the return from
    // the login page. Exactly one request afterwards shows that the visit before it sent none.
    t.store.userInfo = communityUser(user)
    t.http.reply('app/vote/list', page([poll()]))
    vm.onShow()
    await t.flush()
    expect(t.http.to('app/vote/list')).toHaveLength(1)
    expect(vm.voterList).toHaveLength(1)
  })
})

describe('poll list across a reload', () => {
  it('brings back the search typed and the tab chosen, and asks with them', async () => {
    const { t, vm } = await open()
    expect(vm.keptInput()).toBeUndefined()
    t.http.reply('app/vote/list', page([]))
    await vm.tabsClick(2)
    // Typed after the tab switch and never searched for, so the kept input has to come from the
    // box itself and not from the last request.
    vm.formData.keyword = '歌手'
    const input = vm.keptInput()
    // A second app plays the reloaded tab: nothing but the kept input passes from the first one to
    // it.
    const again = createTestApp({ user, livePages: true })
    again.http.reply('app/vote/list', page([poll()]))
    await again.pageStack.restore([{ url: '/pagesV/voter/list/list', input }])
    await again.flush()
    const restored = again.pageStack.top!.vm as unknown as VoterList
    expect([restored.formData.keyword, restored.tabIndex]).toEqual(['歌手', 2])
    // The first request is checked, not the last: the restored search and tab must be in place
    // before the page asks at all.
    expect(again.http.to('app/vote/list')[0].body).toMatchObject({ keyword: '歌手', type: 'ended', page: 1 })
  })
})

describe('poll list', () => {
  it('loads the first page of the first tab and takes the theme colour', async () => {
    const { t, vm } = await open()
    expect(t.http.to('app/vote/list').map((r) => r.body)).toEqual([expect.objectContaining({ keyword: '', type: 'all', page: 1 })])
    expect(vm).toMatchObject({ voterList: [poll()], isNull: false, loadmoreShow: true, isLastPage: true, primaryColor: '#0ea5e9', tabIndex: 0 })
  })

  it('pages on reaching the end until the last page, then asks no more', async () => {
    // With last_page false the first reach of the end asks for page 2. That answer is the last
    // page, so the second reach must add nothing to [1, 2].
    const { t, vm } = await open(page([poll({ id: 1 })], false))
    t.http.reply('app/vote/list', communityOk({ list: [poll({ id: 2 })], page: 2, last_page: true }))
    vm.onReachBottom()
    await t.flush()
    vm.onReachBottom()
    await t.flush()
    expect(t.http.to('app/vote/list').map((r) => r.body.page)).toEqual([1, 2])
    expect(vm.voterList.map((p) => p.id)).toEqual([1, 2])
    expect(vm.isLastPage).toBe(true)
  })

  it('searches and switches tabs from the first page, dropping the answer of an older request', async () => {
    const { t, vm } = await open()
    vm.formData.keyword = ' 宿舍 '
    // The empty function only gives the variable a value until the promise below puts its own
    // resolve there.
    let release: (answer: HttpAnswer) => void = () => {}
    const sent: AnyRecord[] = []
    // Only the next post is held back and noted in sent; the one after it goes through the
    // ordinary test server again.
    vi.spyOn(t.http, 'postJson').mockImplementationOnce((_url, body) => {
      sent.push(body as AnyRecord)
      return new Promise<HttpAnswer>((resolve) => (release = resolve))
    })
    // Not awaited, since its answer is held until release and waiting here would never end.
    void vm.searchClick()
    t.http.reply('app/vote/list', page([poll({ id: 9, title: '最美宿舍' })]))
    await vm.tabsClick(vm.voter_tabs[2])
    // The older search answers last, with poll 8. The list must still hold poll 9 from the tab
    // switch, or a slow answer would overwrite a newer one.
    release({ statusCode: 200, header: {}, data: page([poll({ id: 8, title: '过时的' })]) })
    await t.flush()
    expect(sent.map((b) => [b.keyword, b.type, b.page])).toEqual([['宿舍', 'all', 1]])
    expect(t.http.to('app/vote/list').at(-1)!.body).toMatchObject({ keyword: '宿舍', type: 'ended', page: 1 })
    expect(vm.voterList.map((p) => p.id)).toEqual([9])
  })

  it('opens a poll through the link opener', async () => {
    const { t, vm } = await open()
    await vm.openPoll(poll({ id: 5 }))
    expect(t.platform.navigations.at(-1)).toEqual({ op: 'navigateTo', url: '/pagesV/voter/detail/detail?id=5' })
  })

  it('says why the list did not load and keeps the cards it had', async () => {
    const { t, vm } = await open()
    t.http.reply('app/vote/list', { status: false, data: null, message: '请先登录' })
    await vm.tabsClick(1)
    expect(vm.pager).toMatchObject({ state: 'error', error: '请先登录' })
    // The earlier cards stay even though a first page failed, unlike the poll detail page, whose
    // loadList empties the rows in that case.
    expect(vm.voterList).toEqual([poll()])
  })
})

describe('poll list view', () => {
  it('draws a card with its picture, pin, counters and end time', async () => {
    const { t, vm } = await open(page([poll({ is_sticky: 1 })]))
    const w = await render(t, vm)
    const card = w.find('.voter-card')
    expect(card.find('img.voter-card__bg').attributes('src')).toBe('/static/images/vote/cover-1.svg')
    expect(card.find('.voter-card__pin').exists()).toBe(true)
    expect(card.find('.voter-card__counts').text()).toBe('6位选手40人选票')
    expect(card.find('.voter-card__time').text()).toBe('2026-09-08 18:00 结束')
    expect(w.find('.voters__end').text()).toBe('── THE END ──')
    expect(w.find('input').attributes('placeholder')).toBe('搜索选票标题')
  })

  // Each row gives a name, the overrides, then whether a picture and a pin are expected. A value
  // of 2 for is_sticky guards against a plain truthiness check.
  it.each([
    ['without banners', { banners: undefined }, false, false],
    ['pinned only for is_sticky 1', { is_sticky: 2 }, true, false],
  ])('draws a poll %s', async (_name, over, picture, pin) => {
    const { t, vm } = await open(page([poll(over)]))
    const w = await render(t, vm)
    expect(w.find('img.voter-card__bg').exists()).toBe(picture)
    expect(w.find('.voter-card__pin').exists()).toBe(pin)
    expect(w.find('.voter-card__title').text()).toBe('十佳歌手')
  })

  it('shows only the empty state when nothing matches', async () => {
    const { t, vm } = await open(page([]))
    const w = await render(t, vm)
    expect(vm.isNull).toBe(true)
    expect(w.find('.van-empty__description').text()).toBe('一个选票也没有')
    expect(w.find('.voter-card').exists()).toBe(false)
    expect(w.find('.voters__more').exists()).toBe(false)
  })
})

describe('poll list search box', () => {
  it('lists every poll again when the box is emptied with its clear icon', async () => {
    const { t, vm: model } = await open()
    // The view is mounted on a reactive proxy so that changes made after mounting redraw it; the
    // view tests above load their data before they mount.
    const vm = reactive(model) as VoterList
    const wrapper = await render(t, vm)
    // Given as a function because two more requests follow, the search and the clearing.
    t.http.reply('app/vote/list', () => page([poll()]))
    await wrapper.find('.van-search input').setValue('宿舍')
    await wrapper.find('.van-search input').trigger('keypress', { keyCode: 13 })
    await t.flush()
    expect(t.http.to('app/vote/list').at(-1)!.body).toMatchObject({ keyword: '宿舍' })
    // Vant shows the clear icon only while the field has focus and holds text, and it listens for
    // touchstart, not click.
    await wrapper.find('.van-search input').trigger('focus')
    await wrapper.find('.van-field__clear').trigger('touchstart')
    await t.flush()
    expect(vm.formData.keyword).toBe('')
    // One request each for opening, searching and clearing; the last has an empty keyword, so
    // clearing asks again without Enter.
    expect(t.http.to('app/vote/list').map((r) => r.body.keyword)).toEqual(['', '宿舍', ''])
  })

  it('holds no longer a search than the server takes (40), which it would refuse', async () => {
    const { t, vm: model } = await open()
    const vm = reactive(model) as VoterList
    const wrapper = await render(t, vm)
    // 45 characters go in and 40 must reach the model. A value set by script is not cut by an
    // input's maxlength attribute, so this covers the limit applied in code.
    await wrapper.find('.van-search input').setValue('投'.repeat(45))
    expect(vm.formData.keyword).toHaveLength(40)
  })
})
