import type { Http, HttpAnswer } from '~/platform/platform'

/** How long a request may take, answer included, before it fails like a lost connection. */
export const REQUEST_TIMEOUT_MS = 15_000

/**
 * HTTP over `fetch`. A request that has no complete answer within the timeout is aborted and
 * fails as a transport failure (`request:fail timeout`), so every caller's failure path runs.
 */
export function createWebHttp(fetchImpl: typeof fetch = (...args) => fetch(...args), timeoutMs = REQUEST_TIMEOUT_MS): Http {
  async function request(url: string, init: RequestInit): Promise<HttpAnswer> {
    const controller = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, timeoutMs)
    try {
      let response: Response
      try {
        response = await fetchImpl(url, { ...init, signal: controller.signal })
      } catch (error) {
        throw { errMsg: timedOut ? 'request:fail timeout' : `request:fail ${error instanceof Error ? error.message : ''}`.trim() }
      }
      let text = ''
      try {
        text = await response.text()
      } catch {
        if (timedOut) throw { errMsg: 'request:fail timeout' }
      }
      let data: unknown = text
      try {
        data = text ? JSON.parse(text) : ''
      } catch {
        // not JSON: the transports treat the raw text as a failure
      }
      const header: Record<string, string> = {}
      response.headers.forEach((value, key) => (header[key] = value))
      return { statusCode: response.status, header, data }
    } finally {
      clearTimeout(timer)
    }
  }
  return {
    postJson: (url, body) => request(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
    get: (url) => request(url, { method: 'GET' }),
  }
}
