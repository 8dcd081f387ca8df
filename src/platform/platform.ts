/**
 * The operations the app needs from the device and the hosting browser.
 * Screens and services see only these interfaces; web/ implements them in the
 * browser and fake/ records them for tests.
 */

export type Query = Record<string, string>

/** JSON value as stored or sent. */
export type Json = string | number | boolean | null | Json[] | { [key: string]: Json }
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyRecord = Record<string, any>

// ---- HTTP --------------------------------------------------------------

/** What the platform hands back for a completed request: the body is not examined here. */
export interface HttpAnswer {
  statusCode: number
  header: Record<string, string>
  /** The answer body: parsed JSON when it was JSON, else the raw text. */
  data: unknown
}

/** Why a request got no answer at all. */
export interface HttpFailure {
  errMsg: string
}

export interface Http {
  /** POST a JSON body with the single header Content-Type: application/json. */
  postJson(url: string, body: unknown): Promise<HttpAnswer>
  /** Plain GET without any envelope. */
  get(url: string): Promise<HttpAnswer>
}

// ---- key-value store ------------------------------------------------------

export interface KeyValueStore {
  /** Text or JSON record as stored; "" when the key is absent. Callers check the shape they expect. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  get(key: string): any
  set(key: string, value: unknown): void
  remove(key: string): void
  /** Every key held now. */
  keys(): string[]
}

// ---- screen stack and navigation bar ------------------------------------------

export interface StackPage {
  /** Route without leading slash, e.g. "pages/delivery/kdsend". */
  route: string
  options: Query
  /** The screen's view-model, when the stack created one. */
  vm?: AnyRecord
  /** A bottom-navigation tab: switching away only hides it. */
  isTab?: boolean
}

export interface Navigation {
  /** Open on top. `url` is "/route?key=value". */
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  getCurrentPages(): StackPage[]
  setNavigationBarTitle(title: string): Promise<void>
  setNavigationBarColor(colors: { frontColor: string; backgroundColor: string }): Promise<void>
  /** Ends the current page's pull-down gesture. */
  stopPullDownRefresh(): void
  /** The hosting browser loads another address in place of the app (web builds). */
  replaceLocation(url: string): void
}

// ---- feedback -----------------------------------------------------------

export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ToastOptions {
  title: string
  icon?: 'success' | 'error' | 'loading' | 'none'
  duration?: number
}

