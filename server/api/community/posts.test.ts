/* eslint-disable @typescript-eslint/no-explicit-any -- tests read answer bodies member by member */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { POSTS_PHONE } from '../../db/seed/posts'
import { SECOND_PHONE } from '../../db/seed/users'
import { startServer, type TestServer } from '../../test/harness'

let s: TestServer
/**
 * `demo` usually owns the post under test and `lin` is the one who reads, comments or pays. Their
 * tokens and ids are set before each test, so tables and helpers must read them late, inside
 * functions.
 */
let demo: { token: string; user: any }
let lin: { token: string; user: any }
// The tests move the clock and change balances, settings and roles, so each one starts a server of
// its own.
beforeEach(async () => {
  s = await startServer()
  demo = await s.communityLogin()
  lin = await s.communityLogin(POSTS_PHONE)
})
afterEach(() => s.close())

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000030000000208060000000000', 'hex')
/**
 * Returns the answer body whether it succeeded or was refused. Tests that race two calls or accept
 * either outcome use it directly; `ok` and `refusal` below build on it.
 */
const call = async (path: string, body: Record<string, unknown> = {}) => (await s.post(`/community/${path}`, body)).body
/**
 * Throws with the path and the server's message, so a failed set-up step names itself instead of
 * surfacing later as an undefined value.
 */
const ok = async (path: string, body: Record<string, unknown> = {}) => {
  const answer = await call(path, body)
  if (answer.status !== true) throw new Error(`${path}: ${answer.message}`)
  return answer.data
}
/**
 * The status is checked before the message, so a call that wrongly succeeds fails here.
 */
const refusal = async (path: string, body: Record<string, unknown>) => {
  const answer = await call(path, body)
  expect(answer.status).toBe(false)
  return answer.message as string
}
const upload = async (token: string) => (await ok('files/uploads', { token, file: `data:image/png;base64,${PNG.toString('base64')}`, type: 3 })).url as string
/**
 * `over` is spread last and can replace the text or circle or add fields. The defaults are the
 * same each time, so two plain calls by one user in quick succession count as a double tap and
 * give one post; vary a field or advance the clock between them.
 */
const publish = async (token: string, over: Record<string, unknown> = {}) =>
  (await ok('posts/create', { token, content: '操场夜跑，一起吗', circle_id: 1, ...over })).id as number
/**
 * Reads the stored balance in fen, 100 to the yuan, so a reward of '1.00' moves it by 100.
 */
const balance = async (phone: string) =>
  (await s.app.database.db.selectFrom('users').select('balance_fen').where('phone', '=', phone).executeTakeFirstOrThrow()).balance_fen

