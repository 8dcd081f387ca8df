/*
 * Drives the circle list page in a test app and checks what it shows, what it sends and what it
 * tells the user. A test queues the server's answers first, then opens the page or calls its
 * methods, lets pending work finish with `flush`, and reads the outcome from the page object, the
 * recorded requests and the platform's log of toasts, modals and navigations. The order matters
 * because opening the page already asks for circles and posts. The second group starts from a long
 * press on a post card and follows the chosen menu entry into delete, report, promotion or the
 * reward payment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { circles, post, refused, rows } from '~/testing/fixtures/posts'
import type CircleList from '~/pages/circle/list'
import type CreatePost from '~/pages/creat/index/creat'
import { createTestApp, communityOk } from '~/testing'

// Puts the real clock back after each test, so fake timers set up in one cannot leak into the
// next.
afterEach(() => vi.useRealTimers())

const LIST = 'pages/circle/list'
const STICKY = 'pages/sticky/sticky'

/**
 * Prepares a signed-in app with id 7 but leaves opening the page to the caller, who must first
 * queue an answer for `posts/list`. The circle answer is queued here.
 */
async function open(options: { query?: Record<string, string>; config?: Record<string, unknown> } = {}) {
  const t = createTestApp({ user: { id: 7, user_name: '我' }, storage: { token: 'tk' } })
  // The long press expectations depend on these sizes: a touch at y 795 is near the bottom only
  // because the height is 800.
  Object.assign(t.store, { screenWidth: 390, screenLiHeight: 800, config: options.config ?? {} })
  t.http.reply('circle/list', communityOk({ list: circles }))
  return t
}

