import type { InjectionKey } from 'vue'
import type { StackEntry } from '~/app/pageStack'

export const APP_NAME = 'Tessaly'

/** The stack entry a page's view belongs to, provided by the page host to what the view draws. */
export const PAGE_ENTRY: InjectionKey<StackEntry> = Symbol('page entry')

/** What the browser shows as the title for the page on top: its navigation bar title. */
export function screenTitle(entry: StackEntry | undefined): string {
  return entry?.navBar.title.trim() || APP_NAME
}
