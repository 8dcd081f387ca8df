/* eslint-disable @typescript-eslint/no-explicit-any -- tests read answer bodies member by member */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CLOSED_SCHOOL_ID, DEMO_SCHOOL_ID } from '../../db/seed/schools'
import { SECOND_PHONE } from '../../db/seed/users'
import { NEW_STUDENT_PHONE } from '../../db/seed/verification'
import { EMAIL_CODE_TTL_MS, maskEmail, PART_MAX } from '../../domain/verification'
import { startServer, type TestServer } from '../../test/harness'

/**
 * Given to the server as its demo code, so tests can verify at DEMO_SCHOOL_ID without first asking
 * for a mail. CLOSED_SCHOOL_ID refuses it, which is why the tests there read the real code from
 * the log.
 */
const DEMO_CODE = '778899'
/**
 * One server serves all tests below, so accounts, uploads, log lines and clock advances carry over
 * from one test to the next. Tests therefore take fresh students and pick values, such as a
 * student number, that they can find again among the leftovers.
 */
let s: TestServer
/** Lines of the server log: the development mail sender writes its codes there. */
const logLines: any[] = []

// The log stream parses each line as JSON, so tests can search `msg`, `email` and `code` as
// members. The mail domain row has to be in place before the first test that sends to mail.ylu.cn.
beforeAll(async () => {
  s = await startServer({
    demoCode: DEMO_CODE,
    logger: { level: 'info', stream: { write: (line: string) => void logLines.push(JSON.parse(line)) } },
  })
  // A school whose domain is no demo domain: only codes sent by mail work there.
  await s.app.database.db.insertInto('school_mail_domains').values({ school_id: CLOSED_SCHOOL_ID, domain: 'mail.ylu.cn', demo: 0 }).execute()
})
afterAll(() => s.close())

/**
 * Answers the body alone. A refusal is not thrown: it comes back with `status: false` and a
 * `message`, so the `status` the tests compare is the body's own and not the HTTP code.
 */
const call = async (path: string, body: Record<string, unknown>) => (await s.post(`/community/${path}`, body)).body
/**
 * Takes the newest mail line of the whole run, since the log is shared. Read it before anything
 * else asks for a code, or it names another student's mail; with no mail sent yet it is undefined.
 */
const lastMailCode = () => logLines.filter((l) => l.msg?.includes('mail sender')).at(-1)
/** A fresh unverified student with a login of their own. */
let phoneSeq = 0
/**
 * The counter goes up before it is used, so the first call logs in as 13500000001 and the next as
 * 13500000002. Padding to four digits keeps each number at eleven digits, up to 9999 calls.
 */
async function student(): Promise<string> {
  const phone = `1350000${String(++phoneSeq).padStart(4, '0')}`
  return (await s.communityLogin(phone)).token
}
/**
 * Logs in as a fresh student and then raises that row to `is_official: 2` directly in the
 * database. The token is issued before the update and still opens the administrator endpoints
 * afterwards, so there is no need to log in again.
 */
async function admin(): Promise<string> {
  const token = await student()
  const user = (await call('user/info', { token })).data
  await s.app.database.db.updateTable('users').set({ is_official: 2 }).where('id', '=', user.id).execute()
  return token
}
/**
 * Eight header bytes and then 120,000 filler bytes: enough to pass for a picture by its beginning,
 * though it holds no real image. In base64 the 120,008 bytes become 160,012 characters, plus the
 * `data:` prefix.
 */
const PNG = `data:image/png;base64,${Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(120_000, 7)]).toString('base64')}`

/**
 * Cuts the whole data address, prefix included, into pieces of at most PART_MAX characters and
 * sends them one after another. The first goes out with an empty `upload`; later ones carry the
 * token from the answer before. The result is the last answer, or the first refusal.
 */
