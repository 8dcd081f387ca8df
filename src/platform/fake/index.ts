/*
 * Stands in for the device and the browser in tests: it answers calls from values the test scripts
 * and records what was asked of it. createFakePlatform builds fresh in-memory parts on each call,
 * so two platforms share no storage, queues or logs. Scripted outcomes are used up first in, first
 * out. With nothing scripted, a payment succeeds and a loaded ad is watched to the end, while a
 * request or dialog stays unsettled. Navigation is recorded, then passed to a page stack that has
 * to be put in stackRef first.
 */
import type { PageStack } from '~/app/pageStack'
import type {
  AdCreative,
  AnyRecord,
  Canvas2D,
  CoordType,
  Device,
  DeviceInfo,
  Feedback,
  Http,
  HttpAnswer,
  KeyValueStore,
  Location,
  ModalOptions,
  ModalResult,
  Navigation,
  Payment,
  PaymentParams,
  Platform,
  Position,
  RewardedAd,
  RewardedAdError,
  ShareData,
  ToastOptions,
} from '~/platform/platform'

// ---- storage --------------------------------------------------------------

export class MemoryStorage implements KeyValueStore {
  /**
   * Key to JSON text, so a test looking here sees '"hello"' with its quotes where get returns
   * hello.
   */
  readonly data = new Map<string, string>()

  get(key: string) {
    const raw = this.data.get(key)
    // An absent key and a stored empty text both read as ''; keys tells them apart.
    if (raw === undefined) return ''
    return JSON.parse(raw)
  }

  /**
   * undefined has no JSON form, so it is stored as the empty text and its key is still listed.
   * Inside a record it is dropped: { a: 1, b: undefined } reads back as { a: 1 }.
   */
  set(key: string, value: unknown): void {
    // Stored as JSON so that a record read back is a copy, as on a device.
    this.data.set(key, JSON.stringify(value === undefined ? '' : value))
  }

  remove(key: string): void {
    this.data.delete(key)
  }

  keys(): string[] {
    return [...this.data.keys()]
  }

  /** Everything stored, as records and texts. */
  dump(): Record<string, unknown> {
    // Reads through get, so each value is parsed afresh and changing the result does not touch the
    // store.
    return Object.fromEntries([...this.data.keys()].map((k) => [k, this.get(k)]))
  }
}

// ---- http -----------------------------------------------------------------

export interface RecordedRequest {
  method: 'POST' | 'GET'
  url: string
  /** What follows the entry point: the v20 path, the appapi "c=...&a=...", the community path. */
  path: string
  body: AnyRecord
}

/**
 * A union with unknown is just unknown to the compiler, so reply has to tell functions from bodies
 * at run time and cast.
 */
type Answer = unknown | ((body: AnyRecord, request: RecordedRequest) => unknown)

/** The part of an address after its entry point, as tests name it. */
export function pathOf(url: string): string {
  // The first form that fits wins. The slash after the entry point stays:
  // ".../v20/public/index.php/user/info" gives "/user/info".
  const v20 = url.indexOf('v20/public/index.php')
  if (v20 >= 0) return url.slice(v20 + 'v20/public/index.php'.length)
  // Has to come before the general plugin form, which also fits these addresses and would return
  // "vote&from=house&type=api&c=list" instead of "list".
  const vote = /plugin\.php\?plugin=vote&from=house&type=api&c=(.*)$/.exec(url)
  if (vote) return vote[1]
  const plugin = /plugin\.php\?plugin=(.*)$/.exec(url)
  if (plugin) return plugin[1]
  // The capture starts after "c=", so "index.php?c=order&a=list" is known to tests as
  // "order&a=list".
  const php = /(?:appapi|index)\.php\?c=(.*)$/.exec(url)
  if (php) return php[1]
  // Here the slash is cut off as well: ".../community/posts" gives "posts".
  const community = url.indexOf('/community/')
  if (community >= 0) return url.slice(community + '/community/'.length)
  // With no known entry point, only scheme and host go, which leaves the path with its leading
  // slash and any query.
  return url.replace(/^https?:\/\/[^/]+/, '')
}

