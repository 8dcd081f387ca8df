/*
 * Drives a user's home page through a test app with stubbed server replies, then checks the page
 * state, the recorded requests, the toasts and the navigation. The opened helper covers the common
 * start: user 7, or a visitor, looking at the home of user 9. The tests go on from there to
 * contact requests, blocking, following, received requests and private messages. Replies have to
 * be registered before the action that asks for them, and many tests flush afterwards because the
 * page starts some loads without awaiting them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type UserHome from '~/pages/user/user'
import { createTestApp, communityOk } from '~/testing'

afterEach(() => vi.useRealTimers())

const ROUTE = 'pages/user/user'
/**
 * Builds contact terms that are free, open and not yet requested, so they can be asked for by
 * default. The extra fields are spread last and therefore win over the defaults.
 */
const terms = (kind: 'wechat' | 'phone', extra: Record<string, unknown> = {}) => ({
  kind,
  title: kind === 'wechat' ? '微信' : '手机号',
  mode: 1,
  label: '关注我的人',
  fee: '',
  fee_fen: 0,
  open: true,
  reason: '',
  requested: false,
  ...extra,
})
/**
 * The default home belongs to somebody else and offers one free contact and one paid one, whose
 * 200 fen match the displayed fee 2.00. Passing counts or contact replaces the whole default
 * value, as the spread is shallow.
 */
const home = (extra: Record<string, unknown> = {}) =>
  communityOk({
    id: 9,
    user_name: '阿杰',
    user_avatar: '',
    user_introduce: '',
    university: '',
    is_mine: false,
    is_blocked: false,
    counts: { used: 0, bureau: 2, joined: 0 },
    state: 0,
    labels: [],
    contact: [terms('wechat'), terms('phone', { mode: 5, label: '付费获取', fee: '2.00', fee_fen: 200 })],
    ...extra,
  })

/**
 * The replies are set before the page opens, since onLoad starts loading at once: first the home,
 * then its lists. The flush lets that chain finish. Passing null as the user opens the page as a
 * visitor.
 */
async function opened(user: Record<string, unknown> | null = { id: 7 }, reply = home()) {
  const t = createTestApp(user ? { user } : {})
  t.http.reply('user/home', reply)
  t.http.reply('used/list', communityOk({ data: [], has_more: false }))
  t.http.reply('posts/list', () => communityOk({ data: [], has_more: false, next: null }))
  const vm = await t.open<UserHome>(ROUTE, { id: '9' })
  await t.flush()
  return { t, vm }
}

