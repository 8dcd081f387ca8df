/*
 * Covers two ways a student spreads the word: an invitation poster saved as a picture, and a post
 * promoted for money. The poster is downloaded like any file and its pixels are decoded, so the
 * test proves that the code can be read and where it leads. For the promotion, the post and the
 * balance go through the community API with a login separate from the page's, while the payment
 * itself is made on the screen. The circle list then has to show that post first.
 */
import { readFile } from 'node:fs/promises'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { communityPost, DEMO_CODE, DEMO_PHONE, loginAsDemo, openPhone, shot, useJourney, visible } from './helpers'

const journey = useJourney()

/** Reads the code of the saved poster: the code sits in its lower right corner. */
function decodePoster(png: PNG): string | null {
  // Copies the square from (340, 584) to (540, 784), which lies inside a poster of 560 × 800. A
  // smaller picture would make bitblt throw, so the caller checks the size first. The answer is
  // null when no code can be read.
  const crop = new PNG({ width: 200, height: 200 })
  PNG.bitblt(png, crop, 340, 584, 200, 200, 0, 0)
  return jsQR(new Uint8ClampedArray(crop.data), crop.width, crop.height)?.data ?? null
}

/** Drags a finger across an element from right to left. */
async function swipeLeft(page: Page, selector: string): Promise<void> {
  const box = (await page.locator(selector).filter({ visible: true }).boundingBox())!
  const y = box.y + box.height / 2
  // Playwright's own touchscreen only taps, so the drag is sent through the Chromium DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  // Starts at 80% of the width and moves left in eight equal steps, by one full width in all. In a
  // box at 0 that is 300 wide, the finger goes from 240 to -60.
  const from = box.x + box.width * 0.8
  await touch('touchStart', from)
  for (let step = 1; step <= 8; step++) await touch('touchMove', from - (step * box.width) / 8)
  // A touch that ends has no points left, so the position given here is not sent.
  await touch('touchEnd', from)
  await cdp.detach()
}

/**
 * The server address is read at each call, not when the file is loaded.
 */
const community = (path: string, body: Record<string, unknown>) => communityPost(journey.server.url, path, body)

describe('posters and promotion', () => {
  it('a student saves an invitation poster whose code leads home, then promotes a post for three days and sees it first', async () => {
    const { page, errors } = await openPhone(journey.browser, journey.server.url)
    await loginAsDemo(page, journey.server.url)
    await page.goto(`${journey.server.url}pages/tabbar/mine/mine`)
    await page.getByText('推广海报', { exact: true }).filter({ visible: true }).first().click()
    await page.waitForURL(/pagesB\/playbill\/userPoster/)
    const poster = page.locator('#firstCanvas img').filter({ visible: true })
    await expect.poll(() => poster.count()).toBe(1)
    const first = await poster.getAttribute('src')
    await shot(page, 'user-poster')

    await swipeLeft(page, '.poster__pictures')
    // A new image source is the sign that the swipe changed the template.
    await expect.poll(() => poster.getAttribute('src')).not.toBe(first)
    await shot(page, 'user-poster-template')

    // The wait begins before the tap, because a download that started sooner would be missed.
    const downloading = page.waitForEvent('download')
    await page.getByRole('button', { name: '保存海报' }).filter({ visible: true }).click()
    const file = await (await downloading).path()
    await expect.poll(visible(page, '保存相册成功')).toBe(true)
    const png = PNG.sync.read(await readFile(file))
    expect([png.width, png.height]).toEqual([560, 800])
    // Dots in the server address are escaped, as a bare dot would match any character. The anchors
    // make the code hold this address and nothing more, with a numeric user id at its end.
    expect(decodePoster(png)).toMatch(new RegExp(`^${journey.server.url.replace(/[.]/g, '\\.')}pages/user/user\\?id=\\d+$`))

    // A post of the student's own, then its promotion from the balance.
    await community('auth/sms', { phone: DEMO_PHONE })
    // This token serves the direct API calls only; the page keeps its own login.
    const { data: login } = await community('auth/login', { phone: DEMO_PHONE, code: DEMO_CODE })
    const { data: circles } = await community('circle/list', { token: login.token })
    const circle = circles.list[0].id
    const { data: created } = await community('posts/create', { token: login.token, content: '操场夜跑搭子招募，每周二四晚八点', circle_id: circle })
    // Read after the post is created and before the payment, so the difference is the price of the
    // promotion alone.
    const before = (await community('earnings/summary', { token: login.token })).data.balance

    await page.goto(`${journey.server.url}pagesC/promotion/post?id=${created.id}`)
    await expect.poll(visible(page, '圈子置顶')).toBe(true)
    await expect.poll(visible(page, '¥2.00/天')).toBe(true)
    for (const name of ['联系客服', '立即支付']) {
      // The buttons must be at least 44 pixels high, measured by their box.
      expect((await page.getByRole('button', { name }).filter({ visible: true }).boundingBox())!.height).toBeGreaterThanOrEqual(44)
    }
    await shot(page, 'promotion')
    await page.getByRole('button', { name: '立即支付' }).filter({ visible: true }).click()
    await page.getByText('余额支付').filter({ visible: true }).click()
    await expect.poll(visible(page, '推广中')).toBe(true)
    await shot(page, 'promotion-live')
    const after = (await community('earnings/summary', { token: login.token })).data.balance
    // Three days at 2.00 make 6.00, compared as 600 cents so that fractions can't upset the
    // result. No step picks a duration, so three days must be the preset.
    expect(Math.round((Number(before) - Number(after)) * 100)).toBe(600)

    await page.goto(`${journey.server.url}pages/circle/list`)
    // The list is opened afresh after the payment, and the promoted post must lead it and carry
    // the promotion label.
    const firstCard = page.locator('.card').filter({ visible: true }).first()
    await expect.poll(() => firstCard.textContent()).toContain('操场夜跑搭子招募')
    expect(await firstCard.textContent()).toContain('推广')
    await shot(page, 'circle-promoted')
    // The errors are also passed as the message, so a failure prints them line by line.
    expect(errors, errors.join('\n')).toEqual([])
  })
})
