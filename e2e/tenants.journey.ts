/*
 * Follows one logged-in student through the school directory: its sections, the colours of its
 * bar, nearby schools by position, a search, and the choice of a planned school. The choice is
 * then checked in three places: on the home screen, in the profile the server returns, and in the
 * directory after it is loaded again. The steps form a single chain, so each relies on the state
 * the one before it left.
 */
import { describe, expect, it } from 'vitest'
import { loginAsDemo, openPhone, shot, useJourney, visible } from './helpers'

const journey = useJourney()

describe('school directory', () => {
  it('shows opened and planned schools, finds nearby ones, searches and chooses a planned school that the parcel profile then carries', async () => {
    const { page, errors, context } = await openPhone(journey.browser, journey.server.url)
    await loginAsDemo(page, journey.server.url)
    await expect.poll(visible(page, '天枢大学')).toBe(true)
    // The login notice has to go first, so that it does not lie over the screen during the taps
    // and pictures.
    await expect.poll(visible(page, '登录成功'), { timeout: 5000 }).toBe(false)

    await page.locator('.entry-grid__item').filter({ hasText: '选择学校' }).click()
    await page.waitForURL(/pages\/common\/tenants/)
    for (const heading of ['热门学校', '当前选择', '已开通学校', '筹划中的学校']) await expect.poll(visible(page, heading)).toBe(true)
    const current = page.locator('.tenants__current').filter({ visible: true })
    await expect.poll(() => current.textContent()).toContain('天枢大学')
    // The current school is not listed again among the opened schools.
    const opened = page.locator('.tenants__list').filter({ visible: true }).first()
    await expect.poll(() => opened.textContent()).toContain('星河理工大学')
    expect(await opened.textContent()).not.toContain('天枢大学')
    await shot(page, 'tenants-list')
    // The navigation bar: black on white, or white on #19191e when drawn dark.
    const bar = page.locator('.frame__nav').filter({ visible: true })
    const colours = () => bar.evaluate((nav) => [getComputedStyle(nav).color, getComputedStyle(nav).backgroundColor])
    expect(await colours()).toEqual(['rgb(0, 0, 0)', 'rgb(255, 255, 255)'])
    await page.emulateMedia({ colorScheme: 'dark' })
    // In decimal, 0x19 is 25 and 0x1e is 30. The check polls because the page restyles after the
    // scheme changes.
    await expect.poll(colours).toEqual(['rgb(255, 255, 255)', 'rgb(25, 25, 30)'])
    await page.emulateMedia({ colorScheme: 'light' })

    // The small "获取" button takes taps 44 px high around its middle.
    const get = page.getByRole('button', { name: '获取' })
    const box = (await get.boundingBox())!
    // The drawn button must be lower than 44 px, or the probe below would prove nothing about the
    // enlarged area. That area reaches 22 px above the middle, so 21 is just inside it; on a
    // button 24 px high the probe lands 9 px above the drawn edge.
    expect(box.height).toBeLessThan(44)
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.textContent?.trim(),
      [box.x + box.width / 2, box.y + box.height / 2 - 21],
    )
    expect(hit).toBe('获取')

    // Permission and position are set before the tap, since the tap is what makes the page ask for
    // them.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 28.18, longitude: 112.94 })
    await page.getByRole('button', { name: '获取' }).click()
    await expect.poll(visible(page, '定位后可精准显示附近学校')).toBe(false)
    // Only a distance in whole metres matches, such as 350m, not 1.2km.
    await expect.poll(visible(page, /^\s*\d+m\s*$/)).toBe(true)
    await shot(page, 'tenants-nearby')

    await page.getByPlaceholder('搜索我的学校').fill('云麓')
    await expect.poll(visible(page, '搜索结果')).toBe(true)
    await expect.poll(visible(page, '热门学校')).toBe(false)
    const result = page.locator('.tenants__row').filter({ visible: true })
    // Exactly one row must remain, because textContent and click on a locator fail when it matches
    // several elements.
    await expect.poll(() => result.count()).toBe(1)
    expect(await result.textContent()).toContain('筹划中')
    await shot(page, 'tenants-search')

    await result.click()
    await page.waitForURL(/pages\/tabbar\/index\/index/)
    await expect.poll(visible(page, '云麓学院')).toBe(true)
    await shot(page, 'tenants-chosen')

    const profile = await page.evaluate(async () => {
      // Values are stored as JSON, so they are parsed on reading. The fallback is itself valid
      // JSON, which keeps a missing key from throwing.
      const read = (key: string) => JSON.parse(localStorage.getItem(key) ?? '""')
      const res = await fetch('/v20/public/index.php/common/common.Kd/getUserInfo', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ ticket: read('ticket'), v20_ticket: read('v20_ticket'), openid: read('openid') }),
      })
      return res.json()
    })
    // This answer comes from the server, so it shows that the choice was saved there and not just
    // drawn on the screen.
    expect(profile.data.school_id).toBe(2)

    // The choice stays after a reload.
    await page.goto(`${journey.server.url}pages/common/tenants`)
    await expect.poll(() => page.locator('.tenants__current').filter({ visible: true }).textContent()).toContain('云麓学院')
    expect(errors.filter((e) => !e.includes('404'))).toEqual([])
    await context.close()
  })
})