describe('publishing and reading posts', () => {
  it('publishes with own pictures; the post leads its circle list and the author’s list', async () => {
    const pictures = [await upload(demo.token), await upload(demo.token)]
    const id = await publish(demo.token, { images: pictures })
    const circle = await ok('posts/list', { circle_id: 1 })
    expect(circle.data[0]).toMatchObject({ id, images: pictures.map((img_url) => ({ img_url })), user: { user_name: '演示同学' }, view_count: 0 })
    const mine = await ok('posts/list', { token: demo.token, user_id: demo.user.id })
    expect(mine.data.map((p: any) => p.id)).toContain(id)
    // The picture exists but was uploaded by `demo`. `lin` gets the same words as for a missing
    // picture.
    expect(await refusal('posts/create', { token: lin.token, content: '借图', circle_id: 1, images: [pictures[0]] })).toBe('图片不存在，请重新上传')
  })

  it('pages by id without repeats, promoted posts first and marked', async () => {
    // The texts differ by number, since twelve identical posts in a row would be merged as
    // repeats.
    for (let i = 0; i < 12; i++) await publish(demo.token, { content: `第${i}帖`, circle_id: 4 })
    const db = s.app.database.db
    const promoted = await publish(lin.token, { content: '推广中的帖子', circle_id: 4 })
    // The lowest id in the circle would come last in a newest-first list, so finding it at the top
    // can only be the work of promotion. The constant `promoted` above holds an ordinary new post,
    // despite its text.
    const firstOld = (await db.selectFrom('posts').select('id').where('circle_id', '=', 4).orderBy('id').executeTakeFirstOrThrow()).id
    await db
      .updateTable('posts')
      .set({ promoted_until: s.clock.now() + 3600_000 })
      .where('id', '=', firstOld)
      .execute()
    const one = await ok('posts/list', { circle_id: 4 })
    expect(one.data[0]).toMatchObject({ id: firstOld, promoted: true })
    const two = await ok('posts/list', { circle_id: 4, cursor: one.next })
    const ids = [...one.data, ...two.data].map((p: any) => p.id)
    // A post that appeared on both pages, such as the promoted one turning up again at its place
    // by id, would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length)
    // Twelve numbered posts, one by `lin` and one that was in the circle beforehand make 14.
    expect(ids.length).toBe(14)
    expect(ids).toContain(promoted)
    expect(two.has_more).toBe(false)
  })

  it('hides an anonymous post’s author from others and from the author’s list', async () => {
    const id = await publish(demo.token, { anonymous: 1 })
    const seen = await ok('posts/detail', { token: lin.token, id })
    // The id is replaced by 0 along with the name, because a real id would lead straight to the
    // author's page.
    expect(seen.user).toEqual({ id: 0, user_name: '匿名用户', user_avatar: '' })
    // The same list is asked for by two readers: the post is left out for `lin`, as its presence
    // there would name the author, but kept for `demo`.
    expect((await ok('posts/list', { token: lin.token, user_id: demo.user.id })).data.map((p: any) => p.id)).not.toContain(id)
    expect((await ok('posts/list', { token: demo.token, user_id: demo.user.id })).data.map((p: any) => p.id)).toContain(id)
  })

  it('keeps an anonymous post’s author nameless in the comments and replies under it, and in what the commenters are told', async () => {
    const id = await publish(demo.token, { anonymous: 1 })
    const question = await ok('comments/create', { token: lin.token, post_id: id, content: '楼主是哪个学院的？' })
    // The author answers under their own anonymous post, so this comment must carry the anonymous
    // label too.
    const answer = await ok('comments/create', { token: demo.token, post_id: id, content: '不告诉你', reply_id: question.id })
    expect(answer.user).toEqual({ id: 0, user_name: '匿名用户（楼主）', user_avatar: '' })
    await ok('comments/create', { token: lin.token, post_id: id, content: '好吧', reply_id: answer.id })
    const [top] = (await ok('comments/list', { token: lin.token, post_id: id })).data
    // Each pair is the writer and the person answered. The reply to a reply sits in the same flat
    // list under the top comment, and the author has to be masked on both sides of the pair.
    expect(top.replies.map((r: any) => [r.user.user_name, r.reply_to?.user_name])).toEqual([
      ['匿名用户（楼主）', '同学小周'],
      ['同学小周', '匿名用户（楼主）'],
    ])
    const replies = (await ok('comments/replies', { token: lin.token, comment_id: question.id })).data
    expect(replies.map((r: any) => r.user.id)).toEqual([0, lin.user.id])
    // The notice is a separate way to learn the name: both its title and its sender must hide it.
    const [told] = (await ok('messages/list', { token: lin.token, kinds: ['reply'] })).data
    expect(told).toMatchObject({ title: '匿名用户（楼主）回复了你的评论', from_user: null })
    // Searching the whole serialised answer catches the real name in whatever field it might turn
    // up.
    expect(JSON.stringify(await ok('comments/list', { token: lin.token, post_id: id }))).not.toContain('演示同学')
  })

  it.each([
    ['too long a text', { content: '字'.repeat(2001) }, '内容不能超过2000字'],
    ['nothing at all', { content: '   ' }, '说点什么吧'],
    ['only invisible characters', { content: '\u200b\u3000\ufeff\n\u2060' }, '说点什么吧'],
    ['no such circle', { circle_id: 99 }, '请选择圈子'],
  ])('refuses %s', async (_name, over, message) => {
    expect(await refusal('posts/create', { token: demo.token, content: '正文', circle_id: 1, ...over })).toBe(message)
  })

  it.each([
    ['a comment', 'comments/create', () => ({ token: lin.token, post_id: 1, content: '\u200b\u200c' }), '请输入评论内容'],
    ['a private message', 'messages/send', () => ({ token: lin.token, to_user_id: demo.user.id, content: '\u200b \ufeff' }), '请输入私信内容'],
  ])('refuses %s of nothing but invisible characters', async (_name, path, body, message) => {
    expect(await refusal(path, body())).toBe(message)
  })
})

describe('the same submission twice at once (a double tap)', () => {
  // A function, since `s` is replaced before each test.
  const db = () => s.app.database.db
  // Counts a user's rows whatever their status, so a duplicate that was stored and then hidden
  // would still show.
  const count = async (table: 'posts' | 'post_comments' | 'messages', userColumn: 'user_id' | 'from_user_id', userId: number) =>
    Number(
      (
        await db()
          .selectFrom(table)
          .select((e) => e.fn.countAll<number>().as('n'))
          .where(userColumn, '=', userId)
          .executeTakeFirstOrThrow()
      ).n,
    )

  it('publishes one post, answering both with it; the same words later, or elsewhere, are a post of their own', async () => {
    const picture = await upload(demo.token)
    const before = await count('posts', 'user_id', demo.user.id)
    const body = { token: demo.token, content: '图书馆三楼捡到校园卡', circle_id: 1, images: [picture] }
    // Both requests are sent before either is answered, so looking for an earlier post and then
    // inserting would not be enough unless the two steps are guarded together.
    const [one, two] = await Promise.all([call('posts/create', body), call('posts/create', body)])
    expect([one.status, two.status]).toEqual([true, true])
    // The second tap is answered as a success with the first post's id; the user sees no error.
    expect(two.data.id).toBe(one.data.id)
    expect(await count('posts', 'user_id', demo.user.id)).toBe(before + 1)
    // The circle's shown count must equal its rows with status 1. If the repeat had raised a
    // stored counter without adding a post, the two would differ by one.
    expect((await ok('circle/list')).list.find((c: any) => c.id === 1).post_count).toBe(
      (await db().selectFrom('posts').select('id').where('circle_id', '=', 1).where('status', '=', 1).execute()).length,
    )
    // The circle and the pictures are part of what makes a submission the same: changing either
    // one gives a new post even within the window.
    const elsewhere = await ok('posts/create', { ...body, circle_id: 2 })
    const withoutPicture = await ok('posts/create', { ...body, images: [] })
    // Eleven seconds later the identical body is no longer taken for a repeat.
    s.clock.advance(11_000)
    const later = await ok('posts/create', body)
    // Four different ids: the doubled post, the one in another circle, the one without a picture
    // and the later one.
    expect(new Set([one.data.id, elsewhere.id, withoutPicture.id, later.id]).size).toBe(4)
  })

  it('leaves one comment and tells the author once; the same reply to another comment is its own', async () => {
    const id = await publish(demo.token)
    const body = { token: lin.token, post_id: id, content: '同去！' }
    const [one, two] = await Promise.all([call('comments/create', body), call('comments/create', body)])
    expect(two.data.id).toBe(one.data.id)
    expect((await ok('posts/detail', { token: lin.token, id })).comment_count).toBe(1)
    // The author's notice is checked apart from the comment, because a repeat could leave one
    // comment and still send two notices.
    expect((await ok('messages/list', { token: demo.token, kinds: ['comment'] })).data).toHaveLength(1)
    // The text is the same but `reply_id` now points at the first comment, which makes it a
    // different submission.
    const reply = await ok('comments/create', { ...body, reply_id: one.data.id })
    expect(reply.id).not.toBe(one.data.id)
  })

  it('sends one private message', async () => {
    const body = { token: lin.token, to_user_id: demo.user.id, content: '明天几点集合？' }
    const [one, two] = await Promise.all([call('messages/send', body), call('messages/send', body)])
    expect(two.data.id).toBe(one.data.id)
    // Equal ids alone would not rule out a second stored row, so the sender's rows are counted as
    // well.
    expect(await count('messages', 'from_user_id', lin.user.id)).toBe(1)
  })
})