/**
 * Scripted answers are looked up by the exact text pathOf returns, query included, so a test has
 * to name a path in that form.
 */
export class FakeHttp implements Http {
  readonly requests: RecordedRequest[] = []
  private readonly queued = new Map<string, unknown[]>()
  private readonly handlers = new Map<string, (body: AnyRecord, request: RecordedRequest) => unknown>()
  /**
   * Failures still owed to each path; answer counts them down.
   */
  private readonly failures = new Map<string, number>()
  private readonly statuses = new Map<string, { statusCode: number; data: unknown }[]>()
  private readonly pending: { path: string; resolve: (a: HttpAnswer) => void }[] = []

  /** Queue a one-off answer body for a path, or answer every request to it with a handler. */
  reply(path: string, answer: Answer): this {
    // A second handler for a path replaces the first, while bodies line up behind each other.
    // Queued bodies are served before the handler, so a test can put a one-off answer in front of
    // a standing one.
    if (typeof answer === 'function') this.handlers.set(path, answer as (body: AnyRecord, request: RecordedRequest) => unknown)
    else this.queued.set(path, [...(this.queued.get(path) ?? []), answer])
    return this
  }

  /** The next request to the path fails in transport (no answer). */
  failNext(path: string): this {
    this.failures.set(path, (this.failures.get(path) ?? 0) + 1)
    return this
  }

  /** The next request to the path gets an answer with this HTTP status and body (a proxy's 502 page, say). */
  replyStatus(path: string, statusCode: number, data: unknown): this {
    this.statuses.set(path, [...(this.statuses.get(path) ?? []), { statusCode, data }])
    return this
  }

  /** Requests sent to a path, in order. */
  to(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path)
  }

  /** Number of requests still waiting for an answer. */
  get waiting(): number {
    // Counts requests that found nothing scripted. One whose handler has returned an unsettled
    // promise is not included.
    return this.pending.length
  }

  postJson(url: string, body: unknown): Promise<HttpAnswer> {
    // The JSON round trip records the body as it was when sent, so later changes by the caller do
    // not show. A null or undefined body is recorded as {}.
    return this.answer({ method: 'POST', url, path: pathOf(url), body: JSON.parse(JSON.stringify(body ?? {})) })
  }

  get(url: string): Promise<HttpAnswer> {
    return this.answer({ method: 'GET', url, path: pathOf(url), body: {} })
  }

  /**
   * Picks the answer in a fixed order: owed failure, scripted status, queued body, handler, and
   * otherwise none. Each request uses up at most one scripted entry, so after failNext and one
   * reply the first request fails and the second gets the body.
   */
  private answer(request: RecordedRequest): Promise<HttpAnswer> {
    // Recorded before the outcome is known, so failed and unanswered requests also appear in
    // requests and to.
    this.requests.push(request)
    const { path } = request
    const failures = this.failures.get(path) ?? 0
    if (failures > 0) {
      this.failures.set(path, failures - 1)
      return Promise.reject({ errMsg: 'request:fail' })
    }
    const wrap = (data: unknown): HttpAnswer => ({ statusCode: 200, header: { 'content-type': 'application/json' }, data })
    // An absent or used-up list gives undefined and falls through to the queued bodies.
    const status = this.statuses.get(path)?.shift()
    if (status) return Promise.resolve({ statusCode: status.statusCode, header: { 'content-type': 'text/html' }, data: status.data })
    const queue = this.queued.get(path)
    // The copy keeps code that edits its answer from changing the object the test still holds. It
    // is made when the request is served, so edits the test makes before then do count.
    if (queue && queue.length) return Promise.resolve(wrap(structuredClone(queue.shift())))
    const handler = this.handlers.get(path)
    // a handler may answer with a promise, so a test can settle answers in any order
    if (handler) return Promise.resolve().then(async () => wrap(await handler(request.body, request)))
    // Later calls to reply serve only later requests, so an answer has to be scripted before its
    // request is sent.
    return new Promise((resolve) => this.pending.push({ path, resolve: (a) => resolve(a) }))
  }
}