export interface Feedback {
  showLoading(options?: { title?: string; mask?: boolean }): void
  /** One indicator for the whole app: the first hide hides it, whoever showed it. */
  hideLoading(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  showToast(options: ToastOptions): void
  /** Resolves with the tapped index, or null when dismissed. */
  showActionSheet(options: { itemList: string[]; title?: string }): Promise<number | null>
}

// ---- device services ----------------------------------------------------------

export type CoordType = 'wgs84' | 'gcj02' | 'bd09'

export interface Position {
  latitude: number
  longitude: number
  accuracy?: number
}

export interface Location {
  getLocation(type: CoordType): Promise<Position>
  /** Shows a place on a map; coordinates in GCJ-02. */
  openLocation(place: { latitude: number; longitude: number; name?: string; address?: string; scale?: number }): Promise<void>
}

export interface PaymentParams {
  timeStamp: string
  nonceStr: string
  package: string
  signType: 'MD5'
  paySign: string
  /** Amount in yuan to show on a cashier; not part of the WeChat parameters. */
  amount?: string
}

export interface Payment {
  /** Resolves on success; rejects with { errMsg } on failure or cancel. */
  requestPayment(params: PaymentParams): Promise<void>
}

export interface DeviceInfo {
  platform: string
  model: string
  system: string
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  pixelRatio: number
  statusBarHeight: number
  language: string
}

export interface CanvasImage {
  width: number
  height: number
}

export interface Canvas2D {
  width: number
  height: number
  drawImage(src: string, x: number, y: number, w: number, h: number): Promise<void>
  fillText(text: string, x: number, y: number, style: { font: string; color: string; align?: 'left' | 'center' | 'right' }): void
  fillRect(x: number, y: number, w: number, h: number, color: string): void
  setGlobalAlpha(alpha: number): void
  clipCircle(cx: number, cy: number, r: number): void
  restore(): void
  /** Export an area to an image file at a scale; resolves with its address. */
  toTempFile(area: { x: number; y: number; width: number; height: number; scale: number }): Promise<string>
}

/** What a rewarded ad plays: pictures shown in turn, or one video, for at least `seconds`. */
export interface AdCreative {
  kind: 'images' | 'video'
  urls: string[]
  seconds: number
  title?: string
}

export interface RewardedAdError {
  errMsg: string
  errCode: number
}

/**
 * A rewarded video ad of one ad unit. Its events reach the listeners (`onLoad`, `onClose` with
 * `isEnded`, `onError`); `load` and `show` also settle, so a caller never waits forever.
 */
export interface RewardedAd {
  onLoad(listener: () => void): void
  onClose(listener: (result: { isEnded: boolean }) => void): void
  onError(listener: (error: RewardedAdError) => void): void
  /** Fetches what the ad plays; rejects with the error it reports. */
  load(creative: AdCreative): Promise<void>
  /** Plays the loaded ad full screen; resolves when it is closed, `isEnded` when it was watched to the end. */
  show(): Promise<{ isEnded: boolean }>
  /** Removes the ad; one still playing closes as not watched to the end. */
  destroy(): void
}

export interface WechatProfile {
  encryptedData: string
  iv: string
  userInfo?: AnyRecord
}

/** WeChat's web interface (its JS-SDK), present only inside WeChat's built-in browser. */
export interface WechatWeb {
  /** The page address as WeChat signs it. */
  pageUrl(): string
  config(options: AnyRecord): void
  ready(callback: () => void): void
  error(callback: (result: AnyRecord) => void): void
  checkJsApi(options: { jsApiList: string[]; success?: (result: AnyRecord) => void; fail?: (result: AnyRecord) => void }): void
  showOptionMenu(): void
  hideOptionMenu(): void
  onMenuShareAppMessage(share: AnyRecord): void
  onMenuShareTimeline(share: AnyRecord): void
  onMenuShareWeibo(share: AnyRecord): void
  updateAppMessageShareData(share: AnyRecord): void
  updateTimelineShareData(share: AnyRecord): void
}

/** The bridge of the platform's own app shell, present only inside it. */
export interface AppShellBridge {
  /** Posts a message to the shell's named script handler (newer shells). */
  postMessage(handler: string, message: unknown): void
  /** Loads a scheme link in a hidden frame for a moment (older shells). */
  openScheme(url: string): void
}

export interface Device {
  clipboard: { setData(text: string): Promise<void> }
  dialler: { makePhoneCall(number: string): Promise<void> }
  scanner: { scanCode(): Promise<{ result: string }> }
  imageViewer: { previewImage(options: { urls: string[]; current?: string }): void }
  subscription: { requestSubscribeMessage(templateIds: string[]): Promise<Record<string, string>> }
  canvas: { create(width: number, height: number): Canvas2D }
  files: { downloadFile(url: string): Promise<string>; saveImageToPhotosAlbum(path: string): Promise<void> }
  settings: { openSetting(): Promise<Record<string, boolean>> }
  vibrate: { short(): void }
  ads: { createRewardedVideoAd(adUnitId: string): RewardedAd }
  info: { getSystemInfo(): DeviceInfo }
  browser: {
    userAgent(): string
    /** The environment marker of an embedding mini-program browser, "" elsewhere. */
    environment(): string
    getCookie(): string
    setCookie(cookie: string): void
    /** Whether the network is reachable, and a hook for changes. */
    online(): boolean
    onOnlineChange(listener: (online: boolean) => void): void
  }
  wechat: {
    login(): Promise<{ code: string }>
    getUserProfile(options: { lang: string }): Promise<WechatProfile>
  }
  wechatWeb?: WechatWeb
  appShell?: AppShellBridge
  /** The system share sheet, where the browser has one (Web Share). */
  webShare?: WebShare
}

/** What is handed to the system share sheet; the picture (an address) goes along when the browser can share files. */
export interface ShareData {
  title: string
  text: string
  url: string
  picture?: string
}

export interface WebShare {
  /** 'shared' once the user sent it, 'cancelled' when they closed the sheet; rejects when sharing is not allowed. */
  share(data: ShareData): Promise<'shared' | 'cancelled'>
}

export interface Platform {
  http: Http
  storage: KeyValueStore
  /** Held for this tab only (across reloads), gone when the tab closes. */
  session: KeyValueStore
  nav: Navigation
  feedback: Feedback
  location: Location
  payment: Payment
  device: Device
  /** Development log: never shown to the user. */
  log(source: string, ...args: unknown[]): void
}
