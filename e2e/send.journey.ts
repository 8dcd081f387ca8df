/*
 * Takes the parcel form from the station hub to payment and checks what the student then sees.
 * fillSendForm brings a logged-in page to a complete form and submit chooses the way to pay; from
 * there the journeys part into balance, cashier, cancelling and reloading, while the failed quote
 * and the agreement take their own way in. The api helper uses the tickets stored in the page to
 * save the sender and read the balance. The sender is saved once and kept for the later journeys,
 * so their order matters.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loginAsDemo, openPhone, shot, takesAFinger, useJourney, visible } from './helpers'

const journey = useJourney()

/** Calls the platform server as the logged-in app would, with the stored tickets. */
async function api(page: Page, url: string, body: Record<string, unknown>) {
  // The function runs inside the page and cannot see variables from here, so url and body are
  // passed as its argument. Being the page's own fetch, the call goes through handlers set with
  // page.route. Fields of the body come last and win over the stored tickets.
  return page.evaluate(
    async ({ url, body }) => {
      const read = (key: string) => JSON.parse(localStorage.getItem(key) ?? '""')
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ ticket: read('ticket'), v20_ticket: read('v20_ticket'), openid: read('openid'), ...body }),
      })
      return response.json()
    },
    { url, body },
  )
}

/**
 * Works in whole fen so that differences compare exactly: 19.99 times 100 is 1998.9999999999998 in
 * floating point, and rounding makes it 1999.
 */
async function balanceFen(page: Page): Promise<number> {
  const answer = await api(page, `${journey.server.url}appapi.php?c=My&a=my_new`, {})
  return Math.round(Number(answer.result.user.now_money) * 100)
}

/** Text of the first element matching a CSS selector, once it is there. */
async function textOf(page: Page, selector: string): Promise<string> {
  const el = page.locator(selector).first()
  // Waits for the element to be visible, not merely present, and fails at the timeout if it never
  // is.
  await el.waitFor()
  return (await el.textContent()) ?? ''
}

/**
 * Shared by the journeys of this file, so that the address book gets the sender once and not again
 * with each filled form.
 */
let senderMade = false