describe('circles and topics', () => {
  it('joins and leaves a circle once, and finds topics by name with wildcards taken literally', async () => {
    await ok('circle/join', { token: lin.token, circle_id: 3 })
    // Joining again is accepted without error and must not raise the count: one member before, two
    // after both calls.
    await ok('circle/join', { token: lin.token, circle_id: 3 })
    const joined = (await ok('circle/list', { token: lin.token })).list.find((c: any) => c.id === 3)
    expect(joined).toMatchObject({ is_joined: true, member_count: 2 })
    await ok('circle/leave', { token: lin.token, circle_id: 3 })
    expect((await ok('circle/list', {})).list.find((c: any) => c.id === 3).member_count).toBe(1)
    expect((await ok('circle/topics', { circle_id: 2, keyword: '四六' })).data.map((t: any) => t.name)).toEqual(['四六级备考'])
    // In a SQL LIKE pattern a bare % matches any name. The empty result shows it was searched for
    // as a plain character.
    expect((await ok('circle/topics', { keyword: '%' })).data).toEqual([])
  })
})

describe('forwarding a poll', () => {
  it('publishes a real post into the circle list', async () => {
    // Takes the poll with the lowest id from the seed data, so the test depends on at least one
    // being there.
    const poll = await s.app.database.db.selectFrom('vote_polls').select(['id', 'title']).orderBy('id').executeTakeFirstOrThrow()
    const picture = await upload(demo.token)
    const { post_id } = await ok('app/vote/forward', { token: demo.token, poll_id: poll.id, content: '快来给我投票', image: picture })
    // The list is asked for without a circle or a user, and the forwarded post must lead it like
    // any other new post.
    const [first] = (await ok('posts/list', {})).data
    // The user's words come first, then a blank line and a line naming the poll by its title.
    expect(first).toMatchObject({
      id: post_id,
      content: `快来给我投票\n\n转发投票「${poll.title}」`,
      images: [{ img_url: picture }],
      user: { user_name: '演示同学' },
    })
  })
})