describe('circle list', () => {
  it('loads the circles and the first page of every circle, then pages on with the cursor', async () => {
    const t = await open()
    t.http.reply('posts/list', rows([post({ id: 3 }), post({ id: 2 })], 2))
    // Given no cursor, unlike the page before it, which is why the pager counts as finished after
    // this one.
    t.http.reply('posts/list', rows([post({ id: 1 })]))
    const vm = await t.open<CircleList>(LIST)
    expect(vm.shownCircles.map((c) => c.name)).toEqual(['校园生活', '考研互助'])
    expect(vm.feed!.list.map((p) => p.id)).toEqual([3, 2])
    vm.onReachBottom()
    await t.flush()
    // The first request carries no cursor; the second sends back the 2 that came with the first
    // page.
    expect(t.http.to('posts/list').map((r) => r.body.cursor)).toEqual([undefined, 2])
    expect(vm.feed!.list.map((p) => p.id)).toEqual([3, 2, 1])
    expect(vm.feed!.pager.finished).toBe(true)
  })

  // Both ids fall back to all circles, but only the well-formed 99 earns a toast. For `abc` the
  // expected title is undefined, meaning that no toast was shown.
  it.each([
    ['no such circle', '99', '圈子不存在，已为你显示全部圈子'],
    ['a malformed id', 'abc', undefined],
  ])('opened for %s shows every circle’s posts', async (_name, id, told) => {
    const t = await open()
    t.http.reply('posts/list', () => rows([post({ id: 3 })]))
    const vm = await t.open<CircleList>(LIST, { id })
    expect(vm.circleId).toBe('')
    expect(t.http.to('posts/list').at(-1)!.body.circle_id).toBeUndefined()
    expect(vm.feed!.list.map((p) => p.id)).toEqual([3])
    expect(t.platform.toasts.at(-1)?.title).toBe(told)
  })

  it('drops the late answer of a circle the user has left', async () => {
    const t = await open()
    t.http.reply('posts/list', rows([post({ id: 9 })]))
    const vm = await t.open<CircleList>(LIST)
    let answerOld!: (value: unknown) => void
    // Circle 1's request hangs until the test resolves it, while a request for another circle is
    // answered at once with post 20.
    t.http.reply('posts/list', (body: Record<string, unknown>) =>
      body.circle_id === '1' ? new Promise((resolve) => (answerOld = resolve)) : rows([post({ id: 20 })]),
    )
    // Both choices are made without a flush between them, so circle 1 is still unanswered when
    // circle 2 is chosen.
    vm.chooseCircle(1)
    vm.chooseCircle(2)
    await t.flush()
    // Circle 1 answers last. If the page took answers in order of arrival, post 10 would replace
    // post 20 here.
    answerOld(rows([post({ id: 10 })]))
    await t.flush()
    expect(vm.feed!.list.map((p) => p.id)).toEqual([20])
    expect(t.http.to('posts/list').at(-1)!.body.circle_id).toBe('2')
  })

  it('shows only joined circles under the switch and asks for their posts', async () => {
    const t = await open()
    t.http.reply('posts/list', () => rows([]))
    const vm = await t.open<CircleList>(LIST, { id: '2' })
    // The page was opened on circle 2, which is not among the joined ones, so the switch also has
    // to clear the chosen circle.
    vm.switchJoined(true)
    await t.flush()
    expect(vm.shownCircles.map((c) => c.id)).toEqual([1])
    expect(vm.circleId).toBe('')
    expect(t.http.to('posts/list').at(-1)!.body).toMatchObject({ joined: 1 })
    expect(vm.feed!.pager.empty).toBe(true)
  })

  it('joins a circle and leaves it after confirming', async () => {
    const t = await open()
    t.http.reply('posts/list', () => rows([]))
    const vm = await t.open<CircleList>(LIST, { id: '2' })
    // The answer holds no member count, so the 4 expected below cannot come from it.
    t.http.reply('circle/join', communityOk({ circle_id: 2, is_joined: true }))
    await vm.toggleJoin()
    expect(vm.currentCircle).toMatchObject({ is_joined: true, member_count: 4 })
    t.http.reply('circle/leave', refused('你是圈主，不能退出'))
    // Set before the call, because `toggleJoin` waits for the confirmation before it asks to
    // leave.
    t.platform.answerModal(true)
    await vm.toggleJoin()
    expect(t.platform.modals.at(-1)!.content).toBe('确定退出「考研互助」吗？')
    expect(vm.currentCircle!.is_joined).toBe(true)
    expect(t.platform.toasts.at(-1)!.title).toBe('你是圈主，不能退出')
  })

  it('shows a failed page with its reason and retries it', async () => {
    const t = await open()
    t.http.reply('posts/list', refused('服务繁忙'))
    const vm = await t.open<CircleList>(LIST)
    expect(vm.feed!.pager.state).toBe('error')
    expect(vm.feed!.pager.error).toBe('服务繁忙')
    t.http.reply('posts/list', rows([post()]))
    // After an error `next` asks for the failed page again, so the single post arrives as the
    // first one.
    await vm.feed!.pager.next()
    expect(vm.feed!.list).toHaveLength(1)
  })
})

