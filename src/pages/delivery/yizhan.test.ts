/*
 * Drives the station hub through its public handlers and checks the requests sent, the navigations
 * and the resulting page state. Answers are queued by path before the page opens, since onLoad
 * already sends requests, and flush lets pending answers arrive before the checks. The cases
 * follow the hub from loading, through its entries and send list, to the cancel dialog, then to a
 * visitor's login and a reload of the tab. Filter index and request status differ by one
 * throughout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AnyRecord } from '~/platform/platform'
import { createTestApp, v20Ok } from '~/testing'
import type StationHub from '~/pages/delivery/yizhan'

afterEach(() => vi.useRealTimers())

const KD = '/common/common.Kd/'
/**
 * A complete order card whose fields each case can override; the default id 7 shows up again in
 * checks that don't set their own.
 */
const card = (over: Record<string, unknown> = {}) => ({
  id: 7,
  yunnum: 'YT1',
  ydOrderStatus: 1,
  status: 3,
  state: 0,
  logo: 'yt.png',
  sendcity: '杭州',
  name1: '甲',
  revicity: '北京',
  name2: '乙',
  price: '12.00',
  ...over,
})

/**
 * A logged-in app: the stored openid is what keeps the hub from treating the user as a visitor.
 */
function app() {
  return createTestApp({ storage: { openid: 'o1', ticket: 't1' } })
}

describe('station hub load', () => {
  it('opens the send tab from the query and lists page 1 of "全部" without keywords', async () => {
    const t = app()
    t.http.reply(KD + 'getkdsorderlist', v20Ok([card()]))
    const vm = await t.open<StationHub>('pages/delivery/yizhan', { activeTab: 'send' })
    expect(vm.activeTab).toBe('send')
    // The status is the filter index plus one, so the initial index 0 asks for status 1. Comparing
    // the whole array also proves that only one list request went out.
    expect(t.http.to(KD + 'getkdsorderlist').map((r) => r.body)).toEqual([expect.objectContaining({ openid: 'o1', status: 1, page: 1 })])
    expect(t.http.to(KD + 'getkdsorderlist')[0].body).not.toHaveProperty('keywords')
    expect(t.http.to(KD + 'getthirdordernum')[0].body).toMatchObject({ openid: 'o1', queryback: 1 })
    expect(t.http.to(KD + 'getthirdordernum')[0].body).not.toHaveProperty('keywords')
    expect(vm.renderData).toHaveLength(1)
  })

  it('opens the receive tab by default and requests no list, not even on pull-down or at the end', async () => {
    const t = app()
    // Only the exact value 'send' changes the tab; anything else leaves the default.
    const vm = await t.open<StationHub>('pages/delivery/yizhan', { activeTab: 'other' })
    // Both handlers check the active tab before touching the pager, so on the receive tab they ask
    // for nothing.
    vm.onPullDownRefresh()
    vm.onReachBottom()
    await t.flush()
    expect(vm.activeTab).toBe('receive')
    expect(t.http.to(KD + 'getkdsorderlist')).toEqual([])
    expect(vm.renderData).toEqual([])
  })

  it('does not reload when it comes back to the front', async () => {
    // Coming back runs onShow, which loads again only when the page was opened by a visitor who
    // has since logged in. With an openid present from the start, the list count must stay at one.
    const t = createTestApp({ storage: { openid: 'o1' }, livePages: true })
    t.http.reply(KD + 'getkdsorderlist', v20Ok([card()]))
    await t.open<StationHub>('pages/delivery/yizhan', { activeTab: 'send' })
    await t.platform.nav.navigateTo('/pages/delivery/shenfenma')
    await t.platform.nav.navigateBack(1)
    await t.flush()
    expect(t.http.to(KD + 'getkdsorderlist')).toHaveLength(1)
  })
})

