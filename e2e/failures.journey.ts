import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { loginAsDemo, openPhone, shot, useJourney } from './helpers'

const journey = useJourney()

/** Screens that load from the servers as they open, one of each kind of list and form. */
const SCREENS = [
  'pages/delivery/kdsend',
  'pages/delivery/myorders',
  'pages/delivery/address_kd/list',
  'pages/delivery/mycoupons',
  'pagesU/used-mall/home/index',
  'pagesZ/organize-bureau/index/index',
  'pagesV/voter/list/list',
  'pages/helpCenter/helpCenter',
  'pages/tabbar_clone/schedule/schedule',
]

const API = /\/(v20\/|community\/|appapi\.php|plugin\.php|index\.php)/

/** The servers stop answering: refused at once, or never answered at all. */
async function breakServers(context: BrowserContext, how: 'stopped' | 'hanging') {
  await context.route(API, (route) => (how === 'stopped' ? route.abort('connectionrefused') : undefined))
}

const errorShown = (page: Page) =>
  page
    .getByText(/网络连接失败|服务器开小差|加载失败/)
    .filter({ visible: true })
    .count()
    .then((n) => n > 0)
    .catch(() => false)

/** Back from the screen: a retry offer is declined first, then the navigation bar's Back. */
async function goBack(page: Page, route: string) {
  const cancel = page.locator('.van-dialog').getByRole('button', { name: '取消' }).filter({ visible: true })
  if (await cancel.count()) await cancel.first().click()
  await expect.poll(() => page.locator('.van-dialog').filter({ visible: true }).count(), { message: `a dialog stays open on ${route}`, timeout: 3_000 }).toBe(0)
  await page
    .getByRole('button', { name: /^(返回|首页)$/ })
    .filter({ visible: true })
    .first()
    .click()
  await expect.poll(() => new URL(page.url()).pathname.slice(1), { timeout: 5_000 }).not.toBe(route)
}

describe('when the servers fail', () => {
  it.each(['stopped', 'hanging'] as const)(
    'with the servers %s every screen shows the error within 16 s and Back works',
    async (how) => {
      const { page, context } = await openPhone(journey.browser, journey.server.url)
      await loginAsDemo(page, journey.server.url)
      await breakServers(context, how)
      const pages = await Promise.all(SCREENS.map(() => context.newPage()))
      const late: string[] = []
      // three screens at a time: the browser holds only six connections to a server that hangs
      for (let from = 0; from < SCREENS.length; from += 3) {
        await Promise.all(
          SCREENS.slice(from, from + 3).map(async (route, k) => {
            const i = from + k
            // from the moment the screen is asked for
            const started = Date.now()
            await pages[i].goto(`${journey.server.url}${route}`)
            try {
              await expect.poll(() => errorShown(pages[i]), { timeout: 16_000 - (Date.now() - started), interval: 250 }).toBe(true)
            } catch {
              late.push(route)
            }
          }),
        )
      }
      await shot(pages[0], `failure-${how}-send`)
      await shot(pages[4], `failure-${how}-market`)
      expect(late).toEqual([])
      for (const [i, route] of SCREENS.entries()) await goBack(pages[i], route)
      if (how === 'hanging') {
        // while the send form waits, its loading mask covers the page but not the Back button
        await page.goto(`${journey.server.url}pages/delivery/kdsend`)
        await expect.poll(() => page.locator('.shell__loading--mask').isVisible()).toBe(true)
        await page
          .getByRole('button', { name: /^(返回|首页)$/ })
          .filter({ visible: true })
          .first()
          .click()
        await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/delivery/yizhan')
        // the station hub Back led to waits for the servers under a mask of its own, which again
        // leaves its Back free: the click only lands when nothing covers the button
        await page
          .getByRole('button', { name: /^(返回|首页)$/ })
          .filter({ visible: true })
          .first()
          .click({ timeout: 5_000 })
        await expect.poll(() => new URL(page.url()).pathname).not.toBe('/pages/delivery/yizhan')
      }
      await context.close()
    },
    150_000,
  )
})
