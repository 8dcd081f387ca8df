// The phone the browser benchmarks and probes load screens on, and the demo student's login.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { loginAsDemo } from '../../e2e/helpers'

export type LoginState = Awaited<ReturnType<BrowserContext['storageState']>>

export const CPU_SLOWDOWN = 4
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }

/** A fresh phone context (with a login, when given) and its page, CPU throttled CPU_SLOWDOWN times. */
export async function newPhone(browser: Browser, storageState?: LoginState): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ ...PHONE, storageState })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return { context, page, cdp }
}

/** The demo student logged in once through the app at `base`: the storage a fresh context starts from. */
export async function demoLogin(browser: Browser, base: string): Promise<LoginState> {
  const setup = await browser.newContext(PHONE)
  try {
    await loginAsDemo(await setup.newPage(), base)
    return await setup.storageState()
  } finally {
    await setup.close()
  }
}
