import { joinUrl, splitUrl, type PageStack, type StackEntry, type StackOperation } from '~/app/pageStack'

interface HistoryState {
  depth: number
}

/**
 * Keeps the browser's history in step with the page stack: each page on top is a
 * history entry, a browser Back is a go-back of one, and the address always
 * names the top route and its query so that a reload restores it.
 */
export function syncHistory(getStack: () => PageStack, openAddress: (url: string) => void) {
  let base = (history.state as HistoryState | null)?.depth ?? 0
  let ignorePops = 0
  const urlOf = (entry: StackEntry) => joinUrl(entry.route, entry.options)

  function onOperation(op: StackOperation, entries: StackEntry[], delta?: number) {
    const top = entries[entries.length - 1]
    if (!top) return
    // pages rebuilt after a reload sit on the history entries they had before it
    if (op === 'restore') base = Math.max(0, base - (entries.length - 1))
    const depth = base + entries.length - 1
    if (op === 'push') history.pushState({ depth } satisfies HistoryState, '', urlOf(top))
    else if (op === 'back') {
      ignorePops++
      history.go(-(delta ?? 1))
    } else history.replaceState({ depth } satisfies HistoryState, '', urlOf(top))
  }

  window.addEventListener('popstate', (event) => {
    const stack = getStack()
    if (ignorePops > 0) {
      ignorePops--
      // the address after our own go-back must name the new top page
      const top = stack.top
      if (top) history.replaceState({ depth: base + stack.entries.length - 1 }, '', urlOf(top))
      return
    }
    const depth = (event.state as HistoryState | null)?.depth ?? 0
    const topDepth = base + stack.entries.length - 1
    if (depth < topDepth && depth >= base) {
      // popstate already moved the browser; pop without another history step
      void stack.navigateBackQuietly(topDepth - depth)
      return
    }
    // before the first page we know of, or forward: show what the address names
    base = depth
    const { route, query } = splitUrl(location.pathname + location.search)
    openAddress(joinUrl(route, query))
  })

  return { onOperation }
}