describe('user home', () => {
  it("loads the user of the link, titled with the user's name", async () => {
    const { t, vm } = await opened()
    expect(t.http.to('user/home')[0].body).toMatchObject({ id: '9' })
    expect(vm.pageTitle).toBe('阿杰的主页')
    expect(vm.profile.isMine).toBe(false)
    expect(vm.profile.activeList.loaded).toBe(true)
    // Block comes last among the actions for another user, which later tests rely on when they
    // read the last entry for its name.
    expect(vm.profile.sheetActions.map((a) => a.key)).toEqual(['share', 'poster', 'copy', 'message', 'contact', 'block'])
  })

  it('shows the counts of the home on its content tabs, the favourites included', async () => {
    const { vm } = await opened({ id: 7 }, home({ counts: { used: 1, bureau: 2, joined: 0, posts: 3, favorites: 4, following: 0, followers: 0 } }))
    // The expected numbers follow the order of the tabs, not of the counts object: posts 3,
    // favorites 4, used 1, bureau 2.
    expect(vm.profile.tabs.map((tab) => vm.profile.tabCount(tab))).toEqual([3, 4, 1, 2])
  })

  it('asks nothing of a list the user keeps private and says so, where a retry could never help', async () => {
    const { t, vm } = await opened({ id: 7 }, home({ private_lists: ['favorites', 'followers'] }))
    vm.profile.switchTab(1)
    await t.flush()
    expect(t.http.to('user/favorites')).toHaveLength(0)
    expect(vm.profile.emptyText('favorites')).toBe('TA没有公开收藏')
    await vm.profile.openFollows('followers')
    expect(t.http.to('user/follows')).toHaveLength(0)
    expect(vm.profile.followPrivateText).toBe('TA没有公开粉丝列表')
    // Closes the refused followers list first, so that the following list, which is not private,
    // starts afresh and has to clear the private text.
    vm.profile.closeFollows()
    t.http.reply('user/follows', communityOk({ data: [{ id: 3, user_name: '小周', user_avatar: '' }], has_more: false, next: null }))
    await vm.profile.openFollows('following')
    expect(vm.profile.followPrivateText).toBe('')
    expect(vm.profile.followPager!.items.map((u) => u.user_name)).toEqual(['小周'])
  })

  it('opens the invitation poster of the shown user from the sheet', async () => {
    const { t, vm } = await opened()
    // The page's own handler answers false for the poster key, which leaves the choice to the
    // profile.
    await vm.profile.chooseSheet({ name: '生成推广海报', key: 'poster' })
    await t.flush()
    expect(t.platform.stack.at(-1)).toMatchObject({ route: 'pagesB/playbill/userPoster', query: { id: '9' } })
  })

  // An id has to be 1 to 15 digits without a leading zero. A missing id becomes an empty string,
  // so all three links fail that check before any request is made, and the pull-down repeats the
  // check.
  it.each([[{}], [{ id: 'abc' }], [{ id: '0' }]])('refuses the link %j without asking the server', async (query) => {
    const t = createTestApp()
    const vm = await t.open<UserHome>(ROUTE, query)
    expect(vm.profile.homeError).toBe('用户不存在')
    vm.onPullDownRefresh()
    expect(t.http.requests).toHaveLength(0)
    expect(vm.canRetry).toBe(false)
  })

  it("tells the server's refusal", async () => {
    // The cast is needed because the parameter takes its type from home(), which describes a
    // successful reply.
    const { vm } = await opened({ id: 7 }, { status: false, data: null, message: '用户不存在' } as never)
    expect(vm.profile.home).toBeNull()
    expect(vm.profile.homeError).toBe('用户不存在')
  })

  it('a home that could not be loaded offers another try, and a pull-down tries again too', async () => {
    const t = createTestApp({ user: { id: 7 } })
    // Two failures are queued: the first meets the load on opening, the second the pull-down. The
    // explicit reload further down then finds the good home.
    t.http.failNext('user/home')
    t.http.failNext('user/home')
    t.http.reply('posts/list', () => communityOk({ data: [], has_more: false, next: null }))
    const vm = await t.open<UserHome>(ROUTE, { id: '9' })
    await t.flush()
    expect(vm.profile.home).toBeNull()
    expect(vm.canRetry).toBe(true)
    vm.onPullDownRefresh()
    await t.flush()
    expect(t.http.to('user/home')).toHaveLength(2)
    t.http.reply('user/home', home())
    await vm.reload()
    await t.flush()
    expect(vm.pageTitle).toBe('阿杰的主页')
    expect(vm.canRetry).toBe(false)
  })

  it('a contact the user already gave cannot be ticked again and says where it is', async () => {
    const { t, vm } = await opened({ id: 7 }, home({ contact: [terms('wechat', { granted: true }), terms('phone')] }))
    vm.applyContact()
    const [wechat, phone] = vm.contactTerms
    expect([vm.canAsk(wechat), vm.canAsk(phone)]).toEqual([false, true])
    expect(vm.contactLine(wechat)).toBe('TA已同意，请在消息中查看')
    // Ticks the contact directly, past the checkbox that canAsk would disable. submitContact
    // filters the ticks again by the same rule, so nothing is left to send.
    vm.contactChecked = ['wechat']
    await vm.submitContact()
    expect(t.http.to('user/contact/apply')).toHaveLength(0)
    expect(t.platform.toasts.at(-1)!.title).toBe('请选择要申请的联系方式')
  })

  it('has no contact request on the own home', async () => {
    const { vm } = await opened({ id: 9 }, home({ is_mine: true, contact: [] }))
    expect(vm.pageTitle).toBe('我的主页')
    // On one's own home applyContact returns before it looks at the login or opens the sheet.
    vm.applyContact()
    expect(vm.contactShow).toBe(false)
    expect(vm.profile.sheetActions.map((a) => a.key)).toEqual(['share', 'poster', 'copy'])
  })
})