/** Logs in, opens the send form from the station hub and fills every part of it. */
async function fillSendForm(page: Page, options: { coupon?: boolean; shots?: boolean } = {}) {
  // Must come first: the address call below reads its tickets from the storage that the login
  // fills.
  await loginAsDemo(page, journey.server.url)
  if (!senderMade) {
    const saved = await api(page, `${journey.server.url}v20/public/index.php/common/common.KdAddress/saveAddr`, {
      type: 0,
      name: '李四',
      phone: '13800000001',
      province: '',
      city: '',
      adress: '江苏省-南京市-栖霞区',
      detail: '宿舍楼下',
      school_id: 1,
      campus_id: 11,
      building_id: 111,
    })
    expect(saved.status).toBe(1000)
    // Set only after the status was checked, so a save that failed is tried again by the next
    // journey.
    senderMade = true
  }

  await page.goto(`${journey.server.url}pages/delivery/yizhan`)
  await page.getByText('寄快递').first().click()
  // the notice opens on the first visit of the day
  await expect.poll(visible(page, '温馨提示')).toBe(true)
  // and takes the focus, so that a keyboard or screen reader lands in it
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[role="dialog"]')?.textContent?.includes('温馨提示') ?? false)).toBe(true)
  await page.getByRole('button', { name: '确认关闭' }).click()
  await expect.poll(visible(page, '温馨提示')).toBe(false)
  // the announcement bar opens the announcement: it takes a finger's height
  expect(await takesAFinger(page, '.kdsend__notice[role="button"]', ['v'])).toBe(true)

  // sender and recipient from the address book
  await page.locator('.kdsend__addr').nth(0).click()
  await expect.poll(visible(page, '李四')).toBe(true)
  await page.locator('.addr-book__card', { hasText: '李四' }).first().click()
  // Name and number together are the form's way of showing the choice; the name alone is already
  // visible in the address book and would prove nothing.
  await expect.poll(visible(page, '李四 13800000001')).toBe(true)
  await page.locator('.kdsend__addr').nth(1).click()
  await expect.poll(visible(page, '李华')).toBe(true)
  await page.locator('.addr-book__card', { hasText: '李华' }).first().click()
  await expect.poll(visible(page, '李华 13912345678')).toBe(true)

  // parcel details: 2 kg of documents
  await page.getByText('包裹信息').click()
  await page.getByRole('button', { name: '文件' }).first().click()
  // A single tap has to bring the weight to the 2KG expected below.
  await page.getByRole('button', { name: '增加重量' }).click()
  // Other buttons of this name may come earlier in the document, so the last one is taken.
  await page.getByRole('button', { name: '确定' }).last().click()
  await expect.poll(visible(page, '文件/2KG')).toBe(true)

  // channel list
  await expect.poll(visible(page, '（建议选择您平时取件率高的快递）')).toBe(true)
  await page.locator('.kdsend__channels').click()
  await expect.poll(visible(page, '云通快递')).toBe(true)
  if (options.shots) await shot(page, 'send-channel-list')
  await page.locator('.channel-card', { hasText: '顺达速运' }).first().click()
  // Scoped to the form, so it also proves the return from the channel list. isVisible throws when
  // several elements match; the catch turns that into a no, and the poll tries again.
  await expect
    .poll(() =>
      page
        .locator('.kdsend .channel-card__badge')
        .isVisible()
        .catch(() => false),
    )
    .toBe(true)
  await expect.poll(visible(page, /微信支付：/)).toBe(true)

  // pickup slot
  await page.getByText('上门时间').click()
  const confirm = page.locator('.van-popup:visible .van-picker__confirm')
  await confirm.waitFor()
  // Lets the popup finish sliding in, so that the tap meets a picker at rest.
  await page.waitForTimeout(300)
  await confirm.click()
  // The full-width comma joins the day and the time range, so its presence shows that a slot was
  // taken over into the cell.
  await expect.poll(async () => (await textOf(page, '.kdsend .van-cell .van-cell__value')).includes('，')).toBe(true)
  // the day and its time range stay on one line at phone width
  const pickupLines = await page.locator('.kdsend__pickup').evaluate((el) => {
    // A range gives a rectangle for each piece of text, and pieces on one line share a top edge.
    // Rounding merges tiny differences: 200.1 and 199.8 both become 200 and count as one line,
    // while a wrapped range adds a second value.
    const range = document.createRange()
    range.selectNodeContents(el)
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
  })
  expect(pickupLines).toBe(1)

  if (options.coupon) {
    await page.getByText('平台优惠券').click()
    await expect.poll(visible(page, '新人寄件券')).toBe(true)
    if (options.shots) await shot(page, 'send-coupons')
    expect(await takesAFinger(page, '.coupons__use', ['v'])).toBe(true)
    // Every coupon may have a button of this name, so it is looked for inside the slot of the
    // wanted one.
    await page.locator('.coupons__slot', { hasText: '新人寄件券' }).getByRole('button', { name: '确认使用' }).click()
    await expect.poll(visible(page, '优惠3.00元')).toBe(true)
    // the chosen coupon is white on red, whatever the theme colour
    const badge = await page.locator('.kdsend__coupon--used').evaluate((el) => {
      const probe = document.createElement('i')
      probe.style.color = 'var(--color-danger)'
      el.append(probe)
      const red = getComputedStyle(probe).color
      probe.remove()
      return { background: getComputedStyle(el).backgroundColor, red }
    })
    expect(badge.background).toBe(badge.red)
  }

  await page.getByText('我愿意遵守平台协议').click()
  // Waits for the tick to register, because the callers submit straight after this.
  await expect.poll(() => page.getByRole('checkbox').getAttribute('aria-checked')).toBe('true')
  if (options.shots) await shot(page, 'send-form-filled')
}

/**
 * Ends with the choice of payment. The balance route goes on to a success message and the other to
 * the cashier, and both are left to the caller.
 */
async function submit(page: Page, way: '微信支付' | '余额支付') {
  await page.getByRole('button', { name: '提交订单' }).click()
  await page.locator('.van-action-sheet__item', { hasText: way }).click()
}

