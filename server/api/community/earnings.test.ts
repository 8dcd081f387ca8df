/*
 * Follows coins and money through the earnings routes: a view is opened, the server's clock is
 * moved by hand, the view is claimed, and the effect is read back from the summary, ledger and
 * ranking. No test waits in real time, since viewing time and the change of day both depend on
 * `s.clock`. Before each test a new server is started and the demo user logged in, and the helpers
 * send that user's token. Tests that need an empty account or a second owner log in another phone.
 * The last table covers routes outside earnings too, which must ask for a login in the same words.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_AD_UNIT } from '../../db/seed/earnings'
import { AD_MIN_MS, AD_REWARD_COINS } from '../../domain/ads'
import { startServer, type TestServer } from '../../test/harness'

let s: TestServer
let token: string
beforeEach(async () => {
  s = await startServer()
  token = (await s.communityLogin()).token
})
afterEach(() => s.close())

const call = async (path: string, body: Record<string, unknown> = {}) => (await s.post(`/community/${path}`, { token, ...body })).body
const start = () => call('earnings/ad/start', { unit: DEMO_AD_UNIT })
const reward = (view_token: string) => call('earnings/ad/reward', { view_token })
/**
 * Read through the summary route, so a payment counts here only once the API reports it.
 */
const coins = async () => (await call('earnings/summary')).data.coins as number

describe('rewarded ad views', () => {
  it('credit once, only after the minimum viewing time', async () => {
    const before = await coins()
    const view = await start()
    expect(view.status).toBe(true)
    expect(view.data).toMatchObject({ min_seconds: AD_MIN_MS / 1000, creative: { kind: 'images', seconds: 15 } })
    expect(view.data.creative.urls.length).toBeGreaterThan(0)
    // One second short of the minimum the claim is refused, and one more second reaches exactly
    // `AD_MIN_MS`, which is enough. The same token is used for both claims, so a claim made too
    // early must not use up the view.
    s.clock.advance(AD_MIN_MS - 1000)
    expect(await reward(view.data.view_token)).toMatchObject({ status: false, message: '观看时间不足，未获得奖励' })
    s.clock.advance(1000)
    const paid = await reward(view.data.view_token)
    expect(paid).toMatchObject({ status: true, data: { coins: AD_REWARD_COINS, today_times: 1, total_times: 1, total_coins: AD_REWARD_COINS } })
    expect(await reward(view.data.view_token)).toMatchObject({ status: false, message: '这次观看已领取过奖励' })
    // Three claims were made for this view, but the balance may grow by one reward only.
    expect(await coins()).toBe(before + AD_REWARD_COINS)
    const ledger = await call('earnings/ledger', { kind: 'coins' })
    expect(ledger.data.list[0]).toMatchObject({ amount: String(AD_REWARD_COINS), reason: '观看激励广告' })
  })

  it("credit nothing for a forged token or another user's token", async () => {
    const before = await coins()
    // The user has a view of their own that is old enough, so the forged token is refused for
    // itself and not because nothing could be claimed.
    await start()
    s.clock.advance(AD_MIN_MS)
    expect(await reward('forged-token-0123456789abcdef')).toMatchObject({ status: false, message: '广告凭证无效，未获得奖励' })
    const other = await s.communityLogin('17700000011')
    const theirs = (await s.post('/community/earnings/ad/start', { token: other.token, unit: DEMO_AD_UNIT })).body.data.view_token
    // Gives the other user's view its full viewing time, which leaves the wrong owner as the
    // reason for the refusal below.
    s.clock.advance(AD_MIN_MS)
    expect(await reward(theirs)).toMatchObject({ status: false, message: '广告凭证无效，未获得奖励' })
    expect(await coins()).toBe(before)
  })

  it('stop at the daily limit of the China day and start again the next day', async () => {
    const before = await coins()
    // 2026-09-01 15:30 UTC is 23:30 in China: the next China day begins half an hour later
    s.clock.t = Date.UTC(2026, 8, 1, 15, 30)
    const views: string[] = []
    // Five views are opened and paid, and the sixth start is refused with the counts 5 of 5. All
    // six clock steps together have to stay under the half hour left before midnight in China, or
    // the day's count would start again inside the loop.
    for (let i = 0; i < 6; i++) {
      const v = await start()
      if (v.status) views.push(v.data.view_token)
      else expect(v).toMatchObject({ message: '今日奖励次数已用完，明天再来吧', data: { today_times: 5, reward_times: 5 } })
      s.clock.advance(AD_MIN_MS)
      if (v.status) expect((await reward(v.data.view_token)).status).toBe(true)
    }
    expect(views).toHaveLength(5)
    // a view opened before the limit was reached is not paid beyond it either
    const stats = (await call('earnings/inspire')).data
    expect(stats).toMatchObject({ today_times: 5, reward_times: 5, total_times: 5 })
    // 16:00 UTC is 00:00 in China, the first moment of the new day. The day's count starts again
    // at 1, while the total goes on from 5 to 6.
    s.clock.t = Date.UTC(2026, 8, 1, 16, 0)
    const next = await start()
    expect(next.status).toBe(true)
    s.clock.advance(AD_MIN_MS)
    expect((await reward(next.data.view_token)).data).toMatchObject({ today_times: 1, total_times: 6 })
    expect(await coins()).toBe(before + 6 * AD_REWARD_COINS)
  })

  it('pay no view beyond the limit even when several were opened before it was reached', async () => {
    const opened = [] as string[]
    // None of these views is claimed yet, so the sixth can still be opened below: the limit counts
    // paid views, not opened ones. That is why claiming has to check it again.
    for (let i = 0; i < 5; i++) opened.push((await start()).data.view_token)
    s.clock.advance(AD_MIN_MS)
    const early = (await start()).data.view_token as string
    // The sixth view was opened after the first step and needs this second one to reach its own
    // minimum time.
    s.clock.advance(AD_MIN_MS)
    // The claims go out together, so the test does not fix which one loses, only that five are
    // paid and one is refused.
    const answers = await Promise.all([...opened, early].map((t) => reward(t)))
    expect(answers.filter((a) => a.status)).toHaveLength(5)
    expect(answers.find((a) => !a.status)).toMatchObject({ message: '今日奖励次数已用完，明天再来吧' })
  })

  it('refuse an ad unit the operator did not configure', async () => {
    // The unit is compared with the configured one before any view is opened, so no token comes
    // back.
    expect(await call('earnings/ad/start', { unit: 'someone-else' })).toMatchObject({ status: false, message: '暂无可观看的广告，请稍后再试' })
  })
})