describe('ownership', () => {
  it('counts as pinned today only the pins made since midnight on the campus clock', async () => {
    // Clears the pins that came with the seed data, which would otherwise be counted below.
    await s.app.database.db.updateTable('posts').set({ pinned_until: 0 }).execute()
    // the clock starts at 16:00 in China
    const yesterday = await publish(demo.token)
    await ok('posts/pin', { token: demo.token, id: yesterday, on: 1 })
    // Ten hours after 16:00 is 02:00 the next day. The first pin is then only ten hours old but
    // was made before midnight, so a rule of "the last 24 hours" would count two where the
    // calendar day counts one. The jump also keeps the second, identical post from being taken for
    // a repeat.
    s.clock.advance(10 * 3600_000)
    const today = await publish(demo.token)
    await ok('posts/pin', { token: demo.token, id: today, on: 1 })
    // Both pins are still in force; only the later one was made today.
    expect(await ok('posts/pins/stats')).toMatchObject({ pinned: 2, today: 1 })
  })

  it('never lets another user delete a post or a comment', async () => {
    const id = await publish(demo.token)
    const comment = await ok('comments/create', { token: demo.token, post_id: id, content: '自己的评论' })
    // The refusals don't tell a missing post from someone else's.
    expect(await refusal('posts/delete', { token: lin.token, id })).toBe('帖子不存在或不属于你')
    expect(await refusal('comments/delete', { token: lin.token, id: comment.id })).toBe('评论不存在或不属于你')
    expect(await refusal('posts/pin', { token: lin.token, id, on: 1 })).toBe('只能置顶自己的帖子')
    // After the refused calls the post still opens and still counts its comment, so nothing was
    // removed before the ownership check.
    expect((await ok('posts/detail', { id })).comment_count).toBe(1)
  })

  it('lets the post’s author remove a comment under it, and counts follow', async () => {
    const id = await publish(demo.token)
    const comment = await ok('comments/create', { token: lin.token, post_id: id, content: '路过' })
    // The comment is by `lin`; `demo` may delete it as author of the post it stands under.
    await ok('comments/delete', { token: demo.token, id: comment.id })
    expect((await ok('posts/detail', { id })).comment_count).toBe(0)
    expect((await ok('comments/list', { post_id: id })).data).toEqual([])
  })

  it('takes a removed comment’s replies with it, by its author or by an administrator, and the counts follow', async () => {
    // The topic matters only at the end, where the topic's own post count is checked.
    const id = await publish(demo.token, { topic_id: 3 })
    // Leaves three comments: a top one by `lin`, a reply by `demo` and a second reply by `lin`.
    // The second is returned so that its own author can delete it alone.
    const thread = async () => {
      const top = await ok('comments/create', { token: lin.token, post_id: id, content: '楼层' })
      await ok('comments/create', { token: demo.token, post_id: id, content: '回复一', reply_id: top.id })
      const second = await ok('comments/create', { token: lin.token, post_id: id, content: '回复二', reply_id: top.id })
      return { top, second }
    }
    const one = await thread()
    // the same words a moment later would be taken for a double tap
    s.clock.advance(60_000)
    const two = await thread()
    // Two threads of three comments each.
    expect((await ok('posts/detail', { id })).comment_count).toBe(6)
    // a reply alone takes only itself
    await ok('comments/delete', { token: lin.token, id: two.second.id })
    expect((await ok('posts/detail', { id })).comment_count).toBe(5)
    // The first thread is still whole, so its top comment takes two replies along: 5 - 3 = 2. The
    // reply by `demo` goes too, although `lin` is the one deleting.
    await ok('comments/delete', { token: lin.token, id: one.top.id })
    expect((await ok('posts/detail', { id })).comment_count).toBe(2)
    // With the top comment gone, its replies can't be reached by its id either.
    expect(await refusal('comments/replies', { comment_id: one.top.id })).toBe('评论不存在或已删除')
    const db = s.app.database.db
    await ok('report/create', { token: demo.token, subject: 'comment', target_id: two.top.id, reason: '人身攻击' })
    // The role is set directly in the database. The token from before keeps working and gains the
    // administrator's rights.
    await db.updateTable('users').set({ is_official: 2 }).where('id', '=', demo.user.id).execute()
    const open = await ok('admin/reports', { token: demo.token })
    // Removal through a report must follow the same path as deletion: the second thread has its
    // top comment and one reply left, and both go, taking the count from 2 to 0.
    await ok('admin/reports/resolve', { token: demo.token, id: open.data[0].id, action: 'remove' })
    expect((await ok('posts/detail', { id })).comment_count).toBe(0)
    expect((await ok('comments/list', { post_id: id })).data).toEqual([])
    // a removed post leaves its topic's count too
    const topicCount = async () => (await ok('circle/topics', { circle_id: 1 })).data.find((t: any) => t.id === 3).post_count as number
    const before = await topicCount()
    await ok('posts/delete', { token: demo.token, id })
    expect(await topicCount()).toBe(before - 1)
  })

  it('tells the author of a like and the followed of a follow once while the notice waits unread', async () => {
    const id = await publish(demo.token)
    // Three likes and three follows, each undone in between. The run ends on 1, so both are in
    // force afterwards.
    for (const on of [1, 0, 1, 0, 1]) {
      await ok('posts/like', { token: lin.token, id, on })
      await ok('user/follow', { token: lin.token, user_id: demo.user.id, on })
    }
    // Keeps only notices from `lin`, so likes and follows by others can't disturb the result.
    const told = async () =>
      ((await ok('messages/list', { token: demo.token, kinds: ['like', 'follow'] })).data as any[]).filter((m) => m.from_user?.id === lin.user.id)
    // One notice of each kind in spite of three rounds. Sorting makes the check independent of
    // their order.
    expect((await told()).map((m) => m.kind).sort()).toEqual(['follow', 'like'])
    // once read, a new like is news again
    await ok('messages/read_all', { token: demo.token })
    // The like is still on from the loop and has to be taken back first, or the next call would
    // change nothing.
    await ok('posts/like', { token: lin.token, id, on: 0 })
    await ok('posts/like', { token: lin.token, id, on: 1 })
    // The earlier like notice is still listed but read, so the unread filter leaves just the new
    // one.
    expect((await told()).filter((m) => !m.is_read).map((m) => m.kind)).toEqual(['like'])
  })

  it('never shows or opens another user’s message', async () => {
    const id = await publish(demo.token)
    await ok('comments/create', { token: lin.token, post_id: id, content: '好耶' })
    const [message] = (await ok('messages/list', { token: demo.token })).data
    expect(message).toMatchObject({ kind: 'comment', title: '同学小周评论了你的帖子', content: '好耶', link: `/pages/circle/detail?id=${id}` })
    // The id is real, yet `lin` gets the answer for a missing message and so can't learn that it
    // exists.
    expect(await refusal('messages/detail', { token: lin.token, id: message.id })).toBe('消息不存在或已删除')
    expect((await ok('messages/list', { token: lin.token })).data.map((m: any) => m.id)).not.toContain(message.id)
    // Listing the messages above did not mark them read; opening one does, as the count of 0 below
    // shows.
    expect((await ok('messages/unread', { token: demo.token })).counts.comment).toBe(1)
    await ok('messages/detail', { token: demo.token, id: message.id })
    expect((await ok('messages/unread', { token: demo.token })).counts.comment).toBe(0)
  })

  it('shows a conversation of private messages to its two only, both ways, and reads what the other sent', async () => {
    const third = await s.communityLogin('13600136000')
    await ok('messages/send', { token: lin.token, to_user_id: demo.user.id, content: '自习角在哪？' })
    await ok('messages/send', { token: third.token, to_user_id: demo.user.id, content: '别人的私信' })
    await ok('messages/send', { token: demo.token, to_user_id: lin.user.id, content: '四楼东侧' })
    // Fetching the conversation also marks what `lin` sent as read, which the unread count below
    // relies on.
    const mine = await ok('messages/thread', { token: demo.token, user_id: lin.user.id })
    // Newest first, with `mine` telling the sides apart for whoever is reading.
    expect(mine.data.map((m: any) => [m.content, m.mine])).toEqual([
      ['四楼东侧', true],
      ['自习角在哪？', false],
    ])
    expect(mine.user).toMatchObject({ id: lin.user.id, user_name: '同学小周' })
    // what 小周 sent is read now; the third's message is not
    expect((await ok('messages/unread', { token: demo.token })).counts.private).toBe(1)
    const theirs = await ok('messages/thread', { token: lin.token, user_id: demo.user.id })
    // The same two messages in the same order, with `mine` turned round for the other reader.
    expect(theirs.data.map((m: any) => m.mine)).toEqual([false, true])
    // Both have exchanged messages with `demo` or written to them, but not with each other, so
    // their thread is empty.
    expect((await ok('messages/thread', { token: third.token, user_id: lin.user.id })).data).toEqual([])
    // Without a token the body passes the schema and is stopped by the sign-in check.
    expect(await refusal('messages/thread', { user_id: lin.user.id })).toBe('请先登录')
  })

  it('keeps favourites and follow lists private as their owner chose', async () => {
    const id = await publish(lin.token)
    await ok('posts/favorite', { token: demo.token, id, on: 1 })
    // No setting has been written by this test, so this is how favourites behave unless their
    // owner opens them. The owner still sees them on the next line.
    expect(await refusal('user/favorites', { token: lin.token, user_id: demo.user.id })).toBe('TA没有公开收藏')
    expect((await ok('user/favorites', { token: demo.token, user_id: demo.user.id })).data.map((p: any) => p.id)).toEqual([id])
    await ok('user/follow', { token: lin.token, user_id: demo.user.id, on: 1 })
    // Followers are the other way round: shown even to a reader without a token until the owner
    // hides them.
    expect((await ok('user/follows', { user_id: demo.user.id, kind: 'followers' })).data.map((u: any) => u.id)).toContain(lin.user.id)
    // For this key the value '2' hides the list.
    await s.app.database.db.insertInto('user_settings').values({ user_id: demo.user.id, key: 'privacy_fans_show', value: '2' }).execute()
    expect(await refusal('user/follows', { token: lin.token, user_id: demo.user.id, kind: 'followers' })).toBe('TA没有公开粉丝列表')
  })
})