async function uploadPicture(token: string, file = PNG): Promise<any> {
  const parts: string[] = []
  for (let at = 0; at < file.length; at += PART_MAX) parts.push(file.slice(at, at + PART_MAX))
  let upload = ''
  let last: any
  for (let index = 0; index < parts.length; index++) {
    last = await call('verification/card/upload', { token, upload, index, count: parts.length, part: parts[index] })
    // A refusal is handed back as it is, so a test can compare its message; going on would send
    // parts to an upload the server has already turned down.
    if (!last.status) return last
    upload = last.data.upload
  }
  return last
}

/**
 * Uploads a new picture on each call, even if the submission is then refused. `over` is spread
 * last, so a test can replace any field, for instance the name by which it later finds the request
 * in the shared list.
 */
async function fileCard(token: string, over: Record<string, unknown> = {}) {
  const picture = (await uploadPicture(token)).data.upload
  return call('verification/card/submit', { token, name: '周小同', student_no: '2026010203', school_id: DEMO_SCHOOL_ID, picture, ...over })
}

describe('verification by e-mail', () => {
  it('lists the schools with their mail domains', async () => {
    const res = await call('verification/schools', {})
    // `toEqual` compares the whole entry, so a member added to the answer, or the two domains in
    // another order, fails here.
    expect(res.data.list.find((x: any) => x.id === DEMO_SCHOOL_ID)).toEqual({ id: DEMO_SCHOOL_ID, name: '天枢大学', domains: ['stu.tsu.edu.cn', 'tsu.edu.cn'] })
    // every school the directory has opened can be verified at
    const opened = await s.app.database.db.selectFrom('tenants').select('name').where('opened', '=', 1).execute()
    // `arrayContaining` asks only that no opened school is missing; the list may hold further
    // names and may be in any order.
    expect(res.data.list.map((x: any) => x.name)).toEqual(expect.arrayContaining(opened.map((t) => t.name)))
  })

  // All four bodies fit the route's schema, which asks for a positive whole number and a string of
  // at most 100 characters, so the refusals come from sendEmailCode. The look-alike row matters
  // because "nottsu.edu.cn" ends in the text "tsu.edu.cn": comparing bare endings would let it
  // through.
  it.each([
    ['an address of another domain', DEMO_SCHOOL_ID, 'zhou@qq.com', '请使用天枢大学的邮箱'],
    ['a look-alike domain', DEMO_SCHOOL_ID, 'zhou@nottsu.edu.cn', '请使用天枢大学的邮箱'],
    ['a text that is no address', DEMO_SCHOOL_ID, 'zhou', '请输入正确的邮箱地址'],
    ['a school that is no school', 11, 'zhou@tsu.edu.cn', '请选择学校'],
  ])('refuses %s and sends nothing', async (_n, school_id, email, message) => {
    const token = await student()
    // Earlier tests have left mail lines in the shared log, so only the lines written after this
    // point are searched.
    const before = logLines.length
    const res = await call('verification/email/code', { token, school_id, email })
    expect(res.status).toBe(false)
    expect(res.message).toContain(message)
    expect(logLines.slice(before).some((l) => l.msg?.includes('mail sender'))).toBe(false)
  })

  it('logs the code with the address masked, refuses a second send within 60 s, and a code works once', async () => {
    const token = await student()
    // The address is typed in mixed case here and in lower case further down. Both must count as
    // one address, for the masked log line, for the 60-second wait and for the check of the code.
    const sent = await call('verification/email/code', { token, school_id: CLOSED_SCHOOL_ID, email: 'Zhou@Mail.YLU.cn' })
    expect(sent).toMatchObject({ status: true, data: { resend_in: 60 } })
    const line = lastMailCode()
    expect(line.email).toBe(maskEmail('zhou@mail.ylu.cn'))
    // Searches every line logged since the server started, not just the mail line, so the plain
    // address turning up in a request log would fail the test too.
    expect(JSON.stringify(logLines)).not.toContain('zhou@mail.ylu.cn')
    // 20 of the 60 seconds pass on the test clock, which leaves the 40 expected both in
    // `resend_in` and in the message.
    s.clock.advance(20_000)
    // the refusal names the seconds left, for the app's button to count down
    expect(await call('verification/email/code', { token, school_id: CLOSED_SCHOOL_ID, email: 'zhou@mail.ylu.cn' })).toEqual({
      status: false,
      data: { resend_in: 40 },
      message: '发送过于频繁，请40秒后再试',
    })

    // `token` and address stay fixed, so the two calls below differ in nothing but their moment:
    // the first uses the code up, the second finds it spent.
    const verify = (code: string) => call('verification/email/verify', { token, school_id: CLOSED_SCHOOL_ID, email: 'zhou@mail.ylu.cn', code })
    const ok = await verify(line.code)
    expect(ok.status).toBe(true)
    expect(ok.data.user.university).toBe('云麓学院')
    // the same code again: used up (and the account is verified by now)
    expect((await verify(line.code)).status).toBe(false)
  })

  // The code is the right one, but it is presented with b@ after being sent to a@. That counts as
  // a wrong try like any other: of five tries, four are left.
  it('a code is tied to the address it was sent to', async () => {
    const token = await student()
    await call('verification/email/code', { token, school_id: CLOSED_SCHOOL_ID, email: 'a@mail.ylu.cn' })
    const res = await call('verification/email/verify', { token, school_id: CLOSED_SCHOOL_ID, email: 'b@mail.ylu.cn', code: lastMailCode().code })
    expect(res.message).toBe('验证码错误，还可尝试4次')
  })

  it('a code expires', async () => {
    const token = await student()
    await call('verification/email/code', { token, school_id: CLOSED_SCHOOL_ID, email: 'late@mail.ylu.cn' })
    const code = lastMailCode().code
    // One millisecond past the lifetime is enough to expire the code. The advance is not undone,
    // so later tests start from this later time.
    s.clock.advance(EMAIL_CODE_TTL_MS + 1)
    const res = await call('verification/email/verify', { token, school_id: CLOSED_SCHOOL_ID, email: 'late@mail.ylu.cn', code })
    expect(res.message).toBe('验证码已过期，请重新获取')
  })

  it('five wrong tries void the code, even for the right one after them', async () => {
    const token = await student()
    await call('verification/email/code', { token, school_id: CLOSED_SCHOOL_ID, email: 'try@mail.ylu.cn' })
    const code = lastMailCode().code
    // The code is not known beforehand, so the wrong guess is chosen to differ from it: should the
    // code happen to be 000000, 111111 is sent instead.
    const wrong = code === '000000' ? '111111' : '000000'
    const verify = (c: string) => call('verification/email/verify', { token, school_id: CLOSED_SCHOOL_ID, email: 'try@mail.ylu.cn', code: c })
    const messages = []
    // Each try is awaited before the next, so the messages count down in order: 4, 3, 2, 1, and
    // the fifth voids the code.
    for (let i = 0; i < 5; i++) messages.push((await verify(wrong)).message)
    expect(messages).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
    ])
    // The right code gets the same answer as the fifth wrong one, so the try limit is looked at
    // before the code itself is accepted.
    expect((await verify(code)).message).toBe('验证码错误次数过多，请重新获取')
  })

  // No code is asked for at either school, so the demo code alone decides. The closed school comes
  // first because its refusal leaves the student unverified and free to succeed at the demo
  // school.
  it('the demo code works for a demo school only', async () => {
    const token = await student()
    const other = await call('verification/email/verify', { token, school_id: CLOSED_SCHOOL_ID, email: 'x@mail.ylu.cn', code: DEMO_CODE })
    expect(other.status).toBe(false)
    const demo = await call('verification/email/verify', { token, school_id: DEMO_SCHOOL_ID, email: 'x@stu.tsu.edu.cn', code: DEMO_CODE })
    expect(demo.status).toBe(true)
  })

  it('one address verifies one account: another is refused the code and the check, until the first gives the mark up', async () => {
    const first = await student()
    const verify = (token: string) => call('verification/email/verify', { token, school_id: DEMO_SCHOOL_ID, email: 'Same@tsu.edu.cn', code: DEMO_CODE })
    expect((await verify(first)).status).toBe(true)
    const second = await student()
    const taken = '该邮箱已用于认证其他账号，请使用学生证认证'
    expect((await call('verification/email/code', { token: second, school_id: DEMO_SCHOOL_ID, email: 'same@TSU.edu.cn' })).message).toBe(taken)
    expect((await verify(second)).message).toBe(taken)
    const firstId = (await call('user/info', { token: first })).data.id
    // Clears the mark directly in the database. The second account can then use the address, which
    // shows that the claim lasts only while its holder is verified and does not rest on the past
    // request.
    await s.app.database.db.updateTable('users').set({ verified: 0 }).where('id', '=', firstId).execute()
    expect((await verify(second)).status).toBe(true)
  })

  // The student number is used nowhere else in these tests, so finding it in the shared pending
  // list could only mean this request is still open. `latest` must then name the e-mail
  // verification and not the card request filed before it.
  it('verifying by e-mail settles a card request still waiting, so no review can change the school afterwards', async () => {
    const token = await student()
    expect((await fileCard(token, { student_no: '2026099999' })).status).toBe(true)
    const ok = await call('verification/email/verify', { token, school_id: DEMO_SCHOOL_ID, email: 'wait@tsu.edu.cn', code: DEMO_CODE })
    expect(ok.status).toBe(true)
    const pending = (await call('admin/verifications', { token: await admin() })).data.list
    expect(pending.map((r: any) => r.student_no)).not.toContain('2026099999')
    const status = (await call('verification/status', { token })).data
    expect(status).toMatchObject({ verified: true, latest: { method: 'email', state: 'approved' } })
  })

  it('after verifying, the user record carries the school and the timetable knows its term', async () => {
    // A seeded account instead of `student()`. The next line needs it to have no university yet,
    // so no earlier test may verify this number.
    const { token } = await s.communityLogin(NEW_STUDENT_PHONE)
    expect((await call('user/info', { token })).data.university).toBe('')
    await call('verification/email/verify', { token, school_id: DEMO_SCHOOL_ID, email: 'zhou@tsu.edu.cn', code: DEMO_CODE })
    expect((await call('user/info', { token })).data.university).toBe('天枢大学')
    const status = (await call('verification/status', { token })).data
    expect(status).toMatchObject({ verified: true, university: '天枢大学', latest: { method: 'email', state: 'approved' } })
    // The timetable is asked for with the same token as before the verification, so the school
    // must take effect without another login.
    const timetable = (await call('timetable/index', { token })).data
    expect(timetable.university.name).toBe('天枢大学')
  })
})