describe('ranking and summary', () => {
  it('rank users by coins earned and give the own place', async () => {
    const v = await start()
    s.clock.advance(AD_MIN_MS)
    await reward(v.data.view_token)
    const rank = (await call('earnings/rank')).data
    const coinsInOrder = rank.list.map((r: { coins: number }) => r.coins)
    // `sort` works in place, so the list is copied first; otherwise it would be compared with
    // itself.
    expect(coinsInOrder).toEqual([...coinsInOrder].sort((a: number, b: number) => b - a))
    const mine = rank.list.find((r: { user_name: string }) => r.user_name === '演示同学')
    // The route works out the caller's own place with a separate count, not from the list. Both
    // must order users with equal coins the same way, or the two ranks would differ.
    expect(rank.mine).toEqual({ rank: mine.rank, coins: mine.coins })
    // A user who has earned nothing gets rank 0, not the place after the last one.
    const fresh = await s.communityLogin('17700000012')
    expect((await s.post('/community/earnings/rank', { token: fresh.token })).body.data.mine).toEqual({ rank: 0, coins: 0 })
  })

  it('answer the money balance and its ledger in yuan', async () => {
    const summary = (await call('earnings/summary')).data
    expect(summary.balance).toBe('100.00')
    // the seeded balance is accounted for by its ledger, so the money ledger is not empty beside it
    const ledger = (await call('earnings/ledger', { kind: 'money' })).data
    expect(ledger).toMatchObject({ has_more: false, list: [expect.objectContaining({ amount: '100.00', reason: '账户充值' })] })
  })

  it.each([
    ['coins', 'coin_ledger', ['21', '1']],
    ['money', 'balance_ledger', ['0.21', '0.01']],
  ] as const)('page the %s ledger newest first, 20 entries a page', async (kind, table, [newest, oldest]) => {
    // A new user, so the ledger holds just the 21 entries written below.
    const fresh = await s.communityLogin('17700000013')
    const db = s.app.database.db
    // 21 is one more than a page: page 1 shows entries 21 to 2, page 2 only entry 1. Entry n is
    // worth n, in coins or in fen, so the newest reads '21' in coins and '0.21' in yuan.
    for (let n = 1; n <= 21; n++) {
      const entry = { user_id: fresh.user.id, reason: `第${n}笔`, ref: `page-test-${n}`, created_at: n }
      if (table === 'coin_ledger')
        await db
          .insertInto(table)
          .values({ ...entry, delta: n, balance_after: n })
          .execute()
      else
        await db
          .insertInto(table)
          .values({ ...entry, delta_fen: n, balance_after_fen: n })
          .execute()
    }
    const page = async (p: number) => (await s.post('/community/earnings/ledger', { token: fresh.token, kind, page: p })).body.data
    const first = await page(1)
    expect(first).toMatchObject({ has_more: true })
    expect(first.list).toHaveLength(20)
    expect(first.list[0]).toMatchObject({ amount: newest, reason: '第21笔', created_at: 21 })
    expect(await page(2)).toEqual({ has_more: false, list: [expect.objectContaining({ amount: oldest, reason: '第1笔', created_at: 1 })] })
  })

  it('refuse a caller without a login', async () => {
    // Here a token is sent but belongs to no login; the table below covers the case of no token.
    expect((await s.post('/community/earnings/summary', { token: 'nobody' })).body).toMatchObject({ status: false })
  })

  // A logged-out app sends no token at all: the answer asks for a login instead of naming a field.
  it.each([
    ['earnings/inspire', {}],
    ['earnings/ad/start', { unit: DEMO_AD_UNIT }],
    ['earnings/summary', {}],
    ['earnings/ledger', { kind: 'coins' }],
    ['mall/home', {}],
    ['mall/orders', {}],
    ['mall/buy', { item_id: 1, quantity: 1, receiver: { name: '演示同学', phone: '13800138000', address: '天枢大学东区 3 号楼' }, client_ref: 'abcdefgh' }],
    ['promotion/options', { posts_id: 1 }],
  ])('ask a caller without a token of %s to log in', async (path, body) => {
    // The bodies are otherwise complete, as for `mall/buy`, so the missing login is what the
    // answer must name.
    expect((await s.post(`/community/${path}`, body)).body).toMatchObject({ status: false, message: '请先登录' })
  })
})
