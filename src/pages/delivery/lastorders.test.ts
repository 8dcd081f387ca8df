/*
 * Opens the supplementary-fee screen in a test app with scripted replies and checks what it sends,
 * holds and shows. A test acts on the page instance as the template would, lets pending work
 * settle with flush, then reads the request log, the recorded modals, toasts and navigations, and
 * the page's fields. The counts are requested after the list page has arrived, so nothing can be
 * judged before a flush. The payment tests follow the flag that bars a second request and the
 * moment it is released.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AnyRecord } from '~/platform/platform'
import { reactive, watchEffect } from 'vue'
import { createTestApp, v20Ok } from '~/testing'
import type LastOrders from '~/pages/delivery/lastorders'

afterEach(() => vi.useRealTimers())

const LIST = '/common/common.Kd/getthirdorderlist'
const NUM = '/common/common.Kd/getthirdordernum'
const PAY = '/common/common.Kd/paylastpostfee'
const fee = (over: Record<string, unknown> = {}) => ({
  id: 3,
  kdcompany: '圆通速递',
  yunnum: 'YT3',
  sendcity: '杭州',
  name1: '甲',
  tel1: '1',
  revicity: '北京',
  name2: '乙',
  tel2: '2',
  timestr: '2026-12-01 10:00:00',
  lastpaystatus: 1,
  lastprice: '3.50',
  paytype: 'yue',
  ...over,
})

/**
 * The stored openid makes the screen list at once instead of asking for the login. A scan takes
 * the next entry of scanResults, and a scan beyond the last entry counts as cancelled.
 */
function app(scanResults: string[] = []) {
  return createTestApp({ storage: { openid: 'o1', ticket: 't1' }, scanResults })
}

describe('supplementary-fee list', () => {
  it('lists code 1 on opening, then asks the counts, and shows them in both tab labels', async () => {
    const t = app()
    t.http.reply(LIST, v20Ok([fee()])).reply(NUM, v20Ok({ num1: 2, num2: '5' }))
    const vm = await t.open<LastOrders>('pages/delivery/lastorders')
    expect(t.http.requests.filter((r) => r.path === LIST || r.path === NUM).map((r) => r.path)).toEqual([LIST, NUM])
    expect(t.http.to(LIST)[0].body).toMatchObject({ openid: 'o1', queryback: 1, keywords: '', page: 1 })
    expect(t.http.to(NUM)[0].body).toMatchObject({ openid: 'o1', queryback: 1, keywords: '' })
    // num2 is answered as the text '5' and has to end up as the number 5, since the page passes
    // both counts through Number.
    expect([vm.num1, vm.num2, vm.items.length]).toEqual([2, 5, 1])
    expect(vm.isTab(1)).toBe(true)
  })

  it('the counts reach a view watching the screen (the page stack makes it reactive)', async () => {
    const t = app()
    let due = 1
    t.http.reply(LIST, () => v20Ok([fee()])).reply(NUM, () => v20Ok({ num1: due, num2: 1 }))
    // search is called on the reactive proxy, so the later write to num1 goes through it and
    // triggers the effect; the same write on the bare instance would go unnoticed. The sync flush
    // records values in between as well, so [1, 3] also shows that num1 does not drop to 0 during
    // the reload.
    const live = reactive(await t.open<LastOrders>('pages/delivery/lastorders'))
    const shown: number[] = []
    watchEffect(() => shown.push(live.num1), { flush: 'sync' })
    due = 3
    live.search()
    await t.flush()
    expect(shown).toEqual([1, 3])
  })

  it('a search after page 3 shows only the matches of page 1, with counts of the matches', async () => {
    const t = app()
    // The id spells out the request it answers, such as 'all-3' or 'YT9-1', so a row left over
    // from the earlier list would give itself away.
    t.http.reply(LIST, (body: AnyRecord) => v20Ok([fee({ id: `${body.keywords || 'all'}-${body.page}` })]))
    t.http.reply(NUM, (body: AnyRecord) => v20Ok(body.keywords ? { num1: 1, num2: 0 } : { num1: 30, num2: 4 }))
    const vm = await t.open<LastOrders>('pages/delivery/lastorders')
    vm.onReachBottom()
    await t.flush()
    vm.onReachBottom()
    await t.flush()
    expect(vm.items).toHaveLength(3)
    vm.keywords = 'YT9'
    vm.search()
    await t.flush()
    expect(vm.items.map((i) => i.id)).toEqual(['YT9-1'])
    expect([vm.num1, vm.num2]).toEqual([1, 0])
  })

  it('a tab tap sends the code as text and keeps the search text', async () => {
    const t = app()
    t.http.reply(LIST, () => v20Ok([])).reply(NUM, () => v20Ok({ num1: 0, num2: 0 }))
    const vm = await t.open<LastOrders>('pages/delivery/lastorders')
    vm.keywords = 'YT'
    // The current tab starts as the number 1 and becomes text after a tap, so '2' goes out as text
    // while isTab(2) still matches. The reload also picks up the search text set just before,
    // without a call to search.
    vm.switchTab('2')
    await t.flush()
    expect(t.http.to(LIST).at(-1)!.body).toMatchObject({ queryback: '2', keywords: 'YT', page: 1 })
    expect(t.http.to(NUM).at(-1)!.body).toMatchObject({ queryback: '2', keywords: 'YT' })
    expect(vm.isTab(2)).toBe(true)
  })

  it('a scan puts its result into the search; a code longer than a search can be, or a cancelled scan, changes nothing', async () => {
    // The second result is 22 + 60 = 82 characters long, which exceeds SEARCH_MAX, so it gets the
    // toast and keywords stays 'YT777'. The third round of the loop finds no result left: that
    // scan is rejected and ends without a toast or a request.
    const t = app(['YT777', `https://example.com/a?${'x'.repeat(60)}`])
    t.http.reply(LIST, () => v20Ok([])).reply(NUM, () => v20Ok({ num1: 0, num2: 0 }))
    const vm = await t.open<LastOrders>('pages/delivery/lastorders')
    for (let scans = 0; scans < 3; scans++) {
      vm.scan()
      await t.flush()
    }
    expect(vm.keywords).toBe('YT777')
    expect(t.http.to(LIST).map((r) => r.body.keywords)).toEqual(['', 'YT777'])
    expect(t.platform.toasts.map((toast) => toast.title)).toEqual(['未识别到运单号，请扫描快递面单'])
  })

  it('opens details unless the id is empty', async () => {
    const t = app()
    const vm = await t.open<LastOrders>('pages/delivery/lastorders')
    vm.openDetails(fee({ id: '' }))
    vm.openDetails(fee({ id: 3 }))
    await t.flush()
    expect(t.platform.navigations).toEqual([{ op: 'navigateTo', url: '/pages/delivery/orderinfo?id=3' }])
  })
})

