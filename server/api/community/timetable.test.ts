/*
 * Tests reading the timetable and importing it from the academic system, including the captcha
 * that follows a failed login. Each test starts the server itself, because mode and demo code
 * differ between them, and stores it in `server` for the helpers and the closing hook. The
 * captcha's code reaches a test only through the server's log, where `solve` picks the latest.
 */
import { PNG } from 'pngjs'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_COURSES, DEMO_JIAOWU_ACCOUNT, DEMO_JIAOWU_COURSES } from '../../db/seed/timetable'
import { SECOND_PHONE } from '../../db/seed/users'
import { CAPTCHA_LOG } from '../../domain/timetable'
import { startServer, type TestServer } from '../../test/harness'

/**
 * Used both as the `demoCode` given to the server and as the password of the demo login, so the
 * two match.
 */
const DEMO_CODE = '246810'
let server: TestServer
afterEach(() => server.close())

/** The code of the captcha drawn last, as a server in sandbox mode writes it to its log. */
function solve(): string {
  const line = server.logs.findLast((l) => l.msg === CAPTCHA_LOG)
  if (!line) throw new Error('no captcha code in the log')
  return line.captcha
}

/**
 * A correct import request. Tests spread it first and put their changes after it, since the later
 * member wins.
 */
const login = { system: 1, account: DEMO_JIAOWU_ACCOUNT, password: DEMO_CODE }

describe('timetable', () => {
  it('answers the demo student the school term, its class times and their own courses', async () => {
    server = await startServer()
    const { token } = await server.communityLogin()
    const { body } = await server.post('/community/timetable/index', { token })
    expect(body.status).toBe(true)
    // The test clock stands on Tuesday 1 September 2026; the demo term is then in its sixth week.
    expect(body.data.university).toMatchObject({ name: '天枢大学', start_day: 1, term_start: '2026-07-27', weeks: 20 })
    expect(body.data.university.class_time).toHaveLength(12)
    expect(body.data.university.class_time[0]).toEqual({ startTime: '08:00', endTime: '08:45' })
    expect(body.data.courses).toHaveLength(DEMO_COURSES.length)
    // The raw text "1-15周(单)" means the odd weeks from 1 to 15, which gives the eight numbers in
    // `weeks`.
    expect(body.data.courses).toContainEqual(
      expect.objectContaining({
        name: '体育(羽毛球)',
        teacher: '赵敏',
        weekday: 3,
        start: 5,
        count: 2,
        weeks: [1, 3, 5, 7, 9, 11, 13, 15],
        rawWeeks: '1-15周(单)',
      }),
    )
  })

  it.each([
    ['a visitor', false],
    ['another student without a school', true],
  ])('gives %s the default term and no courses', async (_name, loggedIn) => {
    server = await startServer()
    const token = loggedIn ? (await server.communityLogin(SECOND_PHONE)).token : undefined
    const { body } = await server.post('/community/timetable/index', { token })
    // With no school, the term starts on 31 August 2026, the Monday of the week in which the test
    // clock stands.
    expect(body.data.university).toMatchObject({ name: '', term_start: '2026-08-31', weeks: 20 })
    expect(body.data.university.class_time).toHaveLength(12)
    expect(body.data.courses).toEqual([])
  })
})

