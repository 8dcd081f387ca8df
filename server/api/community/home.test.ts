/*
 * Drives the user home record, the list of published activities and the contact request flow over
 * HTTP against a server started anew for each test. Cases log in by phone number, act through the
 * community endpoints and then look at the effect: the home record as another viewer sees it, the
 * owner's list of received requests, or the balance read straight from the database. Paid requests
 * follow a fixed order: applying charges the applicant, the owner's list yields the request id,
 * and answering or expiry settles the fee. Much rests on seeded users, their blocks and their
 * contact terms.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SECOND_PHONE } from '../../db/seed/users'
import { startServer, type TestServer } from '../../test/harness'

let s: TestServer
beforeEach(async () => {
  s = await startServer()
})
afterEach(() => s.close())

/**
 * In the seed this user gives the WeChat account free of charge and the phone number for 2.00,
 * which the free and paid cases below depend on.
 */
const AJIE = '17700000001'
const idOf = async (phone: string) => (await s.communityLogin(phone)).user.id as number
const home = (body: Record<string, unknown>) => s.post('/community/user/home', body)
const apply = (body: Record<string, unknown>) => s.post('/community/user/contact/apply', body)

describe('user home record', () => {
  it('shows another user public fields only and the terms of their contacts', async () => {
    const lin = await idOf(SECOND_PHONE)
    const { token } = await s.communityLogin()
    const res = await home({ token, id: lin })
    expect(res.body.status).toBe(true)
    const data = res.body.data
    expect(data).toMatchObject({ id: lin, user_name: '同学小林', is_mine: false, state: 0, is_blocked: true })
    // Searching the serialised record catches the number at any depth, which a check on top-level
    // keys would miss.
    const text = JSON.stringify(data)
    expect(text).not.toContain(SECOND_PHONE)
    expect(data).not.toHaveProperty('setting')
    expect(data).not.toHaveProperty('balance')
    // The entries come in the key order of `CONTACT_KINDS`, and `toEqual` also fixes their number
    // at two. The WeChat fee appears twice, as 300 fen and as the text 3.00.
    expect(data.contact).toEqual([
      expect.objectContaining({ kind: 'wechat', mode: 5, fee: '3.00', fee_fen: 300, open: true, reason: '' }),
      expect.objectContaining({ kind: 'phone', mode: 4, label: '禁止获取', open: false }),
    ])
  })

  it('counts no posts across a block either way, as the lists show none, and counts them again once it is lifted', async () => {
    const lin = await idOf(SECOND_PHONE)
    const demo = await s.communityLogin()
    const other = await s.communityLogin(SECOND_PHONE)
    const posts = async (token: string, id: number) => (await home({ token, id })).body.data.counts.posts as number
    // the seeded block: the demo student blocked 小林, who has a post
    expect(await posts(demo.token, lin)).toBe(0)
    expect(await posts(other.token, demo.user.id)).toBe(0)
    // 小林's own view has no block to apply, so a count above 0 here proves that the demo student's
    // 0 comes from the block and not from a lack of posts.
    expect(await posts(other.token, lin)).toBeGreaterThan(0)
    expect((await s.post('/community/user/block/remove', { token: demo.token, user_id: lin })).body.status).toBe(true)
    expect(await posts(demo.token, lin)).toBe(await posts(other.token, lin))
  })

  it('counts the favourites as the favourites tab lists them: to others only once they are public', async () => {
    const demo = await s.communityLogin()
    const other = await s.communityLogin(AJIE)
    const lin = await idOf(SECOND_PHONE)
    // The post must be shown (status 1) and by neither the demo student nor 小林: the block would
    // keep a post of 小林 out of the count.
    const post = await s.app.database.db
      .selectFrom('posts')
      .select('id')
      .where('user_id', 'not in', [demo.user.id, lin])
      .where('status', '=', 1)
      .executeTakeFirstOrThrow()
    expect((await s.post('/community/posts/favorite', { token: demo.token, id: post.id, on: 1 })).body.status).toBe(true)
    const favorites = async (token: string) => (await home({ token, id: demo.user.id })).body.data.counts.favorites as number
    const listed = (await s.post('/community/user/favorites', { token: demo.token, user_id: demo.user.id })).body.data.data.length
    expect(await favorites(demo.token)).toBe(listed)
    expect(listed).toBeGreaterThan(0)
    // The setting was not touched yet, and any value other than 1 keeps favourites private, so
    // others get 0 while the owner sees the full count.
    expect(await favorites(other.token)).toBe(0)
    await s.post('/community/user/setting', { token: demo.token, key: 'privacy_collected_post_show', value: 1 })
    expect(await favorites(other.token)).toBe(listed)
  })

  it('names the lists the user keeps from others, and none on the own home', async () => {
    const demo = await s.communityLogin()
    const other = await s.communityLogin(AJIE)
    const lists = async (token: string) => (await home({ token, id: demo.user.id })).body.data.private_lists
    // Defaults differ by list: favourites are private unless their setting is 1, while following
    // and followers are private only at 2. The untouched account therefore names favourites alone.
    expect(await lists(other.token)).toEqual(['favorites'])
    for (const key of ['privacy_follow_show', 'privacy_fans_show']) await s.post('/community/user/setting', { token: demo.token, key, value: 2 })
    await s.post('/community/user/setting', { token: demo.token, key: 'privacy_collected_post_show', value: 1 })
    expect(await lists(other.token)).toEqual(['following', 'followers'])
    expect(await lists(demo.token)).toEqual([])
  })

  it('shows the verified mark of the account, whatever its school', async () => {
    const { token } = await s.communityLogin()
    const ajie = await idOf(AJIE)
    expect((await home({ token, id: ajie })).body.data.is_authentication).toBe(1)
    // Only `verified` changes and the school stays, so the record keeps a university while the
    // mark drops to 0; deriving the mark from the school would fail here.
    await s.app.database.db.updateTable('users').set({ verified: 0 }).where('id', '=', ajie).execute()
    const data = (await home({ token, id: ajie })).body.data
    expect(data.university).not.toBe('')
    expect(data.is_authentication).toBe(0)
  })

  it('answers the own home without an id, with the account state and counts', async () => {
    const { token, user } = await s.communityLogin()
    const own = (await home({ token })).body.data
    // `contact` stays empty because `homeRecord` returns for the owner before it reaches the loop
    // that adds contact terms.
    expect(own).toMatchObject({ id: user.id, is_mine: true, state: 0, contact: [] })
    expect(own.counts.used).toBeGreaterThan(0)
    expect(own.counts.bureau).toBeGreaterThan(0)
    // a pending deletion request is told to its owner (the request signs the account out)
    const fresh = await s.communityLogin('13600136000')
    expect((await s.post('/community/user/logoff/apply', { token: fresh.token })).body.status).toBe(true)
    // The request ended the first session, so the owner needs a new token to see state 1. The demo
    // student, asking for the same id below, gets state 0 and no text.
    const relog = await s.communityLogin('13600136000')
    expect((await home({ token: relog.token })).body.data).toMatchObject({ state: 1, state_text: expect.stringContaining('注销') })
    expect((await home({ token, id: relog.user.id })).body.data).toMatchObject({ state: 0, state_text: '' })
  })

  // Three stages refuse in turn: no id and no viewer ends in `requireUser`, 999999 parses but
  // finds no row, and `abc` fails the id field before the handler runs.
  it.each([
    [{}, '请先登录'],
    [{ id: 999999 }, '用户不存在'],
    [{ id: 'abc' }, '用户不正确'],
  ])('refuses %j', async (body, message) => {
    const res = await home(body)
    expect(res.body.status).toBe(false)
    expect(res.body.message).toContain(message)
  })

  it('lists the activities a user published, with a page limit', async () => {
    const { user } = await s.communityLogin()
    const res = await s.post('/community/user/home/bureau', { id: user.id })
    expect(res.body.status).toBe(true)
    // Holds while the seeded activities fit the first page of 10; `total` counts beyond the page,
    // the list does not.
    expect(res.body.data.list.length).toBe(res.body.data.total)
    expect(res.body.data.list[0]).toMatchObject({ title: expect.any(String), members: expect.any(Number), ended: expect.any(Boolean) })
    expect((await s.post('/community/user/home/bureau', { id: user.id, page: 1001 })).body.status).toBe(false)
  })
})