describe('send entry', () => {
  const school = (over: Record<string, unknown> = {}) => ({ area_id: 12, area_name: '天枢大学', cat_status_a: 1, ...over })
  // Each row is a profile, a school list and whether sending is open. The lookup uses strict
  // equality, so 12 and '12' are different schools, while the switch is off for both 0 and '0'. A
  // missing switch is neither of these and leaves the school open.
  it.each([
    ['the profile and list match by value and type', { school_id: 12 }, [school()], true],
    ['a missing cat_status_a counts as open', { school_id: 12 }, [{ area_id: 12, area_name: 'x' }], true],
    ['the number 12 does not match the text "12"', { school_id: 12 }, [school({ area_id: '12' })], false],
    ['the school is switched off with the text "0"', { school_id: 12 }, [school({ cat_status_a: '0' })], false],
    ['the school is missing from the list', { school_id: 12 }, [school({ area_id: 13 })], false],
    ['the profile has no school', { school_id: 0 }, [school()], false],
    ['the school list is empty', { school_id: 12 }, [], false],
  ])('%s', async (_name, profile, schools, open) => {
    const t = app()
    t.http.reply(KD + 'getUserInfo', v20Ok(profile)).reply(KD + 'getSchoolList', v20Ok(schools))
    const vm = await t.open<StationHub>('pages/delivery/yizhan')
    vm.sendEntry()
    await t.flush()
    expect(vm.isKaiTong).toBe(open)
    if (open) expect(t.platform.navigations).toContainEqual({ op: 'navigateTo', url: '/pages/delivery/kdsend' })
    else expect(t.platform.toasts).toEqual([{ title: '本校暂未开通寄件服务，请联系客服', icon: 'none' }])
  })

  it('says sending is not open when the profile request failed, though the school list came', async () => {
    const t = app()
    // With the profile failed, currentSchool stays an empty object; without a school_id the list
    // is never searched. The single toast also shows that the failed load raises none of its own.
    t.http.failNext(KD + 'getUserInfo').reply(KD + 'getSchoolList', v20Ok([school()]))
    const vm = await t.open<StationHub>('pages/delivery/yizhan')
    vm.sendEntry()
    expect(t.platform.toasts.map((x) => x.title)).toEqual(['本校暂未开通寄件服务，请联系客服'])
  })

  it('asks for the profile and the school list in the same round trip', async () => {
    const t = app()
    // the profile never answers: the school list is asked for all the same
    await t.open<StationHub>('pages/delivery/yizhan')
    // Neither request is started from the other's callback, so both are already recorded after
    // opening.
    expect(t.http.to(KD + 'getUserInfo')).toHaveLength(1)
    expect(t.http.to(KD + 'getSchoolList')).toHaveLength(1)
  })
})

it('sends a visitor to the login before the send form, and says nothing about the school', async () => {
  const t = createTestApp()
  const vm = await t.open<StationHub>('pages/delivery/yizhan')
  vm.sendEntry()
  // The login check comes before the school check, so no toast appears. The return path is encoded
  // because it travels inside another address's query, where each slash becomes %2F.
  expect(t.platform.navigations.at(-1)).toEqual({ op: 'navigateTo', url: `/pages/common/login?redirect=${encodeURIComponent('/pages/delivery/yizhan')}` })
  expect(t.platform.toasts).toEqual([])
})

describe('second entry', () => {
  // Only num1 decides the entry: the text '2' is converted to a number above zero and selects the
  // fees, while 0 selects the identity code. The num2 of 5 in the answer has no effect.
  it.each([
    [0, '身份码', 'my_tiaoma_w.png', '/pages/delivery/shenfenma'],
    ['2', '待补差价', 'my_chajia_a.png', '/pages/delivery/lastorders'],
  ])('num1 %j reads %s and opens %s', async (num1, name, icon, url) => {
    const t = app()
    t.http.reply(KD + 'getthirdordernum', v20Ok({ num1, num2: 5 }))
    const vm = await t.open<StationHub>('pages/delivery/yizhan')
    expect(vm.tabName).toBe(name)
    // The pattern is tied to the end of the address, so the domain in front doesn't matter, and
    // the escaped dot matches only a real dot.
    expect(vm.secondIcon).toMatch(new RegExp(`static/images/my_new/${icon.replace('.', '\\.')}$`))
    vm.secondEntry()
    await t.flush()
    expect(t.platform.navigations).toEqual([{ op: 'navigateTo', url }])
  })
})

