/*
 * Walks the running app through its shell behaviour in a real browser: the first screen, routes
 * and history, scrolling, loss of network, a screen whose code has vanished, and a lapsed login.
 * The tests take the browser and the server address from one shared journey object, and each opens
 * its own page and closes that page's context at the end. Routes and rendering settle at their own
 * pace, so a test usually waits for an address first and then polls the page. Two tests share a
 * helper that fakes a deployment by intercepting requests before it taps a tab.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_CODE, DEMO_PHONE, loginAsDemo, openPhone, shot, useJourney } from './helpers'

const journey = useJourney()

describe('app shell', () => {
  it('opens on its first screen at a phone viewport without console errors', async () => {
    const { page, errors, context } = await openPhone(journey.browser, journey.server.url)
    await page.waitForURL(/pages\/tabbar\/index\/index/)
    // This counts mounted pages rather than visible ones, so a second screen left in the document
    // fails it even when hidden.
    await expect.poll(() => page.locator('.page').count()).toBe(1)
    await expect.poll(() => page.getByRole('navigation', { name: '底部导航' }).isVisible()).toBe(true)
    await shot(page, 'first-screen')
    await page.getByRole('button', { name: '发布' }).click()
    await page.waitForURL(/pages\/creat\/index\/creat/)
    // Errors are compared only after the publish screen has opened, so the check covers loading
    // both screens.
    expect(errors).toEqual([])
    await context.close()
  })

  it('keeps the top route and its query across a reload, and Back goes back one page', async () => {
    // The query holds an encoded path: %2F stands for a slash, giving /pages/tabbar/mine/mine. The
    // server address already ends in a slash, so paths are appended without one.
    const { page, context } = await openPhone(journey.browser, `${journey.server.url}pages/common/login?redirect=%2Fpages%2Ftabbar%2Fmine%2Fmine`)
    await expect.poll(() => page.getByPlaceholder('请输入手机号').count()).toBe(1)
    await page.reload()
    // The comparison uses the encoded text, so a reload that rewrote the query in decoded form
    // would fail here.
    expect(new URL(page.url()).search).toBe('?redirect=%2Fpages%2Ftabbar%2Fmine%2Fmine')
    await expect.poll(() => page.getByPlaceholder('请输入手机号').count()).toBe(1)
    await page.goto(`${journey.server.url}pages/tabbar/index/index`)
    await page.getByText('校园驿站').click()
    await page.waitForURL(/pages\/delivery\/yizhan/)
    await page.goBack()
    await page.waitForURL(/pages\/tabbar\/index\/index/)
    await expect.poll(() => page.locator('.page:visible').count()).toBe(1)
    await context.close()
  })

  it('keeps a community screen’s navigation bar at the top while its content scrolls', async () => {
    const { page, context } = await openPhone(journey.browser, `${journey.server.url}pages/common/city`)
    const bar = page.locator('.page:visible .frame__nav')
    // Scrolling has to wait for the content. scrollTo stops at scrollHeight minus clientHeight, so
    // a list still loading would stop short and never pass 900.
    await expect.poll(() => page.locator('.page:visible .page__body').evaluate((el) => el.scrollHeight - el.clientHeight)).toBeGreaterThan(1000)
    await page.locator('.page:visible .page__body').evaluate((el) => el.scrollTo(0, 1000))
    await expect.poll(() => page.locator('.page:visible .page__body').evaluate((el) => el.scrollTop)).toBeGreaterThan(900)
    // The top is measured from the viewport, so 0 means the bar did not move with the content.
    // Rounding absorbs fractions of a pixel.
    expect(await bar.evaluate((el) => Math.round(el.getBoundingClientRect().top))).toBe(0)
    await context.close()
  })

  it('shows the offline banner while the network is gone, leaving the navigation bar free to tap', async () => {
    const { page, context } = await openPhone(journey.browser, journey.server.url)
    await page.waitForURL(/pages\/tabbar\/index\/index/)
    // The help screen is opened while still online, so its code is already loaded when the network
    // goes.
    await page.getByText('帮助中心').click()
    await page.waitForURL(/pages\/helpCenter/)
    await context.setOffline(true)
    await expect.poll(() => page.getByText('网络不可用，请检查网络设置').isVisible()).toBe(true)
    // the back button is reached where a finger lands on it, and the title is not hidden
    const back = page.locator('.page:visible').getByRole('button', { name: '返回' }).first()
    const box = (await back.boundingBox())!
    // elementFromPoint returns the topmost element, so a banner lying over the button would be
    // found in its place and the label would not match. A 44 by 44 button at 0,0 is probed at
    // 22,22.
    const reached = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label'),
      [box.x + box.width / 2, box.y + box.height / 2],
    )
    expect(reached).toBe('返回')
    const banner = (await page.getByText('网络不可用，请检查网络设置').boundingBox())!
    // The banner has to start at the button's lower edge, with one pixel of tolerance: a button
    // from 0 to 44 allows a banner from 43 down.
    expect(banner.y).toBeGreaterThanOrEqual(box.y + box.height - 1)
    await back.click()
    await page.waitForURL(/pages\/tabbar\/index\/index/)
    await context.setOffline(false)
    await expect.poll(() => page.getByText('网络不可用，请检查网络设置').count()).toBe(0)
    await context.close()
  })

  describe('a screen whose code is gone from the server', () => {
    // The old build's files are gone once a new build is deployed: the screen chunks of the running
    // app answer 404, and index.html names another entry (or the same one, when only the network failed).
    async function tapMineWithItsCodeGone(newBuild: boolean) {
      const { page, context } = await openPhone(journey.browser, journey.server.url)
      await page.waitForURL(/pages\/tabbar\/index\/index/)
      await expect.poll(() => page.getByRole('navigation', { name: '底部导航' }).isVisible()).toBe(true)
      // The flag lives on the window of the current document. It survives in-app navigation and
      // disappears with a full reload, which is how the two tests tell these apart.
      await page.evaluate('window.__runningBuild = true')
      let codeAsked = 0
      let indexAsked = 0
      await page.route('**/assets/mine*', (route) => (codeAsked++, route.fulfill({ status: 404, body: '' })))
      // A plain string matches the root address alone, so a document request for a screen's own
      // path is neither counted nor altered here.
      await page.route(journey.server.url, async (route) => {
        indexAsked++
        const html = await (await route.fetch()).text()
        // the reload is served the build there is, with its screens
        await page.unroute('**/assets/mine*')
        // For a new build, src="/assets/index-abc.js" becomes src="/assets/index-next-abc.js", so
        // the entry name differs from the running one. Otherwise the page goes back unchanged.
        await route.fulfill({
          status: 200,
          contentType: 'text/html',
          body: newBuild ? html.replace(/src="\/assets\/index-/, 'src="/assets/index-next-') : html,
        })
      })
      await page.getByRole('navigation', { name: '底部导航' }).getByText('我的', { exact: true }).click()
      // The counters are handed out through a function, so a test reads their values at the moment
      // it asks, not as they stood right after the tap.
      return { page, context, asked: () => ({ codeAsked, indexAsked }) }
    }

    it('after an update, a tap opens the screen in a reload of the new build', async () => {
      const { page, context, asked } = await tapMineWithItsCodeGone(true)
      await page.waitForURL(/pages\/tabbar\/mine\/mine/)
      await expect.poll(() => page.locator('.page:visible').count()).toBe(1)
      expect(await page.evaluate('window.__runningBuild')).toBeUndefined()
      // The number of attempts to load the screen's code is left open, and the next line only
      // requires one. The index must be asked for exactly once.
      expect(asked()).toEqual({ codeAsked: expect.any(Number), indexAsked: 1 })
      expect(asked().codeAsked).toBeGreaterThan(0)
      await context.close()
    })

    it('with the same build there, it says the connection failed and stays', async () => {
      const { page, context, asked } = await tapMineWithItsCodeGone(false)
      await expect.poll(() => page.getByText('网络连接失败，请检查网络后重试').isVisible()).toBe(true)
      expect(page.url()).toMatch(/pages\/tabbar\/index\/index/)
      // The flag is still there, so the app stayed in the same document and did not reload itself.
      expect(await page.evaluate('window.__runningBuild')).toBe(true)
      expect(asked().indexAsked).toBe(1)
      await context.close()
    })
  })

  it('a login the server no longer knows says so once, and logging in again comes back to the screen with its data', async () => {
    const { page, context } = await openPhone(journey.browser, journey.server.url)
    await loginAsDemo(page, journey.server.url)
    // the tickets the app holds are no longer the server's (they lapsed, or the account logged out elsewhere)
    await page.evaluate(`for (const key of ['ticket', 'v20_ticket']) localStorage.setItem(key, JSON.stringify('x'.repeat(43)))`)
    // This loads the document anew, so the app starts from the replaced tickets in storage.
    await page.goto(`${journey.server.url}pages/delivery/myorders`)
    await expect.poll(() => page.getByText('登录已过期，请重新登录').isVisible()).toBe(true)
    // Several requests can fail on the same lapsed ticket, but the notice must stand on the page
    // once, not once per request.
    await expect.poll(() => page.getByText('登录已过期，请重新登录').count()).toBe(1)
    await shot(page, 'login-lapsed')
    await page.getByRole('button', { name: '去登录' }).click()
    await page.waitForURL(/pages\/common\/login\?redirect=/)
    await page.getByPlaceholder('请输入手机号').fill(DEMO_PHONE)
    await page.getByText('获取验证码').click()
    await page.getByPlaceholder('请输入验证码').fill(DEMO_CODE)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.waitForURL(/pages\/delivery\/myorders/)
    await expect.poll(() => page.locator('.page:visible .order-card').count()).toBeGreaterThan(0)
    await context.close()
  })
})
