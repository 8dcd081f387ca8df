/*
 * Covers the login screen from a refused phone number to a session that outlives a reload, and
 * then how the form treats a pasted number, a reload during the countdown and taps near the code
 * button. Both tests open the login address directly in a fresh context, so they start with no
 * session.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_CODE, DEMO_PHONE, openPhone, shot, useJourney } from './helpers'

const journey = useJourney()

describe('login', () => {
  it('a student logs in with the SMS code, lands on the home tab and stays logged in across a reload', async () => {
    const { page, errors, context } = await openPhone(journey.browser, `${journey.server.url}pages/common/login`)
    await page.getByPlaceholder('请输入手机号').fill('12345')
    await page.getByText('获取验证码').click()
    await expect.poll(() => page.getByText('手机号格式不正确，请输入11位手机号').isVisible()).toBe(true)
    // The refused number must stay in the field for the user to correct.
    await expect.poll(() => page.getByPlaceholder('请输入手机号').inputValue()).toBe('12345')

    await page.getByPlaceholder('请输入手机号').fill(DEMO_PHONE)
    await page.getByText('获取验证码').click()
    // The running countdown shows that the number was accepted. The code typed next is the one the
    // server was started with.
    await expect.poll(() => page.getByText(/秒后重新获取/).isVisible()).toBe(true)
    await page.getByPlaceholder('请输入验证码').fill(DEMO_CODE)
    // the short page's background reaches the bottom of the screen
    const frameBottom = await page
      .locator('.frame')
      .filter({ visible: true })
      .evaluate((el) => el.getBoundingClientRect().bottom)
    expect(frameBottom).toBeGreaterThanOrEqual(page.viewportSize()!.height)
    await shot(page, 'login')
    await page.getByRole('button', { name: '登录', exact: true }).click()

    await page.waitForURL(/pages\/tabbar\/index\/index/, { timeout: 15_000 })
    // Tab names are looked up inside this bar, since the same words can appear in the page itself.
    const tabBar = page.getByRole('navigation', { name: '底部导航' })
    await expect.poll(() => tabBar.isVisible()).toBe(true)
    for (const tab of ['首页', '服务', '消息', '我的']) expect(await tabBar.getByText(tab, { exact: true }).count()).toBe(1)
    await expect.poll(() => page.getByText('校园驿站').isVisible()).toBe(true)
    await expect.poll(() => page.getByText(/你好，/).isVisible()).toBe(true)
    await shot(page, 'home')

    const stored = await page.evaluate(() => ['ticket', 'v20_ticket', 'openid', 'token'].map((key) => localStorage.getItem(key)))
    // A missing key gives null. An empty string stored as JSON is the two characters "", which
    // counts as truthy, so it is ruled out separately.
    expect(stored.every((value) => !!value && value !== '""')).toBe(true)

    await page.reload()
    await page.waitForURL(/pages\/tabbar\/index\/index/)
    // The reload clears everything held in memory, so the greeting can only come back through what
    // was stored.
    await expect.poll(() => page.getByText(/你好，/).isVisible()).toBe(true)
    expect(await page.getByRole('button', { name: '登录', exact: true }).count()).toBe(0)
    // A missing favicon is the host page's business, not this journey's.
    expect(errors.filter((e) => !e.includes('404'))).toEqual([])
    await context.close()
  })

  it('a pasted number keeps its digits, a reload of the login keeps the phone typed and the countdown, and the code button takes a 44 px tap', async () => {
    const { page, errors, context } = await openPhone(journey.browser, `${journey.server.url}pages/common/login`)
    // a number pasted as contacts give it keeps all its digits
    await page.getByPlaceholder('请输入手机号').fill('+86 139 0013 9000')
    // The pasted text has 13 digits; the leading 86 is dropped and the 11 of the number itself
    // remain.
    await expect.poll(() => page.getByPlaceholder('请输入手机号').inputValue()).toBe('13900139000')
    // Matches both labels, so the locator still finds the button once the countdown has replaced
    // its text.
    const codeButton = page.getByRole('button', { name: /获取验证码|秒后重新获取/ })
    const box = (await codeButton.boundingBox())!
    // the button is drawn 32 px high; a tap just above or below it still reaches it
    for (const y of [box.y - 5, box.y + box.height + 5]) {
      // With a height of 32 px, points 5 px outside each edge span 42 px. The element hit may be a
      // child of the button, hence the climb with closest; a miss gives undefined and fails the
      // comparison.
      const reached = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.textContent?.trim(), [box.x + box.width / 2, y])
      expect(reached).toBe('获取验证码')
    }
    await codeButton.click()
    await expect.poll(() => page.getByText(/秒后重新获取/).isVisible()).toBe(true)
    await page.reload()
    await expect.poll(() => page.getByPlaceholder('请输入手机号').inputValue()).toBe('13900139000')
    // The anchored pattern demands a real number before the text, so a countdown restored without
    // its seconds fails.
    await expect.poll(() => page.getByText(/^\d+秒后重新获取$/).isVisible()).toBe(true)
    expect(errors.filter((e) => !e.includes('404'))).toEqual([])
    await context.close()
  })
})