describe('send list', () => {
  it('pages on, resets on a tab round trip, and reloads page 1 on pull-down', async () => {
    const t = app()
    // Each card's id is built from the status and page of its request, so '3-2' names the second
    // page of filter index 2 and the list reveals where every card came from.
    t.http.reply(KD + 'getkdsorderlist', (body: AnyRecord) => v20Ok([card({ id: `${body.status}-${body.page}` })]))
    const vm = await t.open<StationHub>('pages/delivery/yizhan', { activeTab: 'send' })
    vm.changeFilter(2)
    await t.flush()
    vm.onReachBottom()
    await t.flush()
    expect(vm.renderData.map((c) => c.id)).toEqual(['3-1', '3-2'])
    vm.switchTab('receive')
    // Switching tabs sets the filter back to index 0 and resets the pager, so the cards of status
    // 3 must not survive the round trip.
    vm.switchTab('send')
    await t.flush()
    expect(vm.cur).toBe(0)
    expect(vm.renderData.map((c) => c.id)).toEqual(['1-1'])
    vm.onReachBottom()
    await t.flush()
    // Page 2 has been loaded by now; pulling down must replace both pages with page 1, not append
    // to them.
    vm.onPullDownRefresh()
    await t.flush()
    expect(vm.renderData.map((c) => c.id)).toEqual(['1-1'])
    // The full order of requests: opening, filter index 2, its second page, the return to the send
    // tab, its second page and the pull-down. The switch to the receive tab adds no entry.
    expect(t.http.to(KD + 'getkdsorderlist').map((r) => [r.body.status, r.body.page])).toEqual([
      [1, 1],
      [3, 1],
      [3, 2],
      [1, 1],
      [1, 2],
      [1, 1],
    ])
  })

  it('keeps its cards when a page fails, shows the reason under them and asks the same page again', async () => {
    const t = app()
    // Three answers are queued for the same path and used in order: page 1 succeeds, page 2 fails,
    // and the retry succeeds.
    t.http
      .reply(KD + 'getkdsorderlist', v20Ok([card()]))
      .reply(KD + 'getkdsorderlist', { status: 1001, msg: '服务繁忙' })
      .reply(KD + 'getkdsorderlist', v20Ok([card({ id: 8 })]))
    const vm = await t.open<StationHub>('pages/delivery/yizhan', { activeTab: 'send' })
    vm.onReachBottom()
    await t.flush()
    expect(vm.renderData).toHaveLength(1)
    expect(vm.pager).toMatchObject({ state: 'error', error: '服务繁忙' })
    await vm.getList()
    await t.flush()
    expect(vm.renderData.map((c) => c.id)).toEqual([7, 8])
    // The failure didn't move the pager forward, so the retry asks for page 2 again rather than
    // skipping to page 3.
    expect(t.http.to(KD + 'getkdsorderlist').map((r) => r.body.page)).toEqual([1, 2, 2])
  })

  it('drops the late answer of a filter the user has left', async () => {
    const t = app()
    // Holds the resolver of the status 1 request so the case can answer it after the filter has
    // changed; status 2 is answered at once.
    const held: ((answer: unknown) => void)[] = []
    t.http.reply(KD + 'getkdsorderlist', (body: AnyRecord) => (body.status === 1 ? new Promise((resolve) => held.push(resolve)) : v20Ok([card({ id: 2 })])))
    const vm = await t.open<StationHub>('pages/delivery/yizhan', { activeTab: 'send' })
    vm.changeFilter(1)
    await t.flush()
    // The old answer arrives last. If the pager accepted it, card 1 would appear under a filter it
    // doesn't belong to.
    held[0](v20Ok([card({ id: 1 })]))
    await t.flush()
    expect(vm.renderData.map((c) => c.id)).toEqual([2])
  })

  it('copies the waybill number and says so', async () => {
    const t = app()
    const vm = await t.open<StationHub>('pages/delivery/yizhan')
    vm.copy(card({ yunnum: 'SF123' }))
    await t.flush()
    expect(t.platform.deviceLog.clipboard).toEqual(['SF123'])
    expect(t.platform.toasts).toEqual([{ title: '复制成功', icon: 'success' }])
  })

  // Only the carrier code counts here: state 2 and refund_status 2 don't hide the offer. The text
  // '1.0' equals code 1 by value, whereas an empty text matches nothing.
  it.each([
    [{ ydOrderStatus: 1, state: 2, refund_status: 2 }, true],
    [{ ydOrderStatus: '1.0' }, true],
    [{ ydOrderStatus: 2, state: 0 }, false],
    [{ ydOrderStatus: '' }, false],
  ])('card %j offers "取消订单": %j', async (over, offered) => {
    const t = app()
    const vm = await t.open<StationHub>('pages/delivery/yizhan')
    expect(vm.canCancel(card(over))).toBe(offered)
  })

  it('opens details by id, and nothing for an empty id', async () => {
    const t = app()
    const vm = await t.open<StationHub>('pages/delivery/yizhan')
    // The empty id goes first, and the exact comparison below would fail if it had caused a
    // navigation.
    vm.openDetails(card({ id: '' }))
    vm.openDetails(card({ id: 9 }))
    await t.flush()
    expect(t.platform.navigations).toEqual([{ op: 'navigateTo', url: '/pages/delivery/orderinfo?id=9' }])
  })

  it('deletes after confirmation and reloads the current filter from page 1', async () => {
    const t = app()
    t.http.reply(KD + 'getkdsorderlist', () => v20Ok([card()])).reply(KD + 'setdelorder', v20Ok(''))
    const vm = await t.open<StationHub>('pages/delivery/yizhan', { activeTab: 'send' })
    vm.changeFilter(3)
    await t.flush()
    // Declining comes first, so the empty request list proves that the deletion waits for the
    // user's consent.
    t.platform.answerModal(false)
    await vm.deleteOrder(card({ id: 5, state: 3 }))
    expect(t.http.to(KD + 'setdelorder')).toEqual([])
    t.platform.answerModal(true)
    await vm.deleteOrder(card({ id: 5, state: 3 }))
    await t.flush()
    expect(t.platform.modals.at(-1)).toMatchObject({ title: '提示', content: '确认删除吗？', showCancel: true })
    expect(t.http.to(KD + 'setdelorder')[0].body).toMatchObject({ openid: 'o1', id: 5 })
    // Deleting calls changeFilter with the current index 3, which gives status 4 and starts again
    // at page 1.
    expect(t.http.to(KD + 'getkdsorderlist').at(-1)!.body).toMatchObject({ status: 4, page: 1 })
    // One card after several loads shows that the reload replaced the list instead of appending to
    // it.
    expect(vm.renderData).toHaveLength(1)
  })
})

