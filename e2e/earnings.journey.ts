/*
 * Tells one story in three tests that must run in order: the student earns coins from ads, spends
 * them in the mall and sends feedback, then an administrator answers and ships, and the student
 * sees both results. The student's phone lives in a shared variable, opened by the first test and
 * closed by the last, so login, balance, order and feedback carry over. The numbers depend on each
 * other: 20 coins at the start plus five rewards of 10 make the 70 that the second test expects.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { loginAs, loginAsDemo, openPhone, shot, useJourney, visible, type Phone } from './helpers'

const journey = useJourney({ TESSALY_STATIC: process.env.TESSALY_STATIC ?? '' })
const ADMIN_PHONE = '13600136000'

const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name }).filter({ visible: true })

/**
 * Set by the first test and used by the other two, so neither of them can run alone.
 */
let student: Phone

describe('earnings, the points mall, feedback and administration', () => {
  it('the demo student watches rewarded ads up to the daily limit, the coins rising and the button then disabled', async () => {
    student = await openPhone(journey.browser, journey.server.url)
    const { page } = student
    await loginAsDemo(page, journey.server.url)
    await page.goto(`${journey.server.url}pages/tabbar/mine/mine`)
    await expect.poll(visible(page, '社区币 20')).toBe(true)
    await page.getByText('社区币 20').filter({ visible: true }).scrollIntoViewIfNeeded()
    await shot(page, 'earnings-mine-cards')
    await page.getByText('我的收益').filter({ visible: true }).click()
    await page.waitForURL(/pagesA\/mine\/earnings\/earnings/)
    await expect.poll(visible(page, '累计获得社区币')).toBe(true)
    await page.waitForTimeout(900)
    await shot(page, 'earnings')
    await page.getByText('看广告赚社区币').filter({ visible: true }).click()
    await page.waitForURL(/pagesA\/mine\/earnings\/inspire\/inspire/)
    await expect.poll(visible(page, '支持Tessaly')).toBe(true)
    await expect.poll(visible(page, '每日观看广告获得社区币奖励次数上限为5次')).toBe(true)
    await shot(page, 'earnings-inspire')

    for (let n = 0; n < 5; n++) {
      // The button shows how many ads were watched before this one, so the label is part of the
      // check: "（0/5）" in the first round and "（4/5）" in the last.
      await button(page, `观看激励广告（${n}/5）`).click()
      const layer = page.getByRole('dialog', { name: /校园驿站|积分商城/ })
      await expect.poll(() => layer.isVisible(), { timeout: 10_000 }).toBe(true)
      await expect.poll(visible(page, /秒后可关闭/)).toBe(true)
      if (n === 0) await shot(page, 'earnings-ad-playing')
      // The click itself waits out the countdown, up to 20 seconds, until the close button can be
      // pressed.
      await page.getByRole('button', { name: '关闭广告' }).click({ timeout: 20_000 })
      // The total grows by 10 each round: (0 + 1) * 10 = 10 after the first ad and 50 after the
      // fifth.
      await expect.poll(visible(page, `已获得 ${(n + 1) * 10}社区币`), { timeout: 10_000 }).toBe(true)
    }
    const watch = button(page, '观看激励广告（5/5）')
    await expect.poll(() => watch.isDisabled()).toBe(true)
    await expect.poll(visible(page, '5次')).toBe(true)
    // The reward message has to disappear before the picture of the reached limit is taken.
    await expect.poll(visible(page, '获得10社区币'), { timeout: 5000 }).toBe(false)
    await shot(page, 'earnings-inspire-limit')

    await button(page, '用户排行榜').click()
    await page.waitForURL(/inspire-rank/)
    await expect.poll(visible(page, '我的排名')).toBe(true)
    await expect.poll(visible(page, '演示同学')).toBe(true)
    await shot(page, 'earnings-rank')
  })

  it('the student buys a mall item with coins and follows its order, then sends feedback with a picture', async () => {
    const { page } = student
    await page.goto(`${journey.server.url}pagesA/mine/earnings/earnings`)
    await expect.poll(visible(page, '70')).toBe(true)
    await page.getByText('社区币明细').filter({ visible: true }).click()
    await expect.poll(visible(page, '观看激励广告')).toBe(true)
    await shot(page, 'earnings-ledger')

    await page.goto(`${journey.server.url}pagesA/shop/mall/mall`)
    await expect.poll(visible(page, '定制笔记本')).toBe(true)
    await expect.poll(visible(page, '赚社区币')).toBe(true)
    await shot(page, 'mall')
    await page.getByText('定制笔记本').filter({ visible: true }).click()
    await page.waitForURL(/goods-details\?id=/)
    await expect.poll(visible(page, '我的社区币：70')).toBe(true)
    await shot(page, 'mall-goods-details')
    await button(page, '立即兑换').click()
    const sheet = page.getByRole('dialog', { name: '兑换商品' })
    await sheet.getByPlaceholder('请填写收货人').fill('演示同学')
    await sheet.getByPlaceholder('请填写手机号').fill('13800138000')
    // an address with one long word (a building code) stays inside the order's card
    await sheet.getByPlaceholder('学校、楼栋和房间号').fill(`天枢大学东区 3 号楼 201 ${'B'.repeat(48)}`)
    const close = (await page.locator('.van-popup__close-icon').filter({ visible: true }).boundingBox())!
    // The smaller side is compared, so both width and height must reach 44 px.
    expect(Math.min(close.width, close.height)).toBeGreaterThanOrEqual(44)
    await shot(page, 'mall-buy-sheet')
    await sheet.getByRole('button', { name: '确认兑换（30社区币）' }).click()
    await page.waitForURL(/pagesA\/shop\/logistics\/logistics\?id=/)
    await expect.poll(visible(page, '暂无物流信息，商家发货后可在这里查看')).toBe(true)
    // A paragraph's box can end inside the card while its text runs on, so the hidden excess,
    // `scrollWidth - clientWidth`, is added to its right edge. A paragraph ending at 370 with 400
    // px of text in 340 px of width counts as 430 and fails against a card that ends at 380.
    const card = await page.locator('.ship__order').evaluate((el) => {
      const box = el.getBoundingClientRect()
      return { right: box.right, text: Math.max(...[...el.querySelectorAll('p')].map((p) => p.getBoundingClientRect().right + p.scrollWidth - p.clientWidth)) }
    })
    expect(card.text).toBeLessThanOrEqual(card.right)
    await shot(page, 'mall-logistics-empty')

    await page.goto(`${journey.server.url}pages/helpCenter/helpCenter`)
    await page.getByText('我要反馈').filter({ visible: true }).click()
    await page.waitForURL(/pages\/help\/feedback\/feedback/)
    await page.getByRole('radio', { name: '功能异常' }).click()
    await page.getByPlaceholder('请描述您遇到的问题或建议，至少5个字').fill('寄件页面选择学校后无法返回')
    const picture = readFileSync(join(import.meta.dirname, '..', 'public', 'static', 'used', 'umbrella.png'))
    await page.locator('.van-uploader input[type=file]').setInputFiles({ name: 'screen.png', mimeType: 'image/png', buffer: picture })
    await expect.poll(() => page.locator('.van-uploader__preview-image').count(), { timeout: 10_000 }).toBe(1)
    // The preview can appear while the file is still on its way, so the form is sent only after
    // the upload text has gone.
    await expect.poll(visible(page, '上传中...')).toBe(false)
    await page.getByPlaceholder('手机号、微信或邮箱（选填）').fill('13800138000')
    await shot(page, 'feedback')
    await button(page, '提交反馈').click()
    await page.waitForURL(/pages\/help\/feedbackList\/feedbackList/)
    await expect.poll(visible(page, '寄件页面选择学校后无法返回')).toBe(true)
    await expect.poll(visible(page, '待回复')).toBe(true)
    await shot(page, 'feedback-list')
  })

  it('the demo administrator replies to the feedback and ships the order; the student sees the reply and the shipment', async () => {
    // The administrator gets a phone of their own, so the student stays logged in on the other one
    // for the checks at the end.
    const admin = await openPhone(journey.browser, journey.server.url)
    const page = admin.page
    await loginAs(page, journey.server.url, ADMIN_PHONE)
    await page.goto(`${journey.server.url}pagesA/mine/settings/settings`)
    await page.getByText('管理页面').filter({ visible: true }).click()
    await page.waitForURL(/pagesA\/mine\/admin\/index/)
    await expect.poll(visible(page, '认证审核')).toBe(true)
    await page.getByRole('button', { name: /意见反馈/ }).click()
    await expect.poll(visible(page, '寄件页面选择学校后无法返回')).toBe(true)
    await shot(page, 'admin-feedback')
    const row = page.locator('.admin__row').filter({ hasText: '寄件页面选择学校后无法返回' })
    await row.getByRole('button', { name: '回复' }).click()
    await page.getByPlaceholder('请输入回复内容').fill('已修复，更新后即可正常返回，感谢反馈')
    await shot(page, 'admin-reply')
    // a reload of the tab brings the tool and the dialog back with the reply typed
    await page.reload()
    // Right after the reload the dialog may not exist yet. The one-second limit and the empty
    // fallback turn a missing field into a failed try, so the poll goes on instead of the test
    // breaking off.
    await expect
      .poll(() =>
        page
          .getByPlaceholder('请输入回复内容')
          .inputValue({ timeout: 1_000 })
          .catch(() => ''),
      )
      .toBe('已修复，更新后即可正常返回，感谢反馈')
    await page.getByRole('button', { name: '确定' }).filter({ visible: true }).click()
    // The tool lists feedback still waiting for an answer, so the empty text shows that the reply
    // was accepted and the entry left the list.
    await expect.poll(visible(page, '没有待回复的反馈')).toBe(true)

    await page.getByRole('button', { name: /商城发货/ }).click()
    const order = page.locator('.admin__row').filter({ hasText: '定制笔记本' })
    await order.getByRole('button', { name: '发货' }).click()
    await page.getByPlaceholder('例如 顺丰速运').fill('顺丰速运')
    await page.getByPlaceholder('请填写运单号').fill('SF1234567890')
    await page.getByRole('button', { name: '确定' }).filter({ visible: true }).click()
    await expect.poll(visible(page, '没有待发货的订单')).toBe(true)
    await shot(page, 'admin-mall')
    // in dark mode the tools and the rows are dark too, not white boxes of grey text
    await page.emulateMedia({ colorScheme: 'dark' })
    // Computed colours are reported in this rgb form, so the comparison catches a block that
    // stayed white. The page is not reloaded: the change of system scheme has to reach it while
    // open, hence the poll.
    await expect.poll(() => page.locator('.admin__block').evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe('rgb(255, 255, 255)')
    expect(admin.errors.filter((e) => !e.includes('404'))).toEqual([])
    await admin.context.close()

    const { page: s } = student
    // Opening the screen anew makes the student's page load the answer given meanwhile on the
    // other phone.
    await s.goto(`${journey.server.url}pages/help/feedbackList/feedbackList`)
    await expect.poll(visible(s, '已修复，更新后即可正常返回，感谢反馈')).toBe(true)
    await expect.poll(visible(s, '已回复')).toBe(true)
    await shot(s, 'feedback-list-replied')
    await s.goto(`${journey.server.url}pagesA/shop/orders/orders`)
    await expect.poll(visible(s, '已发货')).toBe(true)
    expect((await button(s, '查看物流').first().boundingBox())!.height).toBeGreaterThanOrEqual(44)
    await shot(s, 'mall-orders')
    await button(s, '查看物流').first().click()
    await s.waitForURL(/pagesA\/shop\/logistics\/logistics/)
    // Carrier and number appear exactly as the administrator typed them, joined by a space, in
    // place of the earlier note that there was no shipping information.
    await expect.poll(visible(s, '顺丰速运 SF1234567890')).toBe(true)
    await expect.poll(visible(s, '顺丰速运已揽收，正在发往收货地址')).toBe(true)
    await shot(s, 'mall-logistics')
    expect(student.errors.filter((e) => !e.includes('404'))).toEqual([])
    await student.context.close()
  })
})
