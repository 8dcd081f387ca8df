/*
 * Walks the voting screens in a browser, once as a logged-in student and once as a visitor. The
 * first test is one long chain: each stage starts on the screen the previous one left open, so the
 * steps cannot be reordered, and the vote counts and list sizes rest on the data the server starts
 * with. The second checks that a visitor meets a login prompt and lands on the shared poll after
 * logging in. Assertions poll the page, since screens fill in after navigation.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_CODE, DEMO_PHONE, loginAsDemo, openPhone, shot, useJourney, visible } from './helpers'

const journey = useJourney()

describe('voting', () => {
  it('browses and searches polls, votes for a player, shares and forwards a poll, and publishes a new one', async () => {
    const { page, errors } = await openPhone(journey.browser, journey.server.url)
    await loginAsDemo(page, journey.server.url)

    await page.getByText('投票', { exact: true }).filter({ visible: true }).first().click()
    await page.waitForURL(/pagesV\/voter\/list\/list/)
    await expect.poll(visible(page, '2026校园十佳歌手评选 · 人气选手投票'), { timeout: 15_000 }).toBe(true)
    // Waits for the login message to go away, so that it does not cover the list in the
    // screenshot.
    await expect.poll(visible(page, '登录成功'), { timeout: 8_000 }).toBe(false)
    await shot(page, 'vote-list')

    // Tabs and search.
    const cards = page.locator('.voter-card').filter({ visible: true })
    // The cards locator is looked up afresh at each use, so the same constant counts the cards of
    // whichever tab or search is showing.
    await page.getByRole('tab', { name: '已结束' }).click()
    await expect.poll(() => cards.count()).toBe(1)
    await expect.poll(visible(page, '社团招新海报设计大赛')).toBe(true)
    await page.getByRole('tab', { name: '全部' }).click()
    const search = page.getByPlaceholder('搜索选票标题').filter({ visible: true })
    await search.fill('没有这样的投票')
    await search.press('Enter')
    await expect.poll(visible(page, '一个选票也没有')).toBe(true)
    await shot(page, 'vote-empty')
    // Emptying the field is not enough here: Enter submits the empty search, which brings the five
    // polls back.
    await search.fill('')
    await search.press('Enter')
    await expect.poll(() => cards.count()).toBe(5)

    // The detail of the pinned poll, and a ballot for its first player.
    await cards.first().click()
    await page.waitForURL(/pagesV\/voter\/detail\/detail\?id=\d+/)
    await expect.poll(visible(page, '距离投票结束还有'), { timeout: 15_000 }).toBe(true)
    await expect.poll(visible(page, '林晓雨')).toBe(true)
    await shot(page, 'vote-detail')
    // Scoped to the player's own row, so the vote button and the count read later belong to the
    // same player.
    const first = page.locator('.vd__player').filter({ hasText: '林晓雨' })
    await first.getByRole('button', { name: '投票' }).click()
    await expect.poll(visible(page, '今日还可投 3 票')).toBe(true)
    // One press raises the ballot above the number it opened with, so the total checked below
    // covers a ballot whose size was changed by hand.
    await page.locator('.van-stepper__plus').filter({ visible: true }).click()
    await shot(page, 'vote-ballot')
    await page.getByRole('button', { name: '确认投票' }).click()
    await expect.poll(visible(page, '投票成功')).toBe(true)
    // Nothing navigates between the ballot and this check, so the row must show the new total on
    // the screen already open.
    await expect.poll(() => first.locator('.vd__votes').textContent()).toBe('330票')
    await expect.poll(visible(page, '投票成功'), { timeout: 8_000 }).toBe(false)

    // Ranking.
    await page.getByRole('tab', { name: '排行榜' }).click()
    await expect.poll(() => page.locator('.vd__rank').filter({ visible: true }).count()).toBe(6)
    await page.mouse.wheel(0, 700)
    await shot(page, 'vote-ranking')

    // Share sheet with the classmates, then the forward sheet.
    await page.getByRole('button', { name: '分享' }).filter({ visible: true }).first().click()
    await expect.poll(visible(page, '分享至')).toBe(true)
    await expect.poll(visible(page, '校学生会')).toBe(true)
    await shot(page, 'vote-share')
    await page.getByRole('button', { name: '转发动态' }).click()
    await expect.poll(visible(page, '转发该组局')).toBe(true)
    await page.getByPlaceholder('说点什么...').fill('十佳歌手投票开始啦，快来给林晓雨加油！')
    await shot(page, 'vote-forward')
    await page.getByRole('button', { name: '立即转发' }).click()
    await expect.poll(visible(page, '转发成功')).toBe(true)
    await expect.poll(visible(page, '转发成功'), { timeout: 8_000 }).toBe(false)

    // A player's entry.
    await page.getByRole('tab', { name: '全部选手' }).click()
    // The click goes to the name inside the row, because the row also holds a vote button that
    // opens the ballot instead.
    await page.locator('.vd__player').filter({ hasText: '王思琪' }).locator('.vd__pname').click()
    await page.waitForURL(/pagesV\/voter\/detail\/player\?id=\d+/)
    await expect.poll(visible(page, '《小幸运》')).toBe(true)
    await expect.poll(visible(page, /编号：3号/)).toBe(true)
    await shot(page, 'vote-player')
    // The report entry is drawn small; a finger just above its words still reaches it.
    const report = (await page.getByRole('button', { name: '举报' }).filter({ visible: true }).boundingBox())!
    // The box is the drawn size of the button. The tap lands 10 pixels above its top edge, so with
    // y = 600 it hits 590, outside the box, and still has to open the report sheet.
    // touchscreen.tap needs a browser context with touch enabled.
    expect(report.height).toBeLessThan(30)
    await page.touchscreen.tap(report.x + report.width / 2, report.y - 10)
    await expect.poll(visible(page, '举报原因')).toBe(true)
    await page.getByText('取消', { exact: true }).filter({ visible: true }).click()
    // The sheet has to be gone before going back, so that the next steps act on the screens and
    // not on the sheet.
    await expect.poll(visible(page, '举报原因')).toBe(false)

    // A new poll from the list.
    await page.goBack()
    await page.goBack()
    await page.waitForURL(/pagesV\/voter\/list\/list/)
    await page.getByRole('button', { name: '发起投票' }).filter({ visible: true }).click()
    await page.waitForURL(/pagesV\/voter\/creat\/creat/)
    await expect.poll(visible(page, '封面模板')).toBe(true)
    await page.getByPlaceholder('请输入投票标题').fill('运动会最佳班级')
    await page.getByText('请选择开始时间').click()
    // The picker has two stages: the first button moves on to the second stage, the next one
    // confirms. The start time is taken as the picker offers it.
    await page.getByRole('button', { name: '下一步' }).click()
    await page.getByRole('button', { name: '确认' }).filter({ visible: true }).click()
    await page.getByText('请选择结束时间').click()
    // next year, same day and hour
    await page.locator('.van-picker-column').filter({ visible: true }).first().locator('.van-picker-column__item--selected + li').click()
    // Gives the column time to finish moving to the new year before the picker goes on.
    await page.waitForTimeout(400)
    await page.getByRole('button', { name: '下一步' }).click()
    await page.getByRole('button', { name: '确认' }).filter({ visible: true }).click()
    // a pasted link has no space to wrap at
    const RULES_LINK = `https://sports.example.edu.cn/rules?class=${'0'.repeat(60)}`
    await page.getByPlaceholder('介绍一下投票的规则、奖项和注意事项').fill(`为你心中的最佳班级投票，每人每天可投一票。细则：${RULES_LINK}`)
    await page.locator('.van-switch').click()
    await shot(page, 'vote-create')
    await page.getByRole('button', { name: '发布投票' }).click()
    await page.waitForURL(/pagesV\/voter\/detail\/detail\?id=\d+/)
    await expect.poll(visible(page, '运动会最佳班级')).toBe(true)
    await expect.poll(visible(page, '还没有选手报名')).toBe(true)
    // Screens left behind stay in the document marked aria-hidden, so the selector skips them to
    // reach the description on the open one.
    const rules = page.locator('.page:not([aria-hidden="true"]) .vd__desc')
    await expect.poll(() => rules.textContent()).toContain(RULES_LINK)
    // The first check allows one pixel for rounding between scroll and client width; the second
    // keeps the right edge inside the window. A link that did not break would fail the first or
    // push past the second.
    expect(await rules.evaluate((el) => [el.scrollWidth <= el.clientWidth + 1, el.getBoundingClientRect().right <= window.innerWidth])).toEqual([true, true])
    await expect.poll(visible(page, '发布成功'), { timeout: 8_000 }).toBe(false)
    await shot(page, 'vote-created')

    // Editing a poll whose cover is far along the strip shows that cover, marked, in view.
    await page.goto(`${journey.server.url}pagesV/voter/creat/creat?id=3`)
    await expect.poll(visible(page, '编辑投票')).toBe(true)
    const chosen = page.locator('.vc__template[aria-pressed="true"]').filter({ visible: true })
    await expect.poll(() => chosen.count()).toBe(1)
    const strip = (await page.locator('.vc__templates').filter({ visible: true }).boundingBox())!
    await expect
      .poll(async () => {
        // The cover is measured again on each try, since the strip may still be scrolling, while
        // the strip's own box is read once. With a strip from 16 to 359, a cover at 300 that is 80
        // wide ends at 380 and does not count as in view.
        const box = (await chosen.boundingBox())!
        return box.x >= strip.x && box.x + box.width <= strip.x + strip.width
      })
      .toBe(true)

    expect(errors).toEqual([])
    await page.context().close()
  })

  it('a visitor on the poll list is asked to log in instead of seeing a server message', async () => {
    const { page, errors, context } = await openPhone(journey.browser, journey.server.url)
    await page.goto(`${journey.server.url}pagesV/voter/list/list`)
    await expect.poll(visible(page, '登录后查看本校的投票')).toBe(true)
    // Checked once without polling, which works because the login prompt is already on screen by
    // now.
    expect(await page.getByText('缺少参数').count()).toBe(0)
    expect(await page.getByText('一个选票也没有').count()).toBe(0)
    await shot(page, 'vote-list-visitor')
    await page.getByRole('button', { name: '去登录' }).click()
    await page.waitForURL(/pages\/common\/login/)

    // A poll's link, shared to someone not logged in: the same prompt, then the poll once logged in.
    await page.goto(`${journey.server.url}pagesV/voter/detail/detail?id=1`)
    await expect.poll(visible(page, '登录后查看投票详情')).toBe(true)
    expect(await page.getByText('缺少参数').count()).toBe(0)
    await page.getByRole('button', { name: '去登录' }).filter({ visible: true }).click()
    await page.waitForURL(/pages\/common\/login/)
    await page.getByPlaceholder('请输入手机号').fill(DEMO_PHONE)
    await page.getByText('获取验证码').click()
    await page.getByPlaceholder('请输入验证码').fill(DEMO_CODE)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    // The login must return to the poll that was asked for, id=1, and not to a default screen.
    await page.waitForURL(/pagesV\/voter\/detail\/detail\?id=1/)
    await expect.poll(visible(page, /2026校园十佳歌手评选/)).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })
})
