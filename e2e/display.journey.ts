/*
 * Measures how screens look and respond rather than what they say: brightness in dark mode, the
 * column count of the circle list, the size of tap areas, and the order card layout with long
 * names and larger text. Each test opens its own phone with `phone` and closes that context at the
 * end, so stored choices do not leak from one to the next. The helpers read the rendered page
 * itself, through screenshots, `elementFromPoint` or box sizes, so a screen has to be loaded and
 * settled before it is measured.
 */
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import type { Browser, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { loginAsDemo, SHOTS, useJourney, visible, whiteBlocks } from './helpers'

const journey = useJourney()

interface PhoneOptions {
  width?: number
  scheme?: 'light' | 'dark'
}

/**
 * A new context has its own storage and its own system colour scheme, and the caller has to close
 * it. `pageerror` reports uncaught exceptions only, so failed requests do not enter `errors` and
 * the tests can expect an empty list without filtering.
 */
async function phone(browser: Browser, { width = 390, scheme = 'light' }: PhoneOptions = {}) {
  const context = await browser.newContext({ viewport: { width, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', colorScheme: scheme })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  return { context, page, errors }
}

/**
 * Saves a screenshot, then measures the mean brightness (0 black to 1 white) of the screen's own
 * drawing: pictures (product photos, banners) are hidden for the measure.
 */
async function brightness(page: Page, name: string): Promise<number> {
  await mkdir(SHOTS, { recursive: true })
  await page.waitForTimeout(300)
  await page.screenshot({ path: join(SHOTS, `${name}.png`) })
  // `visibility` keeps the space of the hidden pictures, so the layout stays as it was. The
  // picture saved above still shows them, because the style is added only afterwards.
  const hide = await page.addStyleTag({ content: 'img, canvas, video, .van-image, .van-swipe { visibility: hidden !important; }' })
  const png = PNG.sync.read(await page.screenshot())
  // The style is taken out again, as the same page goes on being used and measured.
  await hide.evaluate((el) => (el as Element).remove())
  let sum = 0
  // The data holds four bytes for each pixel, and the fourth, alpha, is skipped. The three weights
  // add up to 1, so a white pixel counts 255 and a black one 0. Dividing by the number of pixels
  // and by 255 gives the mean: a screen that is half white and half black comes to 0.5.
  for (let i = 0; i < png.data.length; i += 4) sum += 0.2126 * png.data[i] + 0.7152 * png.data[i + 1] + 0.0722 * png.data[i + 2]
  return sum / (png.data.length / 4) / 255
}

/**
 * Returns a function so that `expect.poll` can call it repeatedly; a single reading is written
 * `isDark(page)()`.
 */
const isDark = (page: Page) => () => page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))

/** The send form opens with its notice; close it so the form is seen. */
async function closeNotice(page: Page) {
  // Other routes return at once, so callers may use this after opening any screen. On the send
  // form the notice is expected: if it does not appear within five seconds, the test fails.
  if (!page.url().includes('pages/delivery/kdsend')) return
  const close = page.getByText('确认关闭').filter({ visible: true })
  await expect.poll(() => close.count(), { timeout: 5000 }).toBeGreaterThan(0)
  await close.first().click()
  await expect.poll(() => close.count()).toBe(0)
}

describe('dark mode', () => {
  it('a visitor follows a dark system at start', async () => {
    const { page, context, errors } = await phone(journey.browser, { scheme: 'dark' })
    await page.goto(`${journey.server.url}pages/tabbar/mine/mine`)
    await expect.poll(isDark(page)).toBe(true)
    // Below 0.3 counts as dark and above 0.7 as light; the wide gap leaves room for text and
    // coloured parts.
    expect(await brightness(page, 'dark-visitor-mine')).toBeLessThan(0.3)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a student turns it on: the send form, the market and the mine tab are dark, after a reload too, and "跟随系统" follows the system', async () => {
    const { page, context, errors } = await phone(journey.browser)
    await loginAsDemo(page, journey.server.url)
    await page.goto(`${journey.server.url}pages/tabbar/mine/mine`)
    await expect.poll(visible(page, '演示同学')).toBe(true)
    // Starting from light shows that the dark screens later come from the student's choice and not
    // from the system setting.
    expect(await isDark(page)()).toBe(false)
    const light = await brightness(page, 'light-mine')
    expect(light).toBeGreaterThan(0.7)

    await page.goto(`${journey.server.url}pagesA/mine/theme/theme`)
    const choice = (label: string) => page.locator('.van-cell').filter({ hasText: label }).filter({ visible: true })
    await choice('深色模式').click()
    await expect.poll(isDark(page)).toBe(true)

    for (const [route, name, ready] of [
      ['pages/delivery/kdsend', 'dark-send', '寄件人信息'],
      ['pagesU/used-mall/home/index', 'dark-market', '最新'],
      ['pages/tabbar/mine/mine', 'dark-mine', '演示同学'],
      ['pagesA/mine/earnings/earnings', 'dark-earnings', '福利'],
      ['pagesA/shop/mall/mall', 'dark-mall', '库存'],
      ['pagesA/mine/earnings/inspire/inspire-rank', 'dark-rank', '我的排名'],
    ] as const) {
      await page.goto(journey.server.url + route) // a fresh start each time: the stored choice applies at once
      // Waiting for a text of the loaded screen avoids measuring an empty or loading one.
      await expect.poll(visible(page, ready)).toBe(true)
      await closeNotice(page)
      await expect.poll(isDark(page)).toBe(true)
      // The second argument puts the screen's name into the failure message, as the loop repeats
      // the same check for several routes.
      expect(await brightness(page, name), name).toBeLessThan(0.3)
      // The mean can stay low although one box is left white, so white areas are looked for
      // separately.
      expect(await whiteBlocks(page), name).toEqual([])
    }

    await page.goto(`${journey.server.url}pagesA/mine/theme/theme`)
    await choice('跟随系统').click()
    // The context was opened with a light system, so following it turns dark off. Switching the
    // emulated system to dark must then take effect without a reload. The light choice below is
    // made while the system is still dark, which shows that an explicit choice wins.
    await expect.poll(isDark(page)).toBe(false)
    await page.emulateMedia({ colorScheme: 'dark' })
    await expect.poll(isDark(page)).toBe(true)
    await choice('浅色模式').click()
    await expect.poll(isDark(page)).toBe(false)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('display choices', () => {
  it('"瀑布流" for circles switches the circle list between a list and two columns', async () => {
    const { page, context, errors } = await phone(journey.browser)
    await loginAsDemo(page, journey.server.url)
    // Counts column elements on the shown screen only. None means the plain list and gives "auto";
    // two columns give "2".
    const columns = () =>
      page
        .locator('.page:not([aria-hidden="true"]) .post-list__col')
        .count()
        .then((n) => (n ? String(n) : 'auto'))
    await page.goto(`${journey.server.url}pages/circle/list`)
    // Cards have to be there first: an empty list has no columns either and would be read as
    // "auto".
    await expect.poll(() => page.locator('.page:not([aria-hidden="true"]) .card').count()).toBeGreaterThan(1)
    const before = await columns()

    await page.goto(`${journey.server.url}pagesA/mine/diy/diy`)
    const circles = page.getByRole('switch', { name: '圈子瀑布流' })
    // The starting state is read, not assumed. If the list had two columns, the switch must be on,
    // go off with the click, and leave "auto" behind; starting from "auto", everything runs the
    // other way round.
    await expect.poll(() => circles.getAttribute('aria-checked')).toBe(before === '2' ? 'true' : 'false')
    await circles.click()
    await expect.poll(() => circles.getAttribute('aria-checked')).toBe(before === '2' ? 'false' : 'true')

    await page.goto(`${journey.server.url}pages/circle/list`)
    await expect.poll(() => page.locator('.page:not([aria-hidden="true"]) .card').count()).toBeGreaterThan(1)
    await expect.poll(columns).toBe(before === '2' ? 'auto' : '2')
    await mkdir(SHOTS, { recursive: true })
    await page.screenshot({ path: join(SHOTS, 'circle-list-waterfall-choice.png') })
    expect(errors).toEqual([])
    await context.close()
  })
})

/**
 * The tap area of the first control matching the selector on the visible screen: how far from its
 * centre, across and down, a tap still lands on it (probed with elementFromPoint, capped at 30 px a side).
 */
function tapArea(page: Page, selector: string) {
  // The callback runs inside the browser and cannot see variables of the test, so the selector is
  // handed over as an argument.
  return page.evaluate((selector) => {
    const screen = [...document.querySelectorAll('.page')].find((p) => p.getAttribute('aria-hidden') !== 'true') ?? document
    const el = screen.querySelector(selector)
    if (!el) return null
    // Probing works only inside the viewport, because `elementFromPoint` gives null beyond it.
    // Centring the control leaves room above and below.
    el.scrollIntoView({ block: 'center' })
    const box = el.getBoundingClientRect()
    const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2]
    const reach = (dx: number, dy: number) => {
      let n = 0
      for (let i = 1; i <= 30; i++) {
        const hit = document.elementFromPoint(cx + dx * i, cy + dy * i)
        // Children of the control count as hits. The first miss ends the walk, so `n` is an
        // unbroken distance, and anything lying over the control shortens it.
        if (!hit || !el.contains(hit)) break
        n = i
      }
      return n
    }
    // The centre pixel belongs to neither direction, hence the 1. Reaching 21 px left and 22 px
    // right gives 44 and just passes; the cap of 30 limits the result to 61.
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 }
  }, selector)
}

describe('tap targets', () => {
  it('the small controls take a tap anywhere in 44 by 44 px around them', async () => {
    const { page, context } = await phone(journey.browser)
    await loginAsDemo(page, journey.server.url)
    // Each entry holds route, selector and the name used in failure messages. Entries of one route
    // stand together, because the loop loads a page only when the route changes.
    const controls: [string, string, string][] = [
      ['pages/tabbar/mine/mine', '.mine-school', '切换学校'],
      ['pages/tabbar/mine/mine', '.mine-icon', '设置'],
      ['pages/tabbar/mine/mine', '.pb-counter', '帖子'],
      ['pages/user/user?id=2', '.uh-icon', '更多'],
      ['pagesA/mine/shield/shield', '.shield__remove', '移除'],
      ['pagesA/attestation/byemail', '.form__code', '获取验证码'],
      ['pages/delivery/kdsend', '.kdsend__link', '《寄件服务协议》'],
      ['pages/delivery/yizhan', '.hub__filter', '待取件'],
      ['pages/delivery/myorders', '.order-card__link', '复制'],
      ['pages/delivery/myorders', '.order-card__icon', '删除'],
      ['pages/helpCenter/helpCenter', '.help__tab', '寄件问题'],
      ['pagesA/mine/logoff/logoff', '.van-checkbox', '我已阅读并同意以上注销须知'],
      ['pagesZ/organize-bureau/push/creat', '.van-stepper__minus', '人数 -'],
      ['pagesZ/organize-bureau/push/creat', '.van-stepper__plus', '人数 +'],
    ]
    const small: string[] = []
    let open = ''
    for (const [route, selector, name] of controls) {
      if (route !== open) {
        await page.goto(journey.server.url + route)
        await expect.poll(() => page.locator(`.page:not([aria-hidden="true"]) ${selector}`).count(), { timeout: 10_000 }).toBeGreaterThan(0)
        await closeNotice(page)
        await page.waitForTimeout(400)
        open = route
      }
      const area = await tapArea(page, selector)
      // A control that is not found gives null and is reported like one that is too small.
      // Collecting the names lets one run show all failing controls instead of stopping at the
      // first.
      if (!area || area.width < 44 || area.height < 44) small.push(`${name}: ${JSON.stringify(area)}`)
    }
    expect(small).toEqual([])
    await context.close()
  })
})

const LONG_NAME = '欧阳诸葛司马上官慕容长孙宇文尉迟皇甫公孙令狐端木'
const LONG_CITY = '克孜勒苏柯尔克孜自治州'

describe('long names', () => {
  it.each([320, 430])('order cards keep their layout at %i px wide with text enlarged 1.3 times', async (width) => {
    const { page, context, errors } = await phone(journey.browser, { width })
    await loginAsDemo(page, journey.server.url)
    // every order of the list gets 24-character names and long city names
    await page.route('**/getkdsorderlist', async (route) => {
      const response = await route.fetch()
      const body = await response.json()
      // Walks the whole answer and changes it in place, so it does not depend on where the orders
      // are nested. An object with a `name1` field is taken for an order and gets the long values;
      // texts, numbers and null end the recursion.
      const lengthen = (value: unknown): void => {
        if (Array.isArray(value)) return value.forEach(lengthen)
        if (!value || typeof value !== 'object') return
        const record = value as Record<string, unknown>
        if ('name1' in record) Object.assign(record, { name1: LONG_NAME, name2: LONG_NAME, sendcity: LONG_CITY, revicity: LONG_CITY })
        Object.values(record).forEach(lengthen)
      }
      lengthen(body)
      // Passing the real response keeps its status and headers, while `json` replaces the body.
      await route.fulfill({ response, json: body })
    })
    await page.goto(`${journey.server.url}pages/delivery/myorders`)
    await expect.poll(() => page.locator('.order-card').count()).toBeGreaterThan(2)
    await page.addStyleTag({ content: 'html { -webkit-text-size-adjust: 130%; text-size-adjust: 130%; }' })
    await page.waitForTimeout(300)

    const faults = await page.evaluate(() => {
      const found: string[] = []
      for (const card of document.querySelectorAll<HTMLElement>('.order-card')) {
        // One pixel of slack, since `scrollWidth` and `clientWidth` are rounded to whole pixels.
        if (card.scrollWidth > card.clientWidth + 1) found.push(`card overflows: ${card.scrollWidth} > ${card.clientWidth}`)
        for (const line of card.querySelectorAll<HTMLElement>('.order-card__end strong, .order-card__end small, .order-card__no')) {
          const size = parseFloat(getComputedStyle(line).fontSize)
          // Guards the test itself: if the enlargement had no effect, the layout would pass
          // without having been strained. A line set at 12 px reads 15.6 px once enlarged.
          if (size < 15) found.push(`text not enlarged: ${size}px`)
          // A single line stays below 1.8 times its font size and two lines go above it. At 15.6
          // px the limit is about 28 px.
          if (line.getBoundingClientRect().height > size * 1.8) found.push(`"${line.textContent}" wraps (${line.getBoundingClientRect().height}px)`)
        }
        const ends = [...card.querySelectorAll<HTMLElement>('.order-card__end')].map((e) => e.getBoundingClientRect())
        // Both ends must keep at least 60 px, so a long name on one side cannot push the other
        // away.
        if (ends.length === 2 && (ends[0].width < 60 || ends[1].width < 60)) found.push(`an end is squeezed: ${ends.map((e) => Math.round(e.width))}`)
        if (ends.length === 2 && ends[0].right > ends[1].left) found.push('the two ends overlap')
      }
      return found
    })
    // The same fault usually repeats on several cards, so equal messages are merged before
    // comparing.
    expect([...new Set(faults)]).toEqual([])
    await mkdir(SHOTS, { recursive: true })
    await page.screenshot({ path: join(SHOTS, `orders-long-names-${width}.png`) })
    expect(errors).toEqual([])
    await context.close()
  })
})