describe('verification by school card', () => {
  it('refuses a picture that is no picture, and a part out of order', async () => {
    const token = await student()
    // The prefix claims a PNG while the bytes are plain text, so only a look at the content can
    // refuse it.
    const fake = `data:image/png;base64,${Buffer.from('not a png at all').toString('base64')}`
    expect((await uploadPicture(token, fake)).message).toBe('图片内容与格式不符，请重新选择')
    const first = await call('verification/card/upload', { token, upload: '', index: 0, count: 3, part: PNG.slice(0, 100) })
    // Of three announced parts, index 0 is followed by index 2. The token is the student's own and
    // the count is unchanged, so the gap in the order is what gets refused.
    const skipped = await call('verification/card/upload', { token, upload: first.data.upload, index: 2, count: 3, part: 'AAAA' })
    expect(skipped.message).toBe('上传中断，请重新选择图片')
  })

  // Both uploads are complete and neither has been submitted. Starting the second must delete the
  // first one's row, so its token afterwards gets the same message as having no picture at all.
  it('starting another picture drops the pictures no request uses', async () => {
    const token = await student()
    const first = (await uploadPicture(token)).data.upload
    const second = (await uploadPicture(token)).data.upload
    const kept = await s.app.database.db.selectFrom('verification_uploads').select('token').where('token', 'in', [first, second]).execute()
    expect(kept.map((r) => r.token)).toEqual([second])
    const res = await call('verification/card/submit', { token, name: '周小同', student_no: '2026010203', school_id: DEMO_SCHOOL_ID, picture: first })
    expect(res.message).toBe('请先上传学生证照片')
  })

  it('another user can neither read the picture nor use the upload', async () => {
    const owner = await student()
    const stranger = await student()
    const upload = (await uploadPicture(owner)).data.upload
    // The stranger is logged in properly and sends a well-formed request; only the owner of the
    // upload differs. The message is that of a missing picture, so it does not reveal that the
    // token exists.
    const stolen = await call('verification/card/submit', { token: stranger, name: '某人', student_no: '20260001', school_id: DEMO_SCHOOL_ID, picture: upload })
    expect(stolen.message).toBe('请先上传学生证照片')
    // The owner's submission comes after the stranger's attempt and has to work still: a refused
    // submission must not use the upload up.
    await call('verification/card/submit', { token: owner, name: '周小同', student_no: '2026010203', school_id: DEMO_SCHOOL_ID, picture: upload })
    const id = (await call('verification/status', { token: owner })).data.latest.id
    // Comparing with the whole PNG text shows that the parts were joined in order without losing a
    // character.
    expect((await call('verification/card/picture', { token: owner, id })).data.file).toBe(PNG)
    const peek = await call('verification/card/picture', { token: stranger, id })
    // The stranger is told that the request does not exist, not that it belongs to someone else,
    // so ids cannot be probed for existing requests.
    expect(peek).toMatchObject({ status: false, message: '认证申请不存在' })
    // and the picture is not among the public uploads
    expect((await s.raw({ method: 'GET', url: `/community/files/${upload}.png` })).statusCode).toBe(404)
  })

  // The bodies satisfy each route's schema, so the refusal can only come from the administrator
  // check. Whether a request with id 1 exists makes no difference, because that check runs before
  // the lookup.
  it('the administrator endpoints refuse everyone else', async () => {
    const token = await student()
    for (const [path, body] of [
      ['admin/verifications', {}],
      ['admin/verifications/review', { id: 1, approve: true }],
      ['admin/teenage-resets', {}],
      ['admin/teenage-resets/resolve', { id: 1, reset: true }],
    ] as const) {
      expect(await call(path, { token, ...body })).toMatchObject({ status: false, message: '没有管理权限' })
    }
  })

  it('a refusal carries its reason to the student, who may file again; an approval verifies', async () => {
    const token = await student()
    const reviewer = await admin()
    // The unusual name is the handle by which this request is picked out of the reviewer's list,
    // which also holds what other tests left pending.
    expect((await fileCard(token, { name: '吴审核' })).data.latest).toMatchObject({ method: 'card', state: 'pending', school_name: '天枢大学' })
    // `fileCard` uploads another picture before its submission is refused. The picture of the
    // waiting request must survive that clean-up, as the reviewer opens it below.
    expect((await fileCard(token)).message).toBe('已有认证申请正在审核中')

    const pending = (await call('admin/verifications', { token: reviewer })).data
    const mine = pending.list.find((r: any) => r.real_name === '吴审核')
    expect(pending).toHaveProperty('hasMore', false)
    expect(mine).toMatchObject({ student_no: '2026010203', school_name: '天枢大学' })
    // the reviewer sees the picture
    expect((await call('verification/card/picture', { token: reviewer, id: mine.id })).data.file).toBe(PNG)

    // A single space passes the route's schema, so the blank reason is turned down by the review
    // itself. The request must stay pending, or the real refusal that follows would find it
    // already reviewed.
    expect((await call('admin/verifications/review', { token: reviewer, id: mine.id, approve: false, reason: ' ' })).message).toBe('请填写拒绝原因')
    await call('admin/verifications/review', { token: reviewer, id: mine.id, approve: false, reason: '照片模糊，看不清学号' })
    // A decision is final: approving after the refusal changes nothing, and the status below still
    // reads refused.
    expect((await call('admin/verifications/review', { token: reviewer, id: mine.id, approve: true })).message).toBe('该申请已审核')
    expect((await call('verification/status', { token })).data).toMatchObject({ verified: false, latest: { state: 'refused', reason: '照片模糊，看不清学号' } })
    expect((await call('user/info', { token })).data.university).toBe('')

    const again = (await fileCard(token)).data.latest
    await call('admin/verifications/review', { token: reviewer, id: again.id, approve: true })
    expect((await call('verification/status', { token })).data).toMatchObject({ verified: true, university: '天枢大学', latest: { state: 'approved' } })
    expect((await call('user/info', { token })).data.university).toBe('天枢大学')

    const studentId = (await call('user/info', { token })).data.id
    const notices = await s.app.database.db.selectFrom('messages').select(['title', 'content']).where('user_id', '=', studentId).orderBy('id').execute()
    // Exactly two notices, oldest first: neither the blank-reason attempt nor the second review of
    // a settled request may send one.
    expect(notices.map((n) => n.title)).toEqual(['学生认证未通过', '学生认证已通过'])
    expect(notices[0].content).toContain('照片模糊，看不清学号')
  })
})

