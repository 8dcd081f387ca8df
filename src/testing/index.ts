import { vi } from 'vitest'
import { createAppCore } from '~/app/boot'
import { joinUrl, PageStack } from '~/app/pageStack'
import { naturalParent } from '~/app/parents'
import { keepStack } from '~/app/stackSession'
import { createScreenModel } from '~/app/screens'
import { readBuildSettings } from '~/app/settings'
import { isTabRoute } from '~/community/tabbar'
import { createFakePlatform, type FakeDeviceOptions } from '~/platform/fake'
import { createServices } from '~/utils/services'
import type { AnyRecord, Query } from '~/platform/platform'
import type { CommunityUser } from '../../contract/community'
import { checkAnswer } from './answers'

export { answer, appapiOk, communityOk, communityUser, offContract, v20Ok } from './answers'

export interface TestAppOptions extends FakeDeviceOptions {
  /** Storage entries present before the app starts. */
  storage?: Record<string, unknown>
  /** The configuration record, as start-up would have delivered it. */
  config?: AnyRecord
  /** A logged-in user record. */
  user?: AnyRecord
  globalData?: AnyRecord
  /** Create view-models for every page opened by navigation, not only for those opened with open(). */
  livePages?: boolean
  /** Run the start-up store actions against the fake server. */
  boot?: boolean
}

export const TEST_BASE = 'http://tessaly.test/'

/** A whole app on a recorded platform with fake timers. */
export function createTestApp(options: TestAppOptions = {}) {
  vi.useFakeTimers()
  const platform = createFakePlatform(options)
  holdToContract(platform.http)
  for (const [key, value] of Object.entries(options.storage ?? {})) platform.storage.set(key, value)
  const core = createAppCore({ platform, settings: readBuildSettings({}, TEST_BASE), runStartActions: options.boot === true })
  const { ctx, common, globalData } = core
  common.installServices(createServices(ctx))
  if (options.config) {
    globalData.config = options.config
    if (!platform.storage.get('wxapp_config')) platform.storage.set('wxapp_config', options.config)
  }
  if (options.user) {
    globalData.userInfo = options.user
    globalData.is_login = true
    // a test's user as the server would have given it
    core.community.store.userInfo = options.user as CommunityUser
  }
  Object.assign(globalData, options.globalData ?? {})

  const opened = new Set<string>()
  const stack = new PageStack({
    createModel: (route) => (options.livePages || opened.has(route) ? createScreenModel(route, ctx) : Promise.resolve(undefined)),
    isTab: (route) => isTabRoute(globalData.tabBar, route),
    parentOf: naturalParent,
    // as the web shell does: the stack and what was typed are kept for the tab's session
    onOperation: (_op, entries) => keepStack(platform.session, entries),
  })
  platform.stackRef.stack = stack

  /** Settles pending answers, promises and timers that are due now. */
  async function flush() {
    for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0)
  }

  return {
    platform: Object.defineProperties(platform, {
      stack: { get: () => stack.entries.map((e) => ({ route: e.route, query: e.options, vm: e.vm })) },
      modals: { get: () => platform.feedback.modals },
      toasts: { get: () => platform.feedback.toasts },
      answerModal: { value: (confirm: boolean) => platform.feedback.answerModal(confirm) },
      pickAction: { value: (index: number | null) => platform.feedback.pickAction(index) },
    }) as typeof platform & {
      readonly stack: { route: string; query: Query; vm?: AnyRecord }[]
      readonly modals: typeof platform.feedback.modals
      readonly toasts: typeof platform.feedback.toasts
      answerModal(confirm: boolean): void
      pickAction(index: number | null): void
    },
    http: platform.http,
    common,
    ctx,
    globalData,
    store: core.community.store,
    pageStack: stack,
    flush,
    /** Moves the fake clock on and settles what falls due. */
    async advance(ms: number) {
      await vi.advanceTimersByTimeAsync(ms)
      await flush()
    },
    /** The login screen opened on top of a visitor's screen succeeds: the platform key is stored and Back returns. */
    async comeBackLoggedIn(openid = 'o1') {
      platform.storage.set('openid', openid)
      await stack.navigateBack(1)
      await flush()
    },
    /** Opens a screen as the stack does (load, show, ready) and returns its view-model. */
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async open<T = any>(route: string, query: Query = {}): Promise<T> {
      opened.add(route)
      await stack.navigateTo(joinUrl(route, query))
      await flush()
      return stack.top!.vm as T
    },
  }
}

export type TestApp = ReturnType<typeof createTestApp>

/** Every answer queued for an endpoint of the contract is checked against it (handlers' answers when they come). */
function holdToContract(http: ReturnType<typeof createFakePlatform>['http']) {
  const reply = http.reply.bind(http)
  http.reply = (path, answer) => {
    if (typeof answer !== 'function') {
      checkAnswer(path, answer)
      return reply(path, answer)
    }
    return reply(path, (...args: unknown[]) => {
      const body = (answer as (...a: unknown[]) => unknown)(...args)
      const check = (value: unknown) => {
        try {
          checkAnswer(path, value)
        } catch (err) {
          // thrown inside a handler it would read as a failed request: say it out loud too
          console.error(err)
          throw err
        }
        return value
      }
      return body instanceof Promise ? body.then(check) : check(body)
    })
  }
}
