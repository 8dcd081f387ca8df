// Every build names its files by their content, and a new build on the server replaces the old
// one's. A screen whose code the running app had not fetched yet can then only open in a reload,
// which starts the new build: the reload rebuilds the stack, with what was typed in each page.
import type { KeptPage, StackEntry, StackOperation } from '~/app/pageStack'
import { keepPages, keptPagesOf } from '~/app/stackSession'
import type { Feedback, KeyValueStore, Platform } from '~/platform/platform'
import { NETWORK_FAILED } from '~/utils/transport'

/** The entry script an index.html names: it changes with every build. */
export function entryScriptOf(html: string): string | undefined {
  const doc = new DOMParser().parseFromString(html, 'text/html')
  return doc.querySelector('script[type="module"][src]')?.getAttribute('src') ?? undefined
}

/** Whether the server's index.html now names another entry than the running app's (not when unreachable). */
export async function servesAnotherBuild(running: string | undefined, fetchIndex: () => Promise<string>): Promise<boolean> {
  if (!running) return false
  try {
    const served = entryScriptOf(await fetchIndex())
    return served !== undefined && served !== running
  } catch {
    return false
  }
}

export interface ReloadHost {
  session: KeyValueStore
  history: Pick<History, 'state' | 'pushState' | 'replaceState'>
  location: Pick<Location, 'assign' | 'reload'>
  /** Runs `write` as the page goes, after the app has written its own stack there. */
  onPageHide(write: () => void): void
}

/**
 * Opens `url` as `op` would have, in a reload: a push keeps the pages below (`kept`, bottom first)
 * and adds a history entry, a replace takes the top's place; a restart (a tab, a relaunch) begins
 * afresh at the address. The reload finds the pages in the session, as after any reload (they are
 * written again as the page goes, over the stack the app writes then).
 */
export function openInReload(op: StackOperation, url: string, kept: KeptPage[], host: ReloadHost): void {
  const address = url.startsWith('/') ? url : `/${url}`
  if (op !== 'push' && op !== 'replace') return host.location.assign(address)
  const depth = ((host.history.state as { depth?: number } | null)?.depth ?? 0) + (op === 'push' ? 1 : 0)
  const pages = [...(op === 'push' ? kept : kept.slice(0, -1)), { url: address }]
  const write = () => keepPages(host.session, pages)
  write()
  host.onPageHide(write)
  if (op === 'push') host.history.pushState({ depth }, '', address)
  else host.history.replaceState({ depth }, '', address)
  host.location.reload()
}

/**
 * A screen's code could not be fetched: after an update the app reloads into it; otherwise the
 * network is to blame and the user is told so.
 */
export async function screenCodeMissing(
  op: StackOperation,
  url: string,
  deps: {
    running: string | undefined
    fetchIndex: () => Promise<string>
    kept: () => KeptPage[]
    host: ReloadHost
    feedback: Pick<Feedback, 'showToast'>
  },
): Promise<void> {
  if (!(await servesAnotherBuild(deps.running, deps.fetchIndex))) return deps.feedback.showToast({ title: NETWORK_FAILED, icon: 'none' })
  openInReload(op, url, deps.kept(), deps.host)
}

/**
 * The browser's handler of screen code that cannot be fetched. The toast and dialog code is
 * fetched once the app is idle, so that they can tell of a lost connection too.
 */
export function whenCodeMissing(platform: Platform, entries: () => StackEntry[]): (op: StackOperation, url: string) => void {
  window.requestIdleCallback?.(() => void import('~/platform/web/overlays').catch(() => undefined))
  const running = document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? undefined
  const fetchIndex = () => fetch('/', { cache: 'no-store' }).then((r) => (r.ok ? r.text() : ''))
  const host: ReloadHost = {
    session: platform.session,
    history: window.history,
    location: window.location,
    onPageHide: (write) => window.addEventListener('pagehide', write),
  }
  return (op, url) => void screenCodeMissing(op, url, { running, fetchIndex, kept: () => keptPagesOf(entries()), host, feedback: platform.feedback })
}
