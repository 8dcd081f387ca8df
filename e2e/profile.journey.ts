/*
 * Follows one edit of the demo student's profile from the mine tab to the form and back, once with
 * an ordinary introduction and once with an unbroken one. A reload in between checks that unsaved
 * input survives, and the last measurement that the long text stays within the screen.
 */
import { describe, expect, it } from 'vitest'
import { loginAsDemo, openPhone, shot, useJourney, visible } from './helpers'

const journey = useJourney()

describe('profile', () => {
  it('a student sees the marks of the header, edits the name and introduction, and the mine tab shows them', async () => {
    const { page, errors, context } = await openPhone(journey.browser, journey.server.url)
    await loginAsDemo(page, journey.server.url)
    await page.goto(`${journey.server.url}pages/tabbar/mine/mine`)
    // Looked up anew at each use, so it still works after the trips to the edit form.
    const header = page.locator('.pb-head:visible')
    await expect.poll(() => header.locator('.pb-mark--level').count(), { timeout: 10_000 }).toBe(1)
    expect(await header.locator('.pb-mark--level').innerText()).toMatch(/^Lv\.\d$/)
    expect(await header.locator('.pb-mark--member').innerText()).toContain('会员')
    expect(await header.locator('.pb-sub').first().innerText()).toContain('天枢大学认证学生')
    expect(await header.locator('.pb-sub__ip').innerText()).toBe('IP属地：本地')
    // Waits for the login message to go, so that it does not cover the header in the picture.
    await expect.poll(visible(page, '登录成功'), { timeout: 5000 }).toBe(false)
    await shot(page, 'profile-mine-header')

    await header.getByLabel('编辑资料').click()
    await page.waitForURL(/pagesA\/mine\/editmine\/editmine/)
    const name = page.getByPlaceholder('请输入昵称')
    // Seventeen characters, one more than the field takes, so the last is dropped and sixteen
    // remain.
    await name.fill('一二三四五六七八九十一二三四五六七')
    // the field stops at 16 characters
    expect(await name.inputValue()).toHaveLength(16)
    await name.fill('小林同学')
    await page.getByPlaceholder('介绍一下自己吧').fill('喜欢跑步和摄影')
    await shot(page, 'profile-edit')
    // a reload of the tab keeps what was typed and not yet saved
    await page.reload()
    // Polled because the fields are filled again only after the page has loaded. Saving comes
    // after this check, so the values cannot stem from a saved profile.
    await expect.poll(() => page.getByPlaceholder('请输入昵称').inputValue(), { timeout: 10_000 }).toBe('小林同学')
    expect(await page.getByPlaceholder('介绍一下自己吧').inputValue()).toBe('喜欢跑步和摄影')
    await page.getByRole('button', { name: '保存' }).click()
    await page.waitForURL(/pages\/tabbar\/mine\/mine/)
    await expect.poll(() => page.locator('.pb-head:visible .pb-name').innerText(), { timeout: 10_000 }).toBe('小林同学')
    await expect.poll(visible(page, '喜欢跑步和摄影')).toBe(true)

    // an introduction of one long word wraps inside the screen
    await header.getByLabel('编辑资料').click()
    await page.waitForURL(/pagesA\/mine\/editmine\/editmine/)
    // Sixty characters without a space: 20 before the repeated letter and 40 of it.
    const link = `https://example.com/${'a'.repeat(40)}`
    await page.getByPlaceholder('介绍一下自己吧').fill(link)
    await page.getByRole('button', { name: '保存' }).click()
    await page.waitForURL(/pages\/tabbar\/mine\/mine/)
    const intro = page.locator('.pb-head:visible .pb-intro')
    await expect.poll(() => intro.innerText(), { timeout: 10_000 }).toBe(link)
    // A scroll width above the client width would mean the text sticks out of its own box; the
    // right edge shows whether the box itself passes the 390 px of the screen.
    const box = await intro.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth, right: el.getBoundingClientRect().right }))
    expect(box.scroll).toBeLessThanOrEqual(box.client)
    expect(box.right).toBeLessThanOrEqual(390)
    expect(errors).toEqual([])
    await context.close()
  })
})
