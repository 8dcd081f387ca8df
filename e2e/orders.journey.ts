/*
 * Tests the parcel screens against the real server: paying and cancelling an order, paying a
 * supplementary fee, empty lists, enlarged text and the login prompts. Each test opens its own
 * phone and logs in as it needs, while the server from useJourney is shared by the whole file.
 * Money is checked by reading the balance from the server before and after a step, not from the
 * screen. v20 places an order directly, without the send form, and tapArea measures how much of a
 * control really answers a tap.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { loginAs, loginAsDemo, openPhone, shot, useJourney, visible } from './helpers'

const journey = useJourney()

/** The width and height of the area around a control's centre where a tap lands on the control. */
async function tapArea(target: Locator): Promise<{ width: number; height: number }> {
  // elementFromPoint takes window coordinates and gives null outside the window, so the control
  // has to be scrolled into view before it is measured.
  await target.scrollIntoViewIfNeeded()
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2]
    const hits = (x: number, y: number) => {
      // A tap on an icon or text inside the control counts as well. A point covered by another
      // element does not, which is why the box size alone would not do.
      const hit = document.elementFromPoint(x, y)
      return hit !== null && (hit === el || el.contains(hit))
    }
    // Walks outwards from the centre one pixel at a time and stops at the first miss, or after 40
    // pixels, which is far enough to prove the size asked for.
    const reach = (dx: number, dy: number) => {
      let n = 0
      while (n < 40 && hits(cx + dx * (n + 1), cy + dy * (n + 1))) n++
      return n
    }
    // The two directions are added, plus one for the centre pixel itself: 22 up and 21 down make
    // 44. With the limit of 40 each way the result never exceeds 81.
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 }
  })
}

/**
 * Requires at least 44 pixels on the shorter side, so a wide but flat button fails. The targets
 * are measured one after another because each measurement may scroll the page.
 */
async function expectFingerSized(...targets: Locator[]) {
  for (const target of targets) {
    const area = await tapArea(target)
    expect(Math.min(area.width, area.height), `tap area of ${await target.textContent()}: ${area.width}x${area.height}`).toBeGreaterThanOrEqual(44)
  }
}