describe('long press on a post card', () => {
  // Builds just the part of a touch event that these tests need: one changed touch with its
  // coordinates.
  const touch = (x: number, y: number) => ({ changedTouches: [{ clientX: x, clientY: y }] })

  // Index 0 is post 5 by user 9, index 1 is the user's own post 6. The tests pick between the two
  // menus by this order.
  async function withPosts(config: Record<string, unknown> = {}) {
    const t = await open({ config })
    t.http.reply('posts/list', rows([post({ id: 5, user: { id: 9, user_name: '陈同学', user_avatar: '' } }), post({ id: 6, is_mine: true })]))
    const vm = await t.open<CircleList>(LIST)
    return { t, vm }
  }

  it('opens the page overlay as a menu at the kept point, anchored above in the bottom cells', async () => {
    const { t, vm } = await withPosts()
    // The touch at (10, 795) is moved to (40, 780), and the menu's top is 750, 30 above that
    // point. The touch at y 100 in the next test gets top 130, 30 below it.
    expect(vm.feed!.longpress(vm.feed!.list[0], touch(10, 795))).toBe(true)
    expect(vm.toast!.current).toMatchObject({
      type: 'fixedcontent',
      content: 'xxxx',
      timeout: 2000,
      isClick: true,
      mask: 6,
      x: 40,
      y: 780,
      left: 40,
      top: 750,
      grid: 7,
      subject: 'posts',
    })
    expect(vm.toast!.entries.map((e) => e.text)).toEqual(['复制', '充电', '举报', '屏蔽TA'])
    expect(t.platform.deviceLog.vibrations).toBe(1)
  })

  it('offers promotion and delete on the own post and no report or block', async () => {
    const { t, vm } = await withPosts()
    vm.feed!.longpress(vm.feed!.list[1], touch(200, 100))
    expect(vm.toast!.current).toMatchObject({ top: 130, grid: 2 })
    expect(vm.toast!.entries.map((e) => e.text)).toEqual(['复制', '推广', '删除'])
    vm.toast!.choose(vm.toast!.entries[1])
    await t.flush()
    expect(t.platform.stack.at(-1)).toMatchObject({ route: 'pagesC/promotion/post', query: { id: String(vm.feed!.list[1].id) } })
  })

  it('opens nothing while a finger drags, until the drag ends or is forced', async () => {
    const { t, vm } = await withPosts()
    vm.feed!.moveChange(true)
    expect(vm.feed!.longpress(vm.feed!.list[0], touch(200, 300))).toBe(false)
    expect(vm.toast!.current).toBeNull()
    // The drag reported by `moveChange(true)` has not been ended, yet a forced popup opens.
    expect(vm.feed!.trigger.forcePopup(touch(200, 300))).toBe(true)
    vm.toast!.close()
    t.store.isTouchMoving = true
    expect(vm.feed!.longpress(vm.feed!.list[0], touch(200, 300))).toBe(false)
    t.store.isTouchMoving = false
    vm.feed!.trigger.set({ scene: 60001 })
    expect(vm.feed!.trigger.longpress_(touch(200, 300))).toBe(false)
    expect(vm.feed!.trigger.longpress_({})).toBe(false)
  })

  it('does not vibrate when the user switched vibration off', async () => {
    const { t, vm } = await withPosts()
    // Changed after the page is open, so the setting must be read at the press. The menu still
    // opens, only the vibration is left out.
    t.globalData.short_vibrate = 2
    vm.feed!.longpress(vm.feed!.list[0], touch(200, 300))
    expect(vm.toast!.current).not.toBeNull()
    expect(t.platform.deviceLog.vibrations).toBe(0)
  })

  it('removes the own post after a confirmed delete', async () => {
    const { t, vm } = await withPosts()
    vm.feed!.longpress(vm.feed!.list[1], touch(200, 100))
    t.http.reply('posts/delete', communityOk(null))
    // Confirms the delete in advance; `choose` is not awaited, so the flush carries it through
    // question, request and removal from the list.
    t.platform.answerModal(true)
    vm.toast!.choose(vm.toast!.entries.find((e) => e.text === '删除')!)
    await t.flush()
    expect(t.http.to('posts/delete')[0].body).toMatchObject({ id: 6 })
    expect(vm.feed!.list.map((p) => p.id)).toEqual([5])
  })

  it('reads its posts again when the user comes back after publishing one, and only then', async () => {
    const t = await open()
    t.http.reply('posts/list', rows([post({ id: 3 })]))
    const vm = await t.open<CircleList>(LIST)
    t.http.reply('circle/list', communityOk({ list: circles }))
    const creat = await t.open<CreatePost>('pages/creat/index/creat', { circle_id: '1' })
    creat.input('周末爬紫金山')
    t.http.reply('posts/create', communityOk({ id: 4 }))
    await creat.publish()
    t.http.reply('posts/list', rows([post({ id: 4 }), post({ id: 3 })]))
    // Raises the first circle's count to 5, which shows below that the circles are read again
    // along with the posts.
    t.http.reply('circle/list', communityOk({ list: [{ ...circles[0], post_count: 5 }, circles[1]] }))
    await t.pageStack.navigateBack()
    await t.flush()
    expect(vm.feed!.list.map((p) => p.id)).toEqual([4, 3])
    expect(vm.circles[0].post_count).toBe(5)
    // Counted before a visit to a page where nothing is published; coming back must add no
    // request.
    const lists = t.http.to('posts/list').length
    await t.open(STICKY)
    await t.pageStack.navigateBack()
    await t.flush()
    expect(t.http.to('posts/list')).toHaveLength(lists)
  })

  it('opens the report screen for the pressed post', async () => {
    const { t, vm } = await withPosts()
    vm.feed!.longpress(vm.feed!.list[0], touch(200, 100))
    vm.toast!.choose(vm.toast!.entries.find((e) => e.text === '举报')!)
    await t.flush()
    expect(t.platform.navigations.at(-1)!.url).toBe('/pages/common/report?subject=posts&id=5')
  })

  it('rewards from the menu: checked amount, then the payway chooser titled with its content, then the balance', async () => {
    // This coins setting adds the fourth payment way, code 3. Without it the chooser offers 0, 1
    // and 2, as the next test shows.
    const { t, vm } = await withPosts({ app: { coins: { pay: 1 } } })
    vm.feed!.longpress(vm.feed!.list[0], touch(200, 100))
    vm.toast!.choose(vm.toast!.entries.find((e) => e.text === '充电')!)
    await t.flush()
    const reward = vm.feed!.reward
    expect(reward.rewardPopup).toBe(true)
    // A leading zero is refused and the popup stays open for another try; `1.00` passes and closes
    // it.
    reward.rewardPrice = '01'
    expect(reward.submit()).toBe(false)
    expect(t.platform.toasts.at(-1)!.title).toBe('请输入一个正确的充电金额')
    reward.rewardPrice = '1.00'
    expect(reward.submit()).toBe(true)
    expect(reward.rewardPopup).toBe(false)
    expect(t.store.popop).toBe(false)
    expect(vm.toast!.current).toMatchObject({
      type: 'payway',
      content: '充电',
      price: '1.00',
      timeout: 2000,
      isClick: true,
      paywaylist: [0, 1, 2, 3],
      order: { type: 2, rewardPrice: '1.00', postsId: 5, postsUserId: 9 },
    })
    expect(vm.toast!.title).toBe('充电')
    expect(vm.toast!.entries.map((e) => [e.code, e.text])).toEqual([
      [0, '余额支付'],
      [1, '微信支付'],
      [2, '支付宝支付'],
      [3, '社区币支付'],
    ])
    t.http.reply('posts/reward', communityOk({ state: 'paid' }))
    vm.toast!.choose(vm.toast!.entries[0])
    await t.flush()
    // The request is the order from the chooser plus the chosen entry's code as `payway` and an
    // order number of 32 hexadecimal digits.
    const sent = t.http.to('posts/reward')[0].body
    expect(sent).toMatchObject({ type: 2, rewardPrice: '1.00', postsId: 5, postsUserId: 9, payway: 0 })
    expect(String(sent.order_no)).toMatch(/^[0-9a-f]{32}$/)
    expect(t.platform.toasts.at(-1)!.title).toBe('充电成功，感谢支持')
  })

  it('pays a WeChat reward through the payment service and says when it was cancelled', async () => {
    const { t, vm } = await withPosts()
    vm.feed!.reward.open(vm.feed!.list[0])
    vm.feed!.reward.rewardPrice = '5'
    vm.feed!.reward.submit()
    expect(vm.toast!.current!.paywaylist).toEqual([0, 1, 2])
    const pay = { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=x', signType: 'MD5', paySign: 's', amount: '5.00' }
    // Unlike `paid`, a `pending` state hands `pay` on to the platform's payment service,
    // unchanged, and the result is known only after that.
    t.http.reply('posts/reward', communityOk({ state: 'pending', pay }))
    // Makes the coming payment end as cancelled; it has to be set before the entry is chosen.
    t.platform.payment.next(false)
    vm.toast!.choose(vm.toast!.entries[1])
    await t.flush()
    expect(t.platform.payment.requests).toEqual([pay])
    expect(t.platform.toasts.at(-1)!.title).toBe('已取消支付')
  })

  it('does not offer the payment way this build cannot take', async () => {
    const { t, vm } = await withPosts()
    vm.feed!.reward.open(vm.feed!.list[0])
    vm.feed!.reward.rewardPrice = '5'
    vm.feed!.reward.submit()
    // Choosing entry 2 leaves the chooser open and sends nothing, so another way can still be
    // picked.
    vm.toast!.choose(vm.toast!.entries[2])
    await t.flush()
    expect(vm.toast!.current).not.toBeNull()
    expect(t.http.to('posts/reward')).toHaveLength(0)
  })
})
