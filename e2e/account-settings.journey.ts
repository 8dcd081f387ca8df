/*
 * Walks the settings screens as the demo user in one long test: the home list switch, the privacy
 * choices, the blocked list and finally logging out. The order matters, because each section
 * starts from the settings menu and `back` returns there, while the reload and logout checks rest
 * on what earlier sections saved. `tap` and `back` match only visible elements, as covered screens
 * keep their texts in the document. The errors gathered since `openPhone` must still be empty at
 * the end.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loginAsDemo, openPhone, shot, useJourney, visible } from './helpers'

const journey = useJourney()

/** The one visible match: lower screens of the stack stay in the document, hidden. */
const tap = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first().click()
const back = (page: Page) => page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().click()

describe('account settings', () => {
  it('changes display and privacy choices, sees the blocked user, and logs out', async () => {
    const { page, errors } = await openPhone(journey.browser, journey.server.url)
    await loginAsDemo(page, journey.server.url)
    await page.goto(`${journey.server.url}pagesA/mine/settings/settings`)
    await expect.poll(visible(page, '青少年模式')).toBe(true)
    await expect.poll(visible(page, '未开启')).toBe(true)
    await shot(page, 'account-settings-menu')

    // Display preferences: the home list becomes a waterfall.
    await tap(page, '通用设置')
    await expect.poll(visible(page, '一、笔记展示形式')).toBe(true)
    const homeSwitch = page.getByRole('switch', { name: '首页瀑布流' })
    // The off state is checked before the click, so the later "true" can only come from the click
    // itself.
    await expect.poll(() => homeSwitch.getAttribute('aria-checked')).toBe('false')
    await homeSwitch.click()
    await expect.poll(() => homeSwitch.getAttribute('aria-checked')).toBe('true')
    await shot(page, 'account-settings-diy')
    await back(page)

    // Privacy: who may message me, and paid WeChat contact.
    await tap(page, '隐私设置')
    await expect.poll(visible(page, '谁可以私信我')).toBe(true)
    await tap(page, '谁可以私信我')
    await page.locator('.van-picker-column__item').filter({ hasText: '互相关注的人' }).filter({ visible: true }).click()
    await page.locator('.van-picker__confirm').filter({ visible: true }).click()
    await expect.poll(visible(page, '互相关注的人')).toBe(true)

    await tap(page, '允许他人获取我的微信')
    await expect.poll(visible(page, '允许他人获取我的手机号')).toBe(true)
    const groups = page.locator('.van-cell-group').filter({ visible: true })
    // Both groups carry the same option labels, so each click is scoped by the group's position.
    // The 3 typed for the first group comes back on the privacy screen as "付费3元", the second
    // group's choice as "禁止获取".
    await groups.nth(0).getByText('付费获取', { exact: true }).click()
    await page.getByPlaceholder('请输入金额').filter({ visible: true }).fill('3')
    await groups.nth(1).getByText('禁止获取', { exact: true }).click()
    await shot(page, 'account-settings-contact')
    await page.getByRole('button', { name: '保存' }).click()
    await expect.poll(visible(page, '已保存')).toBe(true)
    // The message has to fade before going back, or it would still lie over the privacy screen
    // when that is photographed.
    await expect.poll(visible(page, '已保存'), { timeout: 5000 }).toBe(false)
    await back(page)
    await expect.poll(visible(page, '付费3元')).toBe(true)
    await expect.poll(visible(page, '禁止获取')).toBe(true)
    await shot(page, 'account-settings-privacy')
    await back(page)

    // The seeded blocked user, removed.
    await tap(page, '屏蔽设置')
    await expect.poll(visible(page, '同学小林')).toBe(true)
    await shot(page, 'account-settings-shield')
    await page.getByRole('button', { name: '移除' }).click()
    await expect.poll(visible(page, '暂无屏蔽的用户')).toBe(true)
    await back(page)

    // The choices were stored on the server: a reload reads them back.
    await page.reload()
    await tap(page, '隐私设置')
    await expect.poll(visible(page, '付费3元')).toBe(true)
    await back(page)

    await tap(page, '退出登录')
    await expect.poll(visible(page, '确定退出登录吗？')).toBe(true)
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await page.waitForURL((url) => url.pathname.endsWith('pages/tabbar/index/index'))
    // `getItem` gives null only for a key that is absent, so this proves removal rather than
    // emptying. It is polled because the clearing may end after the address has changed.
    await expect.poll(() => page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('ticket')])).toEqual([null, null])
    // nothing of the account is left on the phone: only the device's language, display choice and configuration
    const left = await page.evaluate(() => Object.keys(localStorage).sort())
    // Filtering instead of counting makes a failure print the names of the unexpected keys.
    expect(left.filter((k) => !['now_lang', 'wxapp_config', 'operator_tabbar', 'weixin_appid'].includes(k))).toEqual([])
    // The key check above says nothing about values: a permitted key could still hold the phone
    // number or nickname, so both storages are searched as text.
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }))).not.toMatch(/13800138000|演示同学/)
    await expect.poll(visible(page, '登录')).toBe(true)
    await shot(page, 'account-settings-logged-out')
    expect(errors).toEqual([])
  })
})
