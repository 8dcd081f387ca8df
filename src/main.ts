import { createApp, markRaw, reactive, shallowReactive, type Component } from 'vue'
import 'vant/es/style/base.css'
import AppShell from '~/app/AppShell.vue'
import { createAppBase } from '~/app/base'
import { earlyAnswers, sendFirstRequests, sendStartRequests } from '~/app/firstRequests'
import { firstViewHold } from '~/app/firstView'
import { Page } from '~/app/page'
import { PageStack, splitUrl, type StackOperation } from '~/app/pageStack'
import { naturalParent } from '~/app/parents'
import { keepStack, keptStack } from '~/app/stackSession'
import { firstRequestsOf, hasScreen, prefetchScreen, preloadScreen, ScreenCodeMissing } from '~/app/screens'
import { setRefresher } from '~/app/refresher'
import { readBuildSettings } from '~/app/settings'
import { isTabRoute, TAB_ROUTES } from '~/community/tabRoutes'
import { createWebPlatform } from '~/platform/web'
import { syncHistory } from '~/platform/web/history'
import '~/app/app.css'

const HOME = `/${TAB_ROUTES[0]}`
const firstUrl = window.location.pathname === '/' ? HOME : window.location.pathname + window.location.search
// The first screen's code is fetched before anything else is set up.
prefetchScreen(splitUrl(firstUrl).route)
const settings = readBuildSettings(import.meta.env, window.location.origin)
const views = new Map<string, Component>()

/** The first screen: the stack kept in this tab before a reload when it ends at the address, else the address. */
async function start(url: string): Promise<void> {
  const kept = keptStack(platform.session, url, (window.history.state as { depth?: number } | null)?.depth ?? 0)
  if (kept.length) {
    try {
      return await stack.restore(kept)
    } catch {
      // a kept page that no longer exists: open the address alone
    }
  }
  return open(url)
}

function open(url: string): Promise<void> {
  const { route } = splitUrl(url)
  if (!hasScreen(route)) return stack.reLaunch(HOME)
  return isTabRoute(core.globalData.tabBar, route) ? stack.switchTab(url) : stack.reLaunch(url)
}

const history = syncHistory(
  () => stack,
  (url) => void open(url),
)

// Reactive, so that the shell redraws when the stack changes.
const stack: PageStack = reactive(
  new PageStack({
    async createModel(route) {
      // the screen's one chunk (view and view-model) and the shared services load side by side
      const [code] = await Promise.all([preloadScreen(route), coreSettled])
      if (!code) return undefined
      if (code.view && !views.has(route)) views.set(route, markRaw(code.view))
      const Model = code.Model ?? Page
      const vm = new Model(markRaw(core.ctx))
      return Model.shallowState ? shallowReactive(vm) : reactive(vm)
    },
    isTab: (route) => isTabRoute(core.globalData.tabBar, route),
    exists: hasScreen,
    parentOf: naturalParent,
    wrapEntry: (entry) => reactive(entry),
    readyOnShow: false,
    holdFirstView: (runHooks) => holdFirstView(runHooks),
    createFailed: (op, url, error) => error instanceof ScreenCodeMissing && codeMissing(op, url),
    onOperation: (op, entries, delta) => {
      // a page left while it waited takes its loading mask with it (the next page shows its own)
      platform.feedback.hideLoading()
      history.onOperation(op, entries, delta)
      keepStack(platform.session, entries)
      prefetchOpened()
    },
  }),
) as PageStack

const platform = createWebPlatform(stack, settings.platformBase)
// the entry's early requests go to the server's batch endpoint as one request
const early = earlyAnswers(platform.http, { batchUrl: `${settings.communityRoot}batch` })
const holdFirstView = firstViewHold(platform.http)
const core = createAppBase({ platform, settings })
/** Starts a screen's code and the requests of its first view, as soon as it is known to be wanted. */
function prepare(url: string): void {
  const { route, query } = splitUrl(url)
  if (!hasScreen(route)) return
  prefetchScreen(route)
  sendFirstRequests(core.ctx, early, firstRequestsOf(route), query)
}
// The first screen's requests and the start-up actions' leave together, as one request.
prepare(firstUrl)
sendStartRequests(core.ctx, early)
early.flush()
// Transports, session, services, device interfaces and the start-up actions load beside the first
// screen's code; no screen is created before they are installed (servicesReady).
let configured: Promise<void> = Promise.resolve()
// The prefetch of the screens a page's cards open, and the start of a screen on the press that
// opens it, come with that chunk too: no screen is drawn before it is in.
let prefetchOpened = () => {}
// A screen whose code cannot be fetched: after an update the app reloads into it, else the user is told.
let codeMissing = (_op: StackOperation, _url: string) => {}
void import('~/app/webCore').then(({ completeWebPlatform, installCore, PullRefresh, prefetchOpened: prefetch, startOnPress, whenCodeMissing }) => {
  completeWebPlatform(platform)
  codeMissing = whenCodeMissing(platform, () => stack.entries)
  setRefresher(PullRefresh)
  prefetchOpened = prefetch
  startOnPress((url) => {
    prepare(url)
    early.flush()
  })
  configured = installCore(core).configured
})

// Screens are created once the start chunk is installed and the community configuration, which
// screens read as they open, is in the store (its answer is usually here before the code, as the
// entry asked for it; a slow one holds the first screen CONFIG_WAIT_MS at most).
const CONFIG_WAIT_MS = 800
const coreSettled = core.common.servicesReady.then(() =>
  Promise.race([configured.catch(() => undefined), new Promise<void>((resolve) => setTimeout(resolve, CONFIG_WAIT_MS))]),
)

// The store and the event bus are also reachable without a screen.
Object.assign(window, { $store: core.store, $bus: core.bus })

const app = createApp(AppShell, { stack, views, ctx: core.ctx })
app.mount('#app')

// What was typed is written to the tab's session when the page may go away (reload, tab in background).
const keepNow = () => keepStack(platform.session, stack.entries)
window.addEventListener('pagehide', keepNow)
document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && keepNow())

void start(firstUrl)
