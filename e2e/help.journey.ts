import { describe, expect, it } from 'vitest'
import { loginAsDemo, openPhone, shot, useJourney, visible } from './helpers'

const journey = useJourney()

describe('help centre', () => {
  it('offers the tools, lists and searches articles by category, shows one and leads to the customer service', async () => {
    const { page, errors, context } = await openPhone(journey.browser, journey.server.url)
    await loginAsDemo(page, journey.server.url)
    await expect.poll(visible(page, '登录成功'), { timeout: 5000 }).toBe(false)
    await page.locator('.van-grid-item').filter({ hasText: '帮助中心' }).click()
    await page.waitForURL(/pages\/helpCenter\/helpCenter/)
    await expect.poll(visible(page, 'Hi~,您好! 智能客服为您服务!')).toBe(true)
    await expect.poll(visible(page, '身份码')).toBe(true)
    await expect.poll(visible(page, '如何在校园驿站寄快递？')).toBe(true)
    const images = await page.locator('.help img').evaluateAll((all) => all.map((img) => (img as HTMLImageElement).naturalWidth))
    expect(images.every((w) => w > 0)).toBe(true)
    await shot(page, 'help-centre')
    // The feedback entry opens the feedback form; back returns to the help centre.
    await page.getByRole('button', { name: '我要反馈' }).click()
    await page.waitForURL(/pages\/help\/feedback\/feedback/)
    await page.goBack()
    await page.waitForURL(/pages\/helpCenter\/helpCenter/)

    await page.getByRole('tab', { name: '账号与学校' }).click()
    await expect.poll(visible(page, '如何更换我的学校？')).toBe(true)
    await page.getByPlaceholder('搜索').fill('验证码')
    await expect.poll(visible(page, '如何更换我的学校？')).toBe(false)
    await expect.poll(visible(page, '收不到验证码怎么办？')).toBe(true)
    // The search text stays when the tab changes: this category has no such article.
    await page.getByRole('tab', { name: '寄件问题' }).click()
    await expect.poll(visible(page, '收不到验证码怎么办？')).toBe(false)
    await page.getByRole('tab', { name: '账号与学校' }).click()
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

    expect(errors.filter((e) => !e.includes('404'))).toEqual([])
    await context.close()
  })

  it('shows an article link with hostile rich text without running any of it', async () => {
    const { page, context } = await openPhone(journey.browser, journey.server.url)
    const hostile = {
      title: '活动说明',
      content:
        '<p>正文<strong>加粗</strong></p><img src="x.png" onerror="window.hacked=1"><script>window.hacked=2</script>' +
        '<a href="javascript:window.hacked=3">链接</a><style>body{display:none}</style><iframe src="about:blank"></iframe>',
    }
    await page.goto(`${journey.server.url}pages/helpCenter/helpDetail?info=${encodeURIComponent(JSON.stringify(hostile))}`)
    await expect.poll(visible(page, '活动说明')).toBe(true)
    await page.getByText('链接').click()
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined()
    const html = await page.locator('.detail__content').filter({ visible: true }).innerHTML()
    expect(html).toContain('<strong>加粗</strong>')
    expect(html).not.toMatch(/onerror|<script|javascript:|<style|<iframe/)
    await shot(page, 'help-detail-hostile')
    await context.close()
  })
})