describe('paying a difference', () => {
  async function opened() {
    const t = app()
    t.http.reply(LIST, () => v20Ok([fee()])).reply(NUM, () => v20Ok({ num1: 1, num2: 0 }))
    const vm = await t.open<LastOrders>('pages/delivery/lastorders')
    return { t, vm }
  }

  it('two quick taps send one request', async () => {
    const { t, vm } = await opened()
    // pay sets the flag before it sends, so the second call in the same tick returns at once. The
    // type in the body is the current tab, here still the number 1.
    vm.pay(fee())
    vm.pay(fee())
    await t.flush()
    expect(t.http.to(PAY)).toHaveLength(1)
    expect(t.http.to(PAY)[0].body).toMatchObject({ openid: 'o1', id: 3, type: 1 })
  })

  it('a balance payment shows the service text and reloads only after the modal is closed', async () => {
    const { t, vm } = await opened()
    t.http.reply(PAY, v20Ok({ msg: '支付成功' }))
    vm.pay(fee({ paytype: 'yue' }))
    await t.flush()
    expect(t.platform.modals).toEqual([expect.objectContaining({ title: '提示', content: '支付成功', showCancel: false })])
    // The flag is already free while the message is open, because release runs right after
    // showModal without waiting for it. The reload does wait, so the list has been asked for once
    // so far.
    expect(vm.flag).toBe(false)
    expect(t.http.to(LIST)).toHaveLength(1)
    t.platform.answerModal(true)
    await t.flush()
    expect(t.http.to(LIST).map((r) => r.body.page)).toEqual([1, 1])
    expect(t.http.to(NUM)).toHaveLength(2)
  })

  it('a WeChat payment hands the parameters over and reloads on success', async () => {
    const { t, vm } = await opened()
    t.http.reply(PAY, v20Ok({ timeStamp: '1', nonceStr: 'n', package: 'prepay_id=p', paySign: 'S' }))
    vm.pay(fee({ paytype: 'weixin' }))
    await t.flush()
    // signType and amount are not part of the answer: the page adds 'MD5' itself and takes the
    // amount from the order's lastprice.
    expect(t.platform.payment.requests).toEqual([{ timeStamp: '1', nonceStr: 'n', package: 'prepay_id=p', signType: 'MD5', paySign: 'S', amount: '3.50' }])
    expect(t.http.to(LIST)).toHaveLength(2)
  })

  it('an abandoned WeChat payment leaves list and counts as they were', async () => {
    const { t, vm } = await opened()
    t.http.reply(PAY, v20Ok({ timeStamp: '1', nonceStr: 'n', package: 'p', paySign: 'S' }))
    t.platform.payment.next(false)
    vm.pay(fee({ paytype: 'weixin' }))
    await t.flush()
    expect(t.http.to(LIST)).toHaveLength(1)
    expect(vm.items).toHaveLength(1)
    expect(vm.flag).toBe(false)
  })

  it('a refused pay request shows why and lets a later tap try again', async () => {
    const { t, vm } = await opened()
    // A refusal ends in the failure callback, which releases the flag although nobody has answered
    // the modal.
    t.http.reply(PAY, { status: 1001, msg: '余额不足' })
    vm.pay(fee())
    vm.pay(fee())
    await t.flush()
    expect(t.http.to(PAY)).toHaveLength(1)
    expect(t.platform.modals.map((m) => m.content)).toEqual(['余额不足'])
    expect(vm.flag).toBe(false)
    t.http.reply(PAY, v20Ok({ msg: '差价3.50元已从余额支付' }))
    vm.pay(fee())
    await t.flush()
    expect(t.http.to(PAY)).toHaveLength(2)
  })

  it.each([
    ["a proxy's error page", (t: ReturnType<typeof app>) => t.http.replyStatus(PAY, 502, '<h1>502 Bad Gateway</h1>')],
    ['no answer at all', (t: ReturnType<typeof app>) => t.http.failNext(PAY)],
  ])('a pay request that gets %s offers to send it again, and declined lets a later tap pay', async (_name, breakIt) => {
    const { t, vm } = await opened()
    breakIt(t)
    vm.pay(fee())
    await t.flush()
    expect(t.platform.modals.map((m) => [m.content, m.confirmText])).toEqual([['网络连接失败，请检查网络后重试', '重试']])
    // The flag stays held while the retry question is open, so a tap now cannot start a second
    // payment beside one that may still be resent. Declining ends the request as failed, and that
    // releases it.
    expect(vm.flag).toBe(true)
    t.platform.answerModal(false)
    await t.flush()
    expect(vm.flag).toBe(false)
    t.http.reply(PAY, v20Ok({ msg: '差价3.50元已从余额支付' }))
    vm.pay(fee())
    await t.flush()
    expect(t.http.to(PAY)).toHaveLength(2)
    expect(t.platform.modals.at(-1)?.content).toBe('差价3.50元已从余额支付')
  })

  it('重试 after a failed pay request sends it once more', async () => {
    const { t, vm } = await opened()
    t.http.replyStatus(PAY, 502, 'Bad Gateway')
    vm.pay(fee())
    await t.flush()
    t.http.reply(PAY, v20Ok({ msg: '差价3.50元已从余额支付' }))
    // Confirming resends the request without another call to pay: the two entries are the failed
    // attempt and its repeat.
    t.platform.answerModal(true)
    await t.flush()
    expect(t.http.to(PAY)).toHaveLength(2)
    expect(t.platform.modals.at(-1)?.content).toBe('差价3.50元已从余额支付')
    expect(vm.flag).toBe(false)
  })
})

