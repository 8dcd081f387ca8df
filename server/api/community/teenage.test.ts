/*
 * Checks which community routes teenage mode closes, for whom, and that closing the mode opens
 * them again. The same list of requests is sent with the mode on and then off, and the replies are
 * compared with `TEENAGE_MESSAGE`. Each test starts its own server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { TEENAGE_MESSAGE } from '../../domain/teenage'
import { SECOND_PHONE } from '../../db/seed/users'
import { startServer, type TestServer } from '../../test/harness'

let s: TestServer
beforeEach(async () => {
  s = await startServer()
})
afterEach(() => s.close())

const call = async (path: string, body: object) => (await s.post(`/community/${path}`, body)).body

describe('teenage mode', () => {
  it('closes rewards, promotions, ads, contact requests and private messages while it is on, and opens them again when it is off', async () => {
    const { token } = await s.communityLogin()
    const other = await s.communityLogin(SECOND_PHONE)
    // Prefers a post not written by the second user and falls back to the first one listed.
    const post =
      (await call('posts/list', { token })).data.data.find((p: { user: { id: number } }) => p.user.id !== other.user.id) ??
      (await call('posts/list', { token })).data.data[0]
    const attempts: [string, object][] = [
      ['posts/reward', { token, order_no: 'A'.repeat(20), rewardPrice: '1', postsId: post.id, postsUserId: post.user.id, payway: 0 }],
      ['promotion/create', { token, posts_id: post.id, option: 'top', days: 1, payway: 0, order_no: 'a'.repeat(32) }],
      ['earnings/ad/start', { token, unit: 'demo' }],
      ['user/contact/apply', { token, id: other.user.id, kinds: ['wechat'] }],
      ['messages/send', { token, to_user_id: other.user.id, content: '你好' }],
    ]
    expect((await call('user/teenage/open', { token, password: '1234' })).data).toEqual({ teenage_mode_state: 1 })
    // The path is compared along with the message so that a failure names the route it came from.
    for (const [path, body] of attempts) expect([path, (await call(path, body)).message]).toEqual([path, TEENAGE_MESSAGE])
    // reading and posting stay open
    expect((await call('posts/list', { token })).status).toBe(true)
    expect((await call('posts/like', { token, id: post.id })).message).not.toBe(TEENAGE_MESSAGE)

    await call('user/teenage/close', { token, password: '1234' })
    // Only the teenage refusal must be gone. A request may still fail for another reason, such as
    // the made-up ad unit or order number, without failing this test.
    for (const [path, body] of attempts) expect([path, (await call(path, body)).message]).not.toEqual([path, TEENAGE_MESSAGE])
  })

  it("leaves other users' requests alone", async () => {
    const { token } = await s.communityLogin()
    await call('user/teenage/open', { token, password: '1234' })
    const other = await s.communityLogin(SECOND_PHONE)
    // The mode belongs to one user, so the second account is not refused by it.
    expect((await call('earnings/ad/start', { token: other.token, unit: 'demo' })).message).not.toBe(TEENAGE_MESSAGE)
  })
})