// ---- feedback -------------------------------------------------------------

export interface RecordedModal extends ModalOptions {
  answered?: boolean
}

/**
 * Answers and dialogs may come in either order. Whichever comes first waits in its queue, so for
 * modals, as for action sheets, unused answers and open dialogs are never both present.
 */
export class FakeFeedback implements Feedback {
  readonly modals: RecordedModal[] = []
  readonly toasts: ToastOptions[] = []
  readonly actionSheets: { itemList: string[]; title?: string }[] = []
  loading = { visible: false, mask: false, shown: 0 }
  private modalAnswers: boolean[] = []
  private pendingModals: { modal: RecordedModal; resolve: (r: ModalResult) => void }[] = []
  private actionAnswers: (number | null)[] = []
  private pendingSheets: ((index: number | null) => void)[] = []

  showLoading(options?: { title?: string; mask?: boolean }): void {
    // Replaces the object, so a reference to loading taken earlier no longer follows the state.
    // shown counts the shows and is not lowered by hiding.
    this.loading = { visible: true, mask: options?.mask === true, shown: this.loading.shown + 1 }
  }

  hideLoading(): void {
    this.loading.visible = false
  }

  showModal(options: ModalOptions): Promise<ModalResult> {
    // The same copy goes into modals and into the pending entry, so setting answered later is
    // visible in modals.
    const modal: RecordedModal = { ...options }
    this.modals.push(modal)
    return new Promise((resolve) => {
      if (this.modalAnswers.length) {
        const confirm = this.modalAnswers.shift()!
        modal.answered = true
        resolve({ confirm, cancel: !confirm })
      } else this.pendingModals.push({ modal, resolve })
    })
  }

  /** Answers the oldest open modal, or the next one to open. */
  answerModal(confirm: boolean): void {
    const open = this.pendingModals.shift()
    if (open) {
      open.modal.answered = true
      open.resolve({ confirm, cancel: !confirm })
    } else this.modalAnswers.push(confirm)
  }

  showToast(options: ToastOptions): void {
    this.toasts.push({ ...options })
  }

  showActionSheet(options: { itemList: string[]; title?: string }): Promise<number | null> {
    this.actionSheets.push(options)
    return new Promise((resolve) => {
      // Tests the length and not the value, because null is a valid answer meaning dismissed.
      if (this.actionAnswers.length) resolve(this.actionAnswers.shift()!)
      else this.pendingSheets.push(resolve)
    })
  }

  /** Picks an entry of the open action sheet (or the next one); null dismisses it. */
  pickAction(index: number | null): void {
    const open = this.pendingSheets.shift()
    // Index 0 and null go through unchanged, since the check is on the waiting sheet and not on
    // the index.
    if (open) open(index)
    else this.actionAnswers.push(index)
  }
}

// ---- device ---------------------------------------------------------------

export interface FakeDeviceLog {
  clipboard: string[]
  calls: string[]
  previews: { urls: string[]; current?: string }[]
  subscriptions: string[][]
  savedImages: string[]
  vibrations: number
  /** Rewarded ads: the unit of each ad created, and each creative loaded and shown. */
  ads: { created: string[]; loaded: AdCreative[]; shown: AdCreative[] }
  /** What was handed to the system share sheet. */
  shares: ShareData[]
}

/**
 * getSystemInfo returns a copy of this, so a caller that changes its result does not affect other
 * tests.
 */