describe('contact request', () => {
  it('sends a logged-out viewer to the login', async () => {
    const { t, vm } = await opened(null)
    // The home itself loads for a visitor too; only asking for a contact needs a login, so the
    // sheet stays closed and the page navigates instead.
    vm.applyContact()
    await t.flush()
    expect(vm.contactShow).toBe(false)
    expect(t.platform.navigations.at(-1)!.url).toMatch(/^\/pages\/common\/login/)
  })

  it('describes each contact: allowed, paid, requested', async () => {
    const { vm } = await opened()
    expect(vm.contactTerms.map((c) => vm.contactLine(c))).toEqual(['对方允许：关注我的人', '付费2.00元，从余额支付'])
    expect(vm.contactOpen).toBe(true)
    // One requested contact does not close the offer: contactOpen stays true while at least one
    // contact can still be asked for, here the paid phone number. It turns false once both are
    // requested.
    vm.contactTerms[0].requested = true
    expect(vm.contactLine(vm.contactTerms[0])).toBe('已申请，等待对方同意')
    expect(vm.contactOpen).toBe(true)
    vm.contactTerms[1].requested = true
    expect(vm.contactOpen).toBe(false)
  })

  it('needs a ticked contact that can still be asked for', async () => {
    const { t, vm } = await opened()
    vm.applyContact()
    // The contact becomes requested after the sheet has opened, so the filtering in applyContact
    // has already run. The second filter in submitContact has to catch it.
    vm.contactTerms[1].requested = true
    vm.contactChecked = ['phone']
    await vm.submitContact()
    expect(t.platform.toasts.at(-1)!.title).toBe('请选择要申请的联系方式')
    expect(t.http.to('user/contact/apply')).toHaveLength(0)
  })

  it('sends the request, marks it requested and closes the sheet', async () => {
    const { t, vm } = await opened()
    vm.applyContact()
    vm.contactChecked = ['wechat']
    // The spaces around the text check that the remark is trimmed before it is sent.
    vm.contactRemark = '  想约桌游 '
    t.http.reply('user/contact/apply', communityOk({ kinds: ['wechat'], state: 0 }))
    await vm.submitContact()
    expect(t.http.to('user/contact/apply')[0].body).toMatchObject({ id: 9, kinds: ['wechat'], remark: '想约桌游' })
    // The page marks the terms itself after a successful reply, without loading the home again.
    expect(vm.contactTerms[0].requested).toBe(true)
    expect(vm.contactShow).toBe(false)
    expect(vm.contactRemark).toBe('')
    expect(t.platform.toasts.at(-1)!.title).toBe('申请已发送，等待对方同意')
  })

  it('sends a paid contact with the total it shows, and shows the new terms when the fee changed', async () => {
    const { t, vm } = await opened()
    vm.applyContact()
    vm.contactChecked = ['wechat', 'phone']
    vm.contactRemark = '你好'
    // Only the phone number costs anything, so the total is 0 + 200 = 200 fen, shown as 2.00. The
    // same text is sent as the fee, which lets the server compare it with the current price.
    expect(vm.contactSubmitText).toBe('支付2.00元并申请')
    t.http.reply('user/contact/apply', { status: false, data: null, message: '对方的获取费用有变化，请重新确认' })
    // A refused request that carried a fee makes the page load the home again, and this reply
    // brings the new price. The ticks and the remark are kept, so the total becomes 0 + 500 fen
    // and the button shows 5.00.
    t.http.reply('user/home', home({ contact: [terms('wechat'), terms('phone', { mode: 5, label: '付费获取', fee: '5.00', fee_fen: 500 })] }))
    await vm.submitContact()
    expect(t.http.to('user/contact/apply')[0].body).toMatchObject({ kinds: ['wechat', 'phone'], fee: '2.00' })
    expect(t.platform.toasts.at(-1)!.title).toBe('对方的获取费用有变化，请重新确认')
    expect(vm.contactSubmitText).toBe('支付5.00元并申请')
    expect(vm.contactRemark).toBe('你好')
    expect(vm.contactShow).toBe(true)
    // Without the paid contact the total is 0 fen, and the button drops the payment wording.
    vm.contactChecked = ['wechat']
    expect(vm.contactSubmitText).toBe('申请')
  })

  it('keeps what was typed when the server refuses', async () => {
    const { t, vm } = await opened()
    vm.applyContact()
    vm.contactChecked = ['wechat']
    vm.contactRemark = '你好'
    t.http.reply('user/contact/apply', { status: false, data: null, message: '对方暂不接受你的申请' })
    // This request is free, so the refusal does not reload the home. The page returns before it
    // clears the remark, marks the contact or closes the sheet.
    await vm.submitContact()
    expect(t.platform.toasts.at(-1)!.title).toBe('对方暂不接受你的申请')
    expect(vm.contactShow).toBe(true)
    expect(vm.contactRemark).toBe('你好')
    expect(vm.contactTerms[0].requested).toBe(false)
  })

  it.each([
    ['the request sheet', 'contact'],
    ['the message sheet', 'message'],
  ])('brings back %s, open, with what was ticked and typed after a reload of the tab', async (_name, sheet) => {
    const { vm } = await opened()
    // With no sheet open and nothing ticked or typed there is nothing to keep.
    expect(vm.keptInput()).toBeUndefined()
    if (sheet === 'contact') vm.applyContact()
    else vm.openMessage()
    // Fills in the fields of both sheets although one is open: keptInput saves them all and notes
    // the open sheet separately.
    Object.assign(vm, { contactChecked: ['wechat'], contactRemark: '想约桌游', messageText: '你好呀' })
    const input = vm.keptInput()!

    // A second app plays the reloaded tab, and the saved input is the only thing handed over from
    // the first. The page puts the texts back at once but opens the sheet after the home has
    // loaded, because both sheets refuse to open without one.
    const again = createTestApp({ user: { id: 7 }, livePages: true })
    again.http.reply('user/home', home())
    again.http.reply('used/list', communityOk({ data: [], has_more: false }))
    again.http.reply('posts/list', () => communityOk({ data: [], has_more: false, next: null }))
    await again.pageStack.restore([{ url: `/${ROUTE}?id=9`, input }])
    await again.flush()
    const restored = again.pageStack.top!.vm as unknown as UserHome
    expect([restored.contactChecked, restored.contactRemark, restored.messageText]).toEqual([['wechat'], '想约桌游', '你好呀'])
    expect([restored.contactShow, restored.messageShow]).toEqual([sheet === 'contact', sheet === 'message'])
  })
})