describe('teenage-mode reset requests', () => {
  // The steps depend on each other: a request with the mode off is refused, the mode is turned on,
  // one request is taken and a second is refused while the first waits. The malformed phone is
  // sent during that wait and still gets the phone message, since the schema checks it before the
  // handler runs.
  it('are taken only while the mode is on, once at a time, and a reset turns the mode off', async () => {
    const token = await student()
    const apply = () => call('user/teenage/reset', { token, phone: SECOND_PHONE, note: '忘记了' })
    expect((await apply()).message).toBe('青少年模式未开启，无需找回')
    await call('user/teenage/open', { token, password: '1234' })
    expect((await apply()).data.latest).toMatchObject({ state: 'pending', phone: SECOND_PHONE, note: '忘记了' })
    expect((await apply()).message).toBe('已提交申请，请耐心等待客服联系')
    expect((await call('user/teenage/reset', { token, phone: '123', note: '' })).message).toBe('请输入正确的手机号')

    const reviewer = await admin()
    const open = (await call('admin/teenage-resets', { token: reviewer })).data.list
    const mine = open.find((r: any) => r.note === '忘记了')
    // `reset: true` does two things the next lines check from the student's side: the request
    // becomes `reset` and the mode goes off.
    await call('admin/teenage-resets/resolve', { token: reviewer, id: mine.id, reset: true })
    expect((await call('user/teenage/reset/info', { token })).data.latest.state).toBe('reset')
    expect((await call('user/info', { token })).data.setting.teenage_mode_state).toBe(0)
    // the mode can be turned on again with a new password
    expect((await call('user/teenage/open', { token, password: '4321' })).status).toBe(true)
  })
})

