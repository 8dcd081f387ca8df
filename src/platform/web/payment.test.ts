/*
 * Checks both payment routes and the cashier sheet without a server or a real WeChat client. The
 * user agent passed to setup decides the route: one containing MicroMessenger goes to a stubbed
 * WeixinJSBridge, others to a fake cashier that calls settle itself. Server answers are queued on
 * the fake http before the payment starts, and its recorded requests show what was sent. The sheet
 * is mounted separately with its own settle function.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { FakeFeedback, FakeHttp } from '~/platform/fake'
import type { PaymentParams } from '~/platform/platform'
import CashierSheet from '~/platform/web/CashierSheet.vue'
import { createWebPayment, type CashierOpener } from '~/platform/web/payment'

// Vant's style sheets are for the browser build only.
vi.mock('vant/es/button/style', () => ({}))
vi.mock('vant/es/popup/style', () => ({}))

const params: PaymentParams = { timeStamp: '1700000000', nonceStr: 'n1', package: 'prepay_id=sandbox_K1', signType: 'MD5', paySign: 'ABC', amount: '8.50' }
/**
 * The part of the path that follows the base address and the v20 prefix; the full URL is asserted
 * in the first test.
 */
const SETTLE = '/common/common.Kd/sandbox_pay'

function setup(userAgent = 'Mozilla/5.0 Chrome') {
  const http = new FakeHttp()
  const seen: string[] = []
  let choice: 'confirm' | 'cancel' = 'confirm'
  // a cashier that presses confirm (awaiting the server) or cancel
  const cashier: CashierOpener = async ({ amount, settle }) => {
    seen.push(amount)
    if (choice === 'cancel') throw { errMsg: 'requestPayment:fail cancel' }
    // A failing settle rejects the cashier as well, which is how the server's refusals reach
    // requestPayment in these tests.
    await settle()
  }
  const payment = createWebPayment(
    { http, feedback: new FakeFeedback(), baseUrl: 'http://p.test/', userAgent: () => userAgent, tickets: () => ({ ticket: 'T1', v20_ticket: 'V1' }) },
    cashier,
  )
  // The cashier reads choice when it opens, so choose has to be called before requestPayment. It
  // is a setter because returning choice itself would copy its value.
  return { http, payment, seen, choose: (c: typeof choice) => (choice = c) }
}

describe('web payment outside WeChat', () => {
  it('shows the amount and reports success only when the server settles the order', async () => {
    const { http, payment, seen } = setup()
    http.reply(SETTLE, { status: 1000, msg: '', data: { paid: true } })
    await expect(payment.requestPayment(params)).resolves.toBeUndefined()
    expect(seen).toEqual(['8.50'])
    expect(http.requests[0].url).toBe('http://p.test/v20/public/index.php/common/common.Kd/sandbox_pay')
    // The amount is shown to the user but not posted: the body holds just the five signed payment
    // members.
    expect(http.requests[0].body).toEqual({ timeStamp: '1700000000', nonceStr: 'n1', package: 'prepay_id=sandbox_K1', signType: 'MD5', paySign: 'ABC' })
  })

  // Each row ends in a different branch. Status 1001 carries the server's own message, status 1000
  // passes askServer but is stopped by settleSandbox for lack of paid, and a string body is not an
  // object, so the general text is used.
  it.each([
    ['a refusal', { status: 1001, msg: '支付签名无效' }, '支付签名无效'],
    ['a success status without paid', { status: 1000, msg: '', data: { paid: false } }, '支付未完成，请稍后重试'],
    ['a body that is not JSON', '<html>', '支付确认失败，请稍后重试'],
  ])('fails on %s from the server', async (_name, answer, message) => {
    const { http, payment } = setup()
    http.reply(SETTLE, answer)
    await expect(payment.requestPayment(params)).rejects.toThrow(message)
  })

  it('fails when the server cannot be reached', async () => {
    const { http, payment } = setup()
    http.failNext(SETTLE)
    // toThrow with a string looks for a part of the message; the real one goes on to ask the user
    // to check the network.
    await expect(payment.requestPayment(params)).rejects.toThrow('网络连接失败')
  })

  it('cancelling sends nothing and rejects as a cancel', async () => {
    const { http, payment, choose } = setup()
    choose('cancel')
    await expect(payment.requestPayment(params)).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
    expect(http.requests).toEqual([])
  })
})