describe('privacy and blocks', () => {
  // The test adds no block itself; it relies on the one in the seed data between these two users.
  it('keeps the demo student and the blocked 小林 apart both ways', async () => {
    const xiaolin = await s.communityLogin(SECOND_PHONE)
    const id = await publish(xiaolin.token)
    expect((await ok('posts/list', { token: demo.token, circle_id: 1 })).data.map((p: any) => p.id)).not.toContain(id)
    expect(await refusal('posts/like', { token: demo.token, id, on: 1 })).toBe('帖子不存在或已被删除')
  })

  // Takes the blocker's token but the blocked user's id, since only the blocker acts.
  async function block(blocker: string, blocked: number) {
    await ok('user/block/add', { token: blocker, user_id: blocked })
  }

  it('a blocked user sees nothing of the blocker and cannot reach them', async () => {
    const id = await publish(demo.token)
    await block(demo.token, lin.user.id)
    expect((await ok('posts/list', { token: lin.token, circle_id: 1 })).data.map((p: any) => p.id)).not.toContain(id)
    // A blocked reader is told the post doesn't exist, which doesn't give the block away. The
    // calls aimed at the user, further down, answer with the privacy wording instead.
    expect(await refusal('posts/detail', { token: lin.token, id })).toBe('帖子不存在或已被删除')
    expect(await refusal('comments/create', { token: lin.token, post_id: id, content: '嗨' })).toBe('帖子不存在或已被删除')
    expect(await refusal('user/follow', { token: lin.token, user_id: demo.user.id, on: 1 })).toBe('由于对方的隐私设置，你无法进行此操作')
    expect(await refusal('messages/send', { token: lin.token, to_user_id: demo.user.id, content: '在吗' })).toBe('由于对方的隐私设置，你无法进行此操作')
    expect(await refusal('user/favorites', { token: lin.token, user_id: demo.user.id })).toBe('由于对方的隐私设置，你无法进行此操作')
    // The order is well formed, with an amount in range and the right author id, so the refusal
    // can only come from the block.
    const order = { token: lin.token, order_no: 'a'.repeat(32), rewardPrice: '1', postsId: id, postsUserId: demo.user.id, payway: 0 }
    expect(await refusal('posts/reward', order)).toBe('帖子不存在或已被删除')
  })

  // An anonymous post could be unmasked by experiment: block or follow a suspect and see whether
  // the post behaves differently. The test takes the same snapshot of the post before and after
  // each such step and demands that nothing changes.
  it('lets nothing the reader does towards someone tell whether they wrote an anonymous post; the author’s own block still keeps it away', async () => {
    const id = await publish(demo.token, { anonymous: 1, circle_id: 3 })
    const third = await s.communityLogin('13600136000')
    const question = await ok('comments/create', { token: third.token, post_id: id, content: '请问在哪？' })
    const answer = await ok('comments/create', { token: demo.token, post_id: id, content: '南门', reply_id: question.id })
    // The value '1' limits comments to the author's followers, which `lin` is not at this point.
    await s.app.database.db.insertInto('user_settings').values({ user_id: demo.user.id, key: 'privacy_comment_me', value: '1' }).execute()
    // Numbers each snapshot, so every reply has a new text and every reward a new order number.
    // Without it a later attempt could be answered as a repeat of an earlier one.
    let n = 0
    // what 小周 can learn about the post, by every way in
    const view = async () => ({
      listed: (await ok('posts/list', { token: lin.token, circle_id: 3 })).data.some((p: any) => p.id === id),
      detail: (await call('posts/detail', { token: lin.token, id })).data?.comment_refusal,
      comments: JSON.stringify((await ok('comments/list', { token: lin.token, post_id: id })).data.map((c: any) => c.replies.map((r: any) => r.id))),
      replies: (await ok('comments/replies', { token: lin.token, comment_id: question.id })).data.map((r: any) => r.id),
      reply: (await call('comments/create', { token: lin.token, post_id: id, content: `追问${++n}`, reply_id: answer.id })).message,
      reward: (await call('posts/reward', { token: lin.token, order_no: `${n}`.padStart(32, 'f'), rewardPrice: '1', postsId: id, postsUserId: 0, payway: 0 }))
        .message,
    })
    const before = await view()
    // Checks that the first snapshot really shows something. Comparing two empty views would pass
    // and prove nothing.
    expect(before).toMatchObject({ listed: true, detail: '作者设置了仅关注TA的人可评论', replies: [answer.id] })
    await ok('user/block/add', { token: lin.token, user_id: demo.user.id })
    // `lin` now blocks the author. If the post or the author's reply vanished from any of these
    // answers, that would reveal who wrote it.
    expect(await view()).toEqual(before)
    await ok('user/block/remove', { token: lin.token, user_id: demo.user.id })
    await ok('user/follow', { token: lin.token, user_id: demo.user.id, on: 1 })
    // Following would meet the follower rule on a named post. Here the refusal has to stay,
    // because a comment box that opened after following `demo` would name the author.
    expect(await view()).toEqual(before)
    // the author's block is the author's choice, and keeps the post from the blocked
    await ok('user/block/add', { token: demo.token, user_id: lin.user.id })
    // A block set by the author does act on an anonymous post, as it starts from the one who wrote
    // it and not from a guess by the reader.
    expect(await refusal('posts/detail', { token: lin.token, id })).toBe('帖子不存在或已被删除')
    expect((await ok('posts/list', { token: lin.token, circle_id: 3 })).data.map((p: any) => p.id)).not.toContain(id)
  })

  // Setting 1 is tried without and with a follow, to show that following is what lifts the
  // refusal; 4 closes private messages.
  it.each([
    [1, false, '对方设置了仅关注TA的人可私信'],
    [4, false, '对方已关闭私信'],
    [1, true, ''],
  ])('private messages with setting %i (sender follows: %s)', async (mode, follow, message) => {
    await s.app.database.db
      .insertInto('user_settings')
      .values({ user_id: demo.user.id, key: 'privacy_message_me', value: String(mode) })
      .execute()
    if (follow) await ok('user/follow', { token: lin.token, user_id: demo.user.id, on: 1 })
    const answer = await call('messages/send', { token: lin.token, to_user_id: demo.user.id, content: '你好' })
    // A message that was sent is mapped to the empty text of the last row, so one comparison
    // serves refusals and successes alike.
    expect(answer.status ? '' : answer.message).toBe(message)
  })

  it('takes the author’s comment setting: mutual followers only', async () => {
    const id = await publish(demo.token)
    await s.app.database.db.insertInto('user_settings').values({ user_id: demo.user.id, key: 'privacy_comment_me', value: '3' }).execute()
    // The post's detail carries the refusal in advance, in the same words the attempt to comment
    // gets on the next line. The two must agree, or a reader would be invited to write something
    // that is then refused.
    expect((await ok('posts/detail', { token: lin.token, id })).comment_refusal).toBe('作者设置了仅与TA互相关注的人可评论')
    expect(await refusal('comments/create', { token: lin.token, post_id: id, content: '嗨' })).toBe('作者设置了仅与TA互相关注的人可评论')
    // Both follows are needed: the value '3' asks for each to follow the other.
    await ok('user/follow', { token: lin.token, user_id: demo.user.id, on: 1 })
    await ok('user/follow', { token: demo.token, user_id: lin.user.id, on: 1 })
    expect((await ok('comments/create', { token: lin.token, post_id: id, content: '嗨' })).content).toBe('嗨')
  })
})

