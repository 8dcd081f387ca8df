/*
 * Takes a student through the timetable in the browser: turning weeks, opening a course, importing
 * from the academic system after a refused password, and switching on a reminder. A second test
 * covers the states before that, for a visitor and for a student without a verified school. Swipes
 * are sent as raw touch events, and the captcha is read from the server's log, which ties the
 * import to the same server the page talks to. The main test is one long chain, in which each
 * screen is reached from the one before it.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_CODE, loginAsDemo, openPhone, shot, useJourney, visible } from './helpers'

const journey = useJourney()

/**
 * The digits of the captcha picture on screen: the picture is a noisy PNG, so the journey reads
 * the code the development server (sandbox mode) writes to its log for the captcha it drew last.
 */
function captchaDigits(): string {
  // The newest entry is the one that counts, because a captcha drawn later replaces what the
  // student sees. Read the digits just before typing them.
  const line = journey.server.logs().findLast((l) => l.msg === 'timetable captcha (sandbox)')
  if (!line) throw new Error('the server logged no captcha code')
  return String(line.captcha)
}

/** Drags a finger across the course grid: -1 to the left (next week), 1 to the right. */
async function swipeGrid(page: Page, direction: -1 | 1): Promise<void> {
  // The finger starts a third of the width from the middle and travels two thirds of it in eight
  // steps, so it stays inside the grid. On a grid 360 wide at 0, a left swipe starts at 300 and
  // moves 30 at a time to 60, and a right swipe goes from 60 to 300.
  const box = (await page.locator('.sch__weeks').boundingBox())!
  const y = box.y + box.height / 2
  const from = box.x + box.width / 2 - (direction * box.width) / 3
  // Playwright's own touchscreen only taps, so the drag goes through the browser's debugging
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  // The end of a touch carries an empty list of points, since no finger is left on the glass.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', from)
  for (let step = 1; step <= 8; step++) await touch('touchMove', from + (direction * step * box.width) / 12)
  await touch('touchEnd', from)
  await cdp.detach()
}

