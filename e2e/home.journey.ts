/*
 * Checks the campus home for a logged-in student and for a visitor. The student's test waits for
 * the blocks to load, then goes on through the services tab to the parcel form; the visitor's test
 * measures both login buttons and follows one of them. Each uses its own browser context on the
 * shared server.
 */
import { describe, expect, it } from 'vitest'
import { loginAsDemo, openPhone, shot, takesAFinger, useJourney, visible } from './helpers'

const journey = useJourney()

describe('campus home', () => {
  it('a student sees the school, the services, today’s courses, coming activities, new items and posts, and every service by kind', async () => {
    const { page, errors, context } = await openPhone(journey.browser, journey.server.url)
    await loginAsDemo(page, journey.server.url)
    await page.goto(`${journey.server.url}pages/tabbar/index/index`)
    for (const heading of ['今日课程', '近期组局', '新鲜闲置', '最新帖子']) await expect.poll(visible(page, heading)).toBe(true)
    // every block has finished loading: no spinner is left
    await expect.poll(() => page.locator('.home__block .list-state--loading').count(), { timeout: 15_000 }).toBe(0)
    await shot(page, 'home')
    // Read after the spinners are gone, because a block that is still loading has had no chance to
    // report an error.
    expect(await page.locator('.home__block [role="alert"]').count()).toBe(0)
    await expect.poll(() => page.locator('.home__item').count()).toBeGreaterThan(0)
    await expect.poll(() => page.locator('.home__activity').count()).toBeGreaterThan(0)
    // 900 px is more than the 844 px screen height, so the second picture can show what lay below
    // the first.
    await page.mouse.wheel(0, 900)
    await shot(page, 'home-lower')

    // The word can also stand elsewhere on the page, so the last visible exact match is taken.
    await page.getByText('服务', { exact: true }).filter({ visible: true }).last().click()
    await page.waitForURL(/pages\/tabbar\/shop\/shop/)
    for (const kind of ['快递物流', '学习', '校园生活', '二手交易']) await expect.poll(visible(page, kind)).toBe(true)
    await shot(page, 'services')
    await page.getByText('寄快递', { exact: true }).click()
    await page.waitForURL(/pages\/delivery\/kdsend/)

    expect(errors.filter((e) => !e.includes('404'))).toEqual([])
    await context.close()
  })

  it('a visitor reaches the login from either 登录 button of the home, each taking a finger’s height', async () => {
    const { page, errors, context } = await openPhone(journey.browser, journey.server.url)
    await page.waitForURL(/pages\/tabbar\/index\/index/)
    await expect.poll(visible(page, '登录后查看今日课程')).toBe(true)
    // Both are measured before the click below leaves the page.
    for (const button of ['.home__hero .van-button', '.home__prompt .van-button']) expect(await takesAFinger(page, button, ['v'])).toBe(true)
    await page.locator('.home__prompt .van-button').click()
    await page.waitForURL(/pages\/common\/login/)
    expect(errors.filter((e) => !e.includes('404'))).toEqual([])
    await context.close()
  })
})