describe('requests for contact', () => {
  it('takes the owner’s follower rule, then the owner answers and the applicant is told', async () => {
    const db = s.app.database.db
    // With '1' only followers may ask for the phone number, so the first application fails and the
    // same one passes once `lin` follows.
    await db.insertInto('user_settings').values({ user_id: demo.user.id, key: 'privacy_get_my_phone', value: '1' }).execute()
    expect(await refusal('user/contact/apply', { token: lin.token, id: demo.user.id, kinds: ['phone'] })).toBe('对方只允许关注我的人获取手机号')
    await ok('user/follow', { token: lin.token, user_id: demo.user.id, on: 1 })
    await ok('user/contact/apply', { token: lin.token, id: demo.user.id, kinds: ['phone'], remark: '组队参赛' })
    const [request] = (await ok('user/contact/received', { token: demo.token })).list
    expect(request).toMatchObject({ kind: 'phone', remark: '组队参赛', user: { id: lin.user.id } })
    // `lin` made the application and may not accept it. The answer is the one for a request that
    // doesn't exist.
    expect(await refusal('user/contact/answer', { token: lin.token, id: request.id, accept: 1 })).toBe('申请不存在或已处理')
    await ok('user/contact/answer', { token: demo.token, id: request.id, accept: 1 })
    const [told] = (await ok('messages/list', { token: lin.token, kinds: ['system'] })).data
    // The number itself reaches the applicant in this message, after the owner has accepted.
    expect(told).toMatchObject({ title: '演示同学同意了你的手机号申请', content: '演示同学的手机号：13800138000' })
    // An answered request leaves the received list, so it can't be answered twice from there.
    expect((await ok('user/contact/received', { token: demo.token })).list).toEqual([])
  })
})

