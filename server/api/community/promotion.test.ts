/*
 * Tests paid promotion of posts from the price list to the position in the post lists, by balance
 * and by the sandbox cashier. One server is shared by all the tests, so posts, running promotions,
 * the balance and the clock carry over from one to the next. The tests therefore create their own
 * posts and compare balances before and after instead of expecting fixed sums. Their order counts:
 * the first expects an otherwise empty promotion ledger, and the last moves the clock.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SECOND_PHONE } from '../../db/seed/users'
import { applyPromotions } from '../../domain/promotion'
import { startServer, type TestServer } from '../../test/harness'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

/**
 * One day in milliseconds, the unit of the server's clock.
 */
const DAY = 86_400_000
const KD = '/v20/public/index.php/common/common.Kd/'
/**
 * A function, because s is assigned only once beforeAll has run.
 */
const db = () => s.app.database.db
/**
 * Gives 32 hexadecimal characters. An order number identifies one purchase, so a repeat has to
 * reuse it and a new purchase needs another.
 */
const orderNo = () => randomBytes(16).toString('hex')
/**
 * Counts in fen, a hundredth of a yuan, while the replies show yuan as text: 600 here is '6.00'
 * there.
 */
const balance = async (userId: number) => (await db().selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirstOrThrow()).balance_fen

/**
 * Writes the row directly, into the circle with the lowest id and dated a day back. Posts created
 * later in a test are thus newer, and only a promotion can bring this one to the top.
 */
async function newPost(userId: number, content = '图书馆四楼的日落') {
  const circle = await db().selectFrom('circles').select('id').orderBy('id').executeTakeFirstOrThrow()
  const post = await db()
    .insertInto('posts')
    .values({ user_id: userId, circle_id: circle.id, content, created_at: s.clock.now() - DAY })
    .returning('id')
    .executeTakeFirstOrThrow()
  return post.id
}

/**
 * Defaults to three days in the circle, paid from the balance. The fields in over replace the
 * defaults, and the order number is fresh on every call unless one is given.
 */
const order = (token: string, postsId: number, over: Record<string, unknown> = {}) =>
  s.post('/community/promotion/create', { token, posts_id: postsId, option: 'circle', days: 3, payway: 0, order_no: orderNo(), ...over })