const systemInfo: DeviceInfo = {
  platform: 'android',
  model: 'test-phone',
  system: 'Android 14',
  screenWidth: 390,
  screenHeight: 844,
  windowWidth: 390,
  windowHeight: 844,
  pixelRatio: 3,
  statusBarHeight: 24,
  language: 'zh_CN',
}

function fakeCanvas(width: number, height: number): Canvas2D {
  const ops: unknown[] = []
  return {
    width,
    height,
    drawImage: async (...args) => void ops.push(['image', ...args]),
    fillText: (...args) => void ops.push(['text', ...args]),
    fillRect: (...args) => void ops.push(['rect', ...args]),
    setGlobalAlpha: (alpha) => void ops.push(['alpha', alpha]),
    clipCircle: (...args) => void ops.push(['clip', ...args]),
    restore: () => void ops.push(['restore']),
    toTempFile: async () => `tmp://canvas-${ops.length}.png`,
  }
}

export interface FakeDeviceOptions {
  userAgent?: string
  environment?: string
  scanResults?: string[]
  online?: boolean
  /** The browser has a system share sheet, and what the user does in it; without, there is none. */
  webShare?: 'shared' | 'cancelled' | 'refused'
}

/**
 * Each device owns its log, cookie, scan queue and listeners. The returned functions change the
 * same variables the device reads, so a test can steer it after handing it over.
 */
