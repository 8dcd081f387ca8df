/*
 * Exercises the voting feature through its HTTP endpoints: listing and searching polls, casting
 * ballots, managing polls and players, and sharing with classmates. Each endpoint test calls
 * `setup` once, which starts a server with fresh seed data and returns a `call` bound to the
 * logged-in user; to act as someone else, a test logs in again and passes that token. Time comes
 * from the server's clock, which tests advance to reach the next day. The last group checks the
 * ballot and time rules directly, without a server.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ballotRefusal, chinaTime, parseChinaTime } from '../../domain/vote'
import { VOTE_CLASSMATES } from '../../db/seed/vote'
import { SECOND_PHONE } from '../../db/seed/users'
import { startServer, type TestServer } from '../../test/harness'

/**
 * Set by `setup` and also used directly by the tests, for further logins and to move the clock, so
 * `setup` has to run first.
 */
let server: TestServer
afterEach(() => server?.close())

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

/**
 * Call it once per test: a second call would overwrite `server`, and only the later one would be
 * closed. Without a phone it logs in the default demo user, whose school holds the seeded polls.
 */
async function setup(phone?: string) {
  server = await startServer()
  const { token, user } = await server.communityLogin(phone)
  // `as` replaces the token for a single call, and an empty text stands for a visitor without a
  // login. `body` is spread after the token, so a token inside it would win.
  const call = async (path: string, body: object = {}, as = token) => (await server.post(`/community/app/vote/${path}`, { token: as, ...body })).body
  return { token, user, call }
}

/**
 * The address belongs to the user whose token is given. That matters because polls and players
 * accept only pictures uploaded by the one who saves them.
 */
async function uploadPicture(token: string): Promise<string> {
  const { body } = await server.post('/community/files/uploads', { token, file: PNG, type: 1 })
  return body.data.url
}

/**
 * A form that is accepted as it stands, so a test changes just the field it is about. The dates
 * have to enclose the server's starting time: a poll saved from it is expected to be running at
 * once.
 */
const pollForm = (over: object = {}) => ({
  title: '运动会最佳班级',
  template_id: 2,
  start_time: '2026-09-01 12:00',
  end_time: '2026-09-10 18:00',
  daily_limit: 2,
  signup_open: true,
  notice: '',
  description: '为你心中的最佳班级投票',
  images: [],
  organizer_name: '体育部',
  organizer_avatar: '',
  ...over,
})

