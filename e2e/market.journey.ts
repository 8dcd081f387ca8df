/*
 * Walks one phone-sized session through the second-hand market, from browsing and contacting a
 * seller to publishing an item and finding it again. It is a single long test: each step starts on
 * the page the one before it left open, and the goBack calls rely on the browser history built up
 * so far. The item published in the second half is the one the closing checks expect at the head
 * of both the student's own list and the market home. Errors gathered by openPhone along the way
 * are judged once, at the end.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loginAsDemo, openPhone, shot, useJourney, visible } from './helpers'

const journey = useJourney()

describe('second-hand market', () => {
  it('a student browses the market by channel, category and search, contacts a seller and publishes an item with a picture', async () => {
    const { page, errors, context } = await openPhone(journey.browser, journey.server.url)
    // The nearby channel is later expected to show distances, so permission and a fixed position
    // are in place before the app first asks for them.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 32.1055, longitude: 118.9245 })
    await loginAsDemo(page, journey.server.url)

    await page.getByText('二手市场', { exact: true }).click()
    await page.waitForURL(/pagesU\/used-mall\/home\/index/)
    // visible returns a function rather than an answer, so expect.poll can call it again until the
    // text shows. Where the page is known to be settled, the function is called once instead, with
    // a second pair of brackets.
    await expect.poll(visible(page, '考研数学复习全书 附真题')).toBe(true)
    await expect.poll(() => page.locator('.mh-dots__dot').count()).toBe(2)
    // The login message gets up to five seconds to go away, which keeps it out of the screenshot.
    await expect.poll(visible(page, '登录成功'), { timeout: 5000 }).toBe(false)
    await shot(page, 'market-home')
    // with the text enlarged, a card's tip line shortens with an ellipsis instead of being cut by the card
    const enlarged = await page.addStyleTag({ content: 'html { -webkit-text-size-adjust: 130%; text-size-adjust: 130%; }' })
    // The new text size gives no event to wait for, so a short pause lets the layout settle before
    // it is measured.
    await page.waitForTimeout(300)
    // Collects the text of each tip whose content is wider than its box, so a failure names the
    // tips at fault. One pixel of slack absorbs rounding: a box of 100 with content of 101 passes,
    // 102 is reported.
    const cut = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.page:not([aria-hidden="true"]) .card__tip')]
        .filter((tip) => tip.scrollWidth > tip.clientWidth + 1)
        .map((tip) => tip.textContent?.trim()),
    )
    expect(cut).toEqual([])
    // The later steps and screenshots need the normal text size back.
    await enlarged.evaluate((el) => (el as Element).remove())

    const channels = page.getByRole('navigation', { name: '频道' })
    await channels.getByText('运动户外').click()
    await expect.poll(visible(page, '山地自行车 通勤代步')).toBe(true)
    // One look is enough here, because the poll above has already seen the new channel's list.
    expect(await visible(page, '考研数学复习全书 附真题')()).toBe(false)
    await channels.getByText('已成交').click()
    await expect.poll(visible(page, '羽毛球拍一对')).toBe(true)
    await expect.poll(visible(page, /^已成交 · /)).toBe(true)
    await channels.getByText('附近').click()
    // Accepts a distance in metres or kilometres at the start of the text, such as "350m · " or
    // "1.2km · ".
    await expect.poll(visible(page, /^\d+(\.\d)?k?m · /)).toBe(true)
    await shot(page, 'market-nearby')

    await channels.getByText('最新').click()
    await expect.poll(visible(page, '考研数学复习全书 附真题')).toBe(true)
    const scroller = page.locator('.page:not([aria-hidden="true"]) .page__body')
    // Each scroll to the bottom can bring in more items and make the list longer, so scrollHeight
    // is read afresh every round. Six rounds are the limit; if the end mark is still absent then,
    // the poll below fails the test rather than the loop running on.
    for (let i = 0; i < 6 && !(await visible(page, '── THE END ──')()); i++) {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(400)
    }
    await expect.poll(visible(page, '── THE END ──')).toBe(true)
    await expect.poll(visible(page, '大学物理教材 第七版')).toBe(true)
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await shot(page, 'market-end')

    // A click needs exactly one match, and the visible filter leaves out the same text on pages
    // that are in the document but not shown.
    await page.getByText('九成新机械键盘 青轴').filter({ visible: true }).click()
    await page.waitForURL(/pagesU\/used-mall\/detail\/index\?id=/)
    await expect.poll(visible(page, '买来用了三个月，键帽无磨损，附原装数据线和拔键器。')).toBe(true)
    await page.getByRole('button', { name: '联系卖家' }).filter({ visible: true }).click()
    await expect.poll(visible(page, '微信：tessaly_demo')).toBe(true)
    await shot(page, 'market-detail-contact')
    await page.getByRole('button', { name: '关闭' }).filter({ visible: true }).click()
    await page.goBack()
    await page.waitForURL(/pagesU\/used-mall\/home\/index/)

    await page.getByPlaceholder('搜索闲置好物').filter({ visible: true }).click()
    await page.waitForURL(/pagesU\/used-mall\/search\/search/)
    // The home page's field with this placeholder only led here; this locator is for the field on
    // the search page, where the typing happens.
    const search = page.getByPlaceholder('搜索闲置好物').filter({ visible: true })
    await search.fill('真题')
    await search.press('Enter')
    await expect.poll(visible(page, '考研数学复习全书 附真题')).toBe(true)
    await shot(page, 'market-search')
    await page.goBack()
    await page.waitForURL(/pagesU\/used-mall\/home\/index/)

    await page.getByRole('button', { name: '发布闲置' }).filter({ visible: true }).click()
    await page.waitForURL(/pagesU\/used-mall\/issue\/index/)
    // The path starts from this file's own folder, so it holds whatever directory the tests are
    // started from.
    const picture = readFileSync(join(import.meta.dirname, '..', 'public', 'static', 'used', 'umbrella.png'))
    await page.locator('.van-uploader input[type=file]').setInputFiles({ name: 'umbrella.png', mimeType: 'image/png', buffer: picture })
    await expect.poll(() => page.locator('.van-uploader__preview').count()).toBe(1)
    // Vant covers a preview with a mask while it uploads or after it failed, so the form is sent
    // only once no mask is left.
    await expect.poll(() => page.locator('.van-uploader__mask').count()).toBe(0)
    // Sent first with a picture but no title, to see the form refuse it and stay open for the rest
    // of the input.
    await page.getByRole('button', { name: '发布', exact: true }).click()
    await expect.poll(visible(page, '请填写标题')).toBe(true)
    await page.getByPlaceholder('品牌型号，新旧程度').fill('九成新雨伞')
    // a pasted link has no space to wrap at
    const LINK = `https://item.example.com/detail?id=${'8'.repeat(60)}`
    await page.locator('.page:not([aria-hidden="true"]) textarea').first().fill(`购买链接 ${LINK}`)
    await page.getByPlaceholder('0.00').fill('15')
    await page.getByPlaceholder('请选择分类').click()
    await page.locator('.van-picker-column__item').filter({ hasText: '生活用品' }).click()
    await page.getByRole('button', { name: '确认' }).click()
    await page.getByPlaceholder('微信号或手机号').fill('微信：demo_student')
    await expect.poll(visible(page, '请填写标题'), { timeout: 5000 }).toBe(false)
    await shot(page, 'market-issue')
    await page.getByRole('button', { name: '发布', exact: true }).click()

    await page.waitForURL(/pagesU\/used-mall\/detail\/index\?id=/)
    await expect.poll(visible(page, '九成新雨伞')).toBe(true)
    await expect.poll(visible(page, '标记已成交')).toBe(true)
    // the description's link wraps inside the screen instead of running off it
    const desc = page.locator('.page:not([aria-hidden="true"]) .ud-desc')
    await expect.poll(() => desc.textContent()).toContain(LINK)
    // Both halves are needed: a box that grows with the link has no overflow inside it, yet its
    // right edge would pass the edge of the window.
    expect(await desc.evaluate((el) => [el.scrollWidth <= el.clientWidth + 1, el.getBoundingClientRect().right <= window.innerWidth])).toEqual([true, true])
    await shot(page, 'market-published')

    await page.getByText('我的闲置').filter({ visible: true }).click()
    await page.waitForURL(/pages\/user\/used\/used\?id=/)
    await expect.poll(visible(page, '降噪蓝牙耳机')).toBe(true)
    await expect.poll(() => page.locator('.page:not([aria-hidden="true"]) .card__title').first().textContent()).toBe('九成新雨伞')
    await shot(page, 'market-mine')
    await page.goBack()
    await page.waitForURL(/pagesU\/used-mall\/detail\/index\?id=/)

    // The first step back led from the own list to the item, and this one must land on the market
    // home. So the publishing form may not remain in the history between the two.
    await page.goBack()
    await page.waitForURL(/pagesU\/used-mall\/home\/index/)
    // The home page was opened before the item existed, so its list has to take in the new item to
    // pass.
    await expect.poll(() => page.locator('.page:not([aria-hidden="true"]) .card__title').first().textContent()).toBe('九成新雨伞')

    // Errors that mention 404 are tolerated; one of any other kind fails the journey.
    expect(errors.filter((e) => !e.includes('404'))).toEqual([])
    await context.close()
  })
})
