/*
 * Assembles the browser platform around one page stack. Navigation is passed to that stack, while
 * feedback either writes to the shared ui state or opens a dialog or toast from a module imported
 * on demand. The http and feedback objects are shared at module level, and each payment is built
 * from them. What is imported inside a method makes its first call wait for that code.
 */
import type { PageStack } from '~/app/pageStack'
import type { Device, Feedback, Http, Location, Navigation, Platform } from '~/platform/platform'
import { createWebHttp } from '~/platform/web/http'
import { createWebStorage } from '~/platform/web/storage'
import { hideLoading, showLoading, ui } from '~/platform/web/ui'

const http: Http = createWebHttp()

/** A modal's confirm colour: the one a caller passes (`confirmColor`), else the theme colour. */
function confirmColorOf(options: object): string {
  const color = (options as { confirmColor?: unknown }).confirmColor
  // An empty string or a value that is not a string counts as no colour given.
  return typeof color === 'string' && color ? color : 'var(--theme-color)'
}

const feedback: Feedback = {
  showLoading,
  hideLoading,
  async showModal(options) {
    // Outside the try on purpose: if the dialog code fails to load, the call rejects and does not
    // pass for a cancel.
    const { showDialog } = await import('~/platform/web/overlays')
    try {
      await showDialog({
        title: options.title,
        message: options.content,
        confirmButtonText: options.confirmText || '确定',
        cancelButtonText: options.cancelText || '取消',
        showCancelButton: options.showCancel !== false,
        // the caller's colour, else the theme colour
        confirmButtonColor: confirmColorOf(options),
      })
      return { confirm: true, cancel: false }
    } catch {
      // Vant's showDialog rejects when the user cancels, so that rejection becomes a normal
      // answer.
      return { confirm: false, cancel: true }
    }
  },
  async showToast(options) {
    const { showToast } = await import('~/platform/web/overlays')
    // The toast's name for 'error' is 'fail'; a missing or unknown icon gives plain text.
    const type = options.icon === 'success' ? 'success' : options.icon === 'error' ? 'fail' : options.icon === 'loading' ? 'loading' : 'text'
    showToast({ message: options.title, type, duration: options.duration ?? 1500 })
  },
  showActionSheet(options) {
    return new Promise((resolve) => {
      // The promise stays pending until the resolve stored here is called by code that handles the
      // sheet.
      ui.actionSheet = { ...options, resolve }
    })
  },
}

/**
 * The browser platform as the first paint needs it: requests, storage, navigation and feedback.
 * Its device interfaces and location are empty until completeWebPlatform fills them in.
 */
export function createWebPlatform(stack: PageStack, platformBase: string): Platform {
  const nav: Navigation = {
    navigateTo: (url) => stack.navigateTo(url),
    redirectTo: (url) => stack.redirectTo(url),
    reLaunch: (url) => stack.reLaunch(url),
    switchTab: (url) => stack.switchTab(url),
    navigateBack: (delta) => stack.navigateBack(delta),
    getCurrentPages: () => stack.getCurrentPages(),
    async setNavigationBarTitle(title) {
      // The title is kept with the page on top as well as in the document; with an empty stack
      // only the document's title changes.
      if (stack.top) stack.top.navBar.title = title
      document.title = title || 'Tessaly'
    },
    async setNavigationBarColor(colors) {
      if (stack.top) Object.assign(stack.top.navBar, colors)
    },
    stopPullDownRefresh: () => stack.stopPullDownRefresh(),
    replaceLocation: (url) => window.location.replace(url),
  }
  // The events below fire only on a change, so the starting state has to be read once.
  ui.offline = !navigator.onLine
  window.addEventListener('online', () => (ui.offline = false))
  window.addEventListener('offline', () => (ui.offline = true))
  const storage = createWebStorage(localStorage)
  // Read again at each call, so a payment uses the tickets stored at that moment.
  const tickets = () => ({ ticket: storage.get('ticket') ?? '', v20_ticket: storage.get('v20_ticket') ?? '' })
  return {
    http,
    storage,
    session: createWebStorage(sessionStorage),
    nav,
    feedback,
    // device interfaces and location arrive with completeWebPlatform (src/platform/web/device.ts)
    location: {} as Location,
    // the payment layer and its cashier load with the first payment
    payment: {
      async requestPayment(params) {
        const { createWebPayment } = await import('~/platform/web/payment')
        return createWebPayment({ http, feedback, baseUrl: platformBase, userAgent: () => navigator.userAgent, tickets }).requestPayment(params)
      },
    },
    device: {} as Device,
    log: (source, ...args) => {
      // Vite sets this flag at build time; a production build logs nothing.
      if (import.meta.env.DEV) console.debug(`[${source}]`, ...args)
    },
  }
}
