import type { AppContext } from '~/app/context'
import type { ScreenModel } from '~/app/pageStack'
import type { EventBus, Relations } from '~/app/relations'
import type { AnyRecord, Query } from '~/platform/platform'
import type { AppStore } from '~/community/store'
import type { Common } from '~/utils/common'

/** What every screen's view-model receives. */
export interface PageContext extends AppContext {
  $request: Common['postV20']
  L: Common['switchLang']
  $store: AppStore
  /** The app-wide event bus. */
  bus: EventBus
  relations: Relations
  /** Components registered under a group. */
  getRelationNodes(group: string): unknown[]
}

/** Base of every screen's view-model: plain state and methods, no Vue, no DOM. */
export class Page implements ScreenModel {
  /**
   * Set on a screen whose members are only ever replaced whole (a server record assigned, never
   * changed inside): its view-model is then shallowly reactive, so the records it holds are not
   * wrapped member by member when it draws.
   */
  static shallowState = false

  route = ''
  options: Query = {}
  /** Set to hide the shell's navigation bar on screens that draw their own. */
  navigationStyle: 'default' | 'custom' = 'default'
  /** What was typed in this page before a reload of the tab (see keptInput), set before onLoad. */
  restoredInput?: AnyRecord

  constructor(protected readonly ctx: PageContext) {}
}

export type ScreenClass = (new (ctx: PageContext) => Page) & { shallowState?: boolean }