export function createFakeDevice(options: FakeDeviceOptions = {}) {
  const log: FakeDeviceLog = {
    clipboard: [],
    calls: [],
    previews: [],
    subscriptions: [],
    savedImages: [],
    vibrations: 0,
    ads: { created: [], loaded: [], shown: [] },
    shares: [],
  }
  let cookie = ''
  // Copied because scanning takes entries off the front, which would otherwise empty the caller's
  // array.
  const scans = [...(options.scanResults ?? [])]
  const onlineListeners: ((online: boolean) => void)[] = []
  let online = options.online ?? true
  // what the next ad shown does: watched to the end (true), closed early (false), or fails with a message
  const adResults: (boolean | { error: string })[] = []
  // An ad has to be loaded before each show. Ads of one device share a single queue of results, so
  // these go by the order of showing, whichever ad it is.
  function fakeAd(unit: string): RewardedAd {
    log.ads.created.push(unit)
    const on = { load: [] as (() => void)[], close: [] as ((r: { isEnded: boolean }) => void)[], error: [] as ((e: RewardedAdError) => void)[] }
    let loaded: AdCreative | null = null
    // Tells the error listeners first and returns the error for the caller to throw, so the event
    // and the rejection carry the same object.
    const fail = (errMsg: string): RewardedAdError => {
      const error = { errCode: 1004, errMsg }
      on.error.forEach((l) => l(error))
      return error
    }
    return {
      onLoad: (l) => void on.load.push(l),
      onClose: (l) => void on.close.push(l),
      onError: (l) => void on.error.push(l),
      async load(creative) {
        // A missing creative or an empty list of addresses counts as no ad to show, and nothing is
        // logged as loaded.
        if (!creative || !creative.urls.length) throw fail('暂无可观看的广告，请稍后再试')
        log.ads.loaded.push(creative)
        loaded = creative
        on.load.forEach((l) => l())
      },
      async show() {
        if (!loaded) throw fail('广告尚未加载，请稍后再试')
        log.ads.shown.push(loaded)
        // Cleared before the result is known, so even a show that fails uses up the creative and
        // the next one needs a new load.
        loaded = null
        // queueAdResult(false) makes both the close listeners and the promise report isEnded
        // false; with nothing queued it is true. An error object reaches the error listeners and
        // skips the close listeners.
        const next = adResults.shift() ?? true
        if (typeof next === 'object') throw fail(next.error)
        const result = { isEnded: next }
        on.close.forEach((l) => l(result))
        return result
      },
      destroy() {
        loaded = null
      },
    }
  }
  const share = options.webShare
  const device: Device = {
    webShare: share
      ? {
          async share(data) {
            log.shares.push(data)
            // The data is already logged at this point, so a refused share still shows up in
            // shares.
            if (share === 'refused') throw new Error('NotAllowedError')
            return share
          },
        }
      : undefined,
    clipboard: { setData: async (text) => void log.clipboard.push(text) },
    dialler: { makePhoneCall: async (number) => void log.calls.push(number) },
    scanner: {
      scanCode: async () => {
        const result = scans.shift()
        // Compared with undefined so that an empty text in scanResults counts as a result. Once
        // the results run out, each scan ends as cancelled.
        if (result === undefined) throw { errMsg: 'scanCode:fail cancel' }
        return { result }
      },
    },
    imageViewer: { previewImage: (o) => void log.previews.push(o) },
    subscription: {
      requestSubscribeMessage: async (ids) => {
        log.subscriptions.push(ids)
        // Accepts every template asked for: ['a', 'b'] gives { a: 'accept', b: 'accept' }.
        return Object.fromEntries(ids.map((id) => [id, 'accept']))
      },
    },
    canvas: { create: fakeCanvas },
    files: {
      downloadFile: async (url) => `tmp://${encodeURIComponent(url)}`,
      saveImageToPhotosAlbum: async (path) => void log.savedImages.push(path),
    },
    settings: { openSetting: async () => ({ 'scope.userInfo': false }) },
    vibrate: { short: () => void log.vibrations++ },
    ads: { createRewardedVideoAd: fakeAd },
    info: { getSystemInfo: () => ({ ...systemInfo }) },
    browser: {
      userAgent: () => options.userAgent ?? 'Mozilla/5.0 (Linux; Android 14) test',
      environment: () => options.environment ?? '',
      getCookie: () => cookie,
      setCookie: (text) => {
        // Works like document.cookie: one assignment sets one pair and leaves the others. With
        // "a=1; b=2" held, "a=3; path=/" gives "b=2; a=3".
        const [pair] = text.split(';')
        const name = pair.split('=')[0]
        // The check on c drops the empty piece that splitting an empty cookie yields, which would
        // otherwise leave a leading "; ".
        const rest = cookie.split('; ').filter((c) => c && c.split('=')[0] !== name)
        const expired = /expires=([^;]+)/.exec(text)
        // An expiry in the past deletes the cookie: the old pair is already filtered out and the
        // new one is not added.
        const alive = !expired || new Date(expired[1]).getTime() > Date.now()
        cookie = [...rest, ...(alive ? [pair] : [])].join('; ')
      },
      online: () => online,
      onOnlineChange: (listener) => void onlineListeners.push(listener),
    },
    wechat: {
      login: async () => {
        throw { errMsg: 'login:fail not in WeChat' }
      },
      getUserProfile: async () => {
        throw { errMsg: 'getUserProfile:fail not in WeChat' }
      },
    },
  }
  return {
    device,
    log,
    setOnline(value: boolean) {
      // Set before the listeners run, so one that calls online() sees the new value. They are
      // called even when the value has not changed.
      online = value
      onlineListeners.forEach((l) => l(value))
    },
    /** What the next ad shown does: watched to the end, closed early, or an error it reports. */
    queueAdResult(watched: boolean | { error: string }) {
      adResults.push(watched)
    },
  }
}

export class FakeLocation implements Location {
  /**
   * Returned for every coordinate type without conversion; the type asked for is only recorded.
   */
  position: Position = { latitude: 30.27415, longitude: 120.15515 }
  readonly requests: CoordType[] = []
  readonly opened: AnyRecord[] = []
  denied = false

  async getLocation(type: CoordType): Promise<Position> {
    this.requests.push(type)
    // The request is recorded first, so a test can see that a denied position was asked for.
    if (this.denied) throw { errMsg: 'getLocation:fail auth deny' }
    return { ...this.position }
  }

