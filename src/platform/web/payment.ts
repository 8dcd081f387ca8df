/**
 * WeChat Pay in the browser. Inside WeChat's browser the payment goes through
 * WeixinJSBridge; everywhere else a sandbox cashier sheet shows the amount and
 * its confirm settles the payment on the platform server. Success is reported
 * only once the server says the order is paid.
 */
import { createApp } from 'vue'
import type { AnyRecord, Feedback, Http, Payment, PaymentParams } from '~/platform/platform'

export interface WebPaymentDeps {
  http: Http
  feedback: Feedback
  baseUrl: string
  userAgent(): string
  /** The logged-in user's tickets: the server tells a payment's state to its payer only. */
  tickets(): AnyRecord
}

/** Opens the cashier; resolves once `settle` succeeded, rejects when the user cancels. */
export type CashierOpener = (request: { amount: string; settle: () => Promise<void> }) => Promise<void>

const SETTLE_PATH = 'v20/public/index.php/common/common.Kd/sandbox_pay'
const STATUS_PATH = 'v20/public/index.php/common/common.Kd/pay_status'
const CANCELLED = { errMsg: 'requestPayment:fail cancel' }

function isWechatBrowser(userAgent: string): boolean {
  return /MicroMessenger/i.test(userAgent)
}

function payMembers(params: PaymentParams) {
  return { timeStamp: params.timeStamp, nonceStr: params.nonceStr, package: params.package, signType: params.signType, paySign: params.paySign }
}

/** Posts to the platform server and gives the v20 payload, or throws with the server's message. */
async function askServer(deps: WebPaymentDeps, path: string, body: AnyRecord): Promise<unknown> {
  let answer
  try {
    answer = await deps.http.postJson(`${deps.baseUrl}${path}`, body)
  } catch {
    throw new Error('网络连接失败，请检查网络后重试')
  }
  const data = answer.data as AnyRecord | null
  if (!data || typeof data !== 'object' || String(data.status) !== '1000') {
    throw new Error(data && typeof data === 'object' && data.msg ? String(data.msg) : '支付确认失败，请稍后重试')
  }
  return data.data
}

/** Settles a sandbox payment; resolves only when the server reports the order paid. */
export async function settleSandbox(deps: WebPaymentDeps, params: PaymentParams): Promise<void> {
  const result = (await askServer(deps, SETTLE_PATH, payMembers(params))) as AnyRecord | null
  if (!result || result.paid !== true) throw new Error('支付未完成，请稍后重试')
}

interface WeixinBridge {
  invoke(name: string, args: AnyRecord, callback: (res: { err_msg?: string }) => void): void
}

function bridge(): Promise<WeixinBridge> {
  const w = window as unknown as { WeixinJSBridge?: WeixinBridge }
  if (w.WeixinJSBridge) return Promise.resolve(w.WeixinJSBridge)
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject({ errMsg: 'requestPayment:fail 微信支付不可用' }), 5000)
    document.addEventListener(
      'WeixinJSBridgeReady',
      () => {
        clearTimeout(timer)
        if (w.WeixinJSBridge) resolve(w.WeixinJSBridge)
        else reject({ errMsg: 'requestPayment:fail 微信支付不可用' })
      },
      { once: true },
    )
  })
}

async function payInWechat(deps: WebPaymentDeps, params: PaymentParams): Promise<void> {
  const jsBridge = await bridge()
  const extra = params as PaymentParams & { appId?: string }
  const outcome = await new Promise<string>((resolve) =>
    jsBridge.invoke('getBrandWCPayRequest', { appId: extra.appId ?? '', ...payMembers(params) }, (res) => resolve(res.err_msg ?? '')),
  )
  if (outcome === 'get_brand_wcpay_request:cancel') throw CANCELLED
  if (outcome !== 'get_brand_wcpay_request:ok') throw { errMsg: `requestPayment:fail ${outcome}` }
  // The bridge's "ok" is the client's word; the order counts as paid once the server confirms it.
  for (let attempt = 0; attempt < 5; attempt++) {
    const state = (await askServer(deps, STATUS_PATH, { ...deps.tickets(), package: params.package }).catch(() => null)) as AnyRecord | null
    if (state && state.paid === true) return
    await new Promise((r) => setTimeout(r, 1000))
  }
  throw { errMsg: 'requestPayment:fail 支付结果确认中，请稍后在订单中查看' }
}

async function mountCashier(request: { amount: string; settle: () => Promise<void> }): Promise<void> {
  const { default: CashierSheet } = await import('~/platform/web/CashierSheet.vue')
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp(CashierSheet, {
      amount: request.amount,
      settle: request.settle,
      onDone: (paid: boolean) => {
        // let the sheet's closing transition run before removing it
        setTimeout(() => {
          app.unmount()
          host.remove()
        }, 300)
        if (paid) resolve()
        else reject(CANCELLED)
      },
    })
    app.mount(host)
  })
}

export function createWebPayment(deps: WebPaymentDeps, openCashier: CashierOpener = mountCashier): Payment {
  return {
    async requestPayment(params) {
      if (isWechatBrowser(deps.userAgent())) return payInWechat(deps, params)
      return openCashier({ amount: params.amount ?? '', settle: () => settleSandbox(deps, params) })
    },
  }
}
