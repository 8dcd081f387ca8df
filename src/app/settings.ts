/**
 * Build settings: the three base addresses. Each defaults to the origin that
 * served the app, so the built app runs against whichever server hosts it.
 */
export interface BuildSettings {
  /** Platform server base address, ending in "/". */
  platformBase: string
  /** Object-storage host for pictures, ending in "/". */
  storageHost: string
  /** Community API root, ending in "/". */
  communityRoot: string
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

export function readBuildSettings(env: Record<string, string | undefined>, origin: string): BuildSettings {
  const base = withSlash(env.VITE_PLATFORM_BASE || origin)
  return {
    platformBase: base,
    storageHost: withSlash(env.VITE_STORAGE_HOST || base),
    communityRoot: withSlash(env.VITE_COMMUNITY_ROOT || `${base}community/`),
  }
}
