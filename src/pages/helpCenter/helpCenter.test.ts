/*
 * Opens the help centre page against registered server replies and checks which requests it makes,
 * in what order and with which fields. Categories load first, and the articles of the selected
 * category follow only once those are in; the search text and the tab then decide each further
 * article request. The tools load separately and follow the login token in storage. The remaining
 * tests cover reload, over-long search text, empty and failed answers, and the ways out to other
 * pages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type HelpCenter from '~/pages/helpCenter/helpCenter'
import type HelpDetail from '~/pages/helpCenter/helpDetail'
import { createTestApp, type TestApp } from '~/testing'

afterEach(() => vi.useRealTimers())

/**
 * Spelt out rather than taken from the page's exported constants, so a path changed there makes
 * these tests fail.
 */
const NEWS = '/common/common.Kd/getHelp_news'
const LIST = '/common/common.Kd/getHelp_newsList'
const MY = 'My&a=my_new'
/**
 * The success envelope of the v20 requests; a status of 1001 is used further down for a refusal.
 */
const v20 = (data: unknown) => ({ status: 1000, msg: '', data })
/**
 * One id is a number and the other a string on purpose: category_id must go out just as the server
 * gave it, without conversion.
 */
const categories = [
  { id: 1, name: '寄件问题' },
  { id: '2', name: '订单与支付' },
]
const articles = [{ id: 5, title: '如何寄快递？', content: '<p>打开驿站</p>' }]
const tools = [
  { image: '/static/images/help/tool_send.png', title: '寄快递', url: '/pages/delivery/kdsend' },
  { image: '/static/images/help/tool_more.png', title: '更多服务', url: '' },
]

function serve(t: TestApp) {
  t.http.reply(NEWS, v20(categories))
  // A function rather than a fixed value, since several tests ask for articles more than once
  // after a single serve().
  t.http.reply(LIST, () => v20(articles))
  t.http.reply(MY, { errorCode: '0', errorMsg: '', result: { my_bangzhu: tools, kefu: { url: '/pages/helpCenter/plan' } } })
}

/** The members a request carries beyond the service envelope. */
const own = (body: Record<string, unknown>, keys = ['category_id', 'name', 'title']) =>
  Object.fromEntries(keys.filter((k) => k in body).map((k) => [k, body[k]]))