describe('contact requests', () => {
  it('records a request for an allowed contact once and shows it as requested', async () => {
    const ajie = await idOf(AJIE)
    const { token } = await s.communityLogin()
    const first = await apply({ token, id: ajie, kinds: ['wechat'], remark: '想约桌游' })
    expect(first.body).toMatchObject({ status: true, data: { kinds: ['wechat'], state: 0 } })
    const again = await apply({ token, id: ajie, kinds: ['wechat'] })
    expect(again.body).toMatchObject({ status: false, message: '你已申请过TA的微信，请等待对方处理' })
    const record = (await home({ token, id: ajie })).body.data
    expect(record.contact.map((c: { kind: string; requested: boolean }) => [c.kind, c.requested])).toEqual([
      ['wechat', true],
      ['phone', false],
    ])
    expect(JSON.stringify(record)).not.toContain(AJIE)
  })

  // No row sends a fee, so `fee` defaults to the empty string, which does not match the 2.00 asked
  // for the phone. In the second row the free WeChat request must not be recorded either: the
  // request stands or falls as a whole.
  it.each([
    ['a paid contact without the fee shown', AJIE, ['phone'], '对方的获取费用有变化，请重新确认'],
    ['a paid contact beside a free one, at the free price', AJIE, ['wechat', 'phone'], '对方的获取费用有变化，请重新确认'],
    ['a forbidden contact', SECOND_PHONE, ['phone'], '对方不允许他人获取手机号'],
    ['a contact never opened', '13700137001', ['wechat'], '对方不允许他人获取微信'],
  ])('refuses %s and records nothing', async (_name, phone, kinds, message) => {
    const owner = await idOf(phone)
    const { token } = await s.communityLogin()
    expect((await apply({ token, id: owner, kinds })).body).toMatchObject({ status: false, message })
    const record = (await home({ token, id: owner })).body.data
    expect(record.contact.every((c: { requested: boolean }) => !c.requested)).toBe(true)
  })

  // An empty list fails `min(1)`, `email` is not among the two kinds, and 101 characters exceed
  // `REMARK_MAX` by one.
  it.each([
    [{ kinds: [] }, '请选择要申请的联系方式'],
    [{ kinds: ['email'] }, '申请的联系方式不正确'],
    [{ kinds: ['wechat'], remark: '长'.repeat(101) }, '申请说明最多100字'],
  ])('validates %j', async (extra, message) => {
    const ajie = await idOf(AJIE)
    const { token } = await s.communityLogin()
    expect((await apply({ token, id: ajie, ...extra })).body).toMatchObject({ status: false, message })
  })

  it('needs a login, refuses oneself and a user who blocked the applicant', async () => {
    const ajie = await idOf(AJIE)
    expect((await apply({ id: ajie, kinds: ['wechat'] })).body.status).toBe(false)
    const me = await s.communityLogin()
    expect((await apply({ token: me.token, id: me.user.id, kinds: ['wechat'] })).body.message).toBe('不能向自己申请联系方式')
    const a = await s.communityLogin(AJIE)
    await s.post('/community/user/block/add', { token: a.token, user_id: me.user.id })
    expect((await apply({ token: me.token, id: ajie, kinds: ['wechat'] })).body.message).toBe('对方暂不接受你的申请')
  })
})