describe('web payment in WeChat', () => {
  it('pays through the bridge and waits for the server to confirm', async () => {
    const { http, payment, seen } = setup('Mozilla/5.0 MicroMessenger/8.0')
    // Calls back at once with the client's ok, which alone does not complete the payment; the
    // status reply queued below does.
    const invoke = vi.fn((_name: string, _args: unknown, done: (r: { err_msg: string }) => void) => done({ err_msg: 'get_brand_wcpay_request:ok' }))
    ;(window as unknown as { WeixinJSBridge: unknown }).WeixinJSBridge = { invoke }
    // Paid on the first query, so the polling loop returns before its one-second wait.
    http.reply('/common/common.Kd/pay_status', { status: 1000, msg: '', data: { paid: true } })
    await payment.requestPayment(params)
    expect(invoke.mock.calls[0][0]).toBe('getBrandWCPayRequest')
    // the server answers a payment's state to its payer only
    expect(http.requests[0].body).toEqual({ ticket: 'T1', v20_ticket: 'V1', package: 'prepay_id=sandbox_K1' })
    expect(invoke.mock.calls[0][1]).toMatchObject({ package: 'prepay_id=sandbox_K1', signType: 'MD5', paySign: 'ABC' })
    // The cashier records each amount it is given, so an empty list proves that it was not opened.
    expect(seen).toEqual([])
    // The window is shared by the tests in this file; a bridge left behind would be picked up by
    // the next one.
    delete (window as unknown as { WeixinJSBridge?: unknown }).WeixinJSBridge
  })

  it('reports a cancel from the bridge without asking the server', async () => {
    const { http, payment } = setup('MicroMessenger')
    ;(window as unknown as { WeixinJSBridge: unknown }).WeixinJSBridge = {
      // A cancel is thrown before the status loop starts, hence no requests at all.
      invoke: (_n: string, _a: unknown, done: (r: { err_msg: string }) => void) => done({ err_msg: 'get_brand_wcpay_request:cancel' }),
    }
    await expect(payment.requestPayment(params)).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
    expect(http.requests).toEqual([])
    delete (window as unknown as { WeixinJSBridge?: unknown }).WeixinJSBridge
  })
})

describe('cashier sheet', () => {
  it('keeps the sheet open with the server message when settling fails, and closes as paid on a retry', async () => {
    // The first call rejects and the second resolves, so one sheet goes through a failure and then
    // a retry.
    const settle = vi.fn().mockRejectedValueOnce(new Error('订单已关闭')).mockResolvedValueOnce(undefined)
    // Attached to the real document because the test looks for text and buttons in document.body.
    const wrapper = mount(CashierSheet, { props: { amount: '8.50', settle }, attachTo: document.body })
    await vi.waitFor(() => expect(document.body.textContent).toContain('￥8.50'))
    const confirm = () => [...document.body.querySelectorAll('button')].find((b) => b.textContent?.includes('确认支付'))!
    confirm().click()
    await vi.waitFor(() => expect(document.body.textContent).toContain('订单已关闭'))
    // No event yet: a done here would make mountCashier settle the payment and remove the sheet
    // after a failure the user can still retry.
    expect(wrapper.emitted('done')).toBeUndefined()
    confirm().click()
    // One event with the single argument true, which mountCashier turns into a resolved payment.
    await vi.waitFor(() => expect(wrapper.emitted('done')).toEqual([[true]]))
    wrapper.unmount()
  })

  it('cancel closes as not paid without settling', async () => {
    const settle = vi.fn()
    const wrapper = mount(CashierSheet, { props: { amount: '1.00', settle }, attachTo: document.body })
    await vi.waitFor(() => expect(document.body.textContent).toContain('取消支付'))
    ;[...document.body.querySelectorAll('button')].find((b) => b.textContent?.includes('取消支付'))!.click()
    // False is what mountCashier turns into the cancel rejection.
    await vi.waitFor(() => expect(wrapper.emitted('done')).toEqual([[false]]))
    expect(settle).not.toHaveBeenCalled()
    wrapper.unmount()
  })
})
