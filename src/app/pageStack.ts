import type { AnyRecord, Query, StackPage } from '~/platform/platform'
import { joinUrl } from '~/utils/url'

/** Lifecycle a screen's view-model may implement. */
export interface ScreenModel {
  route?: string
  options?: Query
  navigationBarTitleText?: string
  onLoad?(query: Query): unknown
  onShow?(): unknown
  onReady?(): unknown
  onHide?(): unknown
  onUnload?(): unknown
  onPullDownRefresh?(): unknown
  onReachBottom?(): unknown
  /** What the user has typed, kept for the tab's session; undefined when there is nothing. */
  keptInput?(): AnyRecord | undefined
  /** Set before onLoad when the page comes back after a reload with what was typed in it. */
  restoredInput?: AnyRecord
}

/** A page as it is kept across a reload. */
export interface KeptPage {
  url: string
  input?: AnyRecord
}

export interface NavBarState {
  title: string
  frontColor: string
  backgroundColor: string
}

export interface StackEntry extends StackPage {
  id: number
  vm?: AnyRecord & ScreenModel
  navBar: NavBarState
  isTab: boolean
  refreshing: boolean
  /** The view is not drawn yet: the page waits for what its first view asked for (see `holdFirstView`). */
  viewHeld?: boolean
}

export type StackOperation = 'push' | 'replace' | 'restart' | 'back' | 'restore'

export interface PageStackOptions {
  /** Creates the screen's view-model for a route; undefined leaves the entry without one. */
  createModel(route: string): Promise<(AnyRecord & ScreenModel) | undefined>
  isTab(route: string): boolean
  /** Whether a route has a screen; unknown routes are refused like a missing page. */
  exists?(route: string): boolean
  /** Wraps a fresh entry (the web stack makes it reactive). */
  wrapEntry?(entry: StackEntry): StackEntry
  /** False when the view calls ready() once it is on screen; otherwise ready follows show at once. */
  readyOnShow?: boolean
  /** Where a lone page goes back to (its natural parent); without it going back from it does nothing. */
  parentOf?(route: string): string | undefined
  /** Told after each operation, for browser history. */
  onOperation?(op: StackOperation, entries: StackEntry[], delta?: number): void
  /**
   * Runs the load and show hooks of a page pushed over another and says what its first view waits
   * for (the web stack: the answers those hooks asked for, for a short time at most). Until it
   * settles the entry's `viewHeld` is set: the page below stays on screen and the new one is drawn
   * once, with its data, instead of empty first. A page opened alone is drawn at once.
   */
  holdFirstView?(runHooks: () => void): Promise<void> | undefined
  /** Told when the view-model of the page an operation was to open could not be made (the operation still fails). */
  createFailed?(op: StackOperation, url: string, error: unknown): void
}

