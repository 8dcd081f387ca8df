/**
 * Scannable codes of the posters' web addresses, as PNG pictures. A code depends only on its text,
 * so each is drawn once and kept; the cache is bounded, dropping the least recently used.
 */
const MAX_CACHED = 2000
const cache = new Map<string, Promise<Buffer>>()

export function qrPng(text: string): Promise<Buffer> {
  const hit = cache.get(text)
  if (hit) {
    cache.delete(text)
    cache.set(text, hit)
    return hit
  }
  // The encoder is loaded with the first code (a bundled server then does not carry it).
  const drawn = import('qrcode').then(({ default: QRCode }) => QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 1, width: 300 }))
  drawn.catch(() => cache.delete(text))
  cache.set(text, drawn)
  if (cache.size > MAX_CACHED) cache.delete(cache.keys().next().value!)
  return drawn
}

export type PosterKind = 'user' | 'bureau'

/** The page each poster kind invites to, by the app's routes. */
const POSTER_PAGES: Record<PosterKind, string> = {
  user: 'pages/user/user',
  bureau: 'pagesZ/organize-bureau/details/index',
}

/** The web address a poster invites to: the user's home, or the activity's details with the inviter. */
export function posterWebUrl(origin: string, kind: PosterKind, id: number, inviteId?: number): string {
  const invite = inviteId ? `&invite_id=${inviteId}` : ''
  return `${origin}/${POSTER_PAGES[kind]}?id=${id}${invite}`
}

/** Where the code picture of a poster is served (relative to the community API root). */
export function posterCodePath(kind: PosterKind, id: number, inviteId?: number): string {
  return `/community/poster/code/${kind}/${id}.png${inviteId ? `?invite_id=${inviteId}` : ''}`
}
