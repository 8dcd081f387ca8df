/*
 * Follows a student through the mine tab, first logged out and then logged in, and on to another
 * user's home to ask for contact details. The logged-out check has to come before loginAsDemo,
 * since everything after it shares the same logged-in page. The two contact requests also depend
 * on their order: the free one is sent first, and the sheet opened for the paid one must show it
 * as pending.
 */
import { describe, expect, it } from 'vitest'
import { loginAsDemo, openPhone, shot, useJourney, visible } from './helpers'

const journey = useJourney()

describe('mine tab and user home', () => {
  it('a student sees the login prompt, then the own page with its entries, tabs and drawer, and asks another user for a contact', async () => {
    const { page, errors } = await openPhone(journey.browser, journey.server.url)
    await page.goto(`${journey.server.url}pages/tabbar/mine/mine`)
    await expect.poll(visible(page, '登录后查看你的主页、订单与设置')).toBe(true)
    await shot(page, 'mine-logged-out')

    await loginAsDemo(page, journey.server.url)
    // The word can be on the screen more than once, and a click on several matches is refused, so
    // the last visible one is taken.
    await page.getByText('我的', { exact: true }).filter({ visible: true }).last().click()
    await page.waitForURL(/pages\/tabbar\/mine\/mine/)
    await expect.poll(visible(page, '演示同学')).toBe(true)
    await expect.poll(visible(page, '天枢大学的演示账号')).toBe(true)
    // A pattern finds the tab even when its accessible name holds more than this word.
    await page.getByRole('tab', { name: /闲置/ }).filter({ visible: true }).click()
    await expect.poll(visible(page, '降噪蓝牙耳机')).toBe(true)
    // The entries are looked up once each, without retries, as the page has already been seen
    // filled.
    for (const title of ['我的订单', '校园驿站', '地址薄', '优惠券']) expect(await visible(page, title)()).toBe(true)
    await expect.poll(visible(page, '登录成功'), { timeout: 5000 }).toBe(false)
    await shot(page, 'mine-home')

    await page.getByRole('tab', { name: /组局/ }).filter({ visible: true }).click()
    await expect.poll(visible(page, '期末互助自习小组')).toBe(true)
    await shot(page, 'mine-activities')

    await page.getByRole('button', { name: '更多' }).filter({ visible: true }).click()
    await expect.poll(visible(page, '隐私设置')).toBe(true)
    await shot(page, 'mine-drawer')
    // The search is limited to the drawer's own navigation, so a button of the same name elsewhere
    // on the page can't be hit.
    await page.getByRole('navigation', { name: '更多功能' }).getByRole('button', { name: '切换学校' }).click()
    await page.waitForURL(/pages\/common\/tenants/)
    await page.goBack()
    await page.waitForURL(/pages\/tabbar\/mine\/mine/)

    // The home of 阿杰, who lets followers ask for his WeChat and charges for his phone number.
    const ajie = await page.evaluate(async () => {
      // The request runs inside the page, so the relative path goes to the app's own server.
      // Looking the id up by name avoids fixing a number that depends on the data; if no card in
      // the reply has that name, reading its user throws and the test stops here.
      const res = await fetch('/community/bureau/list', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ city: '南京市' }),
      })
      const body = await res.json()
      return body.data.list.find((card: { user: { user_name: string } }) => card.user.user_name === '阿杰').user.id as number
    })
    await page.goto(`${journey.server.url}pages/user/user?id=${ajie}`)
    await expect.poll(visible(page, '阿杰的主页')).toBe(true)
    await page.getByRole('tab', { name: /组局/ }).filter({ visible: true }).click()
    await expect.poll(visible(page, '剧本杀《长夜》满人开')).toBe(true)
    await shot(page, 'user-home')

    await page.getByRole('button', { name: '申请联系方式' }).filter({ visible: true }).click()
    await expect.poll(visible(page, '付费2.00元，从余额支付')).toBe(true)
    await page.getByText('对方允许：关注我的人').filter({ visible: true }).click()
    await page.getByPlaceholder('说说你是谁、为什么想联系TA（选填）').fill('想约下次的剧本杀')
    await shot(page, 'user-contact-sheet')
    await page.getByRole('button', { name: '申请', exact: true }).filter({ visible: true }).click()
    await expect.poll(visible(page, '申请已发送，等待对方同意')).toBe(true)
    await shot(page, 'user-contact-sent')
    // the paid phone number: the button names the fee, paid from the balance
    await page.getByRole('button', { name: '申请联系方式' }).filter({ visible: true }).click()
    // The request sent a moment ago must now be shown as waiting, while the paid way below can
    // still be chosen.
    await expect.poll(visible(page, '已申请，等待对方同意')).toBe(true)
    await page.getByText('付费2.00元，从余额支付').filter({ visible: true }).click()
    await expect.poll(visible(page, '费用从余额支付；对方拒绝或7天内未处理，费用将退回余额。')).toBe(true)
    await shot(page, 'user-contact-paid')
    await page.getByRole('button', { name: '支付2.00元并申请' }).filter({ visible: true }).click()
    await expect.poll(visible(page, '申请已发送，等待对方同意')).toBe(true)

    // No error is filtered out in this journey, so a single one fails it.
    expect(errors).toEqual([])
  })
})
