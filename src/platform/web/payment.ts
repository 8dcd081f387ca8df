import type { Feedback, Http, Payment } from '~/platform/platform'

export interface WebPaymentDeps {
  http: Http
  feedback: Feedback
  baseUrl: string
  userAgent(): string
}

/** Payment in the browser; until the cashier is in place every payment is refused, never faked. */
export function createWebPayment(_deps: WebPaymentDeps): Payment {
  return {
    async requestPayment() {
      throw { errMsg: 'requestPayment:fail 当前环境暂不支持支付' }
    },
  }
}
