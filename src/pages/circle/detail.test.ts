/*
 * Drives the view-model of the post details page without drawing it: a test app gives canned
 * answers, the page is opened with a post id, and its methods are called directly. The checks read
 * the state the page then holds, the request bodies, the toasts and the navigations. An answer has
 * to be set before the call that needs it, and t.flush() lets work that was not awaited finish
 * before the checks. Menu actions take two steps: a long press fills vm.toast, then choose() runs
 * one of its entries.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { comment, post, refused, rows } from '~/testing/fixtures/posts'
import type { CommentRecord } from '~/areas/posts/api'
import type PostDetail from '~/pages/circle/detail'
import { createTestApp, communityOk } from '~/testing'

afterEach(() => vi.useRealTimers())

const DETAIL = 'pages/circle/detail'
/**
 * Has the shape the long press handlers hand to their press callback: one point under
 * changedTouches.
 */
const touch = (x: number, y: number) => ({ changedTouches: [{ clientX: x, clientY: y }] })

/**
 * Opens post 11 with two pictures and one comment unless told otherwise. The answers are set first
 * because the page asks for the post and its comments while opening. The screen size goes into the
 * store by hand, as there is no device here to measure it, and the menu positions checked below
 * belong to a screen 800 high.
 */
async function open(detail = post({ images: [{ img_url: '/a.png' }, { img_url: '/b.png' }] }), comments = rows([comment()])) {
  const t = createTestApp({ user: { id: 7, user_name: '我' }, storage: { token: 'tk' } })
  Object.assign(t.store, { screenWidth: 390, screenLiHeight: 800 })
  t.http.reply('posts/detail', communityOk(detail))
  t.http.reply('comments/list', comments)
  const vm = await t.open<PostDetail>(DETAIL, { id: '11' })
  return { t, vm }
}

/** The post's page rebuilt by a reload of the tab, with the input it kept. */
async function reopen(input: ReturnType<PostDetail['keptInput']>) {
  // A second app shares nothing with the first, so whatever the restored page knows of the draft
  // can only have come through input.
  const again = createTestApp({ user: { id: 7, user_name: '我' }, storage: { token: 'tk' }, livePages: true })
  again.http.reply('posts/detail', communityOk(post()))
  again.http.reply('comments/list', rows([comment()]))
  await again.pageStack.restore([{ url: '/pages/circle/detail?id=11', input }])
  await again.flush()
  return { again, restored: again.pageStack.top!.vm as unknown as PostDetail }
}