describe("the video channel on a user's home", () => {
  it('a bound id is shown to others, and unbinding ("close") takes it away', async () => {
    // Logs in by hand because the test needs the user's id as well as the token. The shared
    // counter and a different prefix keep the number apart from those of `student()`.
    const owner = await s.communityLogin(`1351111${String(++phoneSeq).padStart(4, '0')}`)
    const visitor = await student()
    // Reads the home as the visitor each time, because what others see is the point here and not
    // what the owner's own settings say.
    const homeOf = async () => (await call('user/home', { token: visitor, id: owner.user.id })).data.social_sph_id
    expect(await homeOf()).toBe('')
    // The refused value has 15 characters and the accepted one below has 16; they differ only in
    // the final digit.
    expect((await call('user/setting', { token: owner.token, key: 'social_sph_id', value: 'sphAbCdEfGh1234' })).status).toBe(false)
    await call('user/setting', { token: owner.token, key: 'social_sph_id', value: 'sphAbCdEfGh12345' })
    expect(await homeOf()).toBe('sphAbCdEfGh12345')
    // The word "close" is no channel id, but this key takes it as the command to unbind; the home
    // must then show an empty text and not the word itself.
    await call('user/setting', { token: owner.token, key: 'social_sph_id', value: 'close' })
    expect(await homeOf()).toBe('')
  })
})