describe('paid contact requests', () => {
  const balance = async (userId: number) =>
    (await s.app.database.db.selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirstOrThrow()).balance_fen
  const answer = (token: string, id: number, accept: 0 | 1) => s.post('/community/user/contact/answer', { token, id, accept })
  const received = async (token: string) => (await s.post('/community/user/contact/received', { token })).body.data.list

  // `change` is measured against the balances before applying. Applying takes 200 fen; accepting
  // leaves the applicant at -200 and the owner at +200, refusing returns both to 0.
  it.each([
    ['accepted: the fee goes to the owner', 1 as const, { applicant: -200, owner: 200 }],
    ['refused: the fee comes back to the applicant', 0 as const, { applicant: 0, owner: 0 }],
  ])('charges the shown fee once with the request; %s, once', async (_name, accept, change) => {
    const me = await s.communityLogin()
    const owner = await s.communityLogin(AJIE)
    const [mine, theirs] = [await balance(me.user.id), await balance(owner.user.id)]
    const sent = await apply({ token: me.token, id: owner.user.id, kinds: ['phone'], fee: '2.00' })
    expect(sent.body).toMatchObject({ status: true, data: { kinds: ['phone'], paid: '2.00' } })
    expect(await balance(me.user.id)).toBe(mine - 200)
    const [request] = await received(owner.token)
    expect(request).toMatchObject({ kind: 'phone', fee: '2.00' })
    expect((await answer(owner.token, request.id, accept)).body.status).toBe(true)
    // The repeated answer comes before the balance checks, so a fee moved twice would show as 400
    // for the owner or a surplus for the applicant.
    expect((await answer(owner.token, request.id, accept)).body).toMatchObject({ status: false, message: '申请不存在或已处理' })
    expect(await balance(me.user.id)).toBe(mine + change.applicant)
    expect(await balance(owner.user.id)).toBe(theirs + change.owner)
  })

  it('a contact already given is shown as given and cannot be paid for again', async () => {
    const me = await s.communityLogin()
    const owner = await s.communityLogin(AJIE)
    await apply({ token: me.token, id: owner.user.id, kinds: ['phone'], fee: '2.00' })
    const [request] = await received(owner.token)
    expect((await answer(owner.token, request.id, 1)).body.status).toBe(true)
    const phone = (await home({ token: me.token, id: owner.user.id })).body.data.contact.find((c: { kind: string }) => c.kind === 'phone')
    expect(phone).toMatchObject({ requested: false, granted: true })
    // Taken after the first fee has gone to the owner, so an equal balance later means the second
    // try charged nothing.
    const after = await balance(me.user.id)
    const again = await apply({ token: me.token, id: owner.user.id, kinds: ['phone'], fee: '2.00' })
    expect(again.body).toMatchObject({ status: false, message: 'TA已同意过你的手机号申请，请在消息中查看' })
    expect(await balance(me.user.id)).toBe(after)
  })

  it('charges a paid request sent from several tabs at once once, and moves its fee once when answered from two at once', async () => {
    const me = await s.communityLogin()
    const owner = await s.communityLogin(AJIE)
    const [mine, theirs] = [await balance(me.user.id), await balance(owner.user.id)]
    const sent = await Promise.all(Array.from({ length: 5 }, () => apply({ token: me.token, id: owner.user.id, kinds: ['phone'], fee: '2.00' })))
    expect(sent.filter((r) => r.body.status)).toHaveLength(1)
    expect(await balance(me.user.id)).toBe(mine - 200)
    const [request] = await received(owner.token)
    const answers = await Promise.all([answer(owner.token, request.id, 1), answer(owner.token, request.id, 0), answer(owner.token, request.id, 1)])
    expect(answers.filter((r) => r.body.status)).toHaveLength(1)
    // Which answer wins is not fixed, so the expected balances follow the state the successful one
    // reports: 1 means the fee went to the owner, otherwise it came back.
    const accepted = answers.find((r) => r.body.status)!.body.data.state === 1
    expect(await balance(me.user.id)).toBe(accepted ? mine - 200 : mine)
    expect(await balance(owner.user.id)).toBe(accepted ? theirs + 200 : theirs)
  })

  it('refuses an overdraft and records nothing', async () => {
    const me = await s.communityLogin()
    const owner = await idOf(AJIE)
    // 100 fen covers half of the 200 fen fee; the balance must stay at exactly 100, with no
    // partial charge.
    await s.app.database.db.updateTable('users').set({ balance_fen: 100 }).where('id', '=', me.user.id).execute()
    expect((await apply({ token: me.token, id: owner, kinds: ['phone'], fee: '2.00' })).body).toMatchObject({ status: false, message: '余额不足，请充值' })
    expect(await balance(me.user.id)).toBe(100)
    const record = (await home({ token: me.token, id: owner })).body.data
    expect(record.contact.every((c: { requested: boolean }) => !c.requested)).toBe(true)
  })

  it('gives the fee back once when the owner leaves the request unanswered for seven days', async () => {
    const { expireContactRequests } = await import('../../domain/follows')
    const me = await s.communityLogin()
    const owner = await s.communityLogin(AJIE)
    const before = await balance(me.user.id)
    await apply({ token: me.token, id: owner.user.id, kinds: ['phone'], fee: '2.00' })
    const db = s.app.database.db
    // One minute past seven days, counted from the server's clock. The time is passed as an
    // argument, so the clock itself need not move.
    const later = s.clock.now() + 7 * 24 * 3600_000 + 60_000
    // The three runs give 0, 1 and 0: too early, due, then already expired. With the balance check
    // below, the last shows that a repeated run does not pay back twice.
    expect(await expireContactRequests(db, s.clock.now())).toBe(0)
    expect(await expireContactRequests(db, later)).toBe(1)
    expect(await expireContactRequests(db, later)).toBe(0)
    expect(await balance(me.user.id)).toBe(before)
    expect(await received(owner.token)).toEqual([])
  })
})