describe('cancel dialog on the hub', () => {
  // Opens the cancel dialog for card 42 over a send list that has been requested once. That first
  // request is the baseline for the reload counts below.
  async function opened() {
    const t = app()
    t.http.reply(KD + 'getkdsorderlist', () => v20Ok([card()]))
    const vm = await t.open<StationHub>('pages/delivery/yizhan', { activeTab: 'send' })
    vm.openCancel(card({ id: 42 }))
    return { t, vm }
  }

  it('asks for a reason first and sends nothing without one', async () => {
    const { t, vm } = await opened()
    // Accepting the prompt must not count as confirming the cancellation: it has no cancel button
    // and only asks for the reason.
    t.platform.answerModal(true)
    await vm.confirmCancel()
    expect(t.platform.modals).toEqual([expect.objectContaining({ content: '请填写原因', showCancel: false })])
    // The title may be absent or empty; both are accepted.
    expect(t.platform.modals[0].title ?? '').toBe('')
    expect(vm.completed).toBe(true)
    expect(t.http.to(KD + 'setcancelorder')).toEqual([])
  })

  it('keeps the dialog open when the confirmation is declined', async () => {
    const { t, vm } = await opened()
    vm.cancelremark = '地址写错了'
    t.platform.answerModal(false)
    await vm.confirmCancel()
    expect(t.platform.modals.at(-1)).toMatchObject({ title: '提示', content: '确认取消吗？', showCancel: true })
    expect(vm.completed).toBe(true)
    // The typed reason must survive a declined confirmation, so the user can confirm later without
    // entering it again.
    expect(vm.cancelremark).toBe('地址写错了')
    expect(t.http.to(KD + 'setcancelorder')).toEqual([])
  })

  // The request succeeds in all three rows; its value tells whether the order was cancelled. Both
  // 1 and '1' mean yes, while 0 still closes the dialog but gives neither reload nor success
  // message.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
  ])('answer %j: closes the dialog, and only success reloads and says "取消成功"', async (answer, success) => {
    const { t, vm } = await opened()
    t.http.reply(KD + 'setcancelorder', v20Ok(answer))
    vm.cancelremark = '不寄了'
    t.platform.answerModal(true)
    await vm.confirmCancel()
    await t.flush()
    expect(t.http.to(KD + 'setcancelorder')[0].body).toMatchObject({ openid: 'o1', cancelremark: '不寄了', id: 42 })
    expect(vm.completed).toBe(false)
    expect(vm.cancelremark).toBe('')
    expect(t.platform.toasts).toEqual(success ? [{ title: '取消成功', icon: 'none' }] : [])
    // Opening the hub made one list request; a successful cancellation adds the second through
    // changeFilter.
    expect(t.http.to(KD + 'getkdsorderlist')).toHaveLength(success ? 2 : 1)
  })

  it('leaves the dialog open with the reason when the request fails', async () => {
    const { t, vm } = await opened()
    t.http.reply(KD + 'setcancelorder', { status: 1001, msg: '当前订单状态不能取消' })
    vm.cancelremark = '不寄了'
    t.platform.answerModal(true)
    await vm.confirmCancel()
    await t.flush()
    // Unlike the answer 0, a failed request keeps the dialog and its reason, so the user can try
    // again.
    expect(vm.completed).toBe(true)
    expect(vm.cancelremark).toBe('不寄了')
  })

  it('"取消" closes the dialog and forgets the reason', async () => {
    const { vm } = await opened()
    vm.cancelremark = 'x'
    vm.closeCancel()
    expect([vm.completed, vm.cancelremark]).toEqual([false, ''])
  })
})