describe('poll list', () => {
  it('shows the polls of the student school, pinned first, as cards', async () => {
    const { call } = await setup()
    const body = await call('list', { type: 'all', page: 1 })
    expect(body.status).toBe(true)
    const titles = body.data.list.map((p: { title: string }) => p.title)
    // Five is the number of polls seeded for this school. The paging test builds on it, so a
    // change of the seed shows up in both.
    expect(titles).toHaveLength(5)
    expect(body.data.list[0]).toMatchObject({ title: '2026校园十佳歌手评选 · 人气选手投票', is_sticky: 1, player_count: 6, user_count: 4 })
    expect(body.data.list[0].banners[0]).toBe('/static/images/vote/cover-1.svg')
    expect(body.data.list[0].end_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    const bare = body.data.list.find((p: { title: string }) => p.title.startsWith('毕业季'))
    // A poll without a cover leaves the key out altogether; an empty list would fail here.
    expect(bare).not.toHaveProperty('banners')
    expect(body.data.last_page).toBe(true)
  })

  // The three running polls, the ended one and the user's own, which has not started, make up the
  // five seeded ones. `toEqual` also fixes their order. The "%" row must find nothing: read as a
  // wildcard, it would list them all.
  it.each([
    ['ongoing', '', ['2026校园十佳歌手评选 · 人气选手投票', '最美宿舍评比', '毕业季 · 最想对母校说的一句话']],
    ['ended', '', ['社团招新海报设计大赛']],
    ['mine', '', ['食堂最受欢迎菜品投票']],
    ['all', '宿舍', ['最美宿舍评比']],
    ['ended', '宿舍', []],
    ['all', '%', []],
  ])('tab %s with keyword "%s" lists %o', async (type, keyword, titles) => {
    const { call } = await setup()
    const body = await call('list', { type, keyword })
    expect(body.data.list.map((p: { title: string }) => p.title)).toEqual(titles)
  })

  it('pages ten polls at a time and says when the last page is reached', async () => {
    const { call } = await setup()
    // Seven new polls and the five seeded ones make twelve, hence a full page of ten and a last
    // page of two.
    for (let i = 0; i < 7; i++) expect((await call('save', pollForm({ title: `班级投票${i}` }))).status).toBe(true)
    const first = await call('list', { page: 1 })
    const second = await call('list', { page: 2 })
    expect([first.data.list.length, first.data.last_page]).toEqual([10, false])
    expect([second.data.list.length, second.data.last_page]).toEqual([2, true])
    const ids = [...first.data.list, ...second.data.list].map((p: { id: number }) => p.id)
    // Twelve different ids over both pages: no poll is shown twice and none is lost where the
    // pages meet.
    expect(new Set(ids).size).toBe(12)
  })

  it('shows another school nothing of the demo school and refuses visitors', async () => {
    const { call } = await setup(SECOND_PHONE)
    // A student of another school gets an empty list, while a visitor without a login is refused
    // outright; the two cases must not be mixed up.
    expect((await call('list')).data.list).toEqual([])
    const visitor = await call('list', {}, '')
    expect(visitor.status).toBe(false)
  })
})

describe('poll search', () => {
  // The title holds both characters that SQL LIKE treats as wildcards. Read that way, "K_V" would
  // match "KTV" and "%%" every title, so these two rows must come back empty, while "_1" and "0%大"
  // are found as plain text.
  it.each([
    ['ignores case', 'ktv', ['校园KTV_100%大赛']],
    ['takes an underscore literally', '_1', ['校园KTV_100%大赛']],
    ['takes a percent sign literally', '0%大', ['校园KTV_100%大赛']],
    ['does not let a wildcard match everything', '%%', []],
    ['does not let an underscore match any letter', 'K_V', []],
  ])('%s', async (_name, keyword, titles) => {
    const { call } = await setup()
    expect((await call('save', pollForm({ title: '校园KTV_100%大赛' }))).status).toBe(true)
    const body = await call('list', { keyword })
    expect(body.data.list.map((p: { title: string }) => p.title)).toEqual(titles)
  })
})

describe('voting', () => {
  // Looks a poll up by part of its title and takes the first player listed. `player.votes` is the
  // count before the test votes, which later checks use as their starting point, as seeded players
  // may already have votes.
  async function firstPlayer(call: Awaited<ReturnType<typeof setup>>['call'], title: string) {
    const poll = (await call('list', { keyword: title })).data.list[0]
    const players = await call('players', { poll_id: poll.id })
    return { poll, player: players.data.list[0] }
  }

  it('counts ballots up to the daily limit, and again the next China day', async () => {
    const { call } = await setup()
    const { poll, player } = await firstPlayer(call, '十佳歌手')
    expect((await call('detail', { id: poll.id })).data).toMatchObject({ state: 1, daily_limit: 3, votes_left: 3, user_count: 4 })
    const cast = await call('cast', { player_id: player.id, count: 2 })
    // Two of three ballots are cast, so one is left. The voters go from 4 to 5, because a person
    // counts once however many ballots they cast.
    expect(cast.data).toMatchObject({ votes: player.votes + 2, votes_left: 1, user_count: 5 })
    // Asking for two with one left is refused as a whole; the missing part is not quietly dropped.
    // The next line can therefore still cast that last one.
    expect((await call('cast', { player_id: player.id, count: 2 })).message).toBe('今日还可投1票')
    expect((await call('cast', { player_id: player.id, count: 1 })).data.votes_left).toBe(0)
    expect((await call('cast', { player_id: player.id, count: 1 })).message).toBe('今日票数已用完，明天再来吧')
    // 08:00 UTC is 16:00 in China; eight hours later it is the next China day
    server.clock.advance(8 * 3600_000)
    // The player now has 2 + 1 ballots from the first day and 3 from the second, so six more than
    // at the start.
    expect((await call('cast', { player_id: player.id, count: 3 })).data).toMatchObject({ votes: player.votes + 6, votes_left: 0 })
    const ranking = await call('ranking', { poll_id: poll.id })
    expect(ranking.data.list[0]).toMatchObject({ id: player.id, rank: 1, votes: player.votes + 6 })
  })

  it('counts a viewer once a China day however often the poll is opened, and each viewer apart', async () => {
    const { call } = await setup()
    const { poll } = await firstPlayer(call, '十佳歌手')
    const first = (await call('detail', { id: poll.id })).data.views
    // The first opening has been counted in `first` already; three more on the same day add
    // nothing.
    for (let i = 0; i < 3; i++) expect((await call('detail', { id: poll.id })).data.views).toBe(first)
    const other = await server.communityLogin(SECOND_PHONE)
    expect((await call('detail', { id: poll.id }, other.token)).data.views).toBe(first + 1)
    // 08:00 UTC is 16:00 in China; eight hours later it is the next China day
    server.clock.advance(8 * 3600_000)
    // Two above the first reading: one for the other student and one for this viewer's new day. An
    // unknown id, asked for next, gets a refusal instead of an empty poll.
    expect((await call('detail', { id: poll.id })).data.views).toBe(first + 2)
    expect((await call('detail', { id: 99999 })).message).toBe('投票不存在或已删除')
  })

  it('never counts more ballots than the daily limit when casts arrive together', async () => {
    const { call } = await setup()
    const { poll, player } = await firstPlayer(call, '十佳歌手')
    // The eight requests are started without waiting for one another, so several may read the
    // day's count before any has written. With a limit of three exactly three may succeed, which
    // requires check and write to act as one step.
    const answers = await Promise.all(Array.from({ length: 8 }, () => call('cast', { player_id: player.id, count: 1 })))
    expect(answers.filter((a) => a.status === true)).toHaveLength(3)
    // The other five must fail with the ordinary limit message; a database conflict showing
    // through as another error would fail the test.
    for (const refused of answers.filter((a) => a.status !== true)) expect(refused.message).toBe('今日票数已用完，明天再来吧')
    // The stored votes are read back as well, in case three successes were answered but a
    // different number was written.
    expect((await call('player', { id: player.id })).data.votes).toBe(player.votes + 3)
    expect((await call('detail', { id: poll.id })).data.votes_left).toBe(0)
  })

  it.each([
    ['a poll that has not started', '食堂', '投票尚未开始'],
    ['an ended poll', '海报设计', '投票已结束'],
  ])('refuses ballots in %s', async (_name, title, message) => {
    const { call } = await setup()
    const { player } = await firstPlayer(call, title)
    const body = await call('cast', { player_id: player.id, count: 1 })
    expect([body.status, body.message]).toEqual([false, message])
    // A refusal must leave no trace, so the votes are compared with the count read before the
    // attempt.
    expect((await call('player', { id: player.id })).data.votes).toBe(player.votes)
  })

  it('ranks ties alike and finds players by name or number', async () => {
    const { call } = await setup()
    const poll = (await call('list', { keyword: '食堂' })).data.list[0]
    const ranking = await call('ranking', { poll_id: poll.id })
    // All three players have equally many votes and share rank 1; numbering them by position would
    // give 1, 2, 3.
    expect(ranking.data.list.map((p: { rank: number }) => p.rank)).toEqual([1, 1, 1])
    // No dish name contains a "2", so this hit comes from the player's number; the next line finds
    // number 3 by a part of its name.
    expect((await call('players', { poll_id: poll.id, keyword: '2' })).data.list.map((p: { name: string }) => p.name)).toEqual(['番茄牛腩面'])
    expect((await call('players', { poll_id: poll.id, keyword: '香锅' })).data.list.map((p: { number: number }) => p.number)).toEqual([3])
  })

  it.each([
    [{ count: 0 }, '至少投1票'],
    [{ count: 1.5 }, '投票数须为整数'],
    [{ player_id: 99999, count: 1 }, '选手不存在或已删除'],
  ])('refuses the ballot %o', async (over, message) => {
    const { call } = await setup()
    const { player } = await firstPlayer(call, '十佳歌手')
    // `over` comes last, so the third row replaces the real player by an id that does not exist,
    // while the first two keep the player and spoil the count.
    expect((await call('cast', { player_id: player.id, ...over })).message).toBe(message)
  })
})

describe('creating and managing polls', () => {
  it('publishes a poll at the school of its organiser and lets only the organiser edit or delete it', async () => {
    const { call, token } = await setup()
    const picture = await uploadPicture(token)
    const saved = await call('save', pollForm({ images: [picture], organizer_avatar: picture }))
    expect(saved.status).toBe(true)
    const detail = (await call('detail', { id: saved.data.id })).data
    expect(detail).toMatchObject({
      title: '运动会最佳班级',
      banners: ['/static/images/vote/cover-2.svg'],
      images: [picture],
      start_time: '2026-09-01 12:00',
      end_time: '2026-09-10 18:00',
      state: 1,
      is_owner: 1,
      template_id: 2,
    })

    // A classmate from the same school, so the poll is visible to them, as the list below
    // confirms; what stops them is not being the organiser.
    const other = await server.communityLogin(VOTE_CLASSMATES[0].phone)
    const asOther = (path: string, body: object) => call(path, body, other.token)
    expect((await asOther('save', pollForm({ id: saved.data.id, title: '改掉' }))).message).toBe('只有发起人可以管理该投票')
    expect((await asOther('delete', { id: saved.data.id })).message).toBe('只有发起人可以管理该投票')
    expect((await asOther('list', { keyword: '运动会' })).data.list).toHaveLength(1)

    // An `id` in the form turns saving into editing. The cover follows the template, from cover-2
    // to cover-3, so it is not fixed when the poll is created.
    expect((await call('save', pollForm({ id: saved.data.id, title: '运动会最佳班级（决赛）', template_id: 3 }))).status).toBe(true)
    expect((await call('detail', { id: saved.data.id })).data).toMatchObject({ title: '运动会最佳班级（决赛）', banners: ['/static/images/vote/cover-3.svg'] })
    expect((await call('delete', { id: saved.data.id })).status).toBe(true)
    expect((await call('detail', { id: saved.data.id })).message).toBe('投票不存在或已删除')
  })

  // Each row changes only what its message is about. "2026-02-30" has the right form but is no day
  // in the calendar; the August dates are in proper order, yet lie before the server's clock.
  it.each([
    [{ title: '  ' }, '请输入投票标题'],
    [{ template_id: 9 }, '请选择封面模板'],
    [{ start_time: '2026-02-30 10:00' }, '请选择开始时间'],
    [{ end_time: '2026-09-01 11:00' }, '结束时间需晚于开始时间'],
    [{ start_time: '2026-08-01 10:00', end_time: '2026-08-02 10:00' }, '结束时间需晚于当前时间'],
    [{ daily_limit: 0 }, '每人每天至少可投1票'],
    [{ description: '' }, '请输入投票说明'],
    [{ images: ['https://tracker.example/a.png'] }, '图片地址不正确'],
    [{ organizer_name: '' }, '请输入主办方名称'],
  ])('refuses the form %o', async (over, message) => {
    const { call } = await setup()
    const body = await call('save', pollForm(over))
    expect([body.status, body.message]).toEqual([false, message])
  })

  it('takes players from the organiser at any time and from others once while sign-up is open', async () => {
    const { call, token } = await setup()
    const picture = await uploadPicture(token)
    const entry = { name: '三班', description: '我们最团结', images: [picture] }
    const open = (await call('save', pollForm())).data.id
    const closed = (await call('save', pollForm({ signup_open: false }))).data.id
    // The organiser may add players although sign-up is closed, and more than one. Numbers are
    // given per poll in order of entry: 1, then 2.
    expect((await call('player/save', { poll_id: closed, ...entry })).data.number).toBe(1)
    expect((await call('player/save', { poll_id: closed, ...entry, name: '四班' })).data.number).toBe(2)

    const other = await server.communityLogin(VOTE_CLASSMATES[1].phone)
    // The classmate needs a picture of their own: with the organiser's, the entry would be refused
    // for its image and the sign-up rule would go untested.
    const otherPicture = await uploadPicture(other.token)
    const asOther = (path: string, body: object) => call(path, body, other.token)
    expect((await asOther('player/save', { poll_id: closed, ...entry, images: [otherPicture] })).message).toBe('该投票不接受报名')
    expect((await asOther('detail', { id: open })).data).toMatchObject({ can_signup: 1, signed_up: 0 })
    expect((await asOther('player/save', { poll_id: open, ...entry, images: [otherPicture] })).status).toBe(true)
    expect((await asOther('player/save', { poll_id: open, ...entry, images: [otherPicture] })).message).toBe('你已报名该投票')
    // One entry is all a student who is not the organiser gets: after it `can_signup` turns to 0
    // although sign-up is still open, and the refused second attempt has not raised
    // `player_count`.
    expect((await asOther('detail', { id: open })).data).toMatchObject({ can_signup: 0, signed_up: 1, player_count: 1 })
    expect((await call('player/save', { poll_id: open, ...entry, images: [] })).message).toBe('请上传至少一张图片')
  })

  it("attaches only the organiser's own uploads, never another's upload or an address that looks like one", async () => {
    const { call } = await setup()
    const other = await server.communityLogin(VOTE_CLASSMATES[0].phone)
    const theirs = await uploadPicture(other.token)
    // The first address exists but belongs to a classmate; the second merely has the form of a
    // stored file. Both get the same message, so it does not tell whether a file exists.
    for (const picture of [theirs, '/community/files/0123456789abcdef01234567.png']) {
      expect((await call('save', pollForm({ images: [picture] }))).message).toBe('图片不存在，请重新上传')
      expect((await call('save', pollForm({ organizer_avatar: picture }))).message).toBe('图片不存在，请重新上传')
    }
    const poll = (await call('save', pollForm())).data.id
    expect((await call('player/save', { poll_id: poll, name: '三班', description: '我们最团结', images: [theirs] })).message).toBe('图片不存在，请重新上传')
  })

  it('keeps what an edit leaves out: sign-up, notice, pictures and avatar', async () => {
    const { call, token } = await setup()
    const picture = await uploadPicture(token)
    const id = (await call('save', pollForm({ signup_open: true, notice: '决赛周五开始', images: [picture], organizer_avatar: picture }))).data.id
    // Takes the four keys out of the form, so the request does not mention them at all. Leaving a
    // field out means "keep it", which differs from sending an empty list or text.
    const { signup_open: _s, notice: _n, images: _i, organizer_avatar: _a, ...rest } = pollForm({ id, title: '运动会最佳班级（决赛）' })
    expect((await call('save', rest)).status).toBe(true)
    expect((await call('detail', { id })).data).toMatchObject({
      title: '运动会最佳班级（决赛）',
      signup_open: 1,
      notice: '决赛周五开始',
      images: [picture],
      organizer_avatar: picture,
    })
    // An explicit `false` is a value and not an omission, so this edit does close the sign-up.
    expect((await call('save', { ...rest, signup_open: false })).status).toBe(true)
    expect((await call('detail', { id })).data.signup_open).toBe(0)
  })

  it('takes one report per player from each student', async () => {
    const { call } = await setup()
    const poll = (await call('list', { keyword: '宿舍' })).data.list[0]
    const player = (await call('players', { poll_id: poll.id })).data.list[0]
    expect((await call('report', { player_id: player.id, reason: '刷票行为' })).status).toBe(true)
    // Another reason does not make it a new report: one per student and player. The last case has
    // already been reported too, yet gets the message about the reason, so an unknown reason is
    // turned away first.
    expect((await call('report', { player_id: player.id, reason: '其他' })).message).toBe('你已举报过该选手，我们会尽快处理')
    expect((await call('report', { player_id: player.id, reason: '随便' })).message).toBe('请选择举报原因')
  })
})

describe('sharing', () => {
  it('offers the classmates as contacts and shares only with them', async () => {
    const { call, user } = await setup()
    const contacts = await call('contacts', { page: 1 })
    const names = contacts.data.list.map((u: { user_name: string }) => u.user_name)
    expect(names).toEqual(expect.arrayContaining(VOTE_CLASSMATES.map((c) => c.nickname)))
    // This account belongs to another school. Neither it nor the user may appear among the
    // contacts, and sharing to either by id is refused with the same message, so the rule does not
    // depend on what the list shows.
    const stranger = await server.communityLogin(SECOND_PHONE)
    const ids = contacts.data.list.map((u: { id: number }) => u.id)
    expect(ids).not.toContain(user.id)
    expect(ids).not.toContain(stranger.user.id)
    const poll = (await call('list')).data.list[0]
    const dorm = contacts.data.list.find((u: { user_name: string }) => u.user_name === '宿管中心小周')
    expect((await call('share', { poll_id: poll.id, to_user_id: dorm.id })).data.to_user_name).toBe('宿管中心小周')
    expect((await call('share', { poll_id: poll.id, to_user_id: user.id })).message).toBe('只能分享给同校的同学')
    expect((await call('share', { poll_id: poll.id, to_user_id: stranger.user.id })).message).toBe('只能分享给同校的同学')
  })

  it("sends the poll to the classmate's 消息 tab as a message from the sharer that opens the poll", async () => {
    const { call, user } = await setup()
    const poll = (await call('list')).data.list[0]
    const dorm = (await call('contacts', { page: 1 })).data.list.find((u: { user_name: string }) => u.user_name === '宿管中心小周')
    expect((await call('share', { poll_id: poll.id, to_user_id: dorm.id })).status).toBe(true)
    // Logs in as the person shared with, who was picked by nickname above, so this seed entry has
    // to be the same person.
    const classmate = await server.communityLogin(VOTE_CLASSMATES[1].phone)
    expect((await server.post('/community/messages/unread', { token: classmate.token })).body.data).toMatchObject({ total: 1 })
    const list = (await server.post('/community/messages/list', { token: classmate.token, kinds: ['private'] })).body.data.data
    // The poll's id travels inside `link`, which is how the message opens the right poll, and
    // `from_user` has to be the sharer and not a system account.
    expect(list[0]).toMatchObject({
      title: '分享了一个投票',
      content: `「${poll.title}」快来帮忙投一票吧`,
      link: `/pagesV/voter/detail/detail?id=${poll.id}`,
      from_user: { id: user.id },
      is_read: false,
    })
  })

  it('delivers nothing to a classmate who takes no messages, and says why', async () => {
    const { call } = await setup()
    const poll = (await call('list')).data.list[0]
    const dorm = (await call('contacts', { page: 1 })).data.list.find((u: { user_name: string }) => u.user_name === '宿管中心小周')
    const classmate = await server.communityLogin(VOTE_CLASSMATES[1].phone)
    // Set by the receiver with their own login. It has to happen before the sharing, as the
    // setting is consulted when the message is sent.
    await server.post('/community/user/setting', { token: classmate.token, key: 'privacy_message_me', value: 4 })
    expect((await call('share', { poll_id: poll.id, to_user_id: dorm.id })).message).toBe('对方已关闭私信')
    // The sharer's refusal is not enough: the receiver's unread count must stay at zero, so
    // nothing was delivered before the check.
    expect((await server.post('/community/messages/unread', { token: classmate.token })).body.data).toMatchObject({ total: 0 })
  })

  it('forwards a poll with words and an uploaded picture', async () => {
    const { call, token } = await setup()
    const poll = (await call('list')).data.list[0]
    const picture = await uploadPicture(token)
    expect((await call('forward', { poll_id: poll.id, content: '快来投票', image: picture })).status).toBe(true)
    // 1001 characters is one more than the message allows, the smallest text that has to be
    // refused.
    expect((await call('forward', { poll_id: poll.id, content: 'x'.repeat(1001) })).message).toBe('转发内容最多1000个字')
    expect((await call('forward', { poll_id: 99999, content: '' })).message).toBe('投票不存在或已删除')
  })
})

describe('poll rules', () => {
  // The columns are state, daily limit, ballots already cast today and ballots asked for. With a
  // limit of 3 and 1 cast, 2 are left: asking for 3 is refused with that number, asking for 2 uses
  // the limit up exactly and passes with an empty text. The state is judged first, so a poll that
  // is not running names that reason although ballots are left.
  it.each([
    [0, 3, 0, 1, '投票尚未开始'],
    [2, 3, 0, 1, '投票已结束'],
    [1, 3, 3, 1, '今日票数已用完，明天再来吧'],
    [1, 3, 1, 3, '今日还可投2票'],
    [1, 3, 1, 2, ''],
  ] as const)('state %s, limit %s, cast %s, asking %s: "%s"', (state, limit, cast, count, refusal) => {
    expect(ballotRefusal(state, limit, cast, count)).toBe(refusal)
  })

  // 2026 is no leap year, so its February has no 29th. 24:00 is not taken as the next midnight,
  // and month and day need two digits.
  it.each([['2026-02-29 10:00'], ['2026-09-01 24:00'], ['2026-9-1 10:00'], ['']])('reads %s as no time', (value) => {
    expect(parseChinaTime(value)).toBeNull()
  })

  it('reads and writes China local time', () => {
    // Reading and writing must cancel out even in the last minute of the year, where a slip in the
    // time zone would change day, month and year at once.
    expect(chinaTime(parseChinaTime('2026-12-31 23:59')!)).toBe('2026-12-31 23:59')
    // China is eight hours ahead of UTC, so 16:00 there is 08:00 UTC. `Date.UTC` counts months
    // from 0, which makes 8 September.
    expect(parseChinaTime('2026-09-01 16:00')).toBe(Date.UTC(2026, 8, 1, 8, 0))
  })
})
