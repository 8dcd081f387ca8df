/*
 * Walks through the help centre as a phone user: its tools, article search, feedback form, detail
 * screen and customer service, then articles opened from links, then the empty feedback list. The
 * tests share one server and one browser, but each opens its own context and closes it at the end,
 * so a login, a draft or a stubbed answer in one does not reach the next. Within a test the order
 * matters, since each step starts from the screen and the typed text the previous one left.
 */
import { describe, expect, it } from 'vitest'
import { loginAsDemo, openPhone, shot, takesAFinger, useJourney, visible } from './helpers'

/**
 * The call registers the beforeAll and afterAll hooks and returns an object that is still empty.
 * Its server and browser are filled in before the first test, so read them inside a test, not
 * while describe is being evaluated.
 */
const journey = useJourney()

describe('help centre', () => {
  it('offers the tools, lists and searches articles by category, shows one and leads to the customer service', async () => {
    const { page, errors, context } = await openPhone(journey.browser, journey.server.url)
    await loginAsDemo(page, journey.server.url)
    // Login returns as soon as the address changes, when its success message can still be on
    // screen. The poll passes at once if the message is already gone.
    await expect.poll(visible(page, '登录成功'), { timeout: 5000 }).toBe(false)
    await page.locator('.entry-grid__item').filter({ hasText: '帮助中心' }).click()
    await page.waitForURL(/pages\/helpCenter\/helpCenter/)
    await expect.poll(visible(page, 'Hi~,您好! 智能客服为您服务!')).toBe(true)
    await expect.poll(visible(page, '身份码')).toBe(true)
    await expect.poll(visible(page, '如何在校园驿站寄快递？')).toBe(true)
    // An image that failed to load reports a naturalWidth of 0, so this catches broken pictures
    // that still take up room in the layout.
    const images = await page.locator('.help img').evaluateAll((all) => all.map((img) => (img as HTMLImageElement).naturalWidth))
    expect(images.every((w) => w > 0)).toBe(true)
    await shot(page, 'help-centre')
    // The feedback entry opens the feedback form; back returns to the help centre.
    await page.getByRole('button', { name: '我要反馈' }).click()
    await page.waitForURL(/pages\/help\/feedback\/feedback/)
    // What was typed survives a reload of the tab.
    await page.getByRole('radio', { name: '产品建议' }).click()
    await page.getByPlaceholder(/请描述您遇到的问题/).fill('希望帮助中心能按学校显示文章')
    await page.reload()
    // The form is drawn anew after the reload, so the text is polled. Once it is back, the form is
    // up and the radio below can be read directly.
    await expect.poll(() => page.getByPlaceholder(/请描述您遇到的问题/).inputValue()).toBe('希望帮助中心能按学校显示文章')
    expect(await page.getByRole('radio', { name: '产品建议' }).getAttribute('aria-checked')).toBe('true')
    // Drawn dark, the form's cards are dark and their texts light.
    await page.emulateMedia({ colorScheme: 'dark' })
    // The order counts for the checks below: first the background of the card around the radio,
    // then the colour of the radio's own text.
    const shades = await page
      .getByRole('radio', { name: '其他' })
      .evaluate((type) => [getComputedStyle(type.closest('section')!).backgroundColor, getComputedStyle(type).color])
    // Mean of the red, green and blue parts, from 0 for black to 255 for white. For example
    // rgb(30, 30, 33) gives 93 / 3 = 31, which passes as dark. The slice drops the alpha that an
    // rgba() value adds.
    const light = (rgb: string) =>
      rgb
        .match(/\d+/g)!
        .slice(0, 3)
        .reduce((sum, c) => sum + Number(c), 0) / 3
    expect(light(shades[0])).toBeLessThan(80)
    expect(light(shades[1])).toBeGreaterThan(180)
    await page.emulateMedia({ colorScheme: 'light' })
    // The reload added no history entry, so one step back leads to the help centre.
    await page.goBack()
    await page.waitForURL(/pages\/helpCenter\/helpCenter/)

    await page.getByRole('tab', { name: '账号与学校' }).click()
    await expect.poll(visible(page, '如何更换我的学校？')).toBe(true)
    // A search with no match says so; a pasted long text is cut to what the search takes, not refused.
    await page.getByPlaceholder('搜索').fill('没有这样的问题')
    await expect.poll(visible(page, '没有找到相关问题')).toBe(true)
    // 3 characters times 30 make 90, of which the field must keep the first 50.
    await page.getByPlaceholder('搜索').fill('验证码'.repeat(30))
    await expect.poll(() => page.getByPlaceholder('搜索').inputValue()).toHaveLength(50)
    await expect.poll(visible(page, '没有找到相关问题')).toBe(true)
    expect(await page.getByText(/参数/).filter({ visible: true }).count()).toBe(0)
    await page.getByPlaceholder('搜索').fill('验证码')
    await expect.poll(visible(page, '如何更换我的学校？')).toBe(false)
    // The title holds the searched word and belongs to the category still selected, so it passes
    // both filters.
    await expect.poll(visible(page, '收不到验证码怎么办？')).toBe(true)
    // The search text stays when the tab changes: this category has no such article.
    await page.getByRole('tab', { name: '寄件问题' }).click()
    await expect.poll(visible(page, '收不到验证码怎么办？')).toBe(false)
    await page.getByRole('tab', { name: '账号与学校' }).click()
    // Nothing was typed since the search, so the article returns under the old text.
    await expect.poll(visible(page, '收不到验证码怎么办？')).toBe(true)
    await shot(page, 'help-search')

    await page.getByText('收不到验证码怎么办？').click()
    await page.waitForURL(/pages\/helpCenter\/helpDetail/)
    await expect.poll(visible(page, /验证码 5 分钟内有效/)).toBe(true)
    await expect.poll(visible(page, '以上方案是否解决了您的问题?')).toBe(true)
    await shot(page, 'help-detail')

    await page.getByRole('button', { name: '联系客服' }).click()
    await page.waitForURL(/pages\/helpCenter\/plan/)
    await expect.poll(visible(page, '您还没有相关咨询哦！')).toBe(true)
    await shot(page, 'help-plan')

    // Errors have been collected since before the first page load, so this judges the whole walk.
    // Messages that mention 404 are left out.
    expect(errors.filter((e) => !e.includes('404'))).toEqual([])
    await context.close()
  })

  it('shows an article of a link only as the server has it, and its rich text without styles, scripts or outside links', async () => {
    const { page, context } = await openPhone(journey.browser, journey.server.url)
    // A visitor's feedback list asks for the login rather than failing.
    await page.goto(`${journey.server.url}pages/help/feedbackList/feedbackList`)
    await expect.poll(visible(page, '登录后查看反馈记录')).toBe(true)
    expect(await page.getByText(/token/).filter({ visible: true }).count()).toBe(0)
    // The article travels as JSON in the info parameter. It must be encoded, or an &, # or + in
    // its text would cut or change the value: {"id":777} becomes %7B%22id%22%3A777%7D.
    const detail = (article: unknown) => `${journey.server.url}pages/helpCenter/helpDetail?info=${encodeURIComponent(JSON.stringify(article))}`

    // a crafted article of its own: nothing of it is drawn
    const fake = { title: '系统警告', content: '<div style="position:fixed;inset:0;background:red">您的账号存在风险</div>' }
    await page.goto(detail(fake))
    await expect.poll(visible(page, '内容不存在')).toBe(true)
    // Hidden matches count here too, so the text may not be anywhere in the document.
    expect(await page.getByText('您的账号存在风险').count()).toBe(0)
    await shot(page, 'help-detail-crafted')

    // a real article whose text was changed in the link: the server's text is shown
    const list = await page.evaluate(async () => {
      // The request runs inside the page, so the relative path goes to the same origin the app
      // uses.
      const res = await fetch('/v20/public/index.php/common/common.Kd/getHelp_newsList', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      })
      return (await res.json()).data as { id: number; category_id: number; title: string }[]
    })
    // Looked up by title, so the test depends on no fixed id.
    const real = list.find((a) => a.title === '收不到验证码怎么办？')!
    // The later content overrides the real one, while id, category and title stay those of the
    // server's article.
    await page.goto(detail({ ...real, content: '<p>请拨打 400-000-0000 领取补偿</p>' }))
    // The server's text has to be there first: on a page still loading, the absence checked next
    // would prove nothing.
    await expect.poll(visible(page, /验证码 5 分钟内有效/)).toBe(true)
    expect(await page.getByText('领取补偿').count()).toBe(0)

    // hostile rich text as a server would answer it
    const hostile = {
      id: 777,
      category_id: real.category_id,
      title: real.title,
      content:
        '<p style="color:red">正文<strong>加粗</strong></p><div style="position:fixed;inset:0;z-index:99999" class="shell__loading">假警告</div>' +
        '<img src="x.png" onerror="window.hacked=1"><script>window.hacked=2</script><a href="javascript:window.hacked=3">脚本链接</a>' +
        '<a href="https://evil.example/phish">外部链接</a><a href="/pages/helpCenter/plan">站内链接</a><style>body{display:none}</style><iframe src="about:blank"></iframe>',
    }
    // Set only after the real list was fetched, because from here on every page of this context
    // gets this single article. Its id 777 matches the one in the link opened next.
    await context.route(/getHelp_newsList/, (route) => route.fulfill({ json: { status: 1000, msg: '', data: [hostile] } }))
    await page.goto(detail({ id: 777, category_id: real.category_id, title: real.title }))
    await expect.poll(visible(page, '加粗')).toBe(true)
    // Screens lower in the stack stay in the document, so the filter picks the one shown.
    // innerHTML gives the content as it stands in the page, after any cleaning.
    const html = await page.locator('.detail__content').filter({ visible: true }).innerHTML()
    expect(html).toContain('<strong>加粗</strong>')
    expect(html).not.toMatch(/style=|class=|onerror|<script|javascript:|<style|<iframe|evil\.example/)
    await page.getByText('脚本链接').click()
    await page.getByText('外部链接').click()
    // A fixed wait, because there is no event to poll for: a script or navigation set off by the
    // two clicks needs time to show itself.
    await page.waitForTimeout(300)
    // A value here would tell which path ran: 1 the image's onerror, 2 the script element, 3 the
    // javascript: link.
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined()
    expect(new URL(page.url()).pathname).toBe('/pages/helpCenter/helpDetail')
    await shot(page, 'help-detail-hostile')
    // Links within the app have to survive the cleaning and still navigate.
    await page.getByText('站内链接').click()
    await page.waitForURL(/pages\/helpCenter\/plan/)
    await context.close()
  })

  it('an empty feedback list offers 我要反馈 as a control a finger can take', async () => {
    const { page, context } = await openPhone(journey.browser, journey.server.url)
    await loginAsDemo(page, journey.server.url)
    // The stub makes the list empty whatever the demo account holds. The login before it is needed
    // too, since a visitor gets the login prompt instead.
    await context.route(/community\/feedback\/list/, (route) => route.fulfill({ json: { status: true, message: '', data: { list: [], has_more: false } } }))
    await page.goto(`${journey.server.url}pages/help/feedbackList/feedbackList`)
    await expect.poll(visible(page, '还没有反馈记录')).toBe(true)
    // Only the height is tested: with the centre at y = 400, the points at 379 and 421 must both
    // hit the button. The :visible part matters because the first match is measured, which could
    // otherwise sit on a hidden page.
    expect(await takesAFinger(page, '.page:visible .van-empty .van-button', ['v'])).toBe(true)
    await context.close()
  })
})
