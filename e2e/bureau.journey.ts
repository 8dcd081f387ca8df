/*
 * Follows a student through the group activities in one continuous visit: filter by tag, join,
 * search, open the details, save the poster, then change city and search for nothing. The screens
 * are stacked, so the way back from the poster leads through the details to the list, whose search
 * text is still set and has to be cleared. Locators such as `search` and `cards` are looked up
 * afresh at each use, so they keep working when the list is drawn again.
 */
import { describe, expect, it } from 'vitest'
import { loginAsDemo, openPhone, shot, useJourney, visible } from './helpers'

const journey = useJourney()

describe('group activities', () => {
  it('finds activities by tag, search and city, joins one, opens its details and saves its poster', async () => {
    const { page, errors } = await openPhone(journey.browser, journey.server.url)
    await loginAsDemo(page, journey.server.url)

    await page.getByText('组局', { exact: true }).filter({ visible: true }).first().click()
    await page.waitForURL(/pagesZ\/organize-bureau\/index\/index/)
    await expect.poll(visible(page, '周末紫金山徒步，一起看日出'), { timeout: 15_000 }).toBe(true)
    await expect.poll(visible(page, '南京市')).toBe(true)
    // The login message must be gone before the picture of the list is taken.
    await expect.poll(visible(page, '登录成功'), { timeout: 8_000 }).toBe(false)
    await shot(page, 'bureau-list')

    // A tag, then joining an activity from its card.
    await page.getByRole('tab', { name: '桌游' }).click()
    const werewolf = page.locator('.card').filter({ hasText: '狼人杀新手局' })
    await expect.poll(() => werewolf.isVisible()).toBe(true)
    await expect.poll(() => werewolf.getByText('5人收藏').isVisible()).toBe(true)
    await werewolf.getByRole('button', { name: '立即参加' }).click()
    await expect.poll(() => werewolf.getByRole('button', { name: '已参加' }).isVisible()).toBe(true)
    // The same count as before joining: taking part must not be counted as a favourite.
    await expect.poll(() => werewolf.getByText('5人收藏').isVisible()).toBe(true)
    await shot(page, 'bureau-joined')

    // Search in every tag, then the details of the hit.
    await page.getByRole('tab', { name: '全部' }).click()
    const search = page.getByPlaceholder('搜索组局标题、简介').filter({ visible: true })
    await search.fill('徒步')
    await search.press('Enter')
    const cards = page.locator('.card').filter({ visible: true })
    await expect.poll(() => cards.count()).toBe(1)
    await cards.first().locator('.card__title').click()
    await page.waitForURL(/pagesZ\/organize-bureau\/details\/index\?id=1/)
    await expect.poll(visible(page, '组局介绍')).toBe(true)
    await expect.poll(visible(page, /凌晨集合夜爬紫金山/)).toBe(true)
    await shot(page, 'bureau-details')

    // The poster: drawn, another photo, saved.
    await page.getByRole('button', { name: '组局海报' }).click()
    await page.waitForURL(/pagesZ\/organize-bureau\/poster\/poster\?id=1/)
    const drawn = page.locator('#firstCanvas img').filter({ visible: true })
    await expect.poll(() => drawn.count(), { timeout: 15_000 }).toBe(1)
    // The first drawing's source is kept for comparison: a new photo counts as drawn only once the
    // source differs from it.
    const first = await drawn.getAttribute('src')
    await page.getByAltText('照片3').filter({ visible: true }).click()
    await expect.poll(() => drawn.getAttribute('src'), { timeout: 15_000 }).not.toBe(first)
    // `naturalWidth` and `naturalHeight` give the picture's own pixels, whatever size the screen
    // shows it at, so this checks the file the user would save.
    const size = await drawn.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])
    expect(size).toEqual([600, 780])
    await shot(page, 'bureau-poster')
    // The wait is set up before the click and awaited after it; a quick download could otherwise
    // be over before anyone listened.
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '保存海报' }).click()
    await download
    await expect.poll(visible(page, '保存相册成功')).toBe(true)
    await expect.poll(visible(page, '保存相册成功'), { timeout: 8_000 }).toBe(false)

    // Another city through the chooser.
    await page.goBack()
    await page.goBack()
    await page.waitForURL(/pagesZ\/organize-bureau\/index\/index/)
    await page
      .getByRole('button', { name: /当前城市/ })
      .filter({ visible: true })
      .click()
    await page.waitForURL(/pages\/common\/city/)
    await page.getByRole('button', { name: '长沙市（2）' }).filter({ visible: true }).click()
    await page.waitForURL(/pagesZ\/organize-bureau\/index\/index/)
    // The earlier search word would still narrow the list in the new city, so it is emptied and
    // sent again.
    await search.fill('')
    await search.press('Enter')
    await expect.poll(visible(page, '岳麓山夜爬'), { timeout: 15_000 }).toBe(true)
    await shot(page, 'bureau-city')

    // Scrolled to the end, the last card's join button stands clear of the floating publish button.
    await page.mouse.wheel(0, 5000)
    await expect.poll(visible(page, '── THE END ──')).toBe(true)
    // measured once the scroll has come to the end (the cards may still be settling when the end line shows)
    const fab = (await page.getByRole('button', { name: '发布组局' }).filter({ visible: true }).boundingBox())!
    // Each try scrolls and measures again, while the floating button was measured once because it
    // does not move with the list. The lower edge of the join button may reach the floating
    // button's upper edge but not pass it: with that edge at 700, a button at 650 that is 44 high
    // ends at 694 and passes.
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, 5000)
        const lastJoin = (await page.locator('.card__join').filter({ visible: true }).last().boundingBox())!
        return lastJoin.y + lastJoin.height <= fab.y
      })
      .toBe(true)

    await search.fill('没有这样的组局')
    await search.press('Enter')
    await expect.poll(visible(page, '一个组局活动也没有')).toBe(true)
    await shot(page, 'bureau-empty')

    expect(errors).toEqual([])
  })
})
