import { execFile } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { loginAsDemo, openPhone, shot, useJourney, visible } from './helpers'

// The operator switches the demo to its campus tab set while the server runs, on the server's own database file.
const dir = await mkdtemp(join(tmpdir(), 'tessaly-tabs-'))
const db = join(dir, 'tessaly.sqlite')
const journey = useJourney({ TESSALY_DB: db })
afterAll(() => rm(dir, { recursive: true, force: true }))

function operator(...args: string[]) {
  return promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/scripts/operator-config.ts', ...args], { env: { ...process.env, TESSALY_DB: db } })
}

const tabNames = (page: Page) => page.locator('nav.tabbar .tabbar__item span').allInnerTexts()

describe('tab forms', () => {
  it("with the operator's campus tab set the timetable, activity list and market are tabs in their tab forms; with the build's set they are pages", async () => {
    await operator('set', 'tabbar.set', 'campus')
    const { page, errors, context } = await openPhone(journey.browser, journey.server.url)
    await loginAsDemo(page, journey.server.url)
    await expect.poll(visible(page, '登录成功'), { timeout: 5000 }).toBe(false)
    await expect.poll(() => tabNames(page)).toEqual(['首页', '课表', '组局', '二手', '我的'])
    // five tabs: no middle publish button
    expect(await page.locator('nav.tabbar .tabbar__mid').count()).toBe(0)

    // the timetable: logo and settings on the left, the week title, a 32 px spacer, the bottom bar
    await page.locator('nav.tabbar').getByText('课表').click()
    await page.waitForURL(/pages\/tabbar_clone\/schedule\/schedule/)
    await expect.poll(visible(page, /^第\d+周$/)).toBe(true)
    const schedule = page.locator('.page:visible')
    expect(await schedule.locator('.sch__logo').count()).toBe(1)
    expect(await schedule.getByLabel('返回').count()).toBe(0)
    expect((await schedule.locator('.sch__spacer').boundingBox())!.width).toBe(32)
    expect(await page.locator('nav.tabbar .tabbar__item--on').innerText()).toBe('课表')
    await shot(page, 'tabform-timetable')

    // the activity list: title 组局, logo and city, room for the bottom bar
    await page.locator('nav.tabbar').getByText('组局').click()
    await page.waitForURL(/pages\/tabbar_clone\/bureau\/bureau/)
    const bureau = page.locator('.page:visible')
    await expect.poll(() => bureau.locator('.frame__title').innerText()).toBe('组局')
    expect(await bureau.locator('.nav-logo').count()).toBe(1)
    expect(await bureau.getByLabel('返回').count()).toBe(0)
    expect(await bureau.locator('.bureau--tab').count()).toBe(1)
    await shot(page, 'tabform-bureau')

    // the market: the left header button of its tab form, no back control
    await page.locator('nav.tabbar').getByText('二手').click()
    await page.waitForURL(/pages\/tabbar_clone\/used\/used/)
    const market = page.locator('.page:visible')
    await expect.poll(() => market.getByLabel('返回').count()).toBe(0)
    await shot(page, 'tabform-market')

    // back to the build's set: after a reload the activity list under its tab path is a page with a back arrow
    await operator('set', 'tabbar.set', 'default')
    await page.reload()
    await expect.poll(() => tabNames(page), { timeout: 10_000 }).toEqual(['首页', '服务', '消息', '我的'])
    await page.goto(`${journey.server.url}pages/tabbar/index/index`)
    await page.goto(`${journey.server.url}pages/tabbar_clone/bureau/bureau`)
    const page2 = page.locator('.page:visible')
    await expect.poll(() => page2.getByLabel('返回').count()).toBe(1)
    expect(await page2.locator('.frame__title').count()).toBe(0)
    expect(await page.locator('nav.tabbar').count()).toBe(0)
    await shot(page, 'tabform-bureau-as-page')
    expect(errors).toEqual([])
    await context.close()
  })
})
