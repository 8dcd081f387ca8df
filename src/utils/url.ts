import type { Query } from '~/platform/platform'

/** A page address: the route with its query, as the page stack and links write it. */
export function joinUrl(route: string, query: Query): string {
  const search = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return `/${route}${search ? `?${search}` : ''}`
}
