import type { AppContext } from '~/app/context'
import { isRecord } from '~/utils/values'

/** Key of the operator configuration that lists the outside hosts the app may show and link to. */
export const WEB_HOSTS_KEY = 'webview_hosts'

function hostOf(url: string): string {
  try {
    return new URL(url).host.toLowerCase()
  } catch {
    return ''
  }
}

function listOf(value: unknown): string[] {
  const items = Array.isArray(value) ? value : typeof value === 'string' ? value.split(/[\s,，]+/) : []
  return items
    .map((h) =>
      String(h)
        .trim()
        .toLowerCase()
        .replace(/^https?:\/\//, '')
        .replace(/\/.*$/, ''),
    )
    .filter(Boolean)
}

/** The app's own hosts (where its servers are): their pages are the app's own. */
export function ownHosts(ctx: Pick<AppContext, 'settings'>): string[] {
  return [...new Set([hostOf(ctx.settings.platformBase), hostOf(ctx.settings.communityRoot)].filter(Boolean))]
}

/**
 * Hosts the app may frame or link to: its own, and those the operator lists under `webview_hosts`
 * in the platform configuration (or its `config` record) or in the community configuration.
 */
export function allowedHosts(ctx: Pick<AppContext, 'settings' | 'globalData' | 'store'>): string[] {
  const platform = ctx.globalData.config
  const listed = [
    isRecord(platform) ? platform[WEB_HOSTS_KEY] : undefined,
    isRecord(platform) && isRecord(platform.config) ? platform.config[WEB_HOSTS_KEY] : undefined,
    isRecord(ctx.store) && isRecord(ctx.store.config) ? ctx.store.config[WEB_HOSTS_KEY] : undefined,
  ].flatMap(listOf)
  return [...new Set([...ownHosts(ctx), ...listed])]
}

/** An http(s) address on one of the hosts (a listed host covers its subdomains). */
export function onAllowedHost(url: string, hosts: string[]): boolean {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false
  const host = parsed.host.toLowerCase()
  return hosts.some((h) => host === h || host.endsWith(`.${h}`))
}
