/*
 * Drives the posts area through a real browser against the journey's server: publishing,
 * commenting, rewarding, private messages, markup typed as text, and dark mode. The tests log in
 * with the shared helpers and mostly tap through the interface, while api prepares data or reads
 * balances straight from the server with the token of the page it is given. Where two accounts
 * meet, they run in separate browser contexts, so both stay logged in and can act in turn on the
 * same post or conversation. Balances and ids must be read at the step where they stand, because
 * later steps compare against them.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { loginAs, loginAsDemo, openPhone, shot, useJourney, visible, whiteBlocks } from './helpers'

const journey = useJourney()
/** The second demo account of the posts area. */
const SECOND = '13600136200'
/** A 2x2 PNG: a picture the upload accepts. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGNk+M/wn4GBgYGJAQoAAB0EAwHi6J4vAAAAAElFTkSuQmCC', 'base64')
/**
 * Thirty characters, counting the punctuation, so the counter under the editor is expected to read
 * 30/2000 once it is typed in.
 */
const TEXT = '今天在图书馆四楼发现了超安静的自习角，还有插座，推荐给大家！'

/**
 * Acts as whoever is logged in on the given page, so passing page or other decides the account.
 * The page must already be on the app's origin, since the token comes from its localStorage. The
 * base has to end in a slash because the path is joined on directly. The request leaves from
 * Playwright and not from the page, so handlers set with page.route do not see it. The status is
 * handed back unchecked.
 */
async function api(page: Page, base: string, path: string, body: Record<string, unknown> = {}) {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'))
  const answer = await page.request.post(`${base}community/${path}`, { data: { token, ...body } })
  return (await answer.json()) as { status: boolean; data: Record<string, unknown> & { data?: Record<string, unknown>[] } }
}

