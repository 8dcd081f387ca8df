import { createApp, markRaw, reactive, type Component } from 'vue'
import 'vant/es/style/base.css'
import AppShell from '~/app/AppShell.vue'
import { createAppCore } from '~/app/boot'
import { PageStack, splitUrl } from '~/app/pageStack'
import { naturalParent } from '~/app/parents'
import { keepStack, keptStack } from '~/app/stackSession'
import { createScreenModel, hasScreen, viewLoader } from '~/app/screens'
import { readBuildSettings } from '~/app/settings'
import { TAB_ROUTES } from '~/community/tabbar'
import { createWebPlatform } from '~/platform/web'
import { syncHistory } from '~/platform/web/history'
import '~/app/app.css'

const HOME = `/${TAB_ROUTES[0]}`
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
  return TAB_ROUTES.includes(route) ? stack.switchTab(url) : stack.reLaunch(url)
}

const history = syncHistory(
  () => stack,
  (url) => void open(url),
)

// Reactive, so that the shell redraws when the stack changes.
const stack: PageStack = reactive(
  new PageStack({
    async createModel(route) {
      const load = viewLoader(route)
      // view, view-model and the shared services load side by side
      const [view, vm] = await Promise.all([
        load && !views.has(route) ? load() : undefined,
        core.common.servicesReady.then(() => createScreenModel(route, core.ctx)),
      ])
      if (view) views.set(route, markRaw((view as { default: Component }).default))
      return vm ? reactive(vm) : undefined
    },
    isTab: (route) => TAB_ROUTES.includes(route),
    exists: hasScreen,
    parentOf: naturalParent,
    wrapEntry: (entry) => reactive(entry),
    readyOnShow: false,
    onOperation: (op, entries, delta) => {
      history.onOperation(op, entries, delta)
      keepStack(platform.session, entries)
    },
  }),
) as PageStack

const platform = createWebPlatform(stack, settings.platformBase)
const core = createAppCore({ platform, settings })
void import('~/utils/services').then(({ createServices }) => core.common.installServices(createServices(core.ctx)))

// The store and the event bus are also reachable without a screen.
Object.assign(window, { $store: core.community.store, $bus: core.bus })

const app = createApp(AppShell, { stack, views, ctx: core.ctx })
app.use(core.community.pinia)
app.mount('#app')

// What was typed is written to the tab's session when the page may go away (reload, tab in background).
const keepNow = () => keepStack(platform.session, stack.entries)
window.addEventListener('pagehide', keepNow)
document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && keepNow())

void start(window.location.pathname === '/' ? HOME : window.location.pathname + window.location.search)