describe('timetable', () => {
  it('a student browses the weeks, opens a course, imports the timetable with a captcha and switches the evening reminder on', async () => {
    const { page, errors, context } = await openPhone(journey.browser, journey.server.url)
    await loginAsDemo(page, journey.server.url)
    await page.getByText('课程表', { exact: true }).first().click()
    await page.waitForURL(/pages\/tabbar_clone\/schedule\/schedule/)
    // The demo term is in its sixth week.
    await expect.poll(visible(page, /^第6周$/)).toBe(true)
    await expect.poll(visible(page, /高等数学A\(二\)/)).toBe(true)
    await shot(page, 'timetable-week')

    // A finger swipe of the grid turns the week; the header follows with the week and its dates.
    const dates = () => page.locator('.sch__day small').allInnerTexts()
    // The dates are noted only after week 6 is on screen, so they can serve as the reference for
    // both swipes.
    const week6 = await dates()
    await swipeGrid(page, -1)
    await expect.poll(visible(page, /^第7周$/)).toBe(true)
    await expect.poll(visible(page, '（非本周）')).toBe(true)
    expect(await dates()).not.toEqual(week6)
    await shot(page, 'timetable-swiped')
    await swipeGrid(page, 1)
    await expect.poll(visible(page, /^第6周$/)).toBe(true)
    // Swiping back has to restore the very same dates, not just the week's title.
    expect(await dates()).toEqual(week6)

    await page.getByRole('button', { name: /第6周/ }).first().click()
    await expect.poll(() => page.locator('.sch__strip').isVisible()).toBe(true)
    await page.locator('#week_3').click()
    await expect.poll(visible(page, '（非本周）')).toBe(true)
    await shot(page, 'timetable-other-week')

    // The index counts from zero, so 2 is the third page, the week just chosen. The course runs in
    // odd weeks from 1 to 15, so it is listed in week 3.
    await page
      .locator('.sch__page')
      .nth(2)
      .getByRole('button', { name: /体育\(羽毛球\)/ })
      .click()
    await page.waitForURL(/pagesS\/student\/course\/course/)
    await expect.poll(visible(page, '课程详情')).toBe(true)
    await expect.poll(visible(page, '1-15周(单)')).toBe(true)
    await shot(page, 'timetable-course')
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click()
    await page.waitForURL(/pages\/tabbar_clone\/schedule\/schedule/)

    await page.getByRole('button', { name: '课表设置' }).filter({ visible: true }).click()
    await expect.poll(visible(page, '导入本科生课表')).toBe(true)
    await shot(page, 'timetable-settings')
    await page.getByText('导入本科生课表').click()
    await page.getByPlaceholder('请输入教务系统账号（学号）').fill('20230001')
    // The wrong password is deliberate: the captcha is awaited only after this refusal.
    await page.getByPlaceholder('请输入教务系统密码').fill('wrong-password')
    await page.getByRole('button', { name: '登录并导入' }).click()
    await expect.poll(visible(page, '账号或密码错误')).toBe(true)
    await expect.poll(() => page.getByAltText('验证码').isVisible()).toBe(true)
    // The picture arrives inside the address itself as base64 data, so it needs no request of its
    // own.
    expect(await page.getByAltText('验证码').getAttribute('src')).toMatch(/^data:image\/png;base64,/)
    await shot(page, 'timetable-import-captcha')

    // The confirm button ignores a second tap within a second.
    await page.waitForTimeout(1000)
    await page.getByPlaceholder('请输入教务系统密码').fill(DEMO_CODE)
    // The digits are read here and not earlier, so they belong to the captcha drawn last.
    await page.getByPlaceholder('请输入图中的数字').fill(captchaDigits())
    await page.getByRole('button', { name: '登录并导入' }).click()
    await expect.poll(visible(page, '课表导入成功，共13门课程')).toBe(true)
    await expect.poll(visible(page, /离散数学/)).toBe(true)
    await shot(page, 'timetable-imported')

    await page.getByRole('button', { name: '课表设置' }).filter({ visible: true }).click()
    await page.getByRole('button', { name: '课表通知设置' }).click()
    await page.waitForURL(/pagesA\/mine\/course\/course/)
    await expect.poll(visible(page, '前一日提醒')).toBe(true)
    const toggle = page.getByRole('switch', { name: '前一日提醒' })
    // The switch is seen to be off first, so the later true can only come from this tap.
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false')
    await toggle.click()
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true')
    const saved = await page.evaluate(async () => {
      const token = JSON.parse(localStorage.getItem('token') ?? '""')
      const res = await fetch('/community/user/info', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token }) })
      return (await res.json()).data.setting.schedule_day_tip
    })
    // The setting is read back from the server as the number 1, so a switch that moved on screen
    // without being saved would fail here.
    expect(saved).toBe(1)
    await shot(page, 'timetable-reminder')

    expect(errors.filter((e) => !e.includes('404'))).toEqual([])
    await context.close()
  })

  it('a visitor is asked to log in, and a student without a verified school is asked to verify', async () => {
    // The new context starts without a login, so opening the timetable directly shows what a
    // visitor sees.
    const { page, errors, context } = await openPhone(journey.browser, `${journey.server.url}pages/tabbar_clone/schedule/schedule`)
    await expect.poll(visible(page, '登录后查看你的课表')).toBe(true)
    await expect.poll(visible(page, '08:00')).toBe(true)
    await shot(page, 'timetable-visitor')

    // The second demo account has chosen no school yet.
    const secondPhone = '13900139000'
    // Encoding keeps the whole path inside one query value, and the login then returns to it.
    await page.goto(`${journey.server.url}pages/common/login?redirect=${encodeURIComponent('/pages/tabbar_clone/schedule/schedule')}`)
    await page.getByPlaceholder('请输入手机号').fill(secondPhone)
    await page.getByText('获取验证码').click()
    await page.getByPlaceholder('请输入验证码').fill(DEMO_CODE)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.waitForURL(/pages\/tabbar_clone\/schedule\/schedule/)
    await expect.poll(visible(page, '完成学生认证后即可使用课表')).toBe(true)
    // An image also counts as complete when loading failed. Only a natural width above zero shows
    // that it was really decoded.
    await expect.poll(() => page.getByAltText('学生认证示意图').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await shot(page, 'timetable-verify')
    expect(errors.filter((e) => !e.includes('404'))).toEqual([])
    await context.close()
  })
})
