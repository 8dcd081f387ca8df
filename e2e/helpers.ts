import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdir } from 'node:fs/promises'
import { delimiter, join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'

export const DEMO_PHONE = '13800138000'
export const DEMO_CODE = '246810'
export const SHOTS = join(import.meta.dirname, 'shots')

export function findChromium(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const path = join(dir, name)
      if (existsSync(path)) return path
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROME_PATH')
}

export interface RunningServer {
  url: string
  process: ChildProcess
  /** The server's log so far (JSON lines on its stderr), parsed, in order. */
  logs(): Record<string, unknown>[]
  stop(): Promise<void>
}

function parseLogLines(text: string): Record<string, unknown>[] {
  return text.split('\n').flatMap((line) => {
    try {
      const value = JSON.parse(line)
      return value && typeof value === 'object' ? [value as Record<string, unknown>] : []
    } catch {
      return []
    }
  })
}

/** Starts the reference server on a free port with a fresh in-memory database; serves dist/. */
export function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  return spawnServer(['--import', 'tsx', 'server/main.ts'], env)
}

/**
 * Runs Node with `args` (the server's entry last) from the repository's folder, on a free port with
 * a fresh in-memory database, and resolves once the server prints its address.
 */
export function spawnServer(args: string[], env: Record<string, string> = {}): Promise<RunningServer> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TESSALY_DB: ':memory:', TESSALY_DEMO_CODE: DEMO_CODE, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    let err = ''
    const timer = setTimeout(() => reject(new Error(`server did not start: ${err}`)), 30_000)
    child.stderr!.on('data', (chunk) => (err += chunk))
    child.stdout!.on('data', (chunk) => {
      out += chunk
      const first = out.split('\n')[0]
      if (out.includes('\n') && /^https?:\/\//.test(first)) {
        clearTimeout(timer)
        resolve({
          url: first.trim().replace(/\/?$/, '/'),
          process: child,
          logs: () => parseLogLines(err),
          stop: () =>
            new Promise((done) => {
              if (child.exitCode !== null) return done()
              child.once('exit', () => done())
              child.kill('SIGTERM')
            }),
        })
      }
    })
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${err}`)))
  })
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

export interface Phone {
  context: BrowserContext
  page: Page
  /** Console errors and uncaught exceptions seen so far. */
  errors: string[]
}

/** A fresh phone-sized browser context; every console error is collected. */
export async function openPhone(browser: Browser, url: string): Promise<Phone> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('console', (message) => message.type() === 'error' && errors.push(message.text()))
  page.on('pageerror', (error) => errors.push(error.message))
  await page.goto(url)
  return { context, page, errors }
}

export async function shot(page: Page, name: string): Promise<void> {
  await mkdir(SHOTS, { recursive: true })
  await page.waitForTimeout(300)
  await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

/** Logs in through the login screen with a seeded account and waits for the screen login returns to. */
export async function loginAs(page: Page, base: string, phone: string, redirect?: string): Promise<void> {
  const query = redirect ? `?redirect=${encodeURIComponent(redirect)}` : ''
  await page.goto(`${base}pages/common/login${query}`)
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByText('获取验证码').click()
  await page.getByPlaceholder('请输入验证码').fill(DEMO_CODE)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.waitForURL((url) => !url.pathname.includes('pages/common/login'), { timeout: 15_000 })
}

/** Logs in as the demo student. */
export function loginAsDemo(page: Page, base: string, redirect?: string): Promise<void> {
  return loginAs(page, base, DEMO_PHONE, redirect)
}

/** A community request sent straight to the server, as a screen sends it; answers its reply body. */
export async function communityPost(base: string, path: string, body: Record<string, unknown>) {
  const res = await fetch(`${base}community/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as { status: boolean; data: any; message: string } // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** A fresh server and browser for the journeys of one file, started before them and ended after. */
export function useJourney(env: Record<string, string> = {}) {
  const journey = {} as { server: RunningServer; browser: Browser }
  beforeAll(async () => {
    journey.server = await startServer(env)
    journey.browser = await launchBrowser()
  })
  afterAll(async () => {
    await journey.browser?.close()
    await journey.server?.stop()
  })
  return journey
}

/**
 * For expect.poll: whether the text is on screen now. Lower pages of the stack stay in the
 * document (hidden), so only visible matches count.
 */
export const visible = (page: Page, text: string | RegExp) => () =>
  page
    .getByText(text)
    .filter({ visible: true })
    .count()
    .then((n) => n > 0)
    .catch(() => false)

/** Whether a tap 21 px above, below, left and right of the control's centre still lands on it. */
export function takesAFinger(page: Page, selector: string, sides: ('v' | 'h')[] = ['v', 'h']) {
  return page
    .locator(selector)
    .first()
    .evaluate((el, sides) => {
      const box = el.getBoundingClientRect()
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2]
      const points = [
        ...(sides.includes('v')
          ? [
              [x, y - 21],
              [x, y + 21],
            ]
          : []),
        ...(sides.includes('h')
          ? [
              [x - 21, y],
              [x + 21, y],
            ]
          : []),
      ]
      return points.every(([px, py]) => {
        const hit = document.elementFromPoint(px, py)
        return hit !== null && (hit === el || el.contains(hit))
      })
    }, sides)
}

/** The class names of the shown page's blocks (larger than a control's knob) drawn on white: none should be in dark mode. */
export const whiteBlocks = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.page:not([aria-hidden="true"]) *')]
      .filter((el) => {
        const box = el.getBoundingClientRect()
        return box.width * box.height > 2000 && getComputedStyle(el).backgroundColor === 'rgb(255, 255, 255)'
      })
      .map((el) => el.className),
  )
