/*
 * Checks that settings changed by a command-line script reach an app whose server keeps running.
 * Server and script are given the same temporary database, so a value written by one is there for
 * the other to read. The test records the privacy screen and the payment ways first, changes two
 * settings, loads the same screens again and compares. One helper finds a post that can be
 * rewarded and the other reads the payment dialog, both relying on a login made earlier.
 */
import { execFile } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { loginAsDemo, openPhone, shot, useJourney, visible } from './helpers'

// The operator switches its configuration from the shell while the server runs, on the server's own database file.
const dir = await mkdtemp(join(tmpdir(), 'tessaly-operator-'))
const db = join(dir, 'tessaly.sqlite')
const journey = useJourney({ TESSALY_DB: db })
afterAll(() => rm(dir, { recursive: true, force: true }))

/**
 * Runs the script with the same Node binary as the tests. TESSALY_DB comes after the copied
 * environment, so it wins over an inherited value. A non-zero exit rejects the promise and so
 * fails the test. The script path is relative, which means the tests must be started from the
 * directory that holds server/.
 */
const operator = (...args: string[]) =>
  promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/scripts/operator-config.ts', ...args], { env: { ...process.env, TESSALY_DB: db } })

/** A post of somebody else, to reward. */
async function othersPost(page: Page, base: string): Promise<number> {
  // The login data is read from the page's localStorage, which belongs to one origin, so the app
  // must be open and logged in. Without UserData the id is undefined and the first post would pass
  // as somebody else's.
  const { token, me } = await page.evaluate(() => ({
    token: JSON.parse(localStorage.getItem('token') ?? '""'),
    me: JSON.parse(localStorage.getItem('UserData') ?? '{}').id,
  }))
  const reply = await (
    await fetch(`${base}community/posts/list`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token }) })
  ).json()
  // Only the posts in this one reply are searched; if all are the student's own, the next line
  // throws.
  const post = (reply.data.data as { id: number; user: { id: number } }[]).find((p) => p.user.id !== me)
  return post!.id
}

/** Opens the payment ways of a 1 yuan reward and answers their names. */
async function rewardWays(page: Page, base: string, postId: number): Promise<string[]> {
  await page.goto(`${base}pages/circle/detail?id=${postId}`)
  await page.getByRole('button', { name: '充电' }).filter({ visible: true }).first().click()
  await page.getByRole('button', { name: '1元' }).click()
  await page.locator('.reward__go').click()
  const dialog = page.getByRole('dialog', { name: '充电' })
  // allInnerTexts doesn't wait for anything, so the dialog has to be open before its buttons are
  // read.
  await expect.poll(() => dialog.isVisible()).toBe(true)
  return dialog.getByRole('button').allInnerTexts()
}

describe("the operator's configuration, live", () => {
  it('examine mode hides the 联系 section of the privacy screen, and coin payment adds 社区币支付 to the payment ways', async () => {
    const { page, errors, context } = await openPhone(journey.browser, journey.server.url)
    const base = journey.server.url
    await loginAsDemo(page, base)

    await page.goto(`${base}pagesA/mine/privacy/privacy`)
    await expect.poll(visible(page, '允许他人获取我的微信')).toBe(true)
    expect(await page.getByText('联系', { exact: true }).filter({ visible: true }).count()).toBe(1)
    const postId = await othersPost(page, base)
    // Taken before the switch, so that coin payment appearing later can be put down to the
    // setting.
    const before = await rewardWays(page, base, postId)
    expect(before.join()).not.toContain('社区币支付')

    await operator('set', 'app.mode', 'examine')
    await operator('set', 'app.coins.pay', '1')
    // the app reads the configuration at start
    await page.goto(`${base}pagesA/mine/privacy/privacy`)
    // A line that stays in examine mode is awaited first. Otherwise the absence checks below would
    // also pass on a page that is still empty.
    await expect.poll(visible(page, '谁可以私信我')).toBe(true)
    await expect.poll(visible(page, '允许他人获取我的微信')).toBe(false)
    expect(await page.getByText('联系', { exact: true }).filter({ visible: true }).count()).toBe(0)
    expect(await visible(page, '允许他人获取我的手机号')()).toBe(false)
    for (const section of ['互动', '关系', '更多']) expect(await visible(page, section)()).toBe(true)
    await shot(page, 'operator-privacy-examine')

    // The same post is used as before, which leaves the configuration as the only difference
    // between the two lists.
    const after = await rewardWays(page, base, postId)
    expect(after.some((text) => text.includes('社区币支付'))).toBe(true)
    await shot(page, 'operator-payway-coins')

    // and back: the operator's normal mode shows the section again
    await operator('set', 'app.mode', 'normal')
    await page.goto(`${base}pagesA/mine/privacy/privacy`)
    await expect.poll(visible(page, '允许他人获取我的微信')).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })
})