describe('help centre', () => {
  it('loads the categories, then the first category’s articles, and the tools of a logged-in user', async () => {
    const t = createTestApp({ storage: { token: 'ctk', ticket: 'T1' } })
    serve(t)
    const vm = await t.open<HelpCenter>('pages/helpCenter/helpCenter')
    // An empty result means that none of the three article fields was sent with the category
    // request.
    expect(own(t.http.to(NEWS)[0].body)).toEqual({})
    expect(vm.navList).toEqual(categories)
    // Category 1 is navList[0], the tab selected at the start. The request can only be built after
    // the categories have replaced the placeholder.
    expect(own(t.http.to(LIST)[0].body)).toEqual({ category_id: 1, name: '', title: '' })
    expect(vm.newsList).toEqual(articles)
    expect(t.http.to(MY)[0].body).toMatchObject({ noTip: true, ticket: 'T1' })
    expect(vm.toolList).toEqual(tools)
    // The two v20 requests show the touch-blocking indicator; the my-page request none.
    expect(t.platform.feedback.loading).toMatchObject({ visible: false, shown: 2 })
  })

  it('sends no my-page request without a community login and leaves the tool box empty', async () => {
    // A ticket but no token. toolsOfLogin looks at the token only, finds '' equal to its initial
    // value and returns before any request.
    const t = createTestApp({ storage: { ticket: 'T1' } })
    serve(t)
    const vm = await t.open<HelpCenter>('pages/helpCenter/helpCenter')
    expect(t.http.to(MY)).toEqual([])
    expect(vm.toolList).toEqual([])
  })

  it('shows the tools of a login made after it opened, once, and none after a logout', async () => {
    const t = createTestApp({ storage: { ticket: 'T1' } })
    serve(t)
    const vm = await t.open<HelpCenter>('pages/helpCenter/helpCenter')
    // Writing the token to storage has the effect of a login made on another page. The first
    // onShow sees it change from '' to 'ctk' and asks for the tools; the second finds it unchanged
    // and does nothing.
    t.platform.storage.set('token', 'ctk')
    vm.onShow()
    vm.onShow()
    await t.flush()
    expect(t.http.to(MY)).toHaveLength(1)
    expect(vm.toolList).toEqual(tools)
    t.platform.storage.remove('token')
    vm.onShow()
    // No flush is needed, because a logout empties the list synchronously.
    expect(vm.toolList).toEqual([])
  })

  it('starts with one unnamed category and asks for no articles when there are no categories', async () => {
    const t = createTestApp()
    t.http.reply(NEWS, v20([]))
    const vm = await t.open<HelpCenter>('pages/helpCenter/helpCenter')
    // With an empty category list getHelpNews stops before asking for articles, so the article
    // pager stays idle, and noHelp depends on that.
    expect(t.http.to(LIST)).toEqual([])
    expect([vm.navList, vm.newsList]).toEqual([[], []])
    // the box says there is no help rather than staying blank, until a search is made
    expect(vm.noHelp).toBe(true)
    t.http.reply(LIST, () => v20([]))
    // The search moves the pager out of idle, which turns noHelp off and lets the pager's own
    // empty state take over.
    vm.searchNews('退款')
    await t.flush()
    expect([vm.noHelp, vm.pager.empty]).toEqual([false, true])
  })

  it('searches without a category while the categories have not arrived', async () => {
    const t = createTestApp()
    t.http.reply(LIST, () => v20(articles))
    const vm = await t.open<HelpCenter>('pages/helpCenter/helpCenter')
    // No reply is registered for the categories, so navList still holds its placeholder, which has
    // no id and therefore adds no category_id to the search.
    expect(vm.navList).toEqual([{ title: '' }])
    // the unnamed placeholder is not drawn as a tab
    expect(vm.tabs).toEqual([])
    vm.searchNews('快递')
    await t.flush()
    expect(own(t.http.to(LIST)[0].body)).toEqual({ name: '', title: '快递' })
    expect(vm.newsList).toEqual(articles)
  })

  it('keeps the search text across tabs, so the new category is filtered by it', async () => {
    const t = createTestApp()
    serve(t)
    const vm = await t.open<HelpCenter>('pages/helpCenter/helpCenter')
    vm.searchNews('退款')
    // Called without waiting for the search to finish; both calls still send their own request,
    // giving three with the one made on opening.
    vm.tabSelect(1)
    await t.flush()
    expect(t.http.to(LIST).map((r) => own(r.body))).toEqual([
      { category_id: 1, name: '', title: '' },
      { category_id: 1, name: '', title: '退款' },
      { category_id: '2', name: '', title: '退款' },
    ])
    expect([vm.navCur, vm.title]).toEqual([1, '退款'])
  })

  it('after a reload of the tab searches the same tab with the same text', async () => {
    const t = createTestApp()
    serve(t)
    const vm = await t.open<HelpCenter>('pages/helpCenter/helpCenter')
    // Nothing typed and tab 0 counts as nothing to keep.
    expect(vm.keptInput()).toBeUndefined()
    vm.tabSelect(1)
    vm.searchNews('退款')
    const again = createTestApp({ livePages: true })
    serve(again)
    await again.pageStack.restore([{ url: '/pages/helpCenter/helpCenter', input: vm.keptInput()! }])
    await again.flush()
    const restored = again.pageStack.top!.vm as unknown as HelpCenter
    expect([restored.navCur, restored.title]).toEqual([1, '退款'])
    // The very first article request already uses the restored tab. onLoad sets navCur before the
    // categories arrive, and getHelpNews keeps it because 1 is below the two categories loaded; an
    // index out of range would fall back to 0.
    expect(own(again.http.to(LIST)[0].body)).toEqual({ category_id: '2', name: '', title: '退款' })
  })

  // The first text has 60 units and is cut to 50, which is 25 pairs. In the second, 'a' and 24
  // emoji make 49 units; one more emoji would make 51, so the cut stops at 49.
  it.each([
    ['快递'.repeat(30), '快递'.repeat(25)],
    // an emoji takes two of the 50 units and is never cut in half
    ['a' + '😀'.repeat(30), 'a' + '😀'.repeat(24)],
  ])('cuts a pasted search text to what the query takes, so the search is not refused', async (typed, sent) => {
    const t = createTestApp()
    serve(t)
    const vm = await t.open<HelpCenter>('pages/helpCenter/helpCenter')
    vm.searchNews(typed)
    await t.flush()
    expect(t.http.to(LIST).at(-1)!.body.title).toBe(sent)
    expect(vm.title).toBe(sent)
  })

  // Blank text is trimmed only for choosing the wording, so two spaces get the category message
  // and not the search one.
  it.each([
    ['', '该分类下暂无问题'],
    ['  ', '该分类下暂无问题'],
    ['退款', '没有找到相关问题'],
  ])('an empty list with the search text %j says %s', async (title, text) => {
    const t = createTestApp()
    serve(t)
    t.http.reply(LIST, () => v20([]))
    const vm = await t.open<HelpCenter>('pages/helpCenter/helpCenter')
    vm.searchNews(title)
    await t.flush()
    expect([vm.pager.empty, vm.emptyText]).toEqual([true, text])
  })

  it('shows why the categories did not load, asks for no articles, and loads both on retry', async () => {
    const t = createTestApp()
    t.http.reply(NEWS, { status: 1001, msg: '帮助中心维护中', data: null })
    const vm = await t.open<HelpCenter>('pages/helpCenter/helpCenter')
    expect(vm.categories).toMatchObject({ state: 'error', error: '帮助中心维护中' })
    expect(t.http.to(LIST)).toEqual([])
    expect(vm.newsList).toEqual([])
    serve(t)
    await vm.getHelpNews()
    // getHelpNews awaits the categories but only starts the article request, so the articles need
    // this flush.
    await t.flush()
    expect(vm.newsList).toEqual(articles)
  })

  it.each([
    ['a tool with a page', (vm: HelpCenter) => vm.toolTap(tools[0]), [{ op: 'navigateTo', url: '/pages/delivery/kdsend' }]],
    ['a tool without a page', (vm: HelpCenter) => vm.toolTap(tools[1]), []],
    ['我要反馈', (vm: HelpCenter) => vm.toFeedback(), [{ op: 'navigateTo', url: '/pages/help/feedback/feedback' }]],
    ['反馈记录', (vm: HelpCenter) => vm.toFeedbackList(), [{ op: 'navigateTo', url: '/pages/help/feedbackList/feedbackList' }]],
  ])('%s opens its screen', async (_name, tap, expected) => {
    const t = createTestApp()
    serve(t)
    const vm = await t.open<HelpCenter>('pages/helpCenter/helpCenter')
    // Opening the page may already have recorded navigations; only those after this point are
    // compared.
    const before = t.platform.navigations.length
    await tap(vm)
    expect(t.platform.navigations.slice(before)).toEqual(expected)
  })

  it('hands the whole article, special characters and all, to the article view', async () => {
    const t = createTestApp({ livePages: true })
    serve(t)
    const vm = await t.open<HelpCenter>('pages/helpCenter/helpCenter')
    // Unencoded, characters such as %, &, # and + would break or alter the info parameter, and the
    // article's id could not be read back on the other side.
    const article = { id: 9, title: '100% 退款？a=b&c=d #1 "引号" +加号', content: '<p class="x">1 < 2 &amp; 3</p>', extra: { tags: ['％', '/'] } }
    // the article view shows the server's copy of the article the address names
    t.http.reply(LIST, () => v20([article]))
    await vm.toDetail(article)
    await t.flush()
    const top = t.platform.stack.at(-1)!
    expect(top.route).toBe('pages/helpCenter/helpDetail')
    expect((top.vm as HelpDetail).descInfo).toEqual(article)
  })
})
