import { createApp, markRaw, reactive, type Component } from 'vue'
import 'vant/es/style/base.css'
import AppShell from '~/app/AppShell.vue'
import { createAppCore } from '~/app/boot'
import { PageStack, splitUrl } from '~/app/pageStack'
import { naturalParent } from '~/app/parents'
import { createScreenModel, hasScreen, viewLoader } from '~/app/screens'
import { readBuildSettings } from '~/app/settings'
import { TAB_ROUTES } from '~/community/tabbar'
import { createWebPlatform } from '~/platform/web'
import { syncHistory } from '~/platform/web/history'
import '~/app/app.css'

const HOME = `/${TAB_ROUTES[0]}`
const settings = readBuildSettings(import.meta.env, window.location.origin)
const views = new Map<string, Component>()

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
    onOperation: (op, entries, delta) => history.onOperation(op, entries, delta),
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

void open(window.location.pathname === '/' ? HOME : window.location.pathname + window.location.search)
