/*
 * Answers platform questions by searching the browser's user-agent text, and keeps small values in
 * the browser's cookie string. Neither factory caches what it reads: the user agent and the
 * cookies are fetched again on each call, so a later change is seen. The word checks run on a
 * lower-cased copy, which is why their search words are written in lower case.
 */
import type { Device } from '~/platform/platform'

export interface CheckPlat {
  checkWeixin(): boolean
  checkWeixinApp(): boolean
  checkAlipay(): boolean
  checkAlipayApp(): boolean
  checkApp(): boolean
  checkIos(): boolean
  checkAndroid(): boolean
  checkUpsdk(): boolean
  checkTouTiaoApp(): boolean
  checkDouyinApp(): boolean
  getAppVersion(): string
  getAppTicket(): string
}

/** Tests on the hosting browser's user-agent text. */
export function createCheckPlat(browser: Device['browser']): CheckPlat {
  const raw = () => browser.userAgent() || ''
  const ua = () => raw().toLowerCase()
  const has = (...words: string[]) => words.some((w) => ua().includes(w))
  // Takes the text up to the first comma: "versioncode=90," gives "90", while a value with no
  // comma after it gives undefined, so the caller's default applies.
  const between = (text: string, start: string) => {
    const m = new RegExp(`${start}(.*?),`).exec(text)
    return m ? m[1] : undefined
  }
  const checkWeixin = () => raw() !== '' && has('micromessenger')
  return {
    checkWeixin,
    checkWeixinApp: () => browser.environment() === 'miniprogram' || (checkWeixin() && has('miniprogram')),
    checkAlipay: () => has('alipayclient'),
    checkAlipayApp: () => has('alipayclient') && has('miniprogram', 'alipayide/webview'),
    checkApp: () => has('vantelo2oreallifeapp'),
    checkIos: () => has('iphone', 'ipad', 'ipod'),
    checkAndroid: () => has('android'),
    checkUpsdk: () => has('cloudpay'),
    checkTouTiaoApp: () => raw() !== '' && has('toutiaomicroapp'),
    checkDouyinApp: () => has('aweme'),
    getAppVersion: () => between(ua(), 'versioncode=') ?? '85',
    // Searches the raw text, not the lower-cased copy, because lower-casing would change the
    // ticket's letters.
    getAppTicket: () => between(raw(), 'ticket=') ?? '',
  }
}

export interface DataStorage {
  cookie: {
    set(name: string, value: string, days: number): void
    get(name: string): string | undefined
    delete(name: string): void
  }
}

/** Cookie store on the hosting browser's cookie string. */
export function createDataStorage(browser: Device['browser'], now: () => number = Date.now): DataStorage {
  const write = (name: string, value: string, expiresAt: number) => browser.setCookie(`${name}=${value};path=/;expires=${new Date(expiresAt).toUTCString()}`)
  return {
    cookie: {
      set: (name, value, days) => write(name, value, now() + days * 24 * 3600 * 1000),
      get(name) {
        // Browsers join cookies with "; ", so without removing the blanks each name after the
        // first would start with a space and not match.
        for (const piece of browser.getCookie().replace(/ /g, '').split(';')) {
          const [key, value] = piece.split('=')
          if (key === name) return value
        }
        return undefined
      },
      delete: (name) => write(name, '', now() - 10000000),
    },
  }
}