describe('promotion of a post', () => {
  it('prices a promotion on the server, charges the balance once, and shows the post first and marked', async () => {
    const { token, user } = await s.communityLogin()
    const postsId = await newPost(user.id)
    const options = (await s.post('/community/promotion/options', { token, posts_id: postsId })).body.data
    expect(options.options.map((o: { id: string; day_price: string }) => [o.id, o.day_price])).toEqual([
      ['circle', '2.00'],
      ['school', '5.00'],
    ])
    expect(options.current).toBeNull()
    const before = await balance(user.id)
    // Kept in a variable so that all twenty requests below name the same order.
    const no = orderNo()
    // the same order sent twenty times at once (a client's amount is never read)
    const answers = await Promise.all(Array.from({ length: 20 }, () => order(token, postsId, { order_no: no, amount: '0.01' })))
    // Repeats are answered with the outcome of the one order, not with an error.
    expect(answers.map((a) => a.body.data?.state)).toEqual(Array(20).fill('paid'))
    // Three days at 2.00 make 6.00, which is 600 fen. Charging each request would take 12000, and
    // using the client's amount would take 1.
    expect(before - (await balance(user.id))).toBe(600)
    // The query is not narrowed to this user or post, so it holds only while no other promotion
    // has been paid from the balance in this database; the test has to run first.
    expect(await db().selectFrom('balance_ledger').select('delta_fen').where('ref', 'like', 'promotion:%').execute()).toEqual([{ delta_fen: -600 }])
    expect((await s.post('/community/promotion/options', { token, posts_id: postsId })).body.data.current).toMatchObject({
      state: 'live',
      days: 3,
      amount: '6.00',
    })

    const circleId = (await db().selectFrom('posts').select('circle_id').where('id', '=', postsId).executeTakeFirstOrThrow()).circle_id
    const list = (await s.post('/community/posts/list', { token, circle_id: circleId })).body.data.data
    expect(list[0]).toMatchObject({ id: postsId, promoted: true })
    // This order has a new number, so the refusal comes from the running promotion and not from a
    // repeated order.
    expect((await order(token, postsId)).body).toMatchObject({ status: false, message: '该帖子正在推广中，结束后可再次推广' })
  })

  // The pair of booleans gives the expected first place in the circle's own list and then in the
  // list of all circles.
  it.each([
    // 圈子置顶 puts the post first in its circle's list only; 全校推荐 in every list, the home's latest posts too
    ['circle', [true, false]],
    ['school', [true, true]],
  ])('puts a post promoted by way "%s" first in its circle / in the list of all circles: %j', async (option, [inCircle, everywhere]) => {
    const { token, user } = await s.communityLogin()
    const postsId = await newPost(user.id, `推广方式${option}`)
    // newer posts than the promoted one, in its circle and in another
    const circles = await db().selectFrom('circles').select('id').orderBy('id').limit(2).execute()
    // The first of these circles is the one newPost uses, as both take the lowest id. The promoted
    // post must pass a newer one there, and another in a second circle for the list without a
    // filter.
    for (const c of circles) await db().insertInto('posts').values({ user_id: user.id, circle_id: c.id, content: '新帖', created_at: s.clock.now() }).execute()
    expect((await order(token, postsId, { option })).body.data.state).toBe('paid')
    const first = async (body: Record<string, unknown>) => (await s.post('/community/posts/list', { token, ...body })).body.data.data[0]?.id
    // The post promoted by the first test is still live in this circle, so the latest promotion
    // has to come ahead of that one as well. Comparing the match with a boolean lets one body
    // serve both rows.
    expect((await first({ circle_id: circles[0].id })) === postsId).toBe(inCircle)
    expect((await first({})) === postsId).toBe(everywhere)
  })

  it('refuses the post of another user, an unknown way and days out of range, charging nothing', async () => {
    const me = await s.communityLogin()
    const other = await s.communityLogin(SECOND_PHONE)
    const theirs = await newPost(other.user.id)
    const mine = await newPost(me.user.id)
    // Taken once before all the refused orders; the single comparison at the end then covers every
    // one of them.
    const before = await balance(me.user.id)
    expect((await order(me.token, theirs)).body).toMatchObject({ status: false, message: '只能推广自己的帖子' })
    expect((await s.post('/community/promotion/options', { token: me.token, posts_id: theirs })).body.status).toBe(false)
    expect((await order(me.token, mine, { option: 'free' })).body).toMatchObject({ status: false, message: '请选择推广方式' })
    // 31 is one day past the longest promotion allowed.
    expect((await order(me.token, mine, { days: 31 })).body).toMatchObject({ status: false, message: '推广天数为1到30天' })
    expect((await order('', mine)).body.status).toBe(false)
    expect(await balance(me.user.id)).toBe(before)
  })

  it('pays by WeChat through the sandbox cashier once, and a later start shows the post first only from then', async () => {
    const { token, user } = await s.communityLogin()
    const postsId = await newPost(user.id, '周末一起去爬山')
    const startAt = s.clock.now() + DAY
    // Two days at 5.00 give 10.00. With payway 1 the order stays pending until the cashier
    // confirms it, unlike a balance order, which is paid in the same reply.
    const pending = (await order(token, postsId, { payway: 1, start_at: startAt, option: 'school', days: 2 })).body.data
    expect(pending).toMatchObject({ state: 'pending', pay: { amount: '10.00' } })
    // package is a reserved word in strict mode, which modules always use, so it needs another
    // local name. The amount is left out of what is presented to the cashier.
    const { timeStamp, nonceStr, package: pkg, signType, paySign } = pending.pay
    const presented = { timeStamp, nonceStr, package: pkg, signType, paySign }
    // Sent twice at the same moment: the second confirmation must be answered like the first and
    // not fail.
    const settled = await Promise.all([s.post(`${KD}sandbox_pay`, presented), s.post(`${KD}sandbox_pay`, presented)])
    expect(settled.map((r) => r.body.data)).toEqual([{ paid: true }, { paid: true }])
    // Payment alone does not make it live; start_at is still a day ahead.
    expect((await s.post('/community/promotion/options', { token, posts_id: postsId })).body.data.current).toMatchObject({ state: 'scheduled' })
    const promotedNow = (await s.post('/community/posts/list', { token })).body.data.data.filter((p: { promoted: boolean }) => p.promoted)
    // Promotions of earlier tests may still be running, so this checks for the absence of this id
    // and not for an empty list.
    expect(promotedNow.map((p: { id: number }) => p.id)).not.toContain(postsId)

    // Goes one second past start_at. The clock is shared, so any test added after this one would
    // start a day later.
    s.clock.advance(DAY + 1000)
    // Called by hand with the moved time, so the scheduled promotion takes effect before the list
    // is read.
    await applyPromotions(db(), s.clock.now())
    // Searches the list instead of taking its first entry: the three-day school promotion from the
    // earlier test is still live after one day and may stand ahead.
    expect((await s.post('/community/posts/list', { token })).body.data.data.find((p: { id: number }) => p.id === postsId)).toMatchObject({ promoted: true })
  })
})