describe('blocking from the sheet', () => {
  it('blocks and unblocks the shown user', async () => {
    const { t, vm } = await opened()
    // A successful block reloads the profile, so the stubbed home has to report the block as well,
    // or the reload could undo the state under test.
    t.http.reply('user/home', () => home({ is_blocked: true }))
    t.http.reply('user/block/add', communityOk(null))
    await vm.profile.chooseSheet({ name: '屏蔽TA', key: 'block' })
    expect(t.http.to('user/block/add')[0].body).toMatchObject({ user_id: 9 })
    expect(vm.profile.home!.is_blocked).toBe(true)
    expect(vm.profile.sheetActions.at(-1)!.name).toBe('取消屏蔽')
    t.http.reply('user/block/remove', { status: false, data: null, message: '网络连接失败，请检查网络后重试' })
    await vm.toggleBlock()
    // The refusal returns before the flag is flipped, so the user stays blocked.
    expect(vm.profile.home!.is_blocked).toBe(true)
    expect(t.platform.toasts.at(-1)!.title).toBe('网络连接失败，请检查网络后重试')
  })

  it("blocking the user from one of their posts' menus turns the page into a blocked user's page", async () => {
    const { t, vm } = await opened({ id: 7 }, home({ counts: { used: 0, bureau: 0, joined: 0, posts: 1, following: 0, followers: 0 } }))
    t.http.reply('user/block/add', communityOk(null))
    // The confirmation is answered in advance, so that choosing the block entry below goes on to
    // the request.
    t.platform.answerModal(true)
    vm.toast!.onChoose!({ text: '屏蔽', action: 'block' }, { type: 'menu', subject: 'posts', para: { id: 31, userId: 9, userName: '阿杰' } })
    await t.flush()
    expect(t.http.to('user/block/add')[0].body).toMatchObject({ user_id: 9 })
    expect(vm.profile.home).toMatchObject({ is_blocked: true, counts: { posts: 0 } })
    expect(vm.profile.sheetActions.at(-1)!.name).toBe('取消屏蔽')
  })

  it('shows the posts of a user again once unblocked, and says why there are none while blocked', async () => {
    const post = { id: 31, user_id: 9, content: '二食堂的麻辣香锅', user: { id: 9, user_name: '阿杰' } }
    // Both replies read this flag when they are asked, so one variable switches the home and the
    // posts together.
    let blocked = true
    const { t, vm } = await opened({ id: 7 }, home({ is_blocked: true }))
    t.http.reply('user/home', () => home({ is_blocked: blocked }))
    t.http.reply('posts/list', () => communityOk({ data: blocked ? [] : [post], has_more: false, next: null }))
    await vm.profile.loadList(true)
    expect(vm.profile.activeFeed!.pager.items).toEqual([])
    expect(vm.profile.emptyText('posts')).toBe('你已屏蔽TA，取消屏蔽后可查看TA的帖子')

    // The flag flips while the unblock request is being answered. The reload that toggleBlock
    // starts afterwards therefore already sees the unblocked home and the post with id 31.
    t.http.reply('user/block/remove', () => ((blocked = false), communityOk(null)))
    await vm.toggleBlock()
    await t.flush()
    expect(vm.profile.activeFeed!.pager.items.map((p) => p.id)).toEqual([31])
    expect(vm.profile.emptyText('posts')).toBe('还没有发过帖子')
  })
})