describe('station hub for a visitor', () => {
  it('asks for the login on the send tab instead of a list that never comes, and lists once back logged in', async () => {
    // No openid is stored, so the page opens as a visitor's.
    const t = createTestApp({ livePages: true })
    t.http.reply(KD + 'getkdsorderlist', v20Ok([card()]))
    const vm = await t.open<StationHub>('pages/delivery/yizhan', { activeTab: 'send' })
    vm.onPullDownRefresh()
    vm.onReachBottom()
    // Nothing is requested, but the index still moves to 1; the list loaded after the login
    // depends on it.
    vm.changeFilter(1)
    await t.flush()
    expect(vm.visitor).toBe(true)
    expect(t.http.to(KD + 'getkdsorderlist')).toEqual([])
    // For a visitor the pager is reset rather than reloaded, so it never stays in a loading state.
    expect(vm.pager.state).toBe('idle')

    vm.login()
    await t.flush()
    expect(t.platform.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: expect.stringMatching(/^\/pages\/common\/login\?redirect=/) })
    await t.comeBackLoggedIn()
    expect(vm.visitor).toBe(false)
    // The list starts with the filter chosen before the login: index 1 gives status 2. There is
    // one request in total, since the visitor's actions sent none.
    expect(t.http.to(KD + 'getkdsorderlist').map((r) => r.body)).toEqual([expect.objectContaining({ openid: 'o1', status: 2, page: 1 })])
    // The last fee count request is checked because the visitor's load already sent one without a
    // logged-in openid.
    expect(t.http.to(KD + 'getthirdordernum').at(-1)?.body).toMatchObject({ openid: 'o1' })
    expect(vm.renderData).toHaveLength(1)
  })
})

describe('station hub across a reload of the tab', () => {
  it('the cancel dialog comes back open over its list, with the reason being typed, and cancels that card', async () => {
    const t = createTestApp({ storage: { openid: 'o1' }, livePages: true })
    t.http.reply(KD + 'getkdsorderlist', v20Ok([card()])).reply(KD + 'setcancelorder', v20Ok(1))
    const first = await t.open<StationHub>('pages/delivery/yizhan', { activeTab: 'send' })
    first.changeFilter(1)
    // The filter change may not have been answered yet, leaving the list empty; the fallback card
    // has the same id 7.
    first.openCancel(first.renderData[0] ?? card())
    first.cancelremark = '不寄了'
    // Input is kept only while the dialog is open with a non-empty reason, so both are set before
    // this step. The restored page is a new instance that has nothing but this input to rebuild
    // from.
    await t.pageStack.restore([{ url: '/pages/delivery/yizhan', input: first.keptInput() }])
    await t.flush()
    const vm = t.pageStack.top!.vm as unknown as StationHub
    expect([vm.activeTab, vm.cur, vm.completed, vm.cancelremark]).toEqual(['send', 1, true, '不寄了'])
    // The filter is restored before onLoad requests the list, so the first load already uses
    // status 2 instead of 1.
    expect(t.http.to(KD + 'getkdsorderlist').at(-1)?.body).toMatchObject({ status: 2, page: 1 })
    t.platform.answerModal(true)
    await vm.confirmCancel()
    await t.flush()
    // The id comes from the card kept with the input, so the cancellation doesn't depend on
    // finding that card in the reloaded list.
    expect(t.http.to(KD + 'setcancelorder').map((r) => r.body)).toEqual([expect.objectContaining({ id: 7, cancelremark: '不寄了' })])
  })
})