describe('sending a parcel', () => {
  it('pays from the balance with a coupon: the balance drops by the amount shown and the hub lists the order first', async () => {
    const { page, errors, context } = await openPhone(journey.browser, journey.server.url)
    await fillSendForm(page, { coupon: true, shots: true })
    // Read before submitting, while the form is still on screen; the amount captured here is the
    // yardstick for the balance and for the order card.
    const line = await textOf(page, '.kdsend__price-line')
    const shown = /余额支付：([\d.]+)元/.exec(line)
    expect(shown).not.toBeNull()
    // Taken just before payment, so that nothing but the payment lies between the two readings.
    const before = await balanceFen(page)

    await submit(page, '余额支付')
    await expect.poll(visible(page, '支付成功')).toBe(true)
    await page.getByRole('button', { name: '确定' }).last().click()
    await page.waitForURL(/pages\/delivery\/yizhan\?activeTab=send/)
    // Compared in fen: a shown price of 9.50 must lower the balance by 950.
    expect(before - (await balanceFen(page))).toBe(Math.round(Number(shown![1]) * 100))
    // the new order heads the send tab, with the amount paid
    await expect.poll(() => page.locator('.order-card').first().textContent()).toContain('李华')
    expect(await page.locator('.order-card').first().textContent()).toContain(`￥${shown![1]}`)
    await shot(page, 'send-paid-hub')
    expect(errors).toEqual([])
    await context.close()
  })

  it('pays with the sandbox WeChat cashier and lands on the hub', async () => {
    const { page, errors, context } = await openPhone(journey.browser, journey.server.url)
    await fillSendForm(page)
    const wechat = /微信支付：([\d.]+)元/.exec(await textOf(page, '.kdsend__price-line'))![1]
    await submit(page, '微信支付')
    await expect.poll(visible(page, '确认支付')).toBe(true)
    // The cashier writes two decimals, so a price shown as 9.5 on the form is expected as 9.50
    // here.
    expect(await page.locator('.cashier__amount').textContent()).toBe(`￥${Number(wechat).toFixed(2)}`)
    await shot(page, 'send-cashier')
    await page.getByRole('button', { name: '确认支付' }).click()
    await page.waitForURL(/pages\/delivery\/yizhan\?activeTab=send/)
    await expect.poll(() => page.locator('.order-card').first().textContent()).toContain(`￥${Number(wechat).toFixed(2)}`)
    expect(errors).toEqual([])
    await context.close()
  })

  it('cancelling the cashier stays on the filled form', async () => {
    const { page, errors, context } = await openPhone(journey.browser, journey.server.url)
    await fillSendForm(page)
    await submit(page, '微信支付')
    await expect.poll(visible(page, '取消支付')).toBe(true)
    await page.getByRole('button', { name: '取消支付' }).click()
    // The reverse of the wait for the badge: this one ends when the cashier's body is gone, and an
    // error from the lookup counts as gone too.
    await expect
      .poll(() =>
        page
          .locator('.cashier__body')
          .isVisible()
          .catch(() => false),
      )
      .toBe(false)
    expect(page.url()).toContain('pages/delivery/kdsend')
    // Called once each without polling, since the form should have stayed as it was beneath the
    // cashier and have nothing to load again.
    for (const text of ['李四 13800000001', '李华 13912345678', '文件/2KG', '顺达速运']) expect(await visible(page, text)()).toBe(true)
    expect(await page.getByRole('checkbox').getAttribute('aria-checked')).toBe('true')
    await shot(page, 'send-cashier-cancelled')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a reload on the channel list keeps the filled form below it and takes the channel picked after it', async () => {
    const { page, errors, context } = await openPhone(journey.browser, journey.server.url)
    await fillSendForm(page)
    await page.locator('.kdsend__channels').click()
    await expect.poll(visible(page, '云通快递')).toBe(true)
    await page.reload()
    // A different channel from the one fillSendForm chose, so the check below can tell a new
    // choice from the restored one.
    await page.locator('.channel-card', { hasText: '云通快递' }).first().click()
    await page.waitForURL(/pages\/delivery\/kdsend/)
    // Polled, unlike after cancelling, because the reload threw the running page away and the form
    // has to be built up again.
    for (const text of ['李四 13800000001', '李华 13912345678', '文件/2KG']) await expect.poll(visible(page, text)).toBe(true)
    await expect.poll(() => page.locator('.kdsend .channel-card').textContent()).toContain('云通快递')
    await expect.poll(visible(page, /微信支付：/)).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a quote the server fails says so, and 重新获取报价 brings the channels; a double tap on a channel goes back once', async () => {
    const { page, errors, context } = await openPhone(journey.browser, journey.server.url)
    // Registered before the form opens, so that its very first quote fails as well. fillSendForm
    // is no use here, because it waits for the channel list to become available.
    await page.route('**/getpricebyweight', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ status: 1001, msg: '服务器繁忙，请稍后再试', data: null }) }),
    )
    await loginAsDemo(page, journey.server.url)
    await page.goto(`${journey.server.url}pages/delivery/yizhan`)
    await page.getByText('寄快递').first().click()
    const notice = page.getByRole('button', { name: '确认关闭' })
    // The notice may not appear, so five seconds without it are accepted. Only the wait is
    // forgiven: with both handlers given to one then, a click that fails still fails the test.
    await notice.waitFor({ timeout: 5_000 }).then(
      () => notice.click(),
      () => undefined,
    )
    // the default sender (saved by the first journey) and a recipient from the book: the form asks for a quote
    await page.locator('.kdsend__addr').nth(1).click()
    await page.locator('.addr-book__card', { hasText: '李华' }).first().click()
    await expect.poll(visible(page, '服务器繁忙，请稍后再试')).toBe(true)
    await page.getByRole('button', { name: '确定' }).last().click()
    await expect.poll(visible(page, '暂未获取到快递报价')).toBe(true)
    // (once the closed message has faded out)
    await expect.poll(() => takesAFinger(page, '.kdsend__quote-retry', ['v'])).toBe(true)
    // Must precede the tap on retry, or the new request would get the same 500.
    await page.unroute('**/getpricebyweight')
    await page.getByRole('button', { name: '重新获取报价' }).click()
    await expect.poll(visible(page, '（建议选择您平时取件率高的快递）')).toBe(true)
    await page.locator('.kdsend__channels').click()
    // The second tap can land after the first has already started the way back; acting on both
    // would leave the form for the page before it.
    await page.locator('.channel-card', { hasText: '云通快递' }).first().dblclick()
    await page.waitForURL(/pages\/delivery\/kdsend/)
    await expect.poll(() => page.locator('.kdsend .channel-card').textContent()).toContain('云通快递')
    // Leaves time for a second step back to show in the address before it is checked once more.
    await page.waitForTimeout(500)
    expect(page.url()).toContain('pages/delivery/kdsend')
    // The browser reports the failed quote as an error of its own, so messages naming 500 are
    // expected and left out; anything else still fails.
    expect(errors.filter((e) => !e.includes('500'))).toEqual([])
    await context.close()
  })

  it('the send agreement opens as a page of the app’s own server', async () => {
    const { page, context } = await openPhone(journey.browser, journey.server.url)
    await loginAsDemo(page, journey.server.url)
    await page.goto(`${journey.server.url}pages/delivery/kdsend`)
    const notice = page.getByRole('button', { name: '确认关闭' })
    // Waits for the notice as in the journey above, and goes on if it stays away, since it would
    // lie over the agreement link.
    await notice.waitFor({ timeout: 5_000 }).then(
      () => notice.click(),
      () => undefined,
    )
    await page.getByText('《寄件服务协议》').filter({ visible: true }).click()
    await page.waitForURL(/pages\/delivery\/H5view/)
    // The agreement is drawn inside a frame, which locators on the page do not enter, so its
    // heading and text are searched through the frame.
    const frame = page.frameLocator('iframe.web')
    await expect.poll(() => frame.getByRole('heading', { name: '寄件服务协议' }).count(), { timeout: 10_000 }).toBe(1)
    await expect.poll(() => frame.getByText('禁止寄递').count()).toBeGreaterThan(0)
    // Without this permission in the sandbox, the framed document cannot send the whole app to
    // another address.
    expect(await page.locator('iframe.web').getAttribute('sandbox')).not.toContain('allow-top-navigation')
    await shot(page, 'send-agreement')
    await context.close()
  })
})