export function splitUrl(url: string): { route: string; query: Query } {
  const [pathPart, ...rest] = url.split('?')
  const route = pathPart.replace(/^\/+/, '')
  const query: Query = {}
  const search = rest.join('?')
  if (search) {
    for (const pair of search.split('&')) {
      if (!pair) continue
      const at = pair.indexOf('=')
      const key = at < 0 ? pair : pair.slice(0, at)
      const value = at < 0 ? '' : pair.slice(at + 1)
      query[safeDecode(key)] = safeDecode(value)
    }
  }
  return { route, query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export { joinUrl }

/**
 * A mini-program page stack: every entry is its own live view-model; pages
 * below the top stay alive, tab pages survive tab switches.
 */
export class PageStack {
  entries: StackEntry[] = []
  private tabs = new Map<string, StackEntry>()
  private nextId = 1
  private queue: Promise<void> = Promise.resolve()

  constructor(private readonly opts: PageStackOptions) {}

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1]
  }

  getCurrentPages(): StackPage[] {
    return this.entries
  }

  navigateTo(url: string): Promise<void> {
    return this.serial(async () => {
      const entry = await this.create(url, undefined, 'push')
      this.hide(this.top)
      this.entries.push(entry)
      this.opts.onOperation?.('push', this.entries)
      this.start(entry, true)
    })
  }

  redirectTo(url: string): Promise<void> {
    return this.serial(async () => {
      const entry = await this.create(url, undefined, 'replace')
      const old = this.entries.pop()
      if (old) this.unload(old)
      this.entries.push(entry)
      this.opts.onOperation?.('replace', this.entries)
      this.start(entry)
    })
  }

  reLaunch(url: string): Promise<void> {
    return this.serial(async () => {
      const entry = await this.create(url, undefined, 'restart')
      this.closeAll(true)
      this.entries.push(entry)
      this.opts.onOperation?.('restart', this.entries)
      this.start(entry)
    })
  }

  switchTab(url: string): Promise<void> {
    return this.serial(async () => {
      const { route } = splitUrl(url)
      const kept = this.tabs.get(route)
      if (kept && this.top === kept) return
      const entry = kept ?? (await this.create(`/${route}`, undefined, 'restart'))
      this.closeAll(false)
      this.entries.push(entry)
      this.opts.onOperation?.('restart', this.entries)
      if (kept) this.show(kept)
      else this.start(entry)
    })
  }

  /** Rebuilds the stack kept before a reload, bottom first, each page with what was typed in it. */
  restore(pages: KeptPage[]): Promise<void> {
    return this.serial(async () => {
      const entries: StackEntry[] = []
      for (const page of pages) entries.push(await this.create(page.url, page.input))
      // the new tab entries are not loaded yet: closing the old stack must not unload them
      for (const entry of entries) if (this.tabs.get(entry.route) === entry) this.tabs.delete(entry.route)
      this.closeAll(true)
      for (const entry of entries) {
        if (entry.isTab) this.tabs.set(entry.route, entry)
        this.hide(this.top)
        this.entries.push(entry)
        this.start(entry)
      }
      this.opts.onOperation?.('restore', this.entries)
    })
  }

  navigateBack(delta = 1): Promise<void> {
    return this.back(delta, true)
  }

  /** A go-back the browser has already made (its Back button). */
  navigateBackQuietly(delta = 1): Promise<void> {
    return this.back(delta, false)
  }

  private back(delta: number, tell: boolean): Promise<void> {
    return this.serial(async () => {
      const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.entries.length - 1)
      if (count <= 0) return this.backToParent()
      for (let i = 0; i < count; i++) this.unload(this.entries.pop()!)
      if (tell) this.opts.onOperation?.('back', this.entries, count)
      this.show(this.top)
    })
  }

  /** Going back from the only page: it makes way for its natural parent (a tab is shown as a tab). */
  private async backToParent(): Promise<void> {
    const only = this.top
    const parent = only && !only.isTab ? this.opts.parentOf?.(only.route) : undefined
    if (!only || !parent) return
    const kept = this.tabs.get(parent)
    const entry = kept ?? (await this.create(`/${parent}`))
    this.unload(this.entries.pop()!)
    this.entries.push(entry)
    this.opts.onOperation?.('replace', this.entries)
    if (kept) this.show(kept)
    else this.start(entry)
  }

  /** Called by the view once the entry is first on screen. */
  ready(entry: StackEntry): void {
    entry.vm?.onReady?.()
  }

  pullDown(entry: StackEntry): void {
    entry.refreshing = true
    if (entry.vm?.onPullDownRefresh) entry.vm.onPullDownRefresh()
    else entry.refreshing = false
  }

  stopPullDownRefresh(): void {
    if (this.top) this.top.refreshing = false
  }

  reachBottom(entry: StackEntry): void {
    entry.vm?.onReachBottom?.()
  }

  private serial(work: () => Promise<void>): Promise<void> {
    const run = this.queue.then(work)
    this.queue = run.catch(() => undefined)
    return run
  }

  /** `op`: what the page is created for, told to createFailed when its view-model cannot be made. */
  private async create(url: string, input?: AnyRecord, op?: StackOperation): Promise<StackEntry> {
    const { route, query } = splitUrl(url)
    if (this.opts.exists && !this.opts.exists(route)) throw { errMsg: `navigateTo:fail page "${route}" is not found` }
    const vm = await this.opts.createModel(route).catch((error: unknown) => {
      if (op) this.opts.createFailed?.(op, url, error)
      throw error
    })
    if (vm) {
      vm.route = route
      vm.options = query
      if (input) vm.restoredInput = input
    }
    const isTab = this.opts.isTab(route)
    const raw: StackEntry = {
      id: this.nextId++,
      route,
      options: query,
      vm,
      navBar: { title: vm?.navigationBarTitleText ?? '', frontColor: '#000000', backgroundColor: '#ffffff' },
      isTab,
      refreshing: false,
    }
    const entry = this.opts.wrapEntry ? this.opts.wrapEntry(raw) : raw
    if (isTab) this.tabs.set(route, entry)
    return entry
  }

  private start(entry: StackEntry, pushed = false): void {
    const runHooks = () => {
      entry.vm?.onLoad?.(entry.options)
      entry.vm?.onShow?.()
    }
    const held = pushed && this.opts.holdFirstView ? this.opts.holdFirstView(runHooks) : (runHooks(), undefined)
    if (held) {
      entry.viewHeld = true
      const release = () => (entry.viewHeld = false)
      void held.then(release, release)
    }
    if (this.opts.readyOnShow !== false) this.ready(entry)
  }

  private show(entry: StackEntry | undefined): void {
    entry?.vm?.onShow?.()
  }

  private hide(entry: StackEntry | undefined): void {
    entry?.vm?.onHide?.()
  }

  private unload(entry: StackEntry): void {
    if (entry.isTab) {
      this.hide(entry)
      return
    }
    entry.vm?.onUnload?.()
  }

  /** Closes every page; tab pages are kept alive unless the app restarts. */
  private closeAll(dropTabs: boolean): void {
    const top = this.top
    const inStack = new Set(this.entries)
    while (this.entries.length) {
      const entry = this.entries.pop()!
      if (entry.isTab && !dropTabs) {
        if (entry === top) this.hide(entry)
        continue
      }
      entry.vm?.onUnload?.()
    }
    if (dropTabs) {
      for (const tab of this.tabs.values()) if (!inStack.has(tab)) tab.vm?.onUnload?.()
      this.tabs.clear()
    }
  }
}