describe('rewards', () => {
  // Builds a valid reward of one yuan from `lin` to `demo`, with `over` replacing any field. The
  // order number is fixed, so repeated calls mean the same order; a test that needs a second order
  // must pass another number.
  const order = (id: number, over: Record<string, unknown> = {}) => ({
    token: lin.token,
    order_no: 'f'.repeat(32),
    type: 2,
    rewardPrice: '1.00',
    postsId: id,
    postsUserId: demo.user.id,
    payway: 0,
    ...over,
  })

  it('charges once under concurrent confirms of one order and tells the author', async () => {
    const id = await publish(demo.token)
    // The author's balance comes first and the payer's second, here and in the comparison below.
    const before = [await balance('13800138000'), await balance(POSTS_PHONE)]
    // Five confirms of one order number run at once. All of them must report it paid, while the
    // money moves a single time.
    const answers = await Promise.all(Array.from({ length: 5 }, () => call('posts/reward', order(id))))
    expect(answers.every((a) => a.status === true && a.data.state === 'paid')).toBe(true)
    // One yuan is 100 fen: up for the author and down for the payer, so nothing is gained or lost
    // in between.
    expect([await balance('13800138000'), await balance(POSTS_PHONE)]).toEqual([before[0] + 100, before[1] - 100])
    expect((await ok('posts/detail', { id })).reward_count).toBe(1)
    const messages = (await ok('messages/list', { token: demo.token, kinds: ['reward'] })).data
    expect(messages.map((m: any) => m.title)).toEqual(['同学小周为你的帖子充电1.00元'])
  })

  it('pays by WeChat through the cashier: the author is credited once however often it is settled', async () => {
    const id = await publish(demo.token)
    const before = [await balance('13800138000'), await balance(POSTS_PHONE)]
    // With payway 1 nothing is settled yet: the answer holds the parameters for the cashier and
    // the order stays pending.
    const issued = await ok('posts/reward', order(id, { payway: 1 }))
    expect(issued).toMatchObject({ state: 'pending', pay: { signType: 'MD5', amount: '1.00' } })
    // Asking again for the same order hands back the same payment, not a second one that could
    // also be paid.
    expect((await ok('posts/reward', order(id, { payway: 1 }))).pay.package).toBe(issued.pay.package)
    // Everything but the amount is passed on to the cashier.
    const { amount: _amount, ...presented } = issued.pay
    // Three settlements at once stand for a payment notice that arrives repeatedly. Each is
    // answered as paid, but the credit below is given once.
    const settled = await Promise.all([1, 2, 3].map(() => s.post('/v20/public/index.php/common/common.Kd/sandbox_pay', presented)))
    expect(settled.map((r) => r.body.data?.paid)).toEqual([true, true, true])
    // The payer's balance stays as it was, because the money came through WeChat and not from the
    // account.
    expect([await balance('13800138000'), await balance(POSTS_PHONE)]).toEqual([before[0] + 100, before[1]])
    expect((await ok('posts/detail', { id })).reward_count).toBe(1)
    // Confirming again after settlement reports the state and starts no new payment.
    expect((await ok('posts/reward', order(id, { payway: 1 }))).state).toBe('paid')
  })

  it('rewards an anonymous post without naming its author to the payer', async () => {
    const id = await publish(demo.token, { anonymous: 1 })
    // The payer sends back the author id the post showed them, which for an anonymous post is 0.
    const shown = await ok('posts/detail', { token: lin.token, id })
    const before = await balance('13800138000')
    expect(await ok('posts/reward', order(id, { postsUserId: shown.user.id }))).toMatchObject({ state: 'paid', amount: '1.00' })
    expect(await balance('13800138000')).toBe(before + 100)
    // the real author's id is not what the payer was shown
    expect(await refusal('posts/reward', order(id, { postsUserId: demo.user.id, order_no: 'e'.repeat(32) }))).toBe('帖子作者信息已变化，请刷新后重试')
    const named = await publish(demo.token)
    // The check works the other way too: 0 is not accepted for a post that shows its author.
    expect(await refusal('posts/reward', order(named, { postsUserId: 0, order_no: 'd'.repeat(32) }))).toBe('帖子作者信息已变化，请刷新后重试')
  })

  it('never overdraws: a reward beyond the balance changes nothing and may be paid later', async () => {
    const id = await publish(demo.token)
    const left = await balance(POSTS_PHONE)
    // One yuan more than the account holds: the balance is in fen and the price in yuan, hence the
    // division by 100.
    const tooMuch = order(id, { rewardPrice: String(left / 100 + 1) })
    expect(await refusal('posts/reward', tooMuch)).toBe('余额不足，请充值')
    expect(await balance(POSTS_PHONE)).toBe(left)
    // No row may stay behind for the refused order, or it could stand in the way of paying later.
    expect(await s.app.database.db.selectFrom('post_rewards').selectAll().execute()).toEqual([])
  })

  // Two rules with their own messages: the first two amounts are well formed but lie outside 1 to
  // 1000, one of them by a single fen; the last two fail on form, with a leading zero and a third
  // decimal.
  it.each([
    ['0.5', '充电金额必须在1-1000'],
    ['1000.01', '充电金额必须在1-1000'],
    ['01', '请输入一个正确的充电金额'],
    ['12.345', '请输入一个正确的充电金额'],
  ])('checks the amount %s on the server too', async (amount, message) => {
    const id = await publish(demo.token)
    expect(await refusal('posts/reward', order(id, { rewardPrice: amount }))).toBe(message)
  })

  it('refuses rewarding oneself and coins while the operator has them off, then takes coins when on', async () => {
    const id = await publish(demo.token)
    // The token is replaced, which makes `demo` both payer and author.
    expect(await refusal('posts/reward', order(id, { token: demo.token }))).toBe('不能给自己充电哦')
    expect(await refusal('posts/reward', order(id, { payway: 3 }))).toBe('社区币支付未开启')
    const db = s.app.database.db
    const { setOperatorConfig } = await import('../../domain/operatorConfig')
    // Coin payment is refused until the operator setting is on, as the line above shows.
    await setOperatorConfig(db, 'app.coins.pay', 1)
    const { coinBalance } = await import('../../domain/coins')
    const coins = await coinBalance(db, lin.user.id)
    // One coin more than the balance. The refused order used the default number; the one that
    // succeeds below has its own.
    expect(await refusal('posts/reward', order(id, { payway: 3, rewardPrice: String(coins + 1) }))).toBe('社区币不足')
    await ok('posts/reward', order(id, { payway: 3, rewardPrice: '2', order_no: 'c'.repeat(32) }))
    // A price of '2' takes two coins, without the factor of 100 that applies to yuan.
    expect(await coinBalance(db, lin.user.id)).toBe(coins - 2)
  })
})

