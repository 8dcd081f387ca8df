import { Page, type PageContext } from '~/app/page'
import { toSliderUrl } from '~/community/links'
import { isTabRoute, TAB_ROUTES } from '~/community/tabbar'
import { refreshCommunityUser } from '~/community/user'
import type { AnyRecord, Query } from '~/platform/platform'

export const ADMIN_PAGE = '/pagesA/mine/admin/index'

/** An open request to a page's toast overlay. */
export interface ToastRequest {
  type: string
  content?: string
  timeout?: number
  [option: string]: unknown
}

/** Names of the payment way codes a "payway" request offers; 3 pays with community coins. */
export const PAYWAY_NAMES: Record<number, string> = { 0: '余额支付', 1: '微信支付', 2: '支付宝支付', 3: '社区币支付' }
/** Payment ways this build cannot take: drawn, but not offered for choosing. */
export const PAYWAY_UNAVAILABLE: Record<number, string> = { 2: '当前版本暂不支持' }

/** One entry the overlay draws: a menu entry or a payment way. */
export interface OverlayEntry {
  text: string
  /** The payment way code, for "payway". */
  code?: number
  /** Why it cannot be chosen; empty when it can. */
  disabled?: string
  [member: string]: unknown
}

/**
 * The toast overlay `myToast` of one community page: menus at a screen position,
 * the payment-way chooser and short messages. The view draws `current` and `entries`;
 * a choice goes to the request's `onSelect`, else to the page's `onChoose`.
 */
export class ToastOverlay {
  current: ToastRequest | null = null
  /** The page's handler of a choice, given the entry and the request it came from. */
  onChoose: ((entry: OverlayEntry, request: ToastRequest) => void) | null = null
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(readonly name: string) {}

  /** Title of the chooser: the request's content for a payment way, its title otherwise. */
  get title(): string {
    const request = this.current
    if (!request) return ''
    if (request.type === 'payway') return String(request.content ?? '')
    return String(request.title ?? '请选择')
  }

  /** A "payway" request draws its `paywaylist`; a menu its `popList`. */
  get entries(): OverlayEntry[] {
    const request = this.current
    if (!request) return []
    if (request.type === 'payway') {
      const codes = Array.isArray(request.paywaylist) ? request.paywaylist : []
      return codes.map((code) => {
        const n = Number(code)
        return { text: PAYWAY_NAMES[n] ?? `支付方式${n}`, code: n, disabled: PAYWAY_UNAVAILABLE[n] ?? '' }
      })
    }
    const list = request.popList
    return Array.isArray(list)
      ? list.filter((e): e is OverlayEntry => typeof e === 'object' && e !== null).map((e) => ({ ...e, text: String(e.text ?? e.name ?? '') }))
      : []
  }

  /** The user chose an entry: the overlay closes and the choice is handed on. */
  choose(entry: OverlayEntry): void {
    const request = this.current
    if (!request || entry.disabled) return
    this.close()
    if (typeof request.onSelect === 'function') request.onSelect(entry)
    else this.onChoose?.(entry, request)
  }

  open(request: ToastRequest): void {
    this.close()
    this.current = { ...request }
    // A plain message closes by itself; menus and choosers wait for the user.
    if (request.type === 'text' && Number(request.timeout) > 0) this.timer = setTimeout(() => this.close(), Number(request.timeout))
  }

  close(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = undefined
    this.current = null
  }
}

/** Name of a page's overlay: "#mytotast_<scene>_<scene id>", found through component messaging. */
export function overlayName(scene: number, sceneId: number): string {
  return `#mytotast_${scene}_${sceneId}`
}

export function findOverlay(ctx: PageContext, name: string): ToastOverlay | undefined {
  return ctx.relations.find(name).find((node): node is ToastOverlay => node instanceof ToastOverlay)
}

/**
 * Base of every community screen: the frame's state and lifecycle rules. A screen that
 * overrides a lifecycle method calls the frame's first (`super.onLoad(query)`).
 */
export class CommunityPage extends Page {
  // The frame draws its own navigation bar.
  override navigationStyle = 'custom' as const
  /** Scene number of the screen; screens set their own. */
  page__scene__ = 0
  pagebgcolorClass = 'pagebg_white'
  /** The home control is shown in the navigation bar. */
  fph = false
  mytoast_data: AnyRecord = {}
  pageTheme = 'default'
  /** Title of the frame's navigation bar; empty shows none. */
  frameTitle = ''
  toast: ToastOverlay | null = null
  private unregister: (() => void) | undefined

  get myUserInfo(): AnyRecord {
    return this.ctx.$store.userInfo ?? {}
  }

  /** Whether someone is logged in: the shared user record has an id. */
  get isLogin(): boolean {
    return Number(this.myUserInfo.id) > 0
  }

  get isOfficial(): number {
    return Number(this.myUserInfo.isOfficial) || 0
  }

  /** The page's route is a tab of the bottom navigation, so it shows in its tab form. */
  get openedAsTab(): boolean {
    return isTabRoute(this.ctx.globalData.tabBar, this.route)
  }

  /** The administrator hover ball. */
  get showHoverBall(): boolean {
    return this.isOfficial > 1
  }

  /** Load processing of the frame, given the page query. */
  globalOnloadProcess(query: Query = {}): void {
    const pages = this.ctx.platform.nav.getCurrentPages()
    // A screen opened first (from a shared link or a reload) has nowhere to go back to.
    this.fph = !this.openedAsTab && pages.length <= 1
    if (query.invite_id && !this.ctx.platform.storage.get('invite_id')) this.ctx.platform.storage.set('invite_id', query.invite_id)
    this.toast = new ToastOverlay(overlayName(this.page__scene__, 0))
  }

  /** Tells the shared app state which scene is in front; `refreshUser` reloads the user record as well. */
  updateScene(scene: number, sceneId: number, refreshUser = false): void {
    const store = this.ctx.$store
    store.updateScene(scene, sceneId)
    if (this.toast) {
      const id = overlayName(scene, sceneId).slice(1)
      this.unregister?.()
      this.unregister = this.ctx.relations.register(this.toast, { name: 'mytotast', id, group: 'mytotast' })
    }
    if (refreshUser) void refreshCommunityUser(this.ctx)
  }

  onLoad(query: Query): void {
    this.globalOnloadProcess(query)
  }

  onShow(): void {
    this.updateScene(this.page__scene__, 0)
  }

  onUnload(): void {
    this.unregister?.()
    this.unregister = undefined
    this.toast?.close()
  }

  onPullDownRefresh(): void {
    this.ctx.platform.nav.stopPullDownRefresh()
  }

  // ---- controls of the frame ------------------------------------------------

  goBack(): Promise<void> {
    return toSliderUrl(this.ctx, -2)
  }

  goHome(): Promise<void> {
    return this.ctx.platform.nav.switchTab(`/${TAB_ROUTES[0]}`)
  }

  openAdmin(): Promise<void> {
    return toSliderUrl(this.ctx, 6, ADMIN_PAGE)
  }

  toSliderUrl(type: number | string, target?: unknown): Promise<void> {
    return toSliderUrl(this.ctx, type, target)
  }
}