describe('timetable import from the academic system', () => {
  // Reads `server` when called, not when defined, so it works with the server each test starts
  // later.
  const post = (path: string, body: object) => server.post(`/community/timetable/${path}`, body).then((r) => r.body)

  it('asks for a captcha after a wrong password and imports once account, password and captcha are right', async () => {
    server = await startServer({ demoCode: DEMO_CODE })
    const { token } = await server.communityLogin()
    // Before any failed login no captcha is needed.
    expect(await post('captcha', { token })).toMatchObject({ status: true, data: { captcha: '' } })

    const wrong = await post('import', { token, ...login, password: 'nope' })
    expect(wrong).toMatchObject({ status: false, message: '账号或密码错误', data: { captcha: expect.stringMatching(/^data:image\/png;base64,/) } })
    expect(solve()).toMatch(/^\d{4}$/)

    // The password is right this time, but after one failure that is no longer enough.
    const noCaptcha = await post('import', { token, ...login })
    expect(noCaptcha).toMatchObject({ status: false, message: '请输入验证码' })

    await post('captcha', { token })
    // A code that is surely wrong but well formed: one higher, wrapped and padded to four digits.
    // 0041 gives 0042, and 9999 gives 0000.
    const badCaptcha = String((Number(solve()) + 1) % 10_000).padStart(4, '0')
    const mistyped = await post('import', { token, ...login, verify_code: badCaptcha })
    expect(mistyped).toMatchObject({ status: false, message: '验证码错误，请重新输入' })

    // `solve` runs again here, so it takes the code logged last, whichever request drew that
    // picture.
    const done = await post('import', { token, ...login, verify_code: solve() })
    expect(done).toMatchObject({ status: true, data: { count: DEMO_JIAOWU_COURSES.length } })
    const timetable = await post('index', { token })
    expect(timetable.data.courses.map((c: { name: string }) => c.name)).toContain('离散数学')
    // The student had the seeded courses before. A total equal to the imported ones shows that an
    // import replaces the old timetable instead of adding to it.
    expect(timetable.data.courses).toHaveLength(DEMO_JIAOWU_COURSES.length)
    // The successful import ends the need for a captcha.
    expect(await post('captcha', { token })).toMatchObject({ data: { captcha: '' } })
  })

  it('draws the captcha as a noisy PNG with the code in no text, and logs the code only in sandbox mode', async () => {
    server = await startServer({ demoCode: DEMO_CODE })
    const { token } = await server.communityLogin()
    const first = (await post('import', { token, ...login, password: 'nope' })).data.captcha as string
    const code = solve()
    const bytes = Buffer.from(first.replace(/^data:image\/png;base64,/, ''), 'base64')
    const png = PNG.sync.read(bytes)
    expect([png.width, png.height]).toEqual([200, 72])
    // Searches the raw file bytes, so a code written as plain text into the PNG, for instance as
    // metadata, would be found.
    expect(bytes.includes(Buffer.from(code))).toBe(false)
    // Dark strokes over a light, grainy background: not one flat colour.
    const shades = new Set<number>()
    let dark = 0
    // Pixels take four bytes each (red, green, blue, alpha). The red byte serves as the shade, and
    // a pixel counts as dark when its three colours sum to less than 300. Of 200 × 72 = 14400
    // pixels, more than 720 must be dark.
    for (let i = 0; i < png.data.length; i += 4) {
      shades.add(png.data[i])
      if (png.data[i] + png.data[i + 1] + png.data[i + 2] < 300) dark++
    }
    expect(shades.size).toBeGreaterThan(100)
    expect(dark / (png.width * png.height)).toBeGreaterThan(0.05)
    // A fresh picture of a fresh code each time.
    expect((await post('captcha', { token })).data.captcha).not.toBe(first)
    // The closing hook sees only the server last stored in `server`, so this one has to be closed
    // before it is replaced.
    await server.close()

    server = await startServer({ demoCode: DEMO_CODE, mode: 'production' })
    const other = (await server.communityLogin()).token
    expect((await post('import', { token: other, ...login, password: 'nope' })).data.captcha).toMatch(/^data:image\/png;base64,/)
    // Production still draws the picture, as checked above, but must not log any code.
    expect(server.logs.filter((l) => l.msg === CAPTCHA_LOG)).toEqual([])
  })

  it('refuses a captcha that has expired', async () => {
    server = await startServer({ demoCode: DEMO_CODE })
    const { token } = await server.communityLogin()
    await post('import', { token, ...login, password: 'nope' })
    // The code sent next is the right one, so only its age can cause the refusal; at exactly five
    // minutes it is already too old.
    server.clock.advance(5 * 60_000)
    expect(await post('import', { token, ...login, verify_code: solve() })).toMatchObject({
      status: false,
      message: '验证码已过期，请输入新的验证码',
    })
  })

  // Each `change` overrides one member of the correct request, apart from the row without a demo
  // code, which sends it unchanged. The account of two spaces is trimmed and then counts as empty.
  it.each([
    ['an account the academic system does not hold', DEMO_CODE, { account: '20239999' }, '账号或密码错误'],
    ['the graduate system, which holds no demo account', DEMO_CODE, { system: 2 }, '账号或密码错误'],
    ['the demo password when no demo code is configured', undefined, {}, '账号或密码错误'],
    ['an unknown academic system', DEMO_CODE, { system: 3 }, '请选择教务系统'],
    ['an empty account', DEMO_CODE, { account: '  ' }, '请输入教务系统账号'],
    ['an empty password', DEMO_CODE, { password: '' }, '请输入教务系统密码'],
  ])('refuses %s and keeps the timetable', async (_name, demoCode, change, message) => {
    server = await startServer({ demoCode })
    const { token } = await server.communityLogin()
    expect(await post('import', { token, ...login, ...change })).toMatchObject({ status: false, message })
    expect((await post('index', { token })).data.courses).toHaveLength(DEMO_COURSES.length)
  })

  it('refuses a visitor and a student who has not verified a school', async () => {
    server = await startServer({ demoCode: DEMO_CODE })
    // Sent without a token, this gets the login message, while a logged-in student without a
    // school gets the one about verification.
    expect(await post('import', login)).toMatchObject({ status: false, message: '请先登录' })
    const { token } = await server.communityLogin(SECOND_PHONE)
    expect(await post('import', { token, ...login })).toMatchObject({ status: false, message: '请先完成学生认证，再导入课表' })
  })
})