describe('reports and their administration', () => {
  it('stores a report once and lets only administrators take the post down', async () => {
    const id = await publish(lin.token)
    const report = { token: demo.token, subject: 'posts', target_id: id, reason: '垃圾广告', content: '刷屏' }
    // The reason 其他 says nothing by itself, so it needs an explanation, and blanks don't count as
    // one.
    expect(await refusal('report/create', { ...report, reason: '其他', content: '  ' })).toBe('请说明举报原因')
    await ok('report/create', report)
    // The same user can't report the same post again, so repeated taps don't fill the
    // administrators' list.
    expect(await refusal('report/create', report)).toBe('你已举报过，我们会尽快处理')
    expect(await refusal('admin/reports', { token: demo.token })).toBe('没有管理权限')
    const db = s.app.database.db
    await db.updateTable('users').set({ is_official: 2 }).where('id', '=', demo.user.id).execute()
    const open = await ok('admin/reports', { token: demo.token })
    // The report carries the post's text, here the default from `publish`, so it can be judged
    // from the list.
    expect(open.data[0]).toMatchObject({ subject: 'posts', target_id: id, reason: '垃圾广告', status: 'open', target: { text: '操场夜跑，一起吗' } })
    await ok('admin/reports/resolve', { token: demo.token, id: open.data[0].id, action: 'remove' })
    // Removal hides the post from everyone; this reader has no token at all.
    expect(await refusal('posts/detail', { id })).toBe('帖子不存在或已被删除')
    // `demo` is both reporter and administrator here. The notice goes to the reporter.
    expect((await ok('messages/list', { token: demo.token, kinds: ['system'] })).data[0].title).toBe('举报处理结果')
  })
})