describe('post details', () => {
  it('loads the post and its comments, and opens the pictures in the image viewer', async () => {
    const { t, vm } = await open()
    expect(t.http.to('posts/detail')[0].body).toMatchObject({ id: '11' })
    expect(vm.comments!.items.map((c) => c.content)).toEqual(['同去'])
    vm.previewImage(1)
    // The viewer is given the address of the tapped picture, not its index: index 1 becomes
    // /b.png.
    expect(t.platform.deviceLog.previews.at(-1)).toEqual({ urls: ['/a.png', '/b.png'], current: '/b.png' })
  })

  it('keeps the comment typed when the server refuses it, and adds a reply under its comment', async () => {
    const { t, vm } = await open()
    vm.commentText = '作者设置了吗'
    t.http.reply('comments/create', refused('作者设置了仅关注TA的人可评论'))
    await vm.sendComment()
    // The text is cleared only after the server accepts it, so a refusal costs the user nothing
    // and the comment can be sent again.
    expect(vm.commentText).toBe('作者设置了吗')
    expect(t.platform.toasts.at(-1)!.title).toBe('作者设置了仅关注TA的人可评论')
    vm.startReply(vm.comments!.items[0])
    expect(vm.placeholder).toBe('回复 李同学')
    vm.commentText = '我也去'
    t.http.reply(
      'comments/create',
      communityOk(comment({ id: 40, parent_id: 31, content: '我也去', reply_to: { id: 8, user_name: '李同学', user_avatar: '' } })),
    )
    await vm.sendComment()
    // The reply names the comment it answers, id 31, as reply_id. The earlier refused attempt went
    // to the same endpoint, hence the last request is the one read.
    expect(t.http.to('comments/create').at(-1)!.body).toMatchObject({ post_id: 11, content: '我也去', reply_id: 31 })
    expect(vm.comments!.items[0].replies.map((r) => r.content)).toEqual(['我也去'])
    expect(vm.commentText).toBe('')
    // Only the accepted reply is counted; the refused comment before it left the number alone.
    expect(vm.post!.comment_count).toBe(1)
  })

  it('keeps the comment typed, and whom it answers, across a reload of the tab until it is sent', async () => {
    const { vm } = await open()
    // With nothing typed and no popup open there is nothing to keep, which is told by undefined
    // rather than by an empty object.
    expect(vm.keptInput()).toBeUndefined()
    vm.startReply(vm.comments!.items[0])
    vm.commentText = '我也想去，几点出发？'
    const input = vm.keptInput()

    const { again, restored } = await reopen(input)
    expect([restored.commentText, restored.placeholder]).toEqual(['我也想去，几点出发？', '回复 李同学'])
    again.http.reply('comments/create', communityOk(comment({ id: 40, parent_id: 31, content: '我也想去，几点出发？' })))
    await restored.sendComment()
    // The placeholder alone would not prove that the reply target survived; the request shows that
    // the restored page still knows the comment's id.
    expect(again.http.to('comments/create')[0].body).toMatchObject({ post_id: 11, content: '我也想去，几点出发？', reply_id: 31 })
    // Once sent, the draft must not be kept any longer, or the next reload would bring back a
    // comment already made.
    expect(restored.keptInput()).toBeUndefined()
  })

  it('opens the reward popup again after a reload of the tab, with the amount typed in it', async () => {
    const { vm } = await open()
    vm.openReward()
    vm.reward!.rewardPrice = '8.8'
    // Taken while the popup is open. Closing it on the next line makes the page forget the amount,
    // as the check after it shows, so the order matters.
    const input = vm.keptInput()
    vm.reward!.close()
    expect(vm.keptInput()).toBeUndefined()

    const { restored } = await reopen(input)
    expect([restored.reward!.rewardPopup, restored.reward!.rewardPrice, restored.reward!.postsId]).toEqual([true, '8.8', 11])
  })

  it('sends likes one at a time, ending on the state shown however quickly it is tapped', async () => {
    const { t, vm } = await open()
    // Holds the resolvers of the like requests, so the test decides when each one is answered and
    // can tap again while one is still on its way.
    const answers: (() => void)[] = []
    t.http.reply('posts/like', () => new Promise((resolve) => answers.push(() => resolve(communityOk({})))))
    const first = vm.toggle('like')
    void vm.toggle('like')
    void vm.toggle('like')
    // shown at once, asked one at a time
    expect(vm.post).toMatchObject({ is_liked: true, like_count: 1 })
    await t.flush()
    // Three taps (on, off, on) have sent one request so far, the first on; the other two changed
    // only what is shown.
    expect(t.http.to('posts/like').map((r) => r.body.on)).toEqual([1])
    answers.shift()!()
    await t.flush()
    // After the answer the shown state is on, the same as what was sent, so the two taps in
    // between need no request of their own.
    expect(t.http.to('posts/like')).toHaveLength(1)
    // A fourth tap turns the like off. This time the state differs from the last one sent, so a
    // second request goes out with on = 0.
    void vm.toggle('like')
    await t.flush()
    answers.shift()?.()
    await first
    expect(t.http.to('posts/like').map((r) => r.body.on)).toEqual([1, 0])
    expect(vm.post).toMatchObject({ is_liked: false, like_count: 0 })
  })

  it('shows and counts once a comment the server answers with the one already made (sent twice at once)', async () => {
    const { t, vm } = await open(post({ comment_count: 1 }), rows([comment({ id: 31, content: '同去', is_mine: true })]))
    vm.commentText = '同去'
    // The server answers with id 31, the comment already in the list, instead of a new one. Adding
    // it blindly would show it twice and raise the count from 1 to 2.
    t.http.reply('comments/create', communityOk(comment({ id: 31, content: '同去', is_mine: true })))
    await vm.sendComment()
    expect(vm.comments!.items.map((c) => c.id)).toEqual([31])
    expect([vm.post!.comment_count, vm.commentText]).toEqual([1, ''])
  })

  it('undoes a like the server refused', async () => {
    const { t, vm } = await open()
    t.http.reply('posts/like', refused('帖子不存在或已被删除'))
    await vm.toggle('like')
    // The like is shown before the server has agreed, so a refusal has to take back both the flag
    // and the count.
    expect(vm.post).toMatchObject({ is_liked: false, like_count: 0 })
    t.http.reply('posts/favorite', communityOk({}))
    // A favorite goes through the same toggle with its own endpoint and fields, and still works
    // after the refused like.
    await vm.toggle('favorite')
    expect(vm.post).toMatchObject({ is_favorited: true, favorite_count: 1 })
  })

  it('shows the reason a comment may not be written', async () => {
    const { vm } = await open(post({ can_comment: false, comment_refusal: '作者关闭了评论' }))
    expect(vm.placeholder).toBe('作者关闭了评论')
  })

  it('anchors the menus of a comment, a picture and a user 20 and 30 pixels off the finger', async () => {
    const { vm } = await open()
    vm.longpressComment(vm.comments!.items[0], touch(200, 400))
    // The menu opens 20 below the finger, 400 + 20 = 420, and keeps the finger's x as its left
    // edge.
    expect(vm.toast!.current).toMatchObject({ subject: 'comment', top: 420, left: 200 })
    expect(vm.toast!.entries.map((e) => e.text)).toEqual(['复制', '举报', '屏蔽TA'])
    vm.longpressImage(0, touch(200, 400))
    expect(vm.toast!.current).toMatchObject({ subject: 'img', top: 420, para: { text: '/a.png' } })
    vm.longpressUser(vm.post!.user, touch(200, 790))
    // Close to the bottom edge the menu goes above the finger instead: a touch at 790 gives y 780,
    // and top is 30 less, 750.
    expect(vm.toast!.current).toMatchObject({ subject: 'users', y: 780, top: 750, grid: 8 })
  })

  it('removes a deleted comment and counts it off the post', async () => {
    const { t, vm } = await open(post({ comment_count: 1 }), rows([comment({ is_mine: true, user: { id: 7, user_name: '我', user_avatar: '' } })]))
    vm.longpressComment(vm.comments!.items[0], touch(200, 300))
    t.http.reply('comments/delete', communityOk({}))
    // The answer to the confirmation is set in advance, since the dialog comes up as a result of
    // choosing the entry.
    t.platform.answerModal(true)
    vm.toast!.choose(vm.toast!.entries.find((e) => e.text === '删除')!)
    await t.flush()
    expect(vm.comments!.items).toEqual([])
    expect(vm.post!.comment_count).toBe(0)
  })

  // Spread into a post or a comment alike, this makes the signed-in user, id 7, its author.
  const mine = { is_mine: true, user: { id: 7, user_name: '我', user_avatar: '' } }
  const menuOf = (vm: PostDetail) => vm.toast!.entries.map((e) => e.text)

  // Each row gives a name, the post, the comment and the entries expected in order. Deleting is
  // offered to the comment's author and to the post's owner. Blocking needs another user who is
  // known: one's own comment has no such entry, nor has one whose user id is 0.
  it.each([
    ['another’s comment on another’s post', post(), comment(), ['复制', '举报', '屏蔽TA']],
    ['another’s comment on one’s own post', post(mine), comment(), ['复制', '举报', '删除', '屏蔽TA']],
    ['one’s own comment', post(), comment(mine), ['复制', '删除']],
    [
      'the comment of an anonymous post’s author',
      post({ anonymous: true }),
      comment({ user: { id: 0, user_name: '匿名用户（楼主）', user_avatar: '' } }),
      ['复制', '举报'],
    ],
  ])('offers the menu fit for %s', async (_name, detail, shown, entries) => {
    const { vm } = await open(detail, rows([shown]))
    vm.longpressComment(vm.comments!.items[0], touch(200, 300))
    expect(menuOf(vm)).toEqual(entries)
  })

  it('offers no block on an anonymous post, whose author nobody knows', async () => {
    const { vm } = await open(post({ anonymous: true, user: { id: 0, user_name: '匿名用户', user_avatar: '' } }))
    vm.longpressPost(touch(200, 300))
    expect(menuOf(vm)).toEqual(['复制', '充电', '举报'])
  })

  it('shows a new reply at the end of a thread already read to its end', async () => {
    const first = comment({ id: 41, parent_id: 31, content: '一楼回复' })
    // The comment says it has four replies but brings only the first, so the thread starts out
    // partly read.
    const { t, vm } = await open(post({ comment_count: 5 }), rows([comment({ reply_count: 4, replies: [first] })]))
    const top = vm.comments!.items[0]
    // The full answer repeats reply 41, which is already shown. The thread must then hold four
    // replies, not five.
    t.http.reply(
      'comments/replies',
      rows([first, comment({ id: 42, parent_id: 31, content: '二楼' }), comment({ id: 43, parent_id: 31 }), comment({ id: 44, parent_id: 31 })]),
    )
    vm.moreReplies(top)
    await t.flush()
    expect(vm.repliesOf(top)).toHaveLength(4)
    vm.startReply(top)
    vm.commentText = '新的回复'
    t.http.reply('comments/create', communityOk(comment({ id: 45, parent_id: 31, content: '新的回复' })))
    await vm.sendComment()
    expect(
      vm
        .repliesOf(top)
        .map((r) => r.content)
        .at(-1),
    ).toBe('新的回复')
    // The four replies read plus the new one. A thread read to its end has to show the reply just
    // sent, or the user would think it lost.
    expect(vm.repliesOf(top)).toHaveLength(5)
  })

  it('counts a deleted comment’s replies off the post with it', async () => {
    const replies = [comment({ id: 41, parent_id: 31 }), comment({ id: 42, parent_id: 31 })]
    const { t, vm } = await open(post({ comment_count: 4 }), rows([comment({ ...mine, reply_count: 2, replies }), comment({ id: 32 })]))
    vm.longpressComment(vm.comments!.items[0], touch(200, 300))
    t.http.reply('comments/delete', communityOk({}))
    t.platform.answerModal(true)
    vm.toast!.choose(vm.toast!.entries.find((e) => e.text === '删除')!)
    await t.flush()
    expect(vm.comments!.items.map((c) => c.id)).toEqual([32])
    // The comment goes together with its two replies: 4 - 1 - 2 = 1, which is the other comment,
    // 32.
    expect(vm.post!.comment_count).toBe(1)
  })

  it('takes a blocked commenter’s comments and replies out of view and stays; blocking the author leaves', async () => {
    // The same user wrote reply 41 under someone else's comment and comment 32 on its own, so one
    // block has to clean both levels.
    const other = { user: { id: 5, user_name: '杠精', user_avatar: '' } }
    const { t, vm } = await open(post(), rows([comment({ replies: [comment({ id: 41, parent_id: 31, ...other })] }), comment({ id: 32, ...other })]))
    // Blocks the author of the given comment, or the author of the post when given null. The
    // server's answer and the confirmation are set anew for each call.
    const block = async (target: CommentRecord | null) => {
      if (target) vm.longpressComment(target, touch(200, 300))
      else vm.longpressPost(touch(200, 300))
      t.http.reply('user/block/add', communityOk({}))
      t.platform.answerModal(true)
      vm.toast!.choose(vm.toast!.entries.find((e) => e.text === '屏蔽TA')!)
      await t.flush()
    }
    // Navigations made while opening the page are already in the log, so later checks compare with
    // this number instead of with zero.
    const moves = t.platform.navigations.length
    await block(vm.comments!.items[1])
    // Comment 31 stays, as its author was not blocked, but loses its reply; comment 32 is gone.
    expect(vm.comments!.items.map((c) => [c.id, c.replies.map((r) => r.id)])).toEqual([[31, []]])
    expect(t.platform.navigations).toHaveLength(moves)
    // the post's page is left (to the home tab, the only screen below)
    await block(null)
    expect(t.platform.navigations).toHaveLength(moves + 1)
  })

  it('refuses rewarding one’s own post', async () => {
    const { t, vm } = await open(post({ is_mine: true, user: { id: 7, user_name: '我', user_avatar: '' } }))
    // The refusal needs no request: the popup and the toast are checked straight after the call,
    // without waiting.
    vm.openReward()
    expect(vm.reward!.rewardPopup).toBe(false)
    expect(t.platform.toasts.at(-1)!.title).toBe('不能给自己充电哦')
  })

  it('reads the post again on a pull after a failed first read', async () => {
    // Does not use open(), which would set a good answer for the post; here the first read has to
    // fail.
    const t = createTestApp({ user: { id: 7 } })
    t.http.failNext('posts/detail')
    const vm = await t.open<PostDetail>(DETAIL, { id: '11' })
    // A failed read leaves the post null and sets an error text, and it is the pair that tells a
    // failure from a page still loading.
    expect(vm.post).toBeNull()
    expect(vm.loadError).not.toBe('')
    t.http.reply('posts/detail', communityOk(post()))
    t.http.reply('comments/list', rows([]))
    vm.onPullDownRefresh()
    await t.flush()
    expect(vm.post!.id).toBe(11)
    // The error has to be cleared along with the new post, or the page would hold both at once.
    expect(vm.loadError).toBe('')
  })

  it('tells a post that is gone', async () => {
    const t = createTestApp({ user: { id: 7 } })
    t.http.reply('posts/detail', refused('帖子不存在或已被删除'))
    const vm = await t.open<PostDetail>(DETAIL, { id: '99' })
    expect(vm.loadError).toBe('帖子不存在或已被删除')
    // An id that is not a number ends in the same message as a post that no longer exists.
    const bad = await t.open<PostDetail>(DETAIL, { id: 'x' })
    expect(bad.loadError).toBe('帖子不存在或已被删除')
  })
})