/** A finger held still on the element for most of a second, then lifted, as the phone's touch screen sends it. */
async function hold(page: Page, target: Locator) {
  const box = (await target.boundingBox())!
  const point = { x: box.x + 30, y: box.y + 20 }
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await page.waitForTimeout(800)
  // The end of a touch carries an empty list, because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Kept as text; the callers turn it into whole cents before they subtract.
 */
const balanceOf = async (page: Page, base: string) => String((await api(page, base, 'earnings/summary')).data.balance)

describe('posts, circles and messages', () => {
  it('a student publishes a post with two pictures, a classmate comments and rewards it, and the student reads both in 消息', async () => {
    const base = journey.server.url
    const student = await openPhone(journey.browser, base)
    const { page } = student
    await loginAsDemo(page, base)
    // Read before anything is published, as the starting point for the check at the end that
    // exactly 1.00 arrived.
    const studentBefore = await balanceOf(page, base)

    // publish from the raised + of the bottom bar
    await page.goto(`${base}pages/tabbar/index/index`)
    await page.getByRole('button', { name: '发布' }).click()
    await page.waitForURL(/pages\/creat\/index\/creat/)
    await page.getByLabel('帖子内容').fill(TEXT)
    // The files go straight to the input, with no file chooser. Both have the same bytes under
    // different names, and still two pictures are expected.
    await page.getByLabel('添加图片').setInputFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: PNG },
      { name: 'b.png', mimeType: 'image/png', buffer: PNG },
    ])
    await expect.poll(() => page.locator('.pic .pic__img').count()).toBe(2)
    // Neither picture may still carry a state mark before the journey goes on, and this may take
    // up to ten seconds.
    await expect.poll(() => page.locator('.pic__state').count(), { timeout: 10_000 }).toBe(0)
    await page.getByText('选择圈子').click()
    await page.locator('.sheet__row').filter({ hasText: '校园生活' }).click()
    // Spreading the string counts code points, where length would count an emoji outside the basic
    // plane as two. The text gives 30/2000 here.
    await expect.poll(visible(page, `${[...TEXT].length}/2000`)).toBe(true)
    await shot(page, 'posts-create')
    await page.getByRole('button', { name: '表情' }).click()
    const emoji = page.getByRole('navigation', { name: '表情分组' })
    await expect.poll(() => emoji.getByRole('button').count()).toBe(7)
    // The third group; the matching third swipe panel is used below, so the two indexes have to
    // change together.
    await emoji.getByRole('button').nth(2).click()
    // Gives the swipe to the chosen group time to settle before the picture is taken.
    await page.waitForTimeout(400)
    await shot(page, 'posts-emoji')
    await page.locator('.van-swipe-item').nth(2).locator('.emoji__item').first().click()
    // One emoji adds one to the counter, from 30/2000 to 31/2000, however many UTF-16 units it
    // takes.
    await expect.poll(visible(page, `${[...TEXT].length + 1}/2000`)).toBe(true)
    await page.getByRole('button', { name: '表情' }).click()
    // A click on a locator that matches several elements throws, so buttons of this name that are
    // not on show are filtered out.
    await page.getByRole('button', { name: '发布' }).filter({ visible: true }).click()
    await page.waitForURL(/pages\/circle\/detail\?id=\d+/)
    // The id exists only after publishing, so it is taken from the address the app moves to. The
    // classmate and the report screen open the same post with it.
    const postId = new URL(page.url()).searchParams.get('id')!
    await expect.poll(visible(page, TEXT)).toBe(true)
    await expect.poll(() => page.locator('.content__img:visible').count()).toBe(2)
    await shot(page, 'posts-detail')

    // it leads the circle list and shows on the mine tab
    await page.goto(`${base}pages/circle/list`)
    await expect.poll(() => page.locator('.card:visible').first().textContent()).toContain(TEXT)
    await expect.poll(() => page.locator('.card:visible').first().locator('.card__side').count()).toBe(1)
    await shot(page, 'posts-circle-list')
    // A right click is the mouse's way to the menu that a long press opens. The offset of 5 and 20
    // px keeps the pointer near the card's left edge.
    await page
      .locator('.card:visible')
      .first()
      .click({ button: 'right', position: { x: 5, y: 20 } })
    await expect.poll(() => page.getByRole('menu').isVisible()).toBe(true)
    await shot(page, 'posts-long-press')
    await page.getByRole('menuitem', { name: '复制' }).click()
    // a finger held on a card: the menu stays open once the finger is lifted, and the card does not open
    await hold(page, page.locator('.card:visible').first())
    await expect.poll(() => page.getByRole('menu').isVisible()).toBe(true)
    // A poll passes at the first success, so it could not notice a menu that closes right after
    // the finger lifts. The single check after this pause can.
    await page.waitForTimeout(300)
    expect(await page.getByRole('menu').isVisible()).toBe(true)
    expect(page.url()).toContain('pages/circle/list')
    await page.getByRole('menuitem', { name: '复制' }).click()
    await page.goto(`${base}pages/tabbar/mine/mine`)
    await expect.poll(() => page.locator('.card:visible').first().textContent(), { timeout: 10_000 }).toContain(TEXT)
    await shot(page, 'posts-mine-tab')

    // a classmate comments and rewards 1.00 from the balance
    const classmate = await openPhone(journey.browser, base)
    const other = classmate.page
    await loginAs(other, base, SECOND)
    // Taken before the reward, for the same comparison as the student's but in the other
    // direction.
    const classmateBefore = await balanceOf(other, base)
    await other.goto(`${base}pages/circle/detail?id=${postId}`)
    await expect.poll(visible(other, TEXT)).toBe(true)
    await other.getByLabel('评论内容').fill('收藏了，明天就去占座')
    await other.getByRole('button', { name: '发送' }).click()
    await expect.poll(visible(other, '收藏了，明天就去占座')).toBe(true)
    // The reward takes four steps: open the popup, choose the amount, go on to the ways to pay,
    // then pay from the balance. Money may move only at the last one.
    await other.getByRole('button', { name: '充电' }).filter({ visible: true }).first().click()
    await other.getByRole('button', { name: '1元' }).click()
    await shot(other, 'posts-reward-popup')
    await other.locator('.reward__go').click()
    await expect.poll(() => other.getByRole('dialog', { name: '充电' }).isVisible()).toBe(true)
    await shot(other, 'posts-payway')
    await other.getByRole('button', { name: '余额支付' }).click()
    // Names match by substring unless exact is set, so a button reading 充电 10 would pass as well.
    // The visible count must be one.
    await expect.poll(() => other.getByRole('button', { name: '充电 1', exact: true }).filter({ visible: true }).count()).toBe(1)

    // the student sees both in 消息 with an unread badge; opening them clears it
    await page.goto(`${base}pages/tabbar/index/index`)
    // A locator looks its element up anew at each use, so this one serves for the badge now and
    // for its absence after both messages are read.
    const badge = page.getByRole('navigation', { name: '底部导航' }).locator('.van-badge')
    // One for the comment and one for the reward.
    await expect.poll(() => badge.textContent(), { timeout: 10_000 }).toBe('2')
    await shot(page, 'posts-badge')
    await page.getByRole('navigation', { name: '底部导航' }).getByText('消息').click()
    await page.waitForURL(/pages\/tabbar\/notice\/notice/)
    await expect.poll(visible(page, '同学小周评论了你的帖子')).toBe(true)
    await expect.poll(visible(page, '同学小周为你的帖子充电1.00元')).toBe(true)
    await shot(page, 'posts-notice')
    await page.getByText('同学小周为你的帖子充电1.00元').click()
    await page.waitForURL(/pages\/message\/detail\/detail\?id=\d+/)
    await expect.poll(visible(page, '查看详情')).toBe(true)
    await shot(page, 'posts-message-detail')
    await page.goBack()
    await page.getByText('同学小周评论了你的帖子').click()
    await page.waitForURL(/pages\/message\/detail\/detail/)
    await expect.poll(visible(page, '收藏了，明天就去占座')).toBe(true)
    await page.goBack()
    await page.waitForURL(/pages\/tabbar\/notice\/notice/)
    // The badge has to leave the page altogether; one that reads zero would still be counted.
    await expect.poll(() => badge.count()).toBe(0)

    // exactly 1.00 moved, once
    const cents = (text: string) => Math.round(Number(text) * 100)
    expect(cents(await balanceOf(page, base)) - cents(studentBefore)).toBe(100)
    expect(cents(classmateBefore) - cents(await balanceOf(other, base))).toBe(100)
    const ledger = await api(page, base, 'earnings/ledger', { kind: 'money', page: 1 })
    // The rows are accepted under either key, and a missing list becomes an empty one, which then
    // fails the count below with a clear message.
    const rows = (ledger.data.list ?? ledger.data.data ?? []) as Record<string, unknown>[]
    // The balance shows the sum and the ledger shows the number of entries, so a reward booked
    // twice would be caught here too.
    expect(rows.filter((r) => String(r.reason) === '收到充电')).toHaveLength(1)

    // the other new screens
    await page.goto(`${base}pages/sticky/sticky`)
    await expect.poll(visible(page, '周四晚上八点操场夜跑，配速六分左右，跑完一起去吃宵夜，欢迎新手！')).toBe(true)
    await page.waitForTimeout(1200)
    await shot(page, 'posts-sticky')
    await page.goto(`${base}pages/common/report?subject=posts&id=${postId}`)
    await expect.poll(visible(page, '举报帖子，请选择原因')).toBe(true)
    await shot(page, 'posts-report')

    expect(student.errors).toEqual([])
    expect(classmate.errors).toEqual([])
    await classmate.context.close()
    await student.context.close()
  })

  it('a classmate rewards an anonymous post and writes to its author, who answers in one conversation', async () => {
    const base = journey.server.url
    const student = await openPhone(journey.browser, base)
    const { page } = student
    await loginAsDemo(page, base)
    // Created through the server, since the form has its own journey above; what matters here is
    // the anonymous flag and the id that comes back.
    const created = await api(page, base, 'posts/create', { content: '匿名说一句：食堂的麻辣香锅真的很好吃', circle_id: 1, anonymous: 1 })
    const classmate = await openPhone(journey.browser, base)
    const other = classmate.page
    await loginAs(other, base, SECOND)
    await other.goto(`${base}pages/circle/detail?id=${created.data.id}`)
    await expect.poll(visible(other, '匿名用户')).toBe(true)
    // nobody to block on an anonymous post
    await other
      .locator('.content')
      .first()
      .click({ button: 'right', position: { x: 20, y: 10 } })
    // Has to come before the next check: a menu not yet open has no items, and an empty list would
    // pass as not containing 屏蔽TA.
    await expect.poll(() => other.getByRole('menu').isVisible()).toBe(true)
    expect(await other.getByRole('menuitem').allTextContents()).not.toContain('屏蔽TA')
    await other.keyboard.press('Escape')
    await other.goto(`${base}pages/circle/detail?id=${created.data.id}`)
    await other.getByRole('button', { name: '充电' }).filter({ visible: true }).first().click()
    await other.getByRole('button', { name: '1元' }).click()
    await other.locator('.reward__go').click()
    await other.getByRole('button', { name: '余额支付' }).click()
    await expect.poll(() => other.getByRole('button', { name: '充电 1', exact: true }).filter({ visible: true }).count()).toBe(1)

    // The id is asked for in the student's own session, and the message is then sent from the
    // classmate's.
    const me = await api(page, base, 'user/info')
    await api(other, base, 'messages/send', { to_user_id: me.data.id, content: '香锅在二食堂几楼？' })
    await page.goto(`${base}pages/tabbar/notice/notice`)
    await page.getByText('香锅在二食堂几楼？').click()
    await page.waitForURL(/pages\/message\/detail/)
    await page.getByPlaceholder('回复TA...').fill('二楼最里面')
    await page.getByRole('button', { name: '回复' }).click()
    const conversation = page.getByRole('region', { name: '对话' })
    // The whole list is compared, so there must be exactly two bubbles, with the question before
    // the answer. Matching by part allows for other text inside a bubble.
    await expect
      .poll(() => conversation.locator('.bubble').allTextContents())
      .toEqual([expect.stringContaining('香锅在二食堂几楼？'), expect.stringContaining('二楼最里面')])
    await shot(page, 'posts-conversation')
    // the classmate reads the answer under the question
    await other.goto(`${base}pages/tabbar/notice/notice`)
    await other.getByText('二楼最里面').click()
    // On this side only the question counts as the reader's own; the student's answer must not
    // carry the same mark.
    await expect
      .poll(() => other.getByRole('region', { name: '对话' }).locator('.bubble--mine').allTextContents())
      .toEqual([expect.stringContaining('香锅在二食堂几楼？')])

    expect(student.errors).toEqual([])
    expect(classmate.errors).toEqual([])
    await classmate.context.close()
    await student.context.close()
  })

  // The samples assign different numbers, 1 to 5, so a value found in __pwned tells which one ran.
  // The link would need a click, and no step clicks it.
  it.each([
    ['a script tag', '<script>window.__pwned = 1</script>'],
    ['an event handler', '<img src=x onerror="window.__pwned = 2">'],
    ['a javascript: link', '<a href="javascript:window.__pwned = 3">点我领红包</a>'],
    ['template syntax', "{{ constructor.constructor('window.__pwned = 4')() }}"],
    ['an svg with onload', '<svg onload="window.__pwned = 5"></svg>'],
  ])('shows %s in a post, a comment and a name as the plain text it is, and runs nothing', async (_name, hostile) => {
    const base = journey.server.url
    const { page, context } = await openPhone(journey.browser, base)
    await loginAsDemo(page, base)
    const created = await api(page, base, 'posts/create', { content: `标题 ${hostile}`, circle_id: 2 })
    const id = String(created.data.id)
    await api(page, base, 'comments/create', { post_id: id, content: hostile })
    // names come from the server too: the author's name is answered as the hostile text
    await page.route('**/community/posts/detail', async (route) => {
      const answer = await route.fetch()
      const body = await answer.json()
      body.data.user.user_name = hostile
      await route.fulfill({ response: answer, json: body })
    })
    let dialogs = 0
    // With a listener in place, Playwright leaves the dialog to it, and the page would hang on one
    // that is not dismissed. Counting them lets the test demand zero.
    page.on('dialog', (dialog) => {
      dialogs++
      void dialog.dismiss()
    })
    await page.goto(`${base}pages/circle/detail?id=${id}`)
    await expect.poll(visible(page, `标题 ${hostile}`)).toBe(true)
    // Text content leaves out tags that were parsed as markup, so equality with the full string
    // shows that it was put in as text.
    await expect.poll(() => page.locator('.publisher__name').first().textContent()).toBe(hostile)
    await expect.poll(() => page.locator('.comment__text').first().textContent()).toBe(hostile)
    await page.goto(`${base}pages/circle/list?id=2`)
    await expect.poll(() => page.locator('.card__title').first().textContent()).toContain(hostile)
    // Image errors and load handlers fire later than the drawing, so they get a moment to do so.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    // Counts the elements the samples would have become had they been parsed. The search stays
    // inside main, which leaves the rest of the document out.
    expect(await page.locator('main img[src="x"], main svg[onload], main a[href^="javascript:"]').count()).toBe(0)
    expect(dialogs).toBe(0)
    await context.close()
  })

  it('draws its screens dark in dark mode: no white card under the light text', async () => {
    const base = journey.server.url
    // Built by hand to set the colour scheme.
    const context = await journey.browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      colorScheme: 'dark',
    })
    const page = await context.newPage()
    await loginAsDemo(page, base)
    const other = await openPhone(journey.browser, base)
    await loginAs(other.page, base, SECOND)
    const me = (await api(page, base, 'user/info')).data.id
    await api(other.page, base, 'messages/send', { to_user_id: me, content: '周末一起去图书馆自习吗？' })
    // The list is narrowed to private messages and its first entry taken. The loop then expects
    // the text just sent on that message's page, which confirms it is the right one.
    const [message] = (await api(page, base, 'messages/list', { kinds: ['private'] })).data.data!
    // Each route is paired with a text that must show before the colours are measured, so a page
    // still loading is not judged.
    for (const [route, text] of [
      ['pages/circle/list', '全部圈子'],
      ['pages/circle/detail?id=1', '评论'],
      ['pages/creat/index/creat', '匿名发布'],
      ['pages/tabbar/notice/notice', '评论和回复'],
      [`pages/message/detail/detail?id=${message.id}`, '周末一起去图书馆自习吗？'],
      ['pages/sticky/sticky', '置顶中'],
    ]) {
      await page.goto(base + route)
      await expect.poll(visible(page, text)).toBe(true)
      await page.waitForTimeout(300)
      // The route stands on both sides only so that a failure names the screen along with its
      // white blocks.
      expect({ route, white: await whiteBlocks(page) }).toEqual({ route, white: [] })
    }
    await shot(page, 'posts-dark-message')
    await other.context.close()
    await context.close()
  })
})
