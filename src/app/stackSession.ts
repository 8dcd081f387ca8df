import { joinUrl, splitUrl, type KeptPage, type StackEntry } from '~/app/pageStack'
import type { KeyValueStore } from '~/platform/platform'
import { isRecord } from '~/utils/values'

/** Session key of the page stack and what was typed in its pages. */
export const STACK_KEY = 'page_stack'

/** The stack's pages, bottom first, each with what was typed in it. */
export function keptPagesOf(entries: StackEntry[]): KeptPage[] {
  return entries.map((entry) => {
    const input = entry.vm?.keptInput?.()
    return input ? { url: joinUrl(entry.route, entry.options), input } : { url: joinUrl(entry.route, entry.options) }
  })
}

/** Writes pages, bottom first, to the tab's session, for a reload to rebuild. */
export function keepPages(session: KeyValueStore, pages: KeptPage[]): void {
  if (pages.length) session.set(STACK_KEY, pages)
  else session.remove(STACK_KEY)
}

/** Writes the stack, bottom first, with each page's typed input, to the tab's session. */
export function keepStack(session: KeyValueStore, entries: StackEntry[]): void {
  keepPages(session, keptPagesOf(entries))
}

/**
 * The pages to rebuild after a reload: those kept, when the top one is the page the address names,
 * and no more than the browser's history holds below it (`depth` is the history depth of the top).
 */
export function keptStack(session: KeyValueStore, address: string, depth: number): KeptPage[] {
  const stored: unknown = session.get(STACK_KEY)
  if (!Array.isArray(stored)) return []
  const pages = stored.filter((p): p is KeptPage => isRecord(p) && typeof p.url === 'string' && (p.input === undefined || isRecord(p.input)))
  const same = (url: string) => {
    const { route, query } = splitUrl(url)
    return joinUrl(route, query)
  }
  if (!pages.length || pages.length !== stored.length || same(pages[pages.length - 1].url) !== same(address)) return []
  return pages.slice(-Math.max(1, Math.floor(depth) + 1))
}