describe('follows and requests for contact', () => {
  it('follows the shown user and keeps the state when the server refuses to undo it', async () => {
    const { t, vm } = await opened({ id: 7 }, home({ counts: { used: 0, bureau: 0, joined: 0, posts: 1, followers: 2, following: 0 } }))
    t.http.reply('user/follow', communityOk({ is_following: true }))
    // The home has no is_following field, which counts as not following, so on is sent as 1. After
    // the reply the page raises the followers from 2 to 3 itself.
    await vm.toggleFollow()
    expect(t.http.to('user/follow')[0].body).toMatchObject({ user_id: 9, on: 1 })
    expect(vm.profile.home).toMatchObject({ is_following: true, counts: { followers: 3 } })
    t.http.reply('user/follow', { status: false, data: null, message: '由于对方的隐私设置，你无法进行此操作' })
    // This call would unfollow. As the server refuses, the page returns before it touches the flag
    // or the count.
    await vm.toggleFollow()
    expect(vm.profile.home!.is_following).toBe(true)
    expect(t.platform.toasts.at(-1)!.title).toBe('由于对方的隐私设置，你无法进行此操作')
  })

  it('lists the requests sent to the own home and answers one', async () => {
    // The viewer has the same id as the home. Requests for contact are loaded only when the
    // profile is one's own, and that load is not awaited by the page, hence the flush before they
    // are read.
    const t = createTestApp({ user: { id: 9 } })
    t.http.reply('user/home', home({ is_mine: true, contact: [] }))
    t.http.reply('posts/list', () => communityOk({ data: [], has_more: false, next: null }))
    t.http.reply(
      'user/contact/received',
      communityOk({ list: [{ id: 5, kind: 'phone', title: '手机号', remark: '组队', user: { id: 7, user_name: '小周', user_avatar: '' } }] }),
    )
    const vm = await t.open<UserHome>(ROUTE, { id: '9' })
    await t.flush()
    expect(vm.contactRequests.map((r) => r.user.user_name)).toEqual(['小周'])
    t.http.reply('user/contact/answer', communityOk({ id: 5, state: 1 }))
    // Accepting is sent as 1. The answered request is removed from the local list by its id, with
    // no second load of the list.
    await vm.answerRequest(vm.contactRequests[0], true)
    expect(t.http.to('user/contact/answer')[0].body).toMatchObject({ id: 5, accept: 1 })
    expect(vm.contactRequests).toEqual([])
  })
})

describe('private messages', () => {
  it('sends one from the sheet and keeps the text when the privacy of the receiver refuses it', async () => {
    const { t, vm } = await opened()
    await vm.profile.chooseSheet({ name: '发私信', key: 'message' })
    expect(vm.messageShow).toBe(true)
    vm.messageText = '周末一起去自习吗'
    t.http.reply('messages/send', { status: false, data: null, message: '对方设置了仅关注TA的人可私信' })
    // A refusal returns before the text is cleared, so the same message can be sent again without
    // retyping.
    await vm.sendMessage()
    expect(vm.messageText).toBe('周末一起去自习吗')
    expect(t.platform.toasts.at(-1)!.title).toBe('对方设置了仅关注TA的人可私信')
    t.http.reply('messages/send', communityOk({ id: 3 }))
    await vm.sendMessage()
    expect(t.http.to('messages/send').at(-1)!.body).toMatchObject({ to_user_id: 9, content: '周末一起去自习吗' })
    // Success does both: it empties the text and closes the sheet.
    expect([vm.messageShow, vm.messageText]).toEqual([false, ''])
  })
})