  async openLocation(place: AnyRecord): Promise<void> {
    this.opened.push(place)
  }
}

export class FakePayment implements Payment {
  readonly requests: PaymentParams[] = []
  private outcomes: boolean[] = []

  /** Scripts the next payment: true succeeds, false is cancelled by the user. */
  next(success: boolean): void {
    this.outcomes.push(success)
  }

  async requestPayment(params: PaymentParams): Promise<void> {
    this.requests.push(params)
    // An empty queue means success, so only tests about cancelling need to call next.
    const success = this.outcomes.shift() ?? true
    if (!success) throw { errMsg: 'requestPayment:fail cancel' }
  }
}

/**
 * Narrows the general parts to the fake classes, so a test can script and inspect them without
 * casts.
 */
export interface FakePlatform extends Platform {
  storage: MemoryStorage
  session: MemoryStorage
  http: FakeHttp
  feedback: FakeFeedback
  location: FakeLocation
  payment: FakePayment
  logs: unknown[][]
  deviceLog: FakeDeviceLog
  setOnline(online: boolean): void
  /** What the next rewarded ad shown does: watched to the end, closed early, or an error it reports. */
  queueAdResult(result: boolean | { error: string }): void
  navigations: { op: string; url?: string; delta?: number }[]
  locationReplaced: string[]
  /**
   * A holder and not the stack itself, because navigation looks the stack up at each call and it
   * can be attached after the platform is built.
   */
  stackRef: { stack?: PageStack }
}

/** A platform whose every operation is recorded; the stack is attached by the test kit. */
export function createFakePlatform(options: FakeDeviceOptions = {}): FakePlatform {
  const { device, log, setOnline, queueAdResult } = createFakeDevice(options)
  const navigations: FakePlatform['navigations'] = []
  const locationReplaced: string[] = []
  const stackRef: { stack?: PageStack } = {}
  const stack = () => {
    if (!stackRef.stack) throw new Error('no page stack attached')
    return stackRef.stack
  }
  const nav: Navigation = {
    // The comma records the call first and then returns the stack's promise, so the call is listed
    // even if the stack refuses it or none is attached.
    navigateTo: (url) => (navigations.push({ op: 'navigateTo', url }), stack().navigateTo(url)),
    redirectTo: (url) => (navigations.push({ op: 'redirectTo', url }), stack().redirectTo(url)),
    reLaunch: (url) => (navigations.push({ op: 'reLaunch', url }), stack().reLaunch(url)),
    switchTab: (url) => (navigations.push({ op: 'switchTab', url }), stack().switchTab(url)),
    // The default is applied before recording, so a plain navigateBack() is listed with delta 1.
    navigateBack: (delta = 1) => (navigations.push({ op: 'navigateBack', delta }), stack().navigateBack(delta)),
    getCurrentPages: () => stack().getCurrentPages(),
    setNavigationBarTitle: async (title) => {
      const top = stack().top
      // With no page on the stack the title is dropped without an error.
      if (top) top.navBar.title = title
    },
    setNavigationBarColor: async (colors) => {
      const top = stack().top
      if (top) Object.assign(top.navBar, colors)
    },
    stopPullDownRefresh: () => stack().stopPullDownRefresh(),
    // Only recorded: the page stack stays as it is, and no stack needs to be attached.
    replaceLocation: (url) => void locationReplaced.push(url),
  }
  const logs: unknown[][] = []
  return {
    http: new FakeHttp(),
    storage: new MemoryStorage(),
    session: new MemoryStorage(),
    nav,
    feedback: new FakeFeedback(),
    location: new FakeLocation(),
    payment: new FakePayment(),
    device,
    // The source becomes the first item of the entry: log('api', 1) adds ['api', 1].
    log: (source, ...args) => void logs.push([source, ...args]),
    logs,
    deviceLog: log,
    setOnline,
    queueAdResult,
    navigations,
    locationReplaced,
    stackRef,
  }
}