describe('supplementary fees for a visitor', () => {
  it('asks for the login instead of a list that never comes, and lists once back logged in', async () => {
    const t = createTestApp({ livePages: true })
    t.http.reply(LIST, v20Ok([fee()])).reply(NUM, v20Ok({ num1: 1, num2: 0 }))
    const vm = await t.open<LastOrders>('pages/delivery/lastorders')
    vm.onReachBottom()
    await t.flush()
    expect(vm.visitor).toBe(true)
    expect(t.http.to(LIST)).toEqual([])
    vm.login()
    await t.flush()
    // Coming back runs onShow again, which now finds an openid, clears visitor and lists page 1.
    await t.comeBackLoggedIn()
    expect(vm.visitor).toBe(false)
    expect(t.http.to(LIST).map((r) => r.body)).toEqual([expect.objectContaining({ openid: 'o1', queryback: 1, page: 1 })])
    expect(vm.num1).toBe(1)
  })
})

describe('supplementary fees across a reload of the tab', () => {
  it('the search and its tab come back, listed and counted', async () => {
    const t = createTestApp({ storage: { openid: 'o1' }, livePages: true })
    t.http.reply(LIST, () => v20Ok([])).reply(NUM, () => v20Ok({ num1: 0, num2: 1 }))
    // onLoad takes over the kept input before onShow lists, so a single list request goes out and
    // already carries the search. Listing with the defaults first would add a second entry.
    await t.pageStack.restore([{ url: '/pages/delivery/lastorders', input: { keywords: 'SD73', tab: '2' } }])
    await t.flush()
    const vm = t.pageStack.top!.vm as unknown as LastOrders
    expect([vm.keywords, vm.currentTab]).toEqual(['SD73', '2'])
    expect(t.http.to(LIST).map((r) => r.body)).toEqual([expect.objectContaining({ queryback: '2', keywords: 'SD73', page: 1 })])
    expect(t.http.to(NUM).at(-1)?.body).toMatchObject({ queryback: '2', keywords: 'SD73' })
  })
})