/** A v20 call with the tickets the app stored at login. */
async function v20(page: Page, name: string, body: Record<string, unknown> = {}) {
  // The function runs in the browser, where it can't see variables of the test, so name and body
  // are handed over as an argument.
  return page.evaluate(
    async ({ name, body }) => {
      // Copes with values stored as JSON and as plain text. A quoted "abc" is parsed to abc, a
      // bare abc makes JSON.parse throw and is returned as it is, and a missing key gives an empty
      // string.
      const read = (key: string) => {
        const raw = localStorage.getItem(key)
        try {
          return raw === null ? '' : JSON.parse(raw)
        } catch {
          return raw
        }
      }
      // The given body is spread last, so it can replace a ticket. The HTTP status isn't looked
      // at; callers check the status field in the answer.
      const res = await fetch(`/v20/public/index.php/common/common.Kd/${name}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ ticket: read('ticket'), v20_ticket: read('v20_ticket'), openid: read('openid'), ...body }),
      })
      return res.json()
    },
    { name, body },
  )
}

/**
 * Needs a page that is already logged in, because the ticket comes from its localStorage. Number
 * makes the amount fit for sums and comparisons even if the server sends it as text.
 */
async function balance(page: Page): Promise<number> {
  const answer = await page.evaluate(async () => {
    const ticket = JSON.parse(localStorage.getItem('ticket') ?? '""')
    const res = await fetch('/appapi.php?c=My&a=my_new', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ticket }) })
    return res.json()
  })
  return Number(answer.result.user.now_money)
}

describe('parcel orders', () => {
  it('pays a parcel by balance, follows it on the hub and details, cancels it with a reason and gets the balance back', async () => {
    const { page, errors, context } = await openPhone(journey.browser, journey.server.url)
    await loginAsDemo(page, journey.server.url)
    const before = await balance(page)

    // The order a successful balance payment on the send form makes.
    const parcel = { weight: 2, long: 20, wide: 15, high: 10, kdid: '', objtype: '日用品' }
    const sender = { name1: '林同学', tel1: '13800138000', des1: '江苏省-南京市-栖霞区', address1: '天枢大学 仙林校区 1号宿舍楼' }
    const recipient = { name2: '王芳', tel2: '13912345678', des2: '北京市-北京市-海淀区', address2: '中关村大街27号' }
    // The quote comes first because saving needs what it returns: the chosen channel and the
    // preliminary order number. Both addresses go in twice, whole and as the two regions.
    const quote = await v20(page, 'getpricebyweight', { ...parcel, pcc1: sender.des1, pcc2: recipient.des2, ...sender, ...recipient })
    expect(quote.status).toBe(1000)
    const channel = quote.data.kd_pricelist[0]
    // The first pickup day and time slot on offer are taken from the server, so no fixed date can
    // go stale.
    const [day] = (await v20(page, 'getsendbottomtext')).data.yuyuetime
    const saved = await v20(page, 'save_kdorder', {
      ...sender,
      ...recipient,
      typename: '日用品',
      weight: 2,
      long: 20,
      wide: 15,
      high: 10,
      remark: '',
      kdid: channel.kdid,
      sendinfo: `${day.name}，${day.classes[0].name}`,
      pre_orderno: quote.data.pre_orderno,
      channelid: channel.channelId,
      channelinfo: JSON.stringify(channel),
      paytype: 1,
      use_coupon: '{}',
    })
    expect(saved.status).toBe(1000)
    const paid = await balance(page)
    // The price depends on the quote, so only a drop is required here. The exact amount is settled
    // after the cancellation, when the balance must be back where it began.
    expect(paid).toBeLessThan(before)

    await page.goto(`${journey.server.url}pages/delivery/yizhan?activeTab=send`)
    const cards = page.locator('.order-card')
    await expect.poll(() => cards.count()).toBeGreaterThan(1)
    // The newest order is expected on top. The locator is looked up again at each use, so it
    // follows the list as it changes.
    const first = cards.first()
    await expect.poll(() => first.getByText('待取件').isVisible()).toBe(true)
    await expect.poll(() => first.getByText('王芳').isVisible()).toBe(true)
    await expect.poll(() => page.getByText('待补差价', { exact: true }).isVisible()).toBe(true)
    await shot(page, 'orders-hub')
    await expectFingerSized(first.getByRole('button', { name: '取消订单' }))

    // A tap on the recipient's name, not on a button of the card, is what opens the details.
    await first.getByText('王芳').click()
    await page.waitForURL(/pages\/delivery\/orderinfo/)
    await expect.poll(() => page.getByText('包裹待接单').isVisible()).toBe(true)
    // The volume follows from the sizes sent with the order: 20 × 15 × 10 = 3000.
    await expect.poll(() => page.getByText('下单体积：3000CM³').isVisible()).toBe(true)
    await page
      .getByText(/订单已支付，等待快递员接单/)
      .first()
      .click()
    // The trace rows are looked for only after the tap on the status line above.
    await expect.poll(() => page.locator('.info__traces li').count()).toBeGreaterThan(0)
    await shot(page, 'orders-details')
    await expectFingerSized(
      page.getByRole('button', { name: '联系快递员' }),
      page.getByRole('button', { name: '取消订单' }),
      page.getByRole('button', { name: '复制' }).first(),
    )

    await page.getByRole('button', { name: '取消订单' }).click()
    // Confirmed without a reason first: the dialog must refuse and stay open, so that a reason can
    // be filled in afterwards.
    await page.locator('.cancel-dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.getByText('请填写原因').isVisible()).toBe(true)
    // More than one dialog can be in the document by now, so the notice is picked by its text. Its
    // last button is the one that confirms.
    await page.locator('.van-dialog').filter({ hasText: '请填写原因' }).getByRole('button').last().click()
    await page.getByPlaceholder('输入取消订单理由~').fill('收件人地址要改')
    await page.locator('.cancel-dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.getByText('确认取消吗？').isVisible()).toBe(true)
    await page.locator('.van-dialog').filter({ hasText: '确认取消吗？' }).getByRole('button').last().click()
    await expect.poll(() => page.getByText('取消成功').isVisible()).toBe(true)
    await page.locator('.van-dialog').filter({ hasText: '取消成功' }).getByRole('button').last().click()
    await expect.poll(() => page.getByText('订单状态：已取消/用户取消：收件人地址要改').isVisible()).toBe(true)
    // Counted once, without polling, because the cancelled status has already appeared and the
    // button must be gone with it.
    expect(await page.getByRole('button', { name: '取消订单' }).count()).toBe(0)
    await page.getByText('订单状态：已取消/用户取消：收件人地址要改').scrollIntoViewIfNeeded()
    await shot(page, 'orders-cancelled')
    // An exact match: the refund has to cover the whole payment.
    expect(await balance(page)).toBe(before)

    expect(errors.filter((e) => !e.includes('404'))).toEqual([])
    await context.close()
  })

  it('pays a supplementary fee by balance and sees the counts change', async () => {
    const { page, errors, context } = await openPhone(journey.browser, journey.server.url)
    await loginAsDemo(page, journey.server.url)
    const before = await balance(page)
    // the demo school is open for sending: the hub's send entry opens the send form
    await page.goto(`${journey.server.url}pages/delivery/yizhan`)
    await expect.poll(() => page.getByText('如无显示数据则当前学校暂未开通').isVisible()).toBe(true)
    // The send entry is tapped only after the page's requests have come to rest.
    await page.waitForLoadState('networkidle')
    await page.getByRole('button', { name: '寄快递' }).click()
    await page.waitForURL(/pages\/delivery\/kdsend/)

    await page.goto(`${journey.server.url}pages/delivery/lastorders`)
    // The pattern spans the whole text and allows only blanks around it, so the count in brackets
    // must match exactly.
    await expect.poll(() => page.getByText(/^\s*待补差价\(2\)\s*$/).isVisible()).toBe(true)
    await expect.poll(() => page.getByText(/^\s*已补差价\(1\)\s*$/).isVisible()).toBe(true)
    await shot(page, 'orders-fees')

    // The card is found by its fee, so its place in the list doesn't matter.
    const card = page.locator('.fee-card').filter({ hasText: '支付差价3.50元' })
    await expectFingerSized(card.getByRole('button', { name: '支付差价3.50元' }))
    await card.getByRole('button', { name: '支付差价3.50元' }).click()
    await expect.poll(() => page.getByText('差价3.50元已从余额支付').isVisible()).toBe(true)
    await page.locator('.van-dialog').filter({ hasText: '差价3.50元已从余额支付' }).getByRole('button').last().click()
    // One fee moves from one side to the other: 2 open and 1 paid become 1 open and 2 paid.
    await expect.poll(() => page.getByText(/^\s*待补差价\(1\)\s*$/).isVisible()).toBe(true)
    await expect.poll(() => page.getByText(/^\s*已补差价\(2\)\s*$/).isVisible()).toBe(true)
    // Subtraction can leave a binary remainder, so the expected value is rounded to whole cents.
    // For 100.1, the difference times 100 rounds to 9660 and gives 96.6.
    expect(await balance(page)).toBe(Math.round((before - 3.5) * 100) / 100)

    await page.getByRole('tab', { name: /已补差价/ }).click()
    await expect.poll(() => page.getByText('已支付差价3.50元').isVisible()).toBe(true)
    await shot(page, 'orders-fees-paid')

    // This fee was already paid when the test began, so its details don't depend on the payment
    // made above.
    await page.locator('.fee-card').filter({ hasText: '已支付差价6.00元' }).getByRole('button', { name: '详情' }).click()
    await page.waitForURL(/pages\/delivery\/orderinfo/)
    const freight = page.locator('.info__freight')
    // The whole line is compared, so a missing part or a changed amount shows up. Its 6.00 is the
    // same fee as on the card just opened.
    await expect.poll(() => freight.textContent()).toBe('最终运费：￥13.00+ 补差价：￥6.00+ 调账差额：￥1.50')
    await expect.poll(() => page.getByText('计费重量：3KG').isVisible()).toBe(true)
    await freight.scrollIntoViewIfNeeded()
    await shot(page, 'orders-details-fees')

    // a search as long as anyone may type is one the server takes
    await page.goto(`${journey.server.url}pages/delivery/myorders`)
    const search = page.getByPlaceholder('请输入查询单号、手机号')
    // Typed key by key, as a person would, so that the field's limit takes effect. Of the 60
    // digits only 50 may remain.
    await search.pressSequentially('7'.repeat(60))
    await search.press('Enter')
    await page.waitForLoadState('networkidle')
    expect((await search.inputValue()).length).toBe(50)
    // A count doesn't wait, so it relies on the pause for the network above; any refusal by the
    // server would have arrived by then.
    expect(await page.getByText(/超出范围/).count()).toBe(0)

    await page.goto(`${journey.server.url}pages/delivery/shenfenma`)
    // The phone number is shown with its first three and last four digits only.
    await expect.poll(() => page.getByText('138****8000').isVisible()).toBe(true)
    await expectFingerSized(page.getByRole('button', { name: '未授权' }))
    expect(errors.filter((e) => !e.includes('404'))).toEqual([])
    await context.close()
  })

  it('tells a student without orders that there are none, or none for the search', async () => {
    const { page, errors, context } = await openPhone(journey.browser, journey.server.url)
    // A different account from the demo one is needed, as the demo student has orders.
    await loginAs(page, journey.server.url, '13300133000')
    await page.goto(`${journey.server.url}pages/delivery/myorders`)
    await expect.poll(visible(page, '暂无寄件订单')).toBe(true)
    const search = page.getByPlaceholder('请输入查询单号、手机号')
    await search.fill('YT0000')
    await search.press('Enter')
    // An empty list and a search without a match have texts of their own, so the message must
    // change after the search.
    await expect.poll(visible(page, '没有找到相关订单')).toBe(true)
    expect(errors.filter((e) => !e.includes('404'))).toEqual([])
    await context.close()
  })

  it('shows every waybill number whole in dark mode with text enlarged 1.3 times, the controls beside it wrapping instead', async () => {
    const { page, errors, context } = await openPhone(journey.browser, journey.server.url)
    // Set before the login, so that every screen is loaded in dark mode from the start.
    await page.emulateMedia({ colorScheme: 'dark' })
    await loginAsDemo(page, journey.server.url)
    for (const [route, card] of [
      ['pages/delivery/yizhan?activeTab=send', '.order-card'],
      ['pages/delivery/myorders', '.order-card'],
      ['pages/delivery/lastorders', '.fee-card'],
    ]) {
      await page.goto(journey.server.url + route)
      // With no card on the page the measurement below would return an empty list and pass, so at
      // least one must be visible first.
      await expect.poll(() => page.locator(card).filter({ visible: true }).count()).toBeGreaterThan(0)
      // Each goto loads a new document and drops the added style, so it is put in again for every
      // route.
      await page.addStyleTag({ content: 'html { -webkit-text-size-adjust: 130%; text-size-adjust: 130%; }' })
      await page.waitForTimeout(200)
      const faults = await page.locator(card).evaluateAll((cards) =>
        cards.flatMap((c) => {
          // The ending matches the number line of order cards and fee cards alike. It is compared
          // with the whole class attribute, so this class must be the last one on the element. A
          // card without such a line makes the check throw.
          const no = c.querySelector<HTMLElement>('[class$="-card__no"]')!
          const found: string[] = []
          // The measured widths go into the message, for example cut to 180 of 210 px. Hidden
          // cards measure zero and add nothing.
          if (no.scrollWidth > no.clientWidth + 1) found.push(`"${no.textContent}" cut to ${no.clientWidth} of ${no.scrollWidth} px`)
          if (c.scrollWidth > c.clientWidth + 1) found.push(`card overflows: ${c.scrollWidth} > ${c.clientWidth}`)
          return found
        }),
      )
      expect(faults, route).toEqual([])
      // The screenshot is named after the last part of the route without its query:
      // pages/delivery/yizhan?activeTab=send gives yizhan.
      await shot(page, `orders-large-text-dark-${route.split('/')[2].split('?')[0]}`)
    }
    expect(errors).toEqual([])
    await context.close()
  })

  it('asks a visitor to log in on the order screens instead of leaving them blank', async () => {
    const { page, errors, context } = await openPhone(journey.browser, journey.server.url)
    // Nobody logs in during this test. The order id in the last route needs no matching order,
    // since the prompt is expected in place of the details.
    for (const [route, text] of [
      ['pages/delivery/yizhan?activeTab=send', '登录后查看寄件订单'],
      ['pages/delivery/myorders', '登录后查看我的订单'],
      ['pages/delivery/lastorders', '登录后查看补差价订单'],
      ['pages/delivery/orderinfo?id=1', '登录后查看订单详情'],
    ]) {
      await page.goto(journey.server.url + route)
      await expect.poll(visible(page, text)).toBe(true)
    }
    // The loop ended on the order details, so it is that screen's button which must lead to the
    // login.
    await page.getByRole('button', { name: '去登录' }).click()
    await page.waitForURL(/pages\/common\/login/)
    expect(errors.filter((e) => !e.includes('404'))).toEqual([])
    await context.close()
  })
})
